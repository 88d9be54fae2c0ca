// Device double: platform, insets and window size are set by the test; status-bar
// changes and app exits are recorded.
import type { Device, PlatformName, SafeArea } from '@/platform/device/definitions';

export class FakeDevice implements Device {
  name: PlatformName = 'web';
  // A phone with a home indicator, so that a forgotten inset shows in layouts.
  area: SafeArea = { top: 0, bottom: 34, left: 0, right: 0 };
  size = { width: 375, height: 812 };
  /** Every style set, in order. */
  readonly statusBarStyles: ('light' | 'dark')[] = [];
  exits = 0;
  private style: 'light' | 'dark' = 'dark';

  setPlatform(name: PlatformName): this {
    this.name = name;
    return this;
  }

  setSafeArea(area: Partial<SafeArea>): this {
    this.area = { ...this.area, ...area };
    return this;
  }

  setWindowSize(width: number, height: number): this {
    this.size = { width, height };
    return this;
  }

  platform(): PlatformName {
    return this.name;
  }

  safeArea(): SafeArea {
    return { ...this.area };
  }

  windowSize(): { width: number; height: number } {
    return { ...this.size };
  }

  setStatusBarStyle(style: 'light' | 'dark'): void {
    this.style = style;
    this.statusBarStyles.push(style);
  }

  statusBarStyle(): 'light' | 'dark' {
    return this.style;
  }

  exitApp(): void {
    this.exits++;
  }

  isClosed(): boolean {
    return this.exits > 0;
  }
}
