/**
 * What the worker sees when something goes wrong, and that nothing of it hides or outlives its screen:
 * German failure toasts, the refused login with its waiting time, my pallets without a server, toasts
 * of a screen left behind, menus and dialogs in front of the app bar, and screens that stay readable
 * (the support form, the warehouse number field after "Nicht gefunden", long product group names).
 */
import type { Page } from '@playwright/test';
import { failureText, failureTexts } from '../src/services/networks/failure_texts';
import { openLoggedIn, toast } from './support/app';
import {
  expectRoute,
  findUnit,
  lagerField,
  longPress,
  openOrder,
  rowUnits,
  showPallet,
  startPallet,
  top,
} from './support/placement_flow';
import { join } from 'node:path';
import { outputDir, shootScreen } from './support/screens';
import { expect, startTestServer, test, testWarehouse, type FixtureOrder } from './support/server';

const order = 'AU202600000001';

/** The network between the handheld and the server is gone for one endpoint. */
async function cutOff(page: Page, endpoint: string): Promise<void> {
  await page.route(`**/api/${endpoint}`, (route) => route.abort('connectionrefused'));
}

/** Records the text of every toast that comes on screen, for `toastsSeen`. */
async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.dataset.testid === 'toast')
            seen.push(node.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const toastsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);

/** English failure texts of the HTTP layer: none of them may reach the worker. */
const englishTexts = /timeout|Internal Server Error|Unauthorised|Not found|Service unavailable|status code/i;

test.describe('failure toasts are German, one sentence per kind of failure', () => {
  const cases: {
    name: string;
    endpoint: string;
    /** How the request fails: the network gone, or a proxy in front of the server answering. */
    failure: 'gone' | 503;
    text: string;
    act: (page: Page) => Promise<void>;
    route: string;
  }[] = [
    {
      name: 'login with the network gone',
      endpoint: 'login',
      failure: 'gone',
      text: failureTexts.noConnection,
      route: 'login',
      act: async (page) => {
        await page.getByLabel('Benutzername').fill('lager1');
        await page.getByLabel('Passwort', { exact: true }).fill('Test-Passwort-1');
        await page.getByRole('button', { name: 'Weiter' }).tap();
      },
    },
    {
      name: 'order "Weiter" with the network gone',
      endpoint: 'palletization_new',
      failure: 'gone',
      text: failureTexts.noConnection,
      route: 'scanOrderNum',
      act: async (page) => {
        const field = page.getByLabel('Bestellung Nummer');
        await field.fill(order);
        await field.press('Enter');
        await top(page).getByRole('button', { name: 'Weiter' }).tap();
      },
    },
    {
      name: '"Produkt scannen" with the server failing behind its proxy',
      endpoint: 'get_order_data',
      failure: 503,
      text: failureTexts.serverError,
      route: 'options',
      act: async (page) => {
        await page.getByRole('button', { name: 'Produkt scannen' }).tap();
      },
    },
    {
      name: '"Auftrag beenden" with the network gone',
      endpoint: 'get_order_data',
      failure: 'gone',
      text: failureTexts.noConnection,
      route: 'remainingPallet',
      act: async (page) => {
        await page.getByRole('button', { name: 'Auftrag beenden' }).tap();
      },
    },
  ];

  for (const { name, endpoint, failure, text, act, route } of cases) {
    test(name, async ({ page, server }) => {
      if (route === 'login') {
        await page.goto('./');
      } else {
        await openLoggedIn(page, server);
        if (route !== 'scanOrderNum') await openOrder(page, order);
      }
      if (failure === 'gone') await cutOff(page, endpoint);
      else
        await page.route(`**/api/${endpoint}`, (r) =>
          r.fulfill({ status: failure, contentType: 'text/html', body: '<h1>proxy</h1>' }),
        );
      const logged: string[] = [];
      page.on('console', (message) => logged.push(message.text()));
      await act(page);
      await expect(toast(page)).toHaveText(text);
      await expect(toast(page)).not.toHaveText(englishTexts);
      await expectRoute(page, route);
      // The English text and its code stay in the log.
      await expect.poll(() => logged.join('\n')).toMatch(/Request failed: .+ \(code \d+\)/);
      if (endpoint === 'login') await shootScreen(page, 'failure-toast-login');
    });
  }
});

