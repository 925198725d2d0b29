/*
 * Follows a worker from the login through entering an order to its details and the options hub,
 * checking both what the screens show and what the server stores. The long first test is one
 * continuous session: each step starts on the screen the previous one left, so its steps cannot be
 * reordered. The shorter tests cover an unknown number, the entry by warehouse numbers and the
 * look of the busy overlay. The tests log in through the form and use the route name of the
 * visible page to wait for navigation.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/server';
import { shootScreen } from './support/screens';
import { failureTexts } from '../src/services/networks/failure_texts';
import { placeAllUnits } from './support/placement_flow';
import { PNG } from 'pngjs';

/**
 * The first order's contents fix the figures expected below: six pallets in the details and nine
 * units still to place.
 */
const firstOrder = 'AU202600000001';
const secondOrder = 'AU202600000002';

/**
 * The splash screen comes first; `fill` waits until the login field is there. Nothing is awaited
 * after the tap, so a caller must wait for the screen it expects.
 */
async function logIn(page: Page, user: string, password: string) {
  await page.goto('./');
  await page.getByLabel('Benutzername').fill(user);
  await page.getByLabel('Passwort', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Weiter' }).tap();
}

/**
 * Pages lower in the navigation stay in the document with `hidden` set, so this picks the one on
 * show. A locator is looked up anew at each use, so after a navigation it means the new page.
 */
const topPage = (page: Page) => page.locator('.nav-page:not([hidden])');

/**
 * Retries until the route matches, so it also serves as the wait after a tap that navigates.
 */
async function expectRoute(page: Page, route: string) {
  await expect(topPage(page)).toHaveAttribute('data-route', route);
}

test('order number scan, order details, options hub, support and the remaining products', async ({
  page,
  server,
}) => {
  await logIn(page, server.user, server.password);
  const field = page.getByLabel('Bestellung Nummer');
  await expect(field).toBeVisible();

  // A hardware scanner types the number and Enter; the button does the same.
  await field.pressSequentially(firstOrder);
  await field.press('Enter');
  // The emptied field shows that the first number was taken; only then is the next one filled in.
  await expect(field).toHaveValue('');
  await field.fill(secondOrder);
  await page.getByRole('button', { name: 'Bestellnummer einfügen' }).tap();
  await field.fill(firstOrder);
  await field.press('Enter');
  await expect(page.getByTestId('toast')).toHaveText('Bereits gescannt');
  // A refused duplicate stays in the field and adds no row, whereas an accepted number clears the
  // field.
  await expect(field).toHaveValue(firstOrder);
  const rows = page.getByRole('list', { name: 'Bestellnummern' }).getByRole('listitem');
  await expect(rows).toHaveText([firstOrder, secondOrder]);
  await shootScreen(page, 'order-number-list');

  // With the second order removed, the details that follow count the first order alone.
  await page.getByRole('button', { name: `${secondOrder} entfernen` }).tap();
  await expect(rows).toHaveText([firstOrder]);
  await page.getByRole('button', { name: 'Weiter' }).tap();

  await expect(page.getByRole('heading', { name: 'Details zur Bestellung' })).toBeVisible();
  // The array demands exactly these five paragraphs in this order. The total is the sum of the
  // rows: 2 + 1 + 1 + 2 = 6. Playwright collapses white space in such texts, so the double space
  // before "Palette(n)" does not matter.
  await expect(topPage(page).getByRole('paragraph')).toHaveText([
    'GESAMTANZAHL DER PALETTEN : 6',
    '60 X 120 : 2  Palette(n)',
    '80 X 100 : 1  Palette(n)',
    '80 X 120 : 1  Palette(n)',
    '80 X 80 : 2  Palette(n)',
  ]);
  await shootScreen(page, 'order-details');

  await topPage(page).getByRole('button', { name: 'Weiter' }).tap();
  await expect(page.getByRole('heading', { name: 'Optionen' })).toBeVisible();
  // The preselected type is also the first one listed in the details.
  await expect(page.getByRole('combobox', { name: 'Palettentyp' })).toHaveValue('60 x 120');
  await shootScreen(page, 'options');

  // Support: both fields are checked, then the message is sent and stored.
  await page.getByRole('button', { name: 'Kontaktieren Sie uns' }).tap();
  await expectRoute(page, 'support');
  await page.getByRole('button', { name: 'Absenden' }).tap();
  await expect(page.getByText('Bitte geben Sie Ihren Titel')).toBeVisible();
  await expect(page.getByText('Bitte geben Sie Ihren Beschreibung')).toBeVisible();
  await shootScreen(page, 'support-empty-fields');
  await page.getByRole('textbox', { name: 'Titel des Problems' }).fill('Scanner defekt');
  await page.getByRole('textbox', { name: 'Beschreibung' }).fill('Liest keine Codes\nmehr');
  await shootScreen(page, 'support-filled');
  await page.getByRole('button', { name: 'Absenden' }).tap();
  await expect(page.getByTestId('toast')).toHaveText('Ihre Nachricht ist bei uns eingegangen.');
  await expectRoute(page, 'options');
  const stored = await server.running.db
    .selectFrom('support_messages')
    .select(['subject', 'text', 'user_id'])
    .execute();
  // The whole table is compared, so this also proves that the earlier attempt with empty fields
  // stored nothing. The subject gains the prefix "Stakora App " and the line break in the text
  // survives.
  expect(stored).toEqual([
    { subject: 'Stakora App Scanner defekt', text: 'Liest keine Codes\nmehr', user_id: server.userId },
  ]);

  // The remaining products: every unit of the order is still to place.
  await page.getByRole('button', { name: 'Auftrag beenden' }).tap();
  const units = page.getByRole('list', { name: 'Verbleibende Produkte' }).getByRole('listitem');
  await expect(units).toHaveCount(9);
  await expect(units.first()).toContainText('200000101');
  await shootScreen(page, 'remaining-list');
  await page.getByRole('button', { name: 'Suchen' }).tap();
  // Part of a type is enough: of the four types in the details only "80 x 80" contains "80 x 8",
  // while "80 x 100" and "80 x 120" do not. That leaves 2 of the 9 units.
  await page.getByRole('textbox', { name: 'Palettentyp suchen' }).fill('80 x 8');
  await page.getByRole('textbox', { name: 'Palettentyp suchen' }).press('Enter');
  await expect(units).toHaveCount(2);
  await shootScreen(page, 'remaining-search');
  await page.getByRole('button', { name: 'Suche leeren' }).tap();
  await expect(units).toHaveCount(9);
  await page.getByRole('button', { name: 'Zurück' }).tap();
  await expectRoute(page, 'options');

  // "Produkt scannen" asks for the order's units and opens the product scan for the chosen type.
  await page.getByRole('combobox', { name: 'Palettentyp' }).selectOption('80 x 120');
  await page.getByRole('button', { name: 'Produkt scannen' }).tap();
  await expectRoute(page, 'scanLager');
  await page.goBack();
  await expectRoute(page, 'options');

  // With every unit placed, "Auftrag beenden" finishes the order: back at an empty order number scan.
  await placeAllUnits(server, firstOrder);
  // The same button opened the list of remaining products while units were still to place; now it
  // leaves the order.
  await page.getByRole('button', { name: 'Auftrag beenden' }).tap();
  await expectRoute(page, 'scanOrderNum');
  await expect(page.getByRole('list', { name: 'Bestellnummern' })).toHaveCount(0);
  // "Weiter" is missing while no number is listed, so its absence confirms the empty scan.
  await expect(page.getByRole('button', { name: 'Weiter' })).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shootScreen(page, 'order-finished');
});

test('an unknown order number leaves the list as it was', async ({ page, server }) => {
  await logIn(page, server.user, server.password);
  const field = page.getByLabel('Bestellung Nummer');
  await field.fill('AU-UNBEKANNT');
  await field.press('Enter');
  // Enter listed the number although the server does not know it; the failure shows once "Weiter"
  // asks for the order. The expected text is the app's own constant, so rewording it does not
  // break this test.
  await page.getByRole('button', { name: 'Weiter' }).tap();
  await expect(page.getByTestId('toast')).toHaveText(failureTexts.notFound);
  await expect(page.getByRole('dialog', { name: 'Bitte warten' })).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'Bestellnummern' }).getByRole('listitem')).toHaveText([
    'AU-UNBEKANNT',
  ]);
  await shootScreen(page, 'order-number-unknown');
});

