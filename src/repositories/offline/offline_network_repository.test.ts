/*
 * Runs the offline repository, as the app's own set-up registers it, against a real loopback
 * server and checks what happens to placements, reads, removals and logouts when the network comes
 * and goes. Going offline means pointing the HTTP client at an address that cannot be reached;
 * going online points it back at the server. The tests steer the server through placementAnswers
 * and read what it received from its request list, while the pending service shows what still
 * waits on the device. Set-up is repeated before each test, so no test depends on the requests or
 * answers of another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serviceLocatorInstance } from '../../util/service_locator';
import { setupDependencies } from '../../app/setup_dependencies';
import { setApiBaseUrl } from '../../services/networks/api_config';
import { DioClientNetwork } from '../../services/networks/dio_client_network';
import { captureHttpConsole } from '../../services/networks/http_log';
import {
  answerJson,
  startLoopbackServer,
  unreachableBaseUrl,
  type LoopbackServer,
} from '../../test/loopback_server';
import { PendingPlacementService } from './pending_placements';
import { captureLogs } from '../../util/logger_util';
import { PalletesDetail } from '../../wrapper/pallet/palletes_detail';
import {
  RemoveProductWrapper,
  UpdatePalletRequestWrapper,
} from '../../wrapper/pallet/update_pallet_request_wrapper';
import { NetworkFailure, NetworkRepository } from '../network_repository';
import {
  OfflineNetworkRepository,
  logoutOfflineMessage,
  logoutWhileWaitingMessage,
  removalOfflineMessage,
  removalOfWaitingMessage,
} from './offline_network_repository';

/**
 * Matches a version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let server: LoopbackServer;
let repository: OfflineNetworkRepository;
let pending: PendingPlacementService;
let quiet: Array<{ restore: () => void }>;
/** The server's answer to a placement, by warehouse number; stored ones are answered as done. */
let placementAnswers: Record<string, { status: number; body: unknown }>;

/**
 * A unit as the server's JSON has it, not yet placed. The given fields are spread last, so they
 * override the defaults, as is_placed does for the two placed units.
 */
const unit = (lager: string, fields: Partial<Record<string, unknown>> = {}) => ({
  art_num: `ART-${lager}`,
  height: 85,
  lager_num: lager,
  layer_type: 'L1',
  pallet_type: '80 x 120',
  pg: 'Waschmaschine',
  weight: 70,
  width: 60,
  is_placed: 0,
  updated_at: '2025-01-01T08:00:00.000Z',
  ...fields,
});

/** Units 1 and 2 placed on pallet 1; 3, 4 and 5 still to place. */
const allUnits = [
  unit('100000001', { is_placed: 1, pallet_num: 1, direction: 'S', remaining_products_list: '1,2,2' }),
  unit('100000002', { is_placed: 1, pallet_num: 1, direction: 'E', remaining_products_list: '0,2,2' }),
  unit('100000003'),
  unit('100000004'),
  unit('100000005'),
];

/**
 * Plays the server's selector: 2 gives all five units, 1 the two placed ones and any other value
 * the three still to place. The data stays the same after a placement or removal, so a change seen
 * in a later read comes from the device.
 */
function orderData(remaining: number) {
  const units =
    remaining === 2
      ? allUnits
      : allUnits.filter((u) => (remaining === 1 ? u.is_placed === 1 : u.is_placed === 0));
  return { success: true, pallet_data: units };
}

/**
 * Carries no operation id, so the repository has to assign one; a test that needs its own sets it
 * afterwards.
 */
const placement = (lager: string, palletNum = 2) =>
  new UpdatePalletRequestWrapper({
    orderList: ['AU1'],
    lagerNum: lager,
    layerTypeActual: 'L1',
    palletNum,
    direction: 'S',
    remainingProductsList: '1,2,2',
    isRotated: '0',
    sortedProductType: 'other',
    sortedPalletNum: 0,
    palletType: '80 x 120',
    palletTypePrevious: '80 x 120',
    userId: '7',
  });

/**
 * The unit as the pallet view would hand it over with a placement, still unplaced.
 */
const suggested = (lager: string) => PalletesDetail.fromJson(unit(lager));

/**
 * The client is initialised again after the address changes, so that later requests go to the new
 * one. The registered services are left alone, which is why waiting placements survive the switch.
 */
async function connectTo(baseUrl: string): Promise<void> {
  setApiBaseUrl(baseUrl);
  await serviceLocatorInstance.get(DioClientNetwork).initializeDioClientNetwork();
}
const goOffline = async () => connectTo(await unreachableBaseUrl());
const goOnline = () => connectTo(server.baseUrl);

/**
 * Lists the placements that reached the server in order of arrival, including those it answered
 * with an error.
 */
