import type { ScanOrderPalletesDetail } from '../../../wrapper/scan_order_res_wrapper';
import type { MyPalletResWrapper } from '../../../wrapper/pallet/my_pallet_res_wrapper';
import type { PalletesDetail } from '../../../wrapper/pallet/palletes_detail';
import type { PalletListingArgs } from '../../pallet_listing/args/pallet_listing_args';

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
 * answered without a record list.
 */
export class ScanMyUserPalletApiSuccess {
  readonly kind = 'ScanMyUserPalletApiSuccess';
  constructor(
    readonly myPalletResWrapper: MyPalletResWrapper,
    /** The 9-character warehouse number that was asked for. */
    readonly lagerNumber: string,
    /**
     * What the worker is told when the answer ends the unit's way here (no placements in it, or every
     * unit of the orders placed already); null when the refusal or the recommendation follows.
     */
    readonly message: string | null,
  ) {}
}

/**
 * The placements request failed, the server said no, or the unit could not be planned: the worker stays
 * on the unit and may try again.
 */
export class ScanMyUserPalletApiFailure {
  readonly kind = 'ScanMyUserPalletApiFailure';
  /** Why, for the worker; null when the server answered "success" false. */
  constructor(readonly message: string | null = null) {}
}

/** The unit is not placed yet: its placement, recommended over `palletData`, opens the pallet view. */
export class GetRecommendedPallet {
  readonly kind = 'GetRecommendedPallet';
  constructor(
    /** Every placement record of the answer. */
    readonly palletData: PalletesDetail[],
    readonly palletListingArgs: PalletListingArgs,
  ) {}
}

/** A placed record already carries this warehouse number. */
export class ProductAlreadyScanned {
  readonly kind = 'ProductAlreadyScanned';
  constructor(readonly message: string = alreadyScannedMessage) {}
}

export const notFoundMessage = 'Nicht gefunden';
export const alreadyScannedMessage = 'Bereits gescannt';
export const allProductsScannedMessage = 'Das gesamte Produkt wurde gescannt';
/** The server answered the placements request without a list of placements. */
export const placementsUnreadableMessage =
  'Die Platzierungen des Auftrags konnten nicht geladen werden. Bitte erneut versuchen.';
export const recommendationFailedMessage = 'Etwas ist schief gelaufen';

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