test('a login refused for too many attempts says so in German with the waiting time', async ({ page }) => {
  const minute = 60 * 1000;
  const rule = { freeFailures: 1, baseDelayMs: 10 * minute, maxDelayMs: 10 * minute, windowMs: 60 * minute };
  const server = await startTestServer({
    loginThrottle: {
      account: { ...rule, maxFailuresPerWindow: Number.POSITIVE_INFINITY },
      accountAddress: { ...rule, maxFailuresPerWindow: 10 },
      address: { ...rule, freeFailures: 50, maxFailuresPerWindow: 100 },
    },
  });
  try {
    await page.goto(server.baseURL);
    const refused = await page.request.post(`${server.apiURL}login`, {
      data: { usr_name: server.user, usr_pwd: 'falsch' },
    });
    expect(await refused.json()).toEqual([{ valid_user: false }]);
    await page.getByLabel('Benutzername').fill(server.user);
    await page.getByLabel('Passwort', { exact: true }).fill(server.password);
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await page.getByRole('button', { name: 'Weiter' }).tap();
    expect((await answer).status()).toBe(429);
    await expect(toast(page)).toHaveText(failureText('tooManyAttempts', 600));
    await expectRoute(page, 'login');
  } finally {
    await server.close();
  }
});

test('"Ansicht Palette" without the server: a toast, no endless "Laden", and a retry that works', async ({
  page,
  server,
}) => {
  await openLoggedIn(page, server);
  await openOrder(page, order);
  await cutOff(page, 'get_order_data');
  await page.getByRole('button', { name: 'Ansicht Palette' }).tap();
  await expectRoute(page, 'myPallet');
  await expect(toast(page)).toHaveText(failureTexts.noConnection);
  await expect(top(page).getByText('Laden')).toHaveCount(0);
  const retry = top(page).getByRole('button', { name: 'Erneut versuchen' });
  await expect(retry).toBeVisible();
  await shootScreen(page, 'my-pallets-no-server');
  await page.unroute('**/api/get_order_data');
  await retry.tap();
  await expect(top(page).getByText('Keine Daten gefunden')).toBeVisible();
});

test.describe('toasts of a screen the worker has left', () => {
  test('a found unit takes back "Nicht gefunden", and waiting toasts go when the screen is left', async ({
    page,
    server,
  }) => {
    await openLoggedIn(page, server);
    await openOrder(page, order);
    await startPallet(page, '60 x 120');
    const field = lagerField(page);
    await recordToasts(page);
    // Three wrong codes from a hardware scanner: one toast on screen, two waiting.
    for (const code of ['555555551', '555555552', '555555553']) {
      await page.keyboard.type(code);
      await page.keyboard.press('Enter');
      await expect(toast(page)).toHaveText('Nicht gefunden');
    }
    await page.keyboard.type('200000101');
    await page.keyboard.press('Enter');
    await expect(top(page).getByRole('button', { name: 'Palette anzeigen' })).toBeVisible();
    await expect(toast(page)).toHaveCount(0);
    expect(await toastsSeen(page)).toEqual(['Nicht gefunden']);
    await expect(field).toBeDisabled();

    // Wrong codes again, then back to the hub: the toast on screen runs out, the one waiting never comes.
    await top(page).getByRole('button', { name: 'Clear' }).tap();
    for (const code of ['555555554', '555555555']) {
      await field.pressSequentially(code);
      await field.press('Enter');
    }
    await expect(toast(page)).toHaveText('Nicht gefunden');
    await top(page).getByRole('button', { name: 'Zurück' }).tap();
    await expectRoute(page, 'options');
    // Toasts follow each other without a gap: once none shows, every toast still waiting has come.
    await expect(toast(page)).toHaveCount(0, { timeout: 15_000 });
    expect(await toastsSeen(page)).toEqual(['Nicht gefunden', 'Nicht gefunden']);
  });

  test('a failed placement toast stands above the bottom buttons of the pallet view', async ({
    page,
    server,
  }) => {
    await openLoggedIn(page, server);
    await openOrder(page, order);
    await startPallet(page, '60 x 120');
    await findUnit(page, '200000101', 'typed');
    await showPallet(page);
    // A placement the server fails on (one it cannot be reached for is kept on the device instead).
    await page.route('**/api/update_product_details', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
    );
    await top(page).getByRole('button', { name: 'Hinzufügen', exact: true }).tap();
    await expect(toast(page)).toBeVisible();
    const toastBox = await toast(page).boundingBox();
    for (const name of ['Hinzufügen', 'Hinzufügen & Fertig']) {
      const button = await top(page).getByRole('button', { name, exact: true }).boundingBox();
      expect(toastBox!.y + toastBox!.height, `toast over "${name}"`).toBeLessThanOrEqual(button!.y);
    }
    await shootScreen(page, 'pallet-view-failure-toast');
  });
});

