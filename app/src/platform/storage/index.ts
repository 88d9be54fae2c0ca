import type { KeyValueStorage } from './definitions';
import { WebStorage } from './web';
import { whenNative } from '../native';

let impl: KeyValueStorage = new WebStorage();

// On a device the values live in Preferences; pages start once they are loaded.
whenNative('storage', async () => {
  const { NativeStorage } = await import('./native');
  impl = await NativeStorage.open();
});

/** Stable entry point: callers keep this object while tests swap what is behind it. */
export const storage: KeyValueStorage = {
  get: <T>(k: string) => impl.get<T>(k),
  set: (k, v) => impl.set(k, v),
  remove: (k) => impl.remove(k),
  clear: () => impl.clear(),
  keys: () => impl.keys(),
};

/** Replaces the implementation behind `storage`; returns the previous one so it can be put back. */
export function useStorageImplementation(next: KeyValueStorage): KeyValueStorage {
  const previous = impl;
  impl = next;
  return previous;
}

export type * from './definitions';
