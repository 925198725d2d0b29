/**
 * Presses as a finger and a mouse make them, for tests of what a press acts on: touches go through the
 * browser's DevTools input (the same path as a real touch screen), so the browser itself decides where
 * the resulting click lands.
 */
import { expect, type Locator, type Page } from '@playwright/test';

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

/** A finger on the page's touch screen. */
export async function finger(page: Page): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  const down = async ({ x, y }: Point) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  };
  const up = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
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
