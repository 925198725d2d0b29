/** Steps of the browser tests of the app without network. */
import { expect, type Page } from '@playwright/test';

/** Waits until the service worker is active, i.e. the app is kept on the device. */
export async function waitUntilInstalled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.active?.state ?? 'none';
        }),
      { timeout: 30_000 },
    )
    .toBe('activated');
}

/** The pending count in the app bar of the screen on top: 0 when none is shown. */
export async function pendingCount(page: Page): Promise<number> {
  // Read in one step: the badge may go away between two separate looks.
  return page.evaluate(() => {
    const pages = document.querySelectorAll('.nav-page:not([hidden])');
    const badge = pages[pages.length - 1]?.querySelector('[data-testid="pending-count"]');
    return badge ? Number(badge.getAttribute('data-count')) : 0;
  });
}

export async function expectPending(page: Page, count: number): Promise<void> {
  await expect.poll(() => pendingCount(page), { timeout: 20_000 }).toBe(count);
}
