/**
 * The browser tests of the app through Wi-Fi dead spots and reloads: it starts without network, a
 * reload in the middle of an order comes back to the same pallet, and placements made without network
 * wait on the device until they can be sent. They run over plain HTTP and over HTTPS with a site's own
 * certificate (offline.spec.ts, offline_https.spec.ts).
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, type test as serverTest, type TestServer } from './server';
import { openLoggedIn, toast } from './app';
import {
  chooseLayer,
  confirm,
  expectRoute,
  findUnit,
  longPress,
  openOrder,
  placeAsCoWorker,
  rowUnits,
  shootSettled,
  showPallet,
  startPallet,
  top,
} from './placement_flow';
import { expectPending, waitUntilInstalled } from './offline';

const order = 'AU202600000001';

/** The device loses its network: the browser says so, and the server cannot be reached at all. */
async function goOffline(context: BrowserContext, server: TestServer): Promise<void> {
  await context.setOffline(true);
  server.network.cut();
}

async function goOnline(context: BrowserContext, server: TestServer): Promise<void> {
  server.network.restore();
  await context.setOffline(false);
}

/** Confirms a placement while the server cannot be reached: the view closes with the notice that it waits. */
async function confirmOffline(page: Page, button: 'Hinzufügen' | 'Hinzufügen & Fertig'): Promise<void> {
  await top(page).getByRole('button', { name: button, exact: true }).tap();
  await expect(toast(page)).toContainText('Ohne Netz gespeichert');
}

async function storedUnits(server: TestServer, lagers: string[]) {
  return server.running.db
    .selectFrom('units')
    .select(['lager', 'is_placed', 'pallet_num', 'placed_by', 'operation_id'])
    .where('lager', 'in', lagers)
    .orderBy('lager')
    .execute();
}

