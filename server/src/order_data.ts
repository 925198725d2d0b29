import type { Kysely } from 'kysely';
import type { OrderDataBody } from './api/schemas';
import { AnswerCache } from './answer_cache';
import type { StoredAnswer } from './compression';
import { runPreparedIfPostgres } from './db/postgres_statements';
import { reusableQuery } from './db/reusable_query';
import type { Database, UnitRow } from './db/schema';
import { DEFAULT_ORDER_ID } from '../../src/constant/default_order_id';
import type { Remaining } from '../../src/services/planning/placed_units';
import {
  orderSignature,
  orderSignatureNow,
  placementJson,
  selectByRemaining,
  signatureOf,
  signatureOfRows,
  unitsOfOrders,
  type OrderRevision,
  type OrderSignature,
  type OrderUnit,
} from './orders';
import { sessionOfRow, tokenHash, type SessionLimits, type SessionRow, type SessionUser } from './sessions';

/**
 * The answer to "get_order_data": `ready` to send (kept for reuse, or too large to keep), `fresh` for
 * the user's gathered order (made anew each time), or the `unknown` numbers that are no order.
 */
export type OrderDataAnswer =
  | { ready: StoredAnswer; fresh?: never; unknown?: never }
  | { fresh: Buffer; ready?: never; unknown?: never }
  | { unknown: string[]; ready?: never; fresh?: never };

/** What a kept answer was made from, so that a change of one unit is worked into it without a rebuild. */
interface Basis {
  remaining: Remaining;
  /** The requested orders with the revisions the answer stands for, in the requested sequence. */
  orders: OrderRevision[];
  /** Every unit of the orders, before the selection by `remaining`, and each one's placement record as JSON. */
  units: OrderUnit[];
  records: string[];
  /** A unit's place in `units`, by its id. */
  positions: Map<number, number>;
  /** When the entry was kept, counted in this process (see `changeStarts`). */
  keptAt: number;
}

/** A change of one unit, committed: the unit's order and warehouse number. */
export interface UnitChange {
  orderId: number;
  lager: string;
}

/** The answer's bytes: the same as JSON.stringify of the answer object gives, put together from the records. */
function answerBody(basis: Pick<Basis, 'units' | 'records' | 'positions' | 'remaining'>): Buffer {
  const selected = selectByRemaining(basis.units, basis.remaining);
  let list = '';
  for (let i = 0; i < selected.length; i++) {
    if (i > 0) list += ',';
    list += basis.records[basis.positions.get(selected[i]!.id)!]!;
  }
  return Buffer.from(`{"success":true,"pallet_data":[${list}]}`);
}

/**
 * The session of a token hash with its user and, of the user's warehouse, the revisions of the orders
 * named ($2), as orderSignature reads them.
 */
const SESSION_AND_REVISIONS = `select sessions.created_at, sessions.last_seen_at, users.id as user_id, users.username,
  users.user_type, users.warehouse_id,
  coalesce((select json_agg(json_build_object('id', orders.id, 'order_number', orders.order_number,
      'revision', orders.revision))
    from orders where orders.warehouse_id = users.warehouse_id and orders.order_number = any($2::text[])
      and orders.import_unfinished is null), '[]'::json) as revisions
from sessions inner join users on users.id = sessions.user_id
where sessions.token_hash = $1 and users.removed_at is null`;

const unique = (values: readonly string[]) => [...new Set(values)];

/** A changed unit read again after its change, with its order's revision of the same moment. */
const changedUnitLookup = reusableQuery((db: Kysely<Database>, orderId: number, lager: string) =>
  db
    .selectFrom('units')
    .innerJoin('orders', 'orders.id', 'units.order_id')
    .selectAll('units')
    .select('orders.revision as order_revision')
    .where('orders.id', '=', orderId)
    .where('units.lager', '=', lager)
    .where('orders.import_unfinished', 'is', null),
);

