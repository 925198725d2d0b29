import { brotliCompressSync, constants } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddedUser } from './accounts';
import type { OrderDataBody } from './api/schemas';
import type { StoredAnswer } from './compression';
import { OrderDataAnswers, type OrderDataAnswer } from './order_data';
import { markOrdersChanged } from './orders';
import { NOT_PLACED } from './placements';
import type { SessionUser } from './sessions';
import {
  ApiClient,
  loggedIn,
  makeOrder,
  makePlacement,
  makeUnit,
  startServerWithUsers,
  type TestServer,
} from './test_support';

/**
 * A kept "get_order_data" answer is brought up to date by the placements and removals made through the
 * server instead of being made anew; whatever the changes, it must be byte for byte what a fresh build
 * gives, plain and compressed, and where the change cannot be worked in (another change came between)
 * it is made anew.
 */
const PALLET_TYPES = ['60 x 120', '80 x 120', '80 x 100', '80 x 80'];
const units = Array.from({ length: 24 }, (_, i) =>
  makeUnit({
    pallet_type: PALLET_TYPES[i % 4]!,
    layer: (i % 3) + 1,
    product_group: i % 2 ? 'BACKOFEN' : 'Gefriertruhe',
  }),
);
const others = Array.from({ length: 6 }, () => makeUnit());
const lager = (i: number) => units[i]!.lager;

/** The reads kept while the order changes: every selection, one order and two. */
const READS: OrderDataBody[] = [0, 1, 2].flatMap((remaining) => [
  { order_list: ['K-1'], remaining: remaining as 0 | 1 | 2 },
  { order_list: ['K-1', 'K-2'], remaining: remaining as 0 | 1 | 2 },
]);

type Step =
  /** `elsewhereFirst`: another unit changed beside the routes just before (another process, by hand). */
  | { place: number; pallet: number; operation?: string; elsewhereFirst?: number }
  | { remove: number; elsewhereFirst?: number };

/** What each step makes of the kept answers: brought up to date, still valid, or made anew at the next read. */
const STEPS: [name: string, step: Step, outcome: 'brought' | 'unchanged' | 'made'][] = [
  ['a placement on pallet 2', { place: 0, pallet: 2 }, 'brought'],
  ['a second unit on the same pallet', { place: 1, pallet: 2 }, 'brought'],
  ['a unit on a lower pallet number (the placed units reorder)', { place: 2, pallet: 1 }, 'brought'],
  ['a placement with an operation id', { place: 3, pallet: 3, operation: 'op-kept-answer-1' }, 'brought'],
  ['the same operation sent again', { place: 3, pallet: 3, operation: 'op-kept-answer-1' }, 'unchanged'],
  ['a removal', { remove: 1 }, 'brought'],
  ['the removal of a unit not placed', { remove: 1 }, 'unchanged'],
  ['the removed unit placed again elsewhere', { place: 1, pallet: 4 }, 'brought'],
  [
    'a placement with a change made elsewhere just before',
    { place: 6, pallet: 1, elsewhereFirst: 5 },
    'made',
  ],
  ['a placement after that one', { place: 7, pallet: 1 }, 'brought'],
  ['the removal of a unit placed elsewhere just before', { remove: 8, elsewhereFirst: 8 }, 'made'],
  ['the first unit removed', { remove: 0 }, 'brought'],
];

function bodyOf(answer: OrderDataAnswer): Buffer {
  if (answer.unknown) throw new Error(`unknown orders ${answer.unknown.join(', ')}`);
  return answer.ready ? answer.ready.body : answer.fresh;
}

const brotli = (body: Buffer) =>
  brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });

