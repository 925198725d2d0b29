/**
 * The tap on "Palette anzeigen" until the pallet view is painted, in Chromium with the CPU slowed down
 * four times (a cheap handheld), against the real server with an order of 500 units, a third of them
 * placed. The baseline, in the same page and run: the same request, its answer parsed and one element
 * painted. Both are timed in the page from the press (the touch's event time) to the first moment after
 * the frame that shows the result.
 *
 *   npx tsx bench/pallet_view.ts        or        npm run bench -- pallet_view
 */
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { paceTaps } from '../e2e/support/touch';
import { localDate } from '../server/src/clock';
import {
  buildApp,
  launchChromium,
  median,
  percentile,
  scratch,
  startAppServer,
  type BenchOrder,
} from './browser_support';

const UNITS = 500;
const PLACED = Math.round(UNITS / 3);
const CPU_SLOWDOWN = 4;
const WARM_UP = 3;
const TAPS = 50;
const ORDER_NUMBER = 'AU209900000500';
const PALLET_TYPE = '80 x 120';
const GROUPS = [
  'WASCHVOLLAUTOMAT FRONTLADER',
  'Kühl/Gefrierkombination',
  'BACKOFEN',
  'Gefriertruhe',
  'Diverse',
];
const TYPES = ['60 x 120', '80 x 120', '80 x 100', '80 x 80'];

const palletViewSelector = '.nav-page[data-route="pallet"]:not([hidden]) .pallet-drawing';
const baselineSelector = '.bench-baseline-result';

function benchOrder(): BenchOrder {
  return {
    order_number: ORDER_NUMBER,
    customer_number: 'K-BENCH',
    order_date: localDate(),
    units: Array.from({ length: UNITS }, (_, i) => ({
      lager: String(300_000_000 + i),
      article: `ART-${i}`,
      product_group: GROUPS[i % GROUPS.length] as string,
      pallet_type: TYPES[i % TYPES.length] as string,
      layer: (i % 3) + 1,
      height: 85,
      width: 60,
      weight: 60,
      ovp: '1',
      non_ovp: '0',
    })),
  };
}

