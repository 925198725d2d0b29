import type { Page } from '@playwright/test';
import { demoOrders } from '../server/src/demo_data';
import { test, expect, type FixtureOrder, type TestServer } from './support/server';
import { openLoggedIn } from './support/app';
import {
  confirm,
  expectRoute,
  findUnit,
  openOrder,
  shootSettled,
  showPallet,
  startPallet,
  top,
} from './support/placement_flow';

/**
 * The pallet view shows every unit of the pallet, where the worker sees it, on the demo pallets where
 * it once left units out: a stove beside a dryer, a dishwasher above both, a microwave above a hood,
 * and a third unit on layer 2 beside two units over layers 1 and 2.
 */

const yellow = 'rgb(247, 194, 95)';

/** The demo orders in the fixture file's form, imported beside the test orders. */
function demoFixtureOrders(): FixtureOrder[] {
  return demoOrders().map((order) => ({
    order_number: order.orderNumber,
    customer_number: order.customerNumber,
    order_date: order.orderDate,
    units: order.units.map((unit) => ({
      lager: unit.lager,
      article: unit.article,
      product_group: unit.productGroup,
      pallet_type: unit.palletType,
      layer: unit.layer,
      height: unit.height,
      width: unit.width,
      weight: unit.weight,
      ovp: unit.ovp ?? '1',
      non_ovp: unit.nonOvp ?? '0',
    })),
  }));
}

/** The stored units of a pallet as the server has them: warehouse number and layer text. */
async function storedUnits(page: Page, server: TestServer, order: string, palletNum: number) {
  const answer = await page.request.post(`${server.apiURL}get_order_data`, {
    data: { order_list: [order], remaining: 1 },
  });
  expect(answer.ok()).toBe(true);
  const units = ((await answer.json()) as { pallet_data: Record<string, unknown>[] }).pallet_data;
  return units
    .filter((unit) => unit.is_placed === 1 && unit.pallet_num === palletNum)
    .map((unit) => ({ lager: String(unit.lager_num), layer: String(unit.layer_type_actual) }));
}

/** Every block the pallet view draws where it can be seen: in its row, inside the drawing, not hidden. */
async function seenBlocks(page: Page) {
  return top(page)
    .locator('.pallet-drawing')
    .evaluate((drawing) => {
      const frame = drawing.getBoundingClientRect();
      return [...drawing.querySelectorAll<HTMLElement>('[data-testid="pallet-item"]')]
        .filter((block) => {
          const box = block.getBoundingClientRect();
          return (
            getComputedStyle(block).opacity !== '0' &&
            box.width > 20 &&
            box.top >= frame.top - 0.5 &&
            box.bottom <= frame.bottom + 0.5 &&
            box.left >= frame.left - 0.5 &&
            box.right <= frame.right + 0.5
          );
        })
        .map((block) => ({
          lager: block.dataset.lager ?? '',
          row: block.closest<HTMLElement>('.pallet-row')?.dataset.row ?? null,
          color: block.style.backgroundColor,
        }));
    });
}

/**
 * The view shows the unit being placed in yellow on its layer, and every stored unit of the pallet in
 * each of its layers.
 */
async function expectWholePallet(
  page: Page,
  server: TestServer,
  order: string,
  palletNum: number,
  placing: { lager: string; row: number } | null,
): Promise<void> {
  const stored = await storedUnits(page, server, order, palletNum);
  const seen = await seenBlocks(page);
  const where = (lager: string) => seen.filter((b) => b.lager === lager).map((b) => Number(b.row));
  for (const unit of stored) {
    const rows = unit.layer.split(',').map((layer) => Number(layer.slice(1)) - 1);
    expect(where(unit.lager).sort(), `stored unit ${unit.lager} on ${unit.layer}`).toEqual(rows.sort());
    for (const block of seen.filter((b) => b.lager === unit.lager)) expect(block.color).not.toBe(yellow);
  }
  if (placing !== null) {
    const block = seen.find((b) => b.lager === placing.lager);
    expect(block, `the unit being placed, ${placing.lager}`).toMatchObject({
      row: String(placing.row),
      color: yellow,
    });
  }
}

