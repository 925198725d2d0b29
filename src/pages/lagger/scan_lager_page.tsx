import { memo, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useAppCubit } from '../../shared/blocs/app_cubit_scope';
import { serviceLocatorInstance } from '../../app/service_locator';
import { listLayer } from '../../constant/data/layer_data';
import { readableTextColor } from '../../constant/style/contrast';
import { FontStylesConstants } from '../../constant/style/font_styles_constants';
import { FitText } from '../../util/component/fit_text';
import { PalletCountReduceAlgoService } from '../../services/planning/pallet_count_reduce_algo_service';
import { PalletLayerFindingService } from '../../services/planning/pallet_layer_finding_service';
import { PalletManagingService } from '../../services/planning/pallet_managing_service';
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
import { LoggerUtil } from '../../util/logger_util';
import { NavigationUtil, useNavContext } from '../../util/navigation_util';
import { useKeepScreenAwake } from '../../util/wake_lock_util';
import { PalletesDetail } from '../../wrapper/pallet/palletes_detail';
import { UserPallet } from '../../wrapper/pallet/user/user_pallet';
import type { ScanOrderPalletesDetail } from '../../wrapper/scan_order_res_wrapper';
import { PalletListingArgs } from '../pallet_listing/args/pallet_listing_args';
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
export const allProductsScannedMessage = 'Das gesamte Produkt wurde gescannt';
/** The server answered the placements request without a list of placements. */
export const placementsUnreadableMessage =
  'Die Platzierungen des Auftrags konnten nicht geladen werden. Bitte erneut versuchen.';
export const recommendationFailedMessage = 'Etwas ist schief gelaufen';

const lagerFieldName = 'Lager Nummer';

/**
 * The unit records made from one order line: two for a unit 120 to 209 high (it spans the layers
 * "L1,L2"), one otherwise on the line's own layer. The recommendation and the pallet view work on these
 * very records.
 */
export function getSuggestedPalletList(
  line: ScanOrderPalletesDetail,
  layerFindingService: PalletLayerFindingService,
  palletManagingService: PalletManagingService,
): PalletesDetail[] {
  const count = Number(layerFindingService.heightConstraints(line.height).value);
  const layerText = palletManagingService.getlayerType(count, line.layer);
  return Array.from(
    { length: count },
    () =>
      new PalletesDetail({
        ovp: line.ovp,
        artNum: line.article,
        height: line.height,
        width: line.width,
        weight: line.weight,
        lagerNum: line.lager,
        palletType: line.palletType,
        pg: line.productGroup,
        layerType: layerText,
        layerTypeActual: layerText,
        isPlaced: 0,
        isRotated: '',
        sortedProductType: '',
        nONOVP: null,
        productPosition: null,
        orderNumber: null,
        palletNum: null,
        remainingProductsList: null,
        updatedAt: null,
        sortedPalletNum: null,
        palletTypePrevious: null,
        direction: null,
      }),
  );
}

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

function palletText(pallet: UserPallet): string {
  return JSON.stringify({
    ...pallet.toJson(),
    herd_preferences: pallet.herdPreferences,
    message: pallet.message,
  });
}

/**
 * The product scan screen: the worker fills the pallet named by the route argument one unit at a time.
 * A warehouse number typed, scanned by the camera or by a hardware scanner (Enter or Tab) is looked up
 * among the order lines; "Palette anzeigen" checks with the server that the unit is not placed yet,
 * runs the placement recommendation and opens the pallet view. After a confirmed placement the screen
 * empties itself for the next unit.
 */
