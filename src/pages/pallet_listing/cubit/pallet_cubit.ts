import { Cubit } from '../../../shared/blocs/cubit_base';
import { serviceLocatorInstance } from '../../../util/service_locator';
import { NetworkRepository, failureMessageOf } from '../../../repositories/network_repository';
import { isPlacedMeanwhile } from '../../../repositories/placement_refusal';
import { PalletManagingService } from '../../../services/planning/pallet_managing_service';
import type { PalletesDetail } from '../../../wrapper/pallet/palletes_detail';
import type {
  RemoveProductWrapper,
  UpdatePalletRequestWrapper,
} from '../../../wrapper/pallet/update_pallet_request_wrapper';
import {
  DeletePalletFailureState,
  DeletePalletLoadingState,
  DeletePalletSuccessState,
  PalletInitial,
  PostSelectedFinishPalletFailureState,
  PostSelectedFinishPalletLoadingState,
  PostSelectedFinishPalletSuccessState,
  PostSelectedPalletFailureState,
  PostSelectedPalletLoadingState,
  PostSelectedPalletSuccessState,
  somethingWentWrongMessage,
  type PalletState,
} from './pallet_state';
import * as slots from './remaining_slots';
import { isStove } from '../../../services/planning/slot_plan';

/**
 * The pallet view's holder: keeps the free-slot book of the pallet, answers the stove questions and
 * posts placements and removals.
 */
export class PalletCubit extends Cubit<PalletState> {
  constructor(
    private readonly networkRepository: NetworkRepository = serviceLocatorInstance.get(NetworkRepository),
    private readonly palletManagingService: PalletManagingService = serviceLocatorInstance.get(
      PalletManagingService,
    ),
  ) {
    super(new PalletInitial());
  }

  // ---- Postings -------------------------------------------------------------------------------------

  /**
   * Posts an ordinary placement. Only a "success" of true counts: a missing one is a failure. A
   * placement kept on the device because the server could not be reached succeeds as `queued`.
   * `unit` is the unit as the pallet view shows it, kept with a placement that waits.
   */
  async postSelectedPalletApiCubit(
    request: UpdatePalletRequestWrapper,
    unit: PalletesDetail | null = null,
  ): Promise<void> {
    this.emit(new PostSelectedPalletLoadingState());
    const outcome = await this.postPlacement(request, unit);
    this.emit(
      outcome === 'failed' || outcome === 'placedMeanwhile'
        ? new PostSelectedPalletFailureState(outcome === 'placedMeanwhile')
        : new PostSelectedPalletSuccessState(outcome === 'queued'),
    );
  }

  /** Posts the placement that finishes the pallet; same endpoint, its own state family. */
  async postSelectedFinishPalletApiCubit(
    request: UpdatePalletRequestWrapper,
    unit: PalletesDetail | null = null,
  ): Promise<void> {
    this.emit(new PostSelectedFinishPalletLoadingState());
    const outcome = await this.postPlacement(request, unit);
    this.emit(
      outcome === 'failed' || outcome === 'placedMeanwhile'
        ? new PostSelectedFinishPalletFailureState(outcome === 'placedMeanwhile')
        : new PostSelectedFinishPalletSuccessState(outcome === 'queued'),
    );
  }

  /** Posts the removal of a placed unit. */
  async deletePalletApiCubit(request: RemoveProductWrapper): Promise<void> {
    this.emit(new DeletePalletLoadingState());
    try {
      const answer = await this.networkRepository.postUpdatePalletApiRepo(request);
      this.emit(
        answer.success === true
          ? new DeletePalletSuccessState()
          : new DeletePalletFailureState(somethingWentWrongMessage),
      );
    } catch (error) {
      this.emit(new DeletePalletFailureState(failureMessageOf(error)));
    }
  }

  /**
   * Stored only when the server confirmed the placement; a failed request is never a success. A refusal
   * because someone else placed the unit meanwhile is told apart: the unit is no longer there to place.
   */
  private async postPlacement(
    request: UpdatePalletRequestWrapper,
    unit: PalletesDetail | null,
  ): Promise<'stored' | 'queued' | 'failed' | 'placedMeanwhile'> {
    try {
      const answer = await this.networkRepository.postSelectedPalletApiRepo(request, unit);
      if (answer.success !== true) return isPlacedMeanwhile(answer.message) ? 'placedMeanwhile' : 'failed';
      return answer.queued ? 'queued' : 'stored';
    } catch {
      return 'failed';
    }
  }

