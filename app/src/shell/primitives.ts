// The four primitives every screen uses to open and close windows, show a toast
// and check the sign-in state.
import { openWin, closeWin as closePlatformWin, topWindow, openFrame, type Rect } from '@/platform/windows';
import { ui } from '@/platform/ui';
import { readStoreText } from '@/core/localStore';
import type { FrameCatalogue, FrameName, WindowCatalogue, WindowName } from './catalogue';

export const OPEN_DELAY_MS = 200;

export function openWindow<N extends WindowName>(
  name: N,
  page: WindowCatalogue[N]['page'],
  pageParam?: WindowCatalogue[N]['pageParam'],
): Promise<void> {
  // Resolves once the window is open, so an action can hold its control until then.
  return openWin({ name, page, pageParam: pageParam as Record<string, unknown> | undefined, delay: OPEN_DELAY_MS });
}

/** Runs the first action with the token when signed in, otherwise the second (if any). */
export function checkLogin(signedIn: (token: string) => void, signedOut?: () => void): void {
  const token = readStoreText('token');
  if (token !== '') signedIn(token);
  else signedOut?.();
}

export function toast(text: string): void {
  ui.toast({ text, location: 'middle', duration: 2000 });
}

/** Closes the current (top) window, or the named one. */
export function closeWin(name?: string): void {
  const target = name ?? topWindow()?.name;
  if (target) closePlatformWin(target);
}

/** Opens a frame of the catalogue in its window. */
export function openCatalogueFrame<N extends FrameName>(
  win: FrameCatalogue[N]['in'],
  name: N,
  page: FrameCatalogue[N]['page'],
  options: { rect: Rect; pageParam?: FrameCatalogue[N]['pageParam']; hidden?: boolean; reload?: boolean },
): void {
  openFrame(win, {
    name,
    page,
    rect: options.rect,
    pageParam: options.pageParam as Record<string, unknown> | undefined,
    hidden: options.hidden,
    reload: options.reload,
  });
}
