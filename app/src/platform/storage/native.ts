// Device storage: values live in Capacitor Preferences, the sign-in token in the
// system keychain / keystore. Both are read into memory once at start so that
// reads stay synchronous; writes update memory at once and reach the plugin in order.
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStorage } from './definitions';

/** What a plugin must offer to back the store: text values under keys. */
export interface TextStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keys kept in secure storage rather than Preferences. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['token']);
const PREFERENCES_GROUP = 'ev';

export function preferencesStore(plugin: Pick<typeof Preferences, 'configure' | 'keys' | 'get' | 'set' | 'remove'> = Preferences): TextStore {
  const configured = plugin.configure({ group: PREFERENCES_GROUP });
  return {
    async keys() {
      await configured;
      return (await plugin.keys()).keys;
    },
    async get(key) {
      await configured;
      return (await plugin.get({ key })).value;
    },
    async set(key, value) {
      await configured;
      await plugin.set({ key, value });
    },
    async remove(key) {
      await configured;
      await plugin.remove({ key });
    },
  };
}

type SecurePlugin = Pick<typeof SecureStorage, 'keys' | 'getItem' | 'setItem' | 'removeItem'>;

export function secureStore(plugin: SecurePlugin = SecureStorage): TextStore {
  return {
    keys: () => plugin.keys(),
    get: (key) => plugin.getItem(key),
    set: (key, text) => plugin.setItem(key, text),
    remove: (key) => plugin.removeItem(key),
  };
}

export class NativeStorage implements KeyValueStorage {
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly plain: TextStore,
    private readonly secure: TextStore,
    private readonly cache: Map<string, string>,
  ) {}

  /** Loads everything both stores hold; a store that cannot be read starts empty. */
  static async open(plain: TextStore = preferencesStore(), secure: TextStore = secureStore()): Promise<NativeStorage> {
    const cache = new Map<string, string>();
    const load = async (store: TextStore, wanted: (key: string) => boolean) => {
      try {
        for (const key of await store.keys()) {
          if (!wanted(key)) continue;
          const text = await store.get(key);
          if (text !== null) cache.set(key, text);
        }
      } catch (e) {
        console.error('storage load failed', e);
      }
    };
    await Promise.all([load(plain, (k) => !SECURE_KEYS.has(k)), load(secure, (k) => SECURE_KEYS.has(k))]);
    return new NativeStorage(plain, secure, cache);
  }

  /** Resolves when every write so far has reached the plugins (tests, and before exiting). */
  flushed(): Promise<void> {
    return this.writes;
  }

  get<T = unknown>(key: string): T | undefined {
    const text = this.cache.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  set(key: string, value: unknown): void {
    if (value === undefined) return this.remove(key);
    const text = JSON.stringify(value);
    this.cache.set(key, text);
    this.write(key, (store) => store.set(key, text));
  }

  remove(key: string): void {
    this.cache.delete(key);
    this.write(key, (store) => store.remove(key));
  }

  clear(): void {
    for (const key of this.keys()) this.remove(key);
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }

  private storeOf(key: string): TextStore {
    return SECURE_KEYS.has(key) ? this.secure : this.plain;
  }

  // One chain for all writes, so a set followed by a remove cannot land the other way round.
  private write(key: string, op: (store: TextStore) => Promise<void>): void {
    const store = this.storeOf(key);
    this.writes = this.writes.then(() => op(store)).catch((e: unknown) => console.error('storage write failed', e));
  }
}
