// Browser device: the platform name can be set for demos, insets come from the
// CSS env() values, and closing the app leaves a clear full-screen state.
import type { Device, PlatformName, SafeArea } from './definitions';

/**
 * Local storage key that platform() consults after the query string; a stored value counts when it
 * is exactly ios, android or web.
 */
export const PLATFORM_SETTING_KEY = 'ev-device:platform';

export interface DeviceConfig {
  /** theme-color for each status-bar text style (light text sits on a dark bar). */
  themeColors: { light: string; dark: string };
}

/**
 * One object for all instances, read at each setStatusBarStyle() call, so a change applies from
 * the next call on.
 */
const config: DeviceConfig = { themeColors: { light: '#000000', dark: '#ffffff' } };

/**
 * The merge is shallow: a given themeColors replaces the whole pair, so pass both colours.
 */
export function configureDevice(next: Partial<DeviceConfig>): void {
  Object.assign(config, next);
}

function isPlatformName(v: unknown): v is PlatformName {
  return v === 'ios' || v === 'android' || v === 'web';
}

export class WebDevice implements Device {
  private style: 'light' | 'dark' = 'dark';
  private closed = false;

  /**
   * The default looks up window.location when the button is clicked, not at construction, which
   * happens as the device module loads.
   */
  constructor(private readonly reload: () => void = () => window.location.reload()) {}

  /**
   * The query string wins over storage, and an unknown name falls through. With android stored,
   * ?platform=ios gives ios, while ?platform=foo gives android.
   */
  platform(): PlatformName {
    const asked = new URLSearchParams(window.location.search).get('platform');
    if (isPlatformName(asked)) return asked;
    let stored: string | null = null;
    try {
      stored = window.localStorage.getItem(PLATFORM_SETTING_KEY);
    } catch {
      // Storage may be unavailable (private modes); the browser is then just 'web'.
    }
    return isPlatformName(stored) ? stored : 'web';
  }

  /**
   * Measures afresh on each call, so insets that change with rotation are picked up. The insets
   * are set as padding on an empty element and read back as computed pixels.
   */
  safeArea(): SafeArea {
    // env() is only readable through a laid-out element.
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.setAttribute('data-safe-area-probe', '');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
    document.body.appendChild(probe);
    const cs = getComputedStyle(probe);
    // A computed "34px" becomes 34; text without a leading number parses to NaN and becomes 0.
    const px = (v: string) => {
      const n = parseFloat(v);
      return Number.isFinite(n) ? n : 0;
    };
    const area = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) };
    // Computed style is live, so the four numbers must be taken before the element goes.
    probe.remove();
    return area;
  }

  windowSize(): { width: number; height: number } {
    // The app's column: the whole window on a phone, narrower on a wide screen.
    const box = document.body?.getBoundingClientRect();
    // Without a body, or with one of zero width, the size of the browser window is used.
    return box && box.width > 0 ? { width: box.width, height: box.height } : { width: window.innerWidth, height: window.innerHeight };
  }

  /**
   * The style names the text, not the bar: with the default colours, 'light' writes #000000 as
   * theme-color. An existing meta tag is reused, so repeated calls leave one tag.
   */
  setStatusBarStyle(style: 'light' | 'dark'): void {
    this.style = style;
    document.documentElement.setAttribute('data-status-bar', style);
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = config.themeColors[style];
  }

  statusBarStyle(): 'light' | 'dark' {
    return this.style;
  }

  /**
   * Later calls do nothing, so a second overlay is never stacked. The flag is not reset here;
   * reopening relies on the reload.
   */
  exitApp(): void {
    if (this.closed) return;
    this.closed = true;
    const overlay = document.createElement('div');
    overlay.setAttribute('data-app-closed', '');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', '应用已关闭');
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;' +
      'justify-content:center;gap:24px;background:#f7f8fa;color:#323233;font-size:18px;';
    const text = document.createElement('p');
    text.textContent = '应用已关闭';
    text.style.margin = '0';
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = '重新打开';
    button.style.cssText =
      'padding:10px 32px;font-size:16px;border:1px solid var(--van-primary-color);border-radius:999px;background:#fff;color:var(--van-primary-color);';
    button.addEventListener('click', () => this.reload());
    overlay.append(text, button);
    document.body.appendChild(overlay);
    // Focus works only once the button is in the document, hence after the append.
    button.focus();
  }

  isClosed(): boolean {
    return this.closed;
  }
}
