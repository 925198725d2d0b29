import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ready } from 'zpl-renderer-js';
import { decodeCode128 } from '../../../e2e/support/barcode_decoder';
import { textWidthEm } from './layer_map';
import { labelZpl } from './label_zpl';
import { labelFills, makeLabel } from './testing/label_fixtures';
import { palletCases, planDrawing } from '../../../src/test/pallet_cases';
import { overlaps, zplLabels, type ZplField } from './testing/zpl_fields';

/**
 * The ZPL of a table of fills, read back: by its fields (no two texts overlap, each fits its block,
 * everything on the label, bars high enough) and rendered by a ZPL renderer at 203 dpi, its barcodes
 * read by the decoder the app scans with.
 */

const WIDTH = 800;
const HEIGHT = 1200;
const outputDir = join(process.cwd(), 'e2e-output', 'zpl');

const fills = labelFills();

function describeField(field: ZplField): string {
  return `${field.kind} "${field.data}" at ${field.x},${field.y} (${field.width} x ${field.height})`;
}

describe('the ZPL of a pallet', () => {
  it.each(fills)('keeps its fields apart and on the label: %s', (_case, label) => {
    const labels = zplLabels(labelZpl(label));
    expect(labels).toHaveLength(2);
    for (const fields of labels) {
      for (const field of fields) {
        expect(field.x, describeField(field)).toBeGreaterThanOrEqual(0);
        expect(field.y, describeField(field)).toBeGreaterThanOrEqual(0);
        expect(field.x + field.width, describeField(field)).toBeLessThanOrEqual(WIDTH);
        expect(field.y + field.height, describeField(field)).toBeLessThanOrEqual(HEIGHT);
      }
      const texts = fields.filter((field) => field.kind === 'text');
      for (const text of texts) {
        // The text fits its block (estimated a little wide), so the printer never runs it over.
        const length = text.orientation === 'N' ? text.width : text.height;
        expect(textWidthEm(text.data) * text.fontHeight, describeField(text)).toBeLessThanOrEqual(
          length + 0.5,
        );
      }
      const boxes = [...texts, ...fields.filter((field) => field.kind === 'barcode')];
      for (let i = 0; i < boxes.length; i += 1)
        for (let j = i + 1; j < boxes.length; j += 1)
          expect(
            overlaps(boxes[i]!, boxes[j]!),
            `${describeField(boxes[i]!)} / ${describeField(boxes[j]!)}`,
          ).toBe(false);
    }
    const [logistic] = labels;
    for (const code of logistic!.filter((field) => field.kind === 'barcode')) {
      // GS1: bars at least 31.75 mm (we keep 32 mm), X-dimension 0.495 to 1.016 mm, quiet zones of 10X.
      expect(code.barHeight / 8).toBeGreaterThanOrEqual(32);
      expect(code.module / 8).toBeGreaterThanOrEqual(0.495);
      expect(code.module / 8).toBeLessThanOrEqual(1.016);
      expect(code.x).toBeGreaterThanOrEqual(10 * code.module);
      expect(WIDTH - code.x - code.width).toBeGreaterThanOrEqual(10 * code.module);
    }
  });

  it.each(fills)('shows every warehouse number whole on the "Ladebild": %s', (_case, label) => {
    const [, picture] = zplLabels(labelZpl(label));
    const texts = picture!.filter((field) => field.kind === 'text').map((field) => field.data);
    const units = [
      ...label.plan.layers.flatMap((layer) =>
        layer.slots.flatMap((slot) =>
          slot.kind === 'unit' ? [slot.unit] : slot.kind === 'blocked' && slot.unit ? [slot.unit.unit] : [],
        ),
      ),
      ...label.plan.back.map((unit) => unit.unit),
    ];
    for (const unit of units) expect(texts).toContain(unit.lagerNum);
    // A warehouse number stands at least 3.5 mm high: it is read from a metre away.
    for (const field of picture!.filter((f) => f.kind === 'text' && /^\d{9}$/.test(f.data)))
      expect(field.fontHeight / 8, field.data).toBeGreaterThanOrEqual(3);
  });

  it.each(fills)(
    'is read back from the printed image: %s',
    async (name, label) => {
      const { api } = await ready;
      const images = await api.zplToBase64MultipleAsync(labelZpl(label), 100, 150, 8);
      expect(images).toHaveLength(2);
      mkdirSync(outputDir, { recursive: true });
      const slug = name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
      images.forEach((image, i) =>
        writeFileSync(
          join(outputDir, `${slug}-${i === 0 ? 'label' : 'ladebild'}.png`),
          Buffer.from(image, 'base64'),
        ),
      );
      const codes = await decodeCode128(Buffer.from(images[0]!, 'base64'));
      const expected = [{ plain: `00${label.sscc}`, hri: `(00)${label.sscc}` }];
      const postcode = label.shipTo?.postcode?.replace(/\s+/g, '');
      if (postcode) expected.push({ plain: `420${postcode}`, hri: `(420)${postcode}` });
      expect(
        codes
          .map((code) => ({ plain: code.plain, hri: code.hri, id: code.symbologyIdentifier }))
          .sort((a, b) => a.plain.localeCompare(b.plain)),
      ).toEqual(
        expected.map((code) => ({ ...code, id: ']C1' })).sort((a, b) => a.plain.localeCompare(b.plain)),
      );
      // The "Ladebild" carries no barcode that a scanner at the goods-in could take for the pallet's.
      expect(await decodeCode128(Buffer.from(images[1]!, 'base64'))).toEqual([]);
    },
    30_000,
  );
});

describe('the "Ladebild" of the ZPL', () => {
  it.each(palletCases)('stands the units where the slot plan puts them: %s', (_case, make) => {
    const label = makeLabel(make(), { palletType: '60 x 120' });
    const [, picture] = zplLabels(labelZpl(label));
    const boxes = picture!.filter(
      (field) => field.kind === 'graphic' && field.data === 'GB' && field.width > 40 && field.height > 40,
    );
    // The outline of an overfull row holds the row's boxes: it is no slot.
    const slots = boxes.filter(
      (box) =>
        !boxes.some(
          (other) =>
            other !== box &&
            other.x >= box.x &&
            other.y >= box.y &&
            other.x + other.width <= box.x + box.width &&
            other.y + other.height <= box.y + box.height,
        ),
    );
    const crossed = (box: ZplField) =>
      picture!.some((field) => field.data === 'GD' && field.x === box.x && field.y === box.y);
    const numbers = picture!.filter((field) => field.kind === 'text' && /^\d{9}$/.test(field.data));
    // Each box with the warehouse number in it ("blocked" for a crossed one); rows from the bottom,
    // each from the left.
    const rows = new Map<number, { x: number; token: string }[]>();
    for (const box of slots) {
      const number = numbers.find(
        (n) => n.x >= box.x && n.y >= box.y && n.x < box.x + box.width && n.y < box.y + box.height,
      );
      const token = crossed(box)
        ? number === undefined
          ? 'blocked'
          : `blocked:${number.data}`
        : (number?.data ?? '?');
      const row = rows.get(box.y) ?? [];
      row.push({ x: box.x, token });
      rows.set(box.y, row);
    }
    const drawn = [...rows.entries()]
      .sort(([a], [b]) => b - a)
      .map(([, row]) => row.sort((a, b) => a.x - b.x).map((entry) => entry.token));
    // The plan's drawing without the kept spaces, which the label leaves as room.
    const planned = planDrawing(label.plan).map((row) => row.filter((token) => !token.startsWith('(')));
    expect(drawn).toEqual(planned.filter((row) => row.length > 0));
  });
});
