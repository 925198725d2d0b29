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
