// Device: the platform name from the native shell, the status bar through its
// plugin, and a real exit. Insets still come from the CSS env() values, which
// the WebView fills in with the viewport-fit=cover page.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Device, PlatformName } from './definitions';
import { WebDevice } from './web';

export interface NativeDevicePlugins {
  platform: () => string;
  app: Pick<typeof App, 'exitApp'>;
  statusBar: Pick<typeof StatusBar, 'setStyle'>;
}

export class NativeDevice extends WebDevice implements Device {
  private readonly plugins: NativeDevicePlugins;
  private exited = false;

  constructor(plugins: Partial<NativeDevicePlugins> = {}) {
    super();
    this.plugins = { platform: () => Capacitor.getPlatform(), app: App, statusBar: StatusBar, ...plugins };
  }

  override platform(): PlatformName {
    const p = this.plugins.platform();
    return p === 'ios' || p === 'android' ? p : 'web';
  }

  override setStatusBarStyle(style: 'light' | 'dark'): void {
    super.setStatusBarStyle(style);
    // The plugin's Style.Dark is light text, for a dark bar.
    void this.plugins.statusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light }).catch(() => undefined);
  }

  override exitApp(): void {
    if (this.exited) return;
    this.exited = true;
    // iOS has no exit: the page shows the closed state instead.
    void this.plugins.app.exitApp().catch(() => super.exitApp());
  }

  override isClosed(): boolean {
    return this.exited;
  }
}
