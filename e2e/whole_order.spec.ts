import { test, expect } from './support/server';
import { join } from 'node:path';
import { outputDir } from './support/screens';
import { openLoggedIn, toast, watchPolicyViolations } from './support/app';
import {
  chooseLayer,
  confirm,
  expectRoute,
  findUnit,
  lagerField,
  longPress,
  openOrder,
  rowUnits,
  shootSettled,
  showPallet,
  startPallet,
  top,
} from './support/placement_flow';

const order = 'AU202600000001';

/** What the server holds for a unit once the order is done: pallet, layer, slot and free slots after it. */
const expectedPlacements: Record<
  string,
  { pallet: number; layer: string; direction: string; remaining: string }
> = {
  // Pallet 1, "60 x 120": two tall fridges across layers 1 and 2, a dishwasher and a stove on top.
  '200000101': { pallet: 1, layer: 'L1,L2', direction: 'S', remaining: '1,1,2' },
  '200000102': { pallet: 1, layer: 'L1,L2', direction: 'E', remaining: '0,0,2' },
  '200000103': { pallet: 1, layer: 'L3', direction: 'S', remaining: '0,0,1' },
  '200000104': { pallet: 1, layer: 'L3', direction: 'E', remaining: '0,0,0' },
  // Pallet 2, "80 x 120": washer below, dryer above (the dryer is removed and placed again).
  '200000105': { pallet: 2, layer: 'L1', direction: 'S', remaining: '1,2,2' },
  '200000106': { pallet: 2, layer: 'L2', direction: 'S', remaining: '1,1,2' },
  // Pallet 3, "80 x 100": one oven across the layer.
  '200000107': { pallet: 3, layer: 'L1', direction: 'W', remaining: '0,3,2' },
  // Pallet 4, "80 x 80": microwave below, table fridge above.
  '200000108': { pallet: 4, layer: 'L1', direction: 'W', remaining: '0,3,2' },
  '200000109': { pallet: 4, layer: 'L2', direction: 'W', remaining: '0,0,2' },
};

