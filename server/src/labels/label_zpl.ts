import type { MapBox, MapText } from './layer_map';
import type { PalletLabel } from './pallet_label';
import { CROSS_BAND } from './layer_map';
import {
  code128Set,
  logisticSheet,
  pictureSheet,
  SHEET_HEIGHT,
  SHEET_WIDTH,
  type Sheet,
  type SheetBarcode,
} from './label_sheet';

/**
 * The pallet's labels in ZPL II for Zebra printers at 203 dpi (8 dots per mm) on 100 x 150 mm labels:
 * the logistic label, then the "Ladebild", as two labels of one job. Everything stands where the
 * sheet layout (label_sheet.ts) puts it, which the print page draws too. Texts reach the printer
 * only as hexadecimal escapes of their UTF-8 bytes where they could be read as a command (^ and ~)
 * or are not plain ASCII, so no product name can change what is printed.
 */

export const DOTS_PER_MM = 8;
const WIDTH = SHEET_WIDTH * DOTS_PER_MM;
const HEIGHT = SHEET_HEIGHT * DOTS_PER_MM;

const dots = (mm: number) => Math.round(mm * DOTS_PER_MM);

/**
 * A field's data for use after ^FH in a field block: control characters dropped, ^ ~ _ and all
 * non-ASCII as _XX, a backslash doubled.
 */
export function zplFieldData(value: string | number): string {
  let out = '';
  // eslint-disable-next-line no-control-regex
  for (const char of String(value).replace(/[\u0000-\u001f\u007f]/g, ' ')) {
    const code = char.codePointAt(0) ?? 32;
    if (char === '\\') {
      // In a field block "\\" prints one backslash; a lone one could make "\&" a line break.
      out += '_5C_5C';
    } else if (code < 0x80 && char !== '^' && char !== '~' && char !== '_') {
      out += char;
    } else {
      for (const byte of Buffer.from(char, 'utf8'))
        out += `_${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

/**
 * One line of text in a field block of one line as long as the room it has; turned texts ("B": read
 * from the bottom up) take the block's length downwards from their origin.
 */
function textZpl(line: MapText): string {
  // Sizes are rounded down: a text measured to fit its room in mm still fits in whole dots.
  const size = Math.floor(line.size * DOTS_PER_MM);
  const orientation = line.direction === 'up' ? 'B' : 'N';
  return `^FO${dots(line.x)},${dots(line.y)}^A0${orientation},${size},${size}^FB${dots(line.length)},1,0,L^FH^FD${zplFieldData(line.text)}^FS`;
}

function rule(x: number, y: number, width: number, height: number): string {
  const w = Math.max(1, dots(width));
  const h = Math.max(1, dots(height));
  return `^FO${dots(x)},${dots(y)}^GB${w},${h},${Math.min(w, h)}^FS`;
}

function boxZpl(box: MapBox): string {
  const [x, y, w, h] = [dots(box.x), dots(box.y), dots(box.width), dots(box.height)];
  const out = [`^FO${x},${y}^GB${w},${h},3,B,${box.part === null ? 1 : 0}^FS`];
  if (box.kind === 'blocked') {
    const crossHeight = box.unit === null ? h : dots(CROSS_BAND);
    out.push(`^FO${x},${y}^GD${w},${crossHeight},3,B,L^FS`, `^FO${x},${y}^GD${w},${crossHeight},3,B,R^FS`);
    if (box.unit !== null) out.push(`^FO${x},${y + crossHeight}^GB${w},3,3^FS`);
  }
  for (const line of box.texts) out.push(textZpl(line));
  return out.join('\n');
}

/** GS1-128: start in set C (>;) or B (>:), FNC1 (>8), then the AI and its value. */
function barcodeZpl(code: SheetBarcode): string {
  const start = code128Set(code.data) === 'C' ? '>;' : '>:';
  return `^FO${dots(code.x)},${dots(code.y)}^BY${dots(code.module)}^BCN,${dots(code.height)},N,N,N^FD${start}>8${code.data}^FS`;
}

function sheetZpl(sheet: Sheet): string {
  const out: string[] = ['^XA', '^CI28', `^PW${WIDTH}`, `^LL${HEIGHT}`, '^LH0,0'];
  for (const r of sheet.rules) out.push(rule(r.x, r.y, r.width, r.height));
  for (const line of sheet.texts) out.push(textZpl(line));
  for (const code of sheet.barcodes) out.push(barcodeZpl(code));
  const map = sheet.map;
  if (map !== null) {
    for (const line of map.notes) out.push(textZpl(line));
    for (const row of map.overfull)
      out.push(`^FO${dots(row.x)},${dots(row.y)}^GB${dots(row.width)},${dots(row.height)},2^FS`);
    for (const box of map.boxes) out.push(boxZpl(box));
    out.push(rule(map.base.x, map.base.y, map.base.width, map.base.height));
    for (const line of map.back) out.push(textZpl(line));
  }
  out.push('^PQ1', '^XZ');
  return out.join('\n');
}

/** The logistic label and the "Ladebild" of a pallet, one print job. */
export function labelZpl(label: PalletLabel): string {
  return `${sheetZpl(logisticSheet(label))}\n${sheetZpl(pictureSheet(label))}\n`;
}
