/** Steps of the product scan, the pallet view and my pallets that the placement browser tests share. */
import { expect, type APIRequest, type Locator, type Page, type Request } from '@playwright/test';
import { markOrdersChanged } from '../../server/src/orders';
import { toast, topRoute } from './app';
import type { TestServer } from './server';
import { shootScreen } from './screens';

export const top = (page: Page) => topRoute(page);

export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect(topRoute(page)).toHaveAttribute('data-route', route);
}

/** Takes the order number from the scan of order numbers to the options hub. */
export async function openOrder(page: Page, orderNumber: string): Promise<void> {
  const field = page.getByLabel('Bestellung Nummer');
  await field.pressSequentially(orderNumber);
  await field.press('Enter');
  await top(page).getByRole('button', { name: 'Weiter' }).tap();
  await expectRoute(page, 'orderDetails');
  await top(page).getByRole('button', { name: 'Weiter' }).tap();
  await expectRoute(page, 'options');
}

/** On the options hub: starts the next pallet of `palletType`. */
export async function startPallet(page: Page, palletType: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Palettentyp' }).selectOption(palletType);
  await page.getByRole('button', { name: 'Produkt scannen' }).tap();
  await expectRoute(page, 'scanLager');
  await expect(lagerField(page)).toHaveValue('');
}

export const lagerField = (page: Page) => top(page).getByRole('textbox', { name: 'Lager Nummer' });

export type Entry = 'typed' | 'scanner';

/**
 * Looks a unit up on the product scan screen: typed and "Suchen" tapped, or as a hardware scanner
 * sends it (keystrokes and Enter).
 */
export async function findUnit(page: Page, lager: string, entry: Entry): Promise<void> {
  const field = lagerField(page);
  await expect(field).toBeEnabled();
  if (entry === 'scanner') {
    await field.pressSequentially(lager, { delay: 5 });
    await field.press('Enter');
  } else {
    await field.fill(lager);
    await top(page).getByRole('button', { name: 'Suchen' }).tap();
  }
  await expect(top(page).getByRole('button', { name: 'Palette anzeigen' })).toBeVisible();
  await expect(top(page).getByText(lager, { exact: true })).toBeVisible();
}

/** Chooses a layer in the placement panel ("1" to "3", "4 (Back)"). */
export async function chooseLayer(page: Page, layer: string): Promise<void> {
  await top(page).getByRole('radio', { name: layer, exact: true }).check();
}

/** "Palette anzeigen": waits for the pallet view. */
export async function showPallet(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Palette anzeigen' }).tap();
  await expectRoute(page, 'pallet');
}

/** The placement the app posts when a button of the pallet view is tapped, and the button's effect. */
export async function confirm(
  page: Page,
  button: 'Hinzufügen' | 'Hinzufügen & Fertig',
): Promise<Record<string, unknown>> {
  const posted = page.waitForRequest((request: Request) => request.url().endsWith('/update_product_details'));
  await top(page).getByRole('button', { name: button, exact: true }).tap();
  const body = (await posted).postDataJSON() as Record<string, unknown>;
  if (button === 'Hinzufügen') await expect(toast(page)).toHaveText('Erfolgreich zur Palette hinzugefügt');
  return body;
}

/** Holds a press on `target` long enough to open the removal question. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the unit to press is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** The units drawn in row `index` (0 = bottom layer) of the pallet view, by warehouse number. */
export function rowUnits(page: Page, index: number): Locator {
  return top(page).locator(`.pallet-row[data-row="${index}"] [data-testid="pallet-item"]`);
}

/** Screenshots and layout checks once the toasts of earlier steps have gone, so nothing hides the screen. */
export async function shootSettled(page: Page, name: string): Promise<void> {
  await expect(toast(page)).toHaveCount(0, { timeout: 12_000 });
  await shootScreen(page, name);
}

/** Marks every unit of `orderNumber` as placed, on pallet 1, as finished work would leave it. */
export async function placeAllUnits(server: TestServer, orderNumber: string): Promise<void> {
  const order = await server.running.db
    .selectFrom('orders')
    .select('id')
    .where('order_number', '=', orderNumber)
    .executeTakeFirstOrThrow();
  await server.running.db
    .updateTable('units')
    .set({ is_placed: 1, pallet_num: 1, remaining_products_list: '0,0,0' })
    .where('order_id', '=', order.id)
    .execute();
  // Edits outside the server's endpoints must tell it, or it keeps answering from its cache.
  await markOrdersChanged(server.running.db, [order.id]);
}

/**
 * A co-worker places `lager` of `orderNumber` on pallet `palletNum` of theirs, from another device: it
 * reaches the server directly, past this handheld's network, which may be cut.
 */
export async function placeAsCoWorker(
  request: APIRequest,
  server: TestServer,
  orderNumber: string,
  lager: string,
  palletNum: number,
): Promise<void> {
  const coWorker = await request.newContext({
    baseURL: `${server.running.url}/`,
    // Over HTTPS the site's own authority is trusted by the browser, not by this API client.
    ignoreHTTPSErrors: true,
  });
  try {
    const login = await coWorker.post('api/login', {
      data: { usr_name: server.lagerUser, usr_pwd: server.lagerPassword },
    });
    expect(login.ok()).toBe(true);
    const theirs = await coWorker.post('api/update_product_details', {
      data: {
        order_list: [orderNumber],
        lager_num: lager,
        layer_type_actual: 'L1',
        pallet_num: palletNum,
        direction: 'W',
        remaining_products_list: '0,3,2',
        is_rotated: '0',
        sorted_product_type: 'other',
        sorted_pallet_num: 0,
        pallet_type_previous: '80 x 120',
        pallet_type: '80 x 120',
        user_id: '19',
      },
    });
    expect(await theirs.json()).toMatchObject({ success: true });
  } finally {
    await coWorker.dispose();
  }
}
