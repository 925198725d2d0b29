import { Cubit } from '../../../shared/blocs/cubit_base';
import { failureMessageOf, type NetworkRepository } from '../../../repositories/network_repository';
import {
  RemLaggerListingFailure,
  RemLaggerListingInitial,
  RemLaggerListingLoading,
  RemLaggerListingSuccess,
  RemLaggerListingWaiting,
  type RemLaggerListingState,
} from './rem_lagger_listing_state';

/** The diagnostic text of an answer with "success" false. */
export const refusedMessage = 'Versagen';

/** Why the order cannot be finished yet: placements wait on the device. */
export function waitingPlacementsMessage(count: number): string {
  const what = count === 1 ? '1 Platzierung ist' : `${count} Platzierungen sind`;
  return `${what} noch nicht beim Server. Der Auftrag kann erst beendet werden, wenn alle gesendet sind. Das geschieht von selbst, sobald der Server erreichbar ist.`;
}

/** The units of the current order that are still to be placed. */
export class RemLaggerListingCubit extends Cubit<RemLaggerListingState> {
  constructor(private readonly networkRepository: NetworkRepository) {
    super(new RemLaggerListingInitial());
  }

  /**
   * Placements waiting on the device are sent first; while any is left the order cannot be finished,
   * and the state says so instead of listing the units.
   */
  async fetchRemLaggerCubit(orderNumberList: string[]): Promise<void> {
    this.emit(new RemLaggerListingLoading());
    try {
      const waiting = await this.networkRepository.sendPendingPlacementsRepo();
      if (waiting > 0) {
        this.emit(new RemLaggerListingWaiting());
        return;
      }
      // The default selector (0) asks the server for the units not yet placed.
      const answer = await this.networkRepository.fetchUserPalletApiRepo(orderNumberList);
      if (answer.success === false) {
        this.emit(new RemLaggerListingFailure(refusedMessage));
      } else {
        this.emit(new RemLaggerListingSuccess(answer));
      }
    } catch (error) {
      this.emit(new RemLaggerListingFailure(failureMessageOf(error)));
    }
  }
}
