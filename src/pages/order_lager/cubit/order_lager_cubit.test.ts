/*
 * Runs OrderLagerCubit against a local HTTP backend and checks which states it emits and what it
 * sends. Each case registers an answer for one endpoint, builds a new cubit, awaits one fetch and
 * then reads the recorded states: the loading state first, the outcome second. The backend is
 * shared by all cases, while the services are set up again before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serviceLocatorInstance } from '../../../util/service_locator';
import { NetworkRepository } from '../../../repositories/network_repository';
import { missingOrderLinesMessage, missingTotalsMessage } from '../../order/total_pallet_count';
import { LoopbackBackend, setupServicesFor } from '../../../test/loopback_backend';
import { orderLine, totalsAnswer } from '../../../test/order_answers';
import { OrderLagerCubit } from './order_lager_cubit';
import {
  PalletLagerFailureState,
  PalletLagerLoadingState,
  PalletLagerSuccessState,
  PalletLagerTotalFailureState,
  PalletLagerTotalLoadingState,
  PalletLagerTotalSuccessState,
  type OrderLagerState,
} from './order_lager_state';
import { failureTexts } from '../../../services/networks/failure_texts';

const backend = new LoopbackBackend();

/**
 * The list starts with the first state emitted after subscribing, so the initial state is not in
 * it and index 0 is the loading state.
 */
function cubitWithStates(): [OrderLagerCubit, OrderLagerState[]] {
  const cubit = new OrderLagerCubit(serviceLocatorInstance.get(NetworkRepository));
  const states: OrderLagerState[] = [];
  cubit.subscribe((s) => states.push(s));
  return [cubit, states];
}

// The backend has to be started before the services are set up, because they are given its base
// URL.
beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(() => setupServicesFor(backend.baseUrl));

describe('fetchTotalPalletApiCubit', () => {
  // A null message marks the row that must end in success; in the others it is the text the
  // failure state must carry. An answer with status 200 can still fail, as the rows without
  // success or without truck_details show.
  it.each([
    { name: 'full totals', status: 200, body: totalsAnswer(), message: null },
    {
      name: 'success false',
      status: 200,
      body: totalsAnswer({ success: false }),
      message: 'Etwas ist schief gelaufen',
    },
    {
      name: 'no truck_details',
      status: 200,
      body: totalsAnswer({ truck_details: null }),
      message: missingTotalsMessage,
    },
    { name: 'an HTTP 503', status: 503, body: {}, message: failureTexts.serverError },
  ])('$name', async ({ status, body, message }) => {
    backend.on('palletization', { status, body });
    const [cubit, states] = cubitWithStates();
    await cubit.fetchTotalPalletApiCubit('100001\n100002');
    expect(states[0]).toBeInstanceOf(PalletLagerTotalLoadingState);
    // The cast checks nothing at run time, but a success state has no message, so the comparison
    // would still fail for it.
    if (message === null) expect(states[1]).toBeInstanceOf(PalletLagerTotalSuccessState);
    else expect((states[1] as PalletLagerTotalFailureState).message).toBe(message);
    // The warehouse numbers go out as typed, line break included.
    expect(backend.bodiesOf('palletization').at(-1)).toEqual({ lager_numbers: '100001\n100002' });
  });
});

describe('fetchPalletResponseLagerApiCubit', () => {
  // Here a null message on a failure row means a silent failure. Only the answer without
  // palletes_detail, which did not count as failed, brings a text.
  it.each([
    {
      name: 'order lines',
      status: 200,
      body: { palletes_detail: [orderLine()] },
      kind: PalletLagerSuccessState,
      message: null,
    },
    {
      name: 'success false',
      status: 200,
      body: { success: false },
      kind: PalletLagerFailureState,
      message: null,
    },
    { name: 'an HTTP 500', status: 500, body: {}, kind: PalletLagerFailureState, message: null },
    {
      name: 'no palletes_detail',
      status: 200,
      body: { success: true },
      kind: PalletLagerFailureState,
      message: missingOrderLinesMessage,
    },
  ])('$name', async ({ status, body, kind, message }) => {
    backend.on('pallet_app_response_with_lagers', { status, body });
    const [cubit, states] = cubitWithStates();
    await cubit.fetchPalletResponseLagerApiCubit('', '19');
    expect(states[0]).toBeInstanceOf(PalletLagerLoadingState);
    expect(states[1]).toBeInstanceOf(kind);
    // The type was already checked above; the condition just skips the row that ends in success,
    // which has no message to compare.
    if (states[1] instanceof PalletLagerFailureState) expect(states[1].message).toBe(message);
    // The call passes only the numbers and the user id, so the default order id in the body is
    // added below the caller. The last body is taken because earlier rows use the same endpoint.
    expect(backend.bodiesOf('pallet_app_response_with_lagers').at(-1)).toEqual({
      lager_numbers: '',
      default_order_id: 'AU202412345677',
      user_id: '19',
    });
  });
});
