/*
 * Runs the repository against a real HTTP server on the loopback interface, through the same
 * services the app registers. Each test gets newly registered services and a handler that gives
 * the usual answer for the requested path; tests that need another answer replace the handler. One
 * table of operations feeds the tests, which check the bodies sent, the records read from answers,
 * the errors raised on answers of the wrong shape, and the `NetworkFailure` raised when a request
 * fails.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serviceLocatorInstance } from '../util/service_locator';
import { setupDependencies } from '../app/setup_dependencies';
import { setApiBaseUrl } from '../services/networks/api_config';
import { DioClientNetwork } from '../services/networks/dio_client_network';
import { captureHttpConsole } from '../services/networks/http_log';
import {
  answerJson,
  startLoopbackServer,
  unreachableBaseUrl,
  type LoopbackServer,
} from '../test/loopback_server';
import { captureLogs } from '../util/logger_util';
import {
  RemoveProductWrapper,
  UpdatePalletRequestWrapper,
} from '../wrapper/pallet/update_pallet_request_wrapper';
import { SupportReqWrapper } from '../wrapper/support/support_wrapper';
import { NetworkFailure, NetworkRepository } from './network_repository';

/**
 * The server lives for the whole file, while `repository` and `quiet` are replaced before each
 * test.
 */
let server: LoopbackServer;
let repository: NetworkRepository;
let quiet: Array<{ restore: () => void }>;

/**
 * `layer` is a number here, as the server sends it; the reading test below expects it back as the
 * text 'L1'.
 */
const orderLine = {
  article: 'GS 45',
  height: 85,
  lager: '4711',
  ovp: null,
  pallet_type: '80 x 120',
  product_group: 'Geschirrspüler',
  layer: 1,
  weight: 50,
  width: 60,
};

/**
 * A stored placement uses other keys than an order line, such as `lager_num` for `lager`. Its
 * number 4712 differs from the order line's 4711, so a mix-up of the two answers would show.
 */
const placement = {
  art_num: 'KG 180',
  height: 185,
  lager_num: '4712',
  layer_type: 'L1,L2',
  pallet_type: '80 x 120',
  pg: 'Kühlschrank',
  weight: 70,
  width: 60,
  pallet_num: 1,
};

/**
 * Serves both totals endpoints. `total_pallets` at the top level is required: the tests below
 * expect an error without it.
 */
const totals = {
  success: true,
  total_pallets: { '1': { P1: { L1: [{ lager: '4711', layer: 1 }] } } },
  truck_details: { total_pallets: { '60x120 pallets': ['2 Paletten'] } },
};

/** What a well-behaved server answers on each path. */
const answers: Record<string, unknown> = {
  login: [{ user_id: 19, user_type: 'lager', valid_user: true, warehouse_id: 2 }],
  palletization_new: totals,
  palletization: totals,
  pallete_app_response_new: { success: true, palletes_detail: [orderLine] },
  pallet_app_response_with_lagers: { success: true, palletes_detail: [orderLine] },
  fetch_order_number: [
    { 'order date': '2024-12-01', 'order number': 'AU1' },
    { 'order date': '2024-12-02', 'order number': 'AU2' },
  ],
  get_order_data: { success: true, pallet_data: [placement] },
  update_product_details: { success: true, message: 'gespeichert' },
  remove_placed_product: { success: true, message: 'entfernt' },
  camera_web_support: { success: true, message: 'gesendet' },
};

/**
 * The field order here does not decide the order in the body. `toJson` does, and the expected text
 * has `pallet_type_previous` before `pallet_type`.
 */
const placementRequest = new UpdatePalletRequestWrapper({
  orderList: ['AU1', 'AU2'],
  lagerNum: '4711',
  layerTypeActual: 'L1',
  palletNum: 2,
  direction: 'S',
  remainingProductsList: '1,2,2',
  isRotated: 'false',
  sortedProductType: 'other',
  sortedPalletNum: 1,
  palletType: '80 x 120',
  palletTypePrevious: '60 x 120',
  userId: '7',
});
// A fixed id, so the body can be compared as text; without one the repository makes a new one.
placementRequest.operationId = 'op-4711-0001';

/**
 * The repository is a parameter because the test tables are built while the file is being
 * collected, when `beforeEach` has not yet assigned `repository`.
 */
