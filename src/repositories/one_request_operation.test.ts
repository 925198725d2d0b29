/**
 * A site's adapter (or a test) registers its own `DioApiServices` before start-up: every backend
 * operation, including the placements kept on the device and sent later, then posts through its
 * `postRequest`, and the app's own HTTP client is never used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serviceLocatorInstance } from '../util/service_locator';
import { setupDependencies } from '../app/setup_dependencies';
import {
  DioApiServices,
  withFailureDetails,
  type RequestOptions,
} from '../services/networks/dio_api_services';
import { DioClientNetwork } from '../services/networks/dio_client_network';
import { captureLogs } from '../util/logger_util';
import {
  RemoveProductWrapper,
  UpdatePalletRequestWrapper,
} from '../wrapper/pallet/update_pallet_request_wrapper';
import { SupportReqWrapper } from '../wrapper/support/support_wrapper';
import { NetworkFailure, NetworkRepository } from './network_repository';
import { DEAD_SPOT_LIMIT_MS, removalOfflineMessage } from './offline/offline_network_repository';
import { PendingPlacementService } from './offline/pending_placements';

/**
 * Both units carry the same time, so whichever change is counted into the answer later gets a
 * newer time than either. The pallet number follows the flag: 1 for a placed unit, null for one
 * still to place.
 */
const unit = (lager: string, placed: boolean) => ({
  art_num: `ART-${lager}`,
  height: 85,
  lager_num: lager,
  layer_type: 'L1',
  pallet_type: '80 x 120',
  pg: 'Waschmaschine',
  weight: 70,
  width: 60,
  is_placed: placed ? 1 : 0,
  pallet_num: placed ? 1 : null,
  updated_at: '2025-01-01T08:00:00.000Z',
});

const totals = { success: true, total_pallets: {} };
const lines = { success: true, palletes_detail: [] };

/** What the site's backend answers on each path. */
const answers: Record<string, unknown> = {
  login: [{ user_id: 7, user_type: 'lager', valid_user: true, warehouse_id: 2 }],
  session: { valid_session: true, user_id: 7 },
  palletization_new: totals,
  palletization: totals,
  pallete_app_response_new: lines,
  pallet_app_response_with_lagers: lines,
  fetch_order_number: [{ 'order date': '2025-01-01', 'order number': 'AU1' }],
  get_order_data: { success: true, pallet_data: [unit('100000001', true), unit('100000002', false)] },
  update_product_details: { success: true },
  remove_placed_product: { success: true },
  camera_web_support: { success: true, message: 'gesendet' },
};

/**
 * One recorded request. `answerWithinMs` is null where the caller gave no time limit, which lets
 * the test tell the limited operations from the others.
 */
interface Call {
  path: string;
  data: Record<string, unknown>;
  answerWithinMs: number | null;
}

/** The site's request operation: answers from the table above, or fails as a server out of reach. */
class SiteRequests extends DioApiServices {
  /**
   * The test empties this array in place through its length, since the field itself cannot be
   * reassigned.
   */
  readonly calls: Call[] = [];
  /**
   * Read anew at each request, so flipping it between two calls changes the outcome from the next
   * request on.
   */
  reachable = true;

  /**
   * Records the request before it looks at `reachable`, so attempts that fail show up in `calls`
   * too. A path without an entry in `answers` yields undefined.
   */
  override async postRequest(
    path: string,
    data: Readonly<Record<string, unknown>>,
    { answerWithinMs = null }: RequestOptions = {},
  ): Promise<unknown> {
    // The body is copied one level deep: a field the caller sets later does not alter the record,
    // but nested arrays stay shared.
    this.calls.push({ path, data: { ...data }, answerWithinMs });
    // The failure is handed back as an answer, not thrown. The repository raises it from there,
    // and the kind and `notReached` given here are what the test later finds on the raised error.
    if (!this.reachable)
      return withFailureDetails(
        { status: false, message: 'Send timeout in connection with API server', code: 500 },
        { kind: 'noConnection', notReached: true, retryAfterSeconds: null },
      );
    return answers[path];
  }
}

const placement = (lager: string) =>
  new UpdatePalletRequestWrapper({
    orderList: ['AU1'],
    lagerNum: lager,
    layerTypeActual: 'L1',
    palletNum: 1,
    direction: 'S',
    remainingProductsList: '1,2,2',
    isRotated: '0',
    sortedProductType: 'other',
    sortedPalletNum: 0,
    palletType: '80 x 120',
    palletTypePrevious: '80 x 120',
    userId: '7',
  });

let site: SiteRequests;
let quiet: { restore: () => void };

// Order matters here: the registry is emptied first, then the site's operation is registered, and
// only then does `setupDependencies` run, so that start-up finds an instance already in place. The
// user set last is the one the placements carry as `userId`.
beforeEach(() => {
  quiet = captureLogs();
  serviceLocatorInstance.reset();
  site = new SiteRequests();
  serviceLocatorInstance.registerSingleton(DioApiServices, site);
  setupDependencies();
  serviceLocatorInstance.get(PendingPlacementService).setUser('7');
});

