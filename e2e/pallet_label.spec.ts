import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setOfficeAccess } from '../server/src/accounts';
import { isValidSscc } from '../server/src/labels/sscc';
import { test, expect, testCompanyPrefix, type TestServer } from './support/server';
import { openLoggedIn, watchPolicyViolations } from './support/app';
import { decodeCode128 } from './support/barcode_decoder';
import {
  chooseLayer,
  confirm,
  expectRoute,
  findUnit,
  openOrder,
  shootSettled,
  showPallet,
  startPallet,
  top,
} from './support/placement_flow';
import { outputDir } from './support/screens';

/**
 * The link check in the board test spells this number out again inside its pattern, so the two
 * must change together.
 */
const order = 'AU202600000001';

/** 100 x 150 mm in CSS pixels (96 per inch). */
const labelViewport = { width: Math.round((100 / 25.4) * 96), height: Math.round((150 / 25.4) * 96) };

/** The (layer, warehouse number) pairs a pallet's stored placements fill: a unit over two layers fills both. */
async function storedSlots(server: TestServer, palletNum: number): Promise<string[]> {
  const units = await server.running.db
    .selectFrom('units')
    .select(['lager', 'layer_type_actual'])
    .where('pallet_num', '=', palletNum)
    .where('is_placed', '=', 1)
    .execute();
  // A unit stored with layers "L1,L2" yields two entries, "L1 <number>" and "L2 <number>". A null
  // layer becomes an empty string, which still splits into one entry, so a placed unit without a
  // layer shows up in the comparison instead of vanishing.
  return units
    .flatMap((unit) => (unit.layer_type_actual ?? '').split(',').map((layer) => `${layer} ${unit.lager}`))
    .sort();
}

test('a closed pallet offers its label: print page with a GS1-128 SSCC that decodes and the stored layer map', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  await openLoggedIn(page, server);
  await openOrder(page, order);
  await startPallet(page, '60 x 120');
  for (const lager of ['200000101', '200000102']) {
    await findUnit(page, lager, 'scanner');
    await showPallet(page);
    await confirm(page, 'Hinzufügen');
  }
  // The dishwasher and the stove on top; the stove closes the pallet.
  await findUnit(page, '200000103', 'scanner');
  await chooseLayer(page, '3');
  await showPallet(page);
  await confirm(page, 'Hinzufügen');
  await findUnit(page, '200000104', 'scanner');
  await chooseLayer(page, '3');
  await showPallet(page);
  await confirm(page, 'Hinzufügen & Fertig');
  await expectRoute(page, 'options');

  // The hub offers the label of the pallet just closed.
  await shootSettled(page, 'options-label-offer');
  await top(page).getByRole('button', { name: 'Etikett Palette 1' }).tap();
  await expectRoute(page, 'palletLabel');
  const ssccField = top(page).getByTestId('label-sscc');
  await expect(ssccField).toHaveText(/^\(00\) \d{18}$/);
  const sscc = (await ssccField.textContent())!.slice(5);
  expect(isValidSscc(sscc)).toBe(true);
  expect(sscc.startsWith(`3${testCompanyPrefix}`)).toBe(true);
  await expect(top(page).getByText('1 · 60 x 120 · 4 Einheiten')).toBeVisible();
  await shootSettled(page, 'pallet-label-screen');

  // The print page, at the label's own size.
  const popupPromise = page.waitForEvent('popup');
  await top(page).getByRole('link', { name: 'Etikett anzeigen' }).tap();
  const popup = await popupPromise;
  // Loaded again with the policy watch in place: the page runs under the server's policy unharmed.
  const labelViolations = await watchPolicyViolations(popup);
  await popup.reload();
  await popup.setViewportSize(labelViewport);
  await popup.emulateMedia({ media: 'print' });
  const label = popup.locator('main.label');
  await expect(label).toHaveAttribute('data-sscc', sscc);
  const box = (await label.boundingBox())!;
  expect(Math.round(box.width)).toBe(labelViewport.width);
  expect(Math.round(box.height)).toBe(labelViewport.height);
  await expect(popup.getByRole('button', { name: 'Drucken' })).toBeHidden();
  await expect(label.locator('.label-orders')).toContainText(order);
  await expect(label.locator('.label-pallet')).toContainText('1');
  await expect(label.locator('.label-type')).toContainText('60 x 120');
  await expect(label.locator('.label-units')).toContainText('4');
  await expect(label.locator('.label-hri')).toHaveText(`(00) ${sscc}`);
  mkdirSync(outputDir, { recursive: true });
  // At its real size (CSS pixels, 96 per inch) for looking at, and at the phone's pixel density for reading.
  await label.screenshot({ path: join(outputDir, 'pallet-label-100x150mm-378x567.png'), scale: 'css' });
  const shot = await label.screenshot({ path: join(outputDir, 'pallet-label-100x150mm.png') });

  // The project's decoder reads the barcode of the screenshot as GS1-128 carrying (00) and the SSCC.
  const codes = await decodeCode128(shot);
  expect(codes).toHaveLength(1);
  expect(codes[0]).toMatchObject({
    plain: `00${sscc}`,
    hri: `(00)${sscc}`,
    symbologyIdentifier: ']C1',
    contentType: 'GS1',
  });

  // The "Ladebild", the second page, shows every stored placement of the pallet in its layers.
  const drawn = await popup
    .locator('section.label-picture g.label-slot')
    .evaluateAll((slots) =>
      slots.map((slot) => `${slot.getAttribute('data-layer')} ${slot.getAttribute('data-lager')}`),
    );
  expect(drawn.sort()).toEqual(await storedSlots(server, 1));
  expect(await labelViolations()).toEqual([]);

  // Printed, it is two pages of 100 x 150 mm, the label and the "Ladebild" (283.5 x 425.2 pt;
  // Chromium rounds to whole pixels).
  const pdf = (await popup.pdf({ preferCSSPageSize: true })).toString('latin1');
  const boxes = [...pdf.matchAll(/MediaBox\s*\[0 0 ([\d.]+) ([\d.]+)\]/g)].map((m) => [
    Number(m[1]),
    Number(m[2]),
  ]);
  expect(boxes).toHaveLength(2);
  for (const [width, height] of boxes) {
    expect(Math.abs(width! - (100 / 25.4) * 72)).toBeLessThan(1.5);
    expect(Math.abs(height! - (150 / 25.4) * 72)).toBeLessThan(1.5);
  }
  await popup.close();

  // From "Ansicht Palette": the same pallet's label, the same SSCC.
  await top(page).getByRole('button', { name: 'Zurück' }).tap();
  await expectRoute(page, 'options');
  await top(page).getByRole('button', { name: 'Ansicht Palette' }).tap();
  await expectRoute(page, 'myPallet');
  await top(page).getByTestId('pallet-card').first().tap();
  await expectRoute(page, 'pallet');
  await shootSettled(page, 'pallet-review-label-action');
  await top(page).getByRole('button', { name: 'Etikett' }).tap();
  await expectRoute(page, 'palletLabel');
  await expect(top(page).getByTestId('label-sscc')).toHaveText(`(00) ${sscc}`);
  const ssccs = await server.running.db.selectFrom('pallet_labels').select('sscc').execute();
  expect(ssccs.map((row) => row.sscc)).toEqual([sscc]);
});