type Operation = (repo: NetworkRepository) => Promise<unknown>;

/**
 * The keys double as test names for the unreachable server. `satisfies` checks each entry yet
 * keeps the exact keys, which the destructuring further down relies on.
 */
const operations = {
  fetchLoginApiRepo: (repo) => repo.fetchLoginApiRepo('anna', 'Geheim!123'),
  fetchPalletTotalApiRepo: (repo) => repo.fetchPalletTotalApiRepo(['AU1', 'AU2']),
  fetchPalletApiRepo: (repo) => repo.fetchPalletApiRepo(['AU1'], '7'),
  fetchPalletLagerTotalApiRepo: (repo) => repo.fetchPalletLagerTotalApiRepo('4711,4712'),
  fetchPalletResponseLagerApiRepo: (repo) => repo.fetchPalletResponseLagerApiRepo('4711,4712', '19'),
  fetchCustomerNumApi: (repo) => repo.fetchCustomerNumApi('K-100'),
  fetchUserPalletApiRepo: (repo) => repo.fetchUserPalletApiRepo(['AU1']),
  postSelectedPalletApiRepo: (repo) => repo.postSelectedPalletApiRepo(placementRequest),
  postUpdatePalletApiRepo: (repo) =>
    repo.postUpdatePalletApiRepo(
      new RemoveProductWrapper({ orderList: ['AU1'], lager: '4711', userId: '7' }),
    ),
  postHelpAndSupportApi: (repo) =>
    repo.postHelpAndSupportApi(new SupportReqWrapper({ subject: 'Kamera', text: 'Scanner liest nicht' })),
} satisfies Record<string, Operation>;

beforeAll(async () => {
  server = await startLoopbackServer();
});

afterAll(async () => {
  await server.close();
});

// The order matters. Output is captured first so that the setup is quiet too, old services are
// dropped before new ones are registered, and the base URL is set before the client is
// initialised. The request list is emptied last, so a test counts only its own requests.
beforeEach(async () => {
  quiet = [captureHttpConsole(), captureLogs()];
  serviceLocatorInstance.reset();
  setupDependencies();
  setApiBaseUrl(server.baseUrl);
  await serviceLocatorInstance.get(DioClientNetwork).initializeDioClientNetwork();
  repository = serviceLocatorInstance.get(NetworkRepository);
  server.requests.length = 0;
  // The path without '/api/' is the key: '/api/login' gives `answers.login`. A new endpoint
  // therefore needs an entry in `answers` to get a usable reply.
  server.handle((request, response) => answerJson(response, 200, answers[request.path.replace('/api/', '')]));
});

// The base URL and the service locator are shared by the whole module graph, so they are put back,
// and the captured output is released even though the next test captures it again.
afterEach(() => {
  for (const capture of quiet) capture.restore();
  setApiBaseUrl(null);
  serviceLocatorInstance.reset();
});

