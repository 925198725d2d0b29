import type { MyPalletResWrapper } from '../../../wrapper/pallet/my_pallet_res_wrapper';

export class OptionsInitial {}

export class OptionsScanMyUserPalletApiLoading {}

export class OptionsScanMyUserPalletApiSuccess {
  constructor(readonly myPalletResWrapper: MyPalletResWrapper) {}
}

/**
 * The placements could not be had: the busy overlay closes and `message` says why (a refused answer, a
 * failed request, or an answer without placements, where guessing pallet number 1 could number a second
 * pallet like one already built).
 */
export class OptionsScanMyUserPalletApiFailure {
  constructor(readonly message: string | null = null) {}
}

export type OptionsState =
  | OptionsInitial
  | OptionsScanMyUserPalletApiLoading
  | OptionsScanMyUserPalletApiSuccess
  | OptionsScanMyUserPalletApiFailure;
