/*
 * Runs the board cubit with its repositories against a local server and checks the states it
 * emits. Where a test needs the server to change, it sets plain variables that the replies read at
 * request time, then polls the latest recorded state until the change has come through. Replies
 * are registered before the cubit starts asking, and each test has a cubit and a state list of its
 * own, while the server is shared.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serviceLocatorInstance } from '../../../util/service_locator';
import { NetworkRepository } from '../../../repositories/network_repository';
import { OfficeBoardRepository } from '../../../repositories/office_board_repository';
import { LoopbackBackend, setupServicesFor, type Reply } from '../../../test/loopback_backend';
import { OfficeBoardCubit, type OfficeBoardState } from './office_board_cubit';

const backend = new LoopbackBackend();
let cubit: OfficeBoardCubit;
let states: OfficeBoardState[];

/**
 * With 0 placed the order has no pallet built and lists no pallets or workers; with 1 it has one
 * pallet and the worker anna, each with 1 unit.
 */
function order(placed: number) {
  return {
    order_number: 'AU1',
    customer_number: 'K1',
    order_date: '2026-12-20',
    units: 4,
    placed,
    pallet_types: [{ pallet_type: '80 x 120', built: placed > 0 ? 1 : 0, planned: 1 }],
    pallets: placed > 0 ? [{ pallet_num: 1, pallet_type: '80 x 120', units: placed, sscc: null }] : [],
    workers: placed > 0 ? [{ username: 'anna', units: placed, last_at: '2026-12-20T09:00:00.000Z' }] : [],
    first_at: null,
    last_at: null,
  };
}

/** The board of a server whose order has `placed()` units placed, at version `placed()`. */
function boardOf(placed: () => number, failing: () => Reply | null = () => null) {
  // A failure goes first. Otherwise the version decides: with 0 placed, a request without a
  // version gets the orders and version "0", the next one carrying "0" gets only unchanged, and
  // once placed() gives 1 the versions differ and the orders are sent again.
  return (body: unknown): Reply => {
    const failure = failing();
    if (failure) return failure;
    const version = String(placed());
    if ((body as { version?: string }).version === version)
      return { body: { success: true, version, unchanged: true } };
    return { body: { success: true, version, orders: [order(placed())] } };
  };
}

const last = () => states[states.length - 1];
/**
 * The states follow from requests to the server, so they are polled for, and the test fails after
 * 3 seconds. The state passed in may be undefined, as none is recorded at first.
 */
const until = (test: (state: OfficeBoardState | undefined) => boolean) =>
  expect.poll(() => test(last()), { timeout: 3000 }).toBe(true);

beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(async () => {
  backend.requests.length = 0;
  // Comes before the cubit, whose NetworkRepository is taken from the services set up here.
  await setupServicesFor(backend.baseUrl);
  cubit = new OfficeBoardCubit(
    new OfficeBoardRepository(),
    serviceLocatorInstance.get(NetworkRepository),
    20,
  );
  states = [];
  cubit.subscribe((state) => void states.push(state));
});
afterEach(() => cubit.close());

describe('office board', () => {
  it('follows changes, asking with the version it has, and marks a board that is not current', async () => {
    let placed = 0;
    let down = false;
    backend.on(
      'office_board',
      boardOf(
        () => placed,
        () => (down ? { status: 500, body: {} } : null),
      ),
    );
    cubit.start();
    await until((s) => s?.kind === 'board' && s.orders[0]?.placed === 0);
    await expect.poll(() => backend.bodiesOf('office_board').length).toBeGreaterThan(2);
    // The first request is left out; the second and third must both carry the version of the first
    // answer, as placed is still 0.
    expect(backend.bodiesOf('office_board').slice(1, 3)).toEqual([{ version: '0' }, { version: '0' }]);
    placed = 1;
    await until((s) => s?.kind === 'board' && s.orders[0]?.placed === 1);
    expect(last()).toMatchObject({ orders: [{ workers: [{ username: 'anna', units: 1 }] }], offline: false });
    down = true;
    await until((s) => s?.kind === 'board' && s.offline);
    expect(last()).toMatchObject({ orders: [{ placed: 1 }] });
    down = false;
    // Changed together with the recovery, so the version the board holds is out of date and it has
    // to show new orders, not just drop the offline mark.
    placed = 2;
    await until((s) => s?.kind === 'board' && !s.offline && s.orders[0]?.placed === 2);
  });

  it('asks for a login without a session, and shows the board after it', async () => {
    let session = false;
    backend.on(
      'office_board',
      boardOf(
        () => 0,
        () => (session ? null : { status: 401, body: {} }),
      ),
    );
    // The right password opens the session before the reply is built, so office_board stops
    // answering 401 from then on.
    backend.on('login', (body) =>
      (body as { usr_pwd: string }).usr_pwd === 'right password'
        ? ((session = true),
          { body: [{ valid_user: true, user_id: 1, user_type: 'worker', warehouse_id: 1 }] })
        : { body: [{ valid_user: false }] },
    );
    cubit.start();
    await until((s) => s?.kind === 'login');
    await cubit.login('anna', 'wrong password');
    expect(last()).toEqual({ kind: 'login', message: 'Benutzername oder Passwort ist falsch', busy: false });
    await cubit.login('anna', '');
    expect(last()).toMatchObject({ kind: 'login', message: 'Bitte Benutzername und Passwort eingeben' });
    await cubit.login('anna', 'right password');
    await until((s) => s?.kind === 'board');
  });

  it('stops asking for a user without office access', async () => {
    backend.on('office_board', { status: 403, body: { success: false } });
    cubit.start();
    await until((s) => s?.kind === 'forbidden');
    const asked = backend.bodiesOf('office_board').length;
    // Gives a further request time to arrive; the count taken on reaching forbidden must not grow.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(backend.bodiesOf('office_board')).toHaveLength(asked);
  });

  it('logs a user without office access out on the server and asks for a login', async () => {
    backend.on('office_board', { status: 403, body: { success: false } });
    backend.on('logout', { body: { success: true } });
    cubit.start();
    await until((s) => s?.kind === 'forbidden');
    await cubit.logout();
    expect(backend.bodiesOf('logout')).toHaveLength(1);
    expect(last()).toEqual({ kind: 'login', message: null, busy: false });
  });

  it('keeps the board going when the logout fails, and raises the failure', async () => {
    backend.on(
      'office_board',
      boardOf(() => 1),
    );
    backend.on('logout', { status: 500, body: {} });
    cubit.start();
    await until((s) => s?.kind === 'board');
    await expect(cubit.logout()).rejects.toThrow();
    // Counted after the failed logout, so only requests arriving later can raise the number and
    // show that the board still asks.
    const asked = backend.bodiesOf('office_board').length;
    await expect.poll(() => backend.bodiesOf('office_board').length).toBeGreaterThan(asked);
    expect(last()?.kind).toBe('board');
  });
});
