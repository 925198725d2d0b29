import type { PalletResponseWrapper } from '../../../wrapper/scan_order_res_wrapper';
import type { TotalPalletResponseWrapper } from '../../../wrapper/pallet/total_pallet/total_pallet_response_wrapper';

// Every emission is a new object: the screen reacts to each one, also to two equal states in a row.

export class LaggerfromorderInitial {}

/** The scanned number is already in the list. */
export class AlreadyAddOrderNum {}

export class AddOrderList {
  constructor(readonly orderNum: string) {}
}

export class RemoveOrderList {
  constructor(readonly orderNum: string) {}
}

export class PalletTotalLoadingState {}

export class PalletTotalSuccessState {
  constructor(readonly totalPalletResponseWrapper: TotalPalletResponseWrapper) {}
}

export class PalletTotalFailureState {
  constructor(readonly message: string) {}
}

export class PalletLoadingState {}

export class PalletSuccessState {
  constructor(readonly palletResponseWrapper: PalletResponseWrapper) {}
}

export class PalletFailureState {
  constructor(readonly message: string) {}
}

export type LaggerfromOrderState =
  | LaggerfromorderInitial
  | AlreadyAddOrderNum
  | AddOrderList
  | RemoveOrderList
  | PalletTotalLoadingState
  | PalletTotalSuccessState
  | PalletTotalFailureState
  | PalletLoadingState
  | PalletSuccessState
  | PalletFailureState;
