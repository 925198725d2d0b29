/**
 * The order in progress, kept in the browser so that a reload (the handheld's browser drops a page it
 * has no memory for, or the worker swipes the app away) brings the worker back to the same order and
 * the same pallet. It holds what the app-wide state holds for the order, the chosen pallet type and the
 * pallet being filled; never a password or a session token (the session lives in an HttpOnly cookie).
 * Finishing the order, or a login of another user, clears it. It lasts as long as a session may last
 * at most: an order left for longer is abandoned, and does not come back at the next login.
 */
import { DEFAULT_SESSION_ABSOLUTE_HOURS } from '../constant/session_lifetime';
import { DishwasherPrefsLayerThreeEnum } from '../constant/enum/dishwasher_prefs_layer_three_enum';
import { PalletListingEnum } from '../constant/enum/enum_add_edit';
import type { JsonMap } from '../util/json_reader';
import type { NavContext } from '../util/navigation/navigator';
import { LoginResponseWrapper } from '../wrapper/login_response_wrapper';
import { TotalPalletItem } from '../wrapper/pallet/total_pallet/total_pallet_item';
import {
  ScanOrderPalletesDetail,
  type ScanOrderPalletesDetailFields,
} from '../wrapper/scan_order_res_wrapper';
import { PalletCountListWrapper } from '../wrapper/sorted_product/sorted_product_wrapper';
import type { AppCubit } from './blocs/cubit/app_cubit';

const STORAGE_KEY = 'stakora.orderInProgress';
const FORMAT = 1;

/** The screen the order was taken on: by order numbers, or by warehouse numbers. */
export type OrderEntry = 'scanOrderNum' | 'scanOrderLager';

export interface StoredPallet {
  palletType: string | null;
  palletNumber: number;
  mode: string;
}

export interface OrderProgress {
  format: number;
  entry: OrderEntry;
  login: JsonMap;
  orderNumberList: string[];
  totals: { palletType: string; palletCountText: string }[];
  orderLines: ScanOrderPalletesDetailFields[];
  plan: { palletType: string; sortedProductType: string; palletCount: number; decimalValue: number }[];
  truck: string | null;
  /** The pallet type last chosen on the options hub. */
  palletType: string | null;
  /** The pallet on the product scan screen, absent while the worker is on the options hub. */
  pallet: StoredPallet | null;
  /**
   * When the order is dropped, in milliseconds on the device's clock: the session's lifetime after the
   * order was taken. Orders kept by earlier versions have none until they are first read.
   */
  expiresAt?: number;
}

/** How long the session of `login` lasts at most, in milliseconds. */
function sessionLifetimeMs(login: LoginResponseWrapper): number {
  const seconds = login.sessionLifetimeSeconds;
  return seconds !== null && seconds > 0 ? seconds * 1000 : DEFAULT_SESSION_ABSOLUTE_HOURS * 3_600_000;
}

/** The user the kept order belongs to, or null. */
export function keptUserId(progress: OrderProgress): number | null {
  const id = progress.login.user_id;
  return typeof id === 'number' ? id : null;
}

function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage switched off by the browser: the app works, only without resuming.
    return null;
  }
}