/**
 * What is painted in front at the centre of `box`: "menuitem", "dialog" or "app-bar". Screens beneath
 * a dialog are inert, and the browser leaves inert elements out of its hit test; for the probe they
 * are made hit-testable, so that it follows the painting order alone.
 */
async function paintedAt(page: Page, box: { x: number; y: number; width: number; height: number }) {
  return page.evaluate(
    ({ x, y }) => {
      const inert = [...document.querySelectorAll<HTMLElement>('.nav-entry[inert]')];
      for (const entry of inert) entry.inert = false;
      try {
        const element = document.elementFromPoint(x, y);
        if (element?.closest('[role="menuitem"]')) return 'menuitem';
        if (element?.closest('.app-bar')) return 'app-bar';
        if (element?.closest('[role="dialog"]')) return 'dialog';
        return element?.tagName ?? null;
      } finally {
        for (const entry of inert) entry.inert = true;
      }
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

test('the "Meine Palette" menu stands above the app bar, and a dialog dims the app bar too', async ({
  page,
  server,
}) => {
  await openLoggedIn(page, server);
  await openOrder(page, order);
  await startPallet(page, '60 x 120');
  await findUnit(page, '200000101', 'typed');
  await showPallet(page);

  // The removal question dims the whole screen, the app bar included.
  await longPress(page, rowUnits(page, 0).first());
  const question = page.getByRole('dialog').filter({ hasText: 'Möchten Sie dies löschen?' });
  await expect(question).toBeVisible();
  const back = await top(page).getByRole('button', { name: 'Zurück' }).boundingBox();
  expect(await paintedAt(page, back!)).toBe('dialog');
  // The screen beneath stays laid out under the dimming, so only a picture is taken here.
  await page.screenshot({ path: join(outputDir, 'removal-question-dims-app-bar-360x640.png') });
  await question.getByRole('button', { name: 'Nein' }).tap();
  await expect(question).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Hinzufügen & Fertig' }).tap();
  await expectRoute(page, 'options');

  await page.getByRole('button', { name: 'Ansicht Palette' }).tap();
  await expect(top(page).getByTestId('pallet-card')).toHaveCount(1);
  for (const choice of ['80 x 80', 'Zurücksetzen']) {
    await top(page).getByRole('button', { name: 'Menü' }).tap();
    const reset = page.getByRole('menuitem', { name: 'Zurücksetzen' });
    await expect(reset).toBeVisible();
    expect(await paintedAt(page, (await reset.boundingBox())!)).toBe('menuitem');
    if (choice === '80 x 80') await page.screenshot({ path: join(outputDir, 'my-pallets-menu-360x640.png') });
    await page.getByRole('menuitem', { name: choice }).tap();
  }
  await expect(top(page).getByTestId('pallet-card')).toHaveCount(1);
});

test('the support description is eight lines high before anything is typed', async ({ page, server }) => {
  await openLoggedIn(page, server);
  await openOrder(page, order);
  await page.getByRole('button', { name: 'Kontaktieren Sie uns' }).tap();
  await expectRoute(page, 'support');
  const description = top(page).getByRole('textbox', { name: 'Beschreibung' });
  const { height, lineHeight } = await description.evaluate((element) => ({
    height: element.clientHeight,
    lineHeight: parseFloat(getComputedStyle(element).lineHeight),
  }));
  expect(height).toBeGreaterThanOrEqual(8 * lineHeight);
  expect(height).toBeLessThan(9.5 * lineHeight);
  await shootScreen(page, 'support-form');
});

test('after "Nicht gefunden" the next scanner code replaces the wrong one', async ({ page, server }) => {
  await openLoggedIn(page, server);
  await openOrder(page, order);
  await startPallet(page, '60 x 120');
  const field = lagerField(page);
  await field.pressSequentially('555555555');
  await field.press('Enter');
  await expect(toast(page)).toHaveText('Nicht gefunden');
  await expect(field).toBeEnabled();
  await expect(field).toBeFocused();
  expect(
    await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]),
  ).toEqual([0, 9]);
  await page.keyboard.type('200000101', { delay: 5 });
  await page.keyboard.press('Enter');
  await expect(field).toHaveValue('200000101');
  await expect(top(page).getByRole('button', { name: 'Palette anzeigen' })).toBeVisible();
  await expect(toast(page)).toHaveCount(0);
});

test.describe('long product group names', () => {
  const longNames: FixtureOrder = {
    order_number: 'AU202600000900',
    customer_number: 'K20900',
    order_date: '2026-03-02',
    units: [
      ['200000901', 'WASCHVOLLAUTOMAT FRONTLADER'],
      ['200000902', 'Kondensationstrockner'],
      ['200000903', 'Zubehör Kühl/Gefrierkombination'],
    ].map(([lager, group]) => ({
      lager: lager!,
      article: `ART-${lager}`,
      product_group: group!,
      pallet_type: '60 x 120',
      layer: 1,
      height: 85,
      width: 60,
      weight: 60,
    })),
  };

  /**
   * How the name of each block of the pallet drawing is laid out: the characters that end a line
   * (where the line breaks), whether any character lies outside its block, and its text colour.
   */
  async function nameLayout(page: Page) {
    return top(page)
      .locator('[data-testid="pallet-item"]')
      .evaluateAll((blocks) =>
        blocks.map((block) => {
          const name = block.querySelector('.pallet-item-pg') as HTMLElement;
          const box = block.getBoundingClientRect();
          const text = name.firstChild as Text;
          const ends: string[] = [];
          let cut = false;
          let lastTop: number | null = null;
          for (let i = 0; i < text.length; i++) {
            const range = document.createRange();
            range.setStart(text, i);
            range.setEnd(text, i + 1);
            // A letter right after a break may report the hyphen of the line above too: its own box is the last.
            const rects = range.getClientRects();
            const rect = rects[rects.length - 1];
            if (!rect || rect.width === 0) continue; // soft hyphens and zero-width breaks take no room
            if (rect.left < box.left - 0.5 || rect.right > box.right + 0.5 || rect.bottom > box.bottom + 0.5)
              cut = true;
            if (lastTop !== null && rect.top > lastTop + 1) ends.push(text.data[i - 1] ?? '');
            lastTop = rect.top;
          }
          return { name: text.data, ends, cut, color: getComputedStyle(name).color };
        }),
      );
  }

  test('break at syllables or between words, are never cut off, and read black on yellow', async ({
    page,
    server,
  }) => {
    await server.running.importOrders(testWarehouse, { orders: [longNames] });
    await openLoggedIn(page, server);
    await openOrder(page, longNames.order_number);
    await startPallet(page, '60 x 120');
    await findUnit(page, '200000901', 'typed');
    await expect(top(page).locator('.scan-lager-product-group')).toHaveCSS('color', 'rgb(0, 0, 0)');
    await shootScreen(page, 'product-card-long-name');
    await showPallet(page);
    await top(page).getByRole('button', { name: 'Hinzufügen', exact: true }).tap();
    await expectRoute(page, 'scanLager');
    await findUnit(page, '200000902', 'typed');
    await showPallet(page);
    await expect(rowUnits(page, 0)).toHaveCount(2);
    const layout = await nameLayout(page);
    // Black reaches 4.5:1 on the green of the placed unit and on the yellow of the unit being placed.
    expect(layout.map((block) => block.color)).toEqual(['rgb(0, 0, 0)', 'rgb(0, 0, 0)']);
    for (const block of layout) {
      expect(block.cut, `${block.name} cut off`).toBe(false);
      // A line ends before a blank, after "/" or at a soft hyphen: never between two letters.
      for (const end of block.ends) expect([' ', '/', '\u00AD', '\u200B'], block.name).toContain(end);
      expect(block.ends.length, `${block.name} broken`).toBeGreaterThan(0);
    }
    await shootScreen(page, 'pallet-view-long-names');
  });
});
