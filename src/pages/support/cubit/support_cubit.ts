import { Cubit } from '../../../shared/blocs/cubit_base';
import { failureMessageOf, type NetworkRepository } from '../../../repositories/network_repository';
import type { SupportReqWrapper } from '../../../wrapper/support/support_wrapper';
import {
  SupportApiError,
  SupportApiLoading,
  SupportApiSuccess,
  SupportInitial,
  type SupportState,
} from './support_state';

/** The worker's message when the server refuses a report without saying why. */
const somethingWentWrong = 'Etwas ist schief gelaufen';

/** Sends the worker's problem report. */
export class SupportCubit extends Cubit<SupportState> {
  constructor(private readonly networkRepository: NetworkRepository) {
    super(new SupportInitial());
  }

  async postHelpSupportApiCubit(request: SupportReqWrapper): Promise<void> {
    this.emit(new SupportApiLoading());
    try {
      const answer = await this.networkRepository.postHelpAndSupportApi(request);
      if (answer.success === false) {
        // An empty toast would tell the worker nothing.
        this.emit(new SupportApiError(answer.message ? answer.message : somethingWentWrong));
      } else {
        this.emit(new SupportApiSuccess(answer));
      }
    } catch (error) {
      this.emit(new SupportApiError(failureMessageOf(error)));
    }
  }
}
