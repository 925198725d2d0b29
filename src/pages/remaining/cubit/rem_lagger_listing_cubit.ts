import { Cubit } from '../../../shared/blocs/cubit_base';
import { failureMessageOf, type NetworkRepository } from '../../../repositories/network_repository';
import {
  RemLaggerListingFailure,
  RemLaggerListingInitial,
  RemLaggerListingLoading,
  RemLaggerListingSuccess,
  type RemLaggerListingState,
} from './rem_lagger_listing_state';

/** The diagnostic text of an answer with "success" false. */
export const refusedMessage = 'Versagen';

/** The units of the current order that are still to be placed. */
export class RemLaggerListingCubit extends Cubit<RemLaggerListingState> {
  constructor(private readonly networkRepository: NetworkRepository) {
    super(new RemLaggerListingInitial());
  }

  async fetchRemLaggerCubit(orderNumberList: string[]): Promise<void> {
    this.emit(new RemLaggerListingLoading());
    try {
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
