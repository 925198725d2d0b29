/**
 * Nothing above the worker's reach: every screen of the handheld and the office view passes axe-core
 * without a serious or critical finding, and every control a worker taps is at least 48 x 48 px. The
 * axe report of each screen is kept under e2e-output/axe/ for reading.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setOfficeAccess } from '../server/src/accounts';
import { openLoggedIn, toast } from './support/app';
import {
  confirm,
  expectRoute,
  findUnit,
  longPress,
  openOrder,
  placeAllUnits,
  showPallet,
  startPallet,
  top,
} from './support/placement_flow';
import { outputDir, smallTouchTargets } from './support/screens';
import { expect, test, type TestServer } from './support/server';

const order = 'AU202600000001';
const axeDir = join(outputDir, 'axe');

/** Two fridges side by side close pallet 1; the options hub is on top again. */
async function closeFirstPallet(page: Page, server: TestServer): Promise<void> {
  await openLoggedIn(page, server);
  await openOrder(page, order);
  await startPallet(page, '60 x 120');
  await findUnit(page, '200000101', 'typed');
  await showPallet(page);
  await confirm(page, 'Hinzufügen');
  await findUnit(page, '200000102', 'typed');
  await showPallet(page);
  await confirm(page, 'Hinzufügen & Fertig');
  await expectRoute(page, 'options');
}

/** Opens "Ansicht Palette" once pallet 1 is closed. */
async function openMyPallets(page: Page, server: TestServer): Promise<void> {
  await closeFirstPallet(page, server);
  await top(page).getByRole('button', { name: 'Ansicht Palette' }).tap();
  await expectRoute(page, 'myPallet');
}

interface Screen {
  name: string;
  /** Brings the screen on top. */
  reach: (page: Page, server: TestServer) => Promise<void>;
  /**
   * What is checked. By default the page entry on top: the navigator keeps covered screens in the
   * page, hidden and inert, and they are neither seen nor reached by a worker or a screen reader.
   */
  scope?: string;
}

const visiblePage = '.nav-page:not([hidden])';

const screens: Screen[] = [
  {
    name: 'login',
    reach: async (page) => {
      await page.goto('./');
      await expect(page.getByLabel('Benutzername')).toBeVisible();
    },
  },
  {
    name: 'order-number-scan',
    reach: async (page, server) => {
      await openLoggedIn(page, server);
      // With a number scanned, so the list and its remove button are checked too.
      const field = page.getByLabel('Bestellung Nummer');
      await field.pressSequentially(order);
      await field.press('Enter');
      await expect(page.getByRole('button', { name: `${order} entfernen` })).toBeVisible();
    },
  },
  {
    name: 'order-details',
    reach: async (page, server) => {
      await openLoggedIn(page, server);
      const field = page.getByLabel('Bestellung Nummer');
      await field.pressSequentially(order);
      await field.press('Enter');
      await top(page).getByRole('button', { name: 'Weiter' }).tap();
      await expectRoute(page, 'orderDetails');
    },
  },
  {
    name: 'options-hub',
    reach: async (page, server) => {
      await openLoggedIn(page, server);
      await openOrder(page, order);
    },
  },
  {
    name: 'product-scan',
    reach: async (page, server) => {
      await openLoggedIn(page, server);
      await openOrder(page, order);
      await startPallet(page, '60 x 120');
      // With a unit found, so the placement panel's choices are checked too.
      await findUnit(page, '200000101', 'typed');
    },
  },
  {
    name: 'pallet-view',
    reach: async (page, server) => {
      await openLoggedIn(page, server);
      await openOrder(page, order);
      await startPallet(page, '60 x 120');
      await findUnit(page, '200000101', 'typed');
      await showPallet(page);
    },
  },
  { name: 'my-pallets', reach: openMyPallets },
  {
    name: 'pallet-review',
    reach: async (page, server) => {
      await openMyPallets(page, server);
      await top(page).getByTestId('pallet-card').first().tap();
      await expectRoute(page, 'pallet');
      await expect(top(page).getByRole('button', { name: 'Etikett' })).toBeVisible();
    },
  },
  {
    name: 'remaining-list',
    reach: async (page, server) => {
      await openLoggedIn(page, server);
      await openOrder(page, order);
      await top(page).getByRole('button', { name: 'Auftrag beenden' }).tap();
      await expectRoute(page, 'remainingPallet');
      await expect(
        page.getByRole('list', { name: 'Verbleibende Produkte' }).getByRole('listitem'),
      ).not.toHaveCount(0);
    },
  },
  {
    name: 'support',
    reach: async (page, server) => {
      await openLoggedIn(page, server);
      await openOrder(page, order);
      await top(page).getByRole('button', { name: 'Kontaktieren Sie uns' }).tap();
      await expectRoute(page, 'support');
    },
  },
  {
    name: 'order-by-warehouse-numbers',
    reach: (page, server) => openLoggedIn(page, server, { lagerUser: true }),
  },
  {
    name: 'removal-question',
    reach: async (page, server) => {
      await openMyPallets(page, server);
      await top(page).getByTestId('pallet-card').first().tap();
      await expectRoute(page, 'pallet');
      await longPress(page, top(page).locator('[data-lager="200000101"]').first());
      await expect(page.getByRole('alertdialog')).toContainText('Sind Sie sicher?');
    },
    // The question covers its screen on purpose: only the question is before the worker.
    scope: '[role="alertdialog"]',
  },
  {
    name: 'pallet-label',
    reach: async (page, server) => {
      await closeFirstPallet(page, server);
      await top(page).getByRole('button', { name: 'Etikett Palette 1' }).tap();
      await expectRoute(page, 'palletLabel');
      await expect(top(page).getByTestId('label-sscc')).toHaveText(/^\(00\) \d{18}$/);
    },
  },
];