/**
 * The units of an order are read on every scan by every worker of the order; the answer is kept, with
 * its compressed forms, while no unit of its orders changed. Whether it changed is asked of the
 * database at every request (several server processes may share it). Answers with the user's
 * gathered order are always made anew.
 *
 * A placement or removal made through this process is worked into the kept answers of its order once
 * it is committed (`bringUpToDate`), so that the worker's next read, right after it, finds the answer
 * ready instead of reading and serialising every unit again. That is done only where the kept answer
 * stands for the revision just before this change (the change is then the only one since), and gives
 * the same bytes as a rebuild.
 */
export class OrderDataAnswers {
  private readonly cache = new AnswerCache<Basis>(64 * 1024 * 1024, (key, basis) =>
    this.forget(key, basis.orders),
  );
  /** The keys of the kept answers that hold an order, by order id. */
  private readonly keysByOrder = new Map<number, Set<string>>();
  /** Answers being brought up to date, by key: a read of one waits for it rather than rebuilding. */
  private readonly updating = new Map<string, Promise<void>>();
  private clock = 0;
  /** How many answers were made by reading their units, and how many brought up to date by a change. */
  readonly counts = { made: 0, broughtUpToDate: 0 };

  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The answer; at once, without a promise, where the order revisions are read directly and the kept
   * answer matches them (the read at every scan).
   */
  answer(user: SessionUser, request: OrderDataBody): OrderDataAnswer | Promise<OrderDataAnswer> {
    const { order_list: orderList } = request;
    if (orderList.includes(DEFAULT_ORDER_ID)) return this.made(user, request, null, '');
    const current = orderSignatureNow(this.db, user.warehouseId, orderList);
    if (current === null) {
      return orderSignature(this.db, user.warehouseId, orderList).then((read) =>
        this.kept(user, request, read),
      );
    }
    return this.kept(user, request, current);
  }

  private kept(
    user: SessionUser,
    request: OrderDataBody,
    current: OrderSignature,
  ): OrderDataAnswer | Promise<OrderDataAnswer> {
    if (current.unknown.length > 0) return { unknown: current.unknown };
    const key = `${user.warehouseId}|${request.remaining}|${request.order_list.join('\n')}`;
    const cached = this.cache.get(key, current.signature);
    if (cached !== null) return { ready: cached };
    const updating = this.updating.get(key);
    if (updating === undefined) return this.made(user, request, current, key);
    return updating.then(() => {
      const brought = this.cache.get(key, current.signature);
      return brought !== null ? { ready: brought } : this.made(user, request, current, key);
    });
  }

  /** A new answer, kept under the key for the orders' current signature (none for the gathered order). */
  private async made(
    user: SessionUser,
    request: OrderDataBody,
    current: OrderSignature | null,
    key: string,
  ): Promise<OrderDataAnswer> {
    const { order_list: orderList, remaining } = request;
    const { units, unknown } = await unitsOfOrders(this.db, user, orderList);
    if (unknown.length > 0) return { unknown };
    this.counts.made += 1;
    const records = units.map((unit) => JSON.stringify(placementJson(unit)));
    const positions = new Map(units.map((unit, i) => [unit.id, i]));
    const body = answerBody({ units, records, positions, remaining });
    if (current === null) return { fresh: body };
    return { ready: this.keep(key, { remaining, orders: current.orders, units, records, positions }, body) };
  }

