import type { TodayOrderScanWrapper } from '../../../wrapper/customer/today_order_scan_wrapper';

export class TodayOrderScanInitial {}

export class TodayCustomerOrderScanLoadingState {}

export class TodayCustomerOrderScanSuccessState {
  constructor(readonly todayOrderList: TodayOrderScanWrapper[]) {}
}

/** The lookup failed or its answer was not a list of orders; `message` is for the worker. */
export class TodayCustomerOrderScanFailureState {
  constructor(readonly message: string) {}
}

export type TodayOrderScanState =
  | TodayOrderScanInitial
  | TodayCustomerOrderScanLoadingState
  | TodayCustomerOrderScanSuccessState
  | TodayCustomerOrderScanFailureState;
