import { useEffect, useRef } from 'react';
import { useAppCubit } from '../../shared/blocs/app_cubit_scope';
import { serviceLocatorInstance } from '../../util/service_locator';
import { PalletTypeData } from '../../constant/data/pallet_type_data';
import { PalletListingEnum } from '../../constant/enum/enum_add_edit';
import { FontStylesConstants } from '../../constant/style/font_styles_constants';
import { NetworkRepository, failureMessageOf } from '../../repositories/network_repository';
import { PalletManagingService } from '../../services/planning/pallet_managing_service';
import { useCubit, useCubitBuilder, useCubitListener } from '../../shared/blocs/cubit_hooks';
import { DropDownComponent } from '../../shared/widgets/dropdown_component';
import { AppbarComponent } from '../../util/component/app_bar_component';
import { ButtonComponent } from '../../util/component/button_component';
import { LoadingDialog } from '../../util/component/loading_dialog';
import { ToastComponent } from '../../util/component/toast_component';
import { LoggerUtil } from '../../util/logger_util';
import { NavigationUtil, useNavContext } from '../../util/navigation_util';
import type { MyPalletResWrapper } from '../../wrapper/pallet/my_pallet_res_wrapper';
import { ScanLagerArgs } from '../lagger/args/scan_lager_args';
import { ClosedPalletOffer } from '../pallet_label/pallet_label_buttons';
import { OptionsCubit } from './cubit/options_cubit';
import {
  OptionsScanMyUserPalletApiFailure,
  OptionsScanMyUserPalletApiLoading,
  OptionsScanMyUserPalletApiSuccess,
} from './cubit/options_state';
import { orderProgress } from '../../shared/order_progress';
import type { OptionsArgs } from './args/options_args';
import './options_page.css';

const logoutItem = 'Abmelden';

/** The product scan screen has closed: the worker is back on the hub, on no pallet. */
function palletClosed(): void {
  orderProgress.update({ pallet: null });
}

/**
 * The home screen of an order in progress: start the next pallet of the chosen type, look at the
 * pallets built so far, finish the order, or write to support. With `args` it belongs to a kept order
 * taken up again: it starts on the pallet type chosen last, and the product scan screen of the pallet
 * being filled may have been opened above it.
 */
export function OptionsPage({ args }: { args?: OptionsArgs }) {
  const context = useNavContext();
  const appCubit = useAppCubit();
  const palletTypeList = new PalletTypeData().palletTypeList;
  const resumedType = args?.palletType ?? null;
  const selectedPalletType = useRef<string>(
    resumedType !== null && palletTypeList.includes(resumedType) ? resumedType : (palletTypeList[0] ?? ''),
  );
  const optionsCubit = useCubit(
    () =>
      new OptionsCubit(
        serviceLocatorInstance.get(PalletManagingService),
        serviceLocatorInstance.get(NetworkRepository),
      ),
  );
  useCubitBuilder(optionsCubit);

  const startProductScan = (answer: MyPalletResWrapper) => {
    LoadingDialog.hideLoadingDialog(context);
    const placed = optionsCubit.getAlreadyScannedPalletList(answer.palletData ?? []);
    const currentCreatedPalletCount = optionsCubit.getUserCreatedPalletCount(placed);
    LoggerUtil.logs(`currentCreatedPalletCount: ${currentCreatedPalletCount}`);
    void fillPallet(
      new ScanLagerArgs({
        palletType: selectedPalletType.current,
        palletNumber: currentCreatedPalletCount + 1,
        palletListingEnum: PalletListingEnum.add,
      }),
    );
  };

  /** Opens the product scan screen; the device remembers the pallet until the screen closes. */
  const fillPallet = async (scan: ScanLagerArgs) => {
    orderProgress.update({
      pallet: {
        palletType: scan.palletType,
        palletNumber: scan.palletNumber,
        mode: scan.palletListingEnum.value,
      },
    });
    await NavigationUtil.push(context, 'scanLager', scan);
    palletClosed();
  };

  // The product scan screen of a resumed pallet was opened with this screen; it closes the same way.
  const resumedProductScan = args?.productScanClosed ?? null;
  useEffect(() => {
    let mounted = true;
    void resumedProductScan?.then(() => {
      if (mounted) palletClosed();
    });
    return () => {
      mounted = false;
    };
  }, [resumedProductScan]);

  /**
   * Ends the session on the server, then shows a fresh login for the next worker of the shift. A
   * refusal (placements still waiting, no server) is shown and the worker stays.
   */
  const logOut = async () => {
    void LoadingDialog.showLoadingDialog(context);
    try {
      await serviceLocatorInstance.get(NetworkRepository).logoutApiRepo();
    } catch (error) {
      LoadingDialog.hideLoadingDialog(context);
      ToastComponent.showToast(context, failureMessageOf(error));
      return;
    }
    LoadingDialog.hideLoadingDialog(context);
    NavigationUtil.restartAtLogin(context);
  };

  useCubitListener(optionsCubit, (state) => {
    if (state instanceof OptionsScanMyUserPalletApiLoading) {
      void LoadingDialog.showLoadingDialog(context);
    } else if (state instanceof OptionsScanMyUserPalletApiSuccess) {
      startProductScan(state.myPalletResWrapper);
    } else if (state instanceof OptionsScanMyUserPalletApiFailure) {
      LoadingDialog.hideLoadingDialog(context);
      if (state.message !== null) ToastComponent.showToast(context, state.message);
    }
  });

  return (
    <div className="options-page">
      <AppbarComponent
        title="Optionen"
        menuItems={[logoutItem]}
        onMenuSelected={(item) => {
          if (item === logoutItem) void logOut();
        }}
      />
      <main className="options-body">
        <div className="options-column">
          <p className="options-prompt" style={FontStylesConstants.muliCustom()}>
            Bitte Palettentyp auswählen:
          </p>
          <DropDownComponent
            items={palletTypeList}
            label="Palettentyp"
            initialValue={selectedPalletType.current}
            onChanged={(value) => {
              selectedPalletType.current = value;
              orderProgress.update({ palletType: value });
            }}
          />
          <ButtonComponent
            text="Produkt scannen"
            onTap={() => void optionsCubit.fetchUserPalletApiCubit(appCubit.orderNumberList ?? [])}
          />
          <ButtonComponent
            text="Ansicht Palette"
            onTap={() => void NavigationUtil.push(context, 'myPallet')}
          />
          <ButtonComponent
            text="Auftrag beenden"
            onTap={() => void NavigationUtil.push(context, 'remainingPallet')}
          />
          <ButtonComponent
            text="Kontaktieren Sie uns"
            onTap={() => void NavigationUtil.push(context, 'support')}
          />
          <ClosedPalletOffer orderList={appCubit.orderNumberList ?? []} />
        </div>
      </main>
    </div>
  );
}
