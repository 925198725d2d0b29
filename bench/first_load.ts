/**
 * The first load as Lighthouse measures it (mobile: a slow phone on a slow network, simulated), with
 * Lighthouse from npm driving Debian's Chromium: largest contentful paint, cumulative layout shift and
 * total blocking time of our app beside an empty React 19 + Vite app, both built in this run and served
 * by the real server. Seven runs of each, taken in turn (ours, then the empty app), so that a machine
 * shared with other work slows both alike; the LCP goal is on the means, the TBT goal on every run.
 *
 *   npx tsx bench/first_load.ts        or        npm run bench -- first_load
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumFlags, chromiumPath } from '../e2e/support/chromium';
import { buildApp, buildEmptyReactApp, median, scratch, startAppServer } from './browser_support';

const RUNS = Number(process.env.FIRST_LOAD_RUNS ?? 7);

interface Metrics {
  lcpMs: number;
  cls: number;
  tbtMs: number;
  /** When the largest paint happened in the real (unslowed) load, in ms. */
  observedLcpMs: number;
  /** The long tasks Lighthouse counted, as simulated: where each began and how long it took, in ms. */
  longTasks: { url: string; startTime: number; duration: number }[];
}

async function measure(url: string, port: number): Promise<Metrics> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  const audits = result?.lhr.audits ?? {};
  const observed = (audits['metrics']?.details as { items?: { observedLargestContentfulPaint?: number }[] })
    ?.items?.[0]?.observedLargestContentfulPaint;
  return {
    lcpMs: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    cls: audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
    tbtMs: audits['total-blocking-time']?.numericValue ?? Number.NaN,
    observedLcpMs: observed ?? Number.NaN,
    longTasks:
      (audits['long-tasks']?.details as { items?: Metrics['longTasks'] } | undefined)?.items?.map(
        ({ url, startTime, duration }) => ({ url, startTime, duration }),
      ) ?? [],
  };
}

export interface FirstLoadResult {
  ours: Metrics[];
  baseline: Metrics[];
}

export async function main(): Promise<FirstLoadResult> {
  const out = await scratch('stakora-bench-first-load-');
  const closers: (() => Promise<void>)[] = [];
  let chrome: chromeLauncher.LaunchedChrome | null = null;
  try {
    await buildApp(join(out.path, 'ours'));
    const source = await buildEmptyReactApp(join(out.path, 'empty'));
    closers.push(() => source.remove());
    const ours = await startAppServer(join(out.path, 'ours'));
    closers.push(ours.close);
    const empty = await startAppServer(join(out.path, 'empty'));
    closers.push(empty.close);

    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: [
        '--headless=new',
        ...chromiumFlags,
        // Chromium refuses to start as root with its sandbox on; only then is it turned off.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    const results: FirstLoadResult = { ours: [], baseline: [] };
    await measure(ours.baseURL, chrome.port); // warm-up of the browser and the server
    for (let run = 0; run < RUNS; run++) {
      results.ours.push(await measure(ours.baseURL, chrome.port));
      results.baseline.push(await measure(empty.baseURL, chrome.port));
    }

    // A run Lighthouse could not measure (on a machine busy with other work it may time out) counts
    // in none of the figures; the rows say how many there were.
    const measured = (values: readonly number[]) => values.filter((v) => Number.isFinite(v));
    const mean = (values: readonly number[]) =>
      measured(values).reduce((sum, v) => sum + v, 0) / measured(values).length;
    const summary = (values: Metrics[]) => ({
      lcp: mean(values.map((m) => m.lcpMs)),
      cls: Math.max(...measured(values.map((m) => m.cls))),
      tbt: Math.max(...measured(values.map((m) => m.tbtMs))),
      tbts: values.map((m) => m.tbtMs.toFixed(0)).join(' '),
      lcps: values.map((m) => (m.lcpMs / 1000).toFixed(2)).join(' '),
    });
    const o = summary(results.ours);
    const b = summary(results.baseline);
    const row = (name: string, m: ReturnType<typeof summary>) =>
      `  ${name.padEnd(28)} LCP mean ${(m.lcp / 1000).toFixed(2)} s (${m.lcps})   CLS max ${m.cls.toFixed(3)}   TBT max ${m.tbt.toFixed(0).padStart(4)} ms (${m.tbts})`;
    console.log(
      `Lighthouse mobile first load (simulated slow phone and network), ${RUNS} runs each, taken in turn`,
    );
    console.log(row('stakora', o));
    console.log(row('empty React 19 + Vite app', b));
    console.log(
      `  largest paint in the unslowed load (median): stakora ${median(results.ours.map((m) => m.observedLcpMs)).toFixed(0)} ms, empty app ${median(results.baseline.map((m) => m.observedLcpMs)).toFixed(0)} ms`,
    );
    const worst = results.ours.reduce((a, m) => (m.tbtMs > a.tbtMs ? m : a));
    console.log(
      `  long tasks of stakora's run with the most blocking (${worst.tbtMs.toFixed(0)} ms): ${
        worst.longTasks
          .map(
            (t) =>
              `${t.url.replace(/^.*\//, '') || 'page'} at ${t.startTime.toFixed(0)} ms ${t.duration.toFixed(0)} ms`,
          )
          .join(', ') || 'none'
      }`,
    );
    const ratio = o.lcp / b.lcp;
    const met = ratio <= 1.1 && o.cls === 0 && o.tbt <= 50;
    console.log(
      `  LCP ratio of the means ${ratio.toFixed(2)}; goal LCP at most 1.1 x the empty app, CLS 0, TBT at most 50 ms in every run -> ${met ? 'met' : 'NOT met'}`,
    );
    return results;
  } finally {
    chrome?.kill();
    for (const close of closers.reverse()) await close();
    await out.remove();
  }
}

const invokedPath = process.argv[1];
if (invokedPath !== undefined && import.meta.url === pathToFileURL(invokedPath).href) {
  await main();
  process.exit(0);
}
