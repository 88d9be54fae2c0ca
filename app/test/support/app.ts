// Mounts the whole window host over the test platform, as the app starts.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { installTestPlatform } from '@/platform/testing';
import { installTestHttp, type ScriptedTransport } from '@/platform/testing/http';
import { WindowHost, openWin, resetBus, resetWindows, windowState, findWindow } from '@/platform/windows';
import { resetPushRouting } from '@/shell/push';
import { registerAppPages } from '@/pageFiles';

export type TestPlatform = ReturnType<typeof installTestPlatform>;

export interface TestApp {
  platform: TestPlatform;
  http: ScriptedTransport;
  wrapper: VueWrapper;
  /** Lets replies, timers already due, lazy pages and renders settle. */
  settle(ms?: number): Promise<void>;
  windows(): string[];
  /** The element of a window, or a frame inside it. */
  el(win: string, frame?: string): HTMLElement | null;
}

export async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 3; i++) {
    if (ms > 0 && vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0);
    await vi.dynamicImportSettled();
    await flushPromises();
  }
}

let mounted: VueWrapper | undefined;

/** Mounts the window host; the next prepare() takes it down again. */
export function mountHost(): VueWrapper {
  mounted?.unmount();
  mounted = mount(WindowHost, { attachTo: document.body });
  return mounted;
}

export function prepare(): { platform: TestPlatform; http: ScriptedTransport } {
  // A host left from an earlier test would render the same stack twice.
  mounted?.unmount();
  mounted = undefined;
  resetWindows();
  resetBus();
  resetPushRouting();
  registerAppPages();
  document.body.innerHTML = '';
  return { platform: installTestPlatform(), http: installTestHttp() };
}

/** Starts the app on the root window, like the platform does. */
export async function startApp(before?: (p: { platform: TestPlatform; http: ScriptedTransport }) => void): Promise<TestApp> {
  const { platform, http } = prepare();
  before?.({ platform, http });
  const wrapper = mount(WindowHost, { attachTo: document.body });
  mounted = wrapper;
  openWin({ name: 'root', page: 'index' });
  await settle();
  return {
    platform,
    http,
    wrapper,
    settle,
    windows: () => windowState.stack.map((w) => w.name),
    el: (win, frame) => {
      if (!findWindow(win)) return null;
      const w = document.querySelector<HTMLElement>(`[data-window="${win}"]`);
      return frame ? (w?.querySelector<HTMLElement>(`[data-frame="${frame}"]`) ?? null) : w;
    },
  };
}