async function place(page: Page, lager: string): Promise<void> {
  await findUnit(page, lager, 'typed');
  await showPallet(page);
}

test.beforeEach(async ({ server }) => {
  await server.running.importOrders(server.warehouse, { orders: demoFixtureOrders() });
});

test('the stove beside the dryer, the dishwasher above both, and a third unit on layer 2 beside two tall fridges', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  const order = 'AU202500000101';
  await openLoggedIn(page, server);
  await openOrder(page, order);

  // Pallet 1: two tall fridges over layers 1 and 2; the washers end up beside them, one on each layer.
  await startPallet(page, '60 x 120');
  for (const lager of ['100000101', '100000102', '100000103']) {
    await place(page, lager);
    await confirm(page, 'Hinzufügen');
  }
  await place(page, '100000104');
  await expectWholePallet(page, server, order, 1, { lager: '100000104', row: 1 });
  await expect(top(page).locator('.pallet-row[data-row="1"]')).toHaveAttribute('data-overfull', 'true');
  await shootSettled(page, 'slot-plan-third-unit-on-layer-2');
  await confirm(page, 'Hinzufügen & Fertig');
  await expectRoute(page, 'options');

  // Pallet 2: the dryer, the stove beside it, the dishwasher above them.
  await startPallet(page, '60 x 120');
  await place(page, '100000105');
  await confirm(page, 'Hinzufügen');
  await place(page, '100000106');
  await expectWholePallet(page, server, order, 2, { lager: '100000106', row: 1 });
  await shootSettled(page, 'slot-plan-stove-beside-dryer');
  await confirm(page, 'Hinzufügen');
  await place(page, '100000107');
  await expectWholePallet(page, server, order, 2, { lager: '100000107', row: 2 });
  await expect(top(page).locator('.pallet-row[data-row="2"] [data-testid="blocked-slot"]')).toHaveCount(1);
  await shootSettled(page, 'slot-plan-dishwasher-above-stove');
  await confirm(page, 'Hinzufügen & Fertig');
  await expectRoute(page, 'options');

  // Reviewed from "Ansicht Palette", each pallet shows every unit stored on it.
  await top(page).getByRole('button', { name: 'Ansicht Palette' }).tap();
  await expectRoute(page, 'myPallet');
  for (const palletNum of [1, 2]) {
    await top(page)
      .getByTestId('pallet-card')
      .nth(palletNum - 1)
      .tap();
    await expectRoute(page, 'pallet');
    await expectWholePallet(page, server, order, palletNum, null);
    await shootSettled(page, `slot-plan-review-pallet-${palletNum}`);
    await page.goBack();
    await expectRoute(page, 'myPallet');
  }
});

test('the microwave above the hood on an 80 x 80 pallet', async ({ page, server }) => {
  test.setTimeout(180_000);
  const order = 'AU202500000102';
  await openLoggedIn(page, server);
  await openOrder(page, order);
  for (const [palletType, units] of [
    ['80 x 120', ['100000201', '100000202']],
    ['80 x 100', ['100000203', '100000204']],
  ] as const) {
    await startPallet(page, palletType);
    await place(page, units[0]);
    await confirm(page, 'Hinzufügen');
    await place(page, units[1]);
    await confirm(page, 'Hinzufügen & Fertig');
    await expectRoute(page, 'options');
  }
  await startPallet(page, '80 x 80');
  await place(page, '100000205');
  await confirm(page, 'Hinzufügen');
  await place(page, '100000206');
  await expect(top(page).getByRole('heading', { name: 'Pallet # 3 - Type: 80 x 80' })).toBeVisible();
  await expectWholePallet(page, server, order, 3, { lager: '100000206', row: 2 });
  await shootSettled(page, 'slot-plan-microwave-above-hood');
});
