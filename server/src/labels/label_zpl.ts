import type { PalletesDetail } from '../../../src/wrapper/pallet/palletes_detail';
import { labelLayout, labelNotes, type LabelBox } from './label_layout';
import type { PalletLabel } from './pallet_label';
import { ssccText } from './sscc';

/**
 * The pallet label in ZPL II for Zebra printers at 203 dpi (8 dots per mm) on 100 x 150 mm labels.
 * Texts reach the printer only as hexadecimal escapes of their UTF-8 bytes where they could be read
 * as a command (^ and ~) or are not plain ASCII, so no product name can change what is printed.
 */

const DOTS_PER_MM = 8;
const WIDTH = 100 * DOTS_PER_MM;
const HEIGHT = 150 * DOTS_PER_MM;
const MARGIN = 4 * DOTS_PER_MM;

/** A field's data for use after ^FH: control characters dropped, ^ ~ _ and all non-ASCII as _XX. */
export function zplFieldData(value: string | number): string {
  let out = '';
  // eslint-disable-next-line no-control-regex
  for (const char of String(value).replace(/[\u0000-\u001f\u007f]/g, ' ')) {
    const code = char.codePointAt(0) ?? 32;
    if (code < 0x80 && char !== '^' && char !== '~' && char !== '_' && char !== '\\') {
      out += char;
    } else {
      for (const byte of Buffer.from(char, 'utf8'))
        out += `_${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

/** One text field at (x, y), `size` dots high, wrapped in a block `width` dots wide of `lines` lines. */
function text(x: number, y: number, size: number, value: string | number, width: number, lines = 1): string {
  return `^FO${Math.round(x)},${Math.round(y)}^A0N,${size},${size}^FB${Math.round(width)},${lines},0,L^FH^FD${zplFieldData(value)}^FS`;
}

function box(x: number, y: number, width: number, height: number, thickness: number, rounding = 0): string {
  return `^FO${Math.round(x)},${Math.round(y)}^GB${Math.round(width)},${Math.round(height)},${thickness},B,${rounding}^FS`;
}

function boxZpl(slot: LabelBox, x: number, y: number, width: number, rowHeight: number): string {
  const left = x + 3;
  const inner = width - 6;
  if (slot.kind === 'blocked') {
    return (
      box(left, y, inner, rowHeight, 3, 1) +
      `^FO${Math.round(left)},${Math.round(y)}^GD${Math.round(inner)},${Math.round(rowHeight)},3,B,L^FS` +
      `^FO${Math.round(left)},${Math.round(y)}^GD${Math.round(inner)},${Math.round(rowHeight)},3,B,R^FS` +
      (slot.unit === null ? '' : unitTexts(slot.unit, left, y, inner, rowHeight))
    );
  }
  if (slot.unit === null) return '';
  return (
    box(left, y, inner, rowHeight, 3, slot.part === null ? 1 : 0) +
    unitTexts(slot.unit, left, y, inner, rowHeight)
  );
}

function unitTexts(unit: PalletesDetail, left: number, y: number, inner: number, rowHeight: number): string {
  const pad = 8;
  return (
    text(left + pad, y + 8, 22, unit.pg, inner - 2 * pad, 2) +
    text(left + pad, y + 56, 28, unit.lagerNum, inner - 2 * pad) +
    text(
      left + pad,
      y + rowHeight - 30,
      22,
      `${unit.layerTypeActual ?? ''} ${unit.direction ?? ''}`.trim(),
      inner - 2 * pad,
    )
  );
}

export function labelZpl(label: PalletLabel): string {
  const inner = WIDTH - 2 * MARGIN;
  const out: string[] = ['^XA', '^CI28', `^PW${WIDTH}`, `^LL${HEIGHT}`, '^LH0,0'];
  out.push(text(MARGIN, 32, 22, 'LAGER', inner / 2), text(MARGIN, 58, 34, label.warehouse, inner / 2 - 8));
  out.push(
    text(MARGIN + inner / 2, 32, 22, 'DATUM', inner / 2),
    text(MARGIN + inner / 2, 58, 34, label.date, inner / 2),
  );
  out.push(box(MARGIN, 104, inner, 0, 4));
  out.push(
    text(MARGIN, 116, 22, 'BESTELLUNG', inner),
    text(MARGIN, 142, 34, label.orderNumbers.join(', '), inner, 2),
  );
  out.push(text(MARGIN, 222, 22, 'PALETTE', 160), text(MARGIN, 248, 50, label.palletNum, 160));
  out.push(text(MARGIN + 180, 222, 22, 'TYP', 260), text(MARGIN + 180, 254, 40, label.palletType, 260));
  out.push(text(MARGIN + 460, 222, 22, 'EINHEITEN', 200), text(MARGIN + 460, 248, 50, label.unitCount, 200));
  out.push(box(MARGIN, 310, inner, 0, 4));

  // The layers between y 330 and 840, the top layer first, standing on the pallet's base; above them
  // the lines of units beside the layers and of overfull layers.
  const layout = labelLayout(label.plan);
  const top = 330;
  const bottom = 840;
  const baseHeight = 14;
  const notes = labelNotes(layout);
  notes.forEach((note, i) => out.push(text(MARGIN, top + 4 + i * 36, 28, note, inner)));
  const noteLines = notes.length * 36 + (notes.length > 0 ? 8 : 0);
  const rows = Math.max(1, layout.rows.length);
  const rowGap = 6;
  const rowHeight = Math.min(160, Math.floor((bottom - top - noteLines - baseHeight - rows * rowGap) / rows));
  const baseY = bottom - baseHeight;
  layout.rows.forEach((row, index) => {
    const y = baseY - (index + 1) * (rowHeight + rowGap);
    if (row.overfull) out.push(box(MARGIN - 2, y - 3, inner + 4, rowHeight + 6, 2));
    for (const slot of row.boxes)
      out.push(boxZpl(slot, MARGIN + slot.x * inner, y, slot.width * inner, rowHeight));
  });
  out.push(box(MARGIN, baseY, inner, baseHeight, baseHeight));
  out.push(box(MARGIN, 856, inner, 0, 4));

  // GS1-128: start in code set C (>;), FNC1 (>8), then AI 00 and the 18 digits; 156 modules of 4 dots
  // (0.5 mm, GS1's least for logistic labels), 31 mm high, centred with its quiet zones.
  const barcodeWidth = 156 * 4;
  out.push(`^FO${(WIDTH - barcodeWidth) / 2},876^BY4^BCN,248,N,N,N^FD>;>800${label.sscc}^FS`);
  out.push(`^FO${MARGIN},1138^A0N,40,40^FB${inner},1,0,C^FH^FD${zplFieldData(ssccText(label.sscc))}^FS`);
  out.push('^PQ1', '^XZ');
  return `${out.join('\n')}\n`;
}