/** Places the first third of the units on full pallets of their type, two units per layer. */
async function placeUnits(baseURL: string, user: string, password: string): Promise<void> {
  const post = async (path: string, body: unknown, cookie = '') => {
    const response = await fetch(`${baseURL}api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
    return { response, answer: JSON.parse(text) as unknown };
  };
  const login = await post('login', { usr_name: user, usr_pwd: password });
  const cookie = (login.response.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const userId = String((login.answer as { user_id: number }[])[0]?.user_id ?? '');
  const perType = new Map<string, number>();
  for (let i = 0; i < PLACED; i++) {
    const palletType = TYPES[i % TYPES.length] as string;
    const nth = perType.get(palletType) ?? 0;
    perType.set(palletType, nth + 1);
    const onPallet = nth % 6;
    const palletNum = TYPES.indexOf(palletType) + 1 + 4 * Math.floor(nth / 6);
    await post(
      'update_product_details',
      {
        order_list: [ORDER_NUMBER],
        lager_num: String(300_000_000 + i),
        layer_type_actual: `L${1 + Math.floor(onPallet / 2)}`,
        pallet_num: palletNum,
        direction: onPallet % 2 === 0 ? 'S' : 'E',
        remaining_products_list: onPallet === 5 ? '0,0,0' : '1,2,2',
        is_rotated: '0',
        sorted_product_type: 'other',
        sorted_pallet_num: palletNum,
        pallet_type_previous: palletType,
        pallet_type: palletType,
        user_id: userId,
      },
      cookie,
    );
  }
}

const top = (page: Page) => page.locator('.nav-page:not([hidden])').last();

/*
 * The scripts run in the page are kept as text: the TypeScript runner of the benchmarks adds helpers to
 * compiled functions that do not exist in the page.
 */

/**
 * Times from each press to the paint of the awaited element. The first element in it that holds text
 * is marked for the browser's element timing, which reports when that text was painted; the result's
 * elements all come in one change of the page, so they are painted in the same frame.
 */
const timerScript = `(() => {
  const state = { pressed: 0, waiting: null, marked: null, samples: [] };
  window.benchTimer = state;
  window.addEventListener('pointerdown', (event) => { state.pressed = event.timeStamp; }, { capture: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== state.marked) continue;
      state.marked = null;
      state.samples.push(entry.renderTime - state.pressed);
    }
  }).observe({ type: 'element', buffered: false });
  let serial = 0;
  const check = () => {
    if (state.waiting === null) return;
    const found = document.querySelector(state.waiting);
    if (found === null) return;
    state.waiting = null;
    const walker = document.createTreeWalker(found, NodeFilter.SHOW_TEXT, {
      acceptNode: (node) => (node.textContent.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP),
    });
    const text = walker.nextNode();
    const target = text ? text.parentElement : found;
    serial += 1;
    state.marked = 'bench-' + serial;
    target.setAttribute('elementtiming', state.marked);
  };
  new MutationObserver(check).observe(document.body, { childList: true, subtree: true, attributes: true });
  const button = document.createElement('button');
  button.textContent = 'Baseline';
  button.className = 'bench-baseline';
  button.style.cssText = 'position:fixed;left:0;bottom:0;width:120px;height:48px;z-index:99999';
  document.body.appendChild(button);
})()`;

/** The baseline's tap: the app's request with the app's session, parsed, one element added. */
const baselineScript = (body: string) => `(() => {
  const body = ${JSON.stringify(body)};
  document.querySelector('.bench-baseline').addEventListener('click', async () => {
    const response = await fetch('./api/get_order_data', {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body,
      credentials: 'same-origin',
    });
    const answer = JSON.parse(await response.text());
    const result = document.createElement('div');
    result.className = 'bench-baseline-result';
    result.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;background:#fff;font-size:20px';
    result.textContent = String((answer.pallet_data || []).length);
    document.body.appendChild(result);
  });
})()`;

async function timedTap(page: Page, selector: string, tap: () => Promise<void>): Promise<number> {
  const before = (await page.evaluate(
    `(() => { window.benchTimer.waiting = ${JSON.stringify(selector)}; return window.benchTimer.samples.length; })()`,
  )) as number;
  await tap();
  await page.waitForFunction(`window.benchTimer.samples.length > ${before}`);
  return (await page.evaluate('window.benchTimer.samples.at(-1)')) as number;
}

async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    `[...document.querySelectorAll('.nav-page:not([hidden])')].at(-1)?.getAttribute('data-route') === ${JSON.stringify(route)}`,
  );
}

export interface PalletViewResult {
  ours: number[];
  baseline: number[];
}

export async function main(): Promise<PalletViewResult> {
  const dist = await scratch('stakora-bench-dist-');
  let closeServer: (() => Promise<void>) | null = null;
  const browser = await launchChromium();
  try {
    await buildApp(join(dist.path, 'app'));
    const app = await startAppServer(join(dist.path, 'app'), [benchOrder()]);
    closeServer = app.close;
    await placeUnits(app.baseURL, app.user, app.password);

    const context = await browser.newContext({
      baseURL: app.baseURL,
      viewport: { width: 360, height: 640 },
      hasTouch: true,
      isMobile: true,
      locale: 'de-DE',
      // The timing scripts of this benchmark run in the page; the app's policy allows no such script.
      bypassCSP: true,
    });
    const page = await context.newPage();
    // Taps come as a worker's do, never within the browser's double-tap window of the one before: the
    // app refuses the second tap of a double tap on a screen its first tap opened.
    paceTaps(page.mainFrame());
    await page.goto('./');
    await page.getByLabel('Benutzername').fill(app.user);
    await page.getByLabel('Passwort', { exact: true }).fill(app.password);
    await page.getByRole('button', { name: 'Weiter' }).tap();
    await waitForRoute(page, 'scanOrderNum');
    const orderField = page.getByLabel('Bestellung Nummer');
    await orderField.pressSequentially(ORDER_NUMBER);
    await orderField.press('Enter');
    await top(page).getByRole('button', { name: 'Weiter' }).tap();
    await waitForRoute(page, 'orderDetails');
    await top(page).getByRole('button', { name: 'Weiter' }).tap();
    await waitForRoute(page, 'options');
    await page.getByRole('combobox', { name: 'Palettentyp' }).selectOption(PALLET_TYPE);
    await page.getByRole('button', { name: 'Produkt scannen' }).tap();
    await waitForRoute(page, 'scanLager');
    // An unplaced unit of the chosen type.
    const unit = TYPES.indexOf(PALLET_TYPE) + TYPES.length * Math.ceil(PLACED / TYPES.length + 1);
    await top(page)
      .getByRole('textbox', { name: 'Lager Nummer' })
      .fill(String(300_000_000 + unit));
    await top(page).getByRole('button', { name: 'Suchen' }).tap();
    const showButton = top(page).getByRole('button', { name: 'Palette anzeigen' });
    await showButton.waitFor();

    let requestBody = '';
    let answerBytes = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/get_order_data')) requestBody = request.postData() ?? '';
    });
    page.on('response', (response) => {
      if (answerBytes === 0 && response.url().endsWith('/get_order_data'))
        void response.body().then((body) => (answerBytes = body.length));
    });
    await page.evaluate(timerScript);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const ours: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < WARM_UP + TAPS; i++) {
      const took = await timedTap(page, palletViewSelector, () => showButton.tap());
      await waitForRoute(page, 'pallet');
      await page.evaluate('history.back()');
      await waitForRoute(page, 'scanLager');
      await showButton.waitFor();

      if (i === 0) {
        // The baseline sends what the app sent, with the app's session.
        await page.evaluate(baselineScript(requestBody));
      }
      const base = await timedTap(page, baselineSelector, () => page.locator('.bench-baseline').tap());
      await page.evaluate("document.querySelectorAll('.bench-baseline-result').forEach((e) => e.remove())");
      if (i >= WARM_UP) {
        ours.push(took);
        baseline.push(base);
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();

    const answerKiB = answerBytes / 1024;
    const row = (name: string, values: number[]) =>
      `  ${name.padEnd(44)} p50 ${median(values).toFixed(0).padStart(4)} ms   p95 ${percentile(values, 0.95).toFixed(0).padStart(4)} ms`;
    console.log(
      `tap "Palette anzeigen" to pallet view painted: ${UNITS}-unit order (${PLACED} placed${answerKiB ? `, answer ${answerKiB.toFixed(0)} KiB` : ''}), CPU ${CPU_SLOWDOWN}x slower, ${TAPS} taps each`,
    );
    console.log(row('stakora', ours));
    console.log(row('same request, parse and one element painted', baseline));
    const p95 = percentile(ours, 0.95);
    console.log(
      `  p95 ratio ${(p95 / percentile(baseline, 0.95)).toFixed(2)}; target p95 at most 100 ms -> ${p95 <= 100 ? 'met' : 'NOT met'}`,
    );
    return { ours, baseline };
  } finally {
    await browser.close();
    if (closeServer) await closeServer();
    await dist.remove();
  }
}

const invokedPath = process.argv[1];
if (invokedPath !== undefined && import.meta.url === pathToFileURL(invokedPath).href) {
  await main();
}
