/**
 * Serialised answers kept for reuse, as the bytes sent, so a hit costs no encoding. Each entry carries the signature of the data it was made from
 * (the revisions of its orders); an entry whose signature no longer matches is never served, so a
 * cached answer is exactly what a fresh one would be. The least recently used entries go first once
 * the entries together exceed the size limit.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { signature: string; body: Buffer }>();
  private size = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string, signature: string): Buffer | null {
    const entry = this.entries.get(key);
    if (!entry || entry.signature !== signature) return null;
    // Re-inserting moves the entry to the young end of the map's order.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.body;
  }

  set(key: string, signature: string, body: Buffer): void {
    this.remove(key);
    if (body.length > this.maxBytes) return;
    this.entries.set(key, { signature, body });
    this.size += body.length;
    for (const oldest of this.entries.keys()) {
      if (this.size <= this.maxBytes) break;
      this.remove(oldest);
    }
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.size -= entry.body.length;
    this.entries.delete(key);
  }
}
