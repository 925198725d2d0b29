import { memo, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useAppCubit } from '../../shared/blocs/app_cubit_scope';
import { serviceLocatorInstance } from '../../util/service_locator';
import { readableTextColor } from '../../constant/style/contrast';
import { FontStylesConstants } from '../../constant/style/font_styles_constants';
import { FitText } from '../../util/component/fit_text';
import { PalletLayerFindingService } from '../../services/planning/pallet_layer_finding_service';
import { PalletManagingService } from '../../services/planning/pallet_managing_service';
import { getSuggestedPalletList } from '../../services/planning/recommendation';
import { useCubit, useCubitBuilder, useCubitListener } from '../../shared/blocs/cubit_hooks';
import { AppbarComponent } from '../../util/component/app_bar_component';
import { ButtonComponent } from '../../util/component/button_component';
import { FormComponent, useFormKey } from '../../util/component/form_component';
import { CameraIcon } from '../../util/component/icons';
import { LoadingDialog } from '../../util/component/loading_dialog';
import { MainScaffold } from '../../util/component/main_scaffold';
import { TextComponent } from '../../util/component/text_component';
import {
  TextFieldComponent,
  TextInputType,
  useTextEditingController,
} from '../../util/component/text_field_component';
import { ToastComponent } from '../../util/component/toast_component';
import {
  BarcodeScanUtil,
  ScanInputDebouncer,
  isScanTerminatorKey,
  scanCancelled,
} from '../../util/barcode_scan_util';
import { FeedbackUtil } from '../../util/feedback_util';
import { InputValidation } from '../../util/input_validation';
import { NavigationUtil, useNavContext } from '../../util/navigation_util';
import { useKeepScreenAwake } from '../../util/wake_lock_util';
import type { PalletesDetail } from '../../wrapper/pallet/palletes_detail';
import type { ScanOrderPalletesDetail } from '../../wrapper/scan_order_res_wrapper';
import type { PalletListingArgs } from '../pallet_listing/args/pallet_listing_args';
import type { ScanLagerArgs } from './args/scan_lager_args';
import { ScanLaggerCubit } from './cubit/scan_lagger_cubit';
import {
  GetRecommendedPallet,
  ProductAlreadyScanned,
  ScanLaggerFound,
  ScanLaggerInitial,
  ScanLaggerNotFound,
  ScanMyUserPalletApiFailure,
  ScanMyUserPalletApiLoading,
  ScanMyUserPalletApiSuccess,
  notFoundMessage,
  placementsUnreadableMessage,
  type ScanLaggerState,
} from './cubit/scan_lagger_state';
import {
  PlaceProductFreeStyleWidget,
  beforeFirstBlank,
} from './widgets/place_product_free/place_product_free_style_widget';
import './scan_lager_page.css';

/** The amber of the product card and of the heading box. */
export const productCardColor = '#FFC107';
export const invalidLagerNumberMessage = 'Lager Nummer ist nicht gültig';

const lagerFieldName = 'Lager Nummer';

/** The warehouse number a "Palette anzeigen" asks for, or null when the entry has the wrong length. */
export function lagerNumberOfEntry(text: string, cubit: ScanLaggerCubit): string | null {
  let code: string;
  if (text.length === 9) code = `09${text}1`;
  else if (text.length === 12) code = text;
  else return null;
  return cubit.extractLagerNumber(code);
}

/**
 * Closes the on-screen keyboard and keeps a scanner's keystrokes off the screen: the control that has
 * the focus gives it up. The box of a screen or dialog itself (the busy overlay, say, which takes the
 * focus when it is shown) holds no keyboard and takes no keystrokes; moving the focus off it would
 * only make the browser restyle the page at once, holding back the screen that follows.
 */
function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && !active.hasAttribute('data-nav-entry')) active.blur();
}

/**
 * The product scan screen: the worker fills the pallet named by the route argument one unit at a time.
 * A warehouse number typed, scanned by the camera or by a hardware scanner (Enter or Tab) is looked up
 * among the order lines; on "Palette anzeigen" the state holder checks with the server that the unit is
 * not placed yet and recommends its placement, and the screen opens the pallet view with it. After a
 * confirmed placement the screen empties itself for the next unit.
 */