export function ScanLagerPage({ args }: { args: ScanLagerArgs }) {
  const context = useNavContext();
  const _appCubit = useAppCubit();
  const _formKey = useFormKey();
  const _laggerNumController = useTextEditingController();
  const [services] = useState(() => ({
    layerFinding: serviceLocatorInstance.get(PalletLayerFindingService),
    palletManaging: serviceLocatorInstance.get(PalletManagingService),
    palletCountReduceAlgo: serviceLocatorInstance.get(PalletCountReduceAlgoService),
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

  const suggestions = (line: ScanOrderPalletesDetail) =>
    getSuggestedPalletList(line, services.layerFinding, services.palletManaging);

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
    void _scanLaggerCubit.fetchUserPalletApiCubit(lagerNumber, _appCubit.orderNumberList ?? []);
  };

  /** Opens the pallet view and waits for it; a confirmed placement empties the screen. */
  const openPalletView = async (listingArgs: PalletListingArgs) => {
    hideKeyboard();
    const result = await NavigationUtil.push<boolean>(context, 'pallet', listingArgs);
    if (result === true) _scanLaggerCubit.emitInitial();
  };

  /** The worker's layer and rotation choices, applied to the units in place. */
  const getFreeStylePalletLayerPreferences = (units: PalletesDetail[]): PalletesDetail[] => {
    const first = units[0];
    if (first === undefined) return units;
    if (_isRotate.current && first.isRotated !== '1') _scanLaggerCubit.rotateProduct(units);
    else if (!_isRotate.current && first.isRotated === '1') _scanLaggerCubit.unRotateProduct(units);
    const layer = _selectedLayer.current;
    if (layer !== null) {
      const spansLayers = first.layerType.includes(',');
      if (spansLayers && (layer === '1' || layer === '2'))
        _scanLaggerCubit.setProductLayerType(first.layerType, units);
      else _scanLaggerCubit.setProductLayerType(`L${layer}`, units);
    }
    return units;
  };

  const redirectToListing = (pallet: UserPallet) => {
    pallet.palletNumber = args.palletNumber;
    const units = getFreeStylePalletLayerPreferences(pallet.suggestedProducts);
    pallet.suggestedProducts = units;
    void openPalletView(
      new PalletListingArgs({
        selectedPallet: pallet,
        suggestedProducts: units,
        herdPreferences: pallet.herdPreferences,
        palletListingEnum: args.palletListingEnum,
      }),
    );
  };

  const onPlacementsReceived = (state: ScanMyUserPalletApiSuccess) => {
    hideKeyboard();
    const records = state.myPalletResWrapper.palletData;
    if (records === null) {
      // An answer that counts as received but holds no placements cannot be checked against: the
      // worker stays with everything as it was and may try again.
      LoadingDialog.hideLoadingDialog(context);
      ToastComponent.showToast(context, placementsUnreadableMessage);
      return;
    }
    if (_scanLaggerCubit.getRemainingScannedPalletList(records).length === 0) {
      LoadingDialog.hideLoadingDialog(context);
      ToastComponent.showToast(context, allProductsScannedMessage);
      return;
    }
    if (_scanLaggerCubit.getAlreadyScannedPalletList(records).length > 0) {
      // The overlay stays open; the refusal or the recommendation that follows closes it.
      _scanLaggerCubit.checkLaggerAlreadyScan(state.lagerNumber, records);
      return;
    }
    LoadingDialog.hideLoadingDialog(context);
    const line = _laggerDetails.current;
    if (line === null) return;
    const units = suggestions(line);
    const first = units[0];
    if (first === undefined) return;
    if (line.layer === listLayer[0]) {
      // The very first unit of the orders, planned for the bottom layer: it starts pallet 1 as it is.
      first.sortedProductType = services.palletCountReduceAlgo.getSortedProductType(
        first.layerType,
        first.pg,
      );
      first.sortedPalletNum = 1;
      LoggerUtil.logs('sortedPalletNum 1');
      void openPalletView(
        new PalletListingArgs({
          selectedPallet: null,
          suggestedProducts: units,
          herdPreferences: null,
          palletListingEnum: args.palletListingEnum,
        }),
      );
      return;
    }
    // The first unit of the orders is planned higher up: on an empty pallet it stands on the bottom.
    services.palletManaging.changeLayerType(listLayer[0] ?? 'L1', first);
    const pallet = new UserPallet({
      palletNumber: 1,
      palletType: args.palletType,
      palletDetailsList: null,
      herdPreferences: _scanLaggerCubit.makeHerdObjCubit(null),
    });
    pallet.suggestedProducts = [first];
    redirectToListing(pallet);
  };

  const onRecommendation = (state: GetRecommendedPallet) => {
    LoadingDialog.hideLoadingDialog(context);
    const line = _laggerDetails.current;
    if (line === null) return;
    try {
      const placed = _scanLaggerCubit.getAlreadyScannedPalletList(state.palletData);
      const remaining = _scanLaggerCubit.getRemainingScannedPalletList(state.palletData);
      const units = suggestions(line);
      const pallet = _scanLaggerCubit.checkProductFirstInPriorityPallet(
        placed,
        remaining,
        units,
        _appCubit.totalPalletCountList,
      );
      // The screen always fills its own pallet; of the recommendation it keeps the stove facts, the
      // pallet type and what it did to the unit records.
      pallet.palletDetailsList = _scanLaggerCubit.getSpecificPalletByNumber(placed, args.palletNumber);
      pallet.palletNumber = args.palletNumber;
      _scanLaggerCubit.changeProductType(pallet.suggestedProducts, units[0]?.layerType ?? '');
      LoggerUtil.logs(`freePalletNum ${palletText(pallet)}  `);
      redirectToListing(pallet);
    } catch (error) {
      LoggerUtil.logs(`recommendation failed: ${error instanceof Error ? error.message : String(error)}`);
      ToastComponent.showToast(context, recommendationFailedMessage);
    }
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
      ToastComponent.dismissToasts(context);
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
      onPlacementsReceived(next);
    } else if (next instanceof ProductAlreadyScanned) {
      LoadingDialog.hideLoadingDialog(context);
      FeedbackUtil.negative();
      ToastComponent.showToast(context, next.message);
    } else if (next instanceof GetRecommendedPallet) {
      onRecommendation(next);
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
              suggestedProducts={suggestions(line)}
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
