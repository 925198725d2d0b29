/**
 * A control acts only on a press that began on it after its screen or dialog was shown: a finger that
 * went down on one screen and is lifted over the next one, the second click of a double click, and the
 * release of the long press that opened the removal question act on nothing.
 */
import type { Page } from '@playwright/test';
import { test, expect, type TestServer } from './support/server';
import { openLoggedIn } from './support/app';
import {
  confirm,
  expectRoute,
  findUnit,
  openOrder,
  placeAllUnits,
  showPallet,
  startPallet,
  top,
} from './support/placement_flow';
import { join } from 'node:path';
import { outputDir } from './support/screens';
import { centreOf, controlAt, expectInside, finger, framesDrawn, pointOn, type Point } from './support/touch';

const order = 'AU202600000001';

/** The endpoints the app posted to, in order. */
function postedEndpoints(page: Page): string[] {
  const endpoints: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'POST' && url.pathname.startsWith('/api/'))
      endpoints.push(url.pathname.slice('/api/'.length));
  });
  return endpoints;
}

/** Lets a press that was wrongly let through show its effect (a request, a new screen). */
async function settle(page: Page): Promise<void> {
  await framesDrawn(page);
  await page.waitForTimeout(300);
  await framesDrawn(page);
}

interface ScreenChange {
  name: string;
  /** Brings the app to the screen that shows `button`. */
  prepare(page: Page, server: TestServer): Promise<void>;
  /** The button whose first press opens the next screen. */
  button: string;
  /** The route of the screen it opens. */
  next: string;
  /** The control of that screen lying where `button` was. */
  beneath: string;
  /** Where on `button` the presses land, as fractions of its width and height (centre by default). */
  pressAt?: { x: number; y: number };
  /** Endpoints a press on `beneath` would post to. */
  forbidden: string[];
  /** What the next screen shows while nothing has acted on it. */
  shows(page: Page): Promise<void>;
  /** A fresh tap on `beneath` acts, and this is its effect. */
  freshTapDoes(page: Page, posted: string[]): Promise<void>;
}

const screenChanges: ScreenChange[] = [
  {
    name: '"Palette anzeigen" onto "Hinzufügen & Fertig" of the pallet view',
    prepare: async (page, server) => {
      await openLoggedIn(page, server);
      await openOrder(page, order);
      await startPallet(page, '60 x 120');
      await findUnit(page, '200000101', 'typed');
    },
    button: 'Palette anzeigen',
    next: 'pallet',
    beneath: 'Hinzufügen & Fertig',
    // The pallet view's two buttons leave a gap in the middle: a finger on the right half.
    pressAt: { x: 0.75, y: 0.5 },
    forbidden: ['update_product_details'],
    shows: async (page) => {
      await expect(top(page).getByRole('heading', { name: 'Pallet # 1 - Type: 60 x 120' })).toBeVisible();
    },
    freshTapDoes: async (page, posted) => {
      await expectRoute(page, 'options');
      expect(posted.filter((e) => e === 'update_product_details')).toHaveLength(1);
    },
  },
  {
    name: '"Weiter" of the order number scan onto "Weiter" of the order details',
    prepare: async (page, server) => {
      await openLoggedIn(page, server);
      const field = page.getByLabel('Bestellung Nummer');
      await field.pressSequentially(order);
      await field.press('Enter');
      await expect(top(page).getByRole('listitem')).toHaveText([order]);
    },
    button: 'Weiter',
    next: 'orderDetails',
    beneath: 'Weiter',
    forbidden: [],
    shows: async (page) => {
      await expect(top(page).getByRole('heading', { name: 'Details zur Bestellung' })).toBeVisible();
    },
    freshTapDoes: async (page) => {
      await expectRoute(page, 'options');
    },
  },
  {
    name: '"Absenden" of the support form onto the hub, with nothing left to place',
    prepare: async (page, server) => {
      await openLoggedIn(page, server);
      await openOrder(page, order);
      await placeAllUnits(server, order);
      await top(page).getByRole('button', { name: 'Kontaktieren Sie uns' }).tap();
      await expectRoute(page, 'support');
      await top(page).getByRole('textbox', { name: 'Titel des Problems' }).fill('Scanner defekt');
      await top(page).getByRole('textbox', { name: 'Beschreibung' }).fill('Liest keine Codes mehr');
    },
    button: 'Absenden',
    next: 'options',
    beneath: 'Kontaktieren Sie uns',
    forbidden: ['get_order_data'],
    shows: async (page) => {
      await expect(top(page).getByRole('heading', { name: 'Optionen' })).toBeVisible();
    },
    freshTapDoes: async (page) => {
      await expectRoute(page, 'support');
    },
  },
];

