import { Cubit } from '../../../shared/blocs/cubit_base';
import {
  NetworkFailure,
  failureMessageOf,
  type NetworkRepository,
} from '../../../repositories/network_repository';
import {
  TodayCustomerOrderScanFailureState,
  TodayCustomerOrderScanLoadingState,
  TodayCustomerOrderScanSuccessState,
  TodayOrderScanInitial,
  type TodayOrderScanState,
} from './today_order_scan_state';

/** Shown when the server's answer to a customer lookup is not a list of orders. */
export const unreadableCustomerOrdersMessage =
  'Die Bestellungen dieses Kunden konnten nicht gelesen werden. Bitte erneut versuchen.';

/** The orders of a customer number, for copying an order number to the clipboard. */
export class TodayOrderScanCubit extends Cubit<TodayOrderScanState> {
  constructor(private readonly networkRepository: NetworkRepository) {
    super(new TodayOrderScanInitial());
  }

  async fetchTodayOrderApiCubit(customerNumber: string): Promise<void> {
    this.emit(new TodayCustomerOrderScanLoadingState());
    try {
      const orders = await this.networkRepository.fetchCustomerNumApi(customerNumber);
      this.emit(new TodayCustomerOrderScanSuccessState(orders));
    } catch (error) {
      // A reading error gets a sentence about the customer's orders rather than the general one.
      const message =
        error instanceof NetworkFailure ? failureMessageOf(error) : unreadableCustomerOrdersMessage;
      this.emit(new TodayCustomerOrderScanFailureState(message));
    }
  }
}
