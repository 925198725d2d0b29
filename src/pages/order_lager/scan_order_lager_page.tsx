/*
 * Takes warehouse numbers from the worker, fetches the pallet totals and then the order lines for
 * them, and opens the order details. Submitting starts only the first request; the listener on the
 * cubit's states drives the rest, each success leading to the next step and each failure leaving
 * the worker on this screen. Results travel to the following screens through the shared app cubit,
 * which must be filled before the order is saved and the details are pushed. The details report
 * back through the awaited push or, for a resumed order, through the promise in the arguments.
 */
import { useResumedResult } from '../../shared/use_resumed_result';
import { useAppCubit } from '../../shared/blocs/app_cubit_scope';
import { serviceLocatorInstance } from '../../util/service_locator';
import { DEFAULT_ORDER_ID } from '../../constant/default_order_id';
import { NetworkRepository } from '../../repositories/network_repository';
import { useCubit, useCubitBuilder, useCubitListener } from '../../shared/blocs/cubit_hooks';
import { AppbarComponent } from '../../util/component/app_bar_component';
import { ButtonComponent } from '../../util/component/button_component';
import { FormComponent, useFormKey } from '../../util/component/form_component';
import { LoadingDialog } from '../../util/component/loading_dialog';
import { MainScaffold } from '../../util/component/main_scaffold';
import {
  TextFieldComponent,
  TextInputType,
  useTextEditingController,
} from '../../util/component/text_field_component';
import { ToastComponent } from '../../util/component/toast_component';
import { LoggerUtil } from '../../util/logger_util';
import { NavigationUtil, useNavContext } from '../../util/navigation_util';
import { orderFinishedMessage } from '../order/order_finished_message';
import type { ScanOrderLagerArgs } from './args/scan_order_lager_args';
import { OrderLagerCubit } from './cubit/order_lager_cubit';
import {
  PalletLagerFailureState,
  PalletLagerLoadingState,
  PalletLagerSuccessState,
  PalletLagerTotalFailureState,
  PalletLagerTotalLoadingState,
  PalletLagerTotalSuccessState,
} from './cubit/order_lager_state';
import { orderProgress } from '../../shared/order_progress';
import './scan_order_lager_page.css';

/**
 * Gives whole numbers one decimal place and leaves others as they are: 3 becomes "3.0", 2.5 stays
 * "2.5". Used for the log text only.
 */
function doubleText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * Starts an order from warehouse numbers instead of order numbers: the server builds the order, and
 * the work goes on with the order details. The pallet count plan of an earlier order stays as it is.
 * With `args` it holds a kept order taken up again, whose details were opened above it.
 */
export function ScanOrderLagerPage({ args }: { args?: ScanOrderLagerArgs }) {
  const context = useNavContext();
  const appCubit = useAppCubit();
  // Holds the typed text outside the requests, so it survives a failure and is still there when
  // the worker comes back from the details.
  const laggerNumController = useTextEditingController();
  const formKey = useFormKey();
  const laggerfromOrderCubit = useCubit(
    () => new OrderLagerCubit(serviceLocatorInstance.get(NetworkRepository)),
  );
  useCubitBuilder(laggerfromOrderCubit);

  // Reads the totals from the app cubit at the moment of the push, so the totals success must have
  // stored them by then. The await lasts until the details are closed.
  const openOrderDetails = async () => {
    afterOrderDetails(await NavigationUtil.push(context, 'orderDetails', appCubit.totalPalletCountList));
  };

  /** The order details have closed with `result`; true: the order is done, and the worker is told so here. */
  const afterOrderDetails = (result: unknown) => {
    // Only a strict true counts as finished; leaving the details with any other result shows
    // nothing. The message names the default id because orders started here run under it.
    if (result === true) ToastComponent.showToast(context, orderFinishedMessage([DEFAULT_ORDER_ID]));
  };

  // The details of a resumed order were opened with this screen; their result comes the same way.
  useResumedResult(args?.orderDetailsClosed, afterOrderDetails);

  useCubitListener(laggerfromOrderCubit, (state) => {
    // Both requests open the overlay, so a full run opens it twice, and each of the four outcome
    // states below has to close it once. A new outcome state would need its own hide call.
    if (state instanceof PalletLagerTotalLoadingState || state instanceof PalletLagerLoadingState) {
      void LoadingDialog.showLoadingDialog(context);
    } else if (state instanceof PalletLagerTotalFailureState) {
      LoadingDialog.hideLoadingDialog(context);
      ToastComponent.showToast(context, state.message);
    } else if (state instanceof PalletLagerFailureState) {
      LoadingDialog.hideLoadingDialog(context);
      // A null message is a silent failure: the overlay closes and the entered numbers stay for
      // another try.
      if (state.message !== null) ToastComponent.showToast(context, state.message);
    } else if (state instanceof PalletLagerTotalSuccessState) {
      // The overlay of the totals request is closed before the next request emits its loading
      // state and opens its own; in the other order, this call could close the new one.
      LoadingDialog.hideLoadingDialog(context);
      const totals = state.totalPalletResponseWrapper.truckDetails?.totalPallets;
      // Without totals, the list in the app cubit stays as it was and the order lines are still
      // requested.
      if (totals) appCubit.totalPalletCountList = laggerfromOrderCubit.getTotalPalletCount(totals);
      // The field is read again here, so both requests carry the same numbers as long as the text
      // has not changed in between.
      void laggerfromOrderCubit.fetchPalletResponseLagerApiCubit(
        laggerNumController.text,
        appCubit.getUserId(),
      );
    } else if (state instanceof PalletLagerSuccessState) {
      appCubit.serverResponsePallet = state.palletResponseWrapper.palletesDetail ?? [];
      // Replaces the list with one entry however many warehouse numbers were typed: "100001" and
      // "100002" together still give a single order.
      appCubit.orderNumberList = [DEFAULT_ORDER_ID];
      // Only writes the plan kept from an earlier order to the log; nothing in it is changed.
      for (const entry of appCubit.sortedProductWrapper.palletCountList) {
        LoggerUtil.logs(
          `Pallet Count ${entry.sortedProductType}  ${entry.palletType} ${doubleText(entry.decimalValue)} ${entry.palletCount}`,
        );
      }
      LoadingDialog.hideLoadingDialog(context);
      // Saving receives the app cubit, so it has to come after the order lines and the order
      // number are set. The name passed along is that of this screen, not of the details opened
      // next.
      orderProgress.saveOrder(appCubit, 'scanOrderLager');
      void openOrderDetails();
    }
  });

  // Shared by the form and the button. The request goes out whatever validation finds, so an empty
  // field is sent as an empty text.
  const submit = () => {
    formKey.validate();
    void laggerfromOrderCubit.fetchTotalPalletApiCubit(laggerNumController.text);
  };

  // The field is multiline, so Enter starts a new line for the next number and the button is what
  // sends them.
  return (
    <MainScaffold
      appBar={<AppbarComponent title="Scan/Typ Bestellnummer" />}
      body={
        <div className="scan-order-lager-page">
          <FormComponent formKey={formKey} onSubmit={submit} label="Lager Nummern eingeben">
            <TextFieldComponent
              controller={laggerNumController}
              labelText="Lager Nummer"
              isRequired
              keyboardType={TextInputType.multiline}
              maxLength={5000}
              minLines={1}
              maxLines={8}
              autoFocus
            />
          </FormComponent>
          <ButtonComponent text="Absenden" onTap={submit} />
        </div>
      }
    />
  );
}
