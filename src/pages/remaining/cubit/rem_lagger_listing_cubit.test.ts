/*
 * Runs the cubit with the repository from the service locator against a local backend, and checks
 * both the states it emits and the request it sends. Each case scripts one answer to
 * `get_order_data`, subscribes before the fetch, and reads the outcome once the fetch has ended.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { serviceLocatorInstance } from '../../../util/service_locator';
import { NetworkRepository } from '../../../repositories/network_repository';
import { LoopbackBackend, setupServicesFor } from '../../../test/loopback_backend';
import { placement } from '../../../test/order_answers';
import { RemLaggerListingCubit } from './rem_lagger_listing_cubit';
import {
  RemLaggerListingFailure,
  RemLaggerListingLoading,
  RemLaggerListingSuccess,
  type RemLaggerListingState,
} from './rem_lagger_listing_state';
import { failureTexts } from '../../../services/networks/failure_texts';

const backend = new LoopbackBackend();

beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(() => setupServicesFor(backend.baseUrl));

// A null `message` stands for a success state. The first body has no `success` key and still
// counts as one, because the cubit refuses only an explicit false.
it.each([
  { name: 'units left', status: 200, body: { pallet_data: [placement()] }, message: null },
  { name: 'nothing left', status: 200, body: { success: true, pallet_data: [] }, message: null },
  { name: 'success false', status: 200, body: { success: false }, message: 'Versagen' },
  { name: 'an HTTP 409', status: 409, body: {}, message: failureTexts.refused },
])('$name', async ({ status, body, message }) => {
  backend.on('get_order_data', { status, body });
  const cubit = new RemLaggerListingCubit(serviceLocatorInstance.get(NetworkRepository));
  const states: RemLaggerListingState[] = [];
  cubit.subscribe((s) => states.push(s));
  await cubit.fetchRemLaggerCubit(['A1', 'A2']);
  // The start state is not replayed to a new subscriber, so loading is at index 0 and the outcome
  // at index 1.
  expect(states[0]).toBeInstanceOf(RemLaggerListingLoading);
  if (message === null) expect(states[1]).toBeInstanceOf(RemLaggerListingSuccess);
  else expect((states[1] as RemLaggerListingFailure).message).toBe(message);
  expect(backend.bodiesOf('get_order_data').at(-1)).toEqual({ order_list: ['A1', 'A2'], remaining: 0 });
});