/** The axe findings that would keep a worker from the screen: serious and critical ones. */
async function checkScreen(page: Page, name: string, scope: string): Promise<void> {
  const results = await new AxeBuilder({ page }).include(scope).analyze();
  mkdirSync(axeDir, { recursive: true });
  writeFileSync(join(axeDir, `${name}.json`), JSON.stringify(results, null, 2));
  const grave = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  const small = await smallTouchTargets(page, scope);
  expect({ grave, small }, `serious or critical axe findings and small touch targets on ${name}`).toEqual({
    grave: [],
    small: [],
  });
}

for (const screen of screens) {
  test(`${screen.name}: no serious axe finding, every control at least 48 x 48 px`, async ({
    page,
    server,
  }) => {
    test.setTimeout(180_000);
    await screen.reach(page, server);
    // The toasts of earlier steps fade away first; the screen itself is checked.
    await expect(toast(page)).toHaveCount(0, { timeout: 12_000 });
    await checkScreen(page, screen.name, screen.scope ?? visiblePage);
  });
}

/** The office view at a desk's screen, logged in by a user marked for it, the board on screen. */
async function openOffice(browser: Browser, server: TestServer) {
  await setOfficeAccess(server.running.db, server.user, true);
  const context = await browser.newContext({
    baseURL: server.baseURL,
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'de-DE',
  });
  const board = await context.newPage();
  await board.goto('./office');
  return { context, board };
}

test('office view: no serious axe finding on the login and the board, controls at least 48 x 48 px', async ({
  browser,
  server,
}) => {
  // One order finished on pallet 1, so the board shows its pallet's link beside the open orders.
  await placeAllUnits(server, order);
  const { context, board } = await openOffice(browser, server);
  try {
    await expect(board.getByLabel('Benutzername')).toBeVisible();
    await checkScreen(board, 'office-login', 'body');
    await board.getByLabel('Benutzername').fill(server.user);
    await board.getByLabel('Passwort').fill(server.password);
    await board.getByRole('button', { name: 'Anmelden' }).click();
    await expect(board.locator(`tr[data-order="${order}"]`).getByRole('link').first()).toBeVisible();
    await expect(board.getByRole('status')).toContainText('Live');
    await checkScreen(board, 'office-board', 'body');
  } finally {
    await context.close();
  }
});
