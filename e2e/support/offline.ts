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