test('the office board shows a placement made on a handheld within seconds, without a reload', async ({
  browser,
  page,
  server,
}) => {
  test.setTimeout(180_000);
  await setOfficeAccess(server.running.db, server.user, true);
  // A context of its own keeps the office login apart from the handheld's session. It has no
  // touch, so the board is operated with click, not tap.
  const office = await browser.newContext({
    baseURL: server.baseURL,
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'de-DE',
  });
  try {
    const board = await office.newPage();
    const violations = await watchPolicyViolations(board);
    let loads = 0;
    // Registered before the first navigation, so that load counts as 1 and any reload would make
    // it 2.
    board.on('load', () => (loads += 1));
    await board.goto('./office');
    await board.getByLabel('Benutzername').fill(server.user);
    await board.getByLabel('Passwort').fill(server.password);
    await board.getByRole('button', { name: 'Anmelden' }).click();
    const row = board.locator(`tr[data-order="${order}"]`);
    const units = server.orders.find((o) => o.order_number === order)!.units.length;
    // The second figure is what remains, not the total: with 12 units the row goes from "0 / 12"
    // to "1 / 11" after one placement.
    await expect(row.getByTestId('units')).toContainText(`0 / ${units}`);
    await expect(board.getByRole('status')).toContainText('Live');

    await openLoggedIn(page, server);
    await openOrder(page, order);
    await startPallet(page, '80 x 120');
    await findUnit(page, '200000105', 'typed');
    await showPallet(page);
    await confirm(page, 'Hinzufügen');

    // Polling every two seconds: a few seconds at most, and the page was never loaded again.
    await expect(row.getByTestId('units')).toContainText(`1 / ${units - 1}`, { timeout: 8_000 });
    await expect(row.getByTestId('workers')).toContainText(server.user);
    const link = row.getByRole('link', { name: /^Palette 1 · 80 x 120 · 1 Einh\.$/ });
    await expect(link).toHaveAttribute('href', /pallet_label\.html\?order=AU202600000001&pallet=1$/);
    expect(loads).toBe(1);
    // The list is read from inside the page, so this has to happen before the context closes.
    expect(await violations()).toEqual([]);
    mkdirSync(outputDir, { recursive: true });
    writeFileSync(join(outputDir, 'office-board-1280x800.png'), await board.screenshot());
  } finally {
    // Runs after a failed expectation too, so the extra context does not outlive the test.
    await office.close();
  }
});

test('the office view is refused to a user not marked for it', async ({ browser, server }) => {
  const office = await browser.newContext({
    baseURL: server.baseURL,
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'de-DE',
  });
  try {
    const board = await office.newPage();
    await board.goto('./office');
    await board.getByLabel('Benutzername').fill(server.lagerUser);
    await board.getByLabel('Passwort').fill(server.lagerPassword);
    await board.getByRole('button', { name: 'Anmelden' }).click();
    await expect(board.getByRole('alert')).toHaveText(/darf die Büroansicht nicht öffnen/);
    // Checked after the alert has appeared; earlier, a count of zero would also hold for a page
    // still waiting for the login's answer.
    await expect(board.locator('table')).toHaveCount(0);
  } finally {
    await office.close();
  }
});
