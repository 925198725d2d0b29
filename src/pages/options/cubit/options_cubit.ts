import { Cubit } from '../../../shared/blocs/cubit_base';
import { failureMessageOf, type NetworkRepository } from '../../../repositories/network_repository';
import type { PalletManagingService } from '../../../services/planning/pallet_managing_service';
import { getAlreadyScannedPalletList } from '../../../services/planning/recommendation';
import type { PalletesDetail } from '../../../wrapper/pallet/palletes_detail';
import {
  OptionsInitial,
  OptionsScanMyUserPalletApiFailure,
  OptionsScanMyUserPalletApiLoading,
  OptionsScanMyUserPalletApiSuccess,
  type OptionsState,
} from './options_state';

export const somethingWentWrongMessage = 'Etwas ist schief gelaufen';

/** Shown when the placements answer counted as successful but carried no "pallet_data" list. */
export const missingPalletDataMessage =
  'Der Server hat keine Palettendaten für diesen Auftrag geliefert. Bitte erneut versuchen.';

/** The options hub: asks for the order's placed units before the next pallet is started. */
export class OptionsCubit extends Cubit<OptionsState> {
  constructor(
    private readonly palletManagingService: PalletManagingService,
    private readonly networkRepository: NetworkRepository,
  ) {
    super(new OptionsInitial());
  }

  async fetchUserPalletApiCubit(orderNumberList: string[]): Promise<void> {
    this.emit(new OptionsScanMyUserPalletApiLoading());
    try {
      const answer = await this.networkRepository.fetchUserPalletApiRepo(orderNumberList, { remaining: 2 });
      if (answer.success === false) {
        this.emit(new OptionsScanMyUserPalletApiFailure(somethingWentWrongMessage));
      } else if (answer.palletData === null) {
        this.emit(new OptionsScanMyUserPalletApiFailure(missingPalletDataMessage));
      } else {
        this.emit(new OptionsScanMyUserPalletApiSuccess(answer));
      }
    } catch (error) {
      // The worker stays on the hub and can tap again; the toast says why nothing opened.
      this.emit(new OptionsScanMyUserPalletApiFailure(failureMessageOf(error)));
    }
  }

  /** The units already placed (`isPlaced` 1), in list order. */
  getAlreadyScannedPalletList(palletData: readonly PalletesDetail[]): PalletesDetail[] {
    return getAlreadyScannedPalletList(palletData);
  }

  /** The number of distinct pallets among `placed`; sorts `placed` in place by pallet number. */
  getUserCreatedPalletCount(placed: PalletesDetail[]): number {
    this.palletManagingService.sortListAscending(placed);
    return this.palletManagingService.getUserPalletCount(placed).size;
  }
}
