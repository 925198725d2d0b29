import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, type TestServer } from './support/server';
import { decodeCode128 } from './support/barcode_decoder';
import { outputDir } from './support/screens';

/**
 * The print page of a full pallet, looked at as a 203 dpi printer prints it (8 pixels per mm): six
 * narrow units in each of three rows of an 80 x 120 and one at the back position. Every warehouse
 * number stands whole inside its slot, no two texts touch, and the barcodes read back.
 */

const order = 'AU202600000777';
const letters = ['S', 'M', 'M', 'M', 'M', 'E'];
/** 8 device pixels per mm: 203 dpi. */
const dotsPerMm = 8;
const cssPxPerMm = 96 / 25.4;

async function fullPallet(server: TestServer): Promise<string[]> {
  const lagers: string[] = [];
  const units = [];
  for (let i = 0; i < 19; i += 1) {
    const lager = String(700000001 + i);
    lagers.push(lager);
    units.push({
      lager,
      article: `ART-${lager}`,
      product_group: i % 2 === 0 ? 'Einbau Kühl/Gefrierkombination' : 'Einbau Mikrowelle',
      pallet_type: '80 x 120',
      layer: 1,
      height: 40,
      width: 38,
      weight: 17,
    });
  }
  await server.running.importOrders(server.warehouse, {
    orders: [
      {
        order_number: order,
        customer_number: 'K20777',
        order_date: '2026-12-20',
        ship_to_name: 'Küchenstudio Müller GmbH',
        ship_to_street: 'Hauptstraße 12',
        ship_to_postcode: '80331',
        ship_to_city: 'München',
        ship_to_country: 'DE',
        units,
      },
    ],
  });
  for (const [i, lager] of lagers.entries()) {
    const layer = i < 18 ? `L${Math.floor(i / 6) + 1}` : 'L4';
    await server.running.db
      .updateTable('units')
      .set({
        is_placed: 1,
        pallet_num: 1,
        pallet_type: '80 x 120',
        layer_type_actual: layer,
        direction: i < 18 ? letters[i % 6]! : 'S',
      })
      .where('lager', '=', lager)
      .execute();
  }
  await server.running.db
    .updateTable('orders')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .execute();
  return lagers;
}

test('the print page of a full pallet at 203 dpi: every warehouse number whole, no text over another, barcodes read back', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const lagers = await fullPallet(server);
  const context = await browser.newContext({
    viewport: { width: Math.round(100 * cssPxPerMm), height: Math.round(150 * cssPxPerMm) },
    deviceScaleFactor: dotsPerMm / cssPxPerMm,
  });
  try {
    const login = await context.request.post(`${server.apiURL}login`, {
      data: { usr_name: server.user, usr_pwd: server.password },
    });
    expect(login.ok()).toBe(true);
    const page = await context.newPage();
    await page.goto(`${server.apiURL}pallet_label.html?order=${order}&pallet=1`);
    await page.emulateMedia({ media: 'print' });
    mkdirSync(outputDir, { recursive: true });

    const picture = page.locator('section.label-picture');
    const shot = await picture.screenshot();
    writeFileSync(join(outputDir, 'ladebild-full-pallet-203dpi.png'), shot);
    const label = await page.locator('main.label').screenshot();
    writeFileSync(join(outputDir, 'label-full-pallet-203dpi.png'), label);

    // Every unit's slot holds its whole warehouse number, inside the slot's outline.
    const slots = await picture.locator('g.label-slot').evaluateAll((groups) =>
      groups.map((group) => {
        const outline = group.querySelector('path, rect')!.getBoundingClientRect();
        const texts = [...group.querySelectorAll('text')].map((text) => ({
          text: text.textContent ?? '',
          box: text.getBoundingClientRect(),
        }));
        const number = texts.find((text) => text.text === group.getAttribute('data-lager'));
        return {
          lager: group.getAttribute('data-lager'),
          layer: group.getAttribute('data-layer'),
          inside:
            number !== undefined &&
            number.box.left >= outline.left - 0.5 &&
            number.box.right <= outline.right + 0.5 &&
            number.box.top >= outline.top - 0.5 &&
            number.box.bottom <= outline.bottom + 0.5,
          // The digits' height across the text line: the font size, turned or not.
          size: number === undefined ? 0 : Math.min(number.box.width, number.box.height),
        };
      }),
    );
    expect(slots.map((slot) => slot.lager).sort()).toEqual(lagers.slice(0, 18).sort());
    for (const slot of slots) {
      expect(slot.inside, `${slot.lager} in its slot`).toBe(true);
      // At least 3.5 mm (in CSS pixels at 96 per inch) for the line of the warehouse number.
      expect(slot.size, `${slot.lager} size`).toBeGreaterThanOrEqual(3.5 * cssPxPerMm);
    }
    await expect(picture.locator('g.label-back')).toContainText(lagers[18]!);

    // No two texts of either page overlap.
    for (const sheet of ['main.label', 'section.label-picture']) {
      const boxes = await page.locator(`${sheet} text`).evaluateAll((texts) =>
        texts
          .filter((text) => (text.textContent ?? '').trim() !== '')
          .map((text) => {
            // Along the line the text as drawn; across it the em box of its font size (the line box
            // the browser gives adds the font's leading above and below, which is no ink).
            const box = text.getBoundingClientRect();
            const ctm = (text as SVGTextElement).getScreenCTM();
            const size = Number(text.getAttribute('font-size')) * (ctm ? Math.hypot(ctm.a, ctm.b) : 1);
            const turned = (text.getAttribute('transform') ?? '').includes('rotate');
            const middle = turned ? (box.left + box.right) / 2 : (box.top + box.bottom) / 2;
            return turned
              ? {
                  text: text.textContent,
                  left: middle - size / 2,
                  right: middle + size / 2,
                  top: box.top,
                  bottom: box.bottom,
                }
              : {
                  text: text.textContent,
                  left: box.left,
                  right: box.right,
                  top: middle - size / 2,
                  bottom: middle + size / 2,
                };
          }),
      );
      for (let i = 0; i < boxes.length; i += 1)
        for (let j = i + 1; j < boxes.length; j += 1) {
          const [a, b] = [boxes[i]!, boxes[j]!];
          const overlap =
            Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
            Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
          expect(overlap, `${sheet}: "${a.text}" / "${b.text}"`).toBe(false);
        }
    }

    // The logistic label's barcodes, as the app's decoder reads them: the postcode (420) and the SSCC (00).
    const codes = (await decodeCode128(label)).map((code) => code.hri).sort();
    const sscc = await page.locator('main.label').getAttribute('data-sscc');
    expect(codes).toEqual([`(00)${sscc}`, '(420)80331']);

    // The loading list of the order: one pallet, its SSCC, 19 units.
    const list = await context.newPage();
    await list.goto(`${server.apiURL}loading_list.html?order=${order}`);
    await expect(list.locator('.loading-total-pallets')).toHaveText('1');
    await expect(list.locator('.loading-total-units')).toHaveText('19');
    await expect(list.locator('.loading-sscc')).toHaveText(`(00) ${sscc}`);
    await list.screenshot({ path: join(outputDir, 'ladeliste-a4.png'), fullPage: true });
  } finally {
    await context.close();
  }
});
