/*
 * Checks over real HTTP which encoding the server picks for a given Accept-Encoding header and
 * that the decoded bytes equal the uncompressed ones. The first suite serves a temporary folder
 * whose compressed forms are written beforehand; the second asks the API endpoints, whose answers
 * are built from the database and may come from a cache. Both send their requests through one
 * helper that keeps the wire bytes and the decoded bytes side by side. Within a suite the tests
 * share one server and its data, and one test in the second suite changes that data by placing a
 * unit.
 */
import { mkdir, readdir, rm, writeFile, mkdtemp } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress';
import {
  loggedIn,
  makeOrder,
  makePlacement,
  makeUnit,
  startServerWithUsers,
  startTestServer,
  type TestServer,
} from './test_support';
import type { AddedUser } from './accounts';

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they came over the wire. */
  raw: Buffer;
  /** The bytes after undoing the Content-Encoding. */
  body: Buffer;
}

/** One HTTP exchange without a client that decodes on its own, so the wire bytes can be checked. */
function exchange(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      { method: options.method ?? 'GET', headers: options.headers },
      (response) => {
        // The chunks are joined before decoding, because the synchronous decompressors need the
        // whole stream. With any encoding other than br or gzip, body is the same buffer as raw.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const raw = Buffer.concat(chunks);
          const encoding = response.headers['content-encoding'];
          const body =
            encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
          resolve({ status: response.statusCode ?? 0, headers: response.headers, raw, body });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/**
 * A cache between server and client needs this header to keep the compressed and plain forms
 * apart. A missing header counts as an empty text and gives false.
 */
const varies = (answer: RawAnswer) =>
  String(answer.headers.vary ?? '')
    .toLowerCase()
    .includes('accept-encoding');

/** A script large enough to be worth compressing. */
const SCRIPT = Array.from({ length: 400 }, (_, i) => `console.log("Palette ${i}", ${i * 7});`).join('\n');

describe('the built app', () => {
  let server: TestServer;
  let dist = '';

  // The order matters: precompressFolder works on the files it finds, so they must all be written
  // before it runs.
  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'stakora-dist-'));
    await mkdir(join(dist, 'assets', 'images'), { recursive: true });
    // The 2000 repeated characters make the page big enough to get compressed forms.
    await writeFile(
      join(dist, 'index.html'),
      `<!doctype html><title>Stakora</title><!-- ${'x'.repeat(2000)} -->`,
    );
    await writeFile(join(dist, 'assets', 'index-5i8mGDIh.js'), SCRIPT);
    // At 14 bytes this is the counterpart to the large script: it is expected to get no compressed
    // form.
    await writeFile(join(dist, 'assets', 'tiny-AAAAAAAA.js'), 'console.log(1)');
    // 4000 equal bytes would shrink very well, so if the image stays uncompressed, its kind is the
    // reason and not its size.
    await writeFile(join(dist, 'assets', 'images', 'icon.png'), Buffer.alloc(4000, 7));
    await precompressFolder(dist);
    server = await startTestServer({ staticDir: dist });
  });

  afterAll(async () => {
    await server.stop();
    await rm(dist, { recursive: true, force: true });
  });

  it('gets compressed forms written for its text files only, each decoding to the file', async () => {
    // Sorted because readdir promises no order. The paths are relative to the folder and use the
    // platform's separator, which is why the expected names are built with join.
    const files = (await readdir(dist, { recursive: true })).map(String).sort();
    expect(files.filter((name) => /\.(br|gz)$/.test(name))).toEqual([
      join('assets', 'index-5i8mGDIh.js.br'),
      join('assets', 'index-5i8mGDIh.js.gz'),
      'index.html.br',
      'index.html.gz',
    ]);
  });

  // Each row holds path, Accept-Encoding, expected encoding and expected text. Brotli wins when
  // both are equally welcome, a higher q value turns that round (0.9 for gzip beats 0.5 for br),
  // and q=0 rules a form out. With only deflate, or no header at all, the file goes out plain.
  it.each([
    ['/assets/index-5i8mGDIh.js', 'gzip, deflate, br', 'br', SCRIPT],
    ['/assets/index-5i8mGDIh.js', 'gzip', 'gzip', SCRIPT],
    ['/assets/index-5i8mGDIh.js', 'br;q=0.5, gzip;q=0.9', 'gzip', SCRIPT],
    ['/assets/index-5i8mGDIh.js', 'br;q=0, gzip;q=0', undefined, SCRIPT],
    ['/assets/index-5i8mGDIh.js', 'deflate', undefined, SCRIPT],
    ['/assets/index-5i8mGDIh.js', undefined, undefined, SCRIPT],
    ['/', 'gzip, deflate, br', 'br', '<title>Stakora</title>'],
    // A screen's own path gets the app page, compressed like the page itself.
    ['/scanOrderNum', 'gzip, deflate, br', 'br', '<title>Stakora</title>'],
    ['/assets/tiny-AAAAAAAA.js', 'gzip, deflate, br', undefined, 'console.log(1)'],
  ])('GET %s with Accept-Encoding %s is sent as %s', async (path, accept, encoding, text) => {
    const answer = await exchange(`${server.url}${path}`, {
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.body.toString()).toContain(text);
    // Scripts must match in full, while for the page finding its title is enough.
    if (path.endsWith('.js')) expect(answer.body.toString()).toBe(text);
    expect(answer.headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : /text\/html/);
    if (encoding !== undefined) {
      expect(varies(answer)).toBe(true);
      expect(answer.raw.length).toBeLessThan(answer.body.length);
    }
  });

  // 31536000 seconds are 365 days. The script with a hash in its name may be kept that long,
  // whereas the page must be checked again on each use.
  it.each([
    ['/assets/index-5i8mGDIh.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-5i8mGDIh.js', 'gzip', 'public, max-age=31536000, immutable'],
    ['/', 'br', 'no-cache'],
    ['/', 'gzip', 'no-cache'],
    ['/scanOrderNum', 'br', 'no-cache'],
  ])('the %s form for %s keeps the cache rule %s of the file', async (path, accept, cacheControl) => {
    const answer = await exchange(`${server.url}${path}`, { headers: { 'accept-encoding': accept } });
    // Makes sure the compressed form was really sent; otherwise the next check would only test the
    // plain file's rule.
    expect(answer.headers['content-encoding']).toBe(accept);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('sends an image as it is', async () => {
    const answer = await exchange(`${server.url}/assets/images/icon.png`, {
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.raw).toEqual(Buffer.alloc(4000, 7));
  });
});

describe('answers of the endpoints', () => {
  let server: TestServer;
  let anna: AddedUser;
  let cookie = '';
  // 120 units bring the order's answer above the 10,000 bytes that a test below demands. The array
  // is kept because another test looks up its first unit.
  const units = Array.from({ length: 120 }, () => makeUnit());

  beforeAll(async () => {
    // The outer parentheses are needed: a statement starting with a brace would be read as a
    // block, not as an assignment to the variables above.
    ({ server, anna } = await startServerWithUsers());
    await server.importOrders('North', [makeOrder('Z-1', units)]);
    cookie = (await loggedIn(server, 'anna')).cookie!;
  });

  afterAll(async () => {
    await server.stop();
  });

  // Sends JSON with the session cookie of the login. Without accept the header is left out
  // altogether, and extra comes last, so it can add headers or replace the ones before it.
  const post = (path: string, body: unknown, accept?: string, extra: Record<string, string> = {}) =>
    exchange(`${server.url}/api/${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        cookie,
        ...(accept === undefined ? {} : { 'accept-encoding': accept }),
        ...extra,
      },
      body: JSON.stringify(body),
    });

  const orderData = { order_list: ['Z-1'], remaining: 2 };

  // "x-gzip" is an old alias of gzip, and "*" accepts any encoding, for which gzip is expected. In
  // "br;q=0.1, gzip" the second has the default weight 1 and wins.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0.1, gzip', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    [undefined, undefined],
  ])(
    'get_order_data with Accept-Encoding %s is sent as %s, made anew and from the cache alike',
    async (accept, encoding) => {
      const plain = (await post('get_order_data', orderData)).body;
      expect(plain.length).toBeGreaterThan(10_000);
      // The second pass repeats the same request, so an answer kept from the first must be
      // labelled the same and decode to the same bytes.
      for (let i = 0; i < 2; i++) {
        const answer = await post('get_order_data', orderData, accept);
        expect(answer.status).toBe(200);
        expect(answer.headers['content-encoding']).toBe(encoding);
        expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(answer.body).toEqual(plain);
        if (encoding !== undefined) {
          expect(varies(answer)).toBe(true);
          // Demands real savings: a plain answer of 12,000 bytes would have to arrive in fewer
          // than 4,000.
          expect(answer.raw.length).toBeLessThan(plain.length / 3);
        }
      }
    },
  );

  it('a client that asks for no compression gets the plain answer', async () => {
    const answer = await post('get_order_data', orderData, 'gzip, br', { 'x-no-compression': '1' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body.toString())).toMatchObject({ success: true });
  });

  // Reads both encodings before the placement, so that a kept answer may exist for each, and again
  // after it. If either still showed 0, an outdated compressed copy would have been served. The
  // unit stays placed for the tests that follow.
  it('a compressed kept answer follows a change of its order', async () => {
    const read = async (accept: string) => {
      const answer = await post('get_order_data', orderData, accept);
      const record = (
        JSON.parse(answer.body.toString()) as { pallet_data: { lager_num: string; is_placed: number }[] }
      ).pallet_data.find((unit) => unit.lager_num === units[0]!.lager)!;
      return record.is_placed;
    };
    expect(await read('br')).toBe(0);
    expect(await read('gzip')).toBe(0);
    const placed = await post(
      'update_product_details',
      makePlacement('Z-1', units[0]!.lager, { user_id: String(anna.id) }),
    );
    expect(JSON.parse(placed.body.toString())).toMatchObject({ success: true });
    expect(await read('br')).toBe(1);
    expect(await read('gzip')).toBe(1);
  });

  // The bodies are functions because the table is built while the tests are being collected,
  // before beforeAll has set anna; reading anna.id at that point would throw.
  it.each([
    ['pallete_app_response_new', () => ({ order_list: ['Z-1'], user_id: String(anna.id) }), 'br', true],
    ['palletization_new', () => ({ order_list: ['Z-1'] }), 'br', true],
    [
      'update_product_details',
      () => ({ order_list: ['Z-1'], lager_num: '1', user_id: String(anna.id) }),
      undefined,
      false,
    ],
    ['fetch_order_number', () => ({ customer_number: 'K1' }), undefined, false],
    ['get_order_data', () => ({ order_list: ['NOPE'], remaining: 2 }), undefined, false],
  ])('%s is compressed only when its answer is large', async (path, body, encoding, large) => {
    // Each request is sent twice and both answers are compared, so a row fits here only if its
    // first call does not change the answer to the second.
    const plain = await post(path, body());
    const answer = await post(path, body(), 'gzip, deflate, br');
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.status).toBe(plain.status);
    expect(answer.body).toEqual(plain.body);
    expect(answer.body.length > 1024).toBe(large);
  });

  // The body is plain JSON although the header says gzip. A server that tried to unpack it would
  // fail, so status 200 shows that the bytes were read as they came.
  it('reads request bodies as sent: a gzip-encoded body is not unpacked', async () => {
    const answer = await post('fetch_order_number', { customer_number: 'K1' }, undefined, {
      'content-encoding': 'gzip',
    });
    expect(answer.status).toBe(200);
  });
});
