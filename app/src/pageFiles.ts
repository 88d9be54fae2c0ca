// The page files: one .vue file per catalogue page directly in its area folder.
// Shared components live in components/ folders and are never pages.
import type { Component } from 'vue';
import names from 'virtual:page-names';
import { registerPages, type PageLoader } from '@/platform/windows';
// The pages of a start come with the entry instead of a round trip later: the root
// page runs at every start, and a signed-out start opens the sign-in right after it.
import RootPage from './shell/index.vue';
import SignInPage from './login/pwLogin.vue';

type Loaders = Record<string, PageLoader>;
let table: Promise<Loaders> | null = null;

/**
 * The lazy imports of the pages (with the lists of chunks each one needs), loaded apart
 * from the entry; the app starts it when idle after the first paint.
 */
export function loadPageTable(): Promise<Loaders> {
  if (!table) {
    table = import('virtual:page-loaders').then((m) => m.default);
    // A failed load (offline) is tried again by the next page.
    table.catch(() => (table = null));
  }
  return table;
}

const fromTable =
  (file: string): PageLoader =>
  () =>
    loadPageTable().then((t) => t[file]());

export const pageFiles: Loaders = {
  ...Object.fromEntries(names.map((file) => [file, fromTable(file)])),
  // The dashboard of a signed-in start does not wait for the table.
  ...import.meta.glob<{ default: Component }>(['./home/main.vue', './home/mainFrame.vue']),
  './login/pwLogin.vue': () => Promise.resolve({ default: SignInPage }),
  './shell/index.vue': () => Promise.resolve({ default: RootPage }),
};

export function registerAppPages(): void {
  registerPages(pageFiles);
}
