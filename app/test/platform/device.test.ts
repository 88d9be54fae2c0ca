/*
 * Exercises the browser device object against the test page: the platform name, safe-area insets,
 * window size, status-bar style and the closed overlay. These work through the URL, localStorage
 * and the document, so the afterEach hook resets them between cases. The reload action is passed
 * to the constructor, which lets a test press the reopen button without leaving the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM_SETTING_KEY, WebDevice, configureDevice } from '@/platform/device/web';

afterEach(() => {
  history.replaceState(null, '', '/');
  localStorage.clear();
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  vi.restoreAllMocks();
});

describe('WebDevice', () => {
  // A query value beats the stored setting, so android wins over a stored ios; the unknown names
  // symbian and nokia both fall through to web.
  it.each([
    ['', null, 'web'],
    ['?platform=ios', null, 'ios'],
    ['?platform=android', 'ios', 'android'],
    ['', 'android', 'android'],
    ['?platform=symbian', 'nokia', 'web'],
  ])('query %j with setting %j is platform %s', (query, setting, expected) => {
    history.replaceState(null, '', '/' + query);
    if (setting) localStorage.setItem(PLATFORM_SETTING_KEY, setting);
    expect(new WebDevice().platform()).toBe(expected);
  });

  it('reads the insets from a probe laid out with env() and removes the probe', () => {
    // Taken before the spy is set, so the mock reaches the real function instead of calling
    // itself.
    const real = window.getComputedStyle.bind(window);
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el: Element) => {
      const cs = real(el);
      if (!el.hasAttribute('data-safe-area-probe')) return cs;
      // The empty left padding has no number to parse and must come out as 0, not NaN.
      return { ...cs, paddingTop: '47px', paddingRight: '0px', paddingBottom: '34px', paddingLeft: '' } as CSSStyleDeclaration;
    });
    const before = document.body.children.length;
    expect(new WebDevice().safeArea()).toEqual({ top: 47, right: 0, bottom: 34, left: 0 });
    expect(document.body.children.length).toBe(before);
  });

  it('reports the window size', () => {
    expect(new WebDevice().windowSize()).toEqual({ width: window.innerWidth, height: window.innerHeight });
  });

  it('records the status-bar style on <html> and in one theme-color meta', () => {
    configureDevice({ themeColors: { light: '#101010', dark: '#fafafa' } });
    const d = new WebDevice();
    d.setStatusBarStyle('light');
    d.setStatusBarStyle('dark');
    expect(d.statusBarStyle()).toBe('dark');
    expect(document.documentElement.getAttribute('data-status-bar')).toBe('dark');
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect(metas).toHaveLength(1);
    expect(metas[0].content).toBe('#fafafa');
    d.setStatusBarStyle('light');
    // The list is static, so metas[0] is still the first element and must have been updated in
    // place.
    expect(metas[0].content).toBe('#101010');
    expect(document.documentElement.getAttribute('data-status-bar')).toBe('light');
  });

  it('exitApp shows one full-screen closed state whose button reopens the app', () => {
    const reload = vi.fn();
    const d = new WebDevice(reload);
    expect(d.isClosed()).toBe(false);
    d.exitApp();
    // A repeated exit must not stack a second overlay.
    d.exitApp();
    const overlays = document.querySelectorAll<HTMLElement>('[data-app-closed]');
    expect(overlays).toHaveLength(1);
    expect(overlays[0].style.position).toBe('fixed');
    expect(overlays[0].textContent).toContain('应用已关闭');
    expect(d.isClosed()).toBe(true);
    const button = [...overlays[0].querySelectorAll('button')].find((b) => b.textContent === '重新打开')!;
    button.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