/** Defines the group with `test`, whose `server` fixture decides between HTTP and HTTPS. */
export function offlineGroup(test: typeof serverTest): void {
  test('a reload without network shows the app, with its fonts and the barcode decoder', async ({
    page,
    context,
    server,
  }) => {
    await page.goto('./');
    await waitUntilInstalled(page);
    await goOffline(context, server);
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
    await goOffline(context, server);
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

  test('three placements made without network wait on the device, survive a reload and are stored once when the network is back', async ({
    page,
    context,
    server,
  }) => {
    test.setTimeout(180_000);
    const lagers = ['200000101', '200000102', '200000103'];
    await openLoggedIn(page, server);
    await waitUntilInstalled(page);
    await openOrder(page, order);
    await startPallet(page, '60 x 120');
    await goOffline(context, server);

    await findUnit(page, lagers[0]!, 'typed');
    await showPallet(page);
    await confirmOffline(page, 'Hinzufügen');
    await expectRoute(page, 'scanLager');
    await expectPending(page, 1);

    await findUnit(page, lagers[1]!, 'scanner');
    await showPallet(page);
    // The waiting unit is drawn on the pallet, marked as not sent.
    await expect(rowUnits(page, 0).first()).toHaveAttribute('data-pending', 'true');
    await shootSettled(page, 'pallet-view-waiting');
    await expectPending(page, 1);
    await confirmOffline(page, 'Hinzufügen');
    await expectPending(page, 2);

    await findUnit(page, lagers[2]!, 'typed');
    await chooseLayer(page, '3');
    await showPallet(page);
    await confirmOffline(page, 'Hinzufügen & Fertig');
    await expectRoute(page, 'options');
    await expectPending(page, 3);
    expect((await storedUnits(server, lagers)).map((unit) => unit.is_placed)).toEqual([0, 0, 0]);

    // A unit that waits counts as placed: it cannot be placed again.
    await startPallet(page, '60 x 120');
    await findUnit(page, lagers[0]!, 'typed');
    await top(page).getByRole('button', { name: 'Palette anzeigen' }).tap();
    await expect(toast(page)).toHaveText('Bereits gescannt');
    await top(page).getByRole('button', { name: 'Clear' }).tap();

    // Still without network, the app starts again where it was, with the same three waiting.
    await page.reload();
    await expectRoute(page, 'scanLager');
    await expectPending(page, 3);
    await page.goBack();
    await expectRoute(page, 'options');
    await page.getByRole('button', { name: 'Ansicht Palette' }).tap();
    await expectRoute(page, 'myPallet');
    const cards = top(page).getByTestId('pallet-card');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toHaveAttribute('data-pending', '3');
    await expect(cards.first()).toContainText(`Nicht gesendet: ${lagers.join(', ')}`);
    await shootSettled(page, 'my-pallets-waiting');
    expect((await storedUnits(server, lagers)).map((unit) => unit.is_placed)).toEqual([0, 0, 0]);

    // The network is back: all three are sent, in order, and stored once each.
    await goOnline(context, server);
    await expectPending(page, 0);
    const stored = await storedUnits(server, lagers);
    expect(stored.map((unit) => [unit.is_placed, unit.pallet_num, unit.placed_by])).toEqual([
      [1, 1, server.userId],
      [1, 1, server.userId],
      [1, 1, server.userId],
    ]);
    const operations = await server.running.db.selectFrom('placement_operations').selectAll().execute();
    expect(operations).toHaveLength(3);
    expect(new Set(stored.map((unit) => unit.operation_id))).toEqual(
      new Set(operations.map((operation) => operation.operation_id)),
    );
    await expect(page.getByTestId('pending-notices')).toHaveCount(0);
  });

  test('a waiting placement of a unit another user placed meanwhile is reported and not stored', async ({
    page,
    context,
    server,
    playwright,
  }) => {
    await openLoggedIn(page, server);
    await waitUntilInstalled(page);
    await openOrder(page, order);
    await startPallet(page, '80 x 120');
    await goOffline(context, server);
    await findUnit(page, '200000105', 'typed');
    await showPallet(page);
    await confirmOffline(page, 'Hinzufügen');
    await expectPending(page, 1);

    // A co-worker places the same unit on a pallet of theirs.
    await placeAsCoWorker(playwright.request, server, order, '200000105', 7);

    await goOnline(context, server);
    await expectPending(page, 0);
    const notice = page.locator('.nav-page:not([hidden])').last().getByTestId('pending-notices');
    await expect(notice).toContainText('Nicht gespeichert: Einheit 200000105 auf Palette 1.');
    await expect(notice).toContainText('von jemand anderem platziert');
    await shootSettled(page, 'refused-placement');
    expect(await storedUnits(server, ['200000105'])).toEqual([
      expect.objectContaining({ is_placed: 1, pallet_num: 7, placed_by: 19 }),
    ]);
    await notice.getByRole('button', { name: 'OK' }).tap();
    await expect(page.getByTestId('pending-notices')).toHaveCount(0);
  });

  test('without network a removal is refused and the order is not finished while placements wait', async ({
    page,
    context,
    server,
  }) => {
    await openLoggedIn(page, server);
    await waitUntilInstalled(page);
    await openOrder(page, order);
    await startPallet(page, '80 x 100');
    await findUnit(page, '200000107', 'typed');
    await showPallet(page);
    await confirm(page, 'Hinzufügen & Fertig');
    await expectRoute(page, 'options');
    await startPallet(page, '80 x 80');
    await goOffline(context, server);
    await findUnit(page, '200000108', 'typed');
    await showPallet(page);
    await confirmOffline(page, 'Hinzufügen & Fertig');
    await expectRoute(page, 'options');
    await expectPending(page, 1);

    // Removing the unit the server has is refused without network.
    await page.getByRole('button', { name: 'Ansicht Palette' }).tap();
    await expectRoute(page, 'myPallet');
    await top(page).getByTestId('pallet-card').first().tap();
    await expectRoute(page, 'pallet');
    await longPress(page, top(page).locator('[data-lager="200000107"]'));
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ja' }).tap();
    await expect(toast(page)).toContainText('Ohne Verbindung zum Server kann nichts entfernt werden');
    expect((await storedUnits(server, ['200000107']))[0]).toMatchObject({ is_placed: 1 });
    await page.goBack();
    await page.goBack();
    await expectRoute(page, 'options');

    // "Auftrag beenden" first tries to send; while the placement waits the order stays open.
    await page.getByRole('button', { name: 'Auftrag beenden' }).tap();
    await expectRoute(page, 'remainingPallet');
    await expect(top(page).getByRole('alert')).toContainText('1 Platzierung ist noch nicht beim Server');
    await shootSettled(page, 'remaining-waiting');
    // The network is back: the screen follows the waiting placement by itself, without "Erneut senden".
    await goOnline(context, server);
    await expectPending(page, 0);
    await expect(top(page).getByRole('list', { name: 'Verbleibende Produkte' })).toBeVisible();
    await expect(top(page).getByRole('alert')).toHaveCount(0);
    await shootSettled(page, 'remaining-after-waiting');
    expect((await storedUnits(server, ['200000108']))[0]).toMatchObject({ is_placed: 1 });
  });
}
