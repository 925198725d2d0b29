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
import type { JsonMap } from '../../util/json_reader';
import { nextPaint } from '../../util/after_paint';
import { LoggerUtil } from '../../util/logger_util';
import { isRemaining } from '../../services/planning/placed_units';
import { MyPalletResWrapper } from '../../wrapper/pallet/my_pallet_res_wrapper';
import { PalletesDetail } from '../../wrapper/pallet/palletes_detail';
import { countChanges, selectRecords, type UnreportedChange } from './placement_counting';
import { defaultStore, type PendingPlacement, type PendingStore } from './pending_store';

export type { PendingPlacement } from './pending_store';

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

  /** Sends with `sender`; set once, by the offline decorator of the repository. */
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

  /**
   * How many of the user's waiting placements put a unit on pallet `palletNum` of these orders (a
   * placement of orders worked together counts for each of them).
   */
  waitingOnPallet(orderList: readonly string[], palletNum: number): number {
    const orders = new Set(orderList);
    return this.pending().filter((item) => {
      const placedOn = Number(item.request.pallet_num);
      const list = Array.isArray(item.request.order_list) ? item.request.order_list : [];
      return placedOn === palletNum && list.some((order) => typeof order === 'string' && orders.has(order));
    }).length;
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
      queuedAt: new Date().toISOString(),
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
        await this.applyToKeptAnswers(ordersOf(next.request), {
          kind: 'placed',
          request: next.request,
          unit: null,
          at: new Date().toISOString(),
        });
      }
      await this.store.deletePlacement(next.operationId);
      this.items = this.items.filter((item) => item.operationId !== next.operationId);
      this.changed();
    }
  }

  /**
   * Keeps the last answer of "get_order_data" for these orders, for a start without network. The
   * answer is taken as it is now and written once the screen it leads to is painted: the device copies
   * the whole answer (hundreds of units) while writing it, which would hold that screen back. Writes
   * keep their order, and reading a kept answer waits for the writes before it.
   */
  rememberAnswer(orderList: readonly string[], remaining: number, answer: MyPalletResWrapper): Promise<void> {
    const key = this.answerKey(orderList, remaining);
    const json = answer.toJson();
    const write = this.answerWrites
      .then(nextPaint)
      .then(() => this.store.putAnswer(key, json))
      .catch((error: unknown) => {
        LoggerUtil.logs(`pending placements: the answer cannot be kept: ${String(error)}`);
      });
    this.answerWrites = write;
    return write;
  }

  /**
   * Brings the kept answers of these orders up to date with a change the server confirmed, so that a
   * start without network after it does not show the unit as it was before. The change is counted
   * into the kept answer of all units; the units to place and the placed ones are selected from it.
   */
  async applyToKeptAnswers(orderList: readonly string[], change: UnreportedChange): Promise<void> {
    const all = await this.lastAnswer(orderList, 2);
    if (all === null || all.palletData === null) return;
    const units = countChanges(all.palletData, [change], 2);
    const kept = (palletData: PalletesDetail[]) =>
      new MyPalletResWrapper({ success: all.success, palletData });
    await this.rememberAnswer(orderList, 2, kept(units));
    await this.rememberAnswer(orderList, 0, kept(selectRecords(units, 0)));
    await this.rememberAnswer(orderList, 1, kept(selectRecords(units, 1)));
  }

  /**
   * The kept answer for the selector, or null when none is kept (or it cannot be read). Without an
   * answer of its own, the units to place and the placed units are selected from the kept answer of
   * all units.
   */
  async lastAnswer(orderList: readonly string[], remaining: number): Promise<MyPalletResWrapper | null> {
    await this.answerWrites;
    try {
      const kept = await this.store.loadAnswer(this.answerKey(orderList, remaining));
      if (kept !== null) return MyPalletResWrapper.fromJson(kept);
      if (remaining === 2 || !isRemaining(remaining)) return null;
      const stored = await this.store.loadAnswer(this.answerKey(orderList, 2));
      const all = stored === null ? null : MyPalletResWrapper.fromJson(stored);
      if (all === null || all.palletData === null) return null;
      return new MyPalletResWrapper({
        success: all.success,
        palletData: selectRecords(all.palletData, remaining),
      });
    } catch (error) {
      LoggerUtil.logs(`pending placements: the kept answer cannot be read: ${String(error)}`);
      return null;
    }
  }

  /**
   * The units of an answer of "get_order_data" with the waiting placements of these orders counted as
   * placed at the time they were queued (see `countChanges`): selector 2 (all units) shows them placed,
   * 0 (units to place) leaves them out, 1 (placed units) adds them in the server's order. The units of
   * the answer are not changed.
   */
  withPending(
    orderList: readonly string[],
    remaining: number,
    units: readonly PalletesDetail[],
  ): PalletesDetail[] {
    const waiting = this.pending()
      .filter((item) => sameOrders(ordersOf(item.request), orderList))
      .map((item): UnreportedChange => ({
        kind: 'placed',
        request: item.request,
        unit: item.unit === null ? null : PalletesDetail.fromJson(item.unit),
        at: item.queuedAt ?? null,
      }));
    return countChanges(units, waiting, remaining);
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

/** The orders a placement's request body was posted for. */
function ordersOf(request: JsonMap): string[] {
  return Array.isArray(request.order_list) ? (request.order_list as string[]) : [];
}
