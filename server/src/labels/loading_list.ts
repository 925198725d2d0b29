/*
 * Reads the units of the requested orders in one warehouse, groups the placed ones into pallets
 * and formats the result as CSV or as a German print page. loadingList does the database reading
 * and the adding up and returns a plain LoadingList; loadingListCsv and loadingListHtml only
 * format that object, so both start from the same pallets and units. loadingListCss belongs to the
 * page and finds its elements by the class names written there. Gross weight, tares and the
 * ship-to comparison use the same helpers as the pallet label, so a change to one of them affects
 * both documents.
 */
import type { Kysely } from 'kysely';
import { PalletTypeData } from '../../../src/constant/data/pallet_type_data';
import type { Database, UnitRow } from '../db/schema';
import { unitsOfOrders } from '../orders';
import { grossWeightGrams, kgText } from './gross_weight';
import { escapeHtml, printActionsCss } from './label_html';
import { commonShipTo, ORDER_ADDRESS_COLUMNS, type ShipToAddress } from './pallet_label';
import { readPalletTares, readShipFrom, type ShipFrom } from './shipping_data';
import { LabelError } from './sscc';

/**
 * The loading list ("Ladeliste") of one order or of orders worked together: what the driver signs at
 * the dock. Its pallets are those of the labels (the same pallet number of the orders is one
 * pallet), each with its SSCC where it has one, its units and its gross weight; the totals are added
 * up from the same units.
 */

export interface LoadingUnit {
  lager: string;
  productGroup: string;
  orderNumber: string;
  /** The layer text as stored ("L1", "L1,L2", "L4" for the back position). */
  layer: string;
  /** The stored slot letter ("S", "M", "E", "W", "R"), or "" where none. */
  position: string;
  /**
   * Kilograms for one unit without tare, whereas the gross weights below are in grams.
   */
  weightKg: number;
}

export interface LoadingPallet {
  palletNum: number;
  /**
   * Taken from the pallet's first unit; "" when that unit has neither an actual nor a planned
   * type.
   */
  palletType: string;
  /** null: the pallet has no label yet. */
  sscc: string | null;
  /**
   * Holds at least one unit when built by loadingList, because a pallet only comes into being
   * through a unit standing on it.
   */
  units: LoadingUnit[];
  grossWeightGrams: number;
}

export interface LoadingList {
  /**
   * Ascending by order number, as the query returns them, not in the order they were requested.
   */
  orderNumbers: string[];
  customerNumbers: string[];
  shipFrom: ShipFrom;
  /**
   * null has two meanings, told apart by shipToConflict: true when the orders' addresses differ,
   * false when no order has one.
   */
  shipTo: ShipToAddress | null;
  shipToConflict: boolean;
  /** The day the list is made, "YYYY-MM-DD" (local time of the server). */
  date: string;
  pallets: LoadingPallet[];
  /** Pallets per type, in the catalogue's order, types without pallets left out. */
  palletsPerType: { palletType: string; count: number }[];
  /**
   * Counts loaded units only; together with notLoaded it gives the number of units read for the
   * orders.
   */
  unitCount: number;
  grossWeightGrams: number;
  /** Units of the orders not yet on a pallet: they are not on this list. */
  notLoaded: number;
}

/**
 * getMonth counts from 0, so March comes back as 2 and is written "03" after adding 1 and padding.
 */
