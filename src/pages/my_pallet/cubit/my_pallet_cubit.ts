import { Cubit } from '../../../shared/blocs/cubit_base';
import { failureMessageOf, type NetworkRepository } from '../../../repositories/network_repository';
import type { PalletManagingService } from '../../../services/planning/pallet_managing_service';
import type { PalletesDetail } from '../../../wrapper/pallet/palletes_detail';
import {
  GetUserPalletReset,
  GetUserPalletSpecType,
  GetUserPalletSpecTypeNotFound,
  MyPalletInitial,
  MyUserPalletApiFailure,
  MyUserPalletApiLoading,
  MyUserPalletApiNoData,
  MyUserPalletApiSuccess,
  somethingWentWrongMessage,
  type MyPalletState,
} from './my_pallet_state';

/** The my-pallets screen's holder: fetches the order's placed units and filters them by pallet type. */
export class MyPalletCubit extends Cubit<MyPalletState> {
  constructor(
    private readonly networkRepository: NetworkRepository,
    private readonly palletManagingService: PalletManagingService,
  ) {
    super(new MyPalletInitial());
  }

  /**
   * Fetches the placed units of the orders. An answer without "success" counts as received; "success"
   * false and any failure of the request or of reading its answer end in the failure state.
   */
  async fetchLoginApiCubit(orderNumberList: readonly string[] | null | undefined): Promise<void> {
    if (!orderNumberList || orderNumberList.length === 0) {
      this.emit(new MyUserPalletApiNoData());
      return;
    }
    this.emit(new MyUserPalletApiLoading());
    try {
      const answer = await this.networkRepository.fetchUserPalletApiRepo(orderNumberList, { remaining: 1 });
      this.emit(
        answer.success === false
          ? new MyUserPalletApiFailure(somethingWentWrongMessage)
          : new MyUserPalletApiSuccess(answer),
      );
    } catch (error) {
      this.emit(new MyUserPalletApiFailure(failureMessageOf(error)));
    }
  }

  /** The units of exactly `palletType`, in list order, or "Keine Palette gefunden" when there are none. */
  getUserPalletsByPalletType(palletType: string, units: readonly PalletesDetail[]): void {
    const ofType = units.filter((unit) => unit.palletType === palletType);
    this.emit(ofType.length === 0 ? new GetUserPalletSpecTypeNotFound() : new GetUserPalletSpecType(ofType));
  }

  resetSortedFilter(units: PalletesDetail[]): void {
    this.emit(new GetUserPalletReset(units));
  }

  /** The distinct pallet numbers of one type, in order of first appearance. */
  getSpecificPalletLengthCubit(palletType: string, units: readonly PalletesDetail[]): Set<number> {
    return this.palletManagingService.getSpecificPalletTypeLength(palletType, units);
  }
}
