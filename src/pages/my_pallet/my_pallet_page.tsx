/*
 * Fetches the units of the current orders through a cubit and draws them as tappable cards, with
 * the class of the cubit's state choosing what the body shows. The last answer with data is kept
 * in a ref, and the type filter, the reset and a tap in the unfiltered list read that full list,
 * not what is on screen. Units are grouped into cards, and a card's units go through slotPlan to
 * become layers and dots. Whether a type filter is active travels along as a flag, because it
 * decides both how cards are found and how a tapped card is turned back into a pallet.
 */
import { Fragment, useRef, useState, type ReactNode } from 'react';
import { useAppCubit } from '../../shared/blocs/app_cubit_scope';
import { serviceLocatorInstance } from '../../util/service_locator';
import { PalletTypeData } from '../../constant/data/pallet_type_data';
import { PalletListingEnum } from '../../constant/enum/enum_add_edit';
import { FontStylesConstants } from '../../constant/style/font_styles_constants';
import { NetworkRepository } from '../../repositories/network_repository';
import { PalletCountReduceAlgoService } from '../../services/planning/pallet_count_reduce_algo_service';
import { PalletManagingService } from '../../services/planning/pallet_managing_service';
import { useCubit, useCubitBuilder, useCubitListener } from '../../shared/blocs/cubit_hooks';
import { PalletTitleWidget } from '../../shared/widgets/pallet_title_widget';
import { AppbarComponent } from '../../util/component/app_bar_component';
import { ButtonComponent } from '../../util/component/button_component';
import { MainScaffold } from '../../util/component/main_scaffold';
import { TextComponent } from '../../util/component/text_component';
import { ToastComponent } from '../../util/component/toast_component';
import { LoggerUtil } from '../../util/logger_util';
import { NavigationUtil, useNavContext } from '../../util/navigation_util';
import type { PalletesDetail } from '../../wrapper/pallet/palletes_detail';
import { UserPallet } from '../../wrapper/pallet/user/user_pallet';
import { PalletListingArgs } from '../pallet_listing/args/pallet_listing_args';
import { MyPalletCubit } from './cubit/my_pallet_cubit';
import {
  GetUserPalletReset,
  GetUserPalletSpecType,
  GetUserPalletSpecTypeNotFound,
  MyUserPalletApiFailure,
  MyUserPalletApiNoData,
  MyUserPalletApiSuccess,
} from './cubit/my_pallet_state';
import { usePendingPlacements } from '../../repositories/offline/use_pending_placements';
import {
  palletHerdPreferences,
  slotPlan,
  type PlanLayer,
  type PlanSlot,
} from '../../services/planning/slot_plan';
import './my_pallet_page.css';

export const occupiedColor = 'rgba(64, 151, 56, 0.867)';
export const freeColor = '#F44336';
/**
 * Both the label of the menu entry and the value _handleClick compares with, so the menu and the
 * check must go on using this one constant.
 */
export const resetItem = 'Zurücksetzen';
/** The button that asks the server again after a failed fetch. */
export const retryText = 'Erneut versuchen';

/** A crossed slot of the top layer, which a stove keeps free: neither taken nor free. */
export const blockedColor = '#9E9E9E';

/**
 * Without a type filter, index + 1 is the pallet number, and gaps stay: pallets 1 and 3 give index
 * 0 and 2. With a filter, index is only the place among the numbers of that type, so the pallet
 * has to be told from its units.
 */
interface Card {
  /** The card's place in the list, from 0. */
  index: number;
  /**
   * Never empty, as cardsOf drops a card without units.
   */
  units: PalletesDetail[];
}

/**
 * The pallets built for the current order, one card per pallet with its layers as rows of dots (green
 * a unit, red a free slot). The menu filters by pallet type; a tap opens the pallet for review and
 * editing, and the list is fetched again when that changed something.
 */