describe('a kept get_order_data answer after changes of its order', () => {
  let server: TestServer;
  let anna: AddedUser;
  let client: ApiClient;
  let user: SessionUser;
  let orderId = 0;

  beforeAll(async () => {
    ({ server, anna } = await startServerWithUsers());
    await server.importOrders('North', [makeOrder('K-1', units), makeOrder('K-2', others)]);
    client = await loggedIn(server, 'anna');
    user = { userId: anna.id, username: 'anna', userType: anna.userType, warehouseId: anna.warehouseId };
    const order = await server.db
      .selectFrom('orders')
      .select('id')
      .where('order_number', '=', 'K-1')
      .executeTakeFirstOrThrow();
    orderId = order.id;
  });

  afterAll(async () => {
    await server.stop();
  });

  /** Every unit of the order back to not placed, as after the import. */
  async function clearPlacements(): Promise<void> {
    await server.db.transaction().execute(async (trx) => {
      await trx.updateTable('units').set(NOT_PLACED).where('order_id', '=', orderId).execute();
      await trx.deleteFrom('placement_operations').execute();
      await markOrdersChanged(trx, [orderId]);
    });
  }

  /** A unit placed on pallet 9 by hand, beside the routes, as another process or an edit would. */
  async function changeElsewhere(unit: number): Promise<void> {
    await server.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('units')
        .set({ is_placed: 1, pallet_num: 9, pallet_type: '80 x 80', updated_at: '2025-01-15T08:00:00.000Z' })
        .where('lager', '=', lager(unit))
        .execute();
      await markOrdersChanged(trx, [orderId]);
    });
  }

  /** Applies a step through the server's routes. */
  async function apply(step: Step): Promise<void> {
    if (step.elsewhereFirst !== undefined) await changeElsewhere(step.elsewhereFirst);
    if ('place' in step) {
      const answer = await client.post(
        'update_product_details',
        makePlacement('K-1', lager(step.place), {
          pallet_num: step.pallet,
          user_id: String(anna.id),
          ...(step.operation ? { operation_id: step.operation } : {}),
        }),
      );
      expect(answer.body, JSON.stringify(answer.body)).toMatchObject({ success: true });
    } else {
      const answer = await client.post('remove_placed_product', {
        order_list: ['K-1'],
        lager: lager(step.remove),
        user_id: String(anna.id),
      });
      expect(answer.body, JSON.stringify(answer.body)).toMatchObject({ success: true });
    }
  }

  it('is brought up to date by each change it can be and equals a fresh build after every change', async () => {
    // The answers this test keeps, each asked for in brotli so that its compressed form is kept too.
    const kept = new OrderDataAnswers(server.db);
    for (const read of READS) (await kept.answer(user, read)).ready!.bytes('br');
    for (const [name, step, outcome] of STEPS) {
      const since = kept.changeStarts();
      await apply(step);
      const brought = kept.counts.broughtUpToDate;
      await kept.bringUpToDate({ orderId, lager: lager('place' in step ? step.place : step.remove) }, since);
      expect(kept.counts.broughtUpToDate - brought, name).toBe(outcome === 'brought' ? READS.length : 0);
      const made = kept.counts.made;
      for (const read of READS) {
        const answer = await kept.answer(user, read);
        const fresh = bodyOf(await new OrderDataAnswers(server.db).answer(user, read));
        const ready = (answer as { ready: StoredAnswer }).ready;
        expect(ready.body.equals(fresh), `${name}, ${JSON.stringify(read)}`).toBe(true);
        expect(ready.bytes('br').equals(brotli(fresh)), `${name}, ${JSON.stringify(read)}, br`).toBe(true);
      }
      expect(kept.counts.made - made, name).toBe(outcome === 'made' ? READS.length : 0);
    }
  });

  it('is served over HTTP as a fresh build would be, right after each change, plain and compressed', async () => {
    const read = async (body: OrderDataBody, encoding: string | null) => {
      const response = await fetch(`${server.url}/api/get_order_data`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          cookie: client.cookie!,
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
        body: JSON.stringify(body),
      });
      expect(response.status).toBe(200);
      return Buffer.from(await response.arrayBuffer());
    };
    // fetch undoes brotli and gzip itself; the bytes a compressed answer carries are checked above.
    for (const body of READS) {
      await read(body, 'gzip, deflate, br');
      await read(body, null);
    }
    await clearPlacements();
    for (const [name, step] of STEPS) {
      await apply(step);
      for (const body of READS) {
        const fresh = bodyOf(await new OrderDataAnswers(server.db).answer(user, body));
        for (const encoding of ['gzip, deflate, br', null]) {
          const sent = await read(body, encoding);
          expect(sent.equals(fresh), `${name}, ${JSON.stringify(body)}, ${encoding ?? 'plain'}`).toBe(true);
        }
      }
    }
  });
});
