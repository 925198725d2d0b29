/*
 * Loads one server from two sides at once: an order file of 600,000 units posted with an API
 * token, and ordinary requests sent while that import runs. Three loops share a flag that is
 * cleared when the import ends: one places units, one asks for the first and the last order of the
 * file, one fetches a static file. They collect times and statuses, most of which are judged after
 * all loops have ended. Placements without an import run first, so that the log line can show both
 * sets of times.
 */
import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { findWarehouse } from '../accounts';
import {
  builtTestApp,
  livePlacement,
  loggedIn,
  makeOrder,
  makeUnit,
  startServerWithUsers,
  type TestServer,
} from '../test_support';
import { addApiToken } from './api_tokens';

/** As for the command line's import beside the server: about 50 s on PostgreSQL on a quiet 15-core machine. */
const IMPORT_TEST_LIMIT_MS = 240_000;

let server: TestServer | null = null;
const dirs: string[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so a later cleanup does not go
  // through the same directories again.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
  await server?.stop();
  server = null;
});

const HEADER =
  'order_number,customer_number,order_date,lager,article,product_group,pallet_type,layer,height,width,weight,ovp,non_ovp';

/** `orders` orders of `unitsEach` washing machines as one CSV text; order numbers BIG-0 ... */
function bigCsv(orders: number, unitsEach: number): string {
  const lines = [HEADER];
  let lager = 600_000_000;
  for (let order = 0; order < orders; order++)
    for (let unit = 0; unit < unitsEach; unit++) {
      // Raised before the row is written, so the numbers start at 600000001; 3000 orders of 200
      // units end at 600600000. The count at the end of the test relies on this start.
      lager += 1;
      lines.push(
        `BIG-${order},K9,2025-05-01,${lager},ART-${lager},WASCHVOLLAUTOMAT FRONTLADER,60 x 120,1,85,60,70,1,`,
      );
    }
  return lines.join('\n');
}

async function builtApp(): Promise<string> {
  const dist = await builtTestApp();
  dirs.push(dist);
  return dist;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // The rank is cut to a whole index: of 100 values, share 0.95 gives index 95, the 96th smallest.
  // An empty list gives 0. The sort works on a copy and needs the comparison, as the default one
  // orders numbers as text.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

describe('a large import over HTTP beside the running server', () => {
  it(
    'never stalls the server: placements are answered, the app is served, and the 600,000 units appear whole',
    async () => {
      const { server: running, anna } = await startServerWithUsers({ staticDir: await builtApp() });
      server = running;
      // The quiet run uses up 100 of these, which leaves 1900 for the placements beside the
      // import.
      const live = Array.from({ length: 2000 }, () => makeUnit());
      await server.importOrders('North', [makeOrder('LIVE-1', live)]);
      const client = await loggedIn(server, 'anna');
      const north = await findWarehouse(server.db, 'North');
      const token = (await addApiToken(server.db, 'erp', north!.id, ['import'])).token;
      const body = bigCsv(3000, 200);

      let next = 0;
      const place = async () => {
        const unit = live[next]!;
        // Raised before the request is sent, so a unit is not tried again even when its placement
        // is refused.
        next += 1;
        const started = performance.now();
        const answer = await client.post('update_product_details', livePlacement(unit.lager, anna, next));
        return {
          ms: performance.now() - started,
          status: answer.status,
          success: (answer.body as { success?: boolean }).success,
        };
      };
      // The same placements without an import first: the figures beside the import's are read against these.
      const quiet: number[] = [];
      for (let i = 0; i < 100; i++) {
        quiet.push((await place()).ms);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }

      let importing = true;
      const importStarted = performance.now();
      const answer = fetch(`${server.url}/api/v1/orders`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'text/csv' },
        body,
      }).then(async (response) => ({ status: response.status, body: (await response.json()) as unknown }));
      // Runs on failure as well as on success; otherwise the three loops would go on after a
      // failed import.
      void answer.finally(() => (importing = false));

      const placed: { ms: number; status: number; success?: boolean }[] = [];
      const placing = (async () => {
        // The second condition ends the loop when the prepared units run out.
        while (importing && next < live.length) {
          placed.push(await place());
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })();
      const seen: [number, number][] = [];
      const watching = (async () => {
        while (importing) {
          // The first order is asked for before the last. The other way round, an import that
          // became visible between the two requests would look like half a file.
          const first = await client.post('palletization_new', { order_list: ['BIG-0'] });
          const last = await client.post('palletization_new', { order_list: ['BIG-2999'] });
          seen.push([first.status, last.status]);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      let longestGapMs = 0;
      let staticAnswers = 0;
      const serving = (async () => {
        let previous = Date.now();
        while (importing) {
          const response = await fetch(`${server!.url}/assets/app.js`);
          expect(response.status).toBe(200);
          await response.text();
          // Counted from one finished answer to the next, so the pause of 20 ms is part of the
          // gap.
          longestGapMs = Math.max(longestGapMs, Date.now() - previous);
          previous = Date.now();
          staticAnswers += 1;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })();

      const result = await answer;
      const importMs = performance.now() - importStarted;
      await Promise.all([placing, watching, serving]);
      expect(result).toMatchObject({ status: 200, body: { success: true, orders: 3000, units: 600_000 } });

      // Only answered placements count for the times; a quick refusal would make the import look
      // cheaper than it is.
      const done = placed.filter((p) => p.status === 200).map((p) => p.ms);
      console.log(
        `HTTP import of 600,000 units (${server.kind}): ${(importMs / 1000).toFixed(1)} s; placements beside it: ` +
          `${placed.length} (${placed.length - done.length} refused as busy), p50 ${percentile(done, 0.5).toFixed(1)} ms, ` +
          `p95 ${percentile(done, 0.95).toFixed(1)} ms, max ${Math.max(...done).toFixed(1)} ms; without the import: ` +
          `p50 ${percentile(quiet, 0.5).toFixed(1)} ms, p95 ${percentile(quiet, 0.95).toFixed(1)} ms, max ${Math.max(...quiet).toFixed(1)} ms; ` +
          `longest gap between two answers of a static file ${longestGapMs} ms`,
      );
      expect(placed.length).toBeGreaterThan(10);
      for (const p of placed) {
        expect([200, 503]).toContain(p.status);
        if (p.status === 200) expect(p.success).toBe(true);
      }
      expect(done.length).toBeGreaterThan(0);
      for (const [first, last] of seen) if (first === 200) expect(last).toBe(200);
      // Without a 404 at the start, the check above could pass merely because the watching began
      // after the import.
      expect(seen.some(([first]) => first === 404)).toBe(true);
      // The server's thread never stood still while the import read, checked and wrote the file.
      expect(staticAnswers).toBeGreaterThan(10);
      expect(longestGapMs).toBeLessThan(1500);
      const stored = await server.db
        .selectFrom('units')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('lager', '>', '600000000')
        .executeTakeFirstOrThrow();
      // PostgreSQL's driver hands a count over as text, hence the conversion.
      expect(Number(stored.count)).toBe(600_000);
    },
    IMPORT_TEST_LIMIT_MS,
  );
});
