import type bwipPackage from 'bwip-js/node';
import { lazyPackage } from '../lazy_package';
import type { PalletesDetail } from '../../../src/wrapper/pallet/palletes_detail';
import { labelLayout, labelNotes, type LabelBox, type LabelLayout } from './label_layout';
import type { PalletLabel } from './pallet_label';
import { ssccText } from './sscc';

/**
 * The pallet label as a print page of 100 x 150 mm: facts at the top, the layer map drawn as the
 * pallet view draws it, the SSCC as a GS1-128 barcode with its text at the bottom. Every text of the
 * database goes through `escapeHtml`; the page runs no inline script and has no inline style, so it
 * works under a strict content security policy.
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

/**
 * The GS1-128 barcode of an SSCC with application identifier (00), as SVG. The page stretches it to
 * 84 x 32 mm: 156 modules of 0.54 mm, within GS1's 0.495 to 1.016 mm for logistic labels, and bars
 * about as high as GS1 asks there.
 */
export function ssccBarcodeSvg(sscc: string): string {
  const svg = loadBarcodeWriter().toSVG({
    bcid: 'gs1-128',
    text: `(00)${sscc}`,
    height: 32,
    includetext: false,
  });
  return svg.replace('<svg ', '<svg preserveAspectRatio="none" role="img" aria-label="SSCC-Barcode" ');
}

/** Layer map units: tenths of a millimetre across 92 mm. */
const MAP_WIDTH = 920;
const ROW_HEIGHT = 150;
const ROW_GAP = 8;
const BASE_HEIGHT = 24;
/** One line of text above the layers. */
const NOTE_LINE = 50;

