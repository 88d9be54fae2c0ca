import type { Ui } from './definitions';
import { WebUi } from './web';

let impl: Ui | null = null;
// Created on first use: the browser kit touches Vant's toast settings.
const current = (): Ui => (impl ??= new WebUi());

/** Stable entry point: callers keep this object while tests swap what is behind it. */
export const ui: Ui = {
  toast: (options) => current().toast(options),
  showLoading: (text) => current().showLoading(text),
  hideLoading: () => current().hideLoading(),
  loadingCount: () => current().loadingCount(),
  alert: (options) => current().alert(options),
  actionSheet: (options) => current().actionSheet(options),
  photoBrowser: (options) => current().photoBrowser(options),
};

/** Replaces the implementation behind `ui`; returns the previous one so it can be put back. */
export function useUiImplementation(next: Ui): Ui {
  const previous = current();
  impl = next;
  return previous;
}

export type * from './definitions';
export { loadToastKit } from './web';
export { registerPopup, usePopupBack, backToTopPopup, openPopupCount } from './popups';
