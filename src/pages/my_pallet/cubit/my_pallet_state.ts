import type { MyPalletResWrapper } from '../../../wrapper/pallet/my_pallet_res_wrapper';
import type { PalletesDetail } from '../../../wrapper/pallet/palletes_detail';

// States of the my-pallets screen's holder. Every emission is a new object, so a state emitted twice in
// a row reaches the screen twice.

export const noProductScannedMessage = 'Es wurde kein Produkt gescannt';
export const noPalletFoundMessage = 'Keine Palette gefunden';
export const somethingWentWrongMessage = 'Etwas ist schief gelaufen';

export class MyPalletInitial {
  readonly kind = 'MyPalletInitial';
}

/** The placed units of the order are being fetched. */
export class MyUserPalletApiLoading {
  readonly kind = 'MyUserPalletApiLoading';
}

/** The answer arrived; its `palletData` may be absent or empty. */
export class MyUserPalletApiSuccess {
  readonly kind = 'MyUserPalletApiSuccess';
  constructor(readonly myPalletResWrapper: MyPalletResWrapper) {}
}

/** The server said no ("Etwas ist schief gelaufen") or the request failed (the error's text). */
export class MyUserPalletApiFailure {
  readonly kind = 'MyUserPalletApiFailure';
  constructor(readonly message: string) {}
}

/** There is no order to ask about. */
export class MyUserPalletApiNoData {
  readonly kind = 'MyUserPalletApiNoData';
  readonly message = noProductScannedMessage;
}

/** The units of the chosen pallet type, in list order. */
export class GetUserPalletSpecType {
  readonly kind = 'GetUserPalletSpecType';
  constructor(readonly palletData: PalletesDetail[]) {}
}

export class GetUserPalletSpecTypeNotFound {
  readonly kind = 'GetUserPalletSpecTypeNotFound';
  readonly message = noPalletFoundMessage;
}

/** The filter was taken away: all units of the order. */
export class GetUserPalletReset {
  readonly kind = 'GetUserPalletReset';
  constructor(readonly palletData: PalletesDetail[]) {}
}

export type MyPalletState =
  | MyPalletInitial
  | MyUserPalletApiLoading
  | MyUserPalletApiSuccess
  | MyUserPalletApiFailure
  | MyUserPalletApiNoData
  | GetUserPalletSpecType
  | GetUserPalletSpecTypeNotFound
  | GetUserPalletReset;