  // ---- Free-slot book -------------------------------------------------------------------------------

  /**
   * The remaining-slots text to post with a unit placed on `layerTypeActual` at position `direction`.
   * `previous` is the pallet's latest stored text, absent for the first unit of a pallet. A stored text
   * that does not read as three integers is rebuilt from the free slots of an empty pallet, and this
   * unit is then booked as a later one: the pallet already holds units, only their count was lost.
   */
  getRemProductList(
    layerTypeActual: string,
    direction: string,
    palletType: string,
    previous: string | null | undefined,
    unitsPerLayer: number,
  ): string {
    if (previous === null || previous === undefined) {
      return this.join(this.makeListRemainingPalletFirstTime(layerTypeActual, unitsPerLayer));
    }
    const counts =
      this.readRemainingSlots(previous) ?? this.makerRemProductListInitially(layerTypeActual, unitsPerLayer);
    if (unitsPerLayer === 2) this.changeValueOfRemProductList(counts);
    return this.join(
      this.makeListRemainingPallet(direction, layerTypeActual, palletType, counts, unitsPerLayer),
    );
  }

  makeListRemainingPalletFirstTime(layerTypeActual: string, unitsPerLayer: number): string[] {
    return slots.makeListRemainingPalletFirstTime(layerTypeActual, unitsPerLayer);
  }

  makerRemProductListInitially(layerTypeActual: string, unitsPerLayer: number): number[] {
    return slots.makerRemProductListInitially(layerTypeActual, unitsPerLayer);
  }

  makeListRemainingPallet(
    direction: string,
    layerTypeActual: string,
    palletType: string,
    counts: readonly number[],
    unitsPerLayer: number,
  ): string[] {
    return slots.makeListRemainingPallet(direction, layerTypeActual, palletType, counts, unitsPerLayer);
  }

  /** Changes `counts` in place and returns it. */
  calculateRemainingList(
    layerName: string,
    counts: number[],
    options: { decrementTime?: number } = {},
  ): number[] {
    return slots.calculateRemainingList(layerName, counts, options);
  }

  /** Changes `counts` in place and returns it. */
  changeValueOfRemProductList(counts: number[]): number[] {
    return slots.changeValueOfRemProductList(counts);
  }

  getLayerIndex(layerName: string): number {
    return slots.getLayerIndex(layerName);
  }

  convertListIntToString(values: readonly number[]): string[] {
    return slots.convertListIntToString(values);
  }

  /**
   * The remaining-slots text of the most recently updated unit of a pallet. Sorts `units` in place by
   * `updatedAt` (as text, ascending); a unit without `updatedAt` counts as older than every dated one.
   * When the latest unit carries no text, the latest unit that does carry one answers, so a single
   * incomplete record does not reset the pallet's book; null when no unit carries a text.
   */
  getLatestRemProductList(units: PalletesDetail[]): string | null {
    units.sort((a, b) => compareUpdatedAt(a.updatedAt, b.updatedAt));
    for (let i = units.length - 1; i >= 0; i -= 1) {
      const text = units[i]?.remainingProductsList ?? null;
      if (text !== null) return text;
    }
    return null;
  }

  // ---- Stove questions ------------------------------------------------------------------------------

  /** The free-standing stoves among `units`, in list order. */
  isHerdAddedInPallet(units: readonly PalletesDetail[]): PalletesDetail[] {
    return units.filter(isStove);
  }

  /** True when exactly one of `units` is a free-standing stove. */
  isSuggestedProductHerd(units: readonly PalletesDetail[]): boolean {
    return this.isHerdAddedInPallet(units).length === 1;
  }

  // ---- Text form ------------------------------------------------------------------------------------

  private join(texts: string[]): string {
    return this.palletManagingService.convertRemainingPalletListToString(texts);
  }

  /** The three counts of a stored text, or null when it is not three decimal integers. */
  private readRemainingSlots(text: string): number[] | null {
    let counts: number[];
    try {
      counts = this.palletManagingService.convertRemainingPalletStringToList(text);
    } catch {
      return null;
    }
    return counts.length === 3 && counts.every((count) => Number.isSafeInteger(count)) ? counts : null;
  }
}

function compareUpdatedAt(a: string | null, b: string | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  return a < b ? -1 : 1;
}
