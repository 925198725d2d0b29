/**
 * What a toast tells the worker stays readable and stays put: a long notice shows all its lines, and a
 * unit found on the product scan screen takes back only "Nicht gefunden", not the notice of the
 * placement just made.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { openLoggedIn, toast } from './support/app';
import { waitUntilInstalled } from './support/offline';
import {
  confirm,
  expectRoute,
  findUnit,
  lagerField,
  longPress,
  openOrder,
  showPallet,
  startPallet,
  top,
} from './support/placement_flow';
import { shootScreen } from './support/screens';
import { expect, test, type TestServer } from './support/server';

const order = 'AU202600000001';
const savedOffline =
  'Ohne Netz gespeichert: Die Platzierung ist noch nicht beim Server und wird gesendet, sobald er erreichbar ist.';

/** The device loses its network: the browser says so, and the server cannot be reached at all. */
async function goOffline(context: BrowserContext, server: TestServer): Promise<void> {
  await context.setOffline(true);
  server.network.cut();
}

/** Whether every line of the toast's text lies inside the toast's box and on the screen. */
async function wholeTextShown(shown: Locator): Promise<boolean> {
  return shown.evaluate((box) => {
    const text = box.querySelector('.toast-text');
    if (!text) return false;
    const range = document.createRange();
    range.selectNodeContents(text);
    const outer = box.getBoundingClientRect();
    const clip = text.getBoundingClientRect();
    const lines = [...range.getClientRects()];
    return (
      lines.length > 0 &&
      text.scrollHeight <= text.clientHeight + 1 &&
      lines.every(
        (line) =>
          line.top >= Math.max(outer.top, clip.top) - 1 &&
          line.bottom <= Math.min(outer.bottom, clip.bottom) + 1 &&
          line.bottom <= window.innerHeight,
      )
    );
  });
}

/** Places 200000105 on a new "80 x 120" pallet while the server cannot be reached. */
async function placeOffline(page: Page, context: BrowserContext, server: TestServer): Promise<void> {
  await openLoggedIn(page, server);
  await waitUntilInstalled(page);
  await openOrder(page, order);
  await startPallet(page, '80 x 120');
  await goOffline(context, server);
  await findUnit(page, '200000105', 'typed');
  await showPallet(page);
  await top(page).getByRole('button', { name: 'Hinzufügen', exact: true }).tap();
  await expectRoute(page, 'scanLager');
}

/** Asks, without network, to take 200000105 (stored by the server) off its pallet again. */
async function removeOffline(page: Page, context: BrowserContext, server: TestServer): Promise<void> {
  await openLoggedIn(page, server);
  await waitUntilInstalled(page);
  await openOrder(page, order);
  await startPallet(page, '80 x 120');
  await findUnit(page, '200000105', 'typed');
  await showPallet(page);
  await confirm(page, 'Hinzufügen');
  await goOffline(context, server);
  await findUnit(page, '200000106', 'typed');
  await showPallet(page);
  await longPress(page, top(page).locator('[data-lager="200000105"]'));
  await page.getByRole('alertdialog').getByRole('button', { name: 'Ja' }).tap();
}

test.describe('a long notice shows its whole text', () => {
  const cases: {
    name: string;
    act: (page: Page, context: BrowserContext, server: TestServer) => Promise<void>;
    text: string;
    route: string;
  }[] = [
    { name: 'placement kept on the device', act: placeOffline, text: savedOffline, route: 'scanLager' },
    {
      name: 'removal refused without network',
      act: removeOffline,
      text: 'Ohne Verbindung zum Server kann nichts entfernt werden. Bitte erneut versuchen, sobald das Netz zurück ist.',
      route: 'pallet',
    },
  ];

  for (const [index, { name, act, text, route }] of cases.entries()) {
    test(name, async ({ page, context, server }) => {
      await act(page, context, server);
      await expect(toast(page)).toHaveText(text);
      await expectRoute(page, route);
      expect(await wholeTextShown(toast(page))).toBe(true);
      await shootScreen(page, `notice-whole-text-${index + 1}`);
    });
  }
});

test.describe('a found unit takes back only "Nicht gefunden"', () => {
  const cases: {
    name: string;
    notice: string;
    place: (page: Page, context: BrowserContext, server: TestServer) => Promise<void>;
  }[] = [
    {
      name: 'the placement just stored',
      notice: 'Erfolgreich zur Palette hinzugefügt',
      place: async (page, _context, server) => {
        await openLoggedIn(page, server);
        await openOrder(page, order);
        await startPallet(page, '80 x 120');
        await findUnit(page, '200000105', 'typed');
        await showPallet(page);
        await confirm(page, 'Hinzufügen');
        await expectRoute(page, 'scanLager');
      },
    },
    { name: 'the placement kept on the device', notice: savedOffline, place: placeOffline },
  ];

  for (const [index, { name, notice, place }] of cases.entries()) {
    test(`a unit scanned at once keeps the notice of ${name}`, async ({ page, context, server }) => {
      await place(page, context, server);
      await expect(toast(page)).toHaveText(notice);
      // A hardware scanner sends the next unit while the notice still shows.
      const field = lagerField(page);
      await expect(field).toBeEnabled();
      await field.pressSequentially('200000106', { delay: 5 });
      await field.press('Enter');
      await expect(top(page).getByRole('button', { name: 'Palette anzeigen' })).toBeVisible();
      await expect(toast(page)).toHaveText(notice);
      await shootScreen(page, `scan-found-keeps-notice-${index + 1}`);
    });
  }
});
