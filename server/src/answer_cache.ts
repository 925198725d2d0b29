import { StoredAnswer } from './compression';

/**
 * Serialised answers kept for reuse, as the bytes sent (plain, and compressed once per encoding as
 * clients ask for it), so a hit costs no encoding and no compression. Each entry carries the signature
 * of the data it was made from (the revisions of its orders); an entry whose signature no longer
 * matches is never served, so a cached answer is exactly what a fresh one would be. The least recently
 * used entries go first once the entries together, compressed forms included, exceed the size limit.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { signature: string; answer: StoredAnswer }>();
  private size = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string, signature: string): StoredAnswer | null {
    const entry = this.entries.get(key);
    if (!entry || entry.signature !== signature) return null;
    // Re-inserting moves the entry to the young end of the map's order.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.answer;
  }

  /** Keeps the body under the key and returns it ready to send (also when it is too large to keep). */
  set(key: string, signature: string, body: Buffer): StoredAnswer {
    this.remove(key);
    if (body.length > this.maxBytes) return new StoredAnswer(body);
    const entry = {
      signature,
      answer: new StoredAnswer(body, (bytes) => {
        // Only while the entry is still kept does its growth count.
        if (this.entries.get(key) !== entry) return;
        this.size += bytes;
        this.trim();
      }),
    };
    this.entries.set(key, entry);
    this.size += body.length;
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
    this.size -= entry.answer.size;
    this.entries.delete(key);
  }
}
