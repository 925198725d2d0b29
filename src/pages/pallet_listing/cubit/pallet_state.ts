// States of the pallet view's holder. Each posting moves through the loading state of its own family
// and then exactly one success or failure state of that family; nothing leads back to `PalletInitial`.

export class PalletInitial {
  readonly kind = 'PalletInitial';
}

/** An ordinary placement is being posted. */
export class PostSelectedPalletLoadingState {
  readonly kind = 'PostSelectedPalletLoadingState';
}

export class PostSelectedPalletSuccessState {
  readonly kind = 'PostSelectedPalletSuccessState';
  /** True when the placement is kept on the device, not yet stored by the server. */
  constructor(readonly queued = false) {}
}

/** The server said no, answered without "success", or the request failed; the view shows its own text. */
export class PostSelectedPalletFailureState {
  readonly kind = 'PostSelectedPalletFailureState';
  /** True when the server refused because someone else placed the unit meanwhile. */
  constructor(readonly placedMeanwhile = false) {}
}

/** The placement that finishes the pallet is being posted. */
export class PostSelectedFinishPalletLoadingState {
  readonly kind = 'PostSelectedFinishPalletLoadingState';
}

export class PostSelectedFinishPalletSuccessState {
  readonly kind = 'PostSelectedFinishPalletSuccessState';
  /** True when the placement is kept on the device, not yet stored by the server. */
  constructor(readonly queued = false) {}
}

export class PostSelectedFinishPalletFailureState {
  readonly kind = 'PostSelectedFinishPalletFailureState';
  /** True when the server refused because someone else placed the unit meanwhile. */
  constructor(readonly placedMeanwhile = false) {}
}

/** The removal of a placed unit is being posted. */
export class DeletePalletLoadingState {
  readonly kind = 'DeletePalletLoadingState';
}

export class DeletePalletSuccessState {
  readonly kind = 'DeletePalletSuccessState';
}

/**
 * `message` is "Etwas ist schief gelaufen" when the server did not confirm the removal, or the text of
 * the error when the request itself failed (for a failed request the English failure message).
 */
export class DeletePalletFailureState {
  readonly kind = 'DeletePalletFailureState';
  constructor(readonly message: string) {}
}

export const somethingWentWrongMessage = 'Etwas ist schief gelaufen';

export type PalletState =
  | PalletInitial
  | PostSelectedPalletLoadingState
  | PostSelectedPalletSuccessState
  | PostSelectedPalletFailureState
  | PostSelectedFinishPalletLoadingState
  | PostSelectedFinishPalletSuccessState
  | PostSelectedFinishPalletFailureState
  | DeletePalletLoadingState
  | DeletePalletSuccessState
  | DeletePalletFailureState;