test('one whole order: every unit placed, a refusal, a review with a removal, and the order finished', async ({
  page,
  server,
}) => {
  test.setTimeout(240_000);
  const posted: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/update_product_details')) posted.push(request.postDataJSON());
  });
  const violations = await watchPolicyViolations(page);

  await openLoggedIn(page, server);
  await openOrder(page, order);

  // Pallet 1: the first unit of the order, two units high, typed.
  await startPallet(page, '60 x 120');
  await findUnit(page, '200000101', 'typed');
  await showPallet(page);
  await expect(top(page).getByRole('heading', { name: 'Pallet # 1 - Type: 60 x 120' })).toBeVisible();
  await expect(rowUnits(page, 0)).toHaveAttribute('data-lager', '200000101');
  await expect(rowUnits(page, 1)).toHaveAttribute('data-lager', '200000101');
  await shootSettled(page, 'pallet-view-first-unit');
  await confirm(page, 'Hinzufügen');
  await expectRoute(page, 'scanLager');
  await expect(lagerField(page)).toHaveValue('');

  // The same unit again is refused.
  await findUnit(page, '200000101', 'scanner');
  await top(page).getByRole('button', { name: 'Palette anzeigen' }).tap();
  await expect(toast(page)).toHaveText('Bereits gescannt');
  await expectRoute(page, 'scanLager');
  await top(page).getByRole('button', { name: 'Clear' }).tap();

  // The second tall fridge, as a hardware scanner sends it.
  await findUnit(page, '200000102', 'scanner');
  await shootSettled(page, 'product-scan');
  await showPallet(page);
  await expect(rowUnits(page, 0)).toHaveCount(2);
  await confirm(page, 'Hinzufügen');

  // The dishwasher and the stove go on top.
  await findUnit(page, '200000103', 'typed');
  await chooseLayer(page, '3');
  await showPallet(page);
  await confirm(page, 'Hinzufügen');
  await findUnit(page, '200000104', 'scanner');
  await chooseLayer(page, '3');
  await showPallet(page);
  await expect(rowUnits(page, 2)).toHaveCount(2);
  await shootSettled(page, 'pallet-view-full');
  await confirm(page, 'Hinzufügen & Fertig');
  await expectRoute(page, 'options');

  // Pallet 2.
  await startPallet(page, '80 x 120');
  await findUnit(page, '200000105', 'scanner');
  await showPallet(page);
  await expect(top(page).getByRole('heading', { name: 'Pallet # 2 - Type: 80 x 120' })).toBeVisible();
  await confirm(page, 'Hinzufügen');
  await findUnit(page, '200000106', 'typed');
  await showPallet(page);
  await confirm(page, 'Hinzufügen & Fertig');
  await expectRoute(page, 'options');

  // Pallet 3.
  await startPallet(page, '80 x 100');
  await findUnit(page, '200000107', 'typed');
  await showPallet(page);
  await confirm(page, 'Hinzufügen & Fertig');

  // Pallet 4: the table fridge goes above the microwave.
  await startPallet(page, '80 x 80');
  await findUnit(page, '200000108', 'scanner');
  await showPallet(page);
  await confirm(page, 'Hinzufügen');
  await findUnit(page, '200000109', 'scanner');
  await chooseLayer(page, '2');
  await showPallet(page);
  await confirm(page, 'Hinzufügen & Fertig');
  await expectRoute(page, 'options');

  // Review: four pallets, the first holding the stove.
  await page.getByRole('button', { name: 'Ansicht Palette' }).tap();
  await expectRoute(page, 'myPallet');
  const cards = top(page).getByTestId('pallet-card');
  await expect(cards).toHaveCount(4);
  await expect(cards.nth(0)).toContainText('Pallet# 1 - 60 x 120 FRIDGES');
  await shootSettled(page, 'my-pallets');
  await cards.nth(0).tap();
  await expectRoute(page, 'pallet');
  await expect(top(page).getByTestId('blocked-slot')).toHaveCount(1);
  await expect(top(page).getByRole('button', { name: 'Edit' })).toBeVisible();
  await shootSettled(page, 'pallet-view-stove');
  await page.goBack();
  await expectRoute(page, 'myPallet');

  // Removal of the dryer by the removal question, then placed again through "Edit".
  await cards.nth(1).tap();
  await expectRoute(page, 'pallet');
  const dryer = top(page).locator('[data-lager="200000106"]');
  await longPress(page, dryer);
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('Sind Sie sicher?');
  // A dialog covers the screen beneath it on purpose, so this one is only photographed.
  await page.screenshot({ path: join(outputDir, 'removal-question-360x640.png') });
  await question.getByRole('button', { name: 'Ja' }).tap();
  await expectRoute(page, 'myPallet');
  await expect(cards.nth(1).locator('[data-layer="2"] [data-state="occupied"]')).toHaveCount(0);
  await cards.nth(1).tap();
  await expectRoute(page, 'pallet');
  await expect(top(page).locator('[data-lager="200000106"]')).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Edit' }).tap();
  await expectRoute(page, 'scanLager');
  await findUnit(page, '200000106', 'scanner');
  await showPallet(page);
  await expect(top(page).getByRole('button', { name: 'Hinzufügen & Fertig' })).toHaveCount(0);
  await confirm(page, 'Hinzufügen');
  await expectRoute(page, 'myPallet');
  await expect(cards.nth(1).locator('[data-layer="2"] [data-state="occupied"]')).toHaveCount(1);
  await top(page).getByRole('button', { name: 'Zurück' }).tap();
  await expectRoute(page, 'options');

  // The stored placements are what the app posted.
  const answer = await page.request.post(`${server.apiURL}get_order_data`, {
    data: { order_list: [order], remaining: 2 },
  });
  expect(answer.ok()).toBe(true);
  const stored = ((await answer.json()) as { pallet_data: Record<string, unknown>[] }).pallet_data;
  expect(stored).toHaveLength(9);
  const actual = Object.fromEntries(
    stored.map((unit) => [
      unit.lager_num,
      {
        placed: unit.is_placed,
        pallet: unit.pallet_num,
        layer: unit.layer_type_actual,
        direction: unit.direction,
        remaining: unit.remaining_products_list,
      },
    ]),
  );
  expect(actual).toEqual(
    Object.fromEntries(Object.entries(expectedPlacements).map(([lager, p]) => [lager, { placed: 1, ...p }])),
  );
  for (const unit of stored) {
    const last = posted.filter((body) => body.lager_num === unit.lager_num).at(-1);
    expect(last, `posted placement of ${String(unit.lager_num)}`).toMatchObject({
      pallet_num: unit.pallet_num,
      layer_type_actual: unit.layer_type_actual,
      direction: unit.direction,
      remaining_products_list: unit.remaining_products_list,
      is_rotated: unit.is_rotated,
      pallet_type: unit.pallet_type,
      user_id: String(server.userId),
    });
  }

  // Finishing the order: nothing left, back at an empty order number scan.
  await page.getByRole('button', { name: 'Auftrag beenden' }).tap();
  await expectRoute(page, 'scanOrderNum');
  await expect(page.getByLabel('Bestellung Nummer')).toHaveValue('');
  await expect(page.getByRole('list', { name: 'Bestellnummern' })).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Every screen of the flow ran under the server's Content-Security-Policy without a refusal.
  expect(await violations()).toEqual([]);
});
