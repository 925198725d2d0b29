/**
 * The repository as the app uses it in a warehouse hall with Wi-Fi dead spots: it wraps the
 * repository of one call per endpoint and adds what happens without network. A placement that cannot
 * reach the server is kept on the device and sent later with its operation id; the placed units are
 * read with the waiting placements counted in, and from the answer kept on the device when the server
 * cannot be reached; a removal is never kept for later. Every other operation is passed on unchanged.
 * It is registered as the `NetworkRepository`, so screens and state holders do not know it is there.
 */
import type { DioApiServices, RequestOptions } from '../../services/networks/dio_api_services';
import { LoggerUtil } from '../../util/logger_util';
import { CommonResponseWrapper } from '../../wrapper/common_response_wrapper';
import type { TodayOrderScanWrapper } from '../../wrapper/customer/today_order_scan_wrapper';
import type { LoginResponseWrapper } from '../../wrapper/login_response_wrapper';
import { MyPalletResWrapper } from '../../wrapper/pallet/my_pallet_res_wrapper';
import type { PalletesDetail } from '../../wrapper/pallet/palletes_detail';
import type { TotalPalletResponseWrapper } from '../../wrapper/pallet/total_pallet/total_pallet_response_wrapper';
import {
  UpdatePalletRequestWrapper,
  type RemoveProductWrapper,
} from '../../wrapper/pallet/update_pallet_request_wrapper';
import type { PalletResponseWrapper } from '../../wrapper/scan_order_res_wrapper';
import type { SessionResponseWrapper } from '../../wrapper/session_response_wrapper';
import type { SupportReqWrapper, SupportResponseWrapper } from '../../wrapper/support/support_wrapper';
import { NetworkFailure, NetworkRepository, WorkerMessageError } from '../network_repository';
import {
  newOperationId,
  type PendingPlacement,
  type PendingPlacementService,
  type SendOutcome,
} from './pending_placements';

/** The answer's message for a placement kept on the device (never shown: the screens have their own text). */
export const queuedPlacementMessage = 'Kept on the device; it is sent when the server can be reached';
export const removalOfflineMessage =
  'Ohne Verbindung zum Server kann nichts entfernt werden. Bitte erneut versuchen, sobald das Netz zurück ist.';
export const logoutOfflineMessage = 'Ohne Verbindung zum Server ist kein Abmelden möglich.';

/** Why the worker cannot log out yet: their placements wait on the device. */
export function logoutWhileWaitingMessage(count: number): string {
  const what = count === 1 ? '1 Platzierung ist' : `${count} Platzierungen sind`;
  return `Abmelden nicht möglich: ${what} noch nicht beim Server.`;
}
export const removalOfWaitingMessage =
  'Diese Platzierung ist noch nicht gesendet. Sie kann erst entfernt werden, wenn sie beim Server angekommen ist.';

/**
 * In a Wi-Fi dead spot a request may hang without failing. Placements (which are kept on the device and
 * sent again with their operation id) and the reading of the placed units (which the device has kept)
 * give up after this long instead of the connect time-out of five minutes.
 */
export const DEAD_SPOT_LIMIT_MS = 20_000;

/** Whether a failure happened before the server could act on the request. */
function notReached(error: unknown): boolean {
  return error instanceof NetworkFailure && error.notReached;
}

export class OfflineNetworkRepository implements NetworkRepository {
  /** The request operation of the wrapped repository. */
  readonly api: DioApiServices;
  /** How long a placement or the reading of placed units waits for its answer (see DEAD_SPOT_LIMIT_MS). */
  deadSpotLimitMs = DEAD_SPOT_LIMIT_MS;

  /** The waiting placements of `waiting` are sent through this repository from now on. */
  constructor(
    private readonly inner: NetworkRepository,
    private readonly waiting: PendingPlacementService,
  ) {
    this.api = inner.api;
    waiting.setSender((placement) => this.sendPendingPlacement(placement));
  }

  fetchLoginApiRepo(userName: string, password: string): Promise<LoginResponseWrapper> {
    return this.inner.fetchLoginApiRepo(userName, password);
  }

  checkSessionApiRepo(): Promise<SessionResponseWrapper> {
    return this.inner.checkSessionApiRepo();
  }

  /**
   * Ends the session on the server. The worker's waiting placements are sent first: after the logout
   * they could not be sent, so while any is left, or without the server, the logout is refused with a
   * German text and the session holds.
   */
  async logoutApiRepo(): Promise<void> {
    await this.waiting.ready;
    if (this.waiting.count() > 0) await this.waiting.sendNow();
    const waiting = this.waiting.count();
    if (waiting > 0) throw new WorkerMessageError(logoutWhileWaitingMessage(waiting));
    try {
      await this.inner.logoutApiRepo();
    } catch (error) {
      if (notReached(error)) throw new WorkerMessageError(logoutOfflineMessage);
      throw error;
    }
  }

  fetchPalletTotalApiRepo(orderList: readonly string[]): Promise<TotalPalletResponseWrapper> {
    return this.inner.fetchPalletTotalApiRepo(orderList);
  }

  fetchPalletApiRepo(orderList: readonly string[], userId: string): Promise<PalletResponseWrapper> {
    return this.inner.fetchPalletApiRepo(orderList, userId);
  }

  fetchPalletLagerTotalApiRepo(lagerNumbers: string): Promise<TotalPalletResponseWrapper> {
    return this.inner.fetchPalletLagerTotalApiRepo(lagerNumbers);
  }

