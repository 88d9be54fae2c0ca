// Browser UI kit over Vant 4. Toasts and the loading indicator use Vant's function
// API. Alerts, action sheets and the photo browser are loaded on their first use.
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import type { ActionSheetOptions, ActionSheetResult, AlertOptions, PhotoBrowserOptions, PhotoBrowserResult, ToastOptions, Ui } from './definitions';
import './loading.css';

export { mountPopup, unmountAllPopups } from './mountPopup';

export const DEFAULT_TOAST_MS = 2000;

// Quick replies never flash a spinner; only a request still open after this shows one.
export const LOADING_VISIBLE_DELAY_MS = 300;

export class WebUi implements Ui {
  private count = 0;
  private loadingText = '';
  private loading: ToastWrapperInstance | null = null;
  private loadingTimer: ReturnType<typeof setTimeout> | undefined;
  private lastText: ToastWrapperInstance | null = null;
  private textUntil = 0;
  private textTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // Without it any later toast would replace the loading indicator.
    allowMultipleToast();
  }

  toast(options: ToastOptions | string): void {
    const o = typeof options === 'string' ? { text: options } : options;
    const duration = o.duration ?? DEFAULT_TOAST_MS;
    // Text toasts replace each other; the spinner steps aside so the two never overlap.
    this.lastText?.close();
    this.hideSpinner();
    this.lastText = showToast({
      message: o.text,
      position: o.location ?? 'middle',
      duration,
      forbidClick: false,
    });
    this.textUntil = Date.now() + duration;
    clearTimeout(this.textTimer);
    this.textTimer = setTimeout(() => this.updateSpinner(), duration);
  }

  showLoading(text?: string): void {
    this.count++;
    if (text) {
      this.loadingText = text;
      if (this.loading) this.loading.message = text;
    }
    if (this.count === 1) {
      clearTimeout(this.loadingTimer);
      this.loadingTimer = setTimeout(() => this.updateSpinner(), LOADING_VISIBLE_DELAY_MS);
    }
  }

  hideLoading(): void {
    if (this.count === 0) return;
    this.count--;
    if (this.count === 0) {
      clearTimeout(this.loadingTimer);
      this.loadingText = '';
      this.hideSpinner();
    }
  }

  private updateSpinner(): void {
    if (this.count === 0 || this.loading || Date.now() < this.textUntil) return;
    this.loading = showLoadingToast({
      message: this.loadingText,
      duration: 0,
      forbidClick: false,
      loadingType: 'spinner',
      transition: 'ev-spinner',
    });
  }

  private hideSpinner(): void {
    if (!this.loading) return;
    this.loading.close();
    this.loading = null;
  }

  loadingCount(): number {
    return this.count;
  }

  alert(options: AlertOptions): Promise<number> {
    return import('./dialogs').then((d) => d.openAlert(options));
  }

  actionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
    return import('./dialogs').then((d) => d.openActionSheet(options));
  }

  photoBrowser(options: PhotoBrowserOptions): Promise<PhotoBrowserResult> {
    return import('./photoBrowser').then((p) => p.openPhotoBrowser(options));
  }
}
