/*
 * Runs the order cubit against a loopback HTTP server and checks which states it emits when
 * numbers are entered or removed and when pallet totals or order lines are fetched. The network
 * cases register an answer on the shared backend, build a cubit, record its states and then await
 * the fetch, so the recorder has to be subscribed before the call. A fetch is expected to give a
 * loading state first and then one success or failure state. Failure messages are compared with
 * the same constants the program uses, or with the fixed German text.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serviceLocatorInstance } from '../../../util/service_locator';
import { NetworkRepository } from '../../../repositories/network_repository';
import { TotalPallets } from '../../../wrapper/pallet/total_pallet/total_pallet_response_wrapper';
import { missingOrderLinesMessage, missingTotalsMessage } from '../total_pallet_count';
import { LoopbackBackend, deadBaseUrl, setupServicesFor } from '../../../test/loopback_backend';
import { orderLine, totalsAnswer, truckTotals } from '../../../test/order_answers';
import { LaggerfromOrderCubit } from './lagger_from_order_cubit';
import {
  AddOrderList,
  AlreadyAddOrderNum,
  PalletFailureState,
  PalletLoadingState,
  PalletSuccessState,
  PalletTotalFailureState,
  PalletTotalLoadingState,
  PalletTotalSuccessState,
  RemoveOrderList,
  type LaggerfromOrderState,
} from './lagger_from_order_state';
import { failureTexts } from '../../../services/networks/failure_texts';

/**
 * Shared by the whole file and its requests are not emptied between tests, so the checks on
 * request bodies read the last entry with at(-1) instead of comparing the full list.
 */
const backend = new LoopbackBackend();

/**
 * Returns the live array, which goes on filling while the cubit emits. It holds just the states
 * emitted after the subscription: the empty-text case below expects an empty array, so the initial
 * state does not appear in it.
 */
function recorded(cubit: LaggerfromOrderCubit): LaggerfromOrderState[] {
  const states: LaggerfromOrderState[] = [];
  cubit.subscribe((s) => states.push(s));
  return states;
}

/**
 * Takes the repository from the service locator at the moment of the call, so the services must be
 * set up first. The lost-connection test relies on this when it sets up other services before
 * building its cubit.
 */
function newCubit(): LaggerfromOrderCubit {
  return new LaggerfromOrderCubit(serviceLocatorInstance.get(NetworkRepository));
}

beforeAll(() => backend.start());
afterAll(() => backend.stop());
// The base URL is read inside the callback, after the server has started. Repeating the setup
// before each test also undoes the dead address that the lost-connection test puts in place.
beforeEach(() => setupServicesFor(backend.baseUrl));

describe('order number list', () => {
  // A null expectation means that nothing at all is emitted. Numbers are compared exactly: "a1" is
  // new beside "A1", and "A1 " with its trailing blank is new as well.
  it.each([
    { text: '', list: [], expected: null },
    { text: 'A1', list: ['A1', 'A2'], expected: AlreadyAddOrderNum },
    { text: 'a1', list: ['A1', 'A2'], expected: AddOrderList },
    { text: 'A1 ', list: ['A1'], expected: AddOrderList },
    { text: 'A3', list: [], expected: AddOrderList },
  ])('checkOrderNum("$text") against $list', ({ text, list, expected }) => {
    const cubit = newCubit();
    const states = recorded(cubit);
    cubit.checkOrderNum(text, list);
    if (expected === null) {
      expect(states).toEqual([]);
    } else {
      expect(states).toHaveLength(1);
      expect(states[0]).toBeInstanceOf(expected);
      // The text must arrive unchanged, so "A1 " is still expected with its blank in the emitted
      // state.
      if (states[0] instanceof AddOrderList) expect(states[0].orderNum).toBe(text);
    }
  });

  it('reports a repeated number every time and leaves the list alone', () => {
    const cubit = newCubit();
    const states = recorded(cubit);
    const list = ['A1'];
    cubit.checkOrderNum('A1', list);
    cubit.checkOrderNum('A1', list);
    expect(states.map((s) => s.constructor)).toEqual([AlreadyAddOrderNum, AlreadyAddOrderNum]);
    // Two repeats must be two objects, because the screen shows its toast once per emission; a
    // reused state could make the second scan pass unnoticed.
    expect(states[0]).not.toBe(states[1]);
    // The cubit only reads the list it is given. Adding and removing entries is left to the screen
    // that listens to the states.
    expect(list).toEqual(['A1']);
  });

  it('removes only non-empty numbers', () => {
    const cubit = newCubit();
    const states = recorded(cubit);
    // The empty number emits nothing, so the single state recorded here has to come from the
    // second call. No list is passed in: the cubit reports the number without checking that it was
    // ever entered.
    cubit.removeOrderNum('');
    cubit.removeOrderNum('A2');
    expect(states).toHaveLength(1);
    expect((states[0] as RemoveOrderList).orderNum).toBe('A2');
  });
});

describe('getTotalPalletCount', () => {
  it('gives the four types in fixed order, each count up to its first blank', () => {
    // The sample texts cover a count followed by words, a bare count and a count followed by a
    // single letter: "12 x" becomes "12", while "0" has no blank and stays whole. The keys such as
    // "60x120" come back as spaced labels such as "60 x 120".
    const totals = TotalPallets.fromJson(
      truckTotals({
        '60x120': ['3 Paletten benötigt'],
        '80x100': ['0'],
        '80x120': ['12 x'],
        '80x80': ['1 Palette'],
      }),
    );
    const items = newCubit().getTotalPalletCount(totals);
    expect(items.map((i) => [i.palletType, i.palletCountText])).toEqual([
      ['60 x 120', '3'],
      ['80 x 100', '0'],
      ['80 x 120', '12'],
      ['80 x 80', '1'],
    ]);
  });
});

