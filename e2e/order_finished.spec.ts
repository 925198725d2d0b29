/**
 * Finishing an order: with every unit placed, "Auftrag beenden" brings the worker back to the empty
 * order screen, and that screen says which order was finished.
 */
import type { Page } from '@playwright/test';
import { DEFAULT_ORDER_ID } from '../src/constant/default_order_id';
import { openLoggedIn, toast } from './support/app';
import { expectRoute, placeAllUnits, top } from './support/placement_flow';
import { shootScreen } from './support/screens';
import { expect, test } from './support/server';

const firstOrder = 'AU202600000001';
const secondOrder = 'AU202600000002';

/** The order number scan: lists `orders` and opens their details. */
async function enterOrderNumbers(page: Page, orders: readonly string[]): Promise<void> {
  const field = page.getByLabel('Bestellung Nummer');
  for (const order of orders) {
    // The field is not cleared between numbers: this relies on Enter emptying it once a number is
    // listed. Otherwise the second round would submit both numbers run together,
    // "AU202600000001AU202600000002".
    await field.pressSequentially(order);
    await field.press('Enter');
  }
  await top(page).getByRole('button', { name: 'Weiter' }).tap();
}

/** The order by warehouse numbers: two units of the second order. */
async function enterWarehouseNumbers(page: Page): Promise<void> {
  // One number per line; `fill` sets both lines at once and presses no Enter, so the button
  // submits them.
  await page.getByLabel('Lager Nummer', { exact: true }).fill('200000201\n200000204');
  await top(page).getByRole('button', { name: 'Absenden' }).tap();
}

/**
 * Each row runs through the same steps as one test. `enter` goes from the login's first screen to
 * the tap that opens the order details, and does not wait for them.
 */
const cases: {
  name: string;
  lagerUser: boolean;
  enter: (page: Page) => Promise<void>;
  /**
   * Orders whose units are all marked as placed on the server. For the warehouse numbers this is
   * the whole second order, although just two of its units were entered.
   */
  placed: string[];
  /** The page is reloaded on the options hub: the kept order is taken up again. */
  reload: boolean;
  /**
   * The screen expected at the end, which depends on the user: order numbers or warehouse numbers.
   * It also becomes part of the screenshot's name.
   */
  orderScreen: string;
  text: string;
}[] = [
  {
    name: 'one order number',
    lagerUser: false,
    enter: (page) => enterOrderNumbers(page, [firstOrder]),
    placed: [firstOrder],
    reload: false,
    orderScreen: 'scanOrderNum',
    text: `Auftrag ${firstOrder} abgeschlossen`,
  },
  {
    name: 'one order number taken up again after a reload',
    lagerUser: false,
    enter: (page) => enterOrderNumbers(page, [firstOrder]),
    placed: [firstOrder],
    reload: true,
    orderScreen: 'scanOrderNum',
    text: `Auftrag ${firstOrder} abgeschlossen`,
  },
  {
    name: 'two order numbers',
    lagerUser: false,
    // The finished notice names the orders in the order of entry, joined by ", ".
    enter: (page) => enterOrderNumbers(page, [firstOrder, secondOrder]),
    placed: [firstOrder, secondOrder],
    reload: false,
    orderScreen: 'scanOrderNum',
    text: `Auftrag ${firstOrder}, ${secondOrder} abgeschlossen`,
  },
  {
    name: 'an order by warehouse numbers',
    lagerUser: true,
    enter: enterWarehouseNumbers,
    placed: [secondOrder],
    reload: false,
    orderScreen: 'scanOrderLager',
    text: `Auftrag ${DEFAULT_ORDER_ID} abgeschlossen`,
  },
  {
    name: 'an order by warehouse numbers taken up again after a reload',
    lagerUser: true,
    enter: enterWarehouseNumbers,
    placed: [secondOrder],
    reload: true,
    orderScreen: 'scanOrderLager',
    text: `Auftrag ${DEFAULT_ORDER_ID} abgeschlossen`,
  },
];

// The test title is built from `name`, so each row needs a name of its own.
for (const { name, lagerUser, enter, placed, reload, orderScreen, text } of cases) {
  test(`finishing ${name} says so on the order screen`, async ({ page, server }) => {
    await openLoggedIn(page, server, { lagerUser });
    await enter(page);
    await expectRoute(page, 'orderDetails');
    await top(page).getByRole('button', { name: 'Weiter' }).tap();
    await expectRoute(page, 'options');
    // The reload happens only once the hub is reached, and the hub has to come back before the
    // units are placed.
    if (reload) {
      await page.reload();
      await expectRoute(page, 'options');
    }
    // The units are placed through the server, not through the page, so the open hub has seen none
    // of it when "Auftrag beenden" is tapped.
    for (const order of placed) await placeAllUnits(server, order);

    await top(page).getByRole('button', { name: 'Auftrag beenden' }).tap();
    await expectRoute(page, orderScreen);
    await expect(toast(page)).toHaveText(text);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The list of order numbers belongs to the order number scan, so its absence is checked only
    // for the user who works there.
    if (!lagerUser) await expect(page.getByRole('list', { name: 'Bestellnummern' })).toHaveCount(0);
    // A reload case ends on the same screen with the same number of orders as its twin, so it
    // would reuse the name, such as "order-finished-scanOrderNum-1". Only the run without reload
    // takes the picture.
    if (!reload) await shootScreen(page, `order-finished-${orderScreen}-${placed.length}`);
  });
}
