import { defineAsyncComponent, type Component } from 'vue';
import { platformReady } from '../native';

/** A page's code, loaded when the page is first opened (each page is its own chunk). */
export type PageLoader = () => Promise<{ default: Component }>;

const byPath = new Map<string, PageLoader>();
const byBase = new Map<string, string[]>();
const cache = new Map<string, Component>();

/**
 * Resolves in a new task, so that work before and after it (here: evaluating a page's
 * code and drawing the page) never holds the main thread as one long task on a slow phone.
 * `scheduler.yield` where the browser has it, else a message to ourselves (timers may be
 * clamped or held back).
 */
function browserYield(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

let yieldTask: () => Promise<void> = browserYield;

export function nextTask(): Promise<void> {
  return yieldTask();
}

/** Replaces how `nextTask` gives the main thread back (a test platform: at once); null restores the browser's. */
export function useTaskYield(next: (() => Promise<void>) | null): void {
  yieldTask = next ?? browserYield;
}

/**
 * Registers the app's page files, keyed by their path from the source root
 * (`./login/pwLogin.vue`). Called once at start; the platform knows no screen folder.
 */
export function registerPages(modules: Record<string, PageLoader>): void {
  byPath.clear();
  byBase.clear();
  cache.clear();
  for (const file of Object.keys(modules)) {
    const rel = file.replace(/^(\.\.?\/)+/, '').replace(/\.vue$/, ''); // e.g. login/pwLogin
    byPath.set(rel, modules[file]);
    const base = rel.slice(rel.indexOf('/') + 1);
    byBase.set(base, [...(byBase.get(base) ?? []), rel]);
  }
}

/**
 * 'html/login/pwLogin' -> login/pwLogin.vue; 'html/main' -> the one page named main.vue
 * in any area; 'index' (the entry page) -> shell/index.vue.
 */
export function resolvePagePath(page: string): string | undefined {
  if (page === 'index') return byPath.has('shell/index') ? 'shell/index' : undefined;
  const parts = page.replace(/^html\//, '').split('/');
  if (parts.length === 2 && byPath.has(parts.join('/'))) return parts.join('/');
  if (parts.length === 1) {
    const candidates = byBase.get(parts[0]) ?? [];
    if (candidates.length === 1) return candidates[0];
  }
  return undefined;
}

export function pageComponent(page: string): Component | undefined {
  const rel = resolvePagePath(page);
  if (!rel) return undefined;
  let c = cache.get(rel);
  if (!c) {
    const load = byPath.get(rel)!;
    // No page code runs before the device's services (storage first of all) are in place.
    c = defineAsyncComponent(() =>
      // Asking for the code (and its styles), evaluating it and the first render: a task each.
      platformReady()
        .then(nextTask)
        .then(load)
        .then((m) => nextTask().then(() => m.default)),
    );
    cache.set(rel, c);
  }
  return c;
}

/** Starts loading a page's code ahead of its opening. */
export function preloadPage(page: string): void {
  const rel = resolvePagePath(page);
  if (rel) void byPath.get(rel)!().catch(() => undefined);
}
