import { listLayer, listLayerExtended } from '../../constant/data/layer_data';
import { LayerDirectionEnum } from '../../constant/enum/layer_direction_enum';
import { LayerEnum } from '../../constant/enum/layer_enum';
import { PalletLayerFindingService } from '../../services/planning/pallet_layer_finding_service';
import { PalletManagingService } from '../../services/planning/pallet_managing_service';
import type { PalletesDetail } from '../../wrapper/pallet/palletes_detail';
import { UserPallet, UserPalletWrapper } from '../../wrapper/pallet/user/user_pallet';
import { HerdPreferences } from '../../wrapper/pallet/herd_preferences';

/**
 * A placed pallet as the pallet view draws it when a pallet is reviewed, as plain data: the rows from
 * the bottom layer up, each with its slots from the start (left) to the end, so that a pallet label can
 * draw the same picture on paper. Stateless and free of screens, so the server runs it too.
 */
export type LayerMapSlot =
  | {
      kind: 'unit';
      unit: PalletesDetail;
      /** The part of the row's width the slot takes: 1, 1/2 or 1/3. */
      share: number;
      /** Drawn invisible in the pallet view: it only keeps the space of a unit drawn beside it. */
      hidden: boolean;
      /** Of a unit spanning layers: its lower rows, or its top row; null for a unit on one layer. */
      part: 'lower' | 'top' | null;
    }
  | {
      kind: 'blocked';
      share: number;
      /** The unit the pallet view hides under the crossed box (a stove in the top row), if any. */
      unit: PalletesDetail | null;
    };

export interface LayerMapRow {
  layer: string;
  slots: LayerMapSlot[];
}

export interface LayerMap {
  /** "L1" first. */
  rows: LayerMapRow[];
  /** Units at the back position ("L4"). */
  backCount: number;
}

const stoveGroups = ['Freistehender Herd', 'Freistehender Gas Herd'];

/** The stove facts of a pallet's units, as my pallets hands them to the pallet view; null without a stove. */
export function palletHerdPreferences(units: readonly PalletesDetail[]): HerdPreferences | null {
  const stoves = units.filter((unit) => stoveGroups.includes(unit.pg));
  if (stoves.length === 1) {
    const direction =
      stoves[0]?.direction === 'S' ? LayerDirectionEnum.directionS : LayerDirectionEnum.directionE;
    return new HerdPreferences({ isHerdAdded: true, direction, herdLength: 1 });
  }
  if (stoves.length >= 2)
    return new HerdPreferences({
      isHerdAdded: true,
      direction: LayerDirectionEnum.directionS,
      herdLength: stoves.length,
    });
  return null;
}

const managing = new PalletManagingService(new UserPalletWrapper());
const layerFinding = new PalletLayerFindingService();

function unitSlot(unit: PalletesDetail, rowIndex: number, hidden = false): LayerMapSlot | null {
  // The view leaves a slot without a unit empty.
  if (unit.palletType === '') return null;
  const across = unit.isRotated === '1' ? unit.height : unit.width;
  const perRow = Number(layerFinding.widthConstraints(across, { palletType: unit.palletType }).value);
  const shape = managing.getPalletSizeEnum(rowIndex, unit.layerTypeActual);
  const part = shape === LayerEnum.layerOne ? 'lower' : shape === LayerEnum.layerTwo ? 'top' : null;
  return { kind: 'unit', unit, share: 1 / perRow, hidden, part };
}

/** How many slots of the width a crossed (stove-blocked) slot of this unit stands for in its row. */
export function blockedSlotsPerRow(unit: PalletesDetail): number {
  const across = unit.isRotated === '1' ? unit.height : unit.width;
  if (across === 0) return 2;
  if (across > 70 && across <= 160) return 1;
  if (across > 41 && across <= 70) return 2;
  return 3;
}

function blockedSlot(unit: PalletesDetail, layerUnits: readonly PalletesDetail[]): LayerMapSlot {
  return {
    kind: 'blocked',
    share: 1 / blockedSlotsPerRow(unit),
    unit: layerUnits.includes(unit) ? unit : null,
  };
}

/**
 * The layer map of the placed units of one pallet. The rows and slots follow the pallet view of a
 * reviewed pallet; where the view would leave a layer out (a layer above an empty one, the back position
 * with fewer than four layers in use) the map still shows it, so a label never hides a unit.
 */