test('the order by warehouse numbers leads to its order details', async ({ page, server }) => {
  // This user's login opens the entry by warehouse numbers instead of the order number scan.
  await logIn(page, server.lagerUser, server.lagerPassword);
  const field = page.getByLabel('Lager Nummer', { exact: true });
  await field.fill('200000201\n200000204');
  await shootScreen(page, 'order-by-warehouse-numbers');
  await page.getByRole('button', { name: 'Absenden' }).tap();
  await expect(page.getByRole('heading', { name: 'Details zur Bestellung' })).toBeVisible();
  // A side-by-side fridge on "80 x 120" and a gas stove on "80 x 80": one pallet each.
  await expect(topPage(page).getByRole('paragraph').first()).toHaveText('GESAMTANZAHL DER PALETTEN : 2');
  // Going back must keep the entered numbers, so that the worker can correct them without typing
  // them again.
  await page.goBack();
  await expect(field).toHaveValue('200000201\n200000204');
});

test('the busy overlay can be seen where it lies over a button', async ({ page, server }) => {
  await logIn(page, server.user, server.password);
  const field = page.getByLabel('Bestellung Nummer');
  await field.fill(firstOrder);
  await field.press('Enter');
  const weiter = page.getByRole('button', { name: 'Weiter' });
  await expect(weiter).toBeVisible();
  // The answer is held back, so that the overlay stays; at 360x640 its centre lies on "Weiter".
  let release = () => {};
  // The promise runs its callback at once, so `release` is the real resolver before any request
  // can wait on it. The route is set up only after the login, which therefore passes unhindered.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/**', async (route) => {
    await held;
    await route.continue();
  });
  await weiter.tap();
  const spinner = page.getByRole('progressbar', { name: 'Bitte warten' });
  await expect(spinner).toBeVisible();
  // `boundingBox` gives null for an element that is not visible; the check just above rules that
  // out for the spinner.
  const box = (await spinner.boundingBox())!;
  const buttonBox = (await weiter.boundingBox())!;
  // The spinner's centre must lie between the button's top and bottom edge, otherwise the colours
  // measured next would say nothing about an overlay on a blue button.
  expect(box.y + box.height / 2).toBeGreaterThan(buttonBox.y);
  expect(box.y + box.height / 2).toBeLessThan(buttonBox.y + buttonBox.height);
  // One image pixel per CSS pixel, cut to the spinner's box, with the animation stopped so that
  // the ring does not turn between runs.
  const png = PNG.sync.read(await page.screenshot({ clip: box, animations: 'disabled', scale: 'css' }));
  let white = 0;
  let blue = 0;
  // Each pixel takes four bytes: red, green, blue and alpha. Alpha is not looked at.
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
    // White needs all three channels above 230. Blue may differ from 18, 124, 192 by less than 40
    // per channel, so red 0 to 57, green 85 to 163 and blue 153 to 231 pass. Blended edge pixels
    // may count as neither.
    if (r > 230 && g > 230 && b > 230) white += 1;
    else if (Math.abs(r - 0x12) < 40 && Math.abs(g - 0x7c) < 40 && Math.abs(b - 0xc0) < 40) blue += 1;
  }
  const pixels = png.width * png.height;
  // The ring shows on its white disc, not as the button's own blue.
  expect(white / pixels).toBeGreaterThan(0.3);
  // Shares rather than counts keep the check independent of the spinner's size: a box of 60 by 60
  // has 3600 pixels and would need more than 1080 white and more than 360 blue ones.
  expect(blue / pixels).toBeGreaterThan(0.1);
  await shootScreen(page, 'busy-overlay-over-button');
  // Lets the held requests go on to the server, so the tap on "Weiter" can finish and open the
  // details.
  release();
  await expectRoute(page, 'orderDetails');
});
