// Opens one window over a plain base window and finds its controls the way a person does.
import type { VueWrapper } from '@vue/test-utils';
import { openWin, windowState, findWindow } from '@/platform/windows';
import { mountHost, prepare, settle, type TestPlatform } from '../support/app';
import type { ScriptedTransport } from '@/platform/testing/http';

/**
 * What a test gets back from openScreen. The finders look inside the window under test and throw
 * when nothing matches, so a missing control fails at the search and not in a later check.
 */
export interface Screen {
  platform: TestPlatform;
  http: ScriptedTransport;
  wrapper: VueWrapper;
  settle: typeof settle;
  windows(): string[];
  root(): HTMLElement;
  input(placeholder: string): HTMLInputElement;
  type(placeholder: string, text: string): Promise<void>;
  control(text: string): HTMLElement;
  tap(text: string): Promise<void>;
  toasts(): string[];
}


/** `below` names windows (without pages) that lie under the one under test. */
export async function openScreen(
  name: string,
  page: string,
  pageParam: Record<string, unknown> = {},
  below: string[] = [],
  before?: (p: { platform: TestPlatform; http: ScriptedTransport }) => void,
): Promise<Screen> {
  const { platform, http } = prepare();
  // Runs after the fakes exist but before anything is mounted, so stored values and scripted
  // replies are ready for the page's first requests.
  before?.({ platform, http });
  const wrapper = mountHost();
  openWin({ name: 'base', page: 'html/none' });
  // Opened in list order, so the last name lies directly beneath the window under test.
  for (const b of below) openWin({ name: b, page: 'html/none' });
  openWin({ name, page, pageParam });
  await settle();
  // Evaluated on every call, never kept: once the window has closed, a lookup throws instead of
  // returning a detached element. Both the DOM and the window list must know the name.
  const root = () => {
    const el = document.querySelector<HTMLElement>(`[data-window="${name}"]`);
    if (!el || !findWindow(name)) throw new Error(`window ${name} is not open`);
    return el;
  };
  const input = (placeholder: string) => {
    const el = root().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`);
    if (!el) throw new Error(`no input ${placeholder}`);
    return el;
  };
  const control = (text: string) => {
    // Matches the full text, the aria-label or the title of a cell, whose own text may also hold a
    // value. With several matches the first in document order wins.
    const el = [...root().querySelectorAll<HTMLElement>('button, a, [role="button"]')].find(
      (b) =>
        b.textContent!.trim() === text ||
        b.getAttribute('aria-label') === text ||
        b.querySelector('.van-cell__title')?.textContent?.trim() === text,
    );
    if (!el) throw new Error(`no control ${text}`);
    return el;
  };
  return {
    platform,
    http,
    wrapper,
    settle,
    windows: () => windowState.stack.map((w) => w.name),
    root,
    input,
    async type(placeholder, text) {
      const el = input(placeholder);
      el.value = text;
      el.dispatchEvent(new Event('input'));
      await settle();
    },
    control,
    async tap(text) {
      control(text).click();
      await settle();
    },
    // Keeps empty toasts too.
    toasts: () => platform.ui.toasts.map((t) => t.text),
  };
}

/** The next action sheet answers with this button index, or is cancelled. */
export function answerSheet(platform: TestPlatform, answer: number | 'cancel'): void {
  platform.ui.answerActionSheet(answer);
}

export function setDevice(
  platform: TestPlatform,
  d: { platform?: 'ios' | 'android' | 'web'; width?: number; height?: number; top?: number; bottom?: number },
): void {
  if (d.platform) platform.device.setPlatform(d.platform);
  // Giving one side resets the other to its default: a width of 320 alone yields 320 by 812. The
  // safe area below works alike, with 0 as the default.
  if (d.width !== undefined || d.height !== undefined) platform.device.setWindowSize(d.width ?? 375, d.height ?? 812);
  if (d.top !== undefined || d.bottom !== undefined) platform.device.setSafeArea({ top: d.top ?? 0, bottom: d.bottom ?? 0 });
}