describe('request bodies', () => {
  // Each row holds the test name, the operation, the path without '/api/' and the exact body. The
  // body is compared as text, so a changed key order fails as well as a changed value, and so does
  // a number sent as text: `remaining` is 2, but `user_id` is "7".
  it.each<[string, Operation, string, string]>([
    [
      'fetchLoginApiRepo',
      operations.fetchLoginApiRepo,
      'login',
      '{"usr_name":"anna","usr_pwd":"Geheim!123"}',
    ],
    [
      'fetchPalletTotalApiRepo',
      operations.fetchPalletTotalApiRepo,
      'palletization_new',
      '{"order_list":["AU1","AU2"]}',
    ],
    [
      'fetchPalletApiRepo',
      operations.fetchPalletApiRepo,
      'pallete_app_response_new',
      '{"order_list":["AU1"],"user_id":"7"}',
    ],
    [
      'fetchPalletLagerTotalApiRepo',
      operations.fetchPalletLagerTotalApiRepo,
      'palletization',
      '{"lager_numbers":"4711,4712"}',
    ],
    [
      'fetchPalletResponseLagerApiRepo',
      operations.fetchPalletResponseLagerApiRepo,
      'pallet_app_response_with_lagers',
      '{"lager_numbers":"4711,4712","default_order_id":"AU202412345677","user_id":"19"}',
    ],
    [
      'fetchCustomerNumApi',
      operations.fetchCustomerNumApi,
      'fetch_order_number',
      '{"customer_number":"K-100"}',
    ],
    [
      'fetchUserPalletApiRepo without remaining',
      operations.fetchUserPalletApiRepo,
      'get_order_data',
      '{"order_list":["AU1"],"remaining":0}',
    ],
    [
      'fetchUserPalletApiRepo with remaining 2',
      (repo) => repo.fetchUserPalletApiRepo(['AU1', 'AU2'], { remaining: 2 }),
      'get_order_data',
      '{"order_list":["AU1","AU2"],"remaining":2}',
    ],
    [
      'postSelectedPalletApiRepo',
      operations.postSelectedPalletApiRepo,
      'update_product_details',
      '{"order_list":["AU1","AU2"],"lager_num":"4711","layer_type_actual":"L1","pallet_num":2,"direction":"S",' +
        '"remaining_products_list":"1,2,2","is_rotated":"false","sorted_product_type":"other","sorted_pallet_num":1,' +
        '"pallet_type_previous":"60 x 120","pallet_type":"80 x 120","user_id":"7","operation_id":"op-4711-0001"}',
    ],
    [
      'postUpdatePalletApiRepo',
      operations.postUpdatePalletApiRepo,
      'remove_placed_product',
      '{"order_list":["AU1"],"lager":"4711","user_id":"7"}',
    ],
    [
      'postHelpAndSupportApi',
      operations.postHelpAndSupportApi,
      'camera_web_support',
      '{"subject":"Kamera","text":"Scanner liest nicht"}',
    ],
  ])('%s posts to its path with its body', async (_name, operation, path, body) => {
    await operation(repository);
    // Exactly one request: a repeated post would fail here even if its body were right.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: `/api/${path}`, body });
  });
});

describe('answers', () => {
  // The server wraps the login map in a list, so the repository has to unwrap it before reading
  // the fields.
  it('reads element 0 of the login answer', async () => {
    const login = await repository.fetchLoginApiRepo('anna', 'x');
    expect(login).toMatchObject({ userId: 19, userType: 'lager', validUser: true, warehouseId: 2 });
  });

  it('reads the order lines, the totals and the placements', async () => {
    const lines = await repository.fetchPalletApiRepo(['AU1'], '7');
    expect(lines.success).toBe(true);
    // The layer number 1 from `orderLine` comes back as 'L1', the form the placement request also
    // uses.
    expect(lines.palletesDetail?.map((line) => [line.lager, line.layer])).toEqual([['4711', 'L1']]);

    const total = await repository.fetchPalletTotalApiRepo(['AU1']);
    // The key '60x120 pallets' is no plain identifier, so the record offers it as `pallets60x120`.
    expect(total.truckDetails?.totalPallets?.pallets60x120).toEqual(['2 Paletten']);

    const placed = await repository.fetchUserPalletApiRepo(['AU1'], { remaining: 1 });
    expect(placed.palletData?.map((detail) => detail.lagerNum)).toEqual(['4712']);
  });

  it('reads the customer orders in the answer order, and an empty list as no orders', async () => {
    const orders = await repository.fetchCustomerNumApi('K-100');
    expect(orders.map((order) => order.orderNumber)).toEqual(['AU1', 'AU2']);

    // From here on the server answers with an empty list. Unlike the login, where an empty list is
    // an error, a customer without orders is a normal result.
    server.handle((_request, response) => answerJson(response, 200, []));
    expect(await repository.fetchCustomerNumApi('K-100')).toEqual([]);
  });

  // A missing `success` is read as null and not as false, so code that tests for `=== false` does
  // not take the answer for a refusal.
  it('takes a real answer without "success" as it is', async () => {
    server.handle((_request, response) => answerJson(response, 200, { message: 'gespeichert' }));
    const answer = await repository.postSelectedPalletApiRepo(placementRequest);
    expect(answer).toMatchObject({ message: 'gespeichert', success: null });
  });

  // The patterns tell the sources apart: 'empty list' is the repository's own `RangeError` for the
  // login, while 'is not a subtype of' comes from reading a value of the wrong kind. The wrong
  // kind may sit at the top, in a list element, or in a single field, such as a height of '85'
  // instead of 85.
  it.each<[string, Operation, unknown, RegExp]>([
    ['a login answer that is a map', operations.fetchLoginApiRepo, { user_id: 19 }, /is not a subtype of/],
    ['an empty login answer', operations.fetchLoginApiRepo, [], /empty list/],
    [
      'a login answer whose first element is no map',
      operations.fetchLoginApiRepo,
      ['19'],
      /is not a subtype of/,
    ],
    [
      'a totals answer without "total_pallets"',
      operations.fetchPalletTotalApiRepo,
      { success: true },
      /is not a subtype of/,
    ],
    [
      'a warehouse totals answer without "total_pallets"',
      operations.fetchPalletLagerTotalApiRepo,
      { success: true },
      /is not a subtype of/,
    ],
    [
      'a customer answer that is not a list',
      operations.fetchCustomerNumApi,
      { 'order number': 'AU1' },
      /is not a subtype of/,
    ],
    [
      'a customer answer with an element that is no map',
      operations.fetchCustomerNumApi,
      ['AU1'],
      /is not a subtype of/,
    ],
    [
      'an order-lines answer that is a list',
      operations.fetchPalletApiRepo,
      [orderLine],
      /is not a subtype of/,
    ],
    [
      'an order line of the wrong kind',
      operations.fetchPalletResponseLagerApiRepo,
      { palletes_detail: [{ ...orderLine, height: '85' }] },
      /is not a subtype of/,
    ],
    ['a placement answer that is a text', operations.postSelectedPalletApiRepo, 'ok', /is not a subtype of/],
  ])('raises on %s', async (_name, operation, answer, message) => {
    // The status is 200, so the request itself counts as successful and the error has to come from
    // reading the answer.
    server.handle((_request, response) => answerJson(response, 200, answer));
    await expect(operation(repository)).rejects.toThrow(message);
  });
});

