import { test, expect } from './support/server';
import { shootScreen } from './support/screens';
import { openLoggedIn, toast, topRoute } from './support/app';

test('splash, a refused login, then the login that opens the order number scan', async ({ page, server }) => {
  await page.goto('./');
  await expect(page.getByText('Die Stakora-App')).toBeVisible();
  await expect(page.locator('img.splash-icon')).toHaveJSProperty('complete', true);
  await shootScreen(page, 'splash');

  // The splash screen gives way to the login screen by itself.
  const weiter = page.getByRole('button', { name: 'Weiter' });
  await expect(weiter).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Die Stakora-App')).toHaveCount(0);
  await shootScreen(page, 'login');

  await weiter.tap();
  await expect(page.getByText('Bitte geben Sie Ihren Benutzername')).toBeVisible();
  await expect(page.getByText('Bitte geben Sie Ihren Passwort')).toBeVisible();
  await shootScreen(page, 'login-empty-fields');

  const userName = page.getByLabel('Benutzername');
  const password = page.getByLabel('Passwort', { exact: true });
  await userName.fill(server.user);
  await password.fill('falsches-Passwort');
  await weiter.tap();
  await expect(toast(page)).toHaveText('Etwas ist schief gelaufen');
  await expect(page.getByRole('dialog', { name: 'Bitte warten' })).toHaveCount(0);
  await shootScreen(page, 'login-refused');

  // The eye shows the typed password, so the worker can see the mistake.
  await page.getByRole('button', { name: 'Passwort anzeigen' }).tap();
  await expect(password).toHaveAttribute('type', 'text');
  await password.fill(server.password);
  // Enter in the password field logs in, as the button does.
  await password.press('Enter');
  await expect(page.getByRole('heading', { name: 'Scan/Typ Bestellnummer' })).toBeVisible();
  await expect(page.getByLabel('Bestellung Nummer')).toBeVisible();
  await shootScreen(page, 'scan-order-number');

  // Back returns to the login screen as it was left, never to the splash screen.
  await page.goBack();
  await expect(weiter).toBeVisible();
  await expect(userName).toHaveValue(server.user);
  await expect(page.getByText('Die Stakora-App')).toHaveCount(0);
});

test('the user with id 19 reaches the order by warehouse numbers', async ({ page, server }) => {
  await openLoggedIn(page, server, { lagerUser: true });
  await expect(topRoute(page)).toHaveAttribute('data-route', 'scanOrderLager');
});
