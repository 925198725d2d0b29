/**
 * The app through Wi-Fi dead spots and reloads: it starts without network, a reload in the middle of an
 * order comes back to the same pallet, and placements made without network wait on the device until
 * they can be sent.
 */
import { test, expect } from './support/server';
import { openLoggedIn } from './support/app';
import {
  confirm,
  expectRoute,
  findUnit,
  openOrder,
  rowUnits,
  showPallet,
  startPallet,
  top,
} from './support/placement_flow';
import { waitUntilInstalled } from './support/offline';

const order = 'AU202600000001';

test('a reload without network shows the app, with its fonts and the barcode decoder', async ({
  page,
  context,
}) => {
  await page.goto('./');
  await waitUntilInstalled(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Die Stakora-App')).toBeVisible();
  await expect(page.getByLabel('Benutzername')).toBeVisible();
  const fromDevice = await page.evaluate(async () => {
    const entries = (
      await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys()))
    )
      .flat()
      .map((request) => request.url);
    const decoder = entries.find((url) => /zxing_reader[^/]*\.wasm$/.test(url));
    const font = entries.find((url) => /roboto-latin-400[^/]*\.woff2$/.test(url));
    const read = async (url: string | undefined) => (url ? (await fetch(url)).ok : false);
    return {
      decoder: await read(decoder),
      font: await read(font),
      fontsReady: await document.fonts.ready.then(() => true),
    };
  });
  expect(fromDevice).toEqual({ decoder: true, font: true, fontsReady: true });
});

test('an API request is never answered from the device', async ({ page, context, server }) => {
  await page.goto('./');
  await waitUntilInstalled(page);
  await page.reload();
  await context.setOffline(true);
  const answer = await page.evaluate(async () => {
    try {
      const response = await fetch('./api/session', {
        method: 'POST',
        body: '{}',
        headers: { 'content-type': 'application/json' },
      });
      return `status ${response.status}`;
    } catch {
      return 'not reached';
    }
  });
  expect(answer).toBe('not reached');
  // A page load under /api/ is no screen of the app either.
  const page2 = await context.newPage();
  const navigation = await page2.goto(`${server.baseURL}api/unknown`).catch(() => null);
  expect(navigation).toBeNull();
});

test('a reload in the middle of an order comes back to the same pallet of the same order', async ({
  page,
  server,
}) => {
  await openLoggedIn(page, server);
  await openOrder(page, order);
  await startPallet(page, '80 x 120');
  await findUnit(page, '200000105', 'typed');
  await showPallet(page);
  await confirm(page, 'Hinzufügen');
  await expectRoute(page, 'scanLager');

  await page.reload();
  await expectRoute(page, 'scanLager');
  await expect(top(page).getByText('Ausgewählter Palettentyp :  80 x 120')).toBeVisible();
  await findUnit(page, '200000106', 'typed');
  await showPallet(page);
  await expect(top(page).getByRole('heading', { name: 'Pallet # 1 - Type: 80 x 120' })).toBeVisible();
  await expect(rowUnits(page, 0)).toHaveAttribute('data-lager', '200000105');
  await confirm(page, 'Hinzufügen & Fertig');
  await expectRoute(page, 'options');
  await expect(page.getByRole('combobox', { name: 'Palettentyp' })).toHaveValue('80 x 120');

  // The screens below are those of the order: back leads to its details and its order number.
  await page.goBack();
  await expectRoute(page, 'orderDetails');
  await page.goBack();
  await expectRoute(page, 'scanOrderNum');
  await expect(page.getByRole('list', { name: 'Bestellnummern' })).toContainText(order);

  // A reload on the options hub comes back to the hub, and the next pallet is number 2.
  await page.getByRole('button', { name: 'Weiter' }).tap();
  await expectRoute(page, 'orderDetails');
  await top(page).getByRole('button', { name: 'Weiter' }).tap();
  await expectRoute(page, 'options');
  await page.reload();
  await expectRoute(page, 'options');
  await startPallet(page, '80 x 100');
  await findUnit(page, '200000107', 'typed');
  await showPallet(page);
  await expect(top(page).getByRole('heading', { name: 'Pallet # 2 - Type: 80 x 100' })).toBeVisible();
});

test('a reload after the session ended leads to the login, and another user starts afresh', async ({
  page,
  server,
}) => {
  await openLoggedIn(page, server);
  await openOrder(page, order);
  await server.running.db.deleteFrom('sessions').execute();
  await page.reload();
  await expectRoute(page, 'login');
  // The same user logging in again comes back to the order.
  await page.getByLabel('Benutzername').fill(server.user);
  await page.getByLabel('Passwort', { exact: true }).fill(server.password);
  await page.getByRole('button', { name: 'Weiter' }).tap();
  await expectRoute(page, 'options');
  await server.running.db.deleteFrom('sessions').execute();
  await page.reload();
  await expectRoute(page, 'login');
  await page.getByLabel('Benutzername').fill(server.lagerUser);
  await page.getByLabel('Passwort', { exact: true }).fill(server.lagerPassword);
  await page.getByRole('button', { name: 'Weiter' }).tap();
  await expectRoute(page, 'scanOrderLager');
  await page.reload();
  await expectRoute(page, 'login');
});
