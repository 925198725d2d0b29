/**
 * The support message as the worker sees its answer: the server's own text in German, in a toast that
 * leaves every control of the screen free, also after the support screen has closed itself.
 */
import type { Page } from '@playwright/test';
import { openLoggedIn, toast } from './support/app';
import { expectRoute, findUnit, openOrder, showPallet, startPallet, top } from './support/placement_flow';
import { join } from 'node:path';
import { outputDir } from './support/screens';
import { expect, test } from './support/server';

/**
 * Watches every frame while a toast is on screen and records each control of the screen in front that
 * it lies over (by the control's text or label); `coveredControls` reads the list.
 */
async function watchToastCover(page: Page): Promise<void> {
  await page.evaluate(() => {
    const covered = new Set<string>();
    (window as unknown as { coveredControls: Set<string> }).coveredControls = covered;
    const controls = 'button, [role="button"], input, select, textarea, a[href]';
    const look = () => {
      const shown = document.querySelector('[data-testid="toast"]');
      if (shown) {
        const area = shown.getBoundingClientRect();
        for (const entry of document.querySelectorAll('.nav-entry:not([hidden])')) {
          for (const control of entry.querySelectorAll<HTMLElement>(controls)) {
            const box = control.getBoundingClientRect();
            if (box.width === 0 || box.height === 0) continue;
            if (
              box.left < area.right &&
              box.right > area.left &&
              box.top < area.bottom &&
              box.bottom > area.top
            )
              covered.add(control.getAttribute('aria-label') ?? (control.textContent ?? '').trim());
          }
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

const coveredControls = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { coveredControls: Set<string> }).coveredControls]);

test('the answer to a support message is German and its toast lies over no control', async ({
  page,
  server,
}) => {
  await openLoggedIn(page, server);
  await openOrder(page, 'AU202600000001');
  // A pallet closed first: the hub then offers its label too, and its buttons reach down to the toast.
  await startPallet(page, '60 x 120');
  await findUnit(page, '200000101', 'typed');
  await showPallet(page);
  await top(page).getByRole('button', { name: 'Hinzufügen & Fertig' }).tap();
  await expectRoute(page, 'options');
  await expect(top(page).getByRole('button', { name: /^Etikett Palette/ })).toBeVisible();
  await top(page).getByRole('button', { name: 'Kontaktieren Sie uns' }).tap();
  await expectRoute(page, 'support');
  await top(page).getByRole('textbox', { name: 'Titel des Problems' }).fill('Scanner defekt');
  await top(page).getByRole('textbox', { name: 'Beschreibung' }).fill('Liest keine Codes mehr');
  await watchToastCover(page);
  await top(page).getByRole('button', { name: 'Absenden' }).tap();

  await expectRoute(page, 'options');
  await expect(toast(page)).toHaveText('Ihre Nachricht ist bei uns eingegangen.');
  // Only a picture at the test's own size: a change of size would move the hub under the toast.
  await page.screenshot({ path: join(outputDir, 'support-answer-toast-360x640.png') });
  // The toast runs out; over its whole time no control of the hub lay beneath it.
  await expect(toast(page)).toHaveCount(0);
  expect(await coveredControls(page)).toEqual([]);
});