/**
 * How the second press reaches the next screen: a finger that went down again before the next screen
 * came and is lifted over it; or a mouse double click whose second click lies wholly on it.
 */
const secondPresses: {
  kind: string;
  press(page: Page, at: Point, nextShown: () => Promise<void>): Promise<void>;
  /** Whether the browser must count the second press as the repeat of the first. */
  countedAsDoubleTap?: boolean;
}[] = [
  {
    kind: 'a second tap held across the change of screen',
    press: async (page, at, nextShown) => {
      const touch = await finger(page);
      await touch.tap(at);
      await touch.down(at);
      await nextShown();
      await touch.up();
    },
  },
  {
    kind: 'a quick double tap whose second tap begins on the next screen',
    press: async (page, at, nextShown) => {
      const touch = await finger(page);
      await touch.tap(at);
      await nextShown();
      await touch.tap(at);
    },
    countedAsDoubleTap: true,
  },
  {
    kind: 'a mouse double click',
    press: async (page, at, nextShown) => {
      await page.mouse.click(at.x, at.y);
      await nextShown();
      await page.mouse.down({ clickCount: 2 });
      await page.mouse.up({ clickCount: 2 });
    },
  },
];

for (const second of secondPresses) {
  test.describe(second.kind, () => {
    // The browser counts the second tap as a repeat only within its double-tap interval: on a machine
    // too slow to show the next screen within it, the run proves nothing and is tried again.
    if (second.countedAsDoubleTap) test.describe.configure({ retries: 2 });
    for (const change of screenChanges) {
      test(`on ${change.name} acts only once`, async ({ page, server }) => {
        const posted = postedEndpoints(page);
        await change.prepare(page, server);
        const at = await pointOn(
          top(page).getByRole('button', { name: change.button, exact: true }),
          change.pressAt,
        );
        const before = posted.length;
        await page.evaluate(() => {
          const details: number[] = [];
          (window as unknown as { clickDetails: number[] }).clickDetails = details;
          window.addEventListener('click', (event) => details.push(event.detail), { capture: true });
        });
        await second.press(page, at, async () => {
          await expectRoute(page, change.next);
          await framesDrawn(page);
          // The second press really ends over the control that must not act.
          expect(await controlAt(page, at)).toBe(change.beneath);
        });
        await settle(page);
        if (second.countedAsDoubleTap) {
          // The second tap came while the browser still counted it as part of a double tap.
          const details = await page.evaluate(
            () => (window as unknown as { clickDetails: number[] }).clickDetails,
          );
          expect(details, 'the browser counted the second tap as the repeat of the first').toEqual([1, 2]);
        }

        await expectRoute(page, change.next);
        await change.shows(page);
        const afterSecond = posted.slice(before);
        for (const endpoint of change.forbidden) expect(afterSecond).not.toContain(endpoint);

        // The screen itself works: a fresh tap on the same control acts.
        await top(page).getByRole('button', { name: change.beneath, exact: true }).tap();
        await change.freshTapDoes(page, posted.slice(before));
      });
    }
  });
}

