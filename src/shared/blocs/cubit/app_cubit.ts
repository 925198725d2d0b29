import { Cubit } from '../cubit_base';
import type { DishwasherPrefsLayerThreeEnum } from '../../../constant/enum/dishwasher_prefs_layer_three_enum';
import type { LoginResponseWrapper } from '../../../wrapper/login_response_wrapper';
import type { TotalPalletItem } from '../../../wrapper/pallet/total_pallet/total_pallet_item';
import type { ScanOrderPalletesDetail } from '../../../wrapper/scan_order_res_wrapper';
import { SortedProductWrapper } from '../../../wrapper/sorted_product/sorted_product_wrapper';

export class AppInitial {}
export type AppState = AppInitial;

/** Raised when the app-wide state is read before the flow that fills it has run. */
export class AppStateNotSetError extends Error {
  constructor(field: string) {
    super(`AppCubit.${field} was read before it was set`);
    this.name = 'AppStateNotSetError';
  }
}

function required<T>(value: T | undefined, field: string): T {
  if (value === undefined) throw new AppStateNotSetError(field);
  return value;
}

/**
 * What one screen learns and a later screen needs: the login, the current order and its plan. It never
 * emits; screens read and assign its fields directly. Lists are shared with the screens, not copied.
 */
export class AppCubit extends Cubit<AppState> {
  private totalPalletCountListSlot: TotalPalletItem[] | undefined;
  private serverResponsePalletSlot: ScanOrderPalletesDetail[] | undefined;
  /** The pallet count plan of the current order; empty until an order is planned. */
  sortedProductWrapper: SortedProductWrapper = new SortedProductWrapper({ palletCountList: [] });
  orderNumberList: string[] | null = null;
  private loginResponseWrapperSlot: LoginResponseWrapper | undefined;
  private selectedDishwasherPrefsLayerThreeEnumSlot: DishwasherPrefsLayerThreeEnum | undefined;

  constructor() {
    super(new AppInitial());
  }

  /** Pallet totals of the current order, one item per pallet type. */
  get totalPalletCountList(): TotalPalletItem[] {
    return required(this.totalPalletCountListSlot, 'totalPalletCountList');
  }
  set totalPalletCountList(value: TotalPalletItem[]) {
    this.totalPalletCountListSlot = value;
  }

  /** The order lines of the current order as the server sent them. */
  get serverResponsePallet(): ScanOrderPalletesDetail[] {
    return required(this.serverResponsePalletSlot, 'serverResponsePallet');
  }
  set serverResponsePallet(value: ScanOrderPalletesDetail[]) {
    this.serverResponsePalletSlot = value;
  }

  /** The result of the last successful login. */
  get loginResponseWrapper(): LoginResponseWrapper {
    return required(this.loginResponseWrapperSlot, 'loginResponseWrapper');
  }
  set loginResponseWrapper(value: LoginResponseWrapper) {
    this.loginResponseWrapperSlot = value;
  }

  /** The truck chosen for the order. */
  get selectedDishwasherPrefsLayerThreeEnum(): DishwasherPrefsLayerThreeEnum {
    return required(this.selectedDishwasherPrefsLayerThreeEnumSlot, 'selectedDishwasherPrefsLayerThreeEnum');
  }
  set selectedDishwasherPrefsLayerThreeEnum(value: DishwasherPrefsLayerThreeEnum) {
    this.selectedDishwasherPrefsLayerThreeEnumSlot = value;
  }

  /** The logged-in user's id as text, "null" when the login answer carried none. Throws before a login. */
  getUserId(): string {
    return String(this.loginResponseWrapper.userId);
  }
}