afterEach(() => {
  quiet.restore();
  serviceLocatorInstance.reset();
});

describe('one request operation registered by the site', () => {
  // Runs in three steps that build on each other: everything in reach, then out of reach, then in
  // reach again. The kept answer and the waiting placement of one step are what the next one
  // checks.
  it('serves every endpoint operation, the offline ones too, and the app client is never made', async () => {
    const repository = serviceLocatorInstance.get(NetworkRepository);
    const pending = serviceLocatorInstance.get(PendingPlacementService);
    await repository.fetchLoginApiRepo('anna', 'Geheim!123');
    await repository.checkSessionApiRepo();
    await repository.fetchPalletTotalApiRepo(['AU1']);
    await repository.fetchPalletApiRepo(['AU1'], '7');
    await repository.fetchPalletLagerTotalApiRepo('4711');
    await repository.fetchPalletResponseLagerApiRepo('4711', '7');
    await repository.fetchCustomerNumApi('K-100');
    await repository.fetchUserPalletApiRepo(['AU1'], { remaining: 2 });
    await repository.postSelectedPalletApiRepo(placement('100000003'));
    // Must come after `fetchUserPalletApiRepo`: the answer kept there still shows 100000001 as
    // placed, so the later read from the device has to count this removal in.
    await repository.postUpdatePalletApiRepo(
      new RemoveProductWrapper({ orderList: ['AU1'], lager: '100000001', userId: '7' }),
    );
    await repository.postHelpAndSupportApi(new SupportReqWrapper({ subject: 'Kamera', text: 'liest nicht' }));
    // Compares paths and limits in call order. Just two operations carry `DEAD_SPOT_LIMIT_MS`:
    // reading the units and storing a placement.
    expect(site.calls.map(({ path, answerWithinMs }) => [path, answerWithinMs])).toEqual([
      ['login', null],
      ['session', null],
      ['palletization_new', null],
      ['pallete_app_response_new', null],
      ['palletization', null],
      ['pallet_app_response_with_lagers', null],
      ['fetch_order_number', null],
      ['get_order_data', DEAD_SPOT_LIMIT_MS],
      ['update_product_details', DEAD_SPOT_LIMIT_MS],
      ['remove_placed_product', null],
      ['camera_web_support', null],
    ]);

    // Out of reach: the placement is kept, the units are read from the device, a removal is refused.
    site.reachable = false;
    // Forgets the calls made so far, so the list compared below holds the attempts made out of
    // reach alone.
    site.calls.length = 0;
    const queued = await repository.postSelectedPalletApiRepo(placement('100000002'));
    expect(queued).toMatchObject({ success: true, queued: true });
    expect(pending.count()).toBe(1);
    // Taken while the placement still waits, to be compared with the id in the body that is posted
    // later.
    const operationId = pending.pending()[0]!.operationId;
    // The kept answer follows the removal the server confirmed and counts the waiting placement.
    const units = await repository.fetchUserPalletApiRepo(['AU1'], { remaining: 2 });
    // In the kept answer 100000001 had `is_placed` 1 and 100000002 had 0. The confirmed removal
    // turns the first into 0, the waiting placement the second into 1.
    expect(units.palletData?.map((u) => `${u.lagerNum}:${u.isPlaced}`)).toEqual([
      '100000001:0',
      '100000002:1',
    ]);
    await expect(
      repository.postUpdatePalletApiRepo(
        new RemoveProductWrapper({ orderList: ['AU1'], lager: '100000001', userId: '7' }),
      ),
    ).rejects.toThrow(removalOfflineMessage);
    await expect(repository.fetchCustomerNumApi('K-100')).rejects.toMatchObject({
      name: NetworkFailure.name,
      kind: 'noConnection',
      notReached: true,
    });
    // Each operation asked the site first, even those then served from the device or refused, and
    // none was repeated.
    expect(site.calls.map((call) => call.path)).toEqual([
      'update_product_details',
      'get_order_data',
      'remove_placed_product',
      'fetch_order_number',
    ]);

    // Back in reach: the kept placement is sent through the same operation, with its operation id.
    site.reachable = true;
    site.calls.length = 0;
    // The result is not the number sent: it is 0 although the check below finds one post.
    expect(await repository.sendPendingPlacementsRepo()).toBe(0);
    // Exactly one post is allowed. `objectContaining` leaves the other fields of the body open,
    // but the unit and the operation id must match what was queued.
    expect(site.calls).toEqual([
      {
        path: 'update_product_details',
        data: expect.objectContaining({ lager_num: '100000002', operation_id: operationId }),
        answerWithinMs: DEAD_SPOT_LIMIT_MS,
      },
    ]);
    // Checked last, after reads, placements, removals and the later sending, any of which could
    // have made the client.
    expect(serviceLocatorInstance.get(DioClientNetwork).client).toBeNull();
  });
});
