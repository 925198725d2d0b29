/**
 * Placements confirmed while the server could not be reached. Each is kept on the device (IndexedDB)
 * with the operation id it was first sent with, and sent again, in the order of confirmation, as soon
 * as the server can be reached: at start, when the browser reports the network back, and every few
 * seconds while any is waiting. The server treats a resend with the same id as the same placement, so
 * a placement whose answer was lost is never stored twice.
 *
 * While a placement waits, the answers of "get_order_data" count its unit as placed (see `withPending`),
 * so the recommendation, the pallet drawing, my pallets and the remaining list agree with what the
 * worker did; every screen that shows placements marks such units as not yet sent. A placement the
 * server refuses when it is finally sent (another worker placed the unit meanwhile) is dropped from the
 * list and reported to the worker with its unit and pallet.
 */
import { openDB, type IDBPDatabase } from 'idb';
import type { JsonMap } from '../../util/json_reader';
import { nextPaint } from '../../util/after_paint';
import { LoggerUtil } from '../../util/logger_util';
import { PalletesDetail } from '../../wrapper/pallet/palletes_detail';

export interface PendingPlacement {
  operationId: string;
  /** The user who confirmed it; only that user's session may send it. */
  userId: string | null;
  /** Confirmation order: placements are sent in this order. */
  seq: number;
  /** The request body as it is posted, with its "operation_id". */
  request: JsonMap;
  /** The unit as the pallet view held it, for showing it before the server has it. */
  unit: JsonMap | null;
}

/** A placement the server refused when it was sent from the list. */
export interface RefusedPlacement {
  operationId: string;
  lagerNum: string;
  palletNum: number | null;
  /** The server's reason (English), for the log. */
  reason: string;
}

/** What became of one attempt to send a waiting placement. */
export type SendOutcome =
  | { kind: 'stored' }
  | { kind: 'refused'; reason: string }
  /** Not reached, the session ended, or a server fault: it stays in the list and sending stops. */
  | { kind: 'keep'; reason: 'unreached' | 'session' | 'server' };

export type PlacementSender = (placement: PendingPlacement) => Promise<SendOutcome>;

/** Where the list lives. IndexedDB in the browser; memory where there is none (tests, a locked-down browser). */
export interface PendingStore {
  loadPlacements(): Promise<PendingPlacement[]>;
  putPlacement(placement: PendingPlacement): Promise<void>;
  deletePlacement(operationId: string): Promise<void>;
  loadAnswer(key: string): Promise<JsonMap | null>;
  putAnswer(key: string, answer: JsonMap): Promise<void>;
}

export class MemoryPendingStore implements PendingStore {
  private readonly placements = new Map<string, PendingPlacement>();
  private readonly answers = new Map<string, JsonMap>();
  async loadPlacements() {
    return [...this.placements.values()];
  }
  async putPlacement(placement: PendingPlacement) {
    this.placements.set(placement.operationId, placement);
  }
  async deletePlacement(operationId: string) {
    this.placements.delete(operationId);
  }
  async loadAnswer(key: string) {
    return this.answers.get(key) ?? null;
  }
  async putAnswer(key: string, answer: JsonMap) {
    this.answers.set(key, answer);
  }
}

const DB_NAME = 'stakora-offline';

export class IndexedDbPendingStore implements PendingStore {
  private readonly db: Promise<IDBPDatabase>;
  constructor() {
    this.db = openDB(DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore('placements', { keyPath: 'operationId' });
        db.createObjectStore('answers');
      },
    });
  }
  async loadPlacements() {
    return (await (await this.db).getAll('placements')) as PendingPlacement[];
  }
  async putPlacement(placement: PendingPlacement) {
    await (await this.db).put('placements', placement);
  }
  async deletePlacement(operationId: string) {
    await (await this.db).delete('placements', operationId);
  }
  async loadAnswer(key: string) {
    return ((await (await this.db).get('answers', key)) as JsonMap | undefined) ?? null;
  }
  async putAnswer(key: string, answer: JsonMap) {
    await (await this.db).put('answers', answer, key);
  }
}