  /**
   * On PostgreSQL, the session and the order revisions are read in one statement, one round trip
   * instead of two: the session of the token with its user, and the answer where there is one
   * (`request` null: the body was refused, only the session is looked up). Null on SQLite, where the
   * session is checked before the body is read and both reads cost no round trip.
   */
  async answerWithSession(
    token: string,
    request: OrderDataBody | null,
    limits: SessionLimits,
  ): Promise<{ user: SessionUser | null; answer: OrderDataAnswer | null } | null> {
    const now = Date.now();
    const hash = tokenHash(token);
    const wanted =
      request === null ? [] : [...new Set(request.order_list)].filter((n) => n !== DEFAULT_ORDER_ID);
    const rows = await runPreparedIfPostgres<
      SessionRow & { revisions: (OrderRevision & { order_number: string })[] }
    >(this.db, 'session-and-revisions', SESSION_AND_REVISIONS, [hash, wanted]);
    if (rows === null) return null;
    const user = await sessionOfRow(this.db, hash, rows[0], limits, now);
    if (user === null || request === null) return { user, answer: null };
    if (request.order_list.includes(DEFAULT_ORDER_ID))
      return { user, answer: await this.made(user, request, null, '') };
    const current = signatureOfRows(unique(request.order_list), rows[0]!.revisions);
    return { user, answer: await this.kept(user, request, current) };
  }

  /** The moment a change starts: answers kept up to it were made from data without the change. */
  changeStarts(): number {
    return this.clock;
  }

  /**
   * Works a committed change of one unit into the kept answers of its order that were kept before
   * the change started (`since`, from `changeStarts`). An answer that cannot be brought up to date is
   * left as it is: its signature no longer matches, and the next read makes it anew.
   */
  async bringUpToDate(change: UnitChange, since: number): Promise<void> {
    const keys = [...(this.keysByOrder.get(change.orderId) ?? [])].filter((key) => {
      const entry = this.cache.peek(key);
      return entry !== null && entry.basis.keptAt <= since;
    });
    if (keys.length === 0) return;
    const done = this.workIn(change, keys);
    const settled = done.catch(() => {});
    for (const key of keys) this.updating.set(key, settled);
    try {
      await done;
    } finally {
      for (const key of keys) if (this.updating.get(key) === settled) this.updating.delete(key);
    }
  }

  private async workIn(change: UnitChange, keys: string[]): Promise<void> {
    const [row] = await changedUnitLookup(this.db, change.orderId, change.lager);
    if (!row) return;
    const { order_revision: revision, ...unit } = row as UnitRow & { order_revision: number };
    for (const key of keys) {
      const entry = this.cache.peek(key);
      if (entry === null) continue;
      const { basis } = entry;
      const at = basis.orders.findIndex((order) => order.id === change.orderId);
      const position = basis.positions.get(unit.id);
      // Only where this change is the one change since the answer was made.
      if (at < 0 || position === undefined || basis.orders[at]!.revision + 1 !== revision) continue;
      const units = basis.units.slice();
      const records = basis.records.slice();
      units[position] = { ...unit, order_number: basis.units[position]!.order_number };
      records[position] = JSON.stringify(placementJson(units[position]));
      const orders = basis.orders.map((order, i) => (i === at ? { id: order.id, revision } : order));
      const next = { remaining: basis.remaining, orders, units, records, positions: basis.positions };
      const answer = this.keep(key, next, answerBody(next));
      this.counts.broughtUpToDate += 1;
      // The encodings the answer was asked in are made ready for the next read, off the event loop.
      await Promise.all(entry.answer.encodings.map((encoding) => answer.prepare(encoding)));
    }
  }

  private keep(key: string, basis: Omit<Basis, 'keptAt'>, body: Buffer): StoredAnswer {
    const kept = { ...basis, keptAt: ++this.clock };
    // The records take about as much as the plain answer.
    const answer = this.cache.set(key, signatureOf(basis.orders), body, kept, body.length);
    if (this.cache.peek(key)?.basis !== kept) return answer;
    for (const order of basis.orders) {
      let keys = this.keysByOrder.get(order.id);
      if (!keys) this.keysByOrder.set(order.id, (keys = new Set()));
      keys.add(key);
    }
    return answer;
  }

  private forget(key: string, orders: readonly OrderRevision[]): void {
    for (const order of orders) {
      const keys = this.keysByOrder.get(order.id);
      keys?.delete(key);
      if (keys?.size === 0) this.keysByOrder.delete(order.id);
    }
  }
}
