import { kgText } from './gross_weight';
import { cutToWidth, layerMap, textWidthEm, wrapLines, type LayerMap, type MapText } from './layer_map';
import type { PalletLabel, ShipToAddress } from './pallet_label';
import type { ShipFrom } from './shipping_data';
import { ssccText } from './sscc';

/**
 * The two labels printed for a pallet, laid out in millimetres on 100 x 150 mm, once for the ZPL and
 * the print page alike:
 *
 * - the logistic label in GS1's layout: ship-from and ship-to at the top, the titled data fields in the
 *   middle, the barcodes at the bottom (the ship-to postcode as AI 420 where known, the SSCC as AI 00
 *   last);
 * - the "Ladebild": which unit stands where on the pallet, drawn from its slot plan.
 */

export const SHEET_WIDTH = 100;
export const SHEET_HEIGHT = 150;
const MARGIN = 4;
const INNER = SHEET_WIDTH - 2 * MARGIN;
const HEADING = 2.4;
const LINE = 1.2;

export interface SheetRule {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A GS1-128 barcode: its data as AI and value, the X-dimension and bar height in mm. */
export interface SheetBarcode {
  role: 'sscc' | 'postcode';
  /** Application identifier and value without brackets, e.g. "00340123450000000017". */
  data: string;
  /** As printed under the bars: "(00) 340123450000000017". */
  hri: string;
  x: number;
  y: number;
  module: number;
  height: number;
  /** Modules of the symbol, quiet zones not counted. */
  modules: number;
}

export interface Sheet {
  /** "label" or "picture". */
  kind: 'label' | 'picture';
  texts: MapText[];
  rules: SheetRule[];
  barcodes: SheetBarcode[];
  map: LayerMap | null;
  /** Texts grouped by what they show, for the print page's structure and for checks. */
  fields: Record<string, MapText[]>;
}

/** GS1's X-dimension for logistic labels is 0.495 to 1.016 mm; 0.5 mm is 4 dots at 203 dpi. */
export const MODULE_MM = 0.5;
/** GS1 asks at least 31.75 mm for the bars of logistic labels; 32.5 mm are 260 dots. */
export const BAR_HEIGHT_MM = 32.5;
/** Quiet zone on either side of a GS1-128 symbol: 10 modules. */
export const QUIET_MODULES = 10;

/**
 * Whether the data after FNC1 goes in Code 128 set C (pairs of digits) or set B, as the ZPL asks for
 * it; a postcode with letters or an odd number of digits goes in B.
 */
export function code128Set(data: string): 'B' | 'C' {
  return /^(\d\d)+$/.test(data) ? 'C' : 'B';
}

/** Modules of a GS1-128 symbol in the set `code128Set` gives: start, FNC1, data, check, stop. */
export function code128Modules(data: string): number {
  const symbols = code128Set(data) === 'C' ? data.length / 2 : data.length;
  return 11 * (2 + symbols + 1) + 13;
}

/** A postcode as it goes into AI 420: blanks dropped (GS1's character set has none). */
export function postcodeData(postcode: string): string {
  return postcode.replace(/\s+/g, '');
}

function text(
  value: string,
  x: number,
  y: number,
  size: number,
  length: number,
  role: MapText['role'] = 'heading',
  bold = true,
): MapText {
  return { text: cutToWidth(value, length, size), x, y, size, length, direction: 'across', bold, role };
}

/** The lines of an address block: name in up to two lines, street, postcode and city, country. */
function addressLines(
  address: Pick<ShipFrom, 'street' | 'postcode' | 'city' | 'country'> & { name: string | null },
  x: number,
  y: number,
  width: number,
  strong: boolean,
): MapText[] {
  const out: MapText[] = [];
  let top = y;
  const nameSize = 3.2;
  for (const line of wrapLines(address.name ?? '', width, nameSize, 2)) {
    out.push(text(line, x, top, nameSize, width, 'heading', true));
    top += nameSize * LINE;
  }
  top = y + 2 * nameSize * LINE;
  const small = 3;
  if (address.street !== null) out.push(text(address.street, x, top, small, width, 'heading', false));
  top += small * LINE;
  const cityLine = [address.postcode, address.city].filter((part) => part !== null).join(' ');
  const citySize = strong ? 4 : small;
  if (cityLine !== '') out.push(text(cityLine, x, top, citySize, width, 'heading', strong));
  top += citySize * LINE;
  if (address.country !== null) out.push(text(address.country, x, top, small, width, 'heading', false));
  return out;
}

/** A list of values in up to `count` lines, what does not fit said as "+N weitere" at the end. */
function listLines(values: readonly string[], width: number, size: number, count: number): string[] {
  const lines: string[] = [];
  let rest = [...values];
  while (rest.length > 0 && lines.length < count) {
    let line = rest[0] ?? '';
    let used = 1;
    while (used < rest.length && textWidthEm(`${line}, ${rest[used]}`) * size <= width) {
      line = `${line}, ${rest[used]}`;
      used += 1;
    }
    const left = rest.length - used;
    if (lines.length === count - 1 && left > 0) {
      // The last line names how many more there are, giving up values until that fits.
      let shown = used;
      let withMore = `${rest.slice(0, shown).join(', ')} +${rest.length - shown} weitere`;
      while (shown > 1 && textWidthEm(withMore) * size > width) {
        shown -= 1;
        withMore = `${rest.slice(0, shown).join(', ')} +${rest.length - shown} weitere`;
      }
      lines.push(cutToWidth(withMore, width, size));
      return lines;
    }
    lines.push(cutToWidth(line, width, size));
    rest = rest.slice(used);
  }
  return lines;
}

export function palletOf(label: Pick<PalletLabel, 'palletNum' | 'palletCount'>): string {
  return `Palette ${label.palletNum} von ${Math.max(label.palletCount, label.palletNum)}`;
}

/** The logistic label of a pallet. */
export function logisticSheet(label: PalletLabel): Sheet {
  const fields: Record<string, MapText[]> = {};
  const rules: SheetRule[] = [];
  const barcodes: SheetBarcode[] = [];
  const add = (name: string, ...items: MapText[]) => {
    (fields[name] ??= []).push(...items);
  };
  const half = (INNER - 4) / 2;
  const right = MARGIN + half + 4;

  // Top block: ship-from and ship-to.
  add('ship-from-heading', text('VON (ABSENDER)', MARGIN, 3, HEADING, half));
  add('ship-from', ...addressLines(label.shipFrom, MARGIN, 6.2, half, false));
  add('ship-to-heading', text('AN (EMPFÄNGER)', right, 3, HEADING, half));
  const shipTo: ShipToAddress | null = label.shipTo;
  if (shipTo !== null) add('ship-to', ...addressLines(shipTo, right, 6.2, half, true));
  else {
    const note = label.shipToConflict
      ? 'Mehrere Empfänger: siehe Lieferscheine'
      : 'Keine Anschrift angegeben';
    wrapLines(note, half, 3, 3).forEach((line, i) =>
      add('ship-to', text(line, right, 6.2 + i * 3 * LINE, 3, half, 'heading', false)),
    );
  }
  rules.push(
    { x: MARGIN, y: 25.6, width: INNER, height: 0.5 },
    { x: MARGIN + half + 1.75, y: 3, width: 0.3, height: 22 },
  );

  // Middle block: the titled data fields.
  add('sscc-heading', text('SSCC', MARGIN, 27, HEADING, INNER));
  add('sscc', text(ssccText(label.sscc), MARGIN, 29.8, 4.6, INNER, 'heading', true));
  // The customer numbers take the widest column: orders worked together may have two.
  const widths = [40, 27, 19];
  const column = (i: number) => MARGIN + widths.slice(0, i).reduce((sum, w) => sum + w + 3, 0);
  const valueSize = 4;
  add('customer-heading', text('KUNDENNUMMER', column(0), 35.8, HEADING, widths[0]!));
  add(
    'customer',
    text(
      listLines(label.customerNumbers, widths[0]!, valueSize, 1)[0] ?? '',
      column(0),
      38.6,
      valueSize,
      widths[0]!,
    ),
  );
  add('pallet-heading', text('PALETTE', column(1), 35.8, HEADING, widths[1]!));
  add(
    'pallet',
    text(
      `${label.palletNum} von ${Math.max(label.palletCount, label.palletNum)}`,
      column(1),
      38.6,
      valueSize,
      widths[1]!,
    ),
  );
  add('type-heading', text('PALETTENTYP', column(2), 35.8, HEADING, widths[2]!));
  add('type', text(label.palletType, column(2), 38.6, valueSize, widths[2]!));
  add('orders-heading', text('BESTELLNUMMER (400)', MARGIN, 44, HEADING, INNER));
  const orderSize = 3.4;
  listLines(label.orderNumbers, INNER, orderSize, 3).forEach((line, i) =>
    add('orders', text(line, MARGIN, 46.8 + i * orderSize * LINE, orderSize, INNER, 'heading', true)),
  );
  const third = (INNER - 6) / 3;
  const at = (i: number) => MARGIN + i * (third + 3);
  add('units-heading', text('EINHEITEN', at(0), 59.6, HEADING, third));
  add('units', text(String(label.unitCount), at(0), 62.4, valueSize, third));
  add('weight-heading', text('BRUTTOGEWICHT', at(1), 59.6, HEADING, third));
  add('weight', text(`${kgText(label.grossWeightGrams)} kg`, at(1), 62.4, valueSize, third));
  add('date-heading', text('DATUM', at(2), 59.6, HEADING, third));
  add('date', text(label.date, at(2), 62.4, valueSize, third));
  rules.push({ x: MARGIN, y: 67.4, width: INNER, height: 0.5 });

  // Bottom block: the postcode (AI 420) where known, the SSCC (AI 00) last, each centred with its
  // quiet zones.
  const postcode = shipTo?.postcode ? postcodeData(shipTo.postcode) : null;
  if (postcode !== null && postcode !== '') {
    const data = `420${postcode}`;
    const modules = code128Modules(data);
    barcodes.push({
      role: 'postcode',
      data,
      hri: `(420) ${postcode}`,
      x: (SHEET_WIDTH - modules * MODULE_MM) / 2,
      y: 68.6,
      module: MODULE_MM,
      height: BAR_HEIGHT_MM,
      modules,
    });
    add('postcode-hri', text(`(420) ${postcode}`, MARGIN, 68.6 + BAR_HEIGHT_MM + 0.5, 3, INNER));
  }
  const ssccData = `00${label.sscc}`;
  const ssccModules = code128Modules(ssccData);
  barcodes.push({
    role: 'sscc',
    data: ssccData,
    hri: ssccText(label.sscc),
    x: (SHEET_WIDTH - ssccModules * MODULE_MM) / 2,
    y: 106,
    module: MODULE_MM,
    height: BAR_HEIGHT_MM,
    modules: ssccModules,
  });
  add('sscc-hri', text(ssccText(label.sscc), MARGIN, 106 + BAR_HEIGHT_MM + 0.6, 4, INNER));

  return { kind: 'label', texts: Object.values(fields).flat(), rules, barcodes, map: null, fields };
}

/** The "Ladebild": the pallet's facts in short and its layer map. */
export function pictureSheet(label: PalletLabel): Sheet {
  const fields: Record<string, MapText[]> = {};
  const add = (name: string, ...items: MapText[]) => {
    (fields[name] ??= []).push(...items);
  };
  const palletText = palletOf(label);
  const palletWidth = textWidthEm(palletText) * 4.2 + 0.5;
  add('picture-heading', text('LADEBILD', MARGIN, 3, 5, INNER - palletWidth - 3));
  add('picture-pallet', text(palletText, SHEET_WIDTH - MARGIN - palletWidth, 3.6, 4.2, palletWidth));
  add('picture-sscc', text(`SSCC ${ssccText(label.sscc)}`, MARGIN, 9.6, 3.2, INNER, 'heading', false));
  add(
    'picture-orders',
    text(listLines(label.orderNumbers, INNER, 3.2, 1)[0] ?? '', MARGIN, 13.6, 3.2, INNER, 'heading', true),
  );
  add(
    'picture-facts',
    text(
      `${label.palletType} · ${label.unitCount} ${label.unitCount === 1 ? 'Einheit' : 'Einheiten'} · ${kgText(label.grossWeightGrams)} kg`,
      MARGIN,
      17.6,
      3.2,
      INNER,
      'heading',
      false,
    ),
  );
  const map = layerMap(label.plan, {
    x: MARGIN,
    y: 23.4,
    width: INNER,
    height: SHEET_HEIGHT - 23.4 - MARGIN,
  });
  return {
    kind: 'picture',
    texts: Object.values(fields).flat(),
    rules: [{ x: MARGIN, y: 22, width: INNER, height: 0.5 }],
    barcodes: [],
    map,
    fields,
  };
}
