/*
 * Checks the my-pallets cubit against a loopback HTTP backend, so a fetch passes through the
 * repository and its reading of the answer, while the filter methods get lists built in the test.
 * Each case makes its own cubit and reads the recorded states in the order they were emitted. One
 * backend serves the whole file and its request log isn't emptied here, so checks on it use the
 * last entry or compare counts before and after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serviceLocatorInstance } from '../../../util/service_locator';
import { NetworkRepository } from '../../../repositories/network_repository';
import { PalletManagingService } from '../../../services/planning/pallet_managing_service';
import { PalletesDetail } from '../../../wrapper/pallet/palletes_detail';
import { LoopbackBackend, setupServicesFor } from '../../../test/loopback_backend';
import { MyPalletCubit } from './my_pallet_cubit';
import {
  GetUserPalletReset,
  GetUserPalletSpecType,
  GetUserPalletSpecTypeNotFound,
  MyUserPalletApiFailure,
  MyUserPalletApiLoading,
  MyUserPalletApiNoData,
  MyUserPalletApiSuccess,
  type MyPalletState,
} from './my_pallet_state';
import { failureTexts } from '../../../services/networks/failure_texts';

const backend = new LoopbackBackend();
beforeAll(() => backend.start());
afterAll(() => backend.stop());
// The arrow returns the setup's result, so vitest waits for it if it is a promise.
beforeEach(() => setupServicesFor(backend.baseUrl));

/**
 * A complete record in the server's own field names. The "unreadable record" case below sends a
 * single field with a number in it instead.
 */
function placed(lagerNum: string, palletNum: number, palletType = '80 x 120') {
  return {
    art_num: 'A-1',
    height: 85,
    lager_num: lagerNum,
    layer_type: 'L1',
    pallet_type: palletType,
    pg: 'Waschmaschine',
    weight: 60,
    width: 60,
    direction: 'S',
    is_placed: 1,
    pallet_num: palletNum,
    layer_type_actual: 'L1',
  };
}

/**
 * The subscription starts after construction and the initial state isn't recorded, so `states[0]`
 * is the first state a test's own call emits.
 */
function makeCubit() {
  const cubit = new MyPalletCubit(
    serviceLocatorInstance.get(NetworkRepository),
    serviceLocatorInstance.get(PalletManagingService),
  );
  const states: MyPalletState[] = [];
  cubit.subscribe((state) => states.push(state));
  return { cubit, states };
}

describe('MyPalletCubit.fetchLoginApiCubit', () => {
  // `units` is the expected length of the list, with null for an answer that has none: such an
  // answer is still a success.
  it.each([
    {
      name: 'success true',
      status: 200,
      body: { success: true, pallet_data: [placed('111111111', 1)] },
      units: 1,
    },
    { name: 'no success key', status: 200, body: { pallet_data: [placed('111111111', 1)] }, units: 1 },
    { name: 'success without a list', status: 200, body: { success: true }, units: null },
  ])('counts $name as received', async ({ status, body, units }) => {
    backend.on('get_order_data', { status, body });
    const { cubit, states } = makeCubit();
    await cubit.fetchLoginApiCubit(['AU1', 'AU2']);
    expect(states[0]).toBeInstanceOf(MyUserPalletApiLoading);
    const success = states[1] as MyUserPalletApiSuccess;
    expect(success).toBeInstanceOf(MyUserPalletApiSuccess);
    // An absent list gives undefined, which is turned into null to match the table; an empty list
    // would give 0 and stay distinguishable.
    expect(success.myPalletResWrapper.palletData?.length ?? null).toBe(units);
    // The last entry is taken because earlier cases have logged requests to the same endpoint.
    expect(backend.bodiesOf('get_order_data').at(-1)).toEqual({ order_list: ['AU1', 'AU2'], remaining: 1 });
  });

  it.each([
    { name: 'success false', status: 200, body: { success: false }, message: 'Etwas ist schief gelaufen' },
    { name: 'an HTTP 500', status: 500, body: {}, message: failureTexts.serverError },
    {
      name: 'an unreadable record',
      status: 200,
      body: { pallet_data: [{ lager_num: 5 }] },
      message: failureTexts.unreadable,
    },
  ])('ends in the failure state on $name', async ({ status, body, message }) => {
    backend.on('get_order_data', { status, body });
    const { cubit, states } = makeCubit();
    await cubit.fetchLoginApiCubit(['AU1']);
    // Comparing the constructors checks type, order and number at once: loading, then failure, and
    // nothing after it.
    expect(states.map((s) => s.constructor)).toEqual([MyUserPalletApiLoading, MyUserPalletApiFailure]);
    expect((states[1] as MyUserPalletApiFailure).message).toMatch(message);
  });

  // Each row is a list of arguments, so the inner values passed as `orders` are an empty list and
  // null.
  it.each([[[]], [null]])('asks nothing without order numbers (%o)', async (orders) => {
    const before = backend.requests.length;
    const { cubit, states } = makeCubit();
    await cubit.fetchLoginApiCubit(orders);
    expect(states).toHaveLength(1);
    expect((states[0] as MyUserPalletApiNoData).message).toBe('Es wurde kein Produkt gescannt');
    // Compared with the count taken before the call, since the shared log may already hold
    // requests of other cases.
    expect(backend.requests.length).toBe(before);
  });
});

describe('MyPalletCubit filter', () => {
  const units = [
    new PalletesDetail({ lagerNum: 'a', palletNum: 1, palletType: '80 x 120' }),
    new PalletesDetail({ lagerNum: 'b', palletNum: 2, palletType: '80 x 100' }),
    new PalletesDetail({ lagerNum: 'c', palletNum: 5, palletType: '80 x 100' }),
    new PalletesDetail({ lagerNum: 'd', palletNum: 2, palletType: '80 x 100' }),
  ];

  it('keeps the units of exactly the chosen type, in list order, and their pallet numbers', () => {
    const { cubit, states } = makeCubit();
    cubit.getUserPalletsByPalletType('80 x 100', units);
    expect((states[0] as GetUserPalletSpecType).palletData.map((u) => u.lagerNum)).toEqual(['b', 'c', 'd']);
    // Units "b" and "d" both stand on pallet 2, so three units give only two numbers, in the order
    // they first appear.
    expect([...cubit.getSpecificPalletLengthCubit('80 x 100', units)]).toEqual([2, 5]);
  });

  // "80 x 10" is the beginning of "80 x 100", so a comparison by prefix or part would wrongly find
  // pallets here.
  it.each([
    ['a type no pallet has', '60 x 120', units],
    ['a type close to one in use', '80 x 10', units],
    ['no units at all', '80 x 100', []],
  ])('says "Keine Palette gefunden" for %s', (_case, type, list) => {
    const { cubit, states } = makeCubit();
    cubit.getUserPalletsByPalletType(type, list);
    expect(states[0]).toBeInstanceOf(GetUserPalletSpecTypeNotFound);
    expect((states[0] as GetUserPalletSpecTypeNotFound).message).toBe('Keine Palette gefunden');
  });

  it('resets to all units', () => {
    const { cubit, states } = makeCubit();
    cubit.resetSortedFilter(units);
    // `toBe` asks for the same array, not an equal copy.
    expect((states[0] as GetUserPalletReset).palletData).toBe(units);
  });
});
