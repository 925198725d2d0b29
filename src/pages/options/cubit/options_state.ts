import type { MyPalletResWrapper } from '../../../wrapper/pallet/my_pallet_res_wrapper';

export class OptionsInitial {}

export class OptionsScanMyUserPalletApiLoading {}

export class OptionsScanMyUserPalletApiSuccess {
  constructor(readonly myPalletResWrapper: MyPalletResWrapper) {}
}

/**
 * A failed or unsuccessful request only closes the busy overlay. An answer that counted as successful
 * but carried no placements brings a `message`: guessing pallet number 1 there could number a second
 * pallet like one already built.
 */
export class OptionsScanMyUserPalletApiFailure {
  constructor(readonly message: string | null = null) {}
}

export type OptionsState =
  | OptionsInitial
  | OptionsScanMyUserPalletApiLoading
  | OptionsScanMyUserPalletApiSuccess
  | OptionsScanMyUserPalletApiFailure;
