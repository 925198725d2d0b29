/**
 * The tap on "Palette anzeigen" until the pallet view is painted, in Chromium with the CPU slowed down
 * four times (a cheap handheld), against the real server with orders of 100, 500 and 2,000 units, a
 * third of them placed. The baseline (the floor), in the same page and run: the same request, its
 * answer parsed and one element painted. Both are timed in the page from the press (the touch's event
 * time) to the first moment after the frame that shows the result. Every fifth tap of each comes right
 * after a placement of the worker's session (into another pallet type, so the view stays the same), as
 * when the worker taps "Palette anzeigen" for the next unit: the server then has a new revision of the
 * order to answer from.
 *
 *   npx tsx bench/pallet_view.ts        or        npm run bench -- pallet_view
 */
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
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

/** The orders' sizes; `PALLET_VIEW_UNITS=500` measures one of them. */
const SIZES = process.env.PALLET_VIEW_UNITS ? [Number(process.env.PALLET_VIEW_UNITS)] : [100, 500, 2000];
const CPU_SLOWDOWN = 4;
const WARM_UP = 3;
const TAPS = Number(process.env.PALLET_VIEW_TAPS ?? 50);
/** Every this many taps, each of ours and of the baseline's comes after a placement. */
const PLACE_EVERY = 5;
/** `PALLET_VIEW_PROFILE=1`: a CPU profile of the page over the taps, the functions taking most. */
const PROFILE = process.env.PALLET_VIEW_PROFILE === '1';
const orderNumber = (units: number) => `AU2099${String(units).padStart(8, '0')}`;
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

