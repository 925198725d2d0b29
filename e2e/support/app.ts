/** Steps of the app that many browser tests share. */
import { expect, type Page } from '@playwright/test';
import type { TestServer } from './server';

/**
 * Opens the app, waits for the splash screen to give way and logs in as the ordinary worker (or, with
 * `lagerUser`, as the user with id 19). Resolves once the first order screen is on top.
 */
export async function openLoggedIn(
  page: Page,
  server: TestServer,
  { lagerUser = false } = {},
): Promise<void> {
  await page.goto('./');
  await page.getByLabel('Benutzername').fill(lagerUser ? server.lagerUser : server.user);
  await page.getByLabel('Passwort', { exact: true }).fill(lagerUser ? server.lagerPassword : server.password);
  await page.getByRole('button', { name: 'Weiter' }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', lagerUser ? 'scanOrderLager' : 'scanOrderNum');
}

/** The page entry on top of the navigation stack; its `data-route` attribute names its route. */
export function topRoute(page: Page) {
  return page.locator('.nav-page:not([hidden])').last();
}

/** The toast on screen. */
export function toast(page: Page) {
  return page.getByTestId('toast');
}

/**
 * Records every Content-Security-Policy violation the page reports, from its first script on; call
 * before the page is opened. The returned function lists them (blocked source and directive), and the
 * browser's "Refused to ..." console lines beside them.
 */
export async function watchPolicyViolations(page: Page): Promise<() => Promise<string[]>> {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective}: ${event.blockedURI || '(inline)'}`);
    });
  });
  return async () => [
    ...(await page.evaluate(
      () => (window as unknown as { policyViolations?: string[] }).policyViolations ?? [],
    )),
    ...refused,
  ];
}
