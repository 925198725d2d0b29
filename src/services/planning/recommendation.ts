import { listLayer } from '../../constant/data/layer_data';
import { LoggerUtil } from '../../util/logger_util';
import type { HerdPreferences } from '../../wrapper/pallet/herd_preferences';
import { PalletesDetail } from '../../wrapper/pallet/palletes_detail';
import type { TotalPalletItem } from '../../wrapper/pallet/total_pallet/total_pallet_item';
import { UserPallet } from '../../wrapper/pallet/user/user_pallet';
import type { ScanOrderPalletesDetail } from '../../wrapper/scan_order_res_wrapper';
import type { PlacementRecommender, PlanningServices } from './placement_recommender';

/** The worker's own choices on the placement panel of the product scan screen. */
export interface PlacementChoices {
  /** "1" to "3", or "4" for the back position; null while the worker chose no layer. */
  readonly layer: string | null;
  /** Whether "Rotate Gerät" is ticked. */
  readonly rotate: boolean;
}

/** What the recommendation of one scanned unit is asked with. */
export interface PlacementQuestion {
  /** Every placement record of the current orders, as the server sent them, placed and not. */
  readonly records: readonly PalletesDetail[];
  /** The order line of the unit scanned. */
  readonly orderLine: ScanOrderPalletesDetail;
  readonly choices: PlacementChoices;
  /** The pallet type and the number of the pallet that the scan screen fills. */
  readonly palletType: string | null;
  readonly palletNumber: number;
  /** The app-wide pallet totals, one entry per pallet type. */
  readonly palletCounts: readonly TotalPalletItem[];
}

/** Everything the pallet view is opened with for one unit. */
export interface PlacementRecommendation {
  /**
   * The scan screen's own pallet with its placed records; null for the very first unit of the orders
   * planned for the bottom layer, which starts the first pallet as it is.
   */
  readonly selectedPallet: UserPallet | null;
  /** The unit record(s) to draw and to post: one, or two for a unit spanning "L1,L2". */
  readonly suggestedProducts: PalletesDetail[];
  readonly herdPreferences: HerdPreferences | null;
}

/** The records of the orders already placed (`isPlaced` 1), in list order. */
export function getAlreadyScannedPalletList(records: readonly PalletesDetail[]): PalletesDetail[] {
  return records.filter((record) => record.isPlaced === 1);
}

/** The records not yet placed; a record without `isPlaced` is neither placed nor remaining. */
export function getRemainingScannedPalletList(records: readonly PalletesDetail[]): PalletesDetail[] {
  return records.filter((record) => record.isPlaced === 0);
}

/**
 * `getAlreadyScannedPalletList` and `getRemainingScannedPalletList` of the records in one pass: an
 * order's records are many, and reading each large record once instead of twice shows.
 */
function placedAndRemaining(records: readonly PalletesDetail[]): {
  placed: PalletesDetail[];
  remaining: PalletesDetail[];
} {
  const placed: PalletesDetail[] = [];
  const remaining: PalletesDetail[] = [];
  for (const record of records) {
    if (record.isPlaced === 1) placed.push(record);
    else if (record.isPlaced === 0) remaining.push(record);
  }
  return { placed, remaining };
}

/**
 * The unit records made from one order line: two for a unit 120 to 209 high (it spans the layers
 * "L1,L2"), one otherwise on the line's own layer. The recommendation and the pallet view work on
 * these very records.
 */
export function getSuggestedPalletList(
  line: ScanOrderPalletesDetail,
  services: Pick<PlanningServices, 'layerFinding' | 'palletManaging'>,
): [PalletesDetail, ...PalletesDetail[]] {
  const count = Number(services.layerFinding.heightConstraints(line.height).value);
  const layerText = services.palletManaging.getlayerType(count, line.layer);
  const unit = () =>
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
    });
  // The height class is "1" or "2": there is always a first unit.
  return [unit(), ...Array.from({ length: count - 1 }, unit)];
}