const placementsReceived = () =>
  server.requests
    .filter((request) => request.path.endsWith('update_product_details'))
    .map((request) => JSON.parse(request.body) as Record<string, unknown>);

// One server serves the whole file; its request list and handler are renewed before each test.
beforeAll(async () => {
  server = await startLoopbackServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  quiet = [captureHttpConsole(), captureLogs()];
  // Drops the services of the previous test before new ones are registered; the client can only be
  // connected after that.
  serviceLocatorInstance.reset();
  setupDependencies();
  await goOnline();
  const registered = serviceLocatorInstance.get(NetworkRepository);
  // Proves that the app registers the offline variant, and narrows the type so that tests can
  // reach deadSpotLimitMs.
  if (!(registered instanceof OfflineNetworkRepository))
    throw new Error('the offline repository is not registered');
  repository = registered;
  pending = serviceLocatorInstance.get(PendingPlacementService);
  // Waiting placements are kept per user, so a user has to be set before anything is queued. It is
  // the same 7 that the placements carry.
  pending.setUser('7');
  placementAnswers = {};
  // Empties the server's own array in place, so the server goes on filling the list the tests
  // read.
  server.requests.length = 0;
  server.handle((request, response) => {
    const path = request.path.replace('/api/', '');
    const body = JSON.parse(request.body) as Record<string, unknown>;
    if (path === 'get_order_data') return answerJson(response, 200, orderData(body.remaining as number));
    if (path === 'update_product_details') {
      // A unit without an entry in placementAnswers is accepted, so a test names only the units
      // that should fail.
      const answer = placementAnswers[String(body.lager_num)] ?? { status: 200, body: { success: true } };
      return answerJson(response, answer.status, answer.body);
    }
    // Removals and logouts end up here and succeed whenever they reach the server.
    return answerJson(response, 200, { success: true });
  });
});

afterEach(() => {
  for (const capture of quiet) capture.restore();
  setApiBaseUrl(null);
  serviceLocatorInstance.reset();
});

describe('operation ids', () => {
  it('gives every placement a new operation id, and keeps one the request brings', async () => {
    await repository.postSelectedPalletApiRepo(placement('100000003'));
    await repository.postSelectedPalletApiRepo(placement('100000004'));
    const own = placement('100000005');
    // An id already on the request must survive, since posting the same request again has to count
    // as the same placement.
    own.operationId = 'op-from-the-page-1';
    await repository.postSelectedPalletApiRepo(own);
    const ids = placementsReceived().map((body) => body.operation_id);
    expect(ids[0]).toMatch(UUID);
    expect(ids[1]).toMatch(UUID);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids[2]).toBe('op-from-the-page-1');
  });
});

