import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { Plugin } from 'vite';

/**
 * Brotli and gzip forms of the built text files, written beside each file (app.js.br, app.js.gz) for
 * the server to send as they are: compressed once at build time at the highest levels, never per
 * request. Files smaller than this gain nothing.
 */
const MIN_BYTES = 1024;
const TEXT_FILES = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
  '.wasm',
]);

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesIn(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Writes the compressed forms of the folder's text files; returns the files that got them. */
export async function precompressFolder(folder: string): Promise<string[]> {
  const done: string[] = [];
  for (const path of await filesIn(folder)) {
    if (!TEXT_FILES.has(extname(path).toLowerCase())) continue;
    const bytes = await readFile(path);
    if (bytes.length < MIN_BYTES) continue;
    const [br, gz] = await Promise.all([
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    // A form that is not smaller is left out; the server then sends the next one or the file itself.
    if (br.length < bytes.length) await writeFile(`${path}.br`, br);
    if (gz.length < bytes.length) await writeFile(`${path}.gz`, gz);
    done.push(path);
  }
  return done;
}

/** Vite plugin: compresses the build output once everything is written. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'stakora-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressFolder(outDir);
    },
  };
}
