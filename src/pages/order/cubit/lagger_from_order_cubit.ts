/*
 * Turns the screen's calls into states and fetches two different server answers for the entered
 * order numbers. Checking or removing a number emits a state and stores nothing, so the caller
 * passes in its current list and applies the change itself. Each fetch emits its loading state
 * first and then a success with the answer or a failure with a text. Callers learn the outcome
 * from these states, which have separate classes per fetch, and not from the returned promise.
 */
import { Cubit } from '../../../shared/blocs/cubit_base';
import { failureMessageOf, type NetworkRepository } from '../../../repositories/network_repository';
import type { TotalPallets } from '../../../wrapper/pallet/total_pallet/total_pallet_response_wrapper';
import type { TotalPalletItem } from '../../../wrapper/pallet/total_pallet/total_pallet_item';
import {
  getTotalPalletCount,
  hasTruckTotals,
  missingOrderLinesMessage,
  missingTotalsMessage,
} from '../total_pallet_count';
import {
  AddOrderList,
  AlreadyAddOrderNum,
  LaggerfromorderInitial,
  PalletFailureState,
  PalletLoadingState,
  PalletSuccessState,
  PalletTotalFailureState,
  PalletTotalLoadingState,
  PalletTotalSuccessState,
  RemoveOrderList,
  type LaggerfromOrderState,
} from './lagger_from_order_state';

/** The order number scan: the list of entered numbers and the two requests that fetch the order. */
export class LaggerfromOrderCubit extends Cubit<LaggerfromOrderState> {
  constructor(private readonly networkRepository: NetworkRepository) {
    super(new LaggerfromorderInitial());
  }

  /** Numbers are compared exactly (no trimming, case-sensitive); the list itself is left to the screen. */
  checkOrderNum(orderNum: string, orderNumberList: readonly string[]): void {
    if (orderNum.length === 0) return;
    if (orderNumberList.includes(orderNum)) {
      this.emit(new AlreadyAddOrderNum());
    } else {
      this.emit(new AddOrderList(orderNum));
    }
  }

  removeOrderNum(orderNum: string): void {
    if (orderNum.length === 0) return;
    this.emit(new RemoveOrderList(orderNum));
  }

  async fetchTotalPalletApiCubit(orderNumberList: string[]): Promise<void> {
    this.emit(new PalletTotalLoadingState());
    try {
      const answer = await this.networkRepository.fetchPalletTotalApiRepo(orderNumberList);
      // Compared with false on purpose: an answer that leaves success out is judged by its
      // content. The refusal is tested first, so a refused answer without totals shows the general
      // text and not the one about missing totals.
      if (answer.success === false) {
        this.emit(new PalletTotalFailureState('Etwas ist schief gelaufen'));
      } else if (!hasTruckTotals(answer)) {
        // The next step reads the four per-type counts; without them the order cannot go on.
        this.emit(new PalletTotalFailureState(missingTotalsMessage));
      } else {
        this.emit(new PalletTotalSuccessState(answer));
      }
    } catch (error) {
      // Failed requests and unreadable answers both end here and become a text for the screen, so
      // the caller needs no catch of its own for them.
      this.emit(new PalletTotalFailureState(failureMessageOf(error)));
    }
  }

  async fetchPalletApiCubit(orderNumberList: string[], userId: string): Promise<void> {
    this.emit(new PalletLoadingState());
    try {
      const answer = await this.networkRepository.fetchPalletApiRepo(orderNumberList, userId);
      if (answer.success === false) {
        this.emit(new PalletFailureState('Etwas ist schief gelaufen'));
      } else if (answer.palletesDetail === null) {
        // Only null is refused; an empty list goes on as a success with no order lines.
        this.emit(new PalletFailureState(missingOrderLinesMessage));
      } else {
        this.emit(new PalletSuccessState(answer));
      }
    } catch (error) {
      this.emit(new PalletFailureState(failureMessageOf(error)));
    }
  }

  getTotalPalletCount(totalPallets: TotalPallets): TotalPalletItem[] {
    // The bare name refers to the imported function and not to this method, so the call does not
    // recurse.
    return getTotalPalletCount(totalPallets);
  }
}
