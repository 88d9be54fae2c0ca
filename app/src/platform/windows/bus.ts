// Named operations, application events and system events. Handlers belong to
// the page that registered them and end with it.
import type { SystemEvent, Target } from './definitions';

export type Operation = (...args: any[]) => unknown;

const operations = new Map<string, Map<string, Operation>>();
const appEvents = new Map<string, Set<() => void>>();

export interface SystemListener {
  win: string;
  frame?: string;
  handler: (value?: unknown) => void;
}
const systemListeners = new Map<SystemEvent, Set<SystemListener>>();

export function targetKey(t: Target): string {
  return t.frame ? `${t.win}\u0000${t.frame}` : t.win;
}

export function registerOperations(t: Target, ops: Record<string, Operation>): () => void {
  const key = targetKey(t);
  let table = operations.get(key);
  if (!table) operations.set(key, (table = new Map()));
  const mine = new Map(Object.entries(ops));
  for (const [name, fn] of mine) table.set(name, fn);
  return () => {
    const current = operations.get(key);
    if (!current) return;
    for (const [name, fn] of mine) if (current.get(name) === fn) current.delete(name);
    if (current.size === 0) operations.delete(key);
  };
}

/** Runs a named operation in a window or frame; a missing target does nothing. */
export function execScript(t: Target, name: string, ...args: unknown[]): void {
  const fn = operations.get(targetKey(t))?.get(name);
  if (!fn) return;
  // Structured copies keep callers from sharing mutable objects with the target.
  const values = args.map((a) => (a === undefined || typeof a !== 'object' || a === null ? a : structuredClone(a)));
  queueMicrotask(() => fn(...values));
}

export function addAppEventListener(name: string, handler: () => void): () => void {
  let set = appEvents.get(name);
  if (!set) appEvents.set(name, (set = new Set()));
  set.add(handler);
  return () => set!.delete(handler);
}

/** Broadcasts an event to every current listener; nobody listening means it is lost. */
export function sendEvent(name: string): void {
  const set = appEvents.get(name);
  if (!set) return;
  for (const h of [...set]) queueMicrotask(() => h());
}

export function addSystemListener(event: SystemEvent, l: SystemListener): () => void {
  let set = systemListeners.get(event);
  if (!set) systemListeners.set(event, (set = new Set()));
  set.add(l);
  return () => set!.delete(l);
}

export function systemListenersOf(event: SystemEvent, filter: (l: SystemListener) => boolean): SystemListener[] {
  return [...(systemListeners.get(event) ?? [])].filter(filter);
}

/** For tests: forget every registration. */
export function resetBus(): void {
  operations.clear();
  appEvents.clear();
  systemListeners.clear();
}
