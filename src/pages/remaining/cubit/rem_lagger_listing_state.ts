import type { MyPalletResWrapper } from '../../../wrapper/pallet/my_pallet_res_wrapper';

export class RemLaggerListingInitial {}

export class RemLaggerListingLoading {}

/** `myPalletResWrapper.palletData` holds the units still to place. */
export class RemLaggerListingSuccess {
  constructor(readonly myPalletResWrapper: MyPalletResWrapper) {}
}

export class RemLaggerListingFailure {
  constructor(readonly message: string) {}
}

/**
 * Placements still wait on the device after trying to send them: the order cannot be finished yet.
 * How many wait is read from the list of waiting placements itself, which changes while this holds.
 */
export class RemLaggerListingWaiting {}

export type RemLaggerListingState =
  | RemLaggerListingInitial
  | RemLaggerListingLoading
  | RemLaggerListingSuccess
  | RemLaggerListingFailure
  | RemLaggerListingWaiting;
