// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app/my_app';
import { PalletListingEnum } from '../constant/enum/enum_add_edit';
import { ScanLagerArgs } from '../pages/lagger/args/scan_lager_args';
import { OptionsArgs } from '../pages/options/args/options_args';
import { ScanOrderArgs } from '../pages/order/args/scan_order_args';
import { ScanOrderLagerArgs } from '../pages/order_lager/args/scan_order_lager_args';
import { deadBaseUrl, LoopbackBackend, setupServicesFor } from '../test/loopback_backend';
import { splashDuration } from '../pages/splash/splash_page';
import { LazyAppCubit } from '../shared/blocs/app_cubit_scope';
import { AppCubit } from '../shared/blocs/cubit/app_cubit';
import {
  orderProgress,
  OrderProgressStore,
  type OrderEntry,
  type OrderProgress,
  type StoredPallet,
} from '../shared/order_progress';
import { MemoryStorage, orderInProgress } from '../test/kept_order';
import { captureLogs } from '../util/logger_util';
import { NavigatorController, type RouteSettings } from '../util/navigation/navigator';
import { LoginResponseWrapper } from '../wrapper/login_response_wrapper';
import { onGeneratedRoute } from './generated_route';
import { resumeOrder } from './resume_order';
import { routeTo } from './route_args';
import { RouteNames } from '../util/navigation/route_names';

/**
 * The fields reappear in what the product scan screen is expected to receive: type "80 x 100",
 * number 3, and the mode 'editDone' turned into `PalletListingEnum.editDone`.
 */
const filling: StoredPallet = { palletType: '80 x 100', palletNumber: 3, mode: 'editDone' };

/** An order of user `userId` as kept on the device, taken on `entry`, with the hub on "80 x 100". */
function keptOrder(entry: OrderEntry, userId: number, pallet: StoredPallet | null): OrderProgress {
  // A store on its own `MemoryStorage` keeps this order apart from the shared `orderProgress` that
  // the second suite fills. Reading it back yields the order in the form a resume gets it, after a
  // pass through the store.
  const store = new OrderProgressStore(new MemoryStorage());
  store.saveOrder(orderInProgress({ userId }), entry);
  store.update({ palletType: '80 x 100', pallet });
  return store.read()!;
}

