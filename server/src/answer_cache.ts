import { StoredAnswer } from './compression';

/** A kept answer: the signature of the data it was made from, the answer, and what its owner keeps beside it. */
export interface KeptEntry<Basis> {
  readonly signature: string;
  readonly answer: StoredAnswer;
  readonly basis: Basis;
}

/**
 * Serialised answers kept for reuse, as the bytes sent (plain, and compressed once per encoding as
 * clients ask for it), so a hit costs no encoding and no compression. Each entry carries the signature
 * of the data it was made from (the revisions of its orders); an entry whose signature no longer
 * matches is never served, so a cached answer is exactly what a fresh one would be. Beside the answer
 * an entry keeps its owner's basis (what the answer was made from, `basisBytes` of it counted). The
 * least recently used entries go first once the entries together, compressed forms and bases
 * included, exceed the size limit.
 */
export class AnswerCache<Basis> {
  private readonly entries = new Map<string, KeptEntry<Basis> & { basisBytes: number }>();
  private size = 0;

  /** `removed` learns of every entry that leaves (replaced or dropped), with its basis. */
  constructor(
    private readonly maxBytes: number,
    private readonly removed: (key: string, basis: Basis) => void = () => {},
  ) {}

  get(key: string, signature: string): StoredAnswer | null {
    const entry = this.entries.get(key);
    if (!entry || entry.signature !== signature) return null;
    // Re-inserting moves the entry to the young end of the map's order.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.answer;
  }

  /** The entry under the key, whatever its signature; its place in the order stays. */
  peek(key: string): KeptEntry<Basis> | null {
    return this.entries.get(key) ?? null;
  }

  /** Keeps the body under the key and returns it ready to send (also when it is too large to keep). */
  set(key: string, signature: string, body: Buffer, basis: Basis, basisBytes: number): StoredAnswer {
    this.remove(key);
    if (body.length + basisBytes > this.maxBytes) return new StoredAnswer(body);
    const entry = {
      signature,
      basis,
      basisBytes,
      answer: new StoredAnswer(body, (bytes) => {
        // Only while the entry is still kept does its growth count.
        if (this.entries.get(key) !== entry) return;
        this.size += bytes;
        this.trim();
      }),
    };
    this.entries.set(key, entry);
    this.size += body.length + basisBytes;
    this.trim();
    return entry.answer;
  }

  private trim(): void {
    for (const oldest of this.entries.keys()) {
      if (this.size <= this.maxBytes) break;
      this.remove(oldest);
    }
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.size -= entry.answer.size + entry.basisBytes;
    this.entries.delete(key);
    this.removed(key, entry.basis);
  }
}
