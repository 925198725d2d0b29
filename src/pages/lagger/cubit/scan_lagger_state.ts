import type { ScanOrderPalletesDetail } from '../../../wrapper/scan_order_res_wrapper';
import type { MyPalletResWrapper } from '../../../wrapper/pallet/my_pallet_res_wrapper';
import type { PalletesDetail } from '../../../wrapper/pallet/palletes_detail';

// Every emission is a new object and states carry no equality, so the product scan screen reacts to a
// state emitted twice in a row twice (the "Clear" button after a confirmed placement relies on it).

/** Start state, and the reset after "Clear" or a confirmed placement. */
export class ScanLaggerInitial {
  readonly kind = 'ScanLaggerInitial';
}

/** A warehouse number lookup has started. */
export class ScanLaggerSearching {
  readonly kind = 'ScanLaggerSearching';
}

/** The lookup found exactly one order line. */
export class ScanLaggerFound {
  readonly kind = 'ScanLaggerFound';
  constructor(readonly scanOrderPalletesDetail: ScanOrderPalletesDetail) {}
}

/** The lookup found no order line, or several. */
export class ScanLaggerNotFound {
  readonly kind = 'ScanLaggerNotFound';
  constructor(readonly message: string = notFoundMessage) {}
}

/** The placements request is running. */
export class ScanMyUserPalletApiLoading {
  readonly kind = 'ScanMyUserPalletApiLoading';
}

/**
 * The placements of the current orders arrived. `myPalletResWrapper.palletData` is null when the server
 * answered without a record list; the screen must not go on to place the unit then.
 */
export class ScanMyUserPalletApiSuccess {
  readonly kind = 'ScanMyUserPalletApiSuccess';
  constructor(
    readonly myPalletResWrapper: MyPalletResWrapper,
    /** The 9-character warehouse number that was asked for. */
    readonly lagerNumber: string,
  ) {}
}

/** The placements request failed or the server said no. Carries no message: the worker just stays. */
export class ScanMyUserPalletApiFailure {
  readonly kind = 'ScanMyUserPalletApiFailure';
  /** Why the request failed, for the worker; null when the server answered "success" false. */
  constructor(readonly message: string | null = null) {}
}

/** The unit is not placed yet; the screen runs the placement recommendation over `palletData`. */
export class GetRecommendedPallet {
  readonly kind = 'GetRecommendedPallet';
  constructor(readonly palletData: PalletesDetail[]) {}
}

/** A placed record already carries this warehouse number. */
export class ProductAlreadyScanned {
  readonly kind = 'ProductAlreadyScanned';
  constructor(readonly message: string = alreadyScannedMessage) {}
}

export const notFoundMessage = 'Nicht gefunden';
export const alreadyScannedMessage = 'Bereits gescannt';

export type ScanLaggerState =
  | ScanLaggerInitial
  | ScanLaggerSearching
  | ScanLaggerFound
  | ScanLaggerNotFound
  | ScanMyUserPalletApiLoading
  | ScanMyUserPalletApiSuccess
  | ScanMyUserPalletApiFailure
  | GetRecommendedPallet
  | ProductAlreadyScanned;
