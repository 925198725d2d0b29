/**
 * One operation per backend endpoint: builds the request body, posts it with the one request
 * operation (`DioApiServices.postRequest`) and reads the answer into the record the caller expects. A
 * failed request (the failure map of the HTTP layer) is raised as a `NetworkFailure`, so that no caller
 * ever mistakes it for an answer; an answer of the wrong shape is raised as the reading error. What
 * happens without network is the offline decorator's business (`repositories/offline`), not this one's.
 */
import {
  DioApiServices,
  failureDetailsOf,
  isFailureMap,
  type RequestOptions,
} from '../services/networks/dio_api_services';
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
import { LoggerUtil } from '../util/logger_util';
import { DEFAULT_ORDER_ID } from '../constant/default_order_id';
import { SupportResponseWrapper, type SupportReqWrapper } from '../wrapper/support/support_wrapper';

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

/**
 * The failure a value given by `postRequest` stands for, or null for an answer. The failure map tells
 * its kind and whether the server was reached; an answer merely shaped like a failure map counts as
 * one too, as it always has, with its kind read from its code.
 */
export function failureOfAnswer(answer: unknown): NetworkFailure | null {
  if (!isFailureMap(answer)) return null;
  return new NetworkFailure(answer.message, answer.code, failureDetailsOf(answer) ?? {});
}

/** Posts `body` through `api` and returns the decoded answer; a failed request is raised as `NetworkFailure`. */
async function post(
  api: DioApiServices,
  path: string,
  body: JsonMap,
  options: RequestOptions = {},
): Promise<unknown> {
  const answer = await api.postRequest(path, body, options);
  const failure = failureOfAnswer(answer);
  if (failure !== null) throw failure;
  return answer;
}

export class NetworkRepository {
  /** `api` is the request operation every endpoint posts through. */
  constructor(readonly api: DioApiServices) {}

  /** Logs the worker in; the answer must be a list whose first element is the login map. */
  async fetchLoginApiRepo(userName: string, password: string): Promise<LoginResponseWrapper> {
    const answer = asList(await post(this.api, 'login', { usr_name: userName, usr_pwd: password }));
    if (answer.length === 0) throw new RangeError('The login answer is an empty list');
    return LoginResponseWrapper.fromJson(asMap(answer[0]));
  }

  /** Whether the session cookie of this device still holds (asked at start, before resuming an order). */
  async checkSessionApiRepo(): Promise<SessionResponseWrapper> {
    return SessionResponseWrapper.fromJson(asMap(await post(this.api, 'session', {})));
  }

  /** Ends the session of this device on the server; the server clears the session cookie. */
  async logoutApiRepo(): Promise<void> {
    await post(this.api, 'logout', {});
  }

  async fetchPalletTotalApiRepo(orderList: readonly string[]): Promise<TotalPalletResponseWrapper> {
    return TotalPalletResponseWrapper.fromJson(
      asMap(await post(this.api, 'palletization_new', { order_list: orderList })),
    );
  }

  async fetchPalletApiRepo(orderList: readonly string[], userId: string): Promise<PalletResponseWrapper> {
    const answer = await post(this.api, 'pallete_app_response_new', {
      order_list: orderList,
      user_id: userId,
    });
    return PalletResponseWrapper.fromJson(asMap(answer));
  }

  async fetchPalletLagerTotalApiRepo(lagerNumbers: string): Promise<TotalPalletResponseWrapper> {
    return TotalPalletResponseWrapper.fromJson(
      asMap(await post(this.api, 'palletization', { lager_numbers: lagerNumbers })),
    );
  }

  async fetchPalletResponseLagerApiRepo(
    lagerNumbers: string,
    userId: string,
  ): Promise<PalletResponseWrapper> {
    const answer = await post(this.api, 'pallet_app_response_with_lagers', {
      lager_numbers: lagerNumbers,
      default_order_id: DEFAULT_ORDER_ID,
      user_id: userId,
    });
    return PalletResponseWrapper.fromJson(asMap(answer));
  }

  /** Today's orders of a customer, in the answer's order; the answer must be a list of maps. */
  async fetchCustomerNumApi(customerNumber: string): Promise<TodayOrderScanWrapper[]> {
    const answer = asList(await post(this.api, 'fetch_order_number', { customer_number: customerNumber }));
    return answer.map((order) => TodayOrderScanWrapper.fromJson(asMap(order)));
  }

  /** The placements stored for the orders; `remaining` selects which of them the server returns. */
  async fetchUserPalletApiRepo(
    orderList: readonly string[],
    { remaining = 0, answerWithinMs = null }: { remaining?: number } & RequestOptions = {},
  ): Promise<MyPalletResWrapper> {
    return MyPalletResWrapper.fromJson(
      asMap(await post(this.api, 'get_order_data', { order_list: orderList, remaining }, { answerWithinMs })),
    );
  }

  /**
   * Posts a placement. `unit` is the unit as the pallet view shows it; only a placement kept on the
   * device needs it, so it is not sent.
   */
  async postSelectedPalletApiRepo(
    request: UpdatePalletRequestWrapper,
    _unit: PalletesDetail | null = null,
    options: RequestOptions = {},
  ): Promise<CommonResponseWrapper> {
    return CommonResponseWrapper.fromJson(
      asMap(await post(this.api, 'update_product_details', request.toJson(), options)),
    );
  }

  /** Removes a placed unit. */
  async postUpdatePalletApiRepo(request: RemoveProductWrapper): Promise<CommonResponseWrapper> {
    return CommonResponseWrapper.fromJson(
      asMap(await post(this.api, 'remove_placed_product', request.toJson())),
    );
  }

  async postHelpAndSupportApi(request: SupportReqWrapper): Promise<SupportResponseWrapper> {
    return SupportResponseWrapper.fromJson(
      asMap(await post(this.api, 'camera_web_support', request.toJson())),
    );
  }

  /**
   * Sends the placements waiting on the device and resolves with the number still waiting after it.
   * Without the offline decorator nothing is kept on the device, so nothing waits.
   */
  async sendPendingPlacementsRepo(): Promise<number> {
    return 0;
  }
}
