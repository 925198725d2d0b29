/**
 * Texts a worker reads at arm's length in a bright hall: on the product scan screen and the pallet
 * view no text is smaller than 12 px, field labels are at least 14 px, and every text stands out from
 * what it is drawn on by 4.5:1 (3:1 for large text), long product group names included.
 */
import type { Locator, Page } from '@playwright/test';
import { openLoggedIn, toast } from './support/app';
import {
  findUnit,
  lagerField,
  openOrder,
  rowUnits,
  showPallet,
  startPallet,
  top,
  expectRoute,
} from './support/placement_flow';
import { shootScreen } from './support/screens';
import { contrastRatio } from '../src/constant/style/contrast';
import { expect, test, testWarehouse, type FixtureOrder } from './support/server';

const longName = 'EINBAUKÜHLSCHRANK 0*>90CM';

const order: FixtureOrder = {
  order_number: 'AU202600000950',
  customer_number: 'K20950',
  order_date: '2026-03-02',
  units: ['200000951', '200000952'].map((lager) => ({
    lager,
    article: `ART-${lager}`,
    product_group: longName,
    pallet_type: '60 x 120',
    layer: 1,
    height: 85,
    width: 60,
    weight: 60,
  })),
};

interface ShownText {
  text: string;
  size: number;
  bold: boolean;
  color: string;
  background: string;
  label: boolean;
}

/**
 * Every text on the screen in front: its font size, weight, colour, the opaque colour it is drawn on
 * (see-through backgrounds laid over what is below them) and whether it labels a field.
 */
async function shownTexts(page: Page, within: Locator = top(page)): Promise<ShownText[]> {
  return within.evaluate((root) => {
    const parse = (text: string) => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(text);
      return m
        ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])]
        : [0, 0, 0, 0];
    };
    /** The colour behind `element`, composed from its own background and its ancestors'. */
    const backgroundOf = (element: Element): string => {
      const layers: number[][] = [];
      for (let e: Element | null = element; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        const [r, g, b, a] = parse(style.backgroundColor);
        const alpha = (a ?? 0) * Number(style.opacity);
        if (alpha > 0) layers.push([r!, g!, b!, alpha]);
        if (alpha >= 1) break;
      }
      let colour = [255, 255, 255];
      for (const [r, g, b, a] of layers.reverse())
        colour = [
          r! * a! + colour[0]! * (1 - a!),
          g! * a! + colour[1]! * (1 - a!),
          b! * a! + colour[2]! * (1 - a!),
        ];
      return `rgb(${colour.map((c) => Math.round(c)).join(', ')})`;
    };
    const found: ShownText[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').replace(/[\u00AD\u200B]/g, '').trim();
      const element = node.parentElement;
      if (!text || !element) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || Number(style.opacity) === 0)
        continue;
      found.push({
        text,
        size: parseFloat(style.fontSize),
        bold: Number(style.fontWeight) >= 700,
        color: style.color,
        background: backgroundOf(element),
        label: element.closest('label') !== null || element.classList.contains('text-field-label'),
      });
    }
    return found;
  });
}

/** The smallest size, the labels' sizes and each text that falls below its contrast. */
function legibility(texts: ShownText[]) {
  return {
    smallest: Math.min(...texts.map((t) => t.size)),
    smallLabels: texts.filter((t) => t.label && t.size < 14).map((t) => `${t.text} ${t.size}px`),
    lowContrast: texts
      .map((t) => {
        const large = t.size >= 24 || (t.bold && t.size >= 18.66);
        const ratio = contrastRatio(t.color, t.background);
        return ratio < (large ? 3 : 4.5) ? `${t.text} ${t.size}px ${ratio.toFixed(2)}:1` : null;
      })
      .filter((problem) => problem !== null),
  };
}

test('the scan screen and the pallet view are legible: 12 px at least, labels 14 px, 4.5:1 (3:1 large)', async ({
  page,
  server,
}) => {
  await server.running.importOrders(testWarehouse, { orders: [order] });
  await openLoggedIn(page, server);
  await openOrder(page, order.order_number);
  await startPallet(page, '60 x 120');
  const empty = legibility(await shownTexts(page));
  await findUnit(page, '200000951', 'typed');
  const scan = legibility(await shownTexts(page));
  await shootScreen(page, 'legible-scan-screen');
  await showPallet(page);
  await top(page).getByRole('button', { name: 'Hinzufügen', exact: true }).tap();
  await expectRoute(page, 'scanLager');
  await findUnit(page, '200000952', 'typed');
  await showPallet(page);
  await expect(rowUnits(page, 0)).toHaveCount(2);
  await expect(toast(page)).toHaveCount(0, { timeout: 12_000 });
  const names = top(page).locator('.pallet-item-pg');
  await expect(names).toHaveText([longName, longName]);
  // Fitting is done once every name says the size it was given.
  await expect(names.first()).toHaveAttribute('data-font-size', /\d+/);
  const pallet = legibility(await shownTexts(page));
  await shootScreen(page, 'legible-pallet-view');

  const fine = { smallestAtLeast12: true, smallLabels: [], lowContrast: [] };
  const seen = Object.fromEntries(
    Object.entries({ empty, scan, pallet }).map(([screen, { smallest, smallLabels, lowContrast }]) => [
      screen,
      { smallestAtLeast12: smallest >= 12 || smallest, smallLabels, lowContrast },
    ]),
  );
  expect(seen).toEqual({ empty: fine, scan: fine, pallet: fine });
});

test('a toast and the count of waiting placements stand out from their colour by 4.5:1', async ({
  page,
  server,
}) => {
  await server.running.importOrders(testWarehouse, { orders: [order] });
  await openLoggedIn(page, server);
  await openOrder(page, order.order_number);
  await startPallet(page, '60 x 120');
  await lagerField(page).fill('999999999');
  await top(page).getByRole('button', { name: 'Suchen' }).tap();
  await expect(toast(page)).toContainText('Nicht gefunden');
  const shown = legibility(await shownTexts(page, toast(page)));
  await page.evaluate(() => {
    // A placement waiting on the device shows the badge; its colours are what is measured here.
    const badge = document.createElement('span');
    badge.className = 'pending-badge';
    badge.textContent = '1';
    (document.querySelector('.nav-page:not([hidden]) header') ?? document.body).append(badge);
  });
  const badge = legibility(await shownTexts(page, page.locator('.pending-badge').first()));
  expect({ toast: shown.lowContrast, badge: badge.lowContrast }).toEqual({ toast: [], badge: [] });
});
