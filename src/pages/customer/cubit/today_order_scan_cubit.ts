import { Cubit } from '../../../shared/blocs/cubit_base';
import { NetworkFailure, type NetworkRepository } from '../../../repositories/network_repository';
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
      // A failed request carries its English failure text; a reading error is developer jargon, so the
      // worker gets a plain sentence instead.
      const message = error instanceof NetworkFailure ? error.message : unreadableCustomerOrdersMessage;
      this.emit(new TodayCustomerOrderScanFailureState(message));
    }
  }
}
