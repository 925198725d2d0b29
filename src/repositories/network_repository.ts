/**
 * One operation per backend endpoint: builds the request body, posts it and reads the answer into the
 * record the caller expects. A failed request (the failure map of the HTTP layer) is raised as a
 * `NetworkFailure`, so that no caller ever mistakes it for an answer; an answer of the wrong shape is
 * raised as the reading error.
 */
import { serviceLocatorInstance } from '../app/service_locator';
import { DioApiServices, isFailureMap } from '../services/networks/dio_api_services';
import { failureKindOfStatus, failureText, type FailureKind } from '../services/networks/failure_texts';
import { asList, asMap, type JsonMap } from '../util/json_reader';
import { CommonResponseWrapper } from '../wrapper/common_response_wrapper';
import { TodayOrderScanWrapper } from '../wrapper/customer/today_order_scan_wrapper';
import { LoginResponseWrapper } from '../wrapper/login_response_wrapper';
import { MyPalletResWrapper } from '../wrapper/pallet/my_pallet_res_wrapper';
import { TotalPalletResponseWrapper } from '../wrapper/pallet/total_pallet/total_pallet_response_wrapper';
import type {
  RemoveProductWrapper,
  UpdatePalletRequestWrapper,
} from '../wrapper/pallet/update_pallet_request_wrapper';
import { PalletResponseWrapper } from '../wrapper/scan_order_res_wrapper';
import { SessionResponseWrapper } from '../wrapper/session_response_wrapper';
import type { PalletesDetail } from '../wrapper/pallet/palletes_detail';
import {
  newOperationId,
  PendingPlacementService,
  type PendingPlacement,
  type SendOutcome,
} from '../services/offline/pending_placements';
import { LoggerUtil } from '../util/logger_util';
import { DEFAULT_ORDER_ID } from '../constant/default_order_id';
import { SupportResponseWrapper, type SupportReqWrapper } from '../wrapper/support/support_wrapper';

/** The answer's message for a placement kept on the device (never shown: the screens have their own text). */
export const queuedPlacementMessage = 'Kept on the device; it is sent when the server can be reached';
export const removalOfflineMessage =
  'Ohne Verbindung zum Server kann nichts entfernt werden. Bitte erneut versuchen, sobald das Netz zurück ist.';
export const removalOfWaitingMessage =
  'Diese Platzierung ist noch nicht gesendet. Sie kann erst entfernt werden, wenn sie beim Server angekommen ist.';

/**
 * In a Wi-Fi dead spot a request may hang without failing. Placements (which are kept on the device and
 * sent again with their operation id) and the reading of the placed units (which the device has kept)
 * give up after this long instead of the connect time-out of five minutes.
 */
export const DEAD_SPOT_LIMIT_MS = 20_000;

/** A request that failed (no connection, time-out, error status, unreadable answer). */
export class NetworkFailure extends Error {
  /** The HTTP status, or 500 where there is none. */
  readonly code: number;
  readonly kind: FailureKind;
  /** Seconds the server asks to wait before trying again (a refused login), when it says. */
  readonly retryAfterSeconds: number | null;
  /** True when the server was not reached (no connection, time-out): it cannot have acted on the request. */
  readonly notReached: boolean;

  /**
   * `message` is the English failure text, e.g. "Send timeout in connection with API server", for the
   * log; the worker reads `workerText`.
   */
  constructor(
    message: string,
    code: number,
    {
      notReached = false,
      kind = failureKindOfStatus(code),
      retryAfterSeconds = null,
    }: { notReached?: boolean; kind?: FailureKind; retryAfterSeconds?: number | null } = {},
  ) {
    super(message);
    this.name = 'NetworkFailure';
    this.code = code;
    this.kind = kind;
    this.retryAfterSeconds = retryAfterSeconds;
    this.notReached = notReached;
  }

  /** The German sentence for the worker. */
  get workerText(): string {
    return failureText(this.kind, this.retryAfterSeconds);
  }
}

/** A refusal of the device itself whose German message is for the worker as it stands. */
export class WorkerMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkerMessageError';
  }
}

/**
 * What the worker is told about an error of a backend operation: the German sentence of a failed
 * request, or that the answer could not be read. The English text (and the code) go to the log.
 */