export function ScanLagerPage({ args }: { args: ScanLagerArgs }) {
  const context = useNavContext();
  const _appCubit = useAppCubit();
  const _formKey = useFormKey();
  const _laggerNumController = useTextEditingController();
  const [services] = useState(() => ({
    layerFinding: serviceLocatorInstance.get(PalletLayerFindingService),
    palletManaging: serviceLocatorInstance.get(PalletManagingService),
  }));
  const _scanLaggerCubit = useCubit(() => new ScanLaggerCubit());
  const state = useCubitBuilder(_scanLaggerCubit);
  // Every change of these is made while reacting to a state, and each state rebuilds the screen.
  const _laggerDetails = useRef<ScanOrderPalletesDetail | null>(null);
  const _isRotate = useRef(false);
  const _selectedLayer = useRef<string | null>(null);
  const [debouncer] = useState(() => new ScanInputDebouncer());
  const fieldBox = useRef<HTMLDivElement>(null);
  const refocusField = useRef(false);
  /**
   * After "Nicht gefunden" the field stays open with its text selected, so that the next code of a
   * hardware scanner replaces the wrong one instead of being lost.
   */
  const retypeAfterNotFound = useRef(false);
  const selectField = useRef(false);

  useKeepScreenAwake();
  useEffect(() => FeedbackUtil.primeOnFirstGesture(), []);

  // After a confirmed placement the next unit is scanned at once: the emptied field gets the focus back.
  useEffect(() => {
    if (!refocusField.current) return;
    const input = fieldBox.current?.querySelector('input');
    if (input && !input.disabled) {
      refocusField.current = false;
      input.focus({ preventScroll: true });
    }
  });

  useEffect(() => {
    if (!selectField.current) return;
    const input = fieldBox.current?.querySelector('input');
    if (input && !input.disabled) {
      selectField.current = false;
      input.focus({ preventScroll: true });
      input.select();
    }
  });

  const search = () => {
    if (!_formKey.validate()) return;
    const text = _laggerNumController.text.trim();
    // A scanner that bounces or sends CR+LF submits the same code twice within milliseconds.
    if (!debouncer.accept(text)) return;
    _scanLaggerCubit.scanLagerCubit(text, _appCubit.serverResponsePallet);
  };

  const clear = () => _scanLaggerCubit.emitInitial();

  const openCamera = async () => {
    const scanned = await BarcodeScanUtil.openBarcodeScanner({
      context,
      onFailure: (message) => ToastComponent.showToast(context, message),
    });
    if (scanned !== scanCancelled) _laggerNumController.text = scanned;
  };

  const showPallet = () => {
    const lagerNumber = lagerNumberOfEntry(_laggerNumController.text, _scanLaggerCubit);
    if (lagerNumber === null) {
      ToastComponent.showToast(context, invalidLagerNumberMessage);
      return;
    }
    const orderLine = _laggerDetails.current;
    if (orderLine === null) return;
    void _scanLaggerCubit.fetchUserPalletApiCubit(lagerNumber, _appCubit.orderNumberList ?? [], {
      orderLine,
      choices: { layer: _selectedLayer.current, rotate: _isRotate.current },
      scanLagerArgs: args,
      palletCounts: _appCubit.totalPalletCountList,
    });
  };

  /** Opens the pallet view and waits for it; a confirmed placement empties the screen. */
  const openPalletView = async (listingArgs: PalletListingArgs) => {
    hideKeyboard();
    const result = await NavigationUtil.push<boolean>(context, 'pallet', listingArgs);
    if (result === true) _scanLaggerCubit.emitInitial();
  };

  useCubitListener(_scanLaggerCubit, (next: ScanLaggerState) => {
    if (!(next instanceof ScanLaggerNotFound)) retypeAfterNotFound.current = false;
    if (next instanceof ScanLaggerInitial) {
      _laggerDetails.current = null;
      _selectedLayer.current = null;
      _isRotate.current = false;
      _laggerNumController.text = '';
      _formKey.reset();
      debouncer.reset();
      refocusField.current = true;
    } else if (next instanceof ScanLaggerFound) {
      hideKeyboard();
      _laggerDetails.current = next.scanOrderPalletesDetail;
      // An earlier "Nicht gefunden" no longer holds for the unit now shown.
      ToastComponent.dismissToast(context, notFoundMessage);
      FeedbackUtil.positive();
    } else if (next instanceof ScanLaggerNotFound) {
      // The field keeps the focus (a hardware scanner types into it) with the wrong code selected.
      retypeAfterNotFound.current = true;
      selectField.current = true;
      FeedbackUtil.negative();
      ToastComponent.showToast(context, next.message);
    } else if (next instanceof ScanMyUserPalletApiLoading) {
      void LoadingDialog.showLoadingDialog(context);
    } else if (next instanceof ScanMyUserPalletApiFailure) {
      LoadingDialog.hideLoadingDialog(context);
      // A refused or failed request must not look like a tap that did nothing: the worker taps again.
      FeedbackUtil.negative();
      ToastComponent.showToast(context, next.message ?? placementsUnreadableMessage);
    } else if (next instanceof ScanMyUserPalletApiSuccess) {
      hideKeyboard();
      // Without a message the overlay stays open; the refusal or the recommendation that follows closes it.
      if (next.message !== null) {
        LoadingDialog.hideLoadingDialog(context);
        ToastComponent.showToast(context, next.message);
      }
    } else if (next instanceof ProductAlreadyScanned) {
      LoadingDialog.hideLoadingDialog(context);
      FeedbackUtil.negative();
      ToastComponent.showToast(context, next.message);
    } else if (next instanceof GetRecommendedPallet) {
      LoadingDialog.hideLoadingDialog(context);
      void openPalletView(next.palletListingArgs);
    }
  });

  // Some hardware scanners end a code with Tab instead of Enter.
  const onFieldKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !isScanTerminatorKey(event)) return;
    if (!(event.target instanceof HTMLInputElement) || event.target.value.length === 0) return;
    event.preventDefault();
    search();
  };

  const fieldEnabled = _laggerNumController.text.length === 0 || retypeAfterNotFound.current;
  const line = state instanceof ScanLaggerFound ? state.scanOrderPalletesDetail : _laggerDetails.current;

  return (
    <MainScaffold
      appBar={<AppbarComponent title="Scannen Lager Nummer" />}
      body={
        <div className="scan-lager-page">
          <div className="scan-lager-heading">
            <TextComponent
              text={`Ausgewählter Palettentyp :  ${args.palletType ?? ''}`}
              maxLines={1}
              overflow="ellipsis"
              style={{
                ...FontStylesConstants.muliCustom({ fontSize: 18, fontWeight: 700 }),
                whiteSpace: 'pre',
              }}
            />
          </div>
          <FormComponent formKey={_formKey} onSubmit={search} label="Lager Nummer suchen">
            <div ref={fieldBox} onKeyDown={onFieldKeyDown}>
              <TextFieldComponent
                controller={_laggerNumController}
                labelText={lagerFieldName}
                isRequired
                keyboardType={TextInputType.number}
                maxLength={123}
                enabled={fieldEnabled}
                autoFocus
                validator={(value) => InputValidation.validateEmptyFiled(value, lagerFieldName)}
                suffixIcon={<CameraIcon />}
                suffixIconLabel="Barcode mit der Kamera scannen"
                onSuffixIconTap={() => void openCamera()}
              />
            </div>
          </FormComponent>
          <div className="scan-lager-buttons">
            <ButtonComponent text="Suchen" onTap={search} />
            <ButtonComponent text="Clear" onTap={clear} />
          </div>
          {line !== null && (
            <ProductCard
              line={line}
              suggestedProducts={getSuggestedPalletList(line, services)}
              onLayerChanged={(layer) => {
                _selectedLayer.current = beforeFirstBlank(layer);
              }}
              onRotateChanged={(rotate) => {
                _isRotate.current = rotate;
              }}
              onShowPallet={showPallet}
            />
          )}
        </div>
      }
    />
  );
}

