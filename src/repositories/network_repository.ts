/**
 * One operation per backend endpoint: builds the request body, posts it and reads the answer into the
 * record the caller expects. A failed request (the failure map of the HTTP layer) is raised as a
 * `NetworkFailure`, so that no caller ever mistakes it for an answer; an answer of the wrong shape is
 * raised as the reading error.
 */
import { serviceLocatorInstance } from '../app/service_locator';
import { DioApiServices, isFailureMap } from '../services/networks/dio_api_services';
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
import { SupportResponseWrapper, type SupportReqWrapper } from '../wrapper/support/support_wrapper';

/** The order number that stands for an order taken by warehouse numbers. */
export const DEFAULT_ORDER_ID = 'AU202412345677';

/** A request that failed (no connection, time-out, error status, unreadable answer). */
export class NetworkFailure extends Error {
  /** The HTTP status, or 500 where there is none. */
  readonly code: number;
  /** True when the server was not reached (no connection, time-out): it cannot have acted on the request. */
  readonly notReached: boolean;

  /** `message` is the English text for the worker, e.g. "Send timeout in connection with API server". */
  constructor(message: string, code: number, { notReached = false }: { notReached?: boolean } = {}) {
    super(message);
    this.name = 'NetworkFailure';
    this.code = code;
    this.notReached = notReached;
  }
}

export class NetworkRepository {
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

  /** The placements stored for the orders; `remaining` selects which of them the server returns. */
  async fetchUserPalletApiRepo(
    orderList: readonly string[],
    { remaining = 0 }: { remaining?: number } = {},
  ): Promise<MyPalletResWrapper> {
    const answer = await this.post('get_order_data', { order_list: orderList, remaining });
    return MyPalletResWrapper.fromJson(asMap(answer));
  }

  async postSelectedPalletApiRepo(request: UpdatePalletRequestWrapper): Promise<CommonResponseWrapper> {
    return CommonResponseWrapper.fromJson(asMap(await this.post('update_product_details', request.toJson())));
  }

  async postUpdatePalletApiRepo(request: RemoveProductWrapper): Promise<CommonResponseWrapper> {
    return CommonResponseWrapper.fromJson(asMap(await this.post('remove_placed_product', request.toJson())));
  }

  async postHelpAndSupportApi(request: SupportReqWrapper): Promise<SupportResponseWrapper> {
    return SupportResponseWrapper.fromJson(asMap(await this.post('camera_web_support', request.toJson())));
  }

  /** Posts `body` and returns the decoded answer; a failed request is raised as `NetworkFailure`. */
  private async post(path: string, body: JsonMap): Promise<unknown> {
    const { value, notReached } = await serviceLocatorInstance
      .get(DioApiServices)
      .postRequestTellingReach(path, body);
    if (isFailureMap(value)) throw new NetworkFailure(value.message, value.code, { notReached });
    return value;
  }
}
