/**
 * Logging out: the handheld's options hub ends the session for the next worker of the shift (not while
 * placements wait on the device), and the office view lets a user out, also one it refuses.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { setOfficeAccess } from '../server/src/accounts';
import { openLoggedIn, toast } from './support/app';
import { expectPending } from './support/offline';
import { expectRoute, findUnit, openOrder, showPallet, startPallet, top } from './support/placement_flow';
import { shootScreen } from './support/screens';
import { expect, test, type TestServer } from './support/server';

/**
 * The first test opens this order on the handheld; the second looks for its table row in the
 * office view as the sign that the login there succeeded.
 */
const order = 'AU202600000001';

/**
 * Counts the session rows in the server's own database, so a logout that merely cleared the
 * browser would still count 1. Rows of every user are counted: the 0 and 1 expected below hold as
 * long as one login at a time is made.
 */
async function sessionCount(server: TestServer): Promise<number> {
  const rows = await server.running.db.selectFrom('sessions').select('token_hash').execute();
  return rows.length;
}

/**
 * Returns right after the tap without waiting for a screen, because the outcome differs: with a
 * pending placement the hub stays, otherwise the login opens. The caller checks which.
 */
async function chooseLogout(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Menü' }).tap();
  await page.getByRole('menuitem', { name: 'Abmelden' }).tap();
}

async function setNetwork(context: BrowserContext, server: TestServer, online: boolean): Promise<void> {
  // The server becomes reachable before the browser is told it is online, so whatever the app
  // sends on that signal finds the server there.
  if (online) server.network.restore();
  else server.network.cut();
  await context.setOffline(!online);
}

test('"Abmelden" on the options hub waits for the placements on the device, then ends the session and shows an empty login', async ({
  page,
  context,
  server,
}) => {
  await openLoggedIn(page, server);
  await openOrder(page, order);
  await startPallet(page, '80 x 120');
  // The network goes only after the order is open and the pallet started, so the placement below
  // is the one thing left waiting on the device.
  await setNetwork(context, server, false);
  await findUnit(page, '200000105', 'typed');
  await showPallet(page);
  await top(page).getByRole('button', { name: 'Hinzufügen & Fertig', exact: true }).tap();
  await expectRoute(page, 'options');
  await expectPending(page, 1);

  await chooseLogout(page);
  await expect(toast(page)).toContainText(
    'Abmelden nicht möglich: 1 Platzierung ist noch nicht beim Server.',
  );
  await expectRoute(page, 'options');
  await shootScreen(page, 'logout-refused');
  // The refusal must leave the session on the server untouched, since the waiting placement has
  // yet to be sent.
  expect(await sessionCount(server)).toBe(1);

  await setNetwork(context, server, true);
  await chooseLogout(page);
  await expectRoute(page, 'login');
  await expect(page.getByLabel('Benutzername')).toHaveValue('');
  await expect(page.getByLabel('Passwort', { exact: true })).toHaveValue('');
  await expectPending(page, 0);
  // An empty queue alone would not tell a sent placement from a dropped one, so the unit's row is
  // read too. This read does not retry, hence it comes after the wait for zero pending.
  const unit = await server.running.db
    .selectFrom('units')
    .select(['is_placed'])
    .where('lager', '=', '200000105')
    .executeTakeFirstOrThrow();
  expect(unit.is_placed).toBe(1);
  expect(await sessionCount(server)).toBe(0);
  // The session is over: a reload leads to the login too.
  await page.reload();
  await expectRoute(page, 'login');
});

test("a browser holding a worker's session can leave the refused office view and log in as another user, and log out again", async ({
  page,
  server,
}) => {
  // Access goes to `server.user`, while the next line logs in as the other user: the same view
  // first refuses one and later admits the other.
  await setOfficeAccess(server.running.db, server.user, true);
  await openLoggedIn(page, server, { lagerUser: true });
  await page.goto('./office');
  const refusal = page.getByRole('alert');
  await expect(refusal).toContainText('darf die Büroansicht nicht öffnen');
  // After the reload the refusal must come from the kept session again, not from the navigation
  // that first led here.
  await page.reload();
  await expect(refusal).toContainText('darf die Büroansicht nicht öffnen');
  await shootScreen(page, 'office-refused');

  await page.getByRole('button', { name: 'Als anderer Benutzer anmelden' }).tap();
  await expect(page.getByRole('form', { name: 'Anmeldung' })).toBeVisible();
  // Leaving the refused view ends the worker's session on the server before the other user logs
  // in.
  expect(await sessionCount(server)).toBe(0);
  await page.getByLabel('Benutzername').fill(server.user);
  await page.getByLabel('Passwort').fill(server.password);
  await page.getByRole('button', { name: 'Anmelden' }).tap();
  await expect(page.locator(`tr[data-order="${order}"]`)).toBeVisible();

  await page.getByRole('button', { name: 'Abmelden' }).tap();
  await expect(page.getByRole('form', { name: 'Anmeldung' })).toBeVisible();
  expect(await sessionCount(server)).toBe(0);
  await page.reload();
  await expect(page.getByRole('form', { name: 'Anmeldung' })).toBeVisible();
});
