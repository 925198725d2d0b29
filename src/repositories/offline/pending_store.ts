/**
 * Where the placements waiting on the device and the kept answers of "get_order_data" live: IndexedDB
 * in the browser, memory where there is none (tests, a locked-down browser). The database, its stores
 * and the records keep their form across versions of the app: a placement kept by an older version is
 * still sent by a newer one.
 */
import { openDB, type IDBPDatabase } from 'idb';
import type { JsonMap } from '../../util/json_reader';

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
  /** When it was confirmed (ISO 8601 UTC); absent on placements kept by an older version. */
  queuedAt?: string;
}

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

/** IndexedDB where the browser has it, else memory. */
export function defaultStore(): PendingStore {
  return typeof indexedDB === 'undefined' ? new MemoryPendingStore() : new IndexedDbPendingStore();
}
