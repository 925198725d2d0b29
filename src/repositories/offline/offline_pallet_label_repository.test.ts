/*
 * Checks that a pallet's label is neither fetched nor printed while placements for that pallet
 * still wait on the device. Each case first queues placements without network, then sets how the
 * server answers placements, reconnects if the case is online, and asks for the label in both
 * ways. The recorded request paths show whether the label was asked for and whether the waiting
 * placement went out before it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
import { captureLogs } from '../../util/logger_util';
import { serviceLocatorInstance } from '../../util/service_locator';
import { UpdatePalletRequestWrapper } from '../../wrapper/pallet/update_pallet_request_wrapper';
import { NetworkRepository, WorkerMessageError } from '../network_repository';
import { labelWhileWaitingMessage, palletLabelRepository } from './offline_pallet_label_repository';
import { OfflineNetworkRepository } from './offline_network_repository';
import { PendingPlacementService } from './pending_placements';

let server: LoopbackServer;
let quiet: Array<{ restore: () => void }>;
/** Status of the server's answer to a placement: 200 takes it, 503 keeps it waiting. */
let placementStatus: number;

/**
 * The order list can be varied because a waiting placement concerns a label only if the pallet
 * number matches and the orders overlap.
 */
const placement = (lager: string, palletNum: number, orderList = ['AU1']) =>
  new UpdatePalletRequestWrapper({
    orderList,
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
 * A fixed answer for both label requests; the tests look at which requests are sent, not at these
 * values.
 */
const labelAnswer = {
  success: true,
  sscc: '340123450000000017',
  sscc_text: '(00) 340123450000000017',
  order_numbers: ['AU1'],
  pallet_num: 2,
  pallet_type: '80 x 120',
  units: 3,
  date: '2026-12-20',
  html_path: 'pallet_label.html?order=AU1&pallet=2',
  zpl_path: 'pallet_label.zpl?order=AU1&pallet=2',
  printer: true,
};

async function connectTo(baseUrl: string): Promise<void> {
  setApiBaseUrl(baseUrl);
  await serviceLocatorInstance.get(DioClientNetwork).initializeDioClientNetwork();
}

/**
 * Paths in order of arrival, so a position in the list tells what was sent first.
 */
const paths = () => server.requests.map((request) => request.path.replace('/api/', ''));

beforeAll(async () => {
  server = await startLoopbackServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  quiet = [captureHttpConsole(), captureLogs()];
  serviceLocatorInstance.reset();
  setupDependencies();
  // Placements are queued for the current user, so one is set before a test keeps any.
  serviceLocatorInstance.get(PendingPlacementService).setUser('7');
  placementStatus = 200;
  server.handle((request, response) => {
    const path = request.path.replace('/api/', '');
    if (path === 'update_product_details')
      return answerJson(response, placementStatus, placementStatus === 200 ? { success: true } : {});
    if (path === 'pallet_label' || path === 'print_pallet_label')
      return answerJson(response, 200, labelAnswer);
    return answerJson(response, 200, { success: true });
  });
});

afterEach(() => {
  for (const capture of quiet) capture.restore();
  setApiBaseUrl(null);
  serviceLocatorInstance.reset();
});

/** Keeps placements on the device: made without network. */
async function keepOnDevice(placements: UpdatePalletRequestWrapper[]) {
  // Each post fails to reach the server and is queued, and the client stays offline afterwards; an
  // online case has to reconnect itself.
  await connectTo(await unreachableBaseUrl());
  const repository = serviceLocatorInstance.get(NetworkRepository) as OfflineNetworkRepository;
  for (const request of placements) await repository.postSelectedPalletApiRepo(request);
  // Makes sure the case really starts with its placements waiting, since a refusal or its absence
  // would otherwise prove little.
  expect(serviceLocatorInstance.get(PendingPlacementService).count()).toBe(placements.length);
}

describe('the label of a pallet with placements waiting on the device', () => {
  // Columns are the title, the waiting placements, the network, the status for placements and the
  // expected refusal, null where the label must go through. Orders AU0 and AU1 overlap with the
  // requested AU1 and block the label; pallet 3, or pallet 2 of AU9, does not, even while the
  // server answers 503.
  it.each<[string, UpdatePalletRequestWrapper[], 'online' | 'offline', number, string | null]>([
    ['one of the pallet, sent first, then the label', [placement('100000003', 2)], 'online', 200, null],
    [
      'one of the pallet, without network',
      [placement('100000003', 2)],
      'offline',
      200,
      labelWhileWaitingMessage(1),
    ],
    [
      'two of the pallet that the server does not take yet',
      [placement('100000003', 2), placement('100000004', 2)],
      'online',
      503,
      labelWhileWaitingMessage(2),
    ],
    ['one of another pallet only', [placement('100000003', 3)], 'online', 503, null],
    [
      'one of the pallet, of orders worked together',
      [placement('100000003', 2, ['AU0', 'AU1'])],
      'online',
      503,
      labelWhileWaitingMessage(1),
    ],
    ['one of pallet 2 of another order', [placement('100000003', 2, ['AU9'])], 'online', 503, null],
  ])('%s', async (_case, waiting, network, status, refusal) => {
    await keepOnDevice(waiting);
    placementStatus = status;
    if (network === 'online') await connectTo(server.baseUrl);
    // The order check at the end needs an empty list: indexOf gives 0 only if the placement was
    // the first request, and -1 if it was not sent.
    server.requests.length = 0;
    const repository = palletLabelRepository();
    // Held as functions so that printing starts only after fetching has finished. Where the
    // placement can be sent, the first attempt clears it and the second finds nothing waiting.
    for (const attempt of [
      () => repository.fetchPalletLabelRepo(['AU1'], 2),
      () => repository.printPalletLabelRepo(['AU1'], 2),
    ]) {
      if (refusal === null) {
        await attempt();
      } else {
        // The promise is stored so that both expectations examine the same attempt instead of
        // starting a second one.
        const refused = attempt();
        await expect(refused).rejects.toBeInstanceOf(WorkerMessageError);
        await expect(refused).rejects.toThrow(refusal);
      }
    }
    const asked = paths().filter((path) => path === 'pallet_label' || path === 'print_pallet_label');
    // A refusal must come before the request, so neither label path may appear in that case.
    expect(asked).toEqual(refusal === null ? ['pallet_label', 'print_pallet_label'] : []);
    // Where the pallet's placement could be sent, it went before the label was asked for.
    if (refusal === null && status === 200) expect(paths().indexOf('update_product_details')).toBe(0);
  });
});
