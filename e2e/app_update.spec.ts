/**
 * A new version of the app reaches a handheld at a start, never in the middle of an order: with no
 * order in progress it is taken at once; during an order a reload keeps the version the order began
 * with, and the next start of the app brings the new one.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { openLoggedIn } from './support/app';
import { waitUntilInstalled } from './support/offline';
import { expectRoute, openOrder } from './support/placement_flow';
import { builtApp, expect, startTestServer, test as base, type TestServer } from './support/server';

/** Each test serves its own copy of the built app, so it can put a new version in place. */
const test = base.extend<{ appCopy: string; server: TestServer }>({
  // eslint-disable-next-line no-empty-pattern
  appCopy: async ({}, provide) => {
    const folder = mkdtempSync(join(tmpdir(), 'stakora-app-copy-'));
    cpSync(builtApp, folder, { recursive: true });
    await provide(folder);
    rmSync(folder, { recursive: true, force: true });
  },
  server: async ({ appCopy }, provide) => {
    const server = await startTestServer({ staticDir: appCopy });
    try {
      await provide(server);
    } finally {
      await server.close();
    }
  },
});

/** Puts "version 2" of the app in place: the page carries a mark, and the service worker lists it anew. */
function deployNewVersion(folder: string): void {
  const page = join(folder, 'index.html');
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace('<head>', '<head>\n    <meta name="app-version" content="2" />'),
  );
  const worker = join(folder, 'sw.js');
  const text = readFileSync(worker, 'utf8');
  const changed = text.replace(/(\{url:"index\.html",revision:")[0-9a-f]+(")/, '$1version-2$2');
  expect(changed).not.toBe(text);
  writeFileSync(worker, changed);
  // The compressed forms the build made of the old files would still be sent; a build makes new ones.
  for (const file of ['index.html', 'sw.js'])
    for (const suffix of ['.br', '.gz']) rmSync(join(folder, file + suffix), { force: true });
}

/** The version of the page on screen; null while the app reloads itself to take a new version. */
const version = (page: Page) =>
  page
    .evaluate(() => document.querySelector('meta[name="app-version"]')?.getAttribute('content') ?? '1')
    .catch(() => null);

test('with no order in progress a new version is taken at the start', async ({ page, appCopy }) => {
  await page.goto('./');
  await waitUntilInstalled(page);
  deployNewVersion(appCopy);
  await page.reload();
  await expect.poll(() => version(page), { timeout: 30_000 }).toBe('2');
  await expect(page.getByLabel('Benutzername')).toBeVisible();
});

test('in the middle of an order a reload keeps the version; the next start takes the new one', async ({
  page,
  context,
  server,
  appCopy,
}) => {
  await openLoggedIn(page, server);
  await waitUntilInstalled(page);
  await openOrder(page, 'AU202600000001');
  deployNewVersion(appCopy);
  await page.reload();
  await expectRoute(page, 'options');
  // The new version is there, but waits.
  await expect
    .poll(
      () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null),
      {
        timeout: 30_000,
      },
    )
    .toBe(true);
  await page.reload();
  await expectRoute(page, 'options');
  expect(await version(page)).toBe('1');

  // The app is closed and started again: the new version, and the order is still there.
  await page.close();
  const again = await context.newPage();
  await again.goto('./');
  await expect.poll(() => version(again), { timeout: 30_000 }).toBe('2');
  await expectRoute(again, 'options');
});
