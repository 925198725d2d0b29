// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyAppCubit } from '../../shared/blocs/app_cubit_scope';
import { MyApp } from '../../app/my_app';
import { serviceLocatorInstance } from '../../util/service_locator';
import { setupDependencies } from '../../app/setup_dependencies';
import { onGeneratedRoute } from '../../route/generated_route';
import { NavigatorController } from '../../util/navigation/navigator';
import { setApiBaseUrl } from '../../services/networks/api_config';
import { captureLogs } from '../../util/logger_util';
import { failureTexts } from '../../services/networks/failure_texts';

/** A loopback backend whose login answer each test sets; it records every request body. */
let server: Server;
/**
 * Not reset between tests, so a test that submits a login sets it first. The handler reads it when
 * a request has ended, which lets a test change it while the server is running.
 */
let answer: { status: number; body: unknown } = { status: 200, body: [] };
const requests: unknown[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      // Recorded before the answer goes out, so once the page has reacted to an answer its request
      // is already in the list.
      requests.push({ path: req.url, body: JSON.parse(text) as unknown });
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the base URL below has to wait for this promise.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  setApiBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`);
});

afterAll(async () => {
  setApiBaseUrl(null);
  // `close` calls back only after the connections have ended, so they are cut first; one kept
  // alive could otherwise hold up the teardown.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // The reset comes before the setup, so each test starts with newly registered services and keeps
  // nothing a previous one left in the locator.
  serviceLocatorInstance.reset();
  setupDependencies();
  // Emptied in place because the server's handler pushes into this same array.
  requests.length = 0;
});

// Undone here rather than in the tests that stub or fake something, so a test that fails halfway
// doesn't pass its environment or clock on to the next.
afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

/**
 * Mounts the whole app with the login route as its first entry, so routes, overlay and toasts run
 * through the app's own navigator. The field getters query the document on each call and therefore
 * return the element as it is after the latest render.
 */
function renderLogin() {
  const navigator = new NavigatorController(onGeneratedRoute, { name: 'login' });
  const appCubit = new LazyAppCubit();
  render(<MyApp navigator={navigator} appCubit={appCubit} />);
  return {
    navigator,
    appCubit,
    userName: () => screen.getByLabelText('Benutzername') as HTMLInputElement,
    password: () => screen.getByLabelText('Passwort') as HTMLInputElement,
    weiter: () => screen.getByRole('button', { name: 'Weiter' }),
  };
}

describe('LoginPage', () => {
  // The user name's message ends in a blank because the page passes its label with one, and the
  // comparison is exact. With both fields empty the messages are expected in the order of the
  // fields.
  it.each([
    ['both fields empty', '', '', ['Bitte geben Sie Ihren Benutzername ', 'Bitte geben Sie Ihren Passwort']],
    ['the password empty', 'anna', '', ['Bitte geben Sie Ihren Passwort']],
    ['the user name empty', '', 'secret', ['Bitte geben Sie Ihren Benutzername ']],
  ])(
    'shows the message under each empty field and sends nothing with %s',
    async (_case, name, pass, messages) => {
      const page = renderLogin();
      const user = userEvent.setup();
      if (name) await user.type(page.userName(), name);
      if (pass) await user.type(page.password(), pass);
      await user.click(page.weiter());
      const shown = screen.getAllByRole('alert').map((e) => e.textContent);
      expect(shown).toEqual(messages);
      // Validation fails before the cubit is called, so no request may have reached the server.
      expect(requests).toEqual([]);
      expect(page.navigator.routeNames()).toEqual(['login']);
    },
  );

  // The backend answers with a list holding one record. Only id 19 leads to the warehouse-number
  // screen; 7 and a missing id, read as null, both fall through to the order-number screen.
  it.each([
    [
      'user 19 to the warehouse-number order screen',
      [{ user_id: 19, valid_user: true }],
      'scanOrderLager',
      19,
    ],
    ['an answer without valid_user to the order-number screen', [{ user_id: 7 }], 'scanOrderNum', 7],
    ['an answer without user id to the order-number screen', [{ valid_user: true }], 'scanOrderNum', null],
  ])('logs in and routes %s', async (_case, body, route, userId) => {
    answer = { status: 200, body };
    const page = renderLogin();
    const user = userEvent.setup();
    // Texts are sent exactly as typed, blanks included.
    await user.type(page.userName(), ' anna ');
    await user.type(page.password(), 'pa ss');
    await user.click(page.weiter());
    // The whole stack is compared: the new screen is pushed, so the login route stays beneath it.
    await waitFor(() => expect(page.navigator.routeNames()).toEqual(['login', route]));
    expect(requests).toEqual([{ path: '/api/login', body: { usr_name: ' anna ', usr_pwd: 'pa ss' } }]);
    expect(page.appCubit.get().loginResponseWrapper.userId).toBe(userId);
    // The busy overlay is closed before the next screen opens.
    expect(page.navigator.entries.filter((e) => e.kind === 'dialog')).toEqual([]);
  });

  // The rejected login is a readable answer and gets the cubit's fixed text. The other two fail on
  // the way, by status or by an empty list, and show the text made from the error.
  it.each([
    [
      'a rejected login',
      { status: 200, body: [{ user_id: 7, valid_user: false }] },
      'Etwas ist schief gelaufen',
    ],
    ['a server error', { status: 500, body: { error: 'x' } }, failureTexts.serverError],
    ['an empty answer list', { status: 200, body: [] }, failureTexts.unreadable],
  ])('stays on the login screen with a toast after %s', async (_case, reply, toast) => {
    answer = reply;
    const page = renderLogin();
    const user = userEvent.setup();
    await user.type(page.userName(), 'anna');
    await user.type(page.password(), 'wrong');
    await user.click(page.weiter());
    expect((await screen.findByTestId('toast')).textContent).toBe(toast);
    expect(page.navigator.routeNames()).toEqual(['login']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The fields keep what was typed, so the worker only corrects the wrong part.
    expect(page.userName().value).toBe('anna');
  });

  it('submits with Enter in the password field, as a hardware keyboard does', async () => {
    answer = { status: 200, body: [{ user_id: 7 }] };
    const page = renderLogin();
    const user = userEvent.setup();
    await user.type(page.userName(), 'anna{Enter}');
    // Enter in the user name moves on to the password instead of failing on its emptiness.
    expect(document.activeElement).toBe(page.password());
    expect(screen.queryByRole('alert')).toBeNull();
    // Typed into whatever has the focus, so this also depends on the first Enter having moved it
    // to the password field.
    await user.keyboard('secret{Enter}');
    await waitFor(() => expect(page.navigator.routeNames()).toEqual(['login', 'scanOrderNum']));
  });

  // Twelve letters go in and "l" is dropped, as the limit is 11; of 46 times "p", 45 remain.
  it('refuses the 12th character of the user name and the 46th of the password', async () => {
    const page = renderLogin();
    const user = userEvent.setup();
    await user.type(page.userName(), 'abcdefghijkl');
    expect(page.userName().value).toBe('abcdefghijk');
    await user.type(page.password(), 'p'.repeat(46));
    expect(page.password().value).toHaveLength(45);
  });

  // The button's accessible name changes with its state, so finding it under the second name also
  // proves that the label followed the first tap.
  it('hides the password until the eye is tapped, and hides it again on the second tap', async () => {
    const page = renderLogin();
    const user = userEvent.setup();
    expect(page.password().type).toBe('password');
    await user.click(screen.getByRole('button', { name: 'Passwort anzeigen' }));
    expect(page.password().type).toBe('text');
    await user.click(screen.getByRole('button', { name: 'Passwort verbergen' }));
    expect(page.password().type).toBe('password');
  });

  it.each([
    ['empties both fields when no test account is set', '', '', '', ''],
    ['fills in the test account of the build', 'tester', 'pw1', 'tester', 'pw1'],
  ])('logo tap %s', async (_case, envName, envPass, expectedName, expectedPass) => {
    // The page reads the account when the logo is tapped, so stubbing the variables at the start
    // of the test is early enough.
    vi.stubEnv('VITE_TEST_USER_NAME', envName);
    vi.stubEnv('VITE_TEST_USER_PASSWORD', envPass);
    const page = renderLogin();
    const user = userEvent.setup();
    // Both fields are filled first to show that the tap replaces typed text, and that an empty
    // account clears it.
    await user.type(page.userName(), 'typed');
    await user.type(page.password(), 'typed');
    await user.click(screen.getByRole('button', { name: 'Quorvel' }));
    expect(page.userName().value).toBe(expectedName);
    expect(page.password().value).toBe(expectedPass);
  });
});

describe('SplashPage', () => {
  it('gives way to the login screen after its timer, and the back key does not return to it', () => {
    // Only the two timeout functions are faked; everything else that depends on time keeps running
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const logs = captureLogs();
    try {
      const navigator = new NavigatorController(onGeneratedRoute, { name: '/' });
      render(<MyApp navigator={navigator} />);
      expect(screen.getByText('Die Stakora-App')).toBeTruthy();
      // Runs the timers pending at this moment, not ones they start in turn. `act` applies the
      // resulting route change before the expectations look at the screen.
      act(() => void vi.runOnlyPendingTimers());
      expect(navigator.routeNames()).toEqual(['login']);
      expect(screen.getByRole('button', { name: 'Weiter' })).toBeTruthy();
      // Stands for the browser's back key. The splash was replaced rather than covered, so login
      // is the only entry and has nothing to return to.
      act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
      expect(navigator.routeNames()).toEqual(['login']);
      // The exact list also shows the order: the login route is built after the replacement has
      // been requested, and nothing is logged for the back key.
      expect(logs.lines).toEqual(['onGeneratedRoute: /', 'pushReplace to login', 'onGeneratedRoute: login']);
    } finally {
      logs.restore();
    }
  });
});
