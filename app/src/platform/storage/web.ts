// Browser storage: each value is a JSON document in localStorage under one prefix,
// so its type survives a reload and clear() leaves other owners' keys alone.
import type { KeyValueStorage } from './definitions';

export const STORAGE_PREFIX = 'ev:';

export class WebStorage implements KeyValueStorage {
  constructor(
    private readonly given?: Storage,
    private readonly prefix: string = STORAGE_PREFIX,
  ) {}

  // Resolved on use, so that importing this module needs no browser.
  private get backing(): Storage {
    return this.given ?? globalThis.localStorage;
  }

  get<T = unknown>(key: string): T | undefined {
    const raw = this.backing.getItem(this.prefix + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      // A value someone else wrote by hand is not ours to interpret.
      return undefined;
    }
  }

  set(key: string, value: unknown): void {
    // JSON has no undefined; storing it would leave a value that cannot be read back.
    if (value === undefined) return this.remove(key);
    this.backing.setItem(this.prefix + key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.backing.removeItem(this.prefix + key);
  }

  clear(): void {
    for (const key of this.keys()) this.remove(key);
  }

  keys(): string[] {
    const found: string[] = [];
    for (let i = 0; i < this.backing.length; i++) {
      const name = this.backing.key(i);
      if (name !== null && name.startsWith(this.prefix)) found.push(name.slice(this.prefix.length));
    }
    return found;
  }
}
