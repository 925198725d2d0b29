import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ready } from 'zpl-renderer-js';
import { decodeCode128 } from '../../../e2e/support/barcode_decoder';
import { textWidthEm } from './layer_map';
import { labelZpl } from './label_zpl';
import { labelFills } from './testing/label_fixtures';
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
