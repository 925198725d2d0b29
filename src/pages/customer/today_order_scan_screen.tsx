/*
 * Looks up a customer's orders by a typed number and lists them, each order number with a button
 * that copies it. Enter and the button share one path: validate the field, then start the cubit's
 * request. The outcome comes back through the cubit's listener, which opens and closes the loading
 * dialog, replaces the list on success and shows a toast on failure. The list is kept in the
 * component's own state, so it outlasts the loading and failure states, which carry no orders.
 */
import { useState } from 'react';
import { serviceLocatorInstance } from '../../util/service_locator';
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
import { InputValidation } from '../../util/input_validation';
import { useNavContext } from '../../util/navigation_util';
import type { TodayOrderScanWrapper } from '../../wrapper/customer/today_order_scan_wrapper';
import { TodayOrderScanCubit } from './cubit/today_order_scan_cubit';
import {
  TodayCustomerOrderScanFailureState,
  TodayCustomerOrderScanLoadingState,
  TodayCustomerOrderScanSuccessState,
} from './cubit/today_order_scan_state';
import './today_order_scan_screen.css';

/**
 * The label becomes part of the message: an empty field shows "Bitte geben Sie Ihren Kundenummer".
 */
const validateCustomerNum = (text: string) => InputValidation.validateEmptyFiled(text, 'Kundenummer');

/** Puts `text` on the system clipboard; false when the platform refuses (e.g. a page without HTTPS). */
async function copyToClipboard(text: string): Promise<boolean> {
  try {
    // Browsers leave `navigator.clipboard` undefined on pages without a secure context.
    if (!navigator.clipboard) return false;
    // Awaited inside the `try`, so that a refused permission ends in `false`; returning the
    // promise unawaited would let the rejection past the `catch`.
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The orders of a customer number, each order number ready to copy for the order number scan. */
export function TodayOrderScanScreen() {
  const context = useNavContext();
  const todayOrderScanController = useTextEditingController();
  const formKeyTodayOrderScan = useFormKey();
  // Written only on success. An empty answer replaces the list as well, and the screen then draws
  // no list at all.
  const [todayOrderList, setTodayOrderList] = useState<TodayOrderScanWrapper[]>([]);
  const todayOrderScanCubit = useCubit(
    () => new TodayOrderScanCubit(serviceLocatorInstance.get(NetworkRepository)),
  );
  useCubitBuilder(todayOrderScanCubit);

  // The cubit follows a loading state with success or failure, and both branches hide the dialog.
  // A new final state has to hide it too, or the dialog stays over the screen.
  useCubitListener(todayOrderScanCubit, (state) => {
    if (state instanceof TodayCustomerOrderScanLoadingState) {
      // Not awaited: the dialog is closed by a later state, not by this call.
      void LoadingDialog.showLoadingDialog(context);
    } else if (state instanceof TodayCustomerOrderScanSuccessState) {
      setTodayOrderList(state.todayOrderList);
      LoadingDialog.hideLoadingDialog(context);
    } else if (state instanceof TodayCustomerOrderScanFailureState) {
      // The orders shown so far and the typed number stay, so the worker can try again.
      LoadingDialog.hideLoadingDialog(context);
      // The message is a finished sentence; the cubit has already told a network failure from an
      // unreadable answer.
      ToastComponent.showToast(context, state.message);
    }
  });

  const lookUp = () => {
    // An invalid field ends here, before the cubit emits its loading state, so neither dialog nor
    // request appears.
    if (!formKeyTodayOrderScan.validate()) return;
    // The promise can be dropped because the cubit turns a failed request into a failure state.
    // The text is passed on as typed, without trimming.
    void todayOrderScanCubit.fetchTodayOrderApiCubit(todayOrderScanController.text);
  };

  const copy = async (orderNumber: string) => {
    // The toast waits for the result, so "Kopiert" appears only after the write has succeeded.
    const copied = await copyToClipboard(orderNumber);
    ToastComponent.showToast(context, copied ? 'Kopiert' : 'Kopieren nicht möglich');
  };

  // Rows are keyed by position because an order number can be null. Such a row shows "Ohne
  // Bestellnummer" and gets no copy button, so the empty string in the click handler only
  // satisfies the type checker.
  return (
    <MainScaffold
      appBar={<AppbarComponent title="Typ KundeNummer" />}
      body={
        <div className="today-order-scan">
          <FormComponent formKey={formKeyTodayOrderScan} onSubmit={lookUp} label="Kundenummer eingeben">
            <TextFieldComponent
              controller={todayOrderScanController}
              labelText="Kundenummer"
              isRequired
              keyboardType={TextInputType.name}
              maxLength={25}
              validator={validateCustomerNum}
              autoFocus
            />
          </FormComponent>
          <ButtonComponent text="Kundenummer einfügen" onTap={lookUp} />
          {todayOrderList.length > 0 && (
            <ul className="today-order-list" aria-label="Bestellungen">
              {todayOrderList.map((order, index) => (
                <li key={index} className="today-order-row">
                  <div className="today-order-texts">
                    <span className="today-order-number">{order.orderNumber ?? 'Ohne Bestellnummer'}</span>
                    <span className="today-order-date">{order.orderDate ?? 'Ohne Datum'}</span>
                  </div>
                  {order.orderNumber !== null && (
                    <button
                      type="button"
                      className="today-order-copy"
                      aria-label={`${order.orderNumber} kopieren`}
                      onClick={() => void copy(order.orderNumber ?? '')}
                    >
                      <CopyIcon />
                    </button>
                  )}
                </li>
              ))}
            </ul>
          )}
        </div>
      }
    />
  );
}

/**
 * Hidden from screen readers, since the button's label already names the action; `currentColor`
 * makes the icon follow the button's text colour.
 */
function CopyIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
      <path d="M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1Zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2Zm0 16H8V7h11v14Z" />
    </svg>
  );
}
