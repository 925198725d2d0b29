import { expect, test } from './support/server';
import { topRoute, watchPolicyViolations } from './support/app';
import { openOrder } from './support/placement_flow';

/**
 * What the browser fetches: the splash is painted by index.html before any script runs, the first
 * load holds no screen code, every screen is fetched while the login screen shows, and after that
 * working through an order fetches no more code. Only the latin faces of Roboto are fetched.
 */
test('the splash comes first, the screens behind the login, and nothing waits for code later', async ({
  page,
  server,
}) => {
  const scripts: string[] = [];
  const fonts: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('.js')) scripts.push(url.pathname);
    if (request.resourceType() === 'font') fonts.push(url.pathname);
  });

  // Scripts off: the splash is still painted, by index.html alone.
  const withoutScripts = await page.context().browser()!.newContext({ javaScriptEnabled: false });
  const bare = await withoutScripts.newPage();
  await bare.goto(server.baseURL);
  await expect(bare.getByText('Die Stakora-App')).toBeVisible();
  await expect(bare.locator('img.splash-icon')).toHaveJSProperty('complete', true);
  await withoutScripts.close();

  const violations = await watchPolicyViolations(page);
  // When the login form came into the page, by the page's own clock, beside the screens' requests.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('input[type="password"]')) return;
      (window as { loginShownAt?: number }).loginShownAt = performance.now();
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.goto('./');
  await expect(page.getByLabel('Benutzername')).toBeVisible();
  // Every screen's code is fetched while the login screen shows.
  await expect
    .poll(
      () => scripts.filter((path) => /scan_lager_page|pallet_listing_page|options_page/.test(path)).length,
    )
    .toBe(3);
  await page.waitForLoadState('networkidle');
  // No screen's code is asked for before the login screen is there.
  const early = await page.evaluate(() => {
    const shownAt = (window as { loginShownAt?: number }).loginShownAt ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => /_page-|_screen-/.test(entry.name) && entry.name.endsWith('.js'))
      .filter((entry) => entry.startTime < shownAt)
      .map((entry) => entry.name);
  });
  expect(early).toEqual([]);
  const beforeLogin = scripts.length;

  await page.getByLabel('Benutzername').fill(server.user);
  await page.getByLabel('Passwort', { exact: true }).fill(server.password);
  await page.getByRole('button', { name: 'Weiter' }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'scanOrderNum');
  await openOrder(page, server.orders[0]!.order_number);
  await page.getByRole('button', { name: 'Ansicht Palette' }).tap();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'myPallet');
  expect(scripts.slice(beforeLogin)).toEqual([]);
  expect(await violations()).toEqual([]);

  expect(fonts.length).toBeGreaterThan(0);
  for (const font of fonts) expect(font).toMatch(/roboto-latin-(400|700)-normal-[\w-]+\.woff2$/);
});
