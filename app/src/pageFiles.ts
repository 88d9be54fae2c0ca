// The page files: one .vue file per catalogue page directly in its area folder.
// Shared components live in components/ folders and are never pages.
import type { Component } from 'vue';
import { registerPages, type PageLoader } from '@/platform/windows';
// The pages of a start come with the entry instead of a round trip later: the root
// page runs at every start, and a signed-out start opens the sign-in right after it.
import RootPage from './shell/index.vue';
import SignInPage from './login/pwLogin.vue';

export const pageFiles: Record<string, PageLoader> = {
  ...import.meta.glob<{ default: Component }>(['./login/*.vue', '!./login/pwLogin.vue', './home/*.vue', './index/*.vue', './messaging/*.vue', './my/*.vue']),
  './login/pwLogin.vue': () => Promise.resolve({ default: SignInPage }),
  './shell/index.vue': () => Promise.resolve({ default: RootPage }),
};

export function registerAppPages(): void {
  registerPages(pageFiles);
}
