/*
 * Tests the options cubit in two parts: counting the pallets already built from plain records, and
 * turning answers to `get_order_data` into states. One loopback backend serves all the tests, and
 * the services are set up anew against its address before each of them. Every case builds its own
 * cubit from those services, so no state passes from one cubit to the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serviceLocatorInstance } from '../../../util/service_locator';
import { NetworkRepository } from '../../../repositories/network_repository';
import { PalletManagingService } from '../../../services/planning/pallet_managing_service';
import { PalletesDetail } from '../../../wrapper/pallet/palletes_detail';
import { LoopbackBackend, setupServicesFor } from '../../../test/loopback_backend';
import { placement } from '../../../test/order_answers';
import { OptionsCubit, missingPalletDataMessage } from './options_cubit';
import {
  OptionsScanMyUserPalletApiFailure,
  OptionsScanMyUserPalletApiLoading,
  OptionsScanMyUserPalletApiSuccess,
  type OptionsState,
} from './options_state';
import { failureTexts } from '../../../services/networks/failure_texts';

const backend = new LoopbackBackend();

/**
 * Call this inside a test only: the services it looks up are set up in `beforeEach`.
 */
function newCubit(): OptionsCubit {
  return new OptionsCubit(
    serviceLocatorInstance.get(PalletManagingService),
    serviceLocatorInstance.get(NetworkRepository),
  );
}

beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(() => setupServicesFor(backend.baseUrl));

describe('pallets already built', () => {
  it.each([
    { name: 'no units', units: [], count: 0 },
    {
      name: 'pallets 1, 1, 2, 4: the count decides, not the highest number',
      units: [4, 1, 2, 1].map((n) => ({ is_placed: 1, pallet_num: n })),
      count: 3,
    },
    {
      name: 'units not placed do not count',
      units: [
        { is_placed: 1, pallet_num: 1 },
        { is_placed: 0, pallet_num: 2 },
        { is_placed: null, pallet_num: 3 },
        { pallet_num: 4 },
      ],
      count: 1,
    },
  ])('$name', ({ units, count }) => {
    const cubit = newCubit();
    // The explicit `undefined` wipes the value that `placement()` may bring, and the case's own
    // fields come last. The record with only `pallet_num: 4` is therefore tested without a placed
    // mark.
    const records = units.map((u) => PalletesDetail.fromJson({ ...placement(), is_placed: undefined, ...u }));
    const placed = cubit.getAlreadyScannedPalletList(records);
    // `every` is also true for an empty list, so the case without units is really held by the
    // count below.
    expect(placed.every((u) => u.isPlaced === 1)).toBe(true);
    expect(cubit.getUserCreatedPalletCount(placed)).toBe(count);
  });
});

// Only an explicit `success: false` is a refusal, so an absent field passes as long as the list is
// there.
describe('fetchUserPalletApiCubit', () => {
  it.each([
    {
      name: 'placements',
      status: 200,
      body: { success: true, pallet_data: [placement()] },
      ok: true,
      message: null,
    },
    { name: 'success absent', status: 200, body: { pallet_data: [] }, ok: true, message: null },
    {
      name: 'success false',
      status: 200,
      body: { success: false, pallet_data: [] },
      ok: false,
      message: 'Etwas ist schief gelaufen',
    },
    { name: 'an HTTP 500', status: 500, body: {}, ok: false, message: failureTexts.serverError },
    {
      name: 'no pallet_data',
      status: 200,
      body: { success: true },
      ok: false,
      message: missingPalletDataMessage,
    },
  ])('$name', async ({ status, body, ok, message }) => {
    backend.on('get_order_data', { status, body });
    const cubit = newCubit();
    const states: OptionsState[] = [];
    // Subscribing does not replay the initial state, which is why the loading state is expected at
    // index 0.
    cubit.subscribe((s) => states.push(s));
    await cubit.fetchUserPalletApiCubit(['A1']);
    expect(states[0]).toBeInstanceOf(OptionsScanMyUserPalletApiLoading);
    expect(states[1]).toBeInstanceOf(
      ok ? OptionsScanMyUserPalletApiSuccess : OptionsScanMyUserPalletApiFailure,
    );
    // The message is compared for failures alone; the success state has none.
    if (!ok) expect((states[1] as OptionsScanMyUserPalletApiFailure).message).toBe(message);
    // Takes the last recorded body, so requests left over from earlier cases do not matter.
    expect(backend.bodiesOf('get_order_data').at(-1)).toEqual({ order_list: ['A1'], remaining: 2 });
  });
});