function defaultStore(): PendingStore {
  return typeof indexedDB === 'undefined' ? new MemoryPendingStore() : new IndexedDbPendingStore();
}

/** A new operation id for a placement. */
export function newOperationId(): string {
  return crypto.randomUUID();
}

/** How often a waiting list is tried again while the browser believes it is online. */
export const RESEND_INTERVAL_MS = 5000;

const sameOrders = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((order) => b.includes(order));

export class PendingPlacementService {
  private items: PendingPlacement[] = [];
  private refusedList: RefusedPlacement[] = [];
  private readonly listeners = new Set<() => void>();
  private changes = 0;
  private userId: string | null = null;
  private sender: PlacementSender | null = null;
  private sending: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private sessionEnded = false;
  /** The answer writes not yet done, in order (see `rememberAnswer`). */
  private answerWrites: Promise<void> = Promise.resolve();
  /** Completes when the list kept on the device has been read. */
  readonly ready: Promise<void>;

  constructor(private readonly store: PendingStore = defaultStore()) {
    this.ready = this.store
      .loadPlacements()
      .then((items) => {
        this.items = items.sort((a, b) => a.seq - b.seq);
        this.changed();
      })
      .catch((error: unknown) => {
        LoggerUtil.logs(`pending placements: the list on the device cannot be read: ${String(error)}`);
      });
    if (typeof window !== 'undefined') window.addEventListener('online', () => void this.sendNow());
  }

  /** The user whose placements are counted and sent; set at login and when an order is resumed. */
  setUser(userId: string | null): void {
    this.userId = userId;
    this.sessionEnded = false;
    this.changed();
    void this.sendNow();
  }

  /** Sends with `sender`; set once at start-up by the repository. */
  setSender(sender: PlacementSender): void {
    this.sender = sender;
  }

  /** The current user's waiting placements, in the order they will be sent. */
  pending(): readonly PendingPlacement[] {
    return this.items.filter((item) => item.userId === this.userId);
  }

  count(): number {
    return this.pending().length;
  }

  /** Whether the unit with this warehouse number has a placement waiting to be sent. */
  isPending(lagerNum: string): boolean {
    return this.pending().some((item) => item.request.lager_num === lagerNum);
  }

  /** Placements refused on sending that the worker has not acknowledged yet. */
  refused(): readonly RefusedPlacement[] {
    return this.refusedList;
  }

  acknowledgeRefusals(): void {
    this.refusedList = [];
    this.changed();
  }

  /** True after a send was refused for an ended session: the worker must log in again. */
  get needsLogin(): boolean {
    return this.sessionEnded && this.count() > 0;
  }

  /** Keeps a placement on the device; it is sent with the others once the server can be reached. */
  async enqueue(request: JsonMap, unit: PalletesDetail | null): Promise<void> {
    await this.ready;
    const operationId = typeof request.operation_id === 'string' ? request.operation_id : newOperationId();
    const seq = this.items.reduce((max, item) => Math.max(max, item.seq), 0) + 1;
    const placement: PendingPlacement = {
      operationId,
      userId: typeof request.user_id === 'string' ? request.user_id : null,
      seq,
      request: { ...request, operation_id: operationId },
      unit: unit === null ? null : unit.toJson(),
    };
    await this.store.putPlacement(placement);
    this.items.push(placement);
    this.changed();
    this.startTimer();
  }

