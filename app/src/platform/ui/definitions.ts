export type ToastLocation = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  text: string;
  location?: ToastLocation; // default 'middle'
  duration?: number; // ms; default is the platform's (2000)
}

export type ActionSheetResult = { kind: 'selected'; index: number } | { kind: 'cancelled' };

export interface ActionSheetOptions {
  title?: string;
  buttons: string[];
  cancelTitle?: string; // default "取消"
}

export interface AlertOptions {
  title?: string;
  msg: string;
  buttons?: string[]; // default ["确定"]
}

export interface PhotoBrowserOptions {
  /** Picture addresses, in the order they are swiped through. */
  images: string[];
  /** 0-based picture to start with (default 0). */
  index?: number;
}

export interface PhotoBrowserResult {
  /** The picture that showed when the browser closed. */
  index: number;
}

export interface Ui {
  toast(options: ToastOptions | string): void;
  /**
   * Adds one loading indicator; it stays while any added one is not removed. With a
   * text, the indicator shows it until the count next falls to zero.
   */
  showLoading(text?: string): void;
  /** Removes one loading indicator (never goes below zero). */
  hideLoading(): void;
  loadingCount(): number;
  /** Resolves with the index of the tapped button, or -1 when the back key closed it. */
  alert(options: AlertOptions): Promise<number>;
  actionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>;
  /** Full-screen pictures on black, swipeable, with a counter and a close button; resolves once closed. */
  photoBrowser(options: PhotoBrowserOptions): Promise<PhotoBrowserResult>;
}
