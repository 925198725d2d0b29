import type { PalletResponseWrapper } from '../../../wrapper/scan_order_res_wrapper';
import type { TotalPalletResponseWrapper } from '../../../wrapper/pallet/total_pallet/total_pallet_response_wrapper';

export class OrderLagerInitial {}

export class PalletLagerTotalLoadingState {}

export class PalletLagerTotalSuccessState {
  constructor(readonly totalPalletResponseWrapper: TotalPalletResponseWrapper) {}
}

export class PalletLagerTotalFailureState {
  constructor(readonly message: string) {}
}

export class PalletLagerLoadingState {}

export class PalletLagerSuccessState {
  constructor(readonly palletResponseWrapper: PalletResponseWrapper) {}
}

/**
 * A failed order lines request closes the busy overlay without a word; only an answer that counted as
 * successful but carried no order lines brings a `message` for the worker.
 */
export class PalletLagerFailureState {
  constructor(readonly message: string | null = null) {}
}

export type OrderLagerState =
  | OrderLagerInitial
  | PalletLagerTotalLoadingState
  | PalletLagerTotalSuccessState
  | PalletLagerTotalFailureState
  | PalletLagerLoadingState
  | PalletLagerSuccessState
  | PalletLagerFailureState;