  /**
   * Sends the current user's waiting placements in order, one at a time, until the list is empty or
   * one has to stay (no network, ended session, server fault). A send already running is joined.
   */
  sendNow(): Promise<void> {
    if (this.sending !== null) return this.sending;
    this.sending = this.sendAll().finally(() => {
      this.sending = null;
      if (this.count() === 0) this.stopTimer();
      else this.startTimer();
    });
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    await this.ready;
    const sender = this.sender;
    if (sender === null) return;
    for (;;) {
      const next = this.pending()[0];
      if (next === undefined) return;
      let outcome: SendOutcome;
      try {
        outcome = await sender(next);
      } catch (error) {
        LoggerUtil.logs(`pending placements: sending failed: ${String(error)}`);
        outcome = { kind: 'keep', reason: 'server' };
      }
      if (outcome.kind === 'keep') {
        if (outcome.reason === 'session') {
          this.sessionEnded = true;
          this.changed();
        }
        return;
      }
      if (outcome.kind === 'refused') {
        const palletNum = next.request.pallet_num;
        this.refusedList = [
          ...this.refusedList,
          {
            operationId: next.operationId,
            lagerNum: String(next.request.lager_num ?? ''),
            palletNum: typeof palletNum === 'number' ? palletNum : null,
            reason: outcome.reason,
          },
        ];
        LoggerUtil.logs(`pending placements: refused on sending: ${outcome.reason}`);
      }
      if (outcome.kind === 'stored') {
        const orders = Array.isArray(next.request.order_list) ? (next.request.order_list as string[]) : [];
        await this.applyToKeptAnswers(orders, String(next.request.lager_num ?? ''), next.request);
      }
      await this.store.deletePlacement(next.operationId);
      this.items = this.items.filter((item) => item.operationId !== next.operationId);
      this.changed();
    }
  }

  /**
   * Keeps the last answer of "get_order_data" for these orders, for a start without network. The
   * answer is written once the screen it leads to is painted: the device copies the whole answer
   * (hundreds of units) while writing it, which would hold that screen back. Writes keep their order,
   * and reading a kept answer waits for the writes before it.
   */
  rememberAnswer(orderList: readonly string[], remaining: number, answer: JsonMap): Promise<void> {
    const key = this.answerKey(orderList, remaining);
    const write = this.answerWrites
      .then(nextPaint)
      .then(() => this.store.putAnswer(key, answer))
      .catch((error: unknown) => {
        LoggerUtil.logs(`pending placements: the answer cannot be kept: ${String(error)}`);
      });
    this.answerWrites = write;
    return write;
  }

  /**
   * Brings the kept answers of these orders up to date with a change the server confirmed, so that a
   * start without network after it does not show the unit as it was before: `placement` is the posted
   * body of a stored placement, or null for the removal of the unit `lagerNum`.
   */
  async applyToKeptAnswers(
    orderList: readonly string[],
    lagerNum: string,
    placement: JsonMap | null,
  ): Promise<void> {
    const all = await this.lastAnswer(orderList, 2);
    const units = all !== null && Array.isArray(all.pallet_data) ? (all.pallet_data as JsonMap[]) : null;
    if (all === null || units === null) return;
    const changed = units.map((unit) => {
      if (unit.lager_num !== lagerNum) return unit;
      if (placement === null) return { ...unit, ...REMOVED_PLACEMENT, updated_at: new Date().toISOString() };
      const copy = placedCopy(PalletesDetail.fromJson(unit), placement, new Date().toISOString()).toJson();
      return { ...unit, ...copy };
    });
    await this.rememberAnswer(orderList, 2, { ...all, pallet_data: changed });
    await this.rememberAnswer(orderList, 0, {
      ...all,
      pallet_data: changed.filter((unit) => unit.is_placed !== 1),
    });
    await this.rememberAnswer(orderList, 1, {
      ...all,
      pallet_data: changed
        .filter((unit) => unit.is_placed === 1)
        .map((unit, index) => ({ unit, index }))
        .sort((a, b) => Number(a.unit.pallet_num ?? 0) - Number(b.unit.pallet_num ?? 0) || a.index - b.index)
        .map(({ unit }) => unit),
    });
  }

  /** The kept answer for the selector; the units to place and the placed ones can be read off all units. */
  async lastAnswer(orderList: readonly string[], remaining: number): Promise<JsonMap | null> {
    await this.answerWrites;
    try {
      const kept = await this.store.loadAnswer(this.answerKey(orderList, remaining));
      if (kept !== null || remaining === 2) return kept;
      const all = await this.store.loadAnswer(this.answerKey(orderList, 2));
      if (all === null || !Array.isArray(all.pallet_data)) return null;
      const units = all.pallet_data as JsonMap[];
      const placed = (unit: JsonMap) => unit.is_placed === 1;
      return {
        ...all,
        pallet_data:
          remaining === 0
            ? units.filter((unit) => !placed(unit))
            : units
                .filter(placed)
                .map((unit, index) => ({ unit, index }))
                .sort(
                  (a, b) =>
                    Number(a.unit.pallet_num ?? 0) - Number(b.unit.pallet_num ?? 0) || a.index - b.index,
                )
                .map(({ unit }) => unit),
      };
    } catch {
      return null;
    }
  }