/**
 * The card of the unit found. Every state of the scan rebuilds the screen, also while the pallet view
 * opens over it; the card shows only its order line (its callbacks read the screen's current values
 * when called), so it is drawn anew only for another line.
 */
const ProductCard = memo(ProductCardContent, (before, after) => before.line === after.line);

function ProductCardContent({
  line,
  suggestedProducts,
  onLayerChanged,
  onRotateChanged,
  onShowPallet,
}: {
  line: ScanOrderPalletesDetail;
  suggestedProducts: PalletesDetail[];
  onLayerChanged: (layer: string) => void;
  onRotateChanged: (rotate: boolean) => void;
  onShowPallet: () => void;
}) {
  const detail = FontStylesConstants.muliCustom({ fontSize: 15 });
  return (
    <section className="scan-lager-card" aria-label="Produkt">
      <div className="scan-lager-product">
        <FitText
          text={line.productGroup}
          className="scan-lager-product-group"
          style={FontStylesConstants.muliCustom({
            fontSize: 18,
            fontWeight: 700,
            color: readableTextColor(productCardColor),
          })}
        />
        <div className="scan-lager-product-row">
          <TextComponent text={`Etage ${line.layer}`} style={detail} />
          <TextComponent text={line.palletType} style={detail} />
          <TextComponent text={line.lager} style={detail} />
        </div>
        <TextComponent
          text={`Height = ${line.height} x Width = ${line.width} x Weight = ${line.weight}`}
          style={detail}
        />
        <PlaceProductFreeStyleWidget
          onLayerChanged={onLayerChanged}
          suggestedProducts={suggestedProducts}
          onRotateChanged={onRotateChanged}
        />
      </div>
      <ButtonComponent text="Palette anzeigen" onTap={onShowPallet} />
    </section>
  );
}
