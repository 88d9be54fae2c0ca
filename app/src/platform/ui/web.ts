// Browser UI kit over Vant 4. Toasts and the loading indicator use Vant's function
// API; alerts and action sheets mount their own component per call, so two open at
// once each answer (Vant's showDialog is a singleton whose first promise would hang).
import { createApp, h, ref, type Component, type VNode } from 'vue';
import {
  ActionSheet,
  Button,
  Dialog,
  allowMultipleToast,
  closeToast,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
import type { ActionSheetOptions, ActionSheetResult, AlertOptions, PhotoBrowserOptions, PhotoBrowserResult, ToastOptions, Ui } from './definitions';
import { openPhotoBrowser } from './photoBrowser';
import { registerPopup } from './popups';
import './loading.css';

export const DEFAULT_TOAST_MS = 2000;

// Clean-up of a mounted popup when its closing animation never reports back.
const UNMOUNT_FALLBACK_MS = 1000;

/**
 * Mounts `render` in a fresh div under <body>; `close` hides it, and the div goes
 * once the popup has finished closing. While it shows, the back key runs `onBack`.
 */
export function mountPopup(render: (visible: boolean, close: () => void, removed: () => void) => VNode, onBack: (close: () => void) => void): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const visible = ref(true);
  let gone = false;
  const removed = () => {
    if (gone) return;
    gone = true;
    mounted.delete(removed);
    app.unmount();
    host.remove();
  };
  const close = () => {
    if (!visible.value) return;
    visible.value = false;
    unregister();
    setTimeout(removed, UNMOUNT_FALLBACK_MS);
  };
  const unregister = registerPopup(() => onBack(close));
  const app = createApp({ render: () => render(visible.value, close, removed) } as Component);
  app.mount(host);
  mounted.add(removed);
}

/** Removal of every popup still mounted (closing or not). */
const mounted = new Set<() => void>();

/** Unmounts every popup at once, e.g. before a test environment goes, so no late removal outlives it. */
export function unmountAllPopups(): void {
  for (const remove of [...mounted]) remove();
}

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
    const buttons = options.buttons?.length ? options.buttons : ['确定'];
    return new Promise((resolve) => {
      mountPopup((visible, close, removed) =>
        h(
          Dialog,
          {
            show: visible,
            title: options.title,
            message: options.msg,
            closeOnPopstate: false, // the back key belongs to the window manager
            onClosed: removed,
          },
          {
            // Buttons left to right in the given order; the last one is the emphasised one.
            footer: () =>
              h(
                'div',
                { class: 'van-hairline--top van-dialog__footer' },
                buttons.map((label, index) =>
                  h(
                    Button,
                    {
                      size: 'large',
                      class: [
                        index === buttons.length - 1 ? 'van-dialog__confirm' : 'van-dialog__cancel',
                        index > 0 ? 'van-hairline--left' : '',
                      ],
                      onClick: () => {
                        resolve(index);
                        close();
                      },
                    },
                    () => label,
                  ),
                ),
              ),
          },
        ),
        (close) => {
          resolve(-1);
          close();
        },
      );
    });
  }

  actionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
    return new Promise((resolve) => {
      let answered = false;
      const answer = (r: ActionSheetResult, close: () => void) => {
        if (!answered) {
          answered = true;
          resolve(r);
        }
        close();
      };
      mountPopup((visible, close, removed) =>
        h(ActionSheet, {
          show: visible,
          title: options.title,
          actions: options.buttons.map((name) => ({ name })),
          cancelText: options.cancelTitle ?? '取消',
          closeOnClickAction: false,
          closeOnPopstate: false, // the back key belongs to the window manager
          onSelect: (_action: unknown, index: number) => answer({ kind: 'selected', index }, close),
          onCancel: () => answer({ kind: 'cancelled' }, close),
          // Overlay tap.
          'onUpdate:show': (show: boolean) => {
            if (!show) answer({ kind: 'cancelled' }, close);
          },
          onClosed: removed,
        }),
        (close) => answer({ kind: 'cancelled' }, close),
      );
    });
  }

  photoBrowser(options: PhotoBrowserOptions): Promise<PhotoBrowserResult> {
    return openPhotoBrowser(options);
  }
}
