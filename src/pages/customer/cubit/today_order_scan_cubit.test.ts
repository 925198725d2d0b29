/*
 * Runs the customer lookup through the real repository against a loopback server and checks the
 * states the cubit emits: loading first, then success with the orders or failure with a message.
 * Each row of the table sets the server's answer and the expected outcome; a null in `orders`
 * marks the rows that must fail.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { serviceLocatorInstance } from '../../../util/service_locator';
import { NetworkRepository } from '../../../repositories/network_repository';
import { LoopbackBackend, setupServicesFor } from '../../../test/loopback_backend';
import { TodayOrderScanCubit, unreadableCustomerOrdersMessage } from './today_order_scan_cubit';
import {
  TodayCustomerOrderScanFailureState,
  TodayCustomerOrderScanLoadingState,
  TodayCustomerOrderScanSuccessState,
  type TodayOrderScanState,
} from './today_order_scan_state';
import { failureTexts } from '../../../services/networks/failure_texts';

const backend = new LoopbackBackend();

// The server has to be listening before the services are set up, because `baseUrl` is read only
// when the `beforeEach` callback runs.
beforeAll(() => backend.start());
afterAll(() => backend.stop());
beforeEach(() => setupServicesFor(backend.baseUrl));

// The last two rows fail in different ways: a 200 whose body is an object gets the cubit's own
// sentence about unreadable orders, while a 500 gets the general text for server errors.
it.each([
  {
    name: 'a list of orders',
    status: 200,
    body: [
      { 'order number': 'AU1', 'order date': '2024-05-02' },
      { 'order number': 'AU2', 'order date': '2024-05-03' },
    ],
    orders: ['AU1', 'AU2'],
    message: null,
  },
  { name: 'an empty list', status: 200, body: [], orders: [], message: null },
  {
    name: 'an answer that is not a list',
    status: 200,
    body: { orders: [] },
    orders: null,
    message: unreadableCustomerOrdersMessage,
  },
  { name: 'an HTTP 500', status: 500, body: {}, orders: null, message: failureTexts.serverError },
])('$name', async ({ status, body, orders, message }) => {
  backend.on('fetch_order_number', { status, body });
  const cubit = new TodayOrderScanCubit(serviceLocatorInstance.get(NetworkRepository));
  const states: TodayOrderScanState[] = [];
  // Subscribed before the lookup starts, so that the loading state is caught. The checks by
  // position below count on the initial state not being reported.
  cubit.subscribe((s) => states.push(s));
  await cubit.fetchTodayOrderApiCubit('K-42');
  expect(states[0]).toBeInstanceOf(TodayCustomerOrderScanLoadingState);
  if (orders !== null) {
    expect(states[1]).toBeInstanceOf(TodayCustomerOrderScanSuccessState);
    expect(
      (states[1] as TodayCustomerOrderScanSuccessState).todayOrderList.map((o) => o.orderNumber),
    ).toEqual(orders);
  } else {
    // The cast checks nothing at run time, but a success state has no `message`, so the comparison
    // would still fail for it.
    expect((states[1] as TodayCustomerOrderScanFailureState).message).toBe(message);
  }
  // Takes the latest request, since the rows share one server.
  expect(backend.bodiesOf('fetch_order_number').at(-1)).toEqual({ customer_number: 'K-42' });
});