/** The width of a text in bold sans-serif at `size`, estimated per glyph (capitals and digits are wider). */
function textWidth(text: string, size: number): number {
  let ems = 0;
  for (const char of text) {
    if (/[A-ZÄÖÜ0-9]/.test(char)) ems += char === 'I' ? 0.3 : char === 'M' || char === 'W' ? 0.9 : 0.7;
    else if (char === ' ') ems += 0.28;
    else if (/[ijlt.,:;'!|]/.test(char)) ems += 0.3;
    else if (char === 'm' || char === 'w') ems += 0.85;
    else ems += 0.58;
  }
  return ems * size;
}

/** A text cut (with "…") to what fits in `width`, a little squeezed by the caller where needed. */
function fit(text: string, width: number, size: number): string {
  // Up to a fifth too wide is squeezed in by the drawing (textLength); beyond that the text is cut.
  const room = width * 1.2;
  if (textWidth(text, size) <= room) return text;
  let cut = text;
  while (cut.length > 1 && textWidth(`${cut}…`, size) > room) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}

/** A text in at most two lines of `width`, broken between words where it can be, the rest cut. */
function twoLines(text: string, width: number, size: number): [string, string] {
  if (textWidth(text, size) <= width) return [text, ''];
  const words = text.split(' ');
  let first = words[0] ?? '';
  let used = 1;
  while (used < words.length && textWidth(`${first} ${words[used]}`, size) <= width) {
    first = `${first} ${words[used]}`;
    used += 1;
  }
  return [fit(first, width, size), fit(words.slice(used).join(' '), width, size)];
}

/** An SVG text line; a line wider than its room is squeezed to it. */
function textLine(text: string, x: number, y: number, size: number, weight: string, width: number): string {
  const squeeze =
    textWidth(text, size) > width ? ` textLength="${Math.floor(width)}" lengthAdjust="spacingAndGlyphs"` : '';
  return `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" font-family="Roboto, Arial, sans-serif"${squeeze}>${escapeHtml(text)}</text>`;
}

/** Product group (two lines), warehouse number, layer and slot letter of a unit in its box. */
function unitTexts(unit: PalletesDetail, left: number, y: number, inner: number): string {
  const pad = 14;
  const room = inner - 2 * pad;
  const [pgFirst, pgSecond] = twoLines(unit.pg, room, 26);
  const lines = [
    { text: pgFirst, size: 26, weight: '700', dy: 32 },
    { text: pgSecond, size: 26, weight: '700', dy: 62 },
    { text: unit.lagerNum, size: 36, weight: '700', dy: 104 },
    {
      text: `${unit.layerTypeActual ?? ''} ${unit.direction ?? ''}`.trim(),
      size: 26,
      weight: '400',
      dy: 138,
    },
  ].filter((line) => line.text !== '');
  return lines
    .map((line) =>
      textLine(fit(line.text, room, line.size), left + pad, y + line.dy, line.size, line.weight, room),
    )
    .join('');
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

function boxSvg(box: LabelBox, y: number, layer: string): string {
  const inner = box.width * MAP_WIDTH - 8;
  const left = box.x * MAP_WIDTH + 4;
  if (box.kind === 'blocked') {
    const right = left + inner;
    const bottom = y + ROW_HEIGHT;
    const cross =
      `<rect x="${left}" y="${y}" width="${inner}" height="${ROW_HEIGHT}" rx="8" fill="#d0d0d0" stroke="#000" stroke-width="3"/>` +
      `<path d="M${left + 20} ${y + 20}L${right - 20} ${bottom - 20}M${right - 20} ${y + 20}L${left + 20} ${bottom - 20}" stroke="#fff" stroke-width="10"/>`;
    if (box.unit === null) return `<g class="label-slot-blocked" data-layer="${layer}">${cross}</g>`;
    return (
      `<g class="label-slot label-slot-blocked" data-layer="${layer}" data-lager="${escapeHtml(box.unit.lagerNum)}">` +
      cross +
      unitTexts(box.unit, left, y, inner) +
      `</g>`
    );
  }
  const unit = box.unit;
  if (unit === null) return '';
  // A unit spanning layers is drawn in each of its rows; the join between its parts is left open.
  return (
    `<g class="label-slot" data-layer="${layer}" data-lager="${escapeHtml(unit.lagerNum)}">` +
    `<path d="${boxPath(left, y, inner, ROW_HEIGHT, box.part)}" fill="#fff" stroke="#000" stroke-width="4"/>` +
    unitTexts(unit, left, y, inner) +
    `</g>`
  );
}

/** The layers as SVG: the top layer at the top, the pallet's base at the bottom. */
export function layersSvg(layout: LabelLayout): string {
  const rows = layout.rows.length;
  const notes = labelNotes(layout);
  const top = notes.length * NOTE_LINE;
  const height = top + rows * (ROW_HEIGHT + ROW_GAP) + BASE_HEIGHT;
  const parts: string[] = notes.map(
    (note, i) =>
      `<text class="label-note" x="4" y="${36 + i * NOTE_LINE}" font-size="32" font-weight="700" font-family="Roboto, Arial, sans-serif"${textWidth(note, 32) > MAP_WIDTH - 8 ? ` textLength="${MAP_WIDTH - 8}" lengthAdjust="spacingAndGlyphs"` : ''}>${escapeHtml(note)}</text>`,
  );
  layout.rows.forEach((row, index) => {
    const y = top + (rows - 1 - index) * (ROW_HEIGHT + ROW_GAP);
    if (row.overfull)
      parts.push(
        `<rect class="label-overfull" data-layer="${row.layer}" x="1" y="${y - 3}" width="${MAP_WIDTH - 2}" height="${ROW_HEIGHT + 6}" fill="none" stroke="#000" stroke-width="3" stroke-dasharray="14 8"/>`,
      );
    for (const box of row.boxes) parts.push(boxSvg(box, y, row.layer));
  });
  parts.push(
    `<rect x="4" y="${height - BASE_HEIGHT}" width="${MAP_WIDTH - 8}" height="${BASE_HEIGHT}" rx="4" fill="#000"/>`,
  );
  return `<svg class="label-layer-svg" viewBox="0 0 ${MAP_WIDTH} ${height}" xmlns="http://www.w3.org/2000/svg" role="img" aria-label="Lagen der Palette">${parts.join('')}</svg>`;
}

export function labelHtml(label: PalletLabel): string {
  const orders = label.orderNumbers.map(escapeHtml).join(', ');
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
<main class="label" data-sscc="${escapeHtml(label.sscc)}">
<header class="label-head">
<div class="label-warehouse"><span>Lager</span> <strong>${escapeHtml(label.warehouse)}</strong></div>
<div class="label-date"><span>Datum</span> <strong>${escapeHtml(label.date)}</strong></div>
</header>
<section class="label-facts">
<div class="label-orders"><span>Bestellung</span> <strong>${orders}</strong></div>
<div class="label-pallet"><span>Palette</span> <strong>${escapeHtml(label.palletNum)}</strong></div>
<div class="label-type"><span>Typ</span> <strong>${escapeHtml(label.palletType)}</strong></div>
<div class="label-units"><span>Einheiten</span> <strong>${escapeHtml(label.unitCount)}</strong></div>
</section>
<figure class="label-layers">${layersSvg(labelLayout(label.plan))}</figure>
<section class="label-sscc">
<div class="label-barcode">${ssccBarcodeSvg(label.sscc)}</div>
<div class="label-hri">${escapeHtml(ssccText(label.sscc))}</div>
</section>
</main>
</body>
</html>
`;
}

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
  margin: 0 auto;
  padding: 4mm;
  background: #fff;
  display: flex;
  flex-direction: column;
  gap: 2mm;
  overflow: hidden;
}
.label span {
  display: block;
  font-size: 2.6mm;
  text-transform: uppercase;
  letter-spacing: 0.2mm;
}
.label strong {
  display: block;
  font-size: 4.2mm;
  overflow-wrap: anywhere;
}
.label-head, .label-facts {
  display: grid;
  grid-template-columns: 1fr 1fr 1fr;
  gap: 1.5mm 3mm;
  border-bottom: 0.5mm solid #000;
  padding-bottom: 2mm;
}
.label-orders {
  grid-column: 1 / span 3;
}
.label-warehouse {
  grid-column: 1 / span 2;
}
.label-pallet strong, .label-units strong {
  font-size: 6mm;
}
.label-layers {
  flex: 1;
  min-height: 0;
  margin: 0;
  display: flex;
  align-items: flex-end;
}
.label-layer-svg {
  width: 100%;
  max-height: 100%;
}
.label-sscc {
  border-top: 0.5mm solid #000;
  padding-top: 2mm;
  text-align: center;
}
.label-barcode svg {
  display: block;
  width: 84mm;
  height: 32mm;
  margin: 0 auto;
  padding: 0 4mm;
  background: #fff;
}
.label-hri {
  font-size: 4.4mm;
  font-weight: 700;
  margin-top: 1mm;
}
.label-refused {
  max-width: 40em;
  margin: 2em auto;
  padding: 1em 1.5em;
  background: #fff;
  font-size: 18px;
}
.label-actions {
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
/* On a phone the label is shown a little smaller, so it fits the screen; it prints at its own size. */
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
  .label-actions {
    display: none;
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
