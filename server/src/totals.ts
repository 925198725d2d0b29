import { PalletTypeData } from '../../src/constant/data/pallet_type_data';
import { DishwasherPrefsLayerThreeEnum } from '../../src/constant/enum/dishwasher_prefs_layer_three_enum';
import { PalletCountReduceAlgoService } from '../../src/services/planning/pallet_count_reduce_algo_service';
import { ScanOrderPalletesDetail } from '../../src/wrapper/scan_order_res_wrapper';
import type { UnitRow } from './db/schema';

/**
 * The pallet totals of a set of units, counted with the app's own pallet count plan so that the
 * totals screen and the scan screen agree. The app always plans for the high truck ("LKW 2"), so
 * dishwashers are not counted, and neither are chest freezers nor units planned for the top layer.
 */
const planner = new PalletCountReduceAlgoService();

/** Keys of the per-type lists of "truck_details.total_pallets". */
const TRUCK_KEYS: Record<string, string> = {
  '60 x 120': '60x120 pallets',
  '80 x 100': '80x100 pallets',
  '80 x 120': '80x120 pallets',
  '80 x 80': '80x80 pallets',
};

function palletsText(count: number): string {
  return count === 1 ? '1 Palette' : `${count} Paletten`;
}

function orderLine(unit: UnitRow): ScanOrderPalletesDetail {
  return new ScanOrderPalletesDetail({
    ovp: unit.ovp,
    lager: unit.lager,
    article: unit.article,
    layer: ScanOrderPalletesDetail.getLayerType(unit.planned_layer),
    height: unit.height,
    palletType: unit.planned_pallet_type,
    productGroup: unit.product_group,
    weight: unit.weight,
    width: unit.width,
  });
}

/** Planned pallets per pallet type, in the catalogue's order. */
export function plannedPalletCounts(units: readonly UnitRow[]): Map<string, number> {
  const groups = planner.sortLayerOneTwoProductList(
    units.map(orderLine),
    DishwasherPrefsLayerThreeEnum.lkwTwoHigh,
  );
  const plan = planner.getPalletCountList(groups);
  const counts = new Map<string, number>();
  for (const palletType of new PalletTypeData().palletTypeList) {
    counts.set(palletType, planner.getSortedPalletTypeCount(plan, palletType));
  }
  return counts;
}

function layerEntry(unit: UnitRow, palletNo: number) {
  return {
    article: unit.article,
    height: unit.height,
    is_placed: unit.is_placed,
    lager: unit.lager,
    layer: unit.planned_layer,
    ovp: unit.ovp,
    pallet_no: palletNo,
    pallet_type: unit.planned_pallet_type,
    product_group: unit.product_group,
    weight: unit.weight,
    width: unit.width,
  };
}

type LayerLists = {
  L1: ReturnType<typeof layerEntry>[];
  L2: ReturnType<typeof layerEntry>[];
  L3: ReturnType<typeof layerEntry>[];
};

/**
 * The answer of the totals endpoints. "total_pallets" shows the units of each pallet type spread over
 * its planned pallets layer by layer (at least one pallet where a type has units the plan does not
 * count); "truck_details" carries the planned count per type as "<n> Paletten".
 */
export function totalsJson(units: readonly UnitRow[]) {
  const counts = plannedPalletCounts(units);
  const totalPallets: Record<string, Record<string, LayerLists>> = {};
  for (const [palletType, count] of counts) {
    const ofType = units.filter((unit) => unit.planned_pallet_type === palletType);
    if (ofType.length === 0) continue;
    const pallets = Math.max(count, 1);
    const byPallet: Record<string, LayerLists> = {};
    for (let pallet = 1; pallet <= pallets; pallet++) byPallet[String(pallet)] = { L1: [], L2: [], L3: [] };
    for (const layer of [1, 2, 3] as const) {
      const onLayer = ofType.filter((unit) => unit.planned_layer === layer);
      const perPallet = Math.ceil(onLayer.length / pallets);
      onLayer.forEach((unit, index) => {
        const palletNo = Math.floor(index / perPallet) + 1;
        byPallet[String(palletNo)]?.[`L${layer}`].push(layerEntry(unit, palletNo));
      });
    }
    totalPallets[palletType] = byPallet;
  }
  const truckTotals: Record<string, string[]> = {};
  for (const [palletType, key] of Object.entries(TRUCK_KEYS)) {
    truckTotals[key] = [palletsText(counts.get(palletType) ?? 0)];
  }
  return { success: true, total_pallets: totalPallets, truck_details: { total_pallets: truckTotals } };
}
