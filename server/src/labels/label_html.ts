import type bwipPackage from 'bwip-js/node';
import { lazyPackage } from '../lazy_package';
import type { LabelLayout } from './label_layout';
import {
  logisticSheet,
  pictureSheet,
  SHEET_HEIGHT,
  SHEET_WIDTH,
  type Sheet,
  type SheetBarcode,
} from './label_sheet';
import { CROSS_BAND, layerMapOf, type LayerMap, type MapBox, type MapText } from './layer_map';
import type { PalletLabel } from './pallet_label';

/**
 * The pallet's labels as a print page of two pages of 100 x 150 mm: the logistic label and the
 * "Ladebild", each drawn where the sheet layout (label_sheet.ts) puts it, as the ZPL prints it. Every
 * text of the database goes through `escapeHtml`; the page runs no inline script and has no inline
 * style, so it works under a strict content security policy.
 */

export function escapeHtml(value: string | number): string {
  return String(value)
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

const loadBarcodeWriter = lazyPackage<typeof bwipPackage>('bwip-js/node');

/** The print page draws in tenths of a millimetre. */
const UNIT = 10;
const u = (mm: number) => Math.round(mm * UNIT * 10) / 10;

/** Where the baseline of a text stands below the top of its line, as a part of its size. */
const BASELINE = 0.8;

function svgText(line: MapText): string {
  const size = u(line.size);
  const common = `font-size="${size}" font-weight="${line.bold ? 700 : 400}" font-family="Roboto, Arial, sans-serif"`;
  if (line.direction === 'up') {
    const x = u(line.x + line.size * BASELINE);
    const y = u(line.y + line.length);
    return `<text transform="translate(${x} ${y}) rotate(-90)" x="0" y="0" ${common}>${escapeHtml(line.text)}</text>`;
  }
  return `<text x="${u(line.x)}" y="${u(line.y + line.size * BASELINE)}" ${common}>${escapeHtml(line.text)}</text>`;
}

/**
 * The outline of a unit's box: all corners rounded, or as the pallet view draws a unit over several
 * layers, its lower part with rounded bottom corners and its top part with rounded top corners.
 */
function boxPath(x: number, y: number, width: number, height: number, part: 'lower' | 'top' | null): string {
  const small = 10;
  const large = 30;
  const top = part === 'top' ? large : part === 'lower' ? 0 : small;
  const bottom = part === 'lower' ? large : part === 'top' ? 0 : small;
  const right = x + width;
  const base = y + height;
  return (
    `M${x + top} ${y}H${right - top}` +
    (top > 0 ? `A${top} ${top} 0 0 1 ${right} ${y + top}` : '') +
    `V${base - bottom}` +
    (bottom > 0 ? `A${bottom} ${bottom} 0 0 1 ${right - bottom} ${base}` : '') +
    `H${x + bottom}` +
    (bottom > 0 ? `A${bottom} ${bottom} 0 0 1 ${x} ${base - bottom}` : '') +
    `V${y + top}` +
    (top > 0 ? `A${top} ${top} 0 0 1 ${x + top} ${y}` : '') +
    'Z'
  );
}

function boxSvg(box: MapBox): string {
  const [x, y, w, h] = [u(box.x), u(box.y), u(box.width), u(box.height)];
  const texts = box.texts.map(svgText).join('');
  if (box.kind === 'blocked') {
    const band = box.unit === null ? h : u(CROSS_BAND);
    const cross =
      `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8" fill="${box.unit === null ? '#d0d0d0' : '#fff'}" stroke="#000" stroke-width="3"/>` +
      (box.unit === null ? '' : `<rect x="${x}" y="${y}" width="${w}" height="${band}" fill="#d0d0d0"/>`) +
      `<path d="M${x} ${y}L${x + w} ${y + band}M${x + w} ${y}L${x} ${y + band}" stroke="#000" stroke-width="3"/>`;
    if (box.unit === null) return `<g class="label-slot-blocked" data-layer="${box.layer}">${cross}</g>`;
    return `<g class="label-slot label-slot-blocked" data-layer="${box.layer}" data-lager="${escapeHtml(box.unit.lagerNum)}">${cross}${texts}</g>`;
  }
  if (box.unit === null) return '';
  // A unit spanning layers is drawn in each of its rows; the join between its parts is left open.
  return (
    `<g class="label-slot" data-layer="${box.layer}" data-lager="${escapeHtml(box.unit.lagerNum)}">` +
    `<path d="${boxPath(x, y, w, h, box.part)}" fill="#fff" stroke="#000" stroke-width="4"/>` +
    texts +
    `</g>`
  );
}

function mapSvg(map: LayerMap): string {
  const parts: string[] = [];
  if (map.notes.length > 0) parts.push(`<g class="label-note">${map.notes.map(svgText).join('')}</g>`);
  for (const row of map.overfull)
    parts.push(
      `<rect class="label-overfull" data-layer="${row.layer}" x="${u(row.x)}" y="${u(row.y)}" width="${u(row.width)}" height="${u(row.height)}" fill="none" stroke="#000" stroke-width="3" stroke-dasharray="14 8"/>`,
    );
  for (const box of map.boxes) parts.push(boxSvg(box));
  parts.push(
    `<rect x="${u(map.base.x)}" y="${u(map.base.y)}" width="${u(map.base.width)}" height="${u(map.base.height)}" rx="4" fill="#000"/>`,
  );
  if (map.back.length > 0) parts.push(`<g class="label-back">${map.back.map(svgText).join('')}</g>`);
  return parts.join('');
}

/** The layers of a label's boxes alone, as an SVG of the "Ladebild"'s map area. */
export function layersSvg(layout: LabelLayout): string {
  const area = { x: 0, y: 0, width: 92, height: 122 };
  return `<svg class="label-layer-svg" viewBox="0 0 ${u(area.width)} ${u(area.height)}" xmlns="http://www.w3.org/2000/svg" role="img" aria-label="Lagen der Palette">${mapSvg(layerMapOf(layout, area))}</svg>`;
}

/** A GS1-128 barcode at its place on the sheet, its modules of the sheet's X-dimension. */
function barcodeSvg(code: SheetBarcode): string {
  const ai = code.role === 'sscc' ? '00' : '420';
  const svg = loadBarcodeWriter().toSVG({
    bcid: 'gs1-128',
    text: `(${ai})${code.data.slice(ai.length)}`,
    height: 32,
    includetext: false,
  });
  // bwip-js draws 2 units per module; it may choose a few modules fewer than the ZPL's symbol.
  const modules = Number(/viewBox="0 0 (\d+)/.exec(svg)?.[1] ?? 0) / 2 || code.modules;
  const width = modules * code.module;
  const x = (SHEET_WIDTH - width) / 2;
  const placed = svg.replace(
    '<svg ',
    `<svg x="${u(x)}" y="${u(code.y)}" width="${u(width)}" height="${u(code.height)}" preserveAspectRatio="none" role="img" aria-label="${code.role === 'sscc' ? 'SSCC-Barcode' : 'Postleitzahl-Barcode'}" `,
  );
  return `<g class="label-barcode" data-role="${code.role}">${placed}</g>`;
}

/** Field names whose class the page has always had. */
const FIELD_CLASSES: Record<string, string> = {
  'sscc-hri': 'label-hri',
  units: 'label-units',
  pallet: 'label-pallet',
  type: 'label-type',
  orders: 'label-orders',
};

function sheetSvg(sheet: Sheet): string {
  const parts: string[] = [];
  for (const r of sheet.rules)
    parts.push(
      `<rect x="${u(r.x)}" y="${u(r.y)}" width="${u(r.width)}" height="${u(r.height)}" fill="#000"/>`,
    );
  for (const [name, lines] of Object.entries(sheet.fields))
    parts.push(`<g class="${FIELD_CLASSES[name] ?? `label-${name}`}">${lines.map(svgText).join('')}</g>`);
  for (const code of sheet.barcodes) parts.push(barcodeSvg(code));
  if (sheet.map !== null) parts.push(`<g class="label-layers">${mapSvg(sheet.map)}</g>`);
  const name = sheet.kind === 'label' ? 'Palettenetikett' : 'Ladebild';
  return `<svg class="label-sheet" viewBox="0 0 ${u(SHEET_WIDTH)} ${u(SHEET_HEIGHT)}" xmlns="http://www.w3.org/2000/svg" role="img" aria-label="${name}">${parts.join('')}</svg>`;
}

export function labelHtml(label: PalletLabel): string {
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Palettenetikett ${escapeHtml(label.sscc)}</title>
<link rel="stylesheet" href="label.css">
<script src="label.js" defer></script>
</head>
<body>
<div class="label-actions"><button type="button" class="label-print" hidden>Drucken</button></div>
<main class="label" data-sscc="${escapeHtml(label.sscc)}">${sheetSvg(logisticSheet(label))}</main>
<section class="label label-picture" data-sscc="${escapeHtml(label.sscc)}">${sheetSvg(pictureSheet(label))}</section>
</body>
</html>
`;
}

/** The print button of the label and loading list pages (shown by labelJs), hidden in print. */
export const printActionsCss = `.label-actions {
  text-align: center;
  padding: 4mm;
}
.label-print {
  font: inherit;
  font-size: 16px;
  min-height: 48px;
  padding: 0 24px;
  border: none;
  border-radius: 24px;
  background: #1373f2;
  color: #fff;
}
@media print {
  .label-actions {
    display: none;
  }
}
`;

export const labelCss = `@page {
  size: 100mm 150mm;
  margin: 0;
}
html, body {
  margin: 0;
  padding: 0;
  background: #e0e0e0;
  font-family: Roboto, Arial, sans-serif;
  color: #000;
}
.label {
  box-sizing: border-box;
  width: 100mm;
  height: 150mm;
  margin: 0 auto 4mm;
  background: #fff;
  overflow: hidden;
  break-after: page;
}
.label-picture {
  break-after: auto;
}
.label-sheet {
  display: block;
  width: 100mm;
  height: 150mm;
}
.label-refused {
  max-width: 40em;
  margin: 2em auto;
  padding: 1em 1.5em;
  background: #fff;
  font-size: 18px;
}
${printActionsCss}/* On a phone the label is shown a little smaller, so it fits the screen; it prints at its own size. */
@media screen and (max-width: 399px) {
  .label {
    zoom: 0.9;
  }
}
@media screen and (max-width: 350px) {
  .label {
    zoom: 0.8;
  }
}
@media print {
  html, body {
    background: #fff;
  }
  .label {
    margin: 0;
  }
}
`;

/** Offers the browser's print dialog on the label page; kept out of the page so no inline script runs. */
export const labelJs = `document.addEventListener('DOMContentLoaded', function () {
  var button = document.querySelector('.label-print');
  if (!button || typeof window.print !== 'function') return;
  button.hidden = false;
  button.addEventListener('click', function () { window.print(); });
});
`;
