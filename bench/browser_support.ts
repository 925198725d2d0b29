/**
 * What the browser benchmarks share: building the app (and the empty React app that is their
 * baseline) into folders of their own, serving a build through the real server on a temporary
 * database, Debian's Chromium, and the statistics they print.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { precompress } from '../scripts/precompress';
import { chromiumFlags, chromiumPath } from '../e2e/support/chromium';
import { startServer, type RunningServer } from '../server/src/server';

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/** A folder that is removed again by `remove`. */
export interface Scratch {
  path: string;
  remove(): Promise<void>;
}

export async function scratch(prefix: string, parent = tmpdir()): Promise<Scratch> {
  await mkdir(parent, { recursive: true });
  const path = await mkdtemp(join(parent, prefix));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/** Builds the app as `npm run build` does, into `outDir`. */
export async function buildApp(outDir: string): Promise<void> {
  await build({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * Builds an empty React 19 app with Vite and the React plugin: one component rendering one heading,
 * nothing else, its files precompressed (brotli and gzip) as the app's are. It lies below node_modules, so that it finds the project's React and Vite.
 */
export async function buildEmptyReactApp(outDir: string): Promise<Scratch> {
  const source = await scratch('empty-react-', join(repoRoot, 'node_modules', '.stakora-bench'));
  await writeFile(
    join(source.path, 'index.html'),
    [
      '<!doctype html>',
      '<html lang="de">',
      '  <head>',
      '    <meta charset="UTF-8" />',
      '    <meta name="viewport" content="width=device-width, initial-scale=1" />',
      '    <title>Empty</title>',
      '  </head>',
      '  <body>',
      '    <div id="root"></div>',
      '    <script type="module" src="/main.tsx"></script>',
      '  </body>',
      '</html>',
      '',
    ].join('\n'),
  );
  await writeFile(
    join(source.path, 'main.tsx'),
    [
      "import { createRoot } from 'react-dom/client';",
      '',
      'function App() {',
      '  return <h1>Hello</h1>;',
      '}',
      '',
      "createRoot(document.getElementById('root')!).render(<App />);",
      '',
    ].join('\n'),
  );
  const react = (await import('@vitejs/plugin-react')).default;
  await build({
    root: source.path,
    configFile: false,
    logLevel: 'warn',
    base: './',
    // Precompressed as ours is, so that the server sends both alike.
    plugins: [react(), precompress()],
    build: { outDir, emptyOutDir: true },
  });
  return source;
}

export interface AppServer {
  server: RunningServer;
  /** Origin with a trailing "/". */
  baseURL: string;
  user: string;
  password: string;
  close(): Promise<void>;
}

/** The real server on a fresh temporary database, serving `staticDir`, with one user and `orders`. */
/** An order as the import files write it: snake_case keys, one entry per unit. */
export interface BenchOrder {
  order_number: string;
  customer_number: string;
  order_date: string;
  units: {
    lager: string;
    article: string;
    product_group: string;
    pallet_type: string;
    layer: number;
    height: number;
    width: number;
    weight: number;
    ovp: string;
    non_ovp: string;
  }[];
}

export async function startAppServer(staticDir: string, orders: BenchOrder[] = []): Promise<AppServer> {
  const folder = await scratch('stakora-bench-');
  const server = await startServer({
    databasePath: join(folder.path, 'bench.sqlite'),
    port: 0,
    host: '127.0.0.1',
    staticDir,
    logLevel: 'warn',
    passwordHashCost: 10,
  });
  const user = 'bench';
  const password = 'bench password 1';
  const warehouse = 'Bench';
  await server.addUser({ username: user, password, warehouse });
  if (orders.length > 0) await server.importOrders(warehouse, { orders });
  return {
    server,
    baseURL: `${server.url}/`,
    user,
    password,
    close: async () => {
      await server.close();
      await folder.remove();
    },
  };
}

/** Debian's Chromium, headless, without the background traffic this machine's closed network refuses. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumFlags,
  });
}

/** The value below which `share` of the sorted values lie (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[rank] as number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}