describe('a placement without the server', () => {
  it('is kept on the device, answered as kept (not as stored), and sent with the same id later', async () => {
    await goOffline();
    // The post does not throw: the unreached failure is caught and the placement queued. Success
    // alone would look like a stored placement, so queued has to be checked with it.
    const answer = await repository.postSelectedPalletApiRepo(placement('100000003'), suggested('100000003'));
    expect(answer).toMatchObject({ success: true, queued: true });
    expect(pending.count()).toBe(1);
    // Read before sending, because the entry is gone from the list once the server has taken it.
    const kept = pending.pending()[0]!;
    expect(kept.operationId).toMatch(UUID);
    await goOnline();
    await pending.sendNow();
    expect(pending.count()).toBe(0);
    expect(placementsReceived()).toEqual([
      expect.objectContaining({ lager_num: '100000003', operation_id: kept.operationId }),
    ]);
  });

  it('is kept on the device when the server takes too long to answer (a Wi-Fi dead spot)', async () => {
    // Replaces the limit of 20 seconds, so the test waits 300 ms for the time-out.
    repository.deadSpotLimitMs = 300;
    server.handle(() => undefined); // takes the request and never answers
    const answer = await repository.postSelectedPalletApiRepo(placement('100000003'));
    expect(answer).toMatchObject({ success: true, queued: true });
    expect(pending.count()).toBe(1);
    // The request did arrive, so a time-out does not prove that the server stored nothing. That is
    // why the kept placement needs its operation id when it is sent again.
    expect(placementsReceived()).toHaveLength(1);
  });

  it('waits behind placements already waiting, and all are sent in the order they were confirmed', async () => {
    await goOffline();
    for (const lager of ['100000003', '100000004'])
      await repository.postSelectedPalletApiRepo(placement(lager));
    expect(pending.count()).toBe(2);
    await goOnline();
    // This post first sends the two waiting placements. With the count back at 0, the third goes
    // straight to the server and is therefore not marked as queued.
    const answer = await repository.postSelectedPalletApiRepo(placement('100000005'));
    expect(answer.queued).toBe(false);
    expect(placementsReceived().map((body) => body.lager_num)).toEqual([
      '100000003',
      '100000004',
      '100000005',
    ]);
    expect(pending.count()).toBe(0);
  });

  // Covers how one answer decides the fate of a waiting placement. A 200 with success false, a 400
  // and a 409 would fail the same way each time, so the placement is dropped; after a 401, 500 or
  // 503 a later attempt may succeed, so it stays.
  it.each([
    [
      'a refusal (another worker placed the unit)',
      { status: 200, body: { success: false, message: 'Unit 100000003 is already placed on pallet 5' } },
      'refused',
    ],
    [
      'a malformed request',
      { status: 400, body: { success: false, message: 'Invalid request body' } },
      'refused',
    ],
    [
      'an operation id the server knows for another placement',
      { status: 409, body: { success: false, message: 'The operation id was used for another placement' } },
      'refused',
    ],
    ['an ended session', { status: 401, body: { success: false } }, 'kept, login needed'],
    ['a server fault', { status: 500, body: { success: false } }, 'kept'],
    ['a gateway that cannot reach the server', { status: 503, body: {} }, 'kept'],
  ])('on sending, %s leaves it %s', async (_case, reply, outcome) => {
    await goOffline();
    await repository.postSelectedPalletApiRepo(placement('100000003', 4));
    // The second placement shows whether the queue moves on after the first or stops at it.
    await repository.postSelectedPalletApiRepo(placement('100000004', 4));
    await goOnline();
    // Only the first unit gets the special answer; the second would be accepted if it were sent.
    placementAnswers['100000003'] = reply;
    await pending.sendNow();
    if (outcome === 'refused') {
      // Dropped and reported with its unit and pallet; the next one is sent.
      expect(pending.refused()).toEqual([expect.objectContaining({ lagerNum: '100000003', palletNum: 4 })]);
      expect(pending.count()).toBe(0);
      expect(placementsReceived().map((body) => body.lager_num)).toEqual(['100000003', '100000004']);
    } else {
      // Kept, in front, and nothing behind it is sent out of order.
      expect(pending.refused()).toEqual([]);
      expect(pending.pending().map((p) => p.request.lager_num)).toEqual(['100000003', '100000004']);
      // Sending stops at the first placement that is kept, so the second one must not have reached
      // the server.
      expect(placementsReceived().map((body) => body.lager_num)).toEqual(['100000003']);
      expect(pending.needsLogin).toBe(outcome === 'kept, login needed');
    }
  });

  it('belongs to its user: another user neither counts nor sends it', async () => {
    await goOffline();
    await repository.postSelectedPalletApiRepo(placement('100000003'));
    await goOnline();
    // Changing the user hides the placement without deleting it; switching back to 7 below makes
    // it count and go out again.
    pending.setUser('8');
    await pending.sendNow();
    expect(pending.count()).toBe(0);
    expect(placementsReceived()).toEqual([]);
    pending.setUser('7');
    await pending.sendNow();
    expect(placementsReceived().map((body) => body.lager_num)).toEqual(['100000003']);
  });
});

describe('the units of an order while placements wait', () => {
  // Expected entries read unit:pallet, with 0 for a unit not placed. Unit 100000003 waits for
  // pallet 2: selector 2 shows it as placed, selector 0 loses it, and selector 1 gains it although
  // the server's list of placed units lacks it.
  it.each([
    [2, ['100000001:1', '100000002:1', '100000003:2', '100000004:0', '100000005:0']],
    [0, ['100000004:0', '100000005:0']],
    [1, ['100000001:1', '100000002:1', '100000003:2']],
  ])('with selector %i count the waiting unit as placed on its pallet', async (remaining, expected) => {
    await repository.fetchUserPalletApiRepo(['AU1'], { remaining });
    await goOffline();
    await repository.postSelectedPalletApiRepo(placement('100000003', 2), suggested('100000003'));
    await goOnline();
    // The server is reachable again but answers 500, so the placement stays waiting even if a send
    // is attempted.
    placementAnswers['100000003'] = { status: 500, body: {} };
    const answer = await repository.fetchUserPalletApiRepo(['AU1'], { remaining });
    expect(answer.palletData!.map((u) => `${u.lagerNum}:${u.isPlaced === 1 ? u.palletNum : 0}`)).toEqual(
      expected,
    );
  });

  it('without the server, answer from the device (with the waiting ones counted), or fail when nothing is kept', async () => {
    // Fills the answer kept on the device; the read without network further down depends on it.
    await repository.fetchUserPalletApiRepo(['AU1'], { remaining: 2 });
    await goOffline();
    await repository.postSelectedPalletApiRepo(placement('100000004', 2), suggested('100000004'));
    const answer = await repository.fetchUserPalletApiRepo(['AU1'], { remaining: 2 });
    const waiting = answer.palletData!.find((u) => u.lagerNum === '100000004')!;
    expect(waiting).toMatchObject({
      isPlaced: 1,
      palletNum: 2,
      layerTypeActual: 'L1',
      remainingProductsList: '1,2,2',
    });
    // Newer than every change the server reported, so the free-slot book of its pallet starts from it.
    expect(waiting.updatedAt! > '2025-01-01T08:00:00.000Z').toBe(true);
    // Nothing was ever fetched for AU9, so there is no kept answer to fall back on and the
    // original failure is passed on.
    await expect(repository.fetchUserPalletApiRepo(['AU9'], { remaining: 2 })).rejects.toBeInstanceOf(
      NetworkFailure,
    );
  });
});

