/**
 * The order kept on the device for a resume lasts as long as a session may: the server tells the
 * lifetime with the login, and an order older than that is dropped, so an abandoned order does not
 * come back at the next login of its user.
 */
import { openLoggedIn } from './support/app';
import { expectRoute, openOrder } from './support/placement_flow';
import { expect, startTestServer, test as base, type TestServer } from './support/server';

/** Sessions of this server last ten seconds at most. */
const test = base.extend<{ server: TestServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, provide) => {
    const server = await startTestServer({ sessionAbsoluteMs: 10_000 });
    try {
      await provide(server);
    } finally {
      await server.close();
    }
  },
});

test('an order kept longer than a session lasts is dropped: its user starts afresh', async ({
  page,
  server,
}) => {
  await openLoggedIn(page, server);
  await openOrder(page, 'AU202600000001');
  // The device counts the lifetime from when the order was taken; wait until it has run out.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const kept = JSON.parse(localStorage.getItem('stakora.orderInProgress') ?? '{}') as {
            expiresAt?: number;
          };
          return kept.expiresAt !== undefined && kept.expiresAt <= Date.now();
        }),
      { timeout: 20_000 },
    )
    .toBe(true);

  await page.reload();
  await expectRoute(page, 'login');
  await page.getByLabel('Benutzername').fill(server.user);
  await page.getByLabel('Passwort', { exact: true }).fill(server.password);
  await page.getByRole('button', { name: 'Weiter' }).tap();
  await expectRoute(page, 'scanOrderNum');
  await expect(page.getByRole('list', { name: 'Bestellnummern' })).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('stakora.orderInProgress'))).toBeNull();
});
