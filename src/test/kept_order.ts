/** An order in progress as the order screens leave it in the app-wide state, for tests of the kept order. */
import { DishwasherPrefsLayerThreeEnum } from '../constant/enum/dishwasher_prefs_layer_three_enum';
import { LoginResponseWrapper } from '../wrapper/login_response_wrapper';
import { TotalPalletItem } from '../wrapper/pallet/total_pallet/total_pallet_item';
import { ScanOrderPalletesDetail } from '../wrapper/scan_order_res_wrapper';
import { PalletCountListWrapper } from '../wrapper/sorted_product/sorted_product_wrapper';
import { AppCubit } from '../shared/blocs/cubit/app_cubit';

/** A Storage of its own for each test, as the browser's localStorage is one per origin. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

/** The app-wide state of user `userId` (7 unless said) on the orders AU1 and AU2. */
export function orderInProgress({
  userId = 7,
  sessionLifetimeSeconds = null,
}: { userId?: number; sessionLifetimeSeconds?: number | null } = {}): AppCubit {
  const cubit = new AppCubit();
  cubit.loginResponseWrapper = new LoginResponseWrapper({
    userId,
    userType: 'worker',
    validUser: true,
    sessionLifetimeSeconds,
  });
  cubit.orderNumberList = ['AU1', 'AU2'];
  cubit.totalPalletCountList = [new TotalPalletItem({ palletType: '80 x 120', palletCountText: '2' })];
  cubit.serverResponsePallet = [
    new ScanOrderPalletesDetail({
      lager: '4711',
      article: 'A',
      layer: 'L2',
      height: 85,
      width: 60,
      weight: 50,
      palletType: '80 x 120',
      productGroup: 'Waschmaschine',
      ovp: '1',
    }),
  ];
  cubit.sortedProductWrapper.palletCountList = [
    new PalletCountListWrapper({
      palletType: '80 x 120',
      sortedProductType: 'other',
      palletCount: 2,
      decimalValue: 1.5,
    }),
  ];
  cubit.selectedDishwasherPrefsLayerThreeEnum = DishwasherPrefsLayerThreeEnum.lkwTwoHigh;
  return cubit;
}