describe('resumeOrder', () => {
  /** A stack of probe screens that records every route it is asked for, with its argument. */
  function probeStack(first: string) {
    // Entries are kept in the order of the requests. The first one is the screen the stack starts
    // with, so checks on what a resume opened have to skip it.
    const asked: RouteSettings[] = [];
    const navigator = new NavigatorController(
      (settings) => {
        asked.push(settings);
        return null;
      },
      { name: first },
    );
    const context = { navigator, entryKey: navigator.top.key };
    // The first match is enough because a resume opens each screen once. The result is undefined
    // both for a route not asked for and for one opened without an argument, as the login is.
    const argsOf = (name: string) => asked.find((settings) => settings.name === name)?.args;
    return { navigator, context, asked, argsOf };
  }

  const orderNumberScreens = ['scanOrderNum', 'orderDetails', 'options'];
  const gatheredScreens = ['scanOrderLager', 'orderDetails', 'options'];

  it.each([
    { case: 'from the start, back on the hub', entry: 'scanOrderNum', fromLogin: false, pallet: null },
    { case: 'from the start, filling a pallet', entry: 'scanOrderNum', fromLogin: false, pallet: filling },
    { case: 'from the login, back on the hub', entry: 'scanOrderNum', fromLogin: true, pallet: null },
    { case: 'from the login, filling a pallet', entry: 'scanOrderNum', fromLogin: true, pallet: filling },
    {
      case: 'of user 19 by warehouse numbers, from the start',
      entry: 'scanOrderLager',
      fromLogin: false,
      pallet: null,
    },
    {
      case: 'of user 19 by warehouse numbers, from the login',
      entry: 'scanOrderLager',
      fromLogin: true,
      pallet: filling,
    },
  ] as const)('opens the screens of an order $case at once, each once, with its argument', (test) => {
    // The user follows the entry, 19 for warehouse numbers and 7 for order numbers, so the user id
    // checked below differs between the two kinds of order.
    const userId = test.entry === 'scanOrderLager' ? 19 : 7;
    const progress = keptOrder(test.entry, userId, test.pallet);
    // The stack begins on the screen the resume is called from, because that screen is either
    // replaced ('/') or stays at the bottom ('login').
    const stack = probeStack(test.fromLogin ? 'login' : '/');
    const appCubit = new AppCubit();
    // Null or not is what `resumeOrder` decides by: null replaces the start screen and opens a
    // login beneath the order, a login object leaves the present login screen in place.
    const freshLogin = test.fromLogin ? new LoginResponseWrapper({ userId, validUser: true }) : null;
    const logs = captureLogs();
    try {
      resumeOrder(stack.context, appCubit, progress, freshLogin);
    } finally {
      logs.restore();
    }

    // A warehouse-number order with a pallet gives scanOrderLager, orderDetails, options,
    // scanLager; without the pallet the list ends at options.
    const order = [
      ...(test.entry === 'scanOrderLager' ? gatheredScreens : orderNumberScreens),
      ...(test.pallet ? ['scanLager'] : []),
    ];
    // The final stack has the login at its bottom in both cases, whether the resume opened it or
    // started from it.
    expect(stack.navigator.routeNames()).toEqual(['login', ...order]);
    // What was opened differs even where the final stack is the same: an order-number order with a
    // pallet opens five screens from the start, but four from the login.
    const opened = [...(test.fromLogin ? [] : ['login']), ...order];
    expect(stack.asked.slice(1).map((settings) => settings.name)).toEqual(opened);
    // From the start the first line is "pushReplace to login", followed by "push to scanOrderNum"
    // and so on. From the login every line is a plain push, since nothing is replaced.
    expect(logs.lines.filter((line) => /^push/.test(line))).toEqual(
      opened.map((name, i) => `${i === 0 && !test.fromLogin ? 'pushReplace' : 'push'} to ${name}`),
    );

    // The screens get the order from the app-wide state, restored, and through their arguments.
    expect(appCubit.getUserId()).toBe(String(userId));
    // The same object must arrive, because a fresh login takes precedence over the one restored
    // with the order.
    if (freshLogin) expect(appCubit.loginResponseWrapper).toBe(freshLogin);
    expect(appCubit.orderNumberList).toEqual(['AU1', 'AU2']);
    expect(stack.argsOf('orderDetails')).toBe(appCubit.totalPalletCountList);
    const orderScan = stack.argsOf('scanOrderNum');
    if (test.entry === 'scanOrderNum') {
      expect(orderScan).toBeInstanceOf(ScanOrderArgs);
      // The very list of the app-wide state, so that emptying it empties both.
      expect((orderScan as ScanOrderArgs).orderNumberList).toBe(appCubit.orderNumberList);
    } else {
      expect(stack.argsOf('scanOrderLager')).toBeInstanceOf(ScanOrderLagerArgs);
    }
    const hub = stack.argsOf('options');
    expect(hub).toBeInstanceOf(OptionsArgs);
    expect((hub as OptionsArgs).palletType).toBe('80 x 100');
    // The hub waits for a product scan just when one was opened above it. With no pallet being
    // filled there is nothing to wait for, and the argument is null.
    expect((hub as OptionsArgs).productScanClosed !== null).toBe(test.pallet !== null);
    if (test.pallet) {
      const scan = stack.argsOf('scanLager');
      expect(scan).toBeInstanceOf(ScanLagerArgs);
      expect(scan).toMatchObject({
        palletType: '80 x 100',
        palletNumber: 3,
        palletListingEnum: PalletListingEnum.editDone,
      });
    }
  });

  it.each([
    { entry: 'scanOrderNum', userId: 7 },
    { entry: 'scanOrderLager', userId: 19 },
  ] as const)(
    'hands each screen the result of the one opened above it, as its own opening would ($entry)',
    async ({ entry, userId }) => {
      const stack = probeStack('/');
      const logs = captureLogs();
      try {
        resumeOrder(stack.context, new AppCubit(), keptOrder(entry, userId, filling), null);
        const hub = stack.argsOf('options') as OptionsArgs;
        const orderScan = stack.argsOf(entry) as ScanOrderArgs | ScanOrderLagerArgs;
        // The value 'open' stands until the promise settles, so it tells a details screen that is
        // still open from one closed with any result.
        let detailsResult: unknown = 'open';
        void orderScan.orderDetailsClosed.then((result) => (detailsResult = result));

        // The topmost screen is the product scan. Its result travels through the `onClosed` of
        // that screen into the promise the hub was given.
        stack.navigator.pop('closed');
        await expect(hub.productScanClosed).resolves.toBe('closed');
        // This closes the hub. Its result belongs to no screen beneath, so the order scan must not
        // take it for the closing of the details.
        stack.navigator.pop(true);
        // Promise callbacks already queued by the pop get their turn here; without it the check
        // could pass merely because nothing had run yet.
        await Promise.resolve();
        expect(detailsResult).toBe('open');
        // Only now do the details close, and their `true` reaches the screen the order was taken
        // on.
        stack.navigator.pop(true);
        await expect(orderScan.orderDetailsClosed).resolves.toBe(true);
      } finally {
        logs.restore();
      }
    },
  );

  it("cannot be given another screen's argument", () => {
    const hub = new OptionsArgs({ palletType: null, productScanClosed: null });
    // @ts-expect-error the product scan screen takes a ScanLagerArgs
    routeTo(RouteNames.scanLager, hub);
    // @ts-expect-error the order details take the list of pallet totals
    routeTo(RouteNames.orderDetails, undefined);
    expect(routeTo(RouteNames.options, hub)).toEqual({ name: 'options', args: hub });
  });
});

