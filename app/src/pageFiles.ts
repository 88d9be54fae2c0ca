// The page files: one .vue file per catalogue page directly in its area folder.
// Shared components live in components/ folders and are never pages.
import { registerPages, type PageLoader } from '@/platform/windows';

export const pageFiles: Record<string, PageLoader> = import.meta.glob<{ default: import('vue').Component }>([
  './login/*.vue',
  './home/*.vue',
  './index/*.vue',
  './messaging/*.vue',
  './my/*.vue',
  './shell/index.vue',
]);

export function registerAppPages(): void {
  registerPages(pageFiles);
}
