/*
 * Drives the product scan screen's cubit through its flow and checks the exact sequence of states
 * it emits. Each case builds a fresh cubit, starts recording its states, calls one method and then
 * inspects the recorded list. The placement cases first tell the shared test backend how to answer
 * and later read back the request it received. Lookup, the already-placed check, the reset and the
 * number extraction need no server answer and are checked synchronously.
 */
import { describe, expect, it } from 'vitest';
import { PalletListingEnum } from '../../../constant/enum/enum_add_edit';
import { counts, placed, unplaced } from '../../../test/planning_units';
import { ScanOrderPalletesDetail } from '../../../wrapper/scan_order_res_wrapper';
import { ScanLagerArgs } from '../args/scan_lager_args';
import { ScanLaggerCubit, type UnitToPlace } from './scan_lagger_cubit';
import {
  GetRecommendedPallet,
  ProductAlreadyScanned,
  ScanLaggerFound,
  ScanLaggerInitial,
  ScanLaggerNotFound,
  ScanLaggerSearching,
  ScanMyUserPalletApiFailure,
  ScanMyUserPalletApiLoading,
  ScanMyUserPalletApiSuccess,
  allProductsScannedMessage,
  placementsUnreadableMessage,
} from './scan_lagger_state';
import { setUpBackend, watchStates } from '../../../test/scan_backend';

const context = setUpBackend();

/**
 * Only the number and the layer vary between lines, so a lookup that picks the right one must have
 * gone by the number.
 */
const line = (lager: string, layer = 'L1') =>
  new ScanOrderPalletesDetail({
    lager,
    layer,
    article: 'ART',
    height: 85,
    width: 60,
    palletType: '80 x 120',
  });

/** The unit asked for, to go onto pallet 1 of the scan screen. */
const unitToPlace = (): UnitToPlace => ({
  orderLine: line('123456789'),
  choices: { layer: null, rotate: false },
  scanLagerArgs: new ScanLagerArgs({
    palletType: '80 x 120',
    palletNumber: 1,
    palletListingEnum: PalletListingEnum.add,
  }),
  palletCounts: counts(),
});

/** A placement as the server sends it in "pallet_data". */
const placementJson = (lager: string, isPlaced: number, palletNum: number | null = 1) => ({
  art_num: 'ART',
  height: 85,
  lager_num: lager,
  layer_type: 'L1',
  pallet_type: '80 x 120',
  pg: 'WASCHVOLLAUTOMAT FRONTLADER',
  weight: 50,
  width: 60,
  direction: 'S',
  is_placed: isPlaced,
  pallet_num: palletNum,
  layer_type_actual: 'L1',
  remaining_products_list: '1,2,2',
  updated_at: '2024-05-01 10:00:00',
});

describe('scanLagerCubit', () => {
  // `found` in the table below is an index into this array: 222222222 sits at index 1, and
  // 333333333 stands twice so that its lookup is ambiguous.
  const lines = [line('111111111'), line('222222222', 'L2'), line('333333333'), line('333333333')];

  it.each([
    { name: 'a number on exactly one line is found', lager: '222222222', found: 1 },
    { name: 'a number on no line is not found', lager: '999999999', found: null },
    { name: 'a number on two lines is not found', lager: '333333333', found: null },
  ])('$name', ({ lager, found }) => {
    // The constructor fetches its services from the service locator, so they have to be registered
    // by the time this runs.
    const cubit = new ScanLaggerCubit();
    const states = watchStates(cubit);
    cubit.scanLagerCubit(lager, lines);
    // Both states are emitted before the call returns, so nothing has to be awaited. The start
    // state is not in the list, because recording begins after construction.
    expect(states).toHaveLength(2);
    expect(states[0]).toBeInstanceOf(ScanLaggerSearching);
    if (found === null) {
      expect(states[1]).toBeInstanceOf(ScanLaggerNotFound);
      expect((states[1] as ScanLaggerNotFound).message).toBe('Nicht gefunden');
    } else {
      expect(states[1]).toBeInstanceOf(ScanLaggerFound);
      // `toBe` compares identity: the state must carry the very object from the list, not an equal
      // copy.
      expect((states[1] as ScanLaggerFound).scanOrderPalletesDetail).toBe(lines[found]);
    }
  });
});

