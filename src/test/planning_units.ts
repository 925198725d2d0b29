/** Record builders for the recommendation and scan flow tests. */
import { PalletesDetail } from '../wrapper/pallet/palletes_detail';
import { TotalPalletItem } from '../wrapper/pallet/total_pallet/total_pallet_item';

export interface PlacedFields {
  palletNum: number | null;
  layer: string;
  palletType?: string;
  direction?: string | null;
  width?: number;
  height?: number;
  pg?: string;
  lagerNum?: string;
  /** Defaults to `layer`; null for a record that lacks it. */
  layerTypeActual?: string | null;
}

let serial = 0;

/** A unit placed on a pallet, as the server returns it (position and direction the same letter). */
export function placed(fields: PlacedFields): PalletesDetail {
  serial += 1;
  const direction = fields.direction === undefined ? 'S' : fields.direction;
  return new PalletesDetail({
    artNum: `A${serial}`,
    lagerNum: fields.lagerNum ?? `1000${String(serial).padStart(5, '0')}`,
    height: fields.height ?? 85,
    width: fields.width ?? 60,
    weight: 50,
    layerType: fields.layer,
    layerTypeActual: fields.layerTypeActual === undefined ? fields.layer : fields.layerTypeActual,
    palletType: fields.palletType ?? '80 x 120',
    pg: fields.pg ?? 'WASCHVOLLAUTOMAT FRONTLADER',
    isPlaced: 1,
    palletNum: fields.palletNum,
    direction,
    productPosition: direction,
    orderNumber: 'AU1',
  });
}

/** A unit of the order not yet placed; the server gives its planned layer as the bare number ("2"). */
export function unplaced(layerNumber: string, palletType = '80 x 120'): PalletesDetail {
  serial += 1;
  return new PalletesDetail({
    lagerNum: `2000${String(serial).padStart(5, '0')}`,
    layerType: layerNumber,
    layerTypeActual: null,
    palletType,
    pg: 'WASCHVOLLAUTOMAT FRONTLADER',
    isPlaced: 0,
    height: 85,
    width: 60,
  });
}

export interface UnitFields {
  layer: string;
  palletType?: string;
  width?: number;
  height?: number;
  pg?: string;
  count?: number;
}

/** The suggestion list the scan screen makes of one order line: copies of one product, not placed. */
export function units(fields: UnitFields): PalletesDetail[] {
  return Array.from(
    { length: fields.count ?? 1 },
    () =>
      new PalletesDetail({
        artNum: 'ART-1',
        lagerNum: '123456789',
        height: fields.height ?? 85,
        width: fields.width ?? 60,
        weight: 60,
        layerType: fields.layer,
        layerTypeActual: fields.layer,
        palletType: fields.palletType ?? '80 x 120',
        pg: fields.pg ?? 'WASCHVOLLAUTOMAT FRONTLADER',
        isPlaced: 0,
        isRotated: '',
        sortedProductType: '',
      }),
  );
}

/** Pallet totals as the app-wide state holds them; every type planned for `fallback` pallets unless given. */
export function counts(given: Record<string, string> = {}, fallback = '5'): TotalPalletItem[] {
  const types = ['60 x 120', '80 x 120', '80 x 100', '80 x 80'];
  return types
    .filter((palletType) => given[palletType] !== 'missing')
    .map((palletType) => new TotalPalletItem({ palletType, palletCountText: given[palletType] ?? fallback }));
}