describe('fetchTotalPalletApiCubit', () => {
  // A null message marks the cases that succeed. Only an explicit false in "success" counts as a
  // refusal; an answer without the field passes. One empty pallet-type list is enough to reject
  // the whole answer, since all four counts are needed.
  it.each([
    { name: 'success true', status: 200, body: totalsAnswer(), kind: PalletTotalSuccessState, message: null },
    {
      name: 'success absent',
      status: 200,
      body: totalsAnswer({ success: undefined }),
      kind: PalletTotalSuccessState,
      message: null,
    },
    {
      name: 'success false',
      status: 200,
      body: totalsAnswer({ success: false }),
      kind: PalletTotalFailureState,
      message: 'Etwas ist schief gelaufen',
    },
    {
      name: 'no truck_details',
      status: 200,
      body: totalsAnswer({ truck_details: null }),
      kind: PalletTotalFailureState,
      message: missingTotalsMessage,
    },
    {
      name: 'truck_details without total_pallets',
      status: 200,
      body: totalsAnswer({ truck_details: {} }),
      kind: PalletTotalFailureState,
      message: missingTotalsMessage,
    },
    {
      name: 'an empty pallet-type list',
      status: 200,
      body: totalsAnswer({ truck_details: { total_pallets: truckTotals({ '80x80': [] }) } }),
      kind: PalletTotalFailureState,
      message: missingTotalsMessage,
    },
    {
      name: 'an HTTP 500',
      status: 500,
      body: {},
      kind: PalletTotalFailureState,
      message: failureTexts.serverError,
    },
  ])('$name', async ({ status, body, kind, message }) => {
    backend.on('palletization_new', { status, body });
    const cubit = newCubit();
    const states = recorded(cubit);
    await cubit.fetchTotalPalletApiCubit(['A1', 'A2']);
    expect(states[0]).toBeInstanceOf(PalletTotalLoadingState);
    // Exactly one result may follow the loading state. The screen opens its overlay on the first
    // and closes it on the second, so an extra or missing state would upset that pairing.
    expect(states).toHaveLength(2);
    expect(states[1]).toBeInstanceOf(kind);
    if (message !== null) expect((states[1] as PalletTotalFailureState).message).toBe(message);
    expect(backend.bodiesOf('palletization_new').at(-1)).toEqual({ order_list: ['A1', 'A2'] });
  });

  it('shows the reading error of an answer without "total_pallets"', async () => {
    // The body holds nothing but "success", and the reading error is expected. That differs from
    // the table above, where "truck_details" is present but null or empty and the missing-totals
    // message appears.
    backend.on('palletization_new', { body: { success: true } });
    const cubit = newCubit();
    const states = recorded(cubit);
    await cubit.fetchTotalPalletApiCubit(['A1']);
    expect(states[1]).toBeInstanceOf(PalletTotalFailureState);
    expect((states[1] as PalletTotalFailureState).message).toBe(failureTexts.unreadable);
  });

  it('shows the German text of a lost connection when the server cannot be reached', async () => {
    // Replaces the setup made by beforeEach and must come before newCubit, which picks up the
    // repository registered at that time.
    await setupServicesFor(await deadBaseUrl());
    const cubit = newCubit();
    const states = recorded(cubit);
    await cubit.fetchTotalPalletApiCubit(['A1']);
    expect((states[1] as PalletTotalFailureState).message).toBe(failureTexts.noConnection);
  });
});

describe('fetchPalletApiCubit', () => {
  // An empty "palletes_detail" list is a success, while an answer without the key is a failure. As
  // with the totals, a missing "success" field does not count against the answer.
  it.each([
    {
      name: 'order lines',
      status: 200,
      body: { success: true, palletes_detail: [orderLine()] },
      message: null,
    },
    { name: 'success absent', status: 200, body: { palletes_detail: [] }, message: null },
    {
      name: 'success false',
      status: 200,
      body: { success: false, palletes_detail: [] },
      message: 'Etwas ist schief gelaufen',
    },
    { name: 'no palletes_detail', status: 200, body: { success: true }, message: missingOrderLinesMessage },
    { name: 'an HTTP 404', status: 404, body: {}, message: failureTexts.notFound },
  ])('$name', async ({ status, body, message }) => {
    backend.on('pallete_app_response_new', { status, body });
    const cubit = newCubit();
    const states = recorded(cubit);
    await cubit.fetchPalletApiCubit(['A1'], '7');
    expect(states[0]).toBeInstanceOf(PalletLoadingState);
    if (message === null) {
      expect(states[1]).toBeInstanceOf(PalletSuccessState);
    } else {
      expect(states[1]).toBeInstanceOf(PalletFailureState);
      expect((states[1] as PalletFailureState).message).toBe(message);
    }
    // Checked after both branches, so the request must carry the order list and the user id, as a
    // string, whether the answer succeeds or fails.
    expect(backend.bodiesOf('pallete_app_response_new').at(-1)).toEqual({ order_list: ['A1'], user_id: '7' });
  });
});
