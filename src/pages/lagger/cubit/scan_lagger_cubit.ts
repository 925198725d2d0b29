import { Cubit } from '../../../shared/blocs/cubit_base';
import { serviceLocatorInstance } from '../../../util/service_locator';
import { NetworkRepository, failureMessageOf } from '../../../repositories/network_repository';
import { PalletCountReduceAlgoService } from '../../../services/planning/pallet_count_reduce_algo_service';
import { PalletLayerFindingService } from '../../../services/planning/pallet_layer_finding_service';
import { PalletManagingService } from '../../../services/planning/pallet_managing_service';
import { PlacementRecommender } from '../../../services/planning/placement_recommender';
import {
  getAlreadyScannedPalletList,
  getRemainingScannedPalletList,
  recommendPlacement,
  type PlacementChoices,
} from '../../../services/planning/recommendation';
import { LoggerUtil } from '../../../util/logger_util';
import type { PalletesDetail } from '../../../wrapper/pallet/palletes_detail';
import type { TotalPalletItem } from '../../../wrapper/pallet/total_pallet/total_pallet_item';
import type { ScanOrderPalletesDetail } from '../../../wrapper/scan_order_res_wrapper';
import { PalletListingArgs } from '../../pallet_listing/args/pallet_listing_args';
import type { ScanLagerArgs } from '../args/scan_lager_args';
import {
  GetRecommendedPallet,
  ProductAlreadyScanned,
  ScanLaggerFound,
  ScanLaggerInitial,
  ScanLaggerNotFound,
  ScanLaggerSearching,
  ScanMyUserPalletApiFailure,
  ScanMyUserPalletApiLoading,
  ScanMyUserPalletApiSuccess,
  allProductsScannedMessage,
  placementsUnreadableMessage,
  recommendationFailedMessage,
  type ScanLaggerState,
} from './scan_lagger_state';

/** The unit the worker asked to place, with what the scan screen knows about where it goes. */
export interface UnitToPlace {
  /** The order line found for the warehouse number. */
  readonly orderLine: ScanOrderPalletesDetail;
  readonly choices: PlacementChoices;
  /** The scan screen's route argument: the pallet it fills and why the pallet view is opened. */
  readonly scanLagerArgs: ScanLagerArgs;
  /** The app-wide pallet totals. */
  readonly palletCounts: readonly TotalPalletItem[];
}

/**
 * The product scan screen's holder. It runs the scan flow: the lookup of a warehouse number, the
 * placements of the current orders, the refusal of a unit already placed, and for a unit that may be
 * placed the recommendation of the planning core, made once per unit. Each step ends in a state; the
 * screen only shows them and opens the pallet view with what the last one carries.
 */
export class ScanLaggerCubit extends Cubit<ScanLaggerState> {
  private readonly networkRepository: NetworkRepository;
  private readonly palletLayerFindingService: PalletLayerFindingService;
  /** Keeps its working space from unit to unit while the screen lives. */
  private readonly recommender: PlacementRecommender;

  constructor() {
    super(new ScanLaggerInitial());
    this.networkRepository = serviceLocatorInstance.get(NetworkRepository);
    this.palletLayerFindingService = serviceLocatorInstance.get(PalletLayerFindingService);
    this.recommender = new PlacementRecommender({
      palletManaging: serviceLocatorInstance.get(PalletManagingService),
      layerFinding: this.palletLayerFindingService,
      palletCountReduceAlgo: serviceLocatorInstance.get(PalletCountReduceAlgoService),
    });
  }

  // ---- Scan flow ------------------------------------------------------------------------------------

  /** Looks `lagerNumber` up among the order lines; a number on no line or on several is not found. */
  scanLagerCubit(lagerNumber: string, orderLines: readonly ScanOrderPalletesDetail[]): void {
    this.emit(new ScanLaggerSearching());
    const line = this.palletLayerFindingService.getLayerNumServer(lagerNumber, orderLines);
    this.emit(line ? new ScanLaggerFound(line) : new ScanLaggerNotFound());
  }

  /**
   * Asks for the placements of the current orders and takes `unit` as far as the answer allows. A
   * server answer without "success" counts as received; "success" false and a failed request end in
   * the failure state. A received answer ends there when it holds no placements or nothing is left to
   * place; otherwise `checkLaggerAlreadyScan` follows at once.
   */
  async fetchUserPalletApiCubit(
    lagerNumber: string,
    orderNumberList: readonly string[],
    unit: UnitToPlace,
  ): Promise<void> {
    // The request goes out first and the busy overlay is drawn while it runs, rather than the request
    // waiting for the overlay.
    const request = this.networkRepository.fetchUserPalletApiRepo(orderNumberList, { remaining: 2 });
    this.emit(new ScanMyUserPalletApiLoading());
    let answer;
    try {
      answer = await request;
    } catch (error) {
      this.emit(new ScanMyUserPalletApiFailure(failureMessageOf(error)));
      return;
    }
    if (answer.success === false) {
      this.emit(new ScanMyUserPalletApiFailure());
      return;
    }
    const records = answer.palletData;
    // An answer that counts as received but holds no placements cannot be checked against.
    const message =
      records === null
        ? placementsUnreadableMessage
        : this.getRemainingScannedPalletList(records).length === 0
          ? allProductsScannedMessage
          : null;
    this.emit(new ScanMyUserPalletApiSuccess(answer, lagerNumber, message));
    // A screen that is gone gets no recommendation.
    if (records !== null && message === null && !this.isClosed) {
      this.checkLaggerAlreadyScan(lagerNumber, records, unit);
    }
  }

  /**
   * Refuses a unit that a placed record already carries; otherwise recommends its placement over all
   * `palletData` and hands on what the pallet view is opened with.
   */
  checkLaggerAlreadyScan(lagerNumber: string, palletData: PalletesDetail[], unit: UnitToPlace): void {
    if (this.getAlreadyScannedPalletList(palletData).some((record) => record.lagerNum === lagerNumber)) {
      this.emit(new ProductAlreadyScanned());
      return;
    }
    const { scanLagerArgs } = unit;
    let palletListingArgs: PalletListingArgs;
    try {
      const placement = recommendPlacement(
        {
          records: palletData,
          orderLine: unit.orderLine,
          choices: unit.choices,
          palletType: scanLagerArgs.palletType,
          palletNumber: scanLagerArgs.palletNumber,
          palletCounts: unit.palletCounts,
        },
        this.recommender,
      );
      palletListingArgs = new PalletListingArgs({
        ...placement,
        palletListingEnum: scanLagerArgs.palletListingEnum,
      });
    } catch (error) {
      LoggerUtil.logs(`recommendation failed: ${error instanceof Error ? error.message : String(error)}`);
      this.emit(new ScanMyUserPalletApiFailure(recommendationFailedMessage));
      return;
    }
    this.emit(new GetRecommendedPallet(palletData, palletListingArgs));
  }

  emitInitial(): void {
    this.emit(new ScanLaggerInitial());
  }

  // ---- Helpers --------------------------------------------------------------------------------------

  /** The warehouse number inside a 12-character code: its characters 3 to 11. */
  extractLagerNumber(code: string): string {
    return code.substring(2, 11);
  }

  /** The records already placed (`isPlaced` 1), in list order. */
  getAlreadyScannedPalletList(records: readonly PalletesDetail[]): PalletesDetail[] {
    return getAlreadyScannedPalletList(records);
  }

  /** The records not yet placed; a record without `isPlaced` is neither placed nor remaining. */
  getRemainingScannedPalletList(records: readonly PalletesDetail[]): PalletesDetail[] {
    return getRemainingScannedPalletList(records);
  }
}
