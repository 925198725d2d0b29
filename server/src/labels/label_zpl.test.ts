/*
 * Checks the generated ZPL as plain text, with no printer or server involved. Made-up units go
 * through the slot plan into a label, and the finished ZPL is searched for the origins and boxes
 * of its fields, so a layout that runs off the sheet shows up in dots. The escaping of field data
 * is tested apart from that, one kind of character for each row.
 */
import { describe, expect, it } from 'vitest';
import { slotPlan } from '../../../src/services/planning/slot_plan';
import { PalletesDetail } from '../../../src/wrapper/pallet/palletes_detail';
import { labelZpl, zplFieldData } from './label_zpl';
import type { PalletLabel } from './pallet_label';
import { makeLabel } from './testing/label_fixtures';

/**
 * The warehouse number is built from layer and position, e.g. "2000L1S", so units at different
 * places can be told apart in the ZPL.
 */
function unit(layer: string, position: string, width = 60): PalletesDetail {
  return new PalletesDetail({
    lagerNum: `2000${layer}${position}`,
    layerTypeActual: layer,
    palletType: '60 x 120',
    pg: 'Freistehender Kühlschrank mit einem sehr langen Namen',
    width,
    height: 85,
    palletNum: 1,
    productPosition: position,
    direction: position,
  });
}

function label(units: PalletesDetail[]): PalletLabel {
  return makeLabel(units, {
    orderNumbers: ['AU202600000001', 'AU202600000002', 'AU202600000003'],
    palletNum: 12,
    palletType: '60 x 120',
    plan: slotPlan({ palletType: '60 x 120', placed: units }),
  });
}

describe('ZPL of a label', () => {
  it.each([
    ['one unit', [unit('L1', 'W', 120)]],
    [
      'three full layers and the back position',
      [
        unit('L1', 'S'),
        unit('L1', 'E'),
        unit('L2', 'S'),
        unit('L2', 'E'),
        unit('L3', 'S'),
        unit('L3', 'E'),
        unit('L4', 'S'),
      ],
    ],
    ['three narrow units in a row', [unit('L1', 'S', 40), unit('L1', 'M', 40), unit('L1', 'E', 40)]],
  ])('keeps everything on the 100 x 150 mm label: %s', (_case, units) => {
    const zpl = labelZpl(label(units));
    for (const match of zpl.matchAll(/\^FO(\d+),(\d+)(\^GB(\d+),(\d+))?/g)) {
      // Only a ^GB straight after the origin brings a size along; texts, barcodes and diagonals
      // count as a point, so for them just the origin is checked. The limits are 100 mm and 150 mm
      // at 8 dots per mm.
      const [x, y, width, height] = [match[1], match[2], match[4] ?? '0', match[5] ?? '0'].map(Number);
      expect(x! + width!).toBeLessThanOrEqual(800);
      expect(y! + height!).toBeLessThanOrEqual(1200);
    }
    // The logistic label and the "Ladebild".
    expect(zpl.match(/\^XA/g)).toHaveLength(2);
    expect(zpl.match(/\^XZ/g)).toHaveLength(2);
    // The back position is a line of warehouse numbers beside the layers, not a layer.
    for (const u of units.filter((u) => u.layerTypeActual !== 'L4'))
      expect(zpl).toContain(`^FD${u.lagerNum}^FS`);
  });

  it.each([
    ['plain text', 'Lager Nord 1', 'Lager Nord 1'],
    ['command characters', '^XA~JR', '_5EXA_7EJR'],
    ['the hexadecimal escape itself', 'a_b', 'a_5Fb'],
    ['the field block line break', 'a\\&b', 'a_5C_5C&b'],
    ['umlauts as UTF-8', 'Kühl', 'K_C3_BChl'],
    ['control characters', 'a\nb\u0000c', 'a b c'],
  ])('writes %s as field data', (_case, text, data) => {
    // "ü" is two bytes in UTF-8, so it becomes two escapes, _C3_BC, and the "hl" after it stays
    // text.
    expect(zplFieldData(text)).toBe(data);
  });
});