describe('the answer kept on the device', () => {
  it('follows the placements and removals the server confirmed since it was fetched', async () => {
    await repository.fetchUserPalletApiRepo(['AU1'], { remaining: 2 });
    // Both changes are made online and succeed, so they are written into the kept answer and not
    // queued.
    await repository.postSelectedPalletApiRepo(placement('100000003', 2));
    await repository.postUpdatePalletApiRepo(
      new RemoveProductWrapper({ orderList: ['AU1'], lager: '100000001', userId: '7' }),
    );
    await goOffline();
    // Runs offline, so it shows the kept data alone. Only selector 2 was fetched before, yet 0 and
    // 1 have to be answered from it too: unit 100000001 moves to the open units and 100000003 to
    // the placed ones.
    const shown = async (remaining: number) =>
      (await repository.fetchUserPalletApiRepo(['AU1'], { remaining })).palletData!.map(
        (u) => `${u.lagerNum}:${u.isPlaced === 1 ? u.palletNum : 0}`,
      );
    expect(await shown(2)).toEqual([
      '100000001:0',
      '100000002:1',
      '100000003:2',
      '100000004:0',
      '100000005:0',
    ]);
    expect(await shown(0)).toEqual(['100000001:0', '100000004:0', '100000005:0']);
    expect(await shown(1)).toEqual(['100000002:1', '100000003:2']);
    expect(pending.isPending('100000003')).toBe(false);
  });
});

describe('a removal', () => {
  // The two flags are offline and waiting; each row sets one of them, so each refusal is tested by
  // itself.
  it.each([
    ['without the server', true, false, removalOfflineMessage],
    ['of a unit whose placement waits', false, true, removalOfWaitingMessage],
  ])(
    '%s is refused with a German text and never kept for later',
    async (_case, offline, waiting, message) => {
      if (waiting) {
        await goOffline();
        await repository.postSelectedPalletApiRepo(placement('100000003'));
        await goOnline();
        // Keeps the placement waiting although the server can be reached, so the refusal cannot
        // come from a lack of network.
        placementAnswers['100000003'] = { status: 500, body: {} };
      }
      if (offline) await goOffline();
      server.requests.length = 0;
      await expect(
        repository.postUpdatePalletApiRepo(
          new RemoveProductWrapper({ orderList: ['AU1'], lager: '100000003', userId: '7' }),
        ),
      ).rejects.toThrow(message);
      expect(server.requests.filter((r) => r.path.endsWith('remove_placed_product'))).toHaveLength(0);
      // The refused removal adds nothing to the queue and leaves the waiting placement in it.
      expect(pending.count()).toBe(waiting ? 1 : 0);
    },
  );
});

describe('a logout', () => {
  const logouts = () => server.requests.filter((r) => r.path.endsWith('/logout'));

  it('sends the waiting placements first, then ends the session', async () => {
    await goOffline();
    await repository.postSelectedPalletApiRepo(placement('100000003'));
    await goOnline();
    // No sendNow is called here: the logout itself has to empty the queue.
    await repository.logoutApiRepo();
    expect(pending.count()).toBe(0);
    expect(placementsReceived()).toEqual([expect.objectContaining({ lager_num: '100000003' })]);
    expect(logouts()).toHaveLength(1);
  });

  // In the first row the logout tries to send, gets a 500 and still counts one placement, hence
  // the text for 1. In the second nothing waits, so the logout request itself is tried and fails
  // to reach the server.
  it.each([
    ['while a placement still waits', false, true, logoutWhileWaitingMessage(1)],
    ['without the server', true, false, logoutOfflineMessage],
  ])('%s is refused with a German text', async (_case, offline, waiting, message) => {
    if (waiting) {
      await goOffline();
      await repository.postSelectedPalletApiRepo(placement('100000003'));
      await goOnline();
      placementAnswers['100000003'] = { status: 500, body: {} };
    }
    if (offline) await goOffline();
    await expect(repository.logoutApiRepo()).rejects.toThrow(message);
    expect(logouts()).toHaveLength(0);
  });
});