export function palletLayerMap(units: readonly PalletesDetail[], palletNumber: number): LayerMap {
  const placed = [...units];
  const herd = palletHerdPreferences(placed);
  const herdLength = herd?.herdLength ?? 0;
  const blank = { palletType: '' } as PalletesDetail;
  const pallet = new UserPallet({
    palletDetailsList: placed,
    palletNumber,
    palletType: placed[0]?.palletType ?? null,
  });
  const viewRows = managing.getUserPalletLength(herdLength, placed, null, [], pallet);
  const highestUsed = Math.max(
    0,
    ...placed.map((unit) => {
      const layer = unit.layerTypeActual ?? '';
      return layer.includes('L3') ? 3 : layer.includes('L2') ? 2 : layer.includes('L1') ? 1 : 0;
    }),
  );
  const rowCount = Math.min(3, Math.max(viewRows, highestUsed));

  const unitFor = (name: string, k: number, rowIndex: number): PalletesDetail => {
    const layerUnits = managing.getSpecificLayerFromPallet(placed, name);
    const first = layerUnits[0];
    if (layerUnits.length === 1 && first?.productPosition === 'E') return first;
    if (k >= layerUnits.length) return blank;
    // Two units of a layer, the first stored at the end slot, are drawn swapped: each where it stands.
    if (layerUnits.length === 2 && first?.productPosition === 'E' && (rowIndex === 0 || rowIndex === 1))
      return layerUnits[1 - k] ?? blank;
    return layerUnits[k] ?? blank;
  };

  const rows: LayerMapRow[] = [];
  for (let i = 0; i < rowCount; i += 1) {
    const layerName = listLayer[i] ?? '';
    let single = managing.getPalletLayerProductCount(herdLength, layerName, placed, null);
    if (i === 2 && single === 1 && herd?.isHerdAdded === true) single = 2;
    let multi: PalletesDetail[] = [];
    let multiCount = 0;
    if (i > 0 && placed.length > 0) {
      multi = managing.getMultLayerPalletProductsSpecLayer(placed, listLayerExtended[i - 1] ?? '');
      multiCount = multi.length;
      if (single === 1 && multi.length === 1 && multi[0]?.productPosition === 'E') multiCount = 2;
    }
    const slotCount = multiCount > 1 ? multiCount : single;
    const layerUnits = managing.getSpecificLayerFromPallet(placed, layerName);
    const slots: LayerMapSlot[] = [];
    for (let j = 0; j < slotCount; j += 1) {
      const p0 = unitFor(layerName, j, i);
      let slot: LayerMapSlot | null;
      if (i === 0) {
        slot = unitSlot(p0, i);
      } else if (i === 1) {
        const m = multi[0];
        if (multiCount <= 0 || m === undefined || m.productPosition !== 'E') slot = unitSlot(p0, i);
        else if (j === 0 && single === 1) slot = unitSlot(unitFor(m.layerTypeActual ?? '', 0, 1), i, true);
        else if (j === 1) slot = unitSlot(unitFor(m.layerTypeActual ?? '', 0, 1), i);
        else slot = unitSlot(p0, i);
      } else {
        const direction = herd?.direction?.value ?? null;
        const stoveAdded = herd?.isHerdAdded === true;
        if (
          herdLength < 2 &&
          single === 2 &&
          j === 0 &&
          stoveAdded &&
          (direction === null || direction === 'S')
        )
          slot = blockedSlot(p0, layerUnits);
        else if (herdLength === 2) slot = blockedSlot(p0, layerUnits);
        else if (j === 1 && stoveAdded && direction === 'E') slot = blockedSlot(p0, layerUnits);
        else slot = unitSlot(p0, i);
      }
      if (slot !== null) slots.push(slot);
    }
    // Units of the layer that the view's slot count leaves out (more units than slots) get a slot of
    // their own at the end, and a row that became too wide is narrowed: a label shows every unit.
    const shown = new Set(
      slots.flatMap((s) => (s.kind === 'unit' ? (s.hidden ? [] : [s.unit]) : s.unit ? [s.unit] : [])),
    );
    for (const unit of layerUnits) {
      if (shown.has(unit)) continue;
      const extra = unitSlot(unit, i);
      if (extra !== null) slots.push(extra);
    }
    const total = slots.reduce((sum, s) => sum + s.share, 0);
    if (total > 1.0001) for (const s of slots) s.share /= total;
    rows.push({ layer: layerName, slots });
  }
  const backCount = managing.getSpecificLayerFromPallet(placed, 'L4').length;
  return { rows, backCount };
}
