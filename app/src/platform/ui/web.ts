// Browser UI kit over Vant 4. Toasts and the loading indicator use Vant's function
// API. They, alerts, action sheets and the photo browser are loaded on their first use.
import type { ToastWrapperInstance } from 'vant';
import { whenIdle } from '../lazy';
import type { ActionSheetOptions, ActionSheetResult, AlertOptions, PhotoBrowserOptions, PhotoBrowserResult, ToastOptions, Ui } from './definitions';

export { mountPopup, unmountAllPopups } from './mountPopup';

export const DEFAULT_TOAST_MS = 2000;

type ToastKit = typeof import('./toasts');
let kit: ToastKit | null = null;
let kitLoad: Promise<ToastKit> | null = null;
// The spare spinner is made when the browser is idle, or after this at the latest.
const SPARE_IDLE_TIMEOUT_MS = 2000;

/** Loads the toast functions; the app starts it when idle after the first paint. */
export function loadToastKit(): Promise<ToastKit> {
  if (!kitLoad) {
    kitLoad = import('./toasts').then((k) => {
      kit = k;
      whenIdle(makeSpareSpinner, SPARE_IDLE_TIMEOUT_MS);
      return k;
    });
    // A failed load (offline) is tried again by the next toast.
    kitLoad.catch(() => (kitLoad = null));
  }
  return kitLoad;
}

// Quick replies never flash a spinner; only a request still open after this shows one.
export const LOADING_VISIBLE_DELAY_MS = 300;

const SPINNER = { message: '', duration: 0, forbidClick: false, loadingType: 'spinner', transition: 'ev-spinner' } as const;

/** Vant's toast as its function returns it: `open` shows it again with new options. */
type OpenableToast = ToastWrapperInstance & { open(options: { message: string }): void };

// A spinner would pay for making a toast on top of showing it, in one task and often right
// after a tap; one made hidden while the browser is idle (and again after each use) takes that part.
let spare: OpenableToast | null = null;

function makeSpareSpinner(): void {
  if (!kit || spare) return;
  const made = kit.showLoadingToast(SPINNER) as OpenableToast;
  // Closed before it ever drew: it stays mounted, hidden, until it is opened.
  made.close();
  spare = made;
}

export class WebUi implements Ui {
  private count = 0;
  private loadingText = '';
  private loading: ToastWrapperInstance | null = null;
  private loadingTimer: ReturnType<typeof setTimeout> | undefined;
  private lastText: ToastWrapperInstance | null = null;
  private textUntil = 0;
  private textTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts text toasts, so that one still waiting for the kit when a later one comes never shows. */
  private textSeq = 0;

  toast(options: ToastOptions | string): void {
    const o = typeof options === 'string' ? { text: options } : options;
    const duration = o.duration ?? DEFAULT_TOAST_MS;
    // Text toasts replace each other; the spinner steps aside so the two never overlap.
    this.lastText?.close();
    this.lastText = null;
    this.hideSpinner();
    const seq = ++this.textSeq;
    const show = (k: ToastKit) => {
      if (seq !== this.textSeq) return;
      this.lastText = k.showToast({
        message: o.text,
        position: o.location ?? 'middle',
        duration,
        forbidClick: false,
      });
    };
    if (kit) show(kit);
    else void loadToastKit().then(show, () => undefined);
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
    if (!kit) {
      void loadToastKit().then(
        () => this.updateSpinner(),
        () => undefined,
      );
      return;
    }
    if (spare) {
      this.loading = spare;
      spare.open({ message: this.loadingText });
      spare = null;
      whenIdle(makeSpareSpinner, SPARE_IDLE_TIMEOUT_MS);
    } else {
      this.loading = kit.showLoadingToast({ ...SPINNER, message: this.loadingText });
    }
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