export function failureMessageOf(error: unknown): string {
  if (error instanceof WorkerMessageError) return error.message;
  if (error instanceof NetworkFailure) {
    LoggerUtil.logs(`Request failed: ${error.message} (code ${error.code})`);
    return error.workerText;
  }
  LoggerUtil.logs(`Answer not readable: ${error instanceof Error ? error.message : String(error)}`);
  return failureText('unreadable');
}

export class NetworkRepository {
  /** How long a placement or the reading of placed units waits for its answer (see DEAD_SPOT_LIMIT_MS). */
  deadSpotLimitMs = DEAD_SPOT_LIMIT_MS;

  /** Logs the worker in; the answer must be a list whose first element is the login map. */
  async fetchLoginApiRepo(userName: string, password: string): Promise<LoginResponseWrapper> {
    const answer = asList(await this.post('login', { usr_name: userName, usr_pwd: password }));
    if (answer.length === 0) throw new RangeError('The login answer is an empty list');
    return LoginResponseWrapper.fromJson(asMap(answer[0]));
  }

  /** Whether the session cookie of this device still holds (asked at start, before resuming an order). */
  async checkSessionApiRepo(): Promise<SessionResponseWrapper> {
    return SessionResponseWrapper.fromJson(asMap(await this.post('session', {})));
  }

  async fetchPalletTotalApiRepo(orderList: readonly string[]): Promise<TotalPalletResponseWrapper> {
    return TotalPalletResponseWrapper.fromJson(
      asMap(await this.post('palletization_new', { order_list: orderList })),
    );
  }

  async fetchPalletApiRepo(orderList: readonly string[], userId: string): Promise<PalletResponseWrapper> {
    const answer = await this.post('pallete_app_response_new', { order_list: orderList, user_id: userId });
    return PalletResponseWrapper.fromJson(asMap(answer));
  }

  async fetchPalletLagerTotalApiRepo(lagerNumbers: string): Promise<TotalPalletResponseWrapper> {
    return TotalPalletResponseWrapper.fromJson(
      asMap(await this.post('palletization', { lager_numbers: lagerNumbers })),
    );
  }

  async fetchPalletResponseLagerApiRepo(
    lagerNumbers: string,
    userId: string,
  ): Promise<PalletResponseWrapper> {
    const answer = await this.post('pallet_app_response_with_lagers', {
      lager_numbers: lagerNumbers,
      default_order_id: DEFAULT_ORDER_ID,
      user_id: userId,
    });
    return PalletResponseWrapper.fromJson(asMap(answer));
  }

  /** Today's orders of a customer, in the answer's order; the answer must be a list of maps. */
  async fetchCustomerNumApi(customerNumber: string): Promise<TodayOrderScanWrapper[]> {
    const answer = asList(await this.post('fetch_order_number', { customer_number: customerNumber }));
    return answer.map((order) => TodayOrderScanWrapper.fromJson(asMap(order)));
  }

  /**
   * The placements stored for the orders; `remaining` selects which of them the server returns.
   * Placements still waiting on the device count as placed. When the server cannot be reached, the
   * last answer kept on the device stands in for it (with the waiting placements counted).
   */
  async fetchUserPalletApiRepo(
    orderList: readonly string[],
    { remaining = 0 }: { remaining?: number } = {},
  ): Promise<MyPalletResWrapper> {
    const pending = this.pendingPlacements();
    let answer: JsonMap;
    try {
      answer = asMap(
        await this.post(
          'get_order_data',
          { order_list: orderList, remaining },
          pending === null ? null : this.deadSpotLimitMs,
        ),
      );
      if (pending !== null) void pending.rememberAnswer(orderList, remaining, answer);
    } catch (error) {
      const kept =
        pending !== null && error instanceof NetworkFailure && error.notReached
          ? await pending.lastAnswer(orderList, remaining)
          : null;
      if (kept === null) throw error;
      LoggerUtil.logs('get_order_data: the server is not reachable; using the answer kept on the device');
      answer = kept;
    }
    const wrapper = MyPalletResWrapper.fromJson(answer);
    if (pending !== null && wrapper.palletData !== null) {
      await pending.ready;
      wrapper.palletData = pending.withPending(orderList, remaining, wrapper.palletData);
    }
    return wrapper;
  }

