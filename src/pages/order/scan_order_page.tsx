import { useResumedResult } from '../../shared/use_resumed_result';
import { useReducer, useState } from 'react';
import { useAppCubit } from '../../shared/blocs/app_cubit_scope';
import { serviceLocatorInstance } from '../../util/service_locator';
import { DishwasherPrefsLayerThreeEnum } from '../../constant/enum/dishwasher_prefs_layer_three_enum';
import { NetworkRepository } from '../../repositories/network_repository';
import { PalletCountReduceAlgoService } from '../../services/planning/pallet_count_reduce_algo_service';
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
import { LoggerUtil } from '../../util/logger_util';
import { NavigationUtil, useNavContext } from '../../util/navigation_util';
import type { PalletResponseWrapper } from '../../wrapper/scan_order_res_wrapper';
import { LaggerfromOrderCubit } from './cubit/lagger_from_order_cubit';
import {
  AddOrderList,
  AlreadyAddOrderNum,
  PalletFailureState,
  PalletLoadingState,
  PalletSuccessState,
  PalletTotalFailureState,
  PalletTotalLoadingState,
  PalletTotalSuccessState,
  RemoveOrderList,
} from './cubit/lagger_from_order_state';
import { DishwasherCountPrefComponent } from './dishwasher_count_prefs_component';
import { DishwasherPrefsModel } from './layer_prefs_model';
import { MultipleOrderComponent } from './multiple_order_component';
import { orderFinishedMessage } from './order_finished_message';
import { orderProgress } from '../../shared/order_progress';
import type { ScanOrderArgs } from './args/scan_order_args';
import './scan_order_page.css';

/**
 * The truck choice and the customer lookup are built but kept out of sight: every order goes on the
 * high truck, so the pallet count plan never counts dishwashers apart.
 */
const truckChoiceVisible = false;
/**
 * This button sits outside the filled-list condition, so switching it on would show it on an empty
 * screen as well.
 */
const customerLookupVisible = false;

/**
 * The order matters, because the choice component preselects the second entry. Keeping the objects
 * at module level gives them a stable identity, which its checked test relies on.
 */
const truckOptions: readonly DishwasherPrefsModel[] = Object.freeze([
  new DishwasherPrefsModel({ dishwasherPrefsLayerThreeEnum: DishwasherPrefsLayerThreeEnum.lkwOne }),
  new DishwasherPrefsModel({ dishwasherPrefsLayerThreeEnum: DishwasherPrefsLayerThreeEnum.lkwTwoHigh }),
]);

/** Doubles in the diagnostic log read as the worker's tools print them: 1.0, 1.25. */
function doubleText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

const validateOrderNum = (text: string) => InputValidation.validateEmptyFiled(text, 'Bestellung Nummer');

/**
 * The first working screen: the worker types or scans order numbers into a list, then "Weiter" fetches
 * the order's pallet totals and order lines, plans the pallets and opens the order details. With `args`
 * it holds a kept order taken up again, whose details were opened above it.
 */
