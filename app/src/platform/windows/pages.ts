import { defineAsyncComponent, type Component } from 'vue';

// Every screen is its own chunk, loaded when first opened.
const modules = import.meta.glob<{ default: Component }>([
  '../../login/*.vue',
  '../../home/*.vue',
  '../../index/*.vue',
  '../../messaging/*.vue',
  '../../my/*.vue',
  '../../shell/*.vue',
]);

const byPath = new Map<string, () => Promise<{ default: Component }>>();
const byBase = new Map<string, string[]>();
for (const file of Object.keys(modules)) {
  const rel = file.replace('../../', '').replace(/\.vue$/, ''); // e.g. login/pwLogin
  byPath.set(rel, modules[file]);
  const base = rel.slice(rel.indexOf('/') + 1);
  byBase.set(base, [...(byBase.get(base) ?? []), rel]);
}

/**
 * 'html/login/pwLogin' -> login/pwLogin.vue; 'html/main' -> the one page named main.vue
 * in any area; 'index' (the entry page) -> shell/index.vue.
 */
export function resolvePagePath(page: string): string | undefined {
  if (page === 'index') return 'shell/index';
  const parts = page.replace(/^html\//, '').split('/');
  if (parts.length === 2 && byPath.has(parts.join('/'))) return parts.join('/');
  if (parts.length === 1) {
    const candidates = byBase.get(parts[0]) ?? [];
    if (candidates.length === 1) return candidates[0];
  }
  return undefined;
}

const cache = new Map<string, Component>();

export function pageComponent(page: string): Component | undefined {
  const rel = resolvePagePath(page);
  if (!rel) return undefined;
  let c = cache.get(rel);
  if (!c) {
    c = defineAsyncComponent(byPath.get(rel)!);
    cache.set(rel, c);
  }
  return c;
}

/** Starts loading a page's code ahead of its opening. */
export function preloadPage(page: string): void {
  const rel = resolvePagePath(page);
  if (rel) void byPath.get(rel)!().catch(() => undefined);
}