/**
 * The placement of one scanned unit, ready for the pallet view. With nothing placed yet in the orders
 * the unit starts a pallet: as it is when it is planned for the bottom layer, otherwise on the bottom
 * layer of the scan screen's pallet. Otherwise the recommendation runs over the placed and remaining
 * records; of its answer the pallet view gets the stove arrangement, the pallet type and what it did to
 * the unit records, but always the scan screen's own pallet with that pallet's placed records, since
 * that is the pallet the worker is filling. The worker's layer and rotation choices come last and win
 * (not for the very first unit on the bottom layer, which goes as planned).
 *
 * Makes new unit records and changes none of the records given.
 */
export function recommendPlacement(
  question: PlacementQuestion,
  recommender: PlacementRecommender,
): PlacementRecommendation {
  const { services } = recommender;
  const units = getSuggestedPalletList(question.orderLine, services);
  const first = units[0];
  const { placed, remaining } = placedAndRemaining(question.records);

  if (placed.length === 0) {
    if (question.orderLine.layer === listLayer[0]) {
      first.sortedProductType = services.palletCountReduceAlgo.getSortedProductType(
        first.layerType,
        first.pg,
      );
      first.sortedPalletNum = 1;
      LoggerUtil.logs('sortedPalletNum 1');
      return { selectedPallet: null, suggestedProducts: units, herdPreferences: null };
    }
    services.palletManaging.changeLayerType(listLayer[0] ?? 'L1', first);
    const pallet = new UserPallet({
      palletNumber: question.palletNumber,
      palletType: question.palletType,
      palletDetailsList: null,
      herdPreferences: recommender.makeHerdObjCubit(null),
    });
    return withWorkerChoices(pallet, [first], question.choices, recommender);
  }

  const pallet = recommender.checkProductFirstInPriorityPallet(
    placed,
    remaining,
    units,
    question.palletCounts,
  );
  pallet.palletDetailsList = recommender.getSpecificPalletByNumber(placed, question.palletNumber);
  pallet.palletNumber = question.palletNumber;
  // The unit's own planned layer, on the list the recommendation answered with.
  recommender.changeProductType(pallet.suggestedProducts, first.layerType);
  LoggerUtil.logs(`freePalletNum ${palletText(pallet)}  `);
  return withWorkerChoices(pallet, pallet.suggestedProducts, question.choices, recommender);
}

/** The pallet with the worker's choices applied to its units, as the pallet view is opened with it. */
function withWorkerChoices(
  pallet: UserPallet,
  units: PalletesDetail[],
  choices: PlacementChoices,
  recommender: PlacementRecommender,
): PlacementRecommendation {
  pallet.suggestedProducts = getFreeStylePalletLayerPreferences(units, choices, recommender);
  return {
    selectedPallet: pallet,
    suggestedProducts: pallet.suggestedProducts,
    herdPreferences: pallet.herdPreferences,
  };
}

/**
 * The worker's layer and rotation choices, applied to the units in place. Rotation only marks the units
 * (the sizes stay); a unit spanning layers keeps its span for the choices "1" and "2", which it covers.
 */
function getFreeStylePalletLayerPreferences(
  units: PalletesDetail[],
  choices: PlacementChoices,
  recommender: PlacementRecommender,
): PalletesDetail[] {
  const first = units[0];
  if (first === undefined) return units;
  if (choices.rotate && first.isRotated !== '1') recommender.rotateProduct(units);
  else if (!choices.rotate && first.isRotated === '1') recommender.unRotateProduct(units);
  const layer = choices.layer;
  if (layer !== null) {
    const spansLayers = first.layerType.includes(',');
    if (spansLayers && (layer === '1' || layer === '2'))
      recommender.setProductLayerType(first.layerType, units);
    else recommender.setProductLayerType(`L${layer}`, units);
  }
  return units;
}

/** The pallet as the developer log shows a recommendation. */
function palletText(pallet: UserPallet): string {
  return JSON.stringify({
    ...pallet.toJson(),
    herd_preferences: pallet.herdPreferences,
    message: pallet.message,
  });
}