export function ScanOrderPage({ args }: { args?: ScanOrderArgs }) {
  const context = useNavContext();
  const appCubit = useAppCubit();
  const orderNumController = useTextEditingController();
  const formKey = useFormKey();
  // One list for the life of the screen; once an order is fetched the app-wide state shares it. A
  // resumed order brings its numbers, shared with the app-wide state from the start, and its truck.
  const [orderNumberList] = useState<string[]>(() => args?.orderNumberList ?? []);
  const [palletCountReduceAlgoService] = useState(() => {
    if (args === undefined)
      appCubit.selectedDishwasherPrefsLayerThreeEnum = DishwasherPrefsLayerThreeEnum.lkwTwoHigh;
    return serviceLocatorInstance.get(PalletCountReduceAlgoService);
  });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const laggerfromOrderCubit = useCubit(
    () => new LaggerfromOrderCubit(serviceLocatorInstance.get(NetworkRepository)),
  );
  useCubitBuilder(laggerfromOrderCubit);

  const orderLinesStep = async (answer: PalletResponseWrapper) => {
    // The state holder lets only answers with order lines through.
    const lines = answer.palletesDetail ?? [];
    appCubit.serverResponsePallet = lines;
    appCubit.orderNumberList = orderNumberList;
    const groups = palletCountReduceAlgoService.sortLayerOneTwoProductList(
      lines,
      appCubit.selectedDishwasherPrefsLayerThreeEnum,
    );
    LoggerUtil.logs(`Pallet Details Length: ${lines.length}`);
    for (const group of groups) {
      const first = group.productList[0];
      LoggerUtil.logs(
        `Category Name ${group.sortedProductType.value} PalletType ${first?.palletType ?? ''} Layertype ${first?.layer ?? ''}  count ${group.productList.length}  `,
      );
    }
    const plan = palletCountReduceAlgoService.getPalletCountList(groups);
    appCubit.sortedProductWrapper.palletCountList = plan;
    for (const entry of plan) {
      LoggerUtil.logs(
        `Pallet Count ${entry.sortedProductType}  ${entry.palletType} ${doubleText(entry.decimalValue)} ${entry.palletCount}`,
      );
    }
    LoadingDialog.hideLoadingDialog(context);
    orderProgress.saveOrder(appCubit, 'scanOrderNum');
    await openOrderDetails();
  };

  const openOrderDetails = async () => {
    afterOrderDetails(await NavigationUtil.push(context, 'orderDetails', appCubit.totalPalletCountList));
  };

  /** The order details have closed with `result`; true: the order is done. */
  const afterOrderDetails = (result: unknown) => {
    if (result !== true) return;
    // The worker is back on this screen; without a word the empty list could as well be a lost order.
    ToastComponent.showToast(context, orderFinishedMessage(orderNumberList));
    // Empty the list in place, so the app-wide list is emptied with it.
    orderNumberList.length = 0;
    orderProgress.clear();
    rebuild();
  };

  // The details of a resumed order were opened with this screen; their result comes the same way.
  useResumedResult(args?.orderDetailsClosed, afterOrderDetails);

  useCubitListener(laggerfromOrderCubit, (state) => {
    if (state instanceof AlreadyAddOrderNum) {
      ToastComponent.showToast(context, 'Bereits gescannt');
    } else if (state instanceof AddOrderList) {
      orderNumberList.push(state.orderNum);
      orderNumController.clear();
      rebuild();
    } else if (state instanceof RemoveOrderList) {
      const index = orderNumberList.indexOf(state.orderNum);
      if (index >= 0) orderNumberList.splice(index, 1);
      rebuild();
    } else if (state instanceof PalletTotalLoadingState || state instanceof PalletLoadingState) {
      void LoadingDialog.showLoadingDialog(context);
    } else if (state instanceof PalletTotalFailureState || state instanceof PalletFailureState) {
      LoadingDialog.hideLoadingDialog(context);
      ToastComponent.showToast(context, state.message);
    } else if (state instanceof PalletTotalSuccessState) {
      // The state holder lets only answers with all four per-type counts through.
      const totals = state.totalPalletResponseWrapper.truckDetails?.totalPallets;
      if (totals) appCubit.totalPalletCountList = laggerfromOrderCubit.getTotalPalletCount(totals);
      LoadingDialog.hideLoadingDialog(context);
      void laggerfromOrderCubit.fetchPalletApiCubit(orderNumberList, appCubit.getUserId());
    } else if (state instanceof PalletSuccessState) {
      void orderLinesStep(state.palletResponseWrapper);
    }
  });

  const addOrderNum = () => {
    if (!formKey.validate()) return;
    laggerfromOrderCubit.checkOrderNum(orderNumController.text, orderNumberList);
  };

  return (
    <MainScaffold
      appBar={<AppbarComponent title="Scan/Typ Bestellnummer" />}
      body={
        <div className="scan-order-page">
          <FormComponent formKey={formKey} onSubmit={addOrderNum} label="Bestellnummer">
            <TextFieldComponent
              controller={orderNumController}
              labelText="Bestellung Nummer"
              isRequired
              keyboardType={TextInputType.name}
              maxLength={25}
              validator={validateOrderNum}
              autoFocus
            />
          </FormComponent>
          <ButtonComponent text="Bestellnummer einfügen" onTap={addOrderNum} />
          {orderNumberList.length > 0 && (
            <>
              {truckChoiceVisible && (
                <DishwasherCountPrefComponent
                  appCubit={appCubit}
                  options={truckOptions}
                  onChanged={(option) => {
                    appCubit.selectedDishwasherPrefsLayerThreeEnum = option.dishwasherPrefsLayerThreeEnum;
                  }}
                />
              )}
              <MultipleOrderComponent
                orderNumberList={orderNumberList}
                onRemove={(orderNum) => laggerfromOrderCubit.removeOrderNum(orderNum)}
              />
              <ButtonComponent
                text="Weiter"
                onTap={() => void laggerfromOrderCubit.fetchTotalPalletApiCubit(orderNumberList)}
              />
            </>
          )}
          {customerLookupVisible && (
            <ButtonComponent
              text="Liste der Bestellnummern abrufen"
              onTap={() => void NavigationUtil.push(context, 'todayOrderScan')}
            />
          )}
        </div>
      }
    />
  );
}