function benchOrder(units: number): BenchOrder {
  return {
    order_number: orderNumber(units),
    customer_number: 'K-BENCH',
    order_date: localDate(),
    units: Array.from({ length: units }, (_, i) => ({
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

const post = async (baseURL: string, path: string, body: unknown, cookie = '') => {
  const response = await fetch(`${baseURL}api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return { response, answer: JSON.parse(text) as unknown };
};

/**
 * Places units of the order in turn, on full pallets of their type, two units per layer: the first
 * third before the taps, then one at a time of the pallet types other than the one the taps show.
 */
class Placer {
  private readonly perType = new Map<string, number>();
  /** The next unit to look at for a placement during the taps. */
  private cursor: number;

  constructor(
    private readonly baseURL: string,
    private readonly units: number,
    private readonly placedFirst: number,
  ) {
    this.cursor = placedFirst;
  }

  /** The first third, before the taps. */
  async placeFirst(cookie: string, userId: string): Promise<void> {
    for (let i = 0; i < this.placedFirst; i++) await this.place(i, cookie, userId);
  }

  /** The next unplaced unit of another pallet type than `shown`. */
  async placeNext(cookie: string, userId: string, shown: string): Promise<void> {
    while (this.cursor < this.units && TYPES[this.cursor % TYPES.length] === shown) this.cursor += 1;
    if (this.cursor >= this.units) throw new Error('pallet_view: no unit left to place');
    await this.place(this.cursor, cookie, userId);
    this.cursor += 1;
  }

  private async place(i: number, cookie: string, userId: string): Promise<void> {
    const palletType = TYPES[i % TYPES.length] as string;
    const nth = this.perType.get(palletType) ?? 0;
    this.perType.set(palletType, nth + 1);
    const onPallet = nth % 6;
    const palletNum = TYPES.indexOf(palletType) + 1 + 4 * Math.floor(nth / 6);
    await post(
      this.baseURL,
      'update_product_details',
      {
        order_list: [orderNumber(this.units)],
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

async function login(baseURL: string, user: string, password: string) {
  const answer = await post(baseURL, 'login', { usr_name: user, usr_pwd: password });
  const cookie = (answer.response.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const userId = String((answer.answer as { user_id: number }[])[0]?.user_id ?? '');
  return { cookie, userId };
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

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** The page's own time per function over the profile, per tap (the baseline's taps among them). */
function printProfile(
  profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] },
  taps: number,
): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') return;
    const name = `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber}:${frame.columnNumber}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [name, ms] of top) console.log(`    ${(ms / taps).toFixed(2).padStart(7)} ms/tap  ${name}`);
}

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
  units: number;
  ours: number[];
  baseline: number[];
}

/** One order of `units` units on a server of its own; the browser is shared. */
async function measureOrder(browser: Browser, appDir: string, units: number): Promise<PalletViewResult> {
  const app = await startAppServer(appDir, [benchOrder(units)]);
  try {
    const placedFirst = Math.round(units / 3);
    const placer = new Placer(app.baseURL, units, placedFirst);
    const first = await login(app.baseURL, app.user, app.password);
    await placer.placeFirst(first.cookie, first.userId);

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
    await orderField.pressSequentially(orderNumber(units));
    await orderField.press('Enter');
    await top(page).getByRole('button', { name: 'Weiter' }).tap();
    await waitForRoute(page, 'orderDetails');
    await top(page).getByRole('button', { name: 'Weiter' }).tap();
    await waitForRoute(page, 'options');
    await page.getByRole('combobox', { name: 'Palettentyp' }).selectOption(PALLET_TYPE);
    await page.getByRole('button', { name: 'Produkt scannen' }).tap();
    await waitForRoute(page, 'scanLager');
    // An unplaced unit of the chosen type.
    const unit = TYPES.indexOf(PALLET_TYPE) + TYPES.length * Math.ceil(placedFirst / TYPES.length + 1);
    await top(page)
      .getByRole('textbox', { name: 'Lager Nummer' })
      .fill(String(300_000_000 + unit));
    await top(page).getByRole('button', { name: 'Suchen' }).tap();
    const showButton = top(page).getByRole('button', { name: 'Palette anzeigen' });
    await showButton.waitFor();
    // The worker's own session places the units placed during the taps.
    const cookie = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');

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
    if (PROFILE) await cdp.send('Profiler.enable');
    for (let i = 0; i < WARM_UP + TAPS; i++) {
      if (PROFILE && i === WARM_UP) await cdp.send('Profiler.start');
      const afterPlacement = i >= WARM_UP && (i - WARM_UP) % PLACE_EVERY === 0;
      if (afterPlacement) await placer.placeNext(cookie, first.userId, PALLET_TYPE);
      const took = await timedTap(page, palletViewSelector, () => showButton.tap());
      await waitForRoute(page, 'pallet');
      await page.evaluate('history.back()');
      await waitForRoute(page, 'scanLager');
      await showButton.waitFor();

      if (i === 0) {
        // The baseline sends what the app sent, with the app's session.
        await page.evaluate(baselineScript(requestBody));
      }
      if (afterPlacement) await placer.placeNext(cookie, first.userId, PALLET_TYPE);
      const base = await timedTap(page, baselineSelector, () => page.locator('.bench-baseline').tap());
      await page.evaluate("document.querySelectorAll('.bench-baseline-result').forEach((e) => e.remove())");
      if (i >= WARM_UP) {
        ours.push(took);
        baseline.push(base);
      }
    }
    if (PROFILE) printProfile((await cdp.send('Profiler.stop')).profile, TAPS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();

    const answerKiB = answerBytes / 1024;
    const row = (name: string, values: number[]) =>
      `  ${name.padEnd(44)} p50 ${median(values).toFixed(0).padStart(4)} ms   p95 ${percentile(values, 0.95).toFixed(0).padStart(4)} ms`;
    console.log(
      `${units}-unit order (${placedFirst} placed${answerKiB ? `, answer ${answerKiB.toFixed(0)} KiB` : ''}), ${TAPS} taps each, every ${PLACE_EVERY}th after a placement`,
    );
    console.log(row('stakora', ours));
    console.log(row('same request, parse and one element painted', baseline));
    const ratio = percentile(ours, 0.95) / percentile(baseline, 0.95);
    console.log(
      `  p95 ratio ${ratio.toFixed(2)}; goal at most 1.5 x the floor -> ${ratio <= 1.5 ? 'met' : 'NOT met'}`,
    );
    return { units, ours, baseline };
  } finally {
    await app.close();
  }
}

export async function main(): Promise<PalletViewResult[]> {
  const dist = await scratch('stakora-bench-dist-');
  const browser = await launchChromium();
  try {
    await buildApp(join(dist.path, 'app'));
    console.log(`tap "Palette anzeigen" to pallet view painted, CPU ${CPU_SLOWDOWN}x slower`);
    const results: PalletViewResult[] = [];
    for (const units of SIZES) results.push(await measureOrder(browser, join(dist.path, 'app'), units));
    return results;
  } finally {
    await browser.close();
    await dist.remove();
  }
}

const invokedPath = process.argv[1];
if (invokedPath !== undefined && import.meta.url === pathToFileURL(invokedPath).href) {
  await main();
}