export class OrderProgressStore {
  constructor(
    private readonly storage: Storage | null = browserStorage(),
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The stored order, or null when there is none, it cannot be read or it has expired (then it is
   * dropped). An order kept before orders expired is given its lifetime from now on.
   */
  read(): OrderProgress | null {
    const text = this.storage?.getItem(STORAGE_KEY) ?? null;
    if (text === null) return null;
    try {
      const value = JSON.parse(text) as OrderProgress;
      if (
        value.format !== FORMAT ||
        !Array.isArray(value.orderNumberList) ||
        !Array.isArray(value.orderLines)
      )
        throw new TypeError('unknown format');
      if (typeof value.expiresAt !== 'number') {
        value.expiresAt = this.now() + sessionLifetimeMs(LoginResponseWrapper.fromJson(value.login));
        this.write(value);
      }
      if (this.now() >= value.expiresAt) {
        this.clear();
        return null;
      }
      return value;
    } catch {
      this.clear();
      return null;
    }
  }

  has(): boolean {
    return this.read() !== null;
  }

  /**
   * The stored order when it belongs to the user `userId` just logged in as; another user's order is
   * dropped, so that user starts afresh.
   */
  readFor(userId: number | null): OrderProgress | null {
    const progress = this.read();
    if (progress === null || keptUserId(progress) === userId) return progress;
    this.clear();
    return null;
  }

  /** Stores the order the app-wide state now holds, on no pallet yet. */
  saveOrder(appCubit: AppCubit, entry: OrderEntry): void {
    let truck: string | null = null;
    try {
      truck = appCubit.selectedDishwasherPrefsLayerThreeEnum.value;
    } catch {
      truck = null;
    }
    this.write({
      format: FORMAT,
      entry,
      login: appCubit.loginResponseWrapper.toJson(),
      orderNumberList: [...(appCubit.orderNumberList ?? [])],
      totals: appCubit.totalPalletCountList.map((item) => ({
        palletType: item.palletType,
        palletCountText: item.palletCountText,
      })),
      // The record's fields as they are: its JSON form writes the layer as text, not as the server's number.
      orderLines: appCubit.serverResponsePallet.map((line) => ({ ...line })),
      plan: appCubit.sortedProductWrapper.palletCountList.map((entry) => ({
        palletType: entry.palletType,
        sortedProductType: entry.sortedProductType,
        palletCount: entry.palletCount,
        decimalValue: entry.decimalValue,
      })),
      truck,
      palletType: null,
      pallet: null,
      expiresAt: this.now() + sessionLifetimeMs(appCubit.loginResponseWrapper),
    });
  }

  /** Notes the chosen pallet type and the pallet being filled (null: back on the options hub). */
  update(change: { palletType?: string | null; pallet?: StoredPallet | null }): void {
    const current = this.read();
    if (current === null) return;
    this.write({ ...current, ...change });
  }

  clear(): void {
    try {
      this.storage?.removeItem(STORAGE_KEY);
    } catch {
      // Nothing to clear where nothing can be stored.
    }
  }

  private write(progress: OrderProgress): void {
    try {
      this.storage?.setItem(STORAGE_KEY, JSON.stringify(progress));
    } catch {
      // A full or switched-off storage only costs the resume after a reload.
    }
  }
}

/** Puts a stored order back into the app-wide state, as the order screens had filled it. */
export function restoreAppCubit(appCubit: AppCubit, progress: OrderProgress): void {
  appCubit.loginResponseWrapper = LoginResponseWrapper.fromJson(progress.login);
  appCubit.orderNumberList = [...progress.orderNumberList];
  appCubit.totalPalletCountList = progress.totals.map((item) => new TotalPalletItem(item));
  appCubit.serverResponsePallet = progress.orderLines.map((line) => new ScanOrderPalletesDetail(line));
  appCubit.sortedProductWrapper.palletCountList = progress.plan.map(
    (entry) => new PalletCountListWrapper(entry),
  );
  const truck = progress.truck === null ? null : DishwasherPrefsLayerThreeEnum.fromValue(progress.truck);
  if (truck !== null) appCubit.selectedDishwasherPrefsLayerThreeEnum = truck;
}

/** The mode of a stored pallet, `add` when the stored text is unknown. */
export function storedPalletMode(pallet: StoredPallet): PalletListingEnum {
  return PalletListingEnum.fromValue(pallet.mode) ?? PalletListingEnum.add;
}

/** The one store of the app. */
export const orderProgress = new OrderProgressStore();

/**
 * Takes a kept order up again: puts it back into the app-wide state and opens the screens the worker
 * had open for it. `freshLogin` is the login just made when the resume starts from the login screen,
 * null when it starts from the start screen with the kept login. The route table supplies it to the
 * start and login screens.
 */
export type ResumeOrder = (
  context: NavContext,
  appCubit: AppCubit,
  progress: OrderProgress,
  freshLogin: LoginResponseWrapper | null,
) => void;