describe('failed requests', () => {
  // Placements and removals have their own rules without the server (see "without the server").
  const { postSelectedPalletApiRepo: _placement, postUpdatePalletApiRepo: _removal, ...reads } = operations;
  // Each entry is a pair of name and operation, and the name fills the `%s`. Besides the fetches
  // this also covers the support report, which is a post that is left in `reads`.
  it.each(Object.entries(reads))(
    '%s raises NetworkFailure when the server cannot be reached',
    async (_name, operation) => {
      // `beforeEach` has already set the client up for the running server, so it must be
      // initialised again after the address changes.
      setApiBaseUrl(await unreachableBaseUrl());
      await serviceLocatorInstance.get(DioClientNetwork).initializeDioClientNetwork();
      // Turning the rejection into a value lets both the class and the fields be checked. If the
      // operation succeeded, its record would land here and fail the class check.
      const failure = await operation(repository).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(NetworkFailure);
      // There is no HTTP status without an answer, so the code is 500.
      expect(failure).toMatchObject({ message: 'Send timeout in connection with API server', code: 500 });
    },
  );

  // The message follows from the status, not from the server's body: 'abgelehnt' must not show up
  // in the failure. `code` keeps the real status, so 409 stays 409.
  it.each([
    [409, 'Error due to a conflict', operations.postSelectedPalletApiRepo],
    [401, 'Unauthorised request', operations.postSelectedPalletApiRepo],
    [503, 'Service unavailable', operations.postHelpAndSupportApi],
  ])('raises the status %i as NetworkFailure "%s"', async (status, message, operation) => {
    server.handle((_request, response) =>
      answerJson(response, status, { success: false, message: 'abgelehnt' }),
    );
    await expect(operation(repository)).rejects.toMatchObject({
      name: 'NetworkFailure',
      message,
      code: status,
    });
  });

  // Without a client the call must still end in a `NetworkFailure`, not in a bare type error, so
  // callers need to handle only one kind of failed request.
  it('raises NetworkFailure before the HTTP client is configured', async () => {
    serviceLocatorInstance.get(DioClientNetwork).client = null;
    await expect(repository.fetchUserPalletApiRepo(['AU1'])).rejects.toMatchObject({
      name: 'NetworkFailure',
      message: 'Unexpected error occurred',
      code: 500,
    });
    // The failure arises on the device, so the server must not have seen a request.
    expect(server.requests).toHaveLength(0);
  });
});
