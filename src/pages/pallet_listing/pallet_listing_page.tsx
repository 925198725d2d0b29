import { Fragment, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useAppCubit } from '../../shared/blocs/app_cubit_scope';
import { serviceLocatorInstance } from '../../util/service_locator';
import { PalletListingEnum } from '../../constant/enum/enum_add_edit';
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
import { usePendingPlacements } from '../../repositories/offline/use_pending_placements';
import { slotPlan, type PlanLayer, type PlanSlot, type PlannedUnit } from '../../services/planning/slot_plan';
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

/** Why a placement failed when someone else placed the unit meanwhile. */
export function placedMeanwhileMessage(lagerNum: string): string {
  return `${failedMessage}: Einheit ${lagerNum} wurde inzwischen von jemand anderem platziert.`;
}

/** The unit drawn when there is nothing to place: nothing of it shows. */
function blankUnit(): PalletesDetail {
  // Two empty strings matter here: the empty palletType makes _productItemWidget draw nothing, and
  // the empty layerTypeActual makes addToPallet return without sending a request.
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
  // A unit with height 120 and width 80 reads "H 120 W 80" upright and "H 80 W 120" when turned;
  // the stored sizes are not changed.
  const height = turned ? unit.width : unit.height;
  const width = turned ? unit.height : unit.width;
  return `H ${height} W ${width} Gw ${unit.weight} `;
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
  // Stays null until the first read, so importing the module does not touch window.
  let size: ScreenSize | null = null;
  const listeners = new Set<() => void>();
  const read = (): ScreenSize => ({ width: window.innerWidth, height: window.innerHeight });
  // The new size is stored before the listeners run, because each of them reads current() again
  // and must find the changed object.
  const onResize = () => {
    size = read();
    // Loops over a copy, so a listener that unsubscribes during the call does not disturb the
    // iteration.
    for (const listener of [...listeners]) listener();
  };
  return {
    current: (): ScreenSize => {
      // The resize handler is attached together with the first read, and just once; from then on
      // the cached size follows the window.
      if (size === null) {
        size = read();
        window.addEventListener('resize', onResize);
      }
      // Returns the same object until a resize. useSyncExternalStore compares snapshots by
      // identity, so building a new object at each call would make React render again without end.
      return size;
    },
    subscribe: (listener: () => void): (() => void) => {
      listeners.add(listener);
      // The returned function removes only this listener; the window handler and the cached size
      // stay for later users.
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

  // What stands where comes from the pallet's slot plan alone; this page only draws it.
  const plan = slotPlan({
    palletType: getPalletType(placedUnits, suggestedUnit),
    placed: placedUnits ?? [],
    placing: suggestedProducts,
  });
  if (plan.newUnit?.letter) layerDirection.current = plan.newUnit.letter;

  const _productItemWidget = (planned: PlannedUnit, opacity = 1, compact = false): ReactNode => {
    const { unit } = planned;
    const rounded =
      planned.part === 'lower'
        ? ProductRoundedEnum.roundedBottom
        : planned.part === 'top'
          ? ProductRoundedEnum.roundedTop
          : null;
    return (
      <PalletListingItemWidget
        unit={unit}
        description={getDesc(unit, unit.isRotated === '1')}
        color={planned.isNew ? placingColor : placedColor}
        width={_getProductItemWidth(compact ? 2 : planned.perRow)}
        height={_mediaQuerySize.height * (compact ? 0.06 : 0.2)}
        borderRadius={_getBorderRadius(rounded)}
        opacity={opacity}
        compact={compact}
        pending={!planned.isNew && pendingPlacements.isPending(unit.lagerNum)}
        onLongPress={() => openRemovalQuestion(unit)}
      />
    );
  };

  const slotWidget = (slot: PlanSlot): ReactNode => {
    const height = _mediaQuerySize.height * 0.2;
    if (slot.kind === 'unit') return _productItemWidget(slot);
    if (slot.kind === 'blocked') {
      return (
        <BlockedPalletItem width={_getProductItemWidth(slot.perRow)} height={height}>
          {slot.unit !== null ? _productItemWidget(slot.unit) : null}
        </BlockedPalletItem>
      );
    }
    if (!slot.keepsSpace) return null;
    // A free slot left of a unit: the unit's size unseen, so that the unit stands where it is.
    if (slot.standIn !== null) return _productItemWidget(slot.standIn, 0);
    return (
      <div
        className="pallet-slot-space"
        style={{ width: _getProductItemWidth(slot.perRow), height }}
        aria-hidden="true"
      />
    );
  };

  const layerRow = (layer: PlanLayer): ReactNode => {
    LoggerUtil.logs(`layerIndex ${layer.index}`);
    return (
      <div
        className={layer.overfull ? 'pallet-row pallet-row-overfull' : 'pallet-row'}
        key={`row${layer.index}`}
        data-row={layer.index}
        data-overfull={layer.overfull ? 'true' : undefined}
        style={{ height: _mediaQuerySize.height * 0.2 }}
      >
        {layer.slots.map((slot, j) => {
          LoggerUtil.logs(`index ${j}`);
          return <Fragment key={j}>{slotWidget(slot)}</Fragment>;
        })}
        {layer.overfull && (
          <span className="pallet-row-overfull-mark" role="status">
            {`Etage ${layer.index + 1} überfüllt`}
          </span>
        )}
      </div>
    );
  };

  /** A line of units that stand in no slot: the back position, or units without a layer. */
  const unitLine = (key: string, text: string, units: readonly PlannedUnit[]): ReactNode => (
    <div className="pallet-back-line" key={key} data-line={key}>
      <TextComponent
        text={text}
        textAlign="left"
        style={{ ...FontStylesConstants.muliCustom({ fontSize: 15, fontWeight: 700 }), whiteSpace: 'pre' }}
      />
      {units.length > 0 && (
        <div className="pallet-line-units">
          {units.map((unit, i) => (
            <Fragment key={i}>{_productItemWidget(unit, 1, true)}</Fragment>
          ))}
        </div>
      )}
    </div>
  );

  const rows = (): ReactNode[] => {
    LoggerUtil.logs(`palletLength ${Math.max(plan.layerNames.length, plan.shownLayers)}`);
    const drawn: ReactNode[] = plan.layers.slice(0, plan.shownLayers).map(layerRow);
    if (plan.back.length > 0) drawn.push(unitLine('back', `Etage4 Count  : ${plan.back.length}`, plan.back));
    if (plan.unplaced.length > 0) drawn.push(unitLine('unplaced', 'Ohne Etage:', plan.unplaced));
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
      if (state.placedMeanwhile) {
        // The unit is no longer there to place: the view closes and the scan screen, which receives
        // true, empties; the next look-up of the unit reads the server's state.
        ToastComponent.showToast(context, placedMeanwhileMessage(suggestedUnit.lagerNum));
        closeScreens(context, 1);
      } else {
        ToastComponent.showToast(context, failedMessage);
      }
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
  // Starts from this page's own entry. If entry 7 was opened by 6 and 6 by 4, a count of 2 removes
  // 7 and 6 and leaves 4 showing.
  let key: number | null = context.entryKey;
  for (let i = 0; i < count && key !== null; i += 1) {
    const entry = navigator.entries.find((e) => e.key === key);
    // Stops early when an entry is already gone, and the loop also ends at a screen without an
    // opener, so a count that is too high does no harm.
    if (entry === undefined) break;
    // The opener is read before the entry is removed, because it is the only link to the next
    // screen to close.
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
  // Stays null for a missing or unhandled mode, and then no bar is rendered at all.
  let buttons: ReactNode = null;
  if (mode === PalletListingEnum.add) {
    buttons = (
      <>
        <ButtonComponent text="Hinzufügen" onTap={() => onAdd()} />
        <ButtonComponent text="Hinzufügen & Fertig" onTap={() => onAdd({ isFinishPallet: true })} />
      </>
    );
  } else if (mode === PalletListingEnum.editDone) {
    // After an edit only the plain confirmation is offered; finishing the pallet is available in
    // add mode alone.
    buttons = <ButtonComponent text="Hinzufügen" onTap={() => onAdd()} />;
  } else if (mode === PalletListingEnum.edit) {
    buttons = <ButtonComponent text="Edit" onTap={onEdit} />;
  }
  if (buttons === null) return null;
  return <div className="pallet-bottom-bar">{buttons}</div>;
}