/** Places the two tall fridges side by side on pallet 1 and opens that pallet from "Ansicht Palette". */
async function openPalletOfTwo(page: Page, server: TestServer): Promise<void> {
  await openLoggedIn(page, server);
  await openOrder(page, order);
  await startPallet(page, '60 x 120');
  await findUnit(page, '200000101', 'typed');
  await showPallet(page);
  await confirm(page, 'Hinzufügen');
  await expectRoute(page, 'scanLager');
  await findUnit(page, '200000102', 'typed');
  await showPallet(page);
  await confirm(page, 'Hinzufügen & Fertig');
  await expectRoute(page, 'options');
  await top(page).getByRole('button', { name: 'Ansicht Palette' }).tap();
  await expectRoute(page, 'myPallet');
  await top(page).getByTestId('pallet-card').first().tap();
  await expectRoute(page, 'pallet');
}

const longPresses = [
  {
    side: 'left',
    lager: '200000101',
    beneath: 'Nein',
    freshTapDoes: async (page: Page, posted: string[]) => {
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expectRoute(page, 'pallet');
      await expect(top(page).locator('[data-lager="200000101"]').first()).toBeVisible();
      expect(posted).not.toContain('remove_placed_product');
    },
  },
  {
    side: 'right',
    lager: '200000102',
    beneath: 'Ja',
    freshTapDoes: async (page: Page, posted: string[]) => {
      // The removal is posted and the pallets are shown again without the unit.
      await expectRoute(page, 'myPallet');
      expect(posted).toContain('remove_placed_product');
    },
  },
] as const;

for (const press of longPresses) {
  test(`lifting the finger of a long press on the ${press.side} unit leaves the removal question open`, async ({
    page,
    server,
  }) => {
    test.setTimeout(180_000);
    const posted = postedEndpoints(page);
    let removal: unknown = null;
    page.on('request', (request) => {
      if (request.url().endsWith('/remove_placed_product')) removal = request.postDataJSON();
    });
    await openPalletOfTwo(page, server);
    const unit = top(page).locator(`[data-lager="${press.lager}"]`);
    const question = page.getByRole('alertdialog');

    // Where the answer will stand: the question opened from the keyboard (Delete on the unit), and
    // closed by Enter on its focused "Nein", which keyboard users still can.
    await unit.first().focus();
    await page.keyboard.press('Delete');
    await expect(question).toContainText('Möchten Sie dies löschen?');
    const at = await centreOf(question.getByRole('button', { name: press.beneath }));
    await expect(question.getByRole('button', { name: 'Nein' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(question).toHaveCount(0);

    // The long press: the finger goes down on the unit where the answer will appear, is held until
    // the question is on screen, and is lifted in place.
    const blocks = await unit.all();
    const inside = [];
    for (const block of blocks) {
      const box = await block.boundingBox();
      if (box && at.x > box.x && at.x < box.x + box.width && at.y > box.y && at.y < box.y + box.height)
        inside.push(block);
    }
    expect(inside, `a block of ${press.lager} lies under "${press.beneath}"`).toHaveLength(1);
    await expectInside(inside[0]!, at);
    const before = posted.length;
    const touch = await finger(page);
    await touch.down(at);
    await expect(question).toBeVisible();
    await framesDrawn(page);
    expect(await controlAt(page, at)).toBe(press.beneath);
    await touch.up();
    await settle(page);

    await expect(question).toBeVisible();
    await expect(question).toContainText('Sind Sie sicher?');
    expect(posted.slice(before)).not.toContain('remove_placed_product');
    // A dialog covers the screen beneath it on purpose, so this one is only photographed.
    await page.screenshot({ path: join(outputDir, `removal-question-after-long-press-${press.side}.png`) });

    // A fresh tap answers.
    await question.getByRole('button', { name: press.beneath }).tap();
    await press.freshTapDoes(page, posted.slice(before));
    if (press.beneath === 'Ja') expect(removal).toMatchObject({ lager: press.lager });
  });
}
