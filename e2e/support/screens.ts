/**
 * Screenshots and layout checks for browser tests. Every screen is looked at on the two phone sizes the
 * app must fit: nothing may reach past the screen's edges, controls may not overlap, and every touch
 * target is at least 48 px high.
 */
import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const phoneSizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;

export const outputDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..', 'e2e-output');

/** Smallest height of a touch target, in CSS pixels. */
export const minTouchTarget = 48;

/**
 * What is wrong with the layout of the screen on top: elements reaching past the screen's left or right
 * edge, overlapping controls, touch targets lower than 48 px. Empty when all is well.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate((minHeight) => {
    const problems: string[] = [];
    const width = window.innerWidth;
    const describe = (el: Element) => {
      const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
      return `<${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? ` class="${el.className}"` : ''}> "${label}"`;
    };
    const visible = (el: Element) => {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none';
    };
    const scrollsSideways = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const overflowX = getComputedStyle(p).overflowX;
        if ((overflowX === 'auto' || overflowX === 'scroll') && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    };
    // Only the entries on screen count: covered screens are hidden.
    const roots = [...document.querySelectorAll('.nav-entry:not([hidden]), .toast-host')];
    const elements = roots.flatMap((root) => [root, ...root.querySelectorAll('*')]).filter(visible);
    for (const el of elements) {
      const rect = el.getBoundingClientRect();
      if ((rect.right > width + 0.5 || rect.left < -0.5) && !scrollsSideways(el)) {
        problems.push(
          `past the screen edge (${Math.round(rect.left)}..${Math.round(rect.right)} of ${width}): ${describe(el)}`,
        );
      }
    }
    const targets = elements.filter((el) =>
      el.matches(
        'button, select, textarea, a[href], [role="button"], [role="menuitem"], input:not([type="checkbox"]):not([type="radio"])',
      ),
    );
    const choices = elements.filter((el) => el.matches('input[type="checkbox"], input[type="radio"]'));
    for (const el of targets) {
      const height = el.getBoundingClientRect().height;
      if (height < minHeight - 0.5)
        problems.push(`touch target ${Math.round(height)} px high: ${describe(el)}`);
    }
    for (const el of choices) {
      // A check box or radio button is tapped through its whole row.
      const row = el.closest('label') ?? el;
      const height = row.getBoundingClientRect().height;
      if (height < minHeight - 0.5)
        problems.push(`touch target ${Math.round(height)} px high: ${describe(row)}`);
    }
    const all = [...targets, ...choices];
    for (let i = 0; i < all.length; i++) {
      for (let j = i + 1; j < all.length; j++) {
        const a = all[i] as Element;
        const b = all[j] as Element;
        if (a.contains(b) || b.contains(a)) continue;
        const ra = a.getBoundingClientRect();
        const rb = b.getBoundingClientRect();
        const overlapX = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const overlapY = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (overlapX > 1 && overlapY > 1)
          problems.push(`overlapping controls: ${describe(a)} and ${describe(b)}`);
      }
    }
    return problems;
  }, minTouchTarget);
}

/**
 * Saves `e2e-output/<name>-<width>x<height>.png` for both phone sizes and checks the layout at each;
 * the page gets its first size back afterwards. Returns the files written.
 */
export async function shootScreen(page: Page, name: string): Promise<string[]> {
  mkdirSync(outputDir, { recursive: true });
  const before = page.viewportSize();
  const files: string[] = [];
  try {
    for (const size of phoneSizes) {
      await page.setViewportSize(size);
      // Let layout and the toast's fade-in settle at the new size.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const file = join(outputDir, `${name}-${size.width}x${size.height}.png`);
      await page.screenshot({ path: file, animations: 'disabled' });
      files.push(file);
      expect(await layoutProblems(page), `layout of ${name} at ${size.width}x${size.height}`).toEqual([]);
    }
  } finally {
    if (before) await page.setViewportSize(before);
  }
  return files;
}

/**
 * The controls a worker taps inside `scope` that are narrower or lower than 48 px: buttons, links,
 * inputs, selects, menu items; a check box or radio button counts with the label row it is tapped
 * through. Empty when all is well.
 */
export async function smallTouchTargets(page: Page, scope: string): Promise<string[]> {
  return page.evaluate(
    ({ scope, min }) => {
      const problems: string[] = [];
      const seen = new Set<Element>();
      if (document.querySelectorAll(scope).length === 0) problems.push(`nothing on screen matches ${scope}`);
      const controls =
        'button, select, textarea, input, a[href], [role="button"], [role="link"], [role="menuitem"], [role="checkbox"], [role="radio"], [role="tab"], [role="option"]';
      for (const root of document.querySelectorAll(scope)) {
        for (const el of root.querySelectorAll(controls)) {
          const style = getComputedStyle(el);
          const own = el.getBoundingClientRect();
          if (style.visibility === 'hidden' || style.display === 'none') continue;
          const choice = el.matches(
            'input[type="checkbox"], input[type="radio"], [role="checkbox"], [role="radio"]',
          );
          const target = choice ? (el.closest('label') ?? el) : el;
          if (seen.has(target)) continue;
          seen.add(target);
          const rect = target.getBoundingClientRect();
          // A control drawn without a box of its own (a visually hidden native input) is tapped through its label.
          if (own.width === 0 && own.height === 0 && target === el) continue;
          if (rect.width < min - 0.5 || rect.height < min - 0.5) {
            const label = (el.getAttribute('aria-label') ?? (target.textContent ?? '').trim()).slice(0, 40);
            const cls =
              typeof target.className === 'string' && target.className ? ` class="${target.className}"` : '';
            problems.push(
              `${Math.round(rect.width)} x ${Math.round(rect.height)} px: <${target.tagName.toLowerCase()}${cls}> "${label}"`,
            );
          }
        }
      }
      return problems;
    },
    { scope, min: minTouchTarget },
  );
}