  fetchPalletResponseLagerApiRepo(lagerNumbers: string, userId: string): Promise<PalletResponseWrapper> {
    return this.inner.fetchPalletResponseLagerApiRepo(lagerNumbers, userId);
  }

  fetchCustomerNumApi(customerNumber: string): Promise<TodayOrderScanWrapper[]> {
    return this.inner.fetchCustomerNumApi(customerNumber);
  }

  postHelpAndSupportApi(request: SupportReqWrapper): Promise<SupportResponseWrapper> {
    return this.inner.postHelpAndSupportApi(request);
  }

  /**
   * The placed units, with the placements still waiting on the device counted as placed. When the
   * server cannot be reached, the last answer kept on the device stands in for it.
   */
  async fetchUserPalletApiRepo(
    orderList: readonly string[],
    { remaining = 0, answerWithinMs = this.deadSpotLimitMs }: { remaining?: number } & RequestOptions = {},
  ): Promise<MyPalletResWrapper> {
    let answer: MyPalletResWrapper;
    try {
      answer = await this.inner.fetchUserPalletApiRepo(orderList, { remaining, answerWithinMs });
      void this.waiting.rememberAnswer(orderList, remaining, answer);
    } catch (error) {
      const kept = notReached(error) ? await this.waiting.lastAnswer(orderList, remaining) : null;
      if (kept === null) throw error;
      LoggerUtil.logs('get_order_data: the server is not reachable; using the answer kept on the device');
      answer = kept;
    }
    if (answer.palletData === null) return answer;
    await this.waiting.ready;
    return new MyPalletResWrapper({
      success: answer.success,
      palletData: this.waiting.withPending(orderList, remaining, answer.palletData),
    });
  }

  /**
   * Posts a placement with an operation id, which the request keeps: posting it again is the same
   * placement. When the server cannot be reached, or placements are already waiting (they go first,
   * in order), it is kept on the device and the answer says so (`queued`); `unit` is the unit as the
   * pallet view shows it.
   */
  async postSelectedPalletApiRepo(
    request: UpdatePalletRequestWrapper,
    unit: PalletesDetail | null = null,
    { answerWithinMs = this.deadSpotLimitMs }: RequestOptions = {},
  ): Promise<CommonResponseWrapper> {
    request.operationId ??= newOperationId();
    await this.waiting.ready;
    if (this.waiting.count() > 0) await this.waiting.sendNow();
    if (this.waiting.count() === 0) {
      try {
        const answer = await this.inner.postSelectedPalletApiRepo(request, unit, { answerWithinMs });
        if (answer.success === true)
          await this.waiting.applyToKeptAnswers(request.orderList ?? [], {
            kind: 'placed',
            request: request.toJson(),
            unit,
            at: new Date().toISOString(),
          });
        return answer;
      } catch (error) {
        if (!notReached(error)) throw error;
      }
    }
    await this.waiting.enqueue(request.toJson(), unit);
    return new CommonResponseWrapper({ success: true, message: queuedPlacementMessage, queued: true });
  }

  /**
   * Removes a placed unit. Removals are never kept for later: without the server, or for a unit whose
   * placement is still waiting on the device, the removal is refused with a German text.
   */
  async postUpdatePalletApiRepo(request: RemoveProductWrapper): Promise<CommonResponseWrapper> {
    if (this.waiting.isPending(request.lager)) throw new WorkerMessageError(removalOfWaitingMessage);
    try {
      const answer = await this.inner.postUpdatePalletApiRepo(request);
      if (answer.success === true)
        await this.waiting.applyToKeptAnswers(request.orderList ?? [], {
          kind: 'removed',
          lagerNum: request.lager,
          at: new Date().toISOString(),
        });
      return answer;
    } catch (error) {
      if (notReached(error)) throw new WorkerMessageError(removalOfflineMessage);
      throw error;
    }
  }

  /** Sends the placements waiting on the device; resolves with the number still waiting after it. */
  async sendPendingPlacementsRepo(): Promise<number> {
    await this.waiting.sendNow();
    return this.waiting.count();
  }

  /** Sends one waiting placement; what the server made of it decides whether it leaves the list. */
  private async sendPendingPlacement(placement: PendingPlacement): Promise<SendOutcome> {
    let request: UpdatePalletRequestWrapper;
    try {
      request = UpdatePalletRequestWrapper.fromJson(placement.request);
    } catch (error) {
      // A record the device cannot read again can never be sent: it must not block the rest.
      return { kind: 'refused', reason: `not readable on the device: ${String(error)}` };
    }
    try {
      const answer = await this.inner.postSelectedPalletApiRepo(request, null, {
        answerWithinMs: this.deadSpotLimitMs,
      });
      return answer.success === true
        ? { kind: 'stored' }
        : { kind: 'refused', reason: answer.message ?? 'refused' };
    } catch (error) {
      if (error instanceof NetworkFailure) {
        if (error.notReached) return { kind: 'keep', reason: 'unreached' };
        if (error.code === 401) return { kind: 'keep', reason: 'session' };
        // The server will never take a request it finds malformed, foreign or in conflict with what it
        // stored: it must not block the rest.
        if (error.code === 400 || error.code === 403 || error.code === 404 || error.code === 409)
          return { kind: 'refused', reason: error.message };
      }
      return { kind: 'keep', reason: 'server' };
    }
  }
}
