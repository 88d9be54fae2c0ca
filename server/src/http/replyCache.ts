// Answers of read-only endpoints, kept as the JSON bytes sent, each under the snapshot mark
// of the data it was computed from (db/transaction.ts snapshotMark). An entry is used only
// while the mark is unchanged, that is while no connection of any process has written, so a
// kept answer is the one the handler would compute again.

/** Longest request key kept; longer ones are answered without the cache. */
const MAX_KEY_LENGTH = 2048;

interface Entry {
  mark: string;
  bytes: Buffer;
}

export class ReplyCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  /** At most `maxEntries` answers of `maxBytes` together; the least recently used go first. */
  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {}

  /** The key of a request, or null when it is not to be kept. */
  static key(endpoint: string, merchantId: number, body: unknown): string | null {
    const key = `${endpoint}\n${merchantId}\n${JSON.stringify(body)}`;
    return key.length <= MAX_KEY_LENGTH ? key : null;
  }

  get(key: string, mark: string): Buffer | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    this.drop(key, e);
    if (e.mark !== mark) return undefined;
    // Most recently used last: the first entry is the one to drop.
    this.add(key, e);
    return e.bytes;
  }

  set(key: string, mark: string, bytes: Buffer): void {
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    if (bytes.length > this.maxBytes) return;
    this.add(key, { mark, bytes });
    for (const [k, e] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.drop(k, e);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  private add(key: string, e: Entry): void {
    this.entries.set(key, e);
    this.bytes += e.bytes.length;
  }

  private drop(key: string, e: Entry): void {
    this.entries.delete(key);
    this.bytes -= e.bytes.length;
  }
}
