import { Fragment, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useAppCubit } from '../../shared/blocs/app_cubit_scope';
import { serviceLocatorInstance } from '../../app/service_locator';
import { listLayer, listLayerExtended } from '../../constant/data/layer_data';
import { PalletListingEnum } from '../../constant/enum/enum_add_edit';
import { LayerEnum } from '../../constant/enum/layer_enum';
import { ProductRoundedEnum } from '../../constant/enum/product_rounded_enum';
import { FontStylesConstants } from '../../constant/style/font_styles_constants';
import { NetworkRepository } from '../../repositories/network_repository';
import { PalletCountReduceAlgoService } from '../../services/planning/pallet_count_reduce_algo_service';
import { PalletLayerFindingService } from '../../services/planning/pallet_layer_finding_service';
import { PalletManagingService } from '../../services/planning/pallet_managing_service';
import { useCubit, useCubitBuilder, useCubitListener } from '../../shared/blocs/cubit_hooks';
import { AppbarComponent } from '../../util/component/app_bar_component';
import { ButtonComponent } from '../../util/component/button_component';
import { LoadingDialog } from '../../util/component/loading_dialog';
import { MainScaffold } from '../../util/component/main_scaffold';
import { TextComponent } from '../../util/component/text_component';
import { ToastComponent } from '../../util/component/toast_component';
import { FeedbackUtil } from '../../util/feedback_util';
import { LoggerUtil } from '../../util/logger_util';
import { NavigationUtil, useNavContext, type NavContext } from '../../util/navigation_util';
import { PalletesDetail } from '../../wrapper/pallet/palletes_detail';
import {
  RemoveProductWrapper,
  UpdatePalletRequestWrapper,
} from '../../wrapper/pallet/update_pallet_request_wrapper';
import { ScanLagerArgs } from '../lagger/args/scan_lager_args';
import { offerClosedPalletLabel, PalletLabelAction } from '../pallet_label/pallet_label_buttons';
import type { PalletListingArgs } from './args/pallet_listing_args';
import { PalletCubit } from './cubit/pallet_cubit';
import {
  DeletePalletFailureState,
  DeletePalletLoadingState,
  DeletePalletSuccessState,
  PostSelectedFinishPalletFailureState,
  PostSelectedFinishPalletLoadingState,
  PostSelectedFinishPalletSuccessState,
  PostSelectedPalletFailureState,
  PostSelectedPalletLoadingState,
  PostSelectedPalletSuccessState,
  type PalletState,
} from './cubit/pallet_state';
import { AlertDialogComponent } from './widget/alert_dialog_component';
import { BlockedPalletItem } from './widget/blocked_pallet_item';
import { PalletListingItemWidget } from './widget/pallet_listing_item';
import { blockedSlotsPerRow } from './pallet_layer_map';
import { usePendingPlacements } from '../../services/offline/use_pending_placements';
import './pallet_listing_page.css';

/** A unit that is already placed. */
export const placedColor = 'rgba(64, 151, 56, 0.867)';
/** The unit being placed, and the pallet's base. */
export const placingColor = '#F7C25F';

export const addedMessage = 'Erfolgreich zur Palette hinzugefügt';
/** Shown instead of the success text when the placement could only be kept on the device. */
export const queuedMessage =
  'Ohne Netz gespeichert: Die Platzierung ist noch nicht beim Server und wird gesendet, sobald er erreichbar ist.';
export const failedMessage = 'Versagen';

/** The rows a pallet has: three layers and the line of the back position. */
const drawableRows = 4;

/** The unit drawn when there is nothing to place: nothing of it shows. */
function blankUnit(): PalletesDetail {
  return new PalletesDetail({
    artNum: '',
    lagerNum: '',
    layerType: '',
    palletType: '',
    pg: '',
    layerTypeActual: '',
    isRotated: '',
    sortedProductType: '',
    height: 0,
    weight: 0,
    width: 0,
    isPlaced: 0,
  });
}