  /**
   * The units of an answer of "get_order_data" with the waiting placements of these orders counted as
   * placed: selector 2 (all units) shows them placed, 0 (units to place) leaves them out, 1 (placed
   * units) adds them, pallet by pallet. The units of the answer are not changed.
   */
  withPending(
    orderList: readonly string[],
    remaining: number,
    units: readonly PalletesDetail[],
  ): PalletesDetail[] {
    const waiting = this.pending().filter((item) =>
      sameOrders(
        Array.isArray(item.request.order_list) ? (item.request.order_list as string[]) : [],
        orderList,
      ),
    );
    if (waiting.length === 0) return [...units];
    // Later than every change the server reported, so a waiting unit is the newest of its pallet.
    const latest = units.reduce(
      (max, unit) => (unit.updatedAt !== null && unit.updatedAt > max ? unit.updatedAt : max),
      '',
    );
    const base = Math.max(Date.now(), Number.isNaN(Date.parse(latest)) ? 0 : Date.parse(latest));
    const placedCopies = new Map<string, PalletesDetail>();
    waiting.forEach((item, index) => {
      const lager = String(item.request.lager_num ?? '');
      const known =
        units.find((unit) => unit.lagerNum === lager) ??
        (item.unit ? PalletesDetail.fromJson(item.unit) : null);
      if (known === null) return;
      placedCopies.set(lager, placedCopy(known, item.request, new Date(base + index + 1).toISOString()));
    });
    if (remaining === 0) return units.filter((unit) => !placedCopies.has(unit.lagerNum));
    if (remaining === 2) return units.map((unit) => placedCopies.get(unit.lagerNum) ?? unit);
    const placed = [...units.filter((unit) => !placedCopies.has(unit.lagerNum)), ...placedCopies.values()];
    // Stable: within a pallet the server's order stays and the waiting units come last.
    return placed
      .map((unit, index) => ({ unit, index }))
      .sort((a, b) => (a.unit.palletNum ?? 0) - (b.unit.palletNum ?? 0) || a.index - b.index)
      .map(({ unit }) => unit);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get version(): number {
    return this.changes;
  }

  private answerKey(orderList: readonly string[], remaining: number): string {
    return `${this.userId ?? ''}|${remaining}|${[...orderList].sort().join('\n')}`;
  }

  private startTimer(): void {
    if (this.timer !== null || typeof window === 'undefined') return;
    this.timer = setInterval(() => {
      if (typeof navigator === 'undefined' || navigator.onLine !== false) void this.sendNow();
    }, RESEND_INTERVAL_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private changed(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The placement fields of a unit that is not placed. */
const REMOVED_PLACEMENT: JsonMap = {
  is_placed: 0,
  pallet_num: null,
  layer_type_actual: null,
  direction: null,
  remaining_products_list: null,
  is_rotated: null,
  sorted_product_type: null,
  sorted_pallet_num: null,
  pallet_type_previous: null,
};

/** The unit as it will stand once the waiting placement is stored. */
function placedCopy(unit: PalletesDetail, request: JsonMap, updatedAt: string): PalletesDetail {
  const text = (key: string) => (typeof request[key] === 'string' ? (request[key] as string) : null);
  const int = (key: string) => (typeof request[key] === 'number' ? (request[key] as number) : null);
  return unit.copyWith({
    isPlaced: 1,
    palletNum: int('pallet_num'),
    palletType: text('pallet_type') ?? unit.palletType,
    palletTypePrevious: text('pallet_type_previous'),
    layerTypeActual: text('layer_type_actual'),
    direction: text('direction'),
    productPosition: text('direction'),
    remainingProductsList: text('remaining_products_list'),
    isRotated: text('is_rotated'),
    sortedProductType: text('sorted_product_type'),
    sortedPalletNum: int('sorted_pallet_num'),
    updatedAt,
  });
}