/** The real screens, the real start and login screens, against a loopback backend. */
describe('a kept order through the start and the login', () => {
  // One backend serves the whole suite. Its request list is emptied before each test, so a test
  // that expects no session request does not see those of an earlier one.
  const backend = new LoopbackBackend();
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  beforeEach(async () => {
    backend.requests.length = 0;
    await setupServicesFor(backend.baseUrl);
  });
  afterEach(() => {
    cleanup();
    // `start` switches back by itself, but not when it throws midway; without this the next test
    // would inherit a stopped clock.
    vi.useRealTimers();
  });

  /** Keeps an order of user `userId` as the order screens do; `expired`: past its lifetime. */
  function keep(entry: OrderEntry, userId: number, pallet: StoredPallet | null, { expired = false } = {}) {
    // The order goes through the shared `orderProgress`, the one the rendered app reads, and so
    // must be kept before the app is started.
    orderProgress.saveOrder(orderInProgress({ userId }), entry);
    orderProgress.update({ palletType: '80 x 100', pallet });
    if (expired) {
      // The lifetime is changed in the stored text, after the store has written it: `expiresAt`
      // moves to one millisecond ago while the rest of the order stays as saved.
      const text = localStorage.getItem('stakora.orderInProgress')!;
      const kept = JSON.parse(text) as OrderProgress;
      localStorage.setItem('stakora.orderInProgress', JSON.stringify({ ...kept, expiresAt: Date.now() - 1 }));
    }
  }

  // The navigator and the state are made here and handed to the app, so that a test can read the
  // stack and pop screens from outside.
  function renderApp(first: string) {
    const navigator = new NavigatorController(onGeneratedRoute, { name: first });
    const appCubit = new LazyAppCubit();
    render(<MyApp navigator={navigator} appCubit={appCubit} />);
    return { navigator, appCubit };
  }

  /** Starts the app and lets the start screen's three seconds pass; the session check runs meanwhile. */
  async function start() {
    // The clock is replaced before rendering, so that the start screen's timer is set on it. Only
    // these two functions are faked; the exchange with the loopback server is real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = renderApp('/');
    // Running the timers inside `act` lets React apply the state changes they cause before the
    // test goes on.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(splashDuration);
    });
    // Callers continue with `waitFor` and `findByText`, whose time-outs need a clock that runs.
    vi.useRealTimers();
    return app;
  }

  const resumedScan = ['login', 'scanOrderNum', 'orderDetails', 'options', 'scanLager'];

  it.each([
    {
      case: 'the session holds for the order’s user',
      session: { valid_session: true, user_id: 7 },
      leads: 'to the pallet being filled',
      routes: resumedScan,
    },
    {
      case: 'the session is another user’s',
      session: { valid_session: true, user_id: 8 },
      leads: 'to the login',
      routes: ['login'],
    },
    {
      case: 'the session has ended',
      session: { valid_session: false },
      leads: 'to the login',
      routes: ['login'],
    },
    {
      case: 'the server cannot be reached',
      session: null,
      leads: 'to the pallet being filled',
      routes: resumedScan,
    },
  ])('a start with a kept order leads $leads when $case', async ({ session, routes }) => {
    // A null session means no server at all: the services are set up again with a dead address,
    // replacing the setup made before the test.
    if (session === null) await setupServicesFor(await deadBaseUrl());
    else backend.on('session', { body: session });
    keep('scanOrderNum', 7, filling);
    const app = await start();
    // The session answer may come later than the end of the start screen, so the stack is awaited
    // rather than read once.
    await waitFor(() => expect(app.navigator.routeNames()).toEqual(routes));
    // Without a resume the order waits for its user's login.
    expect(orderProgress.has()).toBe(true);
    // A single route is the login, where no order has been restored that the remaining checks
    // could look at.
    if (routes.length === 1) return;
    expect(await screen.findByText(/^Ausgewählter Palettentyp :\s+80 x 100$/)).toBeTruthy();
    expect(app.appCubit.get().getUserId()).toBe('7');
  });

  it('a start with an order past its lifetime leads to the login and drops the order, unasked', async () => {
    // The server would accept this session, so ending at the login can come only from the order's
    // age. The empty list of session requests shows that the age is checked first.
    backend.on('session', { body: { valid_session: true, user_id: 7 } });
    keep('scanOrderNum', 7, filling, { expired: true });
    const app = await start();
    expect(app.navigator.routeNames()).toEqual(['login']);
    expect(backend.bodiesOf('session')).toEqual([]);
    expect(orderProgress.has()).toBe(false);
  });

  /** Logs in through the login screen, the server answering `userId`. */
  async function logIn(userId: number) {
    // The answer alone decides who is logged in; the name and password typed below are the same
    // for every user. The lifetime of 600 seconds is looked for again in the app-wide state.
    backend.on('login', { body: [{ user_id: userId, valid_user: true, session_lifetime_seconds: 600 }] });
    const app = renderApp('login');
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Benutzername'), 'anna');
    await user.type(screen.getByLabelText('Passwort'), 'secret');
    await user.click(screen.getByRole('button', { name: 'Weiter' }));
    return app;
  }

  // `kept` is the user the order belongs to and `login` the one who logs in. The order is resumed
  // when the two agree and it has not expired; otherwise the stack ends at a new order scan and
  // the kept order is gone.
  it.each([
    {
      case: 'its own user back to it',
      entry: 'scanOrderNum',
      kept: 7,
      login: 7,
      expired: false,
      routes: ['login', 'scanOrderNum', 'orderDetails', 'options'],
      keptAfter: true,
    },
    {
      case: 'user 19 back to the order by warehouse numbers',
      entry: 'scanOrderLager',
      kept: 19,
      login: 19,
      expired: false,
      routes: ['login', 'scanOrderLager', 'orderDetails', 'options'],
      keptAfter: true,
    },
    {
      case: 'another user afresh',
      entry: 'scanOrderNum',
      kept: 7,
      login: 8,
      expired: false,
      routes: ['login', 'scanOrderNum'],
      keptAfter: false,
    },
    {
      case: 'its own user afresh once it is past its lifetime',
      entry: 'scanOrderNum',
      kept: 7,
      login: 7,
      expired: true,
      routes: ['login', 'scanOrderNum'],
      keptAfter: false,
    },
  ] as const)('a login with a kept order leads $case', async (test) => {
    // No pallet is being filled, so a resumed stack ends at the hub and its pallet type box can be
    // examined.
    keep(test.entry, test.kept, null, { expired: test.expired });
    const app = await logIn(test.login);
    await waitFor(() => expect(app.navigator.routeNames()).toEqual(test.routes));
    expect(orderProgress.has()).toBe(test.keptAfter);
    // This holds for resumed and new orders alike: after a resume the state must carry the login
    // just made, not the one kept with the order.
    expect(app.appCubit.get().loginResponseWrapper.sessionLifetimeSeconds).toBe(600);
    if (test.keptAfter)
      expect(await screen.findByRole('combobox', { name: 'Palettentyp' })).toHaveProperty(
        'value',
        '80 x 100',
      );
  });

  it('a resumed order goes on as before: its pallet closes to the hub, finishing it empties the scan', async () => {
    keep('scanOrderNum', 7, filling);
    const app = await logIn(7);
    await waitFor(() => expect(app.navigator.routeNames()).toEqual(['login', ...resumedScan.slice(1)]));
    expect(await screen.findByText(/^Ausgewählter Palettentyp :\s+80 x 100$/)).toBeTruthy();

    // Closing the product scan without a value also clears the pallet in the kept order, so a
    // later resume would end at the hub. `void` keeps the callback from returning anything, so
    // `act` stays synchronous.
    act(() => void app.navigator.pop());
    await waitFor(() => expect(orderProgress.read()?.pallet).toBeNull());
    expect(app.navigator.routeNames()).toEqual(['login', 'scanOrderNum', 'orderDetails', 'options']);

    // The remaining products list closes the hub and the details with true when nothing is left.
    expect(screen.getByRole('list', { name: 'Bestellnummern', hidden: true }).textContent).toContain('AU2');
    // The first pop closes the hub, the second the details. The `true` of the second reaches the
    // order scan through its argument, and that makes it empty its list.
    act(() => void app.navigator.pop(true));
    act(() => void app.navigator.pop(true));
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Bestellnummern' })).toBeNull());
    expect(app.navigator.routeNames()).toEqual(['login', 'scanOrderNum']);
    // The screen holds the very list of the app-wide state, so emptying it on screen shows here
    // too.
    expect(app.appCubit.get().orderNumberList).toEqual([]);
    expect(orderProgress.has()).toBe(false);
  });
});
