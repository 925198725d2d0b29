/**
 * First-load JavaScript: every script that index.html loads eagerly (its module scripts and module
 * preloads), gzip-compressed, for our build and for an empty React 19 app built with the same Vite in
 * the same run. Also prints what loads behind the first load.
 *
 *   npx tsx bench/bundle.ts        or        npm run bench -- bundle
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildApp, buildEmptyReactApp, scratch } from './browser_support';

const GOAL_KB = 70;

/** The scripts index.html loads at once: module scripts and module preloads. */
export async function eagerScripts(distDir: string): Promise<string[]> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1] as string);
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map(
    (m) => m[1] as string,
  );
  return [...scripts, ...preloads];
}

const gzipKB = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length / 1000;

async function sizeOf(distDir: string, paths: string[]): Promise<number> {
  let total = 0;
  for (const path of paths) total += gzipKB(await readFile(join(distDir, path)));
  return total;
}

export interface BundleResult {
  oursKB: number;
  baselineKB: number;
}

export async function main(): Promise<BundleResult> {
  const out = await scratch('stakora-bench-bundle-');
  let source: { remove(): Promise<void> } | null = null;
  try {
    const ours = join(out.path, 'ours');
    const empty = join(out.path, 'empty');
    await buildApp(ours);
    source = await buildEmptyReactApp(empty);
    const oursEager = await eagerScripts(ours);
    const oursKB = await sizeOf(ours, oursEager);
    const baselineKB = await sizeOf(empty, await eagerScripts(empty));
    const allScripts = (await readdir(join(ours, 'assets'))).filter((name) => name.endsWith('.js'));
    const behindKB = await sizeOf(
      ours,
      allScripts.map((name) => `assets/${name}`).filter((path) => !oursEager.some((e) => e.endsWith(path))),
    );
    console.log('first-load JS (every script index.html loads eagerly), gzip -9');
    console.log(
      `  stakora                     ${oursKB.toFixed(1).padStart(6)} kB  (${oursEager.join(', ')})`,
    );
    console.log(`  empty React 19 + Vite app   ${baselineKB.toFixed(1).padStart(6)} kB`);
    console.log(
      `  ratio ${(oursKB / baselineKB).toFixed(2)}; goal at most ${GOAL_KB} kB -> ${oursKB <= GOAL_KB ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  the other scripts (the app and its screens, loaded behind the splash; the camera decoder): ${behindKB.toFixed(1)} kB in ${allScripts.length - oursEager.length} files`,
    );
    return { oursKB, baselineKB };
  } finally {
    await source?.remove();
    await out.remove();
  }
}

const invokedPath = process.argv[1];
if (invokedPath !== undefined && import.meta.url === pathToFileURL(invokedPath).href) {
  await main();
}
