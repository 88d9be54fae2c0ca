export type PlatformName = 'ios' | 'android' | 'web';

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface Device {
  platform(): PlatformName;
  safeArea(): SafeArea;
  windowSize(): { width: number; height: number };
  setStatusBarStyle(style: 'light' | 'dark'): void;
  statusBarStyle(): 'light' | 'dark';
  /** Ends the app. In a browser the page shows a clear "app closed" state. */
  exitApp(): void;
  isClosed(): boolean;
}
