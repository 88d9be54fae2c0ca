// Answers of read-only endpoints, kept as the JSON bytes sent, each under the snapshot mark
// of the data it was computed from (db/transaction.ts snapshotMark). An entry is used only
// while the mark is unchanged, that is while no connection of any process has written, so a
// kept answer is the one the handler would compute again.

/** Longest request key kept; longer ones are answered without the cache. */
const MAX_KEY_LENGTH = 2048;

export class ReplyCache {
  private readonly entries = new Map<string, { mark: string; bytes: Buffer }>();

  constructor(private readonly maxEntries: number) {}

  /** The key of a request, or null when it is not to be kept. */
  static key(endpoint: string, merchantId: number, body: unknown): string | null {
    const key = `${endpoint}\n${merchantId}\n${JSON.stringify(body)}`;
    return key.length <= MAX_KEY_LENGTH ? key : null;
  }

  get(key: string, mark: string): Buffer | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.mark !== mark) {
      this.entries.delete(key);
      return undefined;
    }
    // Most recently used last: the first entry is the one to drop.
    this.entries.delete(key);
    this.entries.set(key, e);
    return e.bytes;
  }

  set(key: string, mark: string, bytes: Buffer): void {
    this.entries.delete(key);
    this.entries.set(key, { mark, bytes });
    while (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
  }

  get size(): number {
    return this.entries.size;
  }
}
