/*
 * Loads an order in two separate requests, each reported as a loading state followed by one
 * success or failure state. The methods do not call each other: the screen starts the second when
 * it sees the success state of the first. Both treat a positive answer without the needed content
 * as a failure, so a success state can be used without further checks of that content. Errors from
 * the repository become states too.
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
} from '../../order/total_pallet_count';
import {
  OrderLagerInitial,
  PalletLagerFailureState,
  PalletLagerLoadingState,
  PalletLagerSuccessState,
  PalletLagerTotalFailureState,
  PalletLagerTotalLoadingState,
  PalletLagerTotalSuccessState,
  type OrderLagerState,
} from './order_lager_state';

/** The order made by the server from warehouse numbers: its totals, then its order lines. */
export class OrderLagerCubit extends Cubit<OrderLagerState> {
  constructor(private readonly networkRepository: NetworkRepository) {
    super(new OrderLagerInitial());
  }

  /** `lagerNumbers` is sent as typed, line breaks included. */
  async fetchTotalPalletApiCubit(lagerNumbers: string): Promise<void> {
    this.emit(new PalletLagerTotalLoadingState());
    try {
      const answer = await this.networkRepository.fetchPalletLagerTotalApiRepo(lagerNumbers);
      // Only an explicit false counts as refused. An answer that leaves `success` out goes on to
      // the check of its content.
      if (answer.success === false) {
        this.emit(new PalletLagerTotalFailureState('Etwas ist schief gelaufen'));
      } else if (!hasTruckTotals(answer)) {
        // Without this branch a later reader of the four lists could meet a missing one; an empty
        // list in any of them also ends here.
        this.emit(new PalletLagerTotalFailureState(missingTotalsMessage));
      } else {
        this.emit(new PalletLagerTotalSuccessState(answer));
      }
    } catch (error) {
      this.emit(new PalletLagerTotalFailureState(failureMessageOf(error)));
    }
  }

  async fetchPalletResponseLagerApiCubit(lagerNumbers: string, userId: string): Promise<void> {
    this.emit(new PalletLagerLoadingState());
    try {
      const answer = await this.networkRepository.fetchPalletResponseLagerApiRepo(lagerNumbers, userId);
      if (answer.success === false) {
        this.emit(new PalletLagerFailureState());
      } else if (answer.palletesDetail === null) {
        // Null means that the list is missing. An empty list is not null and counts as success,
        // with no lines.
        this.emit(new PalletLagerFailureState(missingOrderLinesMessage));
      } else {
        this.emit(new PalletLagerSuccessState(answer));
      }
    } catch {
      // The error is dropped on purpose of the state's contract: a null message closes the overlay
      // without a toast.
      this.emit(new PalletLagerFailureState());
    }
  }

  /**
   * Inside the body the bare name means the imported function, not this method, so there is no
   * recursion.
   */
  getTotalPalletCount(totalPallets: TotalPallets): TotalPalletItem[] {
    return getTotalPalletCount(totalPallets);
  }
}
