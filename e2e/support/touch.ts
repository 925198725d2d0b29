/**
 * Presses as a finger and a mouse make them, for tests of what a press acts on: touches go through the
 * browser's DevTools input (the same path as a real touch screen), so the browser itself decides where
 * the resulting click lands.
 */
import { expect, type Frame, type Locator, type Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

export interface Finger {
  /** Puts the finger down at `point` and keeps it there. */
  down(point: Point): Promise<void>;
  /** Lifts the finger where it is. */
  up(): Promise<void>;
  /** A short tap: down and up at once. */
  tap(point: Point): Promise<void>;
}

/**
 * Chromium counts a tap that comes within 400 ms of the last one, near it, as the second tap of a
 * double tap, and the app refuses such a tap on a screen that the first one opened. A worker looks at
 * a new screen before tapping on it; a test does not, so its taps are paced: each waits until it can
 * no longer be counted as the repeat of the one before. Tests of double taps use `finger`, which does
 * not wait.
 */
const tapRepeatWindowMs = 450;
const lastTapEnded = new WeakMap<Page, number>();

function noteTap(page: Page): void {
  lastTapEnded.set(page, Date.now());
}

async function waitOutTapRepeat(page: Page): Promise<void> {
  const last = lastTapEnded.get(page);
  const wait = last === undefined ? 0 : last + tapRepeatWindowMs - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
}

const paced = Symbol('taps paced');

/**
 * Paces every `tap()` of Playwright (of a page, a frame or a locator; all go through the frame's) from
 * now on in this test process. `frame` is any frame; its class is what is changed.
 */
export function paceTaps(frame: Frame): void {
  const frameClass = Object.getPrototypeOf(frame) as Frame & { [paced]?: true };
  if (frameClass[paced]) return;
  const tap = frameClass.tap;
  frameClass.tap = async function (this: Frame, ...args: Parameters<Frame['tap']>) {
    const page = this.page();
    await waitOutTapRepeat(page);
    try {
      return await tap.apply(this, args);
    } finally {
      noteTap(page);
    }
  };
  frameClass[paced] = true;
}

/** A finger on the page's touch screen. Its first press is a new gesture, not the repeat of a tap before. */
export async function finger(page: Page): Promise<Finger> {
  await waitOutTapRepeat(page);
  const cdp = await page.context().newCDPSession(page);
  const down = async ({ x, y }: Point) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  };
  const up = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    noteTap(page);
  };
  return {
    down,
    up,
    tap: async (point) => {
      await down(point);
      await up();
    },
  };
}

/** The centre of what `locator` shows. */
export async function centreOf(locator: Locator): Promise<Point> {
  return pointOn(locator);
}

/** A point on what `locator` shows, as fractions of its width and height (the centre by default). */
export async function pointOn(locator: Locator, at = { x: 0.5, y: 0.5 }): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return { x: box.x + box.width * at.x, y: box.y + box.height * at.y };
}

/** Waits until the browser has drawn two more frames, so that what is in the page is on screen. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * The accessible name of the control (button, menu entry) at `point` on screen now, or the tag of the
 * element there when it is no control. Tests use it to show that a press really ends over the control
 * that must not act.
 */
export async function controlAt(page: Page, point: Point): Promise<string> {
  return page.evaluate(({ x, y }) => {
    const element = document.elementFromPoint(x, y);
    if (!element) return '';
    const control = element.closest('button, [role="button"], [role="menuitem"]');
    if (!control) return element.tagName.toLowerCase();
    return (control.getAttribute('aria-label') ?? control.textContent ?? '').trim();
  }, point);
}

/** Checks that `point` lies inside what `locator` shows. */
export async function expectInside(locator: Locator, point: Point): Promise<void> {
  const box = await locator.boundingBox();
  expect(box, 'the element is on screen').not.toBeNull();
  if (!box) return;
  expect(point.x).toBeGreaterThan(box.x);
  expect(point.x).toBeLessThan(box.x + box.width);
  expect(point.y).toBeGreaterThan(box.y);
  expect(point.y).toBeLessThan(box.y + box.height);
}