export function MyPalletPage() {
  const context = useNavContext();
  const pendingPlacements = usePendingPlacements();
  const _appCubit = useAppCubit();
  const [services] = useState(() => ({
    palletManaging: serviceLocatorInstance.get(PalletManagingService),
    palletCountReduceAlgo: serviceLocatorInstance.get(PalletCountReduceAlgoService),
  }));
  const _myPalletCubit = useCubit(() => {
    const cubit = new MyPalletCubit(serviceLocatorInstance.get(NetworkRepository), services.palletManaging);
    // The fetch is not awaited: its outcome arrives as a cubit state, which the listener and the
    // body below react to.
    void cubit.fetchLoginApiCubit(_appCubit.orderNumberList);
    return cubit;
  });
  const state = useCubitBuilder(_myPalletCubit);
  /** The units of the order as last received with data; null until then. */
  const userPalletList = useRef<PalletesDetail[] | null>(null);

  // Toasts are side effects, so they are shown from this listener when a state arrives, and not
  // while rendering, which can run again for the same state.
  useCubitListener(_myPalletCubit, (next) => {
    if (next instanceof MyUserPalletApiNoData) ToastComponent.showToast(context, next.message);
    else if (next instanceof MyUserPalletApiFailure) {
      LoggerUtil.logs(next.message);
      // As on the hub: the worker learns why no pallets show, and may try again from here.
      ToastComponent.showToast(context, next.message);
    }
  });

  const _handleClick = (item: string) => {
    const units = userPalletList.current;
    // Before the first answer with data there is nothing to filter.
    if (units === null) return;
    if (item === resetItem) _myPalletCubit.resetSortedFilter(units);
    else _myPalletCubit.getUserPalletsByPalletType(item, units);
  };

  const openPallet = async (card: Card, isFilterPalletType: boolean) => {
    const all = userPalletList.current ?? [];
    // In a filtered list the index cannot name the pallet. If the type has pallets 2 and 5, the
    // card of pallet 5 has index 1, and index + 1 would open pallet 2; so the number is taken from
    // the card's first unit. Unfiltered, index + 1 is the number, and the units are looked up in
    // the full list.
    const units = isFilterPalletType
      ? card.units.filter((unit) => unit.palletNum === (card.units[0]?.palletNum ?? 1))
      : services.palletManaging.getSpecificPalletV2(card.index + 1, all);
    const first = units[0];
    if (first === undefined) return;
    const pallet = new UserPallet({
      palletDetailsList: units,
      palletNumber: first.palletNum,
      palletType: first.palletType,
    });
    const result = await NavigationUtil.push(
      context,
      'pallet',
      new PalletListingArgs({
        selectedPallet: pallet,
        suggestedProducts: null,
        herdPreferences: palletHerdPreferences(units),
        palletListingEnum: PalletListingEnum.edit,
      }),
    );
    LoggerUtil.logs(`Edit Result: ${String(result ?? null)}`);
    // Only the exact value true fetches again; coming back without a result, or with another
    // value, keeps the list as it is.
    if (result === true) void _myPalletCubit.fetchLoginApiCubit(_appCubit.orderNumberList);
  };

  /** The cards of the units: one per pallet number, skipping numbers that hold no unit. */
  const cardsOf = (units: PalletesDetail[] | null, isFilterPalletType: boolean): Card[] => {
    if (units === null || units.length === 0) return [];
    // The type is read from the first unit, so a filtered list is taken to hold one type only. The
    // numbers are gathered from the full list, or from the given units while the ref is still
    // null.
    if (isFilterPalletType) {
      const numbers = [
        ..._myPalletCubit.getSpecificPalletLengthCubit(
          units[0]?.palletType ?? '',
          userPalletList.current ?? units,
        ),
      ];
      return numbers
        .map((number, index) => ({ index, units: units.filter((unit) => unit.palletNum === number) }))
        .filter((card) => card.units.length > 0);
    }
    // The highest pallet number, so that no pallet is left out whatever order the server lists them in.
    const count = Math.max(0, ...units.map((unit) => unit.palletNum ?? 0));
    const cards: Card[] = [];
    // Asks for each number from 1 to the highest. Units on pallets 3, 1 and 3 give count 3; number
    // 2 holds no unit and is skipped, which leaves two cards with index 0 and 2. A unit with a
    // null number counts as 0, so it does not raise the count.
    for (let index = 0; index < count; index += 1) {
      const pallet = services.palletManaging.getSpecificPalletV2(index + 1, units);
      if (pallet.length > 0) cards.push({ index, units: pallet });
    }
    return cards;
  };

  // The first stored class among the units wins, even if it is not on the first unit. Only when
  // none has one is it worked out, from the layer type and pg of the first unit; with no units the
  // result is an empty string.
  const productClassOf = (units: readonly PalletesDetail[]): string => {
    const stored = units.find((unit) => unit.sortedProductType !== null && unit.sortedProductType !== '');
    if (stored?.sortedProductType) return stored.sortedProductType;
    const first = units[0];
    return first ? services.palletCountReduceAlgo.getSortedProductType(first.layerType, first.pg) : '';
  };

  /** The dot of a slot: green where a unit stands, red where it is free, grey where a stove keeps it. */
  const dotState = (slot: PlanSlot): 'occupied' | 'free' | 'blocked' => {
    // A blocked slot that holds a unit all the same counts as occupied, so the unit is not hidden
    // behind grey; what is neither a unit nor blocked ends as free.
    if (slot.kind === 'unit' || (slot.kind === 'blocked' && slot.unit !== null)) return 'occupied';
    return slot.kind === 'blocked' ? 'blocked' : 'free';
  };
  const dotColors = { occupied: occupiedColor, free: freeColor, blocked: blockedColor } as const;

  const listItemWidget = (layer: PlanLayer): ReactNode => {
    const states = layer.slots.map(dotState);
    // Blocked slots without a unit stay in the total. Four slots with two units, one free and one
    // blocked read as 2 von 4 belegt.
    const occupied = states.filter((state) => state === 'occupied').length;
    const number = layer.index + 1;
    return (
      <div
        className={layer.overfull ? 'my-pallet-layer my-pallet-layer-overfull' : 'my-pallet-layer'}
        key={layer.index}
        data-layer={number}
        data-overfull={layer.overfull ? 'true' : undefined}
      >
        <TextComponent text={`Etage ${number}`} style={FontStylesConstants.muliCustom({ fontSize: 18 })} />
        <div
          className="my-pallet-dots"
          role="img"
          aria-label={`Etage ${number}: ${occupied} von ${states.length} belegt${layer.overfull ? ', überfüllt' : ''}`}
        >
          {states.map((state, j) => (
            <Fragment key={j}>
              {j > 0 && <span className="my-pallet-separator" aria-hidden="true" />}
              <span
                className="my-pallet-dot"
                data-testid="layer-dot"
                data-state={state}
                style={{ backgroundColor: dotColors[state] }}
              />
            </Fragment>
          ))}
        </div>
        {layer.overfull && <span className="my-pallet-overfull">überfüllt</span>}
      </div>
    );
  };

  const _palletItemWidget = (card: Card, isFilterPalletType: boolean): ReactNode => {
    const first = card.units[0];
    const plan = slotPlan({ palletType: first?.palletType ?? null, placed: card.units });
    // The copy matters, as reverse works in place and would turn the plan's own array round.
    // Layers 0, 1 and 2 come out as Etage 3, 2 and 1, so the card reads from the top down like the
    // stack itself.
    const layers = [...plan.layers].reverse().map(listItemWidget);
    // Units are matched by lagerNum with the placements still pending. If none is waiting,
    // data-pending becomes undefined and React leaves the attribute out.
    const waiting = card.units.filter((unit) => pendingPlacements.isPending(unit.lagerNum));
    return (
      <button
        type="button"
        className={waiting.length > 0 ? 'my-pallet-card my-pallet-card-pending' : 'my-pallet-card'}
        data-testid="pallet-card"
        data-pending={waiting.length > 0 ? waiting.length : undefined}
        onClick={() => void openPallet(card, isFilterPalletType)}
      >
        <PalletTitleWidget
          palletNumber={card.index + 1}
          palletType={first?.palletType ?? ''}
          sortedProductType={productClassOf(card.units)}
        />
        {waiting.length > 0 && (
          <span className="my-pallet-pending">
            {`Nicht gesendet: ${waiting.map((unit) => unit.lagerNum).join(', ')}`}
          </span>
        )}
        {layers}
      </button>
    );
  };

  const myPalletListView = (
    units: PalletesDetail[] | null,
    { isFilterPalletType = false } = {},
  ): ReactNode => (
    <div className="my-pallet-list">
      {cardsOf(units, isFilterPalletType).map((card, position) => (
        // The bar stands between two cards, not after the last one.
        <Fragment key={card.index}>
          {position > 0 && <div className="my-pallet-divider" aria-hidden="true" />}
          {_palletItemWidget(card, isFilterPalletType)}
        </Fragment>
      ))}
    </div>
  );

  const centred = (text: string) => (
    <div className="my-pallet-centre">
      <TextComponent text={text} style={FontStylesConstants.muliCustom({ fontSize: 18 })} />
    </div>
  );

  let body: ReactNode;
  if (state instanceof MyUserPalletApiSuccess) {
    const data = state.myPalletResWrapper.palletData;
    if (data === null || data.length === 0) {
      body = centred('Keine Daten gefunden');
    } else {
      // The reset and filter states below do not write to the ref, which is why the full list is
      // still there after a filter. An empty answer does not reach this line either and leaves the
      // earlier list in place.
      userPalletList.current = data;
      body = myPalletListView(data);
    }
  } else if (state instanceof GetUserPalletReset) {
    body = myPalletListView(state.palletData);
  } else if (state instanceof GetUserPalletSpecType) {
    body = myPalletListView(state.palletData, { isFilterPalletType: true });
  } else if (state instanceof GetUserPalletSpecTypeNotFound) {
    body = centred(state.message);
  } else if (state instanceof MyUserPalletApiFailure) {
    // The message stands in the body as well as in the toast, next to a button that runs the same
    // fetch as the first one.
    body = (
      <div className="my-pallet-centre my-pallet-failure">
        <TextComponent text={state.message} style={FontStylesConstants.muliCustom({ fontSize: 18 })} />
        <ButtonComponent
          text={retryText}
          onTap={() => void _myPalletCubit.fetchLoginApiCubit(_appCubit.orderNumberList)}
        />
      </div>
    );
  } else {
    body = centred('Laden');
  }

  return (
    <MainScaffold
      appBar={
        <AppbarComponent
          title="Meine Palette"
          onMenuSelected={_handleClick}
          menuItems={new PalletTypeData().palletTypeList}
          resetItem={resetItem}
        />
      }
      body={body}
    />
  );
}