/** The description of a unit as the worker reads it: a turned unit shows its sizes as it stands. */
export function getDesc(unit: PalletesDetail, turned: boolean): string {
  const height = turned ? unit.width : unit.height;
  const width = turned ? unit.height : unit.width;
  return `H ${height} W ${width} Gw ${unit.weight} `;
}

/** The slot letter of the unit being placed: whole layer, start, middle or end. */
export function _getLayerDirection(index: number, unitsPerLayer: number): string {
  if (index === 0 && unitsPerLayer === 1) return 'W';
  if (index === 0 && (unitsPerLayer === 2 || unitsPerLayer === 3)) return 'S';
  if (index === 1 && unitsPerLayer === 3) return 'M';
  return 'E';
}

interface ScreenSize {
  width: number;
  height: number;
}

/**
 * The window's size, read once and again at every resize. Reading it makes the browser bring the
 * page's layout up to date at once, which while the view is being built (the page beneath still
 * changing) would hold the view back; between resizes it cannot change.
 */
const screenSize = (() => {
  let size: ScreenSize | null = null;
  const listeners = new Set<() => void>();
  const read = (): ScreenSize => ({ width: window.innerWidth, height: window.innerHeight });
  const onResize = () => {
    size = read();
    for (const listener of [...listeners]) listener();
  };
  return {
    current: (): ScreenSize => {
      if (size === null) {
        size = read();
        window.addEventListener('resize', onResize);
      }
      return size;
    },
    subscribe: (listener: () => void): (() => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
})();

function useScreenSize(): ScreenSize {
  return useSyncExternalStore(screenSize.subscribe, screenSize.current);
}

/**
 * The pallet view: the pallet drawn layer by layer from the side, placed units green, the unit being
 * placed yellow at its slot, slots blocked by a stove grey and crossed. Its bottom bar confirms the
 * placement, or (when reviewing) starts adding a unit; a long press on a unit asks to remove it.
 */
export function PalletListingPage({ args }: { args: PalletListingArgs }) {
  const pendingPlacements = usePendingPlacements();
  const context = useNavContext();
  const _appCubit = useAppCubit();
  const [services] = useState(() => ({
    palletManaging: serviceLocatorInstance.get(PalletManagingService),
    palletCountReduceAlgo: serviceLocatorInstance.get(PalletCountReduceAlgoService),
    layerFinding: serviceLocatorInstance.get(PalletLayerFindingService),
  }));
  const _palletCubit = useCubit(
    () =>
      new PalletCubit(
        serviceLocatorInstance.get(NetworkRepository),
        serviceLocatorInstance.get(PalletManagingService),
      ),
  );
  useCubitBuilder(_palletCubit);
  const _mediaQuerySize = useScreenSize();
  const layerDirection = useRef('S');

  const { selectedPallet, suggestedProducts, herdPreferences, palletListingEnum } = args;
  const placedUnits = selectedPallet?.palletDetailsList ?? null;
  const suggestedUnit = suggestedProducts?.[0] ?? blankUnit();
  const herdLength = herdPreferences?.herdLength ?? 0;
  const suggestedLayer =
    suggestedProducts !== null && suggestedProducts.length > 0
      ? (suggestedProducts[0]?.layerTypeActual ?? null)
      : null;
  const pms = services.palletManaging;

  const _getPalletNum = (): number => selectedPallet?.palletNumber ?? 1;

  const getPalletType = (units: readonly PalletesDetail[] | null, unit: PalletesDetail): string => {
    const first = units?.[0];
    if (first !== undefined && first.palletType !== unit.palletType) return first.palletType;
    return unit.palletType;
  };

  const _getProductItemWidth = (unitsPerLayer: number): number => {
    const share = _mediaQuerySize.width / unitsPerLayer;
    if (unitsPerLayer === 1) return share - 60;
    if (unitsPerLayer === 2) return share - 30;
    return share - 22;
  };

  const _getBorderRadius = (rounded: ProductRoundedEnum | null): CSSProperties['borderRadius'] => {
    if (rounded === ProductRoundedEnum.roundedBottom) return '0 0 30px 30px';
    if (rounded === ProductRoundedEnum.roundedTop) return '30px 30px 0 0';
    return 8;
  };

  const getSpecificUserPalletProduct = (
    units: PalletesDetail[] | null,
    name: string,
    k: number,
    rowIndex: number,
    suggestions: PalletesDetail[] | null,
  ): PalletesDetail => {
    if (units === null) return suggestedUnit;
    const layerUnits = pms.getSpecificLayerFromPallet(units, name);
    const first = layerUnits[0];
    if (layerUnits.length === 1 && first?.productPosition === 'E' && suggestions === null) return first;
    if (k >= layerUnits.length) return suggestedUnit;
    // Two units of a layer, the first stored at the end slot: when reviewing they are drawn swapped,
    // so that each stands where it was put.
    if (
      layerUnits.length === 2 &&
      first?.productPosition === 'E' &&
      suggestions === null &&
      (rowIndex === 0 || rowIndex === 1)
    ) {
      return layerUnits[1 - k] ?? suggestedUnit;
    }
    return layerUnits[k] ?? suggestedUnit;
  };

  const openRemovalQuestion = (unit: PalletesDetail) => {
    void AlertDialogComponent.showDialogComponent(
      context,
      () => NavigationUtil.pop(context),
      () => {
        NavigationUtil.pop(context);
        void _palletCubit.deletePalletApiCubit(
          new RemoveProductWrapper({
            orderList: _appCubit.orderNumberList,
            lager: unit.lagerNum,
            userId: _appCubit.getUserId(),
          }),
        );
      },
    );
  };

  const _productItemWidget = (unit: PalletesDetail, k: number, rowIndex: number, opacity = 1): ReactNode => {
    const across = unit.isRotated === '1' ? unit.height : unit.width;
    const unitsPerLayer = Number(
      services.layerFinding.widthConstraints(across, { palletType: unit.palletType }).value,
    );
    const shape = pms.getPalletSizeEnum(rowIndex, unit.layerTypeActual);
    const rounded =
      shape === LayerEnum.layerOne
        ? ProductRoundedEnum.roundedBottom
        : shape === LayerEnum.layerTwo
          ? ProductRoundedEnum.roundedTop
          : null;
    if (unit.palletType === '') return null;
    const placing = unit.palletNum === null;
    if (placing) layerDirection.current = _getLayerDirection(k, unitsPerLayer);
    return (
      <PalletListingItemWidget
        unit={unit}
        description={getDesc(unit, unit.isRotated === '1')}
        color={placing ? placingColor : placedColor}
        width={_getProductItemWidth(unitsPerLayer)}
        height={_mediaQuerySize.height * 0.2}
        borderRadius={_getBorderRadius(rounded)}
        opacity={opacity}
        pending={!placing && pendingPlacements.isPending(unit.lagerNum)}
        onLongPress={() => openRemovalQuestion(unit)}
      />
    );
  };

  const _productBlockedItemWidget = (unit: PalletesDetail): ReactNode => (
    <BlockedPalletItem
      width={_getProductItemWidth(blockedSlotsPerRow(unit))}
      height={_mediaQuerySize.height * 0.2}
    />
  );

  const layerRow = (rowIndex: number): ReactNode => {
    const layerName = listLayer[rowIndex] ?? '';
    LoggerUtil.logs(`layerIndex ${rowIndex}`);
    let single = pms.getPalletLayerProductCount(herdLength, layerName, placedUnits, suggestedLayer);
    if (rowIndex === 2 && single === 1 && herdPreferences?.isHerdAdded === true) single = 2;
    let multi: PalletesDetail[] = [];
    let multiCount = 0;
    if (rowIndex > 0 && placedUnits !== null && placedUnits.length > 0) {
      if (suggestedProducts === null || suggestedProducts.length === 0) {
        multi = pms.getMultLayerPalletProductsSpecLayer(placedUnits, listLayerExtended[rowIndex - 1] ?? '');
      } else if (single === 2) {
        multi = pms.getMultLayerPalletProductsSpecLayer(placedUnits, listLayer[rowIndex - 1] ?? '');
      } else {
        multi = pms.getMultLayerPalletProductsSpecLayer(suggestedProducts, listLayer[rowIndex - 1] ?? '');
      }
      multiCount = multi.length;
      if (single === 1 && multi.length === 1 && multi[0]?.productPosition === 'E') multiCount = 2;
    }
    LoggerUtil.logs(`singleLayerProductCount ${single} multiLayerProductCount ${multiCount}`);
    const slotCount = multiCount > 1 ? multiCount : single;
    const slots: ReactNode[] = [];
    for (let j = 0; j < slotCount; j += 1) {
      LoggerUtil.logs(`index ${j}`);
      slots.push(<Fragment key={j}>{slot(rowIndex, j, single, multi, multiCount)}</Fragment>);
    }
    return (
      <div
        className="pallet-row"
        key={`row${rowIndex}`}
        data-row={rowIndex}
        style={{ height: _mediaQuerySize.height * 0.2 }}
      >
        {slots}
      </div>
    );
  };

  const slot = (
    rowIndex: number,
    j: number,
    single: number,
    multi: PalletesDetail[],
    multiCount: number,
  ): ReactNode => {
    const p0 = getSpecificUserPalletProduct(
      placedUnits,
      listLayer[rowIndex] ?? '',
      j,
      rowIndex,
      suggestedProducts,
    );
    if (rowIndex === 0) return _productItemWidget(p0, j, rowIndex);
    if (rowIndex === 1) {
      const m = multi[0];
      if (multiCount <= 0 || m === undefined) return _productItemWidget(p0, j, rowIndex);
      const spanning = () =>
        getSpecificUserPalletProduct(placedUnits, m.layerTypeActual ?? '', 0, 1, suggestedProducts);
      const secondOnL2 = () => getSpecificUserPalletProduct(placedUnits, 'L2', 1, 1, suggestedProducts);
      const hasSuggestions = suggestedProducts !== null && suggestedProducts.length > 0;
      if (m.productPosition === 'E') {
        if (j === 0 && single === 1) return _productItemWidget(spanning(), 0, rowIndex, 0);
        if (j === 0 && single === 2 && suggestedProducts !== null)
          return _productItemWidget(secondOnL2(), 0, rowIndex);
        if (j === 1) return _productItemWidget(spanning(), 0, rowIndex);
        return _productItemWidget(p0, j, rowIndex);
      }
      if (m.productPosition !== null || !hasSuggestions) return _productItemWidget(p0, j, rowIndex);
      if (j === 0 && single === 1) return _productItemWidget(spanning(), 0, rowIndex, 0);
      if (j === 0 && single === 2) return _productItemWidget(secondOnL2(), 0, rowIndex);
      if (j === 1) return _productItemWidget(spanning(), 1, rowIndex);
      return _productItemWidget(p0, j, rowIndex);
    }
    const stoveAdded = herdPreferences?.isHerdAdded === true;
    const direction = herdPreferences?.direction?.value ?? null;
    if (
      herdLength < 2 &&
      single === 2 &&
      j === 0 &&
      stoveAdded &&
      (direction === null || direction === 'S')
    ) {
      return _productBlockedItemWidget(p0);
    }
    if (herdLength === 2) return _productBlockedItemWidget(p0);
    if (j === 1 && stoveAdded && direction === 'E') return _productBlockedItemWidget(p0);
    return _productItemWidget(p0, j, rowIndex);
  };

  const backPositionLine = (): ReactNode => {
    const count = pms.getPalletLayerProductCount(herdLength, 'L4', placedUnits, suggestedLayer);
    return (
      <div className="pallet-back-line" key="row3">
        <TextComponent
          text={`Etage4 Count  : ${count}`}
          textAlign="left"
          style={{ ...FontStylesConstants.muliCustom({ fontSize: 15, fontWeight: 700 }), whiteSpace: 'pre' }}
        />
      </div>
    );
  };

  const rows = (): ReactNode[] => {
    const palletLength = pms.getUserPalletLength(
      herdLength,
      placedUnits,
      suggestedLayer,
      suggestedProducts ?? [],
      selectedPallet,
    );
    LoggerUtil.logs(`palletLength ${palletLength}`);
    const drawn: ReactNode[] = [];
    // A pallet has three layers and the back position; rows beyond that have no layer to show (they
    // come only from layer texts outside the catalogue) and are left out rather than guessed at.
    for (let i = 0; i < Math.min(palletLength, drawableRows); i += 1) {
      drawn.push(i === 3 ? backPositionLine() : layerRow(i));
    }
    if (palletLength > drawableRows)
      LoggerUtil.logs(`palletLength ${palletLength}: rows above the back position are not drawn`);
    return drawn;
  };

  const addToPallet = ({ isFinishPallet = false }: { isFinishPallet?: boolean } = {}) => {
    const unit = suggestedUnit;
    const direction = unit.productPosition ?? layerDirection.current;
    const unitsPerLayer = services.layerFinding.widthConstraints(unit.width, {
      palletType: unit.palletType,
    }).value;
    const layerTypeActual = unit.layerTypeActual;
    const stoveAdded = herdPreferences?.isHerdAdded === true;
    // Nothing to confirm: no unit with a layer, or a stove pallet whose suggestion list is missing.
    if (layerTypeActual === null || layerTypeActual === '') return;
    if (stoveAdded && layerTypeActual !== 'L3' && suggestedProducts === null) return;
    const previous =
      placedUnits !== null && placedUnits.length > 0
        ? _palletCubit.getLatestRemProductList(placedUnits)
        : null;
    const palletType = getPalletType(placedUnits, unit);
    let remaining = _palletCubit.getRemProductList(
      layerTypeActual,
      direction,
      palletType,
      previous,
      Number(unitsPerLayer),
    );
    if (
      stoveAdded &&
      (layerTypeActual === 'L3' || _palletCubit.isSuggestedProductHerd(suggestedProducts ?? []))
    ) {
      remaining = pms.convertRemainingPalletListToString(['0', '0', '0']);
    }
    const palletNum = _getPalletNum();
    const productClass = services.palletCountReduceAlgo.getSortedProductType(unit.layerType, unit.pg);
    const sortedPalletNum = unit.sortedPalletNum ?? 0;
    LoggerUtil.logs(
      `Total Item in Layer ${unitsPerLayer} remaining ProductList ${remaining} layertpye actual ${layerTypeActual}` +
        ` and pos ${direction}is rotated ${unit.isRotated}width ${unit.width} height ${unit.height}` +
        `Sorted Product Type ${productClass}Sorted Pallet num ${sortedPalletNum}palletType ${palletType}` +
        `palletTypePrevious ${unit.palletType}`,
    );
    const request = new UpdatePalletRequestWrapper({
      orderList: _appCubit.orderNumberList,
      lagerNum: unit.lagerNum,
      layerTypeActual,
      palletNum,
      direction,
      remainingProductsList: remaining,
      isRotated: unit.isRotated === null || unit.isRotated === '' ? '0' : unit.isRotated,
      sortedProductType: productClass,
      sortedPalletNum,
      palletTypePrevious: unit.palletType,
      palletType,
      userId: _appCubit.getUserId(),
    });
    if (isFinishPallet) void _palletCubit.postSelectedFinishPalletApiCubit(request, unit);
    else void _palletCubit.postSelectedPalletApiCubit(request, unit);
  };

  const editPallet = () => {
    const first = placedUnits?.find((unit) => unit.palletNum !== null);
    if (first === undefined || first.palletNum === null) return;
    void NavigationUtil.push(
      context,
      'scanLager',
      new ScanLagerArgs({
        palletType: first.palletType,
        palletNumber: first.palletNum,
        palletListingEnum: PalletListingEnum.editDone,
      }),
    );
  };

  useCubitListener(_palletCubit, (state: PalletState) => {
    if (
      state instanceof PostSelectedPalletLoadingState ||
      state instanceof PostSelectedFinishPalletLoadingState ||
      state instanceof DeletePalletLoadingState
    ) {
      void LoadingDialog.showLoadingDialog(context);
    } else if (state instanceof PostSelectedPalletSuccessState) {
      FeedbackUtil.positive();
      ToastComponent.showToast(context, state.queued ? queuedMessage : addedMessage);
      LoadingDialog.hideLoadingDialog(context);
      // After an edit: this view, the scan screen that "Edit" opened and the reviewed pallet close,
      // and my pallets receives true; otherwise the scan screen receives true.
      closeScreens(context, palletListingEnum === PalletListingEnum.editDone ? 3 : 1);
    } else if (
      state instanceof PostSelectedPalletFailureState ||
      state instanceof PostSelectedFinishPalletFailureState
    ) {
      LoadingDialog.hideLoadingDialog(context);
      FeedbackUtil.negative();
      ToastComponent.showToast(context, failedMessage);
    } else if (state instanceof PostSelectedFinishPalletSuccessState) {
      FeedbackUtil.positive();
      if (state.queued) ToastComponent.showToast(context, queuedMessage);
      LoadingDialog.hideLoadingDialog(context);
      // This view and the scan screen close: the worker is back where the pallet was started, which
      // offers the closed pallet's label.
      offerClosedPalletLabel(_appCubit.orderNumberList ?? [], _getPalletNum());
      closeScreens(context, 2);
    } else if (state instanceof DeletePalletSuccessState) {
      LoadingDialog.hideLoadingDialog(context);
      closeScreens(context, 1);
    } else if (state instanceof DeletePalletFailureState) {
      LoadingDialog.hideLoadingDialog(context);
      ToastComponent.showToast(context, state.message);
    }
  });

  const title = `Pallet # ${_getPalletNum()} - Type: ${getPalletType(placedUnits, suggestedUnit)}`;
  const drawnRows = rows();
  // A reviewed pallet (from my pallets) offers its label.
  const reviewedNumber = placedUnits?.find((unit) => unit.palletNum !== null)?.palletNum ?? null;
  const labelAction =
    palletListingEnum === PalletListingEnum.edit && reviewedNumber !== null ? (
      <PalletLabelAction orderList={_appCubit.orderNumberList ?? []} palletNumber={reviewedNumber} />
    ) : undefined;

  return (
    <MainScaffold
      appBar={<AppbarComponent title={title} actions={labelAction} />}
      body={
        <div className="pallet-drawing" aria-label="Palette">
          {drawnRows.reverse()}
          <div
            className="pallet-base"
            style={{ height: _mediaQuerySize.height * 0.03, backgroundColor: placingColor }}
            aria-hidden="true"
          />
        </div>
      }
      bottomBar={<BottomBar mode={palletListingEnum} onAdd={addToPallet} onEdit={editPallet} />}
    />
  );
}

/**
 * Closes this screen and the screens that opened it, `count` in all, each with the result true. The
 * screens are found by who opened whom, so an entry that happens to be on top (a toast, a menu) is
 * never closed by mistake.
 */
function closeScreens(context: NavContext, count: number): void {
  const { navigator } = context;
  let key: number | null = context.entryKey;
  for (let i = 0; i < count && key !== null; i += 1) {
    const entry = navigator.entries.find((e) => e.key === key);
    if (entry === undefined) break;
    const opener = entry.openerKey;
    LoggerUtil.logs('pop');
    navigator.remove(entry.key, true);
    key = opener;
  }
}

function BottomBar({
  mode,
  onAdd,
  onEdit,
}: {
  mode: PalletListingEnum | null;
  onAdd: (options?: { isFinishPallet?: boolean }) => void;
  onEdit: () => void;
}) {
  let buttons: ReactNode = null;
  if (mode === PalletListingEnum.add) {
    buttons = (
      <>
        <ButtonComponent text="Hinzufügen" onTap={() => onAdd()} />
        <ButtonComponent text="Hinzufügen & Fertig" onTap={() => onAdd({ isFinishPallet: true })} />
      </>
    );
  } else if (mode === PalletListingEnum.editDone) {
    buttons = <ButtonComponent text="Hinzufügen" onTap={() => onAdd()} />;
  } else if (mode === PalletListingEnum.edit) {
    buttons = <ButtonComponent text="Edit" onTap={onEdit} />;
  }
  if (buttons === null) return null;
  return <div className="pallet-bottom-bar">{buttons}</div>;
}
