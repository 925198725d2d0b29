import type { Kysely } from 'kysely';
import type { OrderDataBody } from './api/schemas';
import { AnswerCache } from './answer_cache';
import type { StoredAnswer } from './compression';
import type { Database } from './db/schema';
import { DEFAULT_ORDER_ID } from '../../src/constant/default_order_id';
import { orderSignature, placementJson, selectByRemaining, unitsOfOrders } from './orders';
import type { SessionUser } from './sessions';

/**
 * The answer to "get_order_data": `ready` to send (kept for reuse, or too large to keep), `fresh` for
 * the user's gathered order (made anew each time), or the `unknown` numbers that are no order.
 */
export type OrderDataAnswer =
  | { ready: StoredAnswer; fresh?: never; unknown?: never }
  | { fresh: Buffer; ready?: never; unknown?: never }
  | { unknown: string[]; ready?: never; fresh?: never };

/**
 * The units of an order are read on every scan by every worker of the order; the answer is kept, with
 * its compressed forms, while no unit of its orders changed. Whether it changed is asked of the
 * database at every request (several server processes may share it). Answers with the user's
 * gathered order are always made anew.
 */
export class OrderDataAnswers {
  private readonly cache = new AnswerCache(64 * 1024 * 1024);

  constructor(private readonly db: Kysely<Database>) {}

  async answer(user: SessionUser, request: OrderDataBody): Promise<OrderDataAnswer> {
    const { order_list: orderList, remaining } = request;
    const cacheable = !orderList.includes(DEFAULT_ORDER_ID);
    let key = '';
    let signature = '';
    if (cacheable) {
      const current = await orderSignature(this.db, user.warehouseId, orderList);
      if (current.unknown.length > 0) return { unknown: current.unknown };
      key = `${user.warehouseId}|${remaining}|${orderList.join('\n')}`;
      signature = current.signature;
      const cached = this.cache.get(key, signature);
      if (cached !== null) return { ready: cached };
    }
    const { units, unknown } = await unitsOfOrders(this.db, user, orderList);
    if (unknown.length > 0) return { unknown };
    const body = Buffer.from(
      JSON.stringify({
        success: true,
        pallet_data: selectByRemaining(units, remaining).map(placementJson),
      }),
    );
    if (cacheable) return { ready: this.cache.set(key, signature, body) };
    return { fresh: body };
  }
}