  /**
   * Posts a placement. Every placement carries an operation id, so sending it again is safe. When the
   * server cannot be reached, or placements are already waiting (they go first, in order), it is kept
   * on the device and the answer says so (`queued`); `unit` is the unit as the pallet view shows it.
   */
  async postSelectedPalletApiRepo(
    request: UpdatePalletRequestWrapper,
    unit: PalletesDetail | null = null,
  ): Promise<CommonResponseWrapper> {
    const pending = this.pendingPlacements();
    if (pending === null) {
      return CommonResponseWrapper.fromJson(
        asMap(await this.post('update_product_details', request.toJson())),
      );
    }
    const body = { ...request.toJson(), operation_id: request.operationId ?? newOperationId() };
    await pending.ready;
    if (pending.count() > 0) await pending.sendNow();
    if (pending.count() === 0) {
      try {
        const answer = CommonResponseWrapper.fromJson(
          asMap(await this.post('update_product_details', body, this.deadSpotLimitMs)),
        );
        if (answer.success === true)
          await pending.applyToKeptAnswers(request.orderList ?? [], request.lagerNum ?? '', body);
        return answer;
      } catch (error) {
        if (!(error instanceof NetworkFailure && error.notReached)) throw error;
      }
    }
    await pending.enqueue(body, unit);
    return new CommonResponseWrapper({ success: true, message: queuedPlacementMessage, queued: true });
  }

  /** Sends the placements waiting on the device; resolves with the number still waiting after it. */
  async sendPendingPlacementsRepo(): Promise<number> {
    const pending = this.pendingPlacements();
    if (pending === null) return 0;
    await pending.sendNow();
    return pending.count();
  }

  /** Sends one waiting placement; what the server made of it decides whether it leaves the list. */
  async sendPendingPlacement(placement: PendingPlacement): Promise<SendOutcome> {
    try {
      const answer = CommonResponseWrapper.fromJson(
        asMap(await this.post('update_product_details', placement.request, this.deadSpotLimitMs)),
      );
      return answer.success === true
        ? { kind: 'stored' }
        : { kind: 'refused', reason: answer.message ?? 'refused' };
    } catch (error) {
      if (error instanceof NetworkFailure) {
        if (error.notReached) return { kind: 'keep', reason: 'unreached' };
        if (error.code === 401) return { kind: 'keep', reason: 'session' };
        // The server will never take a request it finds malformed or foreign: it must not block the rest.
        if (error.code === 400 || error.code === 403 || error.code === 404)
          return { kind: 'refused', reason: error.message };
      }
      return { kind: 'keep', reason: 'server' };
    }
  }

  /**
   * Removes a placed unit. Removals are never kept for later: without the server, or for a unit whose
   * placement is still waiting on the device, the removal is refused with a German text.
   */
  async postUpdatePalletApiRepo(request: RemoveProductWrapper): Promise<CommonResponseWrapper> {
    if (this.pendingPlacements()?.isPending(request.lager) === true)
      throw new WorkerMessageError(removalOfWaitingMessage);
    try {
      const answer = CommonResponseWrapper.fromJson(
        asMap(await this.post('remove_placed_product', request.toJson())),
      );
      if (answer.success === true)
        await this.pendingPlacements()?.applyToKeptAnswers(request.orderList ?? [], request.lager, null);
      return answer;
    } catch (error) {
      if (error instanceof NetworkFailure && error.notReached)
        throw new WorkerMessageError(removalOfflineMessage);
      throw error;
    }
  }

  private pendingPlacements(): PendingPlacementService | null {
    return serviceLocatorInstance.isRegistered(PendingPlacementService)
      ? serviceLocatorInstance.get(PendingPlacementService)
      : null;
  }

  async postHelpAndSupportApi(request: SupportReqWrapper): Promise<SupportResponseWrapper> {
    return SupportResponseWrapper.fromJson(asMap(await this.post('camera_web_support', request.toJson())));
  }

  /**
   * Posts `body` and returns the decoded answer; a failed request is raised as `NetworkFailure`.
   * `answerWithinMs` gives up on an answer that takes longer (it then counts as not reached).
   */
  private async post(path: string, body: JsonMap, answerWithinMs: number | null = null): Promise<unknown> {
    const outcome = await serviceLocatorInstance
      .get(DioApiServices)
      .postRequestOutcome(path, body, { answerWithinMs });
    if (!outcome.ok) {
      const { failure, kind, retryAfterSeconds, notReached } = outcome;
      throw new NetworkFailure(failure.message, failure.code, { kind, retryAfterSeconds, notReached });
    }
    // An answer shaped like a failure map counts as one, as it always has.
    if (isFailureMap(outcome.data)) throw new NetworkFailure(outcome.data.message, outcome.data.code);
    return outcome.data;
  }
}