describe('fetchUserPalletApiCubit', () => {
  it.each([
    {
      name: 'success true, every unit placed: ends there',
      reply: { status: 200, body: { success: true, pallet_data: [placementJson('1', 1)] } },
      ok: true,
      records: 1,
      message: allProductsScannedMessage,
      follows: [],
    },
    {
      name: 'success absent counts as received; a unit left goes on to the recommendation',
      reply: { status: 200, body: { pallet_data: [placementJson('1', 0)] } },
      ok: true,
      records: 1,
      message: null,
      follows: [GetRecommendedPallet],
    },
    {
      name: 'an answer without a record list',
      reply: { status: 200, body: {} },
      ok: true,
      records: null,
      message: placementsUnreadableMessage,
      follows: [],
    },
    {
      name: 'success false',
      reply: { status: 200, body: { success: false, pallet_data: [] } },
      ok: false,
      records: null,
    },
    { name: 'an HTTP 500', reply: { status: 500, body: { error: 'boom' } }, ok: false, records: null },
    {
      name: 'an unreadable placement',
      reply: { status: 200, body: { success: true, pallet_data: [{ height: '85' }] } },
      ok: false,
      records: null,
    },
    {
      name: 'an answer that is not JSON',
      reply: { status: 200, body: 'not json', raw: true },
      ok: false,
      records: null,
    },
  ])('$name', async ({ reply, ok, records, message, follows }) => {
    // The answer has to be set before the call below, which sends its request as its first step.
    context.backend.answer(reply);
    const cubit = new ScanLaggerCubit();
    const states = watchStates(cubit);
    // This resolves even when the request fails, because the cubit turns the error into a state.
    // The follow-up check runs synchronously inside the call, so its state is recorded by now too.
    await cubit.fetchUserPalletApiCubit('123456789', ['AU1', 'AU2'], unitToPlace());

    expect(states[0]).toBeInstanceOf(ScanMyUserPalletApiLoading);
    expect(states[1]).toBeInstanceOf(ok ? ScanMyUserPalletApiSuccess : ScanMyUserPalletApiFailure);
    // Failure rows leave out `follows`, and the fallback to an empty list then asserts that
    // nothing comes after the failure.
    expect(states.slice(2).map((s) => s.constructor)).toEqual(follows ?? []);
    if (ok) {
      const success = states[1] as ScanMyUserPalletApiSuccess;
      expect(success.lagerNumber).toBe('123456789');
      // Keeps a missing list apart from an empty one: null stays null, while an empty list would
      // give 0.
      expect(success.myPalletResWrapper.palletData?.length ?? null).toBe(records);
      expect(success.message).toBe(message);
    }
    const [request] = context.backend.received();
    expect(request?.path).toBe('get_order_data');
    // Compared as raw text, so key order and spacing count as well. It holds for the failure rows
    // too, since the request goes out before the answer is judged.
    expect(request?.rawBody).toBe('{"order_list":["AU1","AU2"],"remaining":2}');
  });

  it('a server that cannot be reached takes the failure path', async () => {
    await context.backend.connect({ unreachable: true });
    const cubit = new ScanLaggerCubit();
    const states = watchStates(cubit);
    await cubit.fetchUserPalletApiCubit('123456789', ['AU1'], unitToPlace());
    expect(states.map((s) => s.constructor)).toEqual([
      ScanMyUserPalletApiLoading,
      ScanMyUserPalletApiFailure,
    ]);
  });

  it('an answer arriving after the screen is gone is dropped', async () => {
    // An empty list leaves nothing to place, so an open screen would still get a success state
    // with the all-scanned message. Its absence below shows that the answer was dropped.
    context.backend.answer({ status: 200, body: { success: true, pallet_data: [] } });
    const cubit = new ScanLaggerCubit();
    const states = watchStates(cubit);
    // Deliberately not awaited: the method runs up to its first await, so the loading state is
    // already out when the cubit is closed on the next line.
    const running = cubit.fetchUserPalletApiCubit('123456789', ['AU1'], unitToPlace());
    cubit.close();
    await running;
    expect(states.map((s) => s.constructor)).toEqual([ScanMyUserPalletApiLoading]);
  });
});

describe('checkLaggerAlreadyScan', () => {
  it.each([
    {
      name: 'a placed record with the number: refused',
      placedLager: '123456789',
      unplacedLager: '555555555',
      refused: true,
    },
    {
      name: 'only an unplaced record with the number: recommended',
      placedLager: '555555555',
      unplacedLager: '123456789',
      refused: false,
    },
  ])('$name', ({ placedLager, unplacedLager, refused }) => {
    const other = unplaced('1');
    other.lagerNum = unplacedLager;
    // Both rows hold one placed and one unplaced record and merely swap the numbers, so the
    // outcome depends on which of the two carries 123456789.
    const records = [placed({ palletNum: 1, layer: 'L1', lagerNum: placedLager }), other];
    const cubit = new ScanLaggerCubit();
    const states = watchStates(cubit);
    cubit.checkLaggerAlreadyScan('123456789', records, unitToPlace());
    expect(states).toHaveLength(1);
    if (refused) {
      expect(states[0]).toBeInstanceOf(ProductAlreadyScanned);
      expect((states[0] as ProductAlreadyScanned).message).toBe('Bereits gescannt');
    } else {
      expect(states[0]).toBeInstanceOf(GetRecommendedPallet);
      const recommended = states[0] as GetRecommendedPallet;
      expect(recommended.palletData).toBe(records);
      // The 1 comes from the route argument in `unitToPlace`, as does the enum value checked next.
      expect(recommended.palletListingArgs.selectedPallet?.palletNumber).toBe(1);
      expect(recommended.palletListingArgs.palletListingEnum).toBe(PalletListingEnum.add);
    }
  });
});

it('emitInitial twice reaches the screen twice', () => {
  const cubit = new ScanLaggerCubit();
  expect(cubit.state).toBeInstanceOf(ScanLaggerInitial);
  const states = watchStates(cubit);
  cubit.emitInitial();
  cubit.emitInitial();
  expect(states).toHaveLength(2);
  expect(states.every((s) => s instanceof ScanLaggerInitial)).toBe(true);
  // Two separate objects are required, because the screen reacts to each emission, even to the
  // same state twice in a row.
  expect(states[0]).not.toBe(states[1]);
});

it('extractLagerNumber takes characters 3 to 11 of a 12-character code', () => {
  // `substring(2, 11)` drops the leading 09 and the final 1, leaving the nine characters at
  // indexes 2 to 10.
  expect(new ScanLaggerCubit().extractLagerNumber('091234567891')).toBe('123456789');
});