function today(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * An unknown order number rejects the whole request with a LabelError, so a partial list is never
 * returned. Orders without placed units still give a list, with no pallets and zero totals.
 */
export async function loadingList(
  db: Kysely<Database>,
  warehouseId: number,
  orderNumbers: readonly string[],
): Promise<LoadingList> {
  // The list is made for a warehouse, not for a person; -1 stands in for the user id, as
  // palletLabel does when it has no user.
  const user = { userId: -1, username: '', userType: '', warehouseId };
  const { units, unknown } = await unitsOfOrders(db, user, orderNumbers);
  if (unknown.length > 0)
    throw new LabelError(`Unknown order number(s): ${unknown.join(', ')}`, 404, 'unknown_order');
  // The ids come from the units, not from the requested numbers, so an order that yields no unit
  // is missing from the head data too. The Set reduces the many units of an order to one id.
  const orderIds = [...new Set(units.map((unit) => unit.order_id))];
  // With no ids the query is skipped, since an IN condition with an empty list is not valid in
  // standard SQL. The sort fixes the sequence of the order and customer numbers in the head.
  const orders =
    orderIds.length === 0
      ? []
      : await db
          .selectFrom('orders')
          .select(ORDER_ADDRESS_COLUMNS)
          .where('id', 'in', orderIds)
          .where('warehouse_id', '=', warehouseId)
          .orderBy('order_number')
          .execute();
  // One row per order and pallet number: orders sharing a label repeat its SSCC, and the map below
  // folds those rows into one entry.
  const labels =
    orderIds.length === 0
      ? []
      : await db
          .selectFrom('pallet_label_orders')
          .innerJoin('pallet_labels', 'pallet_labels.id', 'pallet_label_orders.label_id')
          .select(['pallet_label_orders.pallet_num', 'pallet_labels.sscc'])
          .where('pallet_label_orders.order_id', 'in', orderIds)
          .where('pallet_labels.warehouse_id', '=', warehouseId)
          .execute();
  const ssccOf = new Map<number, string>();
  // Map keys are compared without conversion, so the key must be a number: an SSCC stored under
  // "3" would not be found when looking up 3.
  for (const label of labels) ssccOf.set(Number(label.pallet_num), label.sscc);
  const tares = await readPalletTares(db, warehouseId);

  // Keyed by pallet number alone, not by order, so pallet 1 of two orders worked together becomes
  // one entry holding the units of both.
  const byPallet = new Map<number, (UnitRow & { order_number: string })[]>();
  let notLoaded = 0;
  for (const unit of units) {
    // Both conditions are needed: a unit counts as loaded only when it is marked placed and also
    // has a pallet number. The rest are counted and stay out of every weight and total.
    if (unit.is_placed !== 1 || unit.pallet_num === null) {
      notLoaded += 1;
      continue;
    }
    const list = byPallet.get(unit.pallet_num);
    if (list) list.push(unit);
    else byPallet.set(unit.pallet_num, [unit]);
  }
  // The comparator sorts by number; the default sort compares as text and would put pallet 10
  // before pallet 2.
  const pallets: LoadingPallet[] = [...byPallet.entries()]
    .sort(([a], [b]) => a - b)
    .map(([palletNum, list]) => {
      // The first unit decides for the whole pallet, and the result also selects the tare. The
      // planned type is used only when the actual one is null; an empty string would be kept.
      const palletType = list[0]?.pallet_type ?? list[0]?.planned_pallet_type ?? '';
      return {
        palletNum,
        palletType,
        sscc: ssccOf.get(palletNum) ?? null,
        units: list.map((unit) => ({
          lager: unit.lager,
          productGroup: unit.product_group,
          orderNumber: unit.order_number,
          layer: unit.layer_type_actual ?? '',
          position: unit.direction ?? '',
          weightKg: unit.weight,
        })),
        grossWeightGrams: grossWeightGrams(
          list.map((unit) => unit.weight),
          palletType,
          tares,
        ),
      };
    });
  // Orders without any address are ignored in the comparison: one order with an address and one
  // without give that address and no conflict.
  const { shipTo, conflict } = commonShipTo(orders);
  // The total weight adds the pallets' gram figures, so it matches the sum of the pallet weights.
  // Types are counted from the catalogue, so a pallet whose type is not in it counts in pallets
  // but not in palletsPerType.
  return {
    orderNumbers: orders.map((order) => order.order_number),
    customerNumbers: [...new Set(orders.map((order) => order.customer_number))],
    shipFrom: await readShipFrom(db, warehouseId),
    shipTo,
    shipToConflict: conflict,
    date: today(),
    pallets,
    palletsPerType: new PalletTypeData().palletTypeList
      .map((palletType) => ({
        palletType,
        count: pallets.filter((pallet) => pallet.palletType === palletType).length,
      }))
      .filter((entry) => entry.count > 0),
    unitCount: pallets.reduce((sum, pallet) => sum + pallet.units.length, 0),
    grossWeightGrams: pallets.reduce((sum, pallet) => sum + pallet.grossWeightGrams, 0),
    notLoaded,
  };
}

// ---- CSV ----------------------------------------------------------------------------------------

export const LOADING_CSV_COLUMNS = [
  'Palette',
  'SSCC',
  'Palettentyp',
  'Bruttogewicht Palette kg',
  'Bestellnummer',
  'Lager Nummer',
  'Warengruppe',
  'Etage',
  'Position',
  'Gewicht kg',
] as const;

/**
 * One CSV cell: quoted where it holds the separator, a quote or a line break; a text a spreadsheet
 * would take for a formula (=, +, -, @ and the like at its start) is written with an apostrophe first.
 */
export function csvCell(value: string): string {
  // The hyphen in the class must stay escaped: as a range, + to @ would include the digits, and
  // every cell starting with a number would get an apostrophe.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  // Runs after the apostrophe is added, so that it lands inside the quotes: =1;2 becomes '=1;2 and
  // then "'=1;2". Inner quotes are doubled, so 5" A;B becomes "5"" A;B".
  return /[;"\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/**
 * The loading list as CSV for a spreadsheet: UTF-8 with a byte order mark, ";" between cells, CRLF
 * line ends, one line per unit; a pallet without a label has "ohne Etikett" as its SSCC.
 */
export function loadingListCsv(list: LoadingList): string {
  // The cells below must keep the sequence of LOADING_CSV_COLUMNS; nothing else ties a value to
  // its heading.
  const lines = [LOADING_CSV_COLUMNS.join(';')];
  // Pallet values repeat on each unit line: a pallet with three units shows its gross weight three
  // times, so adding up that column overstates the total.
  for (const pallet of list.pallets)
    for (const unit of pallet.units)
      lines.push(
        [
          String(pallet.palletNum),
          pallet.sscc ?? 'ohne Etikett',
          pallet.palletType,
          kgText(pallet.grossWeightGrams),
          unit.orderNumber,
          unit.lager,
          unit.productGroup,
          unit.layer,
          unit.position,
          String(unit.weightKg),
        ]
          .map(csvCell)
          .join(';'),
      );
  // The byte order mark lets spreadsheet programs recognise UTF-8, which matters for umlauts. A
  // list without pallets gives just the heading line.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

// ---- print page ---------------------------------------------------------------------------------

function addressHtml(name: string | null, address: Omit<ShipFrom, 'name'> | null): string {
  if (address === null && name === null) return '<p>–</p>';
  // Postcode and city share a line, and filter(Boolean) drops a missing one, so a city alone has
  // no leading space. With both missing the join gives "", which becomes null and leaves no blank
  // line.
  const lines = [
    name,
    address?.street ?? null,
    [address?.postcode, address?.city].filter(Boolean).join(' ') || null,
    address?.country ?? null,
  ].filter((line): line is string => line !== null && line !== '');
  // Each line is escaped before joining; escaping afterwards would turn the br tags into visible
  // text.
  return `<p>${lines.map(escapeHtml).join('<br>')}</p>`;
}

function positionText(unit: LoadingUnit): string {
  return unit.position === '' ? '–' : unit.position;
}

/** The loading list as an A4 print page; no inline script or style, like the label page. */
export function loadingListHtml(list: LoadingList): string {
  // Escaped once here because it goes into both the title and the head; escaping it again there
  // would garble special characters.
  const orders = list.orderNumbers.map(escapeHtml).join(', ');
  // The conflict must be tested first: commonShipTo also returns null for differing addresses, and
  // the page would then say that none was given.
  const shipTo = list.shipToConflict
    ? '<p>Mehrere Empfänger: siehe Lieferscheine</p>'
    : list.shipTo === null
      ? '<p>Keine Anschrift angegeben</p>'
      : addressHtml(list.shipTo.name, list.shipTo);
  // Two pallets of type A and one of type B read "2 × A, 1 × B".
  const perType =
    list.palletsPerType.length === 0
      ? '–'
      : list.palletsPerType.map((entry) => `${entry.count} × ${escapeHtml(entry.palletType)}`).join(', ');
  // These sections enter the page as finished markup, so stored texts are escaped here. L4 gets
  // its "(Back)" addition only on the page; the CSV keeps the stored text.
  const pallets = list.pallets
    .map(
      (pallet) => `<section class="loading-pallet" data-pallet="${pallet.palletNum}">
<h2>Palette ${pallet.palletNum} <span>${escapeHtml(pallet.palletType)}</span></h2>
<p class="loading-pallet-facts">${
        pallet.sscc === null
          ? '<strong class="loading-unlabelled">Noch kein Etikett</strong>'
          : `SSCC <strong class="loading-sscc">(00) ${escapeHtml(pallet.sscc)}</strong>`
      } · ${pallet.units.length} ${pallet.units.length === 1 ? 'Einheit' : 'Einheiten'} · Bruttogewicht <strong>${kgText(pallet.grossWeightGrams)} kg</strong></p>
<table>
<thead><tr><th scope="col">Lager Nummer</th><th scope="col">Warengruppe</th><th scope="col">Etage</th><th scope="col">Position</th><th scope="col">Bestellung</th><th scope="col" class="loading-number">kg</th></tr></thead>
<tbody>
${pallet.units
  .map(
    (unit) =>
      `<tr><td class="loading-lager">${escapeHtml(unit.lager)}</td><td>${escapeHtml(unit.productGroup)}</td><td>${escapeHtml(unit.layer === 'L4' ? 'L4 (Back)' : unit.layer)}</td><td>${escapeHtml(positionText(unit))}</td><td>${escapeHtml(unit.orderNumber)}</td><td class="loading-number">${unit.weightKg}</td></tr>`,
  )
  .join('\n')}
</tbody>
</table>
</section>`,
    )
    .join('\n');
  // The stylesheet and script paths are relative, so they resolve against the address the page is
  // served from. Renaming a class here also needs the matching selector in loadingListCss changed.
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ladeliste ${orders}</title>
<link rel="stylesheet" href="loading_list.css">
<script src="label.js" defer></script>
</head>
<body>
<div class="label-actions"><button type="button" class="label-print" hidden>Drucken</button></div>
<main class="loading-list">
<header>
<h1>Ladeliste</h1>
<dl class="loading-head">
<div><dt>Bestellung</dt><dd class="loading-orders">${orders}</dd></div>
<div><dt>Kunde</dt><dd>${list.customerNumbers.map(escapeHtml).join(', ')}</dd></div>
<div><dt>Datum</dt><dd class="loading-date">${escapeHtml(list.date)}</dd></div>
</dl>
<div class="loading-addresses">
<section><h2>Absender</h2>${addressHtml(list.shipFrom.name, list.shipFrom)}</section>
<section><h2>Empfänger</h2>${shipTo}</section>
</div>
<dl class="loading-totals">
<div><dt>Paletten</dt><dd class="loading-total-pallets">${list.pallets.length}</dd></div>
<div><dt>Je Typ</dt><dd class="loading-total-types">${perType}</dd></div>
<div><dt>Einheiten</dt><dd class="loading-total-units">${list.unitCount}</dd></div>
<div><dt>Bruttogewicht</dt><dd class="loading-total-weight">${kgText(list.grossWeightGrams)} kg</dd></div>
</dl>
${list.notLoaded > 0 ? `<p class="loading-warning">Noch nicht auf einer Palette: ${list.notLoaded} ${list.notLoaded === 1 ? 'Einheit' : 'Einheiten'} (nicht in dieser Liste).</p>` : ''}
</header>
${pallets === '' ? '<p>Noch keine Palette beladen.</p>' : pallets}
<footer class="loading-signatures">
<div><span class="loading-line"></span>Fahrer: Name, Kennzeichen, Unterschrift</div>
<div><span class="loading-line"></span>Lager: Name, Unterschrift</div>
<div><span class="loading-line"></span>Datum, Uhrzeit</div>
</footer>
</main>
</body>
</html>
`;
}

/**
 * The 186mm width is A4's 210mm less the two 12mm side margins. break-inside keeps a pallet's
 * heading and table on one sheet where they fit. The print rule must follow the .loading-list
 * rule, since at equal specificity the later padding wins.
 */
export const loadingListCss = `@page {
  size: A4;
  margin: 15mm 12mm;
}
html, body {
  margin: 0;
  background: #fff;
  color: #000;
  font-family: Roboto, Arial, sans-serif;
  font-size: 10.5pt;
}
.loading-list {
  max-width: 186mm;
  margin: 0 auto;
  padding: 4mm;
}
h1 {
  font-size: 18pt;
  margin: 0 0 3mm;
}
h2 {
  font-size: 12pt;
  margin: 0 0 1.5mm;
}
h2 span {
  font-weight: 400;
  margin-left: 2mm;
}
dl {
  display: flex;
  flex-wrap: wrap;
  gap: 2mm 8mm;
  margin: 0 0 3mm;
}
dt {
  font-size: 8pt;
  text-transform: uppercase;
  letter-spacing: 0.2mm;
}
dd {
  margin: 0;
  font-weight: 700;
  overflow-wrap: anywhere;
}
.loading-addresses {
  display: grid;
  grid-template-columns: 1fr 1fr;
  gap: 6mm;
  margin-bottom: 3mm;
}
.loading-addresses p {
  margin: 0;
}
.loading-totals {
  border-top: 0.4mm solid #000;
  border-bottom: 0.4mm solid #000;
  padding: 2mm 0;
}
.loading-warning {
  font-weight: 700;
  border: 0.4mm solid #000;
  padding: 2mm;
}
.loading-pallet {
  margin-top: 5mm;
  break-inside: avoid;
}
.loading-pallet-facts {
  margin: 0 0 1.5mm;
}
.loading-unlabelled {
  border: 0.4mm solid #000;
  padding: 0 1.5mm;
}
table {
  width: 100%;
  border-collapse: collapse;
}
th, td {
  text-align: left;
  border-bottom: 0.2mm solid #666;
  padding: 1mm 1.5mm;
  vertical-align: top;
}
th {
  font-size: 8pt;
  text-transform: uppercase;
}
.loading-lager {
  font-weight: 700;
  white-space: nowrap;
}
.loading-number {
  text-align: right;
}
.loading-signatures {
  display: grid;
  grid-template-columns: 1fr 1fr 1fr;
  gap: 8mm;
  margin-top: 16mm;
  break-inside: avoid;
  font-size: 9pt;
}
.loading-line {
  display: block;
  border-bottom: 0.3mm solid #000;
  height: 12mm;
  margin-bottom: 1mm;
}
${printActionsCss}@media print {
  .loading-list {
    padding: 0;
  }
}
`;
