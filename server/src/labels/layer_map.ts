import type { PalletesDetail } from '../../../src/wrapper/pallet/palletes_detail';
import { labelLayout, labelNotes, type LabelBox, type LabelLayout } from './label_layout';
import type { SlotPlan } from '../../../src/services/planning/slot_plan';

/**
 * The layer map of the "Ladebild" as measured boxes and text lines, in millimetres, for the print
 * page and the ZPL alike: which unit stands where is the slot plan's; this decides only how its
 * texts fit. Every box shows its unit's whole warehouse number, the key a person checks against the
 * unit's own label; where a row holds many slots the texts run upwards, across the box's height,
 * instead of being shrunk below what can be read at arm's length. The product group takes what room
 * is left, shortened with a dot, never reaching into a neighbour.
 */

/** Estimated width of a text in a bold sans-serif of size 1 (em), a little wide on purpose. */
export function textWidthEm(text: string): number {
  let ems = 0;
  for (const char of text) {
    // Digits and capitals as wide as the widest bold sans-serif the print page may fall back to.
    if (/[0-9]/.test(char)) ems += 0.7;
    else if (/[A-ZÄÖÜ]/.test(char)) ems += char === 'I' ? 0.34 : char === 'M' || char === 'W' ? 0.95 : 0.78;
    else if (char === ' ') ems += 0.3;
    else if (/[ijlt.,:;'!|()/-]/.test(char)) ems += 0.36;
    else if (char === 'm' || char === 'w') ems += 0.85;
    else ems += 0.6;
  }
  return ems;
}

/** A text cut to what fits `width` at `size`, a cut word ending in "."; "" when not even a letter fits. */
export function cutToWidth(text: string, width: number, size: number): string {
  if (textWidthEm(text) * size <= width) return text;
  let cut = text;
  while (cut.length > 0 && textWidthEm(`${cut.trimEnd()}.`) * size > width) cut = cut.slice(0, -1);
  cut = cut.trimEnd();
  return cut === '' ? '' : `${cut}.`;
}

/** A text in at most `count` lines of `width`, broken between words where it can be, the rest cut. */
export function wrapLines(text: string, width: number, size: number, count: number): string[] {
  const lines: string[] = [];
  let rest = text.trim();
  while (rest !== '' && lines.length < count) {
    if (lines.length === count - 1 || textWidthEm(rest) * size <= width) {
      lines.push(cutToWidth(rest, width, size));
      break;
    }
    const words = rest.split(' ');
    let line = words[0] ?? '';
    let used = 1;
    while (used < words.length && textWidthEm(`${line} ${words[used]}`) * size <= width) {
      line = `${line} ${words[used]}`;
      used += 1;
    }
    if (textWidthEm(line) * size > width) {
      // One word longer than the line: cut it where the line ends, the rest follows on the next line.
      let fits = line;
      while (fits.length > 1 && textWidthEm(fits) * size > width) fits = fits.slice(0, -1);
      lines.push(fits);
      rest = rest.slice(fits.length).trim();
    } else {
      lines.push(line);
      rest = words.slice(used).join(' ');
    }
  }
  return lines.filter((line) => line !== '');
}

/** One line of text: its top-left corner, size (height) and the width it may take, in mm. */
export interface MapText {
  text: string;
  x: number;
  y: number;
  size: number;
  /** Room along the line. */
  length: number;
  /** "across": left to right; "up": turned, read from the bottom to the top of the box. */
  direction: 'across' | 'up';
  bold: boolean;
  /** "lager": the warehouse number; "group": the product group; "slot": layer and slot letter. */
  role: 'lager' | 'group' | 'slot' | 'note' | 'heading' | 'back';
}

export interface MapBox {
  kind: 'unit' | 'blocked';
  layer: string;
  x: number;
  y: number;
  width: number;
  height: number;
  unit: PalletesDetail | null;
  part: LabelBox['part'];
  texts: MapText[];
}

export interface LayerMap {
  /** Lines above the layers: units without a layer, overfull layers. */
  notes: MapText[];
  boxes: MapBox[];
  /** The rows' outlines where a layer is overfull. */
  overfull: { layer: string; x: number; y: number; width: number; height: number }[];
  /** The pallet's base under the bottom layer. */
  base: { x: number; y: number; width: number; height: number };
  /** The back position: a heading and one line per unit. */
  back: MapText[];
}

export interface MapArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

const BOX_GAP = 0.8;
const PAD = 1.2;
const ROW_GAP = 1;
const BASE = 2.5;
const NOTE_SIZE = 3.2;
const LINE = 1.25;
/** The smallest size of a warehouse number: about 3.5 mm, to be read from a metre away. */
const LAGER_MIN = 3.5;
const LAGER_MAX = 6;
const GROUP_SIZE = 3;
const GROUP_MIN = 2.4;
const SLOT_SIZE = 2.6;
/** The height of the crossed band of a crossed box that holds a unit. */
export const CROSS_BAND = 5;

function unitTexts(unit: PalletesDetail, x: number, y: number, width: number, height: number): MapText[] {
  const left = x + PAD;
  const top = y + PAD;
  const innerWidth = width - 2 * PAD;
  const innerHeight = height - 2 * PAD;
  const lagerEm = textWidthEm(unit.lagerNum);
  const slot = `${unit.layerTypeActual ?? ''} ${unit.direction ?? ''}`.trim();
  const acrossSize = Math.min(LAGER_MAX, innerWidth / lagerEm, innerHeight / 2.2);
  const upSize = Math.min(LAGER_MAX, innerHeight / lagerEm, innerWidth / 1.6);
  const texts: MapText[] = [];
  if (acrossSize >= LAGER_MIN || acrossSize >= upSize) {
    // Across: the product group on top, the warehouse number at the foot, the slot beside it.
    const size = acrossSize;
    const lagerY = top + innerHeight - size;
    const groupSize = Math.max(GROUP_MIN, Math.min(GROUP_SIZE, size * 0.75));
    const slotFits = slot !== '' && innerHeight - size - LINE >= SLOT_SIZE;
    const slotY = lagerY - LINE * 0.5 - SLOT_SIZE;
    const groupRoom = (slotFits ? slotY : lagerY) - top - LINE * 0.5;
    const lines = Math.max(0, Math.floor((groupRoom + (LINE - 1) * groupSize) / (groupSize * LINE)));
    wrapLines(unit.pg, innerWidth, groupSize, lines).forEach((line, i) =>
      texts.push({
        text: line,
        x: left,
        y: top + i * groupSize * LINE,
        size: groupSize,
        length: innerWidth,
        direction: 'across',
        bold: true,
        role: 'group',
      }),
    );
    if (slotFits)
      texts.push({
        text: cutToWidth(slot, innerWidth, SLOT_SIZE),
        x: left,
        y: slotY,
        size: SLOT_SIZE,
        length: innerWidth,
        direction: 'across',
        bold: false,
        role: 'slot',
      });
    texts.push({
      text: unit.lagerNum,
      x: left,
      y: lagerY,
      size,
      length: innerWidth,
      direction: 'across',
      bold: true,
      role: 'lager',
    });
    return texts;
  }
  // Up: the warehouse number in the left column, the product group in the columns right of it.
  const size = upSize;
  texts.push({
    text: unit.lagerNum,
    x: left,
    y: top,
    size,
    length: innerHeight,
    direction: 'up',
    bold: true,
    role: 'lager',
  });
  let column = left + size + LINE * 0.5;
  const groupSize = Math.max(GROUP_MIN, Math.min(GROUP_SIZE, size * 0.75));
  const room = left + innerWidth - column;
  const lines = Math.max(0, Math.floor((room + (LINE - 1) * groupSize) / (groupSize * LINE)));
  for (const line of wrapLines(unit.pg, innerHeight, groupSize, lines)) {
    texts.push({
      text: line,
      x: column,
      y: top,
      size: groupSize,
      length: innerHeight,
      direction: 'up',
      bold: true,
      role: 'group',
    });
    column += groupSize * LINE;
  }
  return texts;
}

/** The layer map of a pallet's slot plan inside `area` (mm). */
export function layerMap(plan: SlotPlan, area: MapArea): LayerMap {
  return layerMapOf(labelLayout(plan), area);
}

/** The layer map of the label's boxes (see label_layout.ts) inside `area` (mm). */
export function layerMapOf(layout: LabelLayout, area: MapArea): LayerMap {
  const noteTexts = labelNotes({ ...layout, back: [] });
  const notes: MapText[] = noteTexts.map((note, i) => ({
    text: cutToWidth(note, area.width, NOTE_SIZE),
    x: area.x,
    y: area.y + i * NOTE_SIZE * LINE,
    size: NOTE_SIZE,
    length: area.width,
    direction: 'across',
    bold: true,
    role: 'note',
  }));
  // The back position below the base: its heading and a line per unit, two columns where many.
  const backUnits = layout.back;
  const back: MapText[] = [];
  const backSize = 3;
  const backColumns = backUnits.length > 4 ? 2 : 1;
  const backRows = Math.ceil(backUnits.length / backColumns);
  const backHeight = backUnits.length === 0 ? 0 : (backRows + 1) * backSize * LINE + ROW_GAP;
  const backTop = area.y + area.height - backHeight + ROW_GAP;
  if (backUnits.length > 0) {
    back.push({
      text: `Etage 4 (Back): ${backUnits.length} ${backUnits.length === 1 ? 'Einheit' : 'Einheiten'}`,
      x: area.x,
      y: backTop,
      size: backSize,
      length: area.width,
      direction: 'across',
      bold: true,
      role: 'heading',
    });
    const columnWidth = (area.width - (backColumns - 1) * 2) / backColumns;
    backUnits.forEach((unit, i) => {
      const column = Math.floor(i / backRows);
      const row = i % backRows;
      const x = area.x + column * (columnWidth + 2);
      const lagerWidth = textWidthEm(unit.lagerNum) * backSize;
      back.push({
        text: unit.lagerNum,
        x,
        y: backTop + (row + 1) * backSize * LINE,
        size: backSize,
        length: lagerWidth,
        direction: 'across',
        bold: true,
        role: 'lager',
      });
      back.push({
        text: cutToWidth(unit.pg, columnWidth - lagerWidth - 1.5, backSize),
        x: x + lagerWidth + 1.5,
        y: backTop + (row + 1) * backSize * LINE,
        size: backSize,
        length: columnWidth - lagerWidth - 1.5,
        direction: 'across',
        bold: false,
        role: 'back',
      });
    });
  }
  const rowsTop = area.y + notes.length * NOTE_SIZE * LINE + (notes.length > 0 ? ROW_GAP : 0);
  const rowsBottom = area.y + area.height - backHeight - BASE;
  const count = Math.max(1, layout.rows.length);
  const rowHeight = Math.min(48, (rowsBottom - rowsTop - count * ROW_GAP) / count);
  const boxes: MapBox[] = [];
  const overfull: LayerMap['overfull'] = [];
  layout.rows.forEach((row, index) => {
    const y = rowsBottom - (index + 1) * (rowHeight + ROW_GAP);
    if (row.overfull)
      overfull.push({ layer: row.layer, x: area.x, y: y - 0.4, width: area.width, height: rowHeight + 0.8 });
    for (const box of row.boxes) {
      const x = area.x + box.x * area.width + BOX_GAP / 2;
      const width = box.width * area.width - BOX_GAP;
      boxes.push({
        kind: box.kind,
        layer: row.layer,
        x,
        y,
        width,
        height: rowHeight,
        unit: box.unit,
        part: box.part,
        // A crossed box with a unit in it (a stove on the top layer) is crossed in a band at its top,
        // so that the cross lies over no text.
        texts:
          box.unit === null
            ? []
            : box.kind === 'blocked'
              ? unitTexts(box.unit, x, y + CROSS_BAND, width, rowHeight - CROSS_BAND)
              : unitTexts(box.unit, x, y, width, rowHeight),
      });
    }
  });
  return {
    notes,
    boxes,
    overfull,
    base: { x: area.x, y: rowsBottom, width: area.width, height: BASE },
    back,
  };
}

/** Every text of the map, for drawing and for checks. */
export function mapTexts(map: LayerMap): MapText[] {
  return [...map.notes, ...map.boxes.flatMap((box) => box.texts), ...map.back];
}
