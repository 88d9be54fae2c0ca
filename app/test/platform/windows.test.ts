/*
 * Exercises the window stack, frames, page loading and messaging through the functions that pages
 * themselves call. The stack cases read windowState with no host mounted, so nothing is drawn; the
 * loading case alone mounts WindowHost. The messaging cases mount a tiny component with a page
 * context of its own and wait a task before looking at what arrived. Stack and bus are shared by
 * the cases, so both are reset before each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import {
  closeToWin,
  dispatchKeyback,
  execScript,
  findWindow,
  openFrame,
  openFrameGroup,
  openWin,
  registerPages,
  resetBus,
  resetWindows,
  resolvePagePath,
  sendEvent,
  setFrameGroupIndex,
  useAppEvent,
  useOperations,
  useSystemEvent,
  useTaskYield,
  WindowHost,
  windowState,
} from '@/platform/windows';
import { createPageContext, PAGE_CONTEXT } from '@/platform/windows/page';
import { registerAppPages } from '@/pageFiles';

/**
 * Names run from the bottom window to the top one.
 */
const names = () => windowState.stack.map((w) => w.name);
/**
 * Waits for a whole task, which also lets the microtasks queued before it finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A page living in a window (or frame), registering what it is given. */
function pageIn(win: string, frame: string | undefined, setup: () => void) {
  // The provided context tells the composables which window and frame they belong to. That window
  // need not be on the stack: the operation and app event cases use "w" without ever opening it.
  return mount(
    defineComponent({
      setup() {
        setup();
        return () => h('i');
      },
    }),
    { global: { provide: { [PAGE_CONTEXT as symbol]: createPageContext(win, frame, {}) } } },
  );
}

beforeEach(() => {
  resetWindows();
  resetBus();
});
// Done here so that a case which fails halfway cannot leave the fake clock to the next one.
afterEach(() => vi.useRealTimers());

describe('page paths', () => {
  beforeAll(() => registerAppPages());
  // The file is not always the path without "html/": "html/main" lives under home, and "html/my"
  // is the page "my/my". An unknown page gives undefined, even in a folder that exists.
  it.each([
    ['html/login/pwLogin', 'login/pwLogin'],
    ['html/main', 'home/main'],
    ['html/my', 'my/my'],
    ['html/my/qua_win', 'my/qua_win'],
    ['index', 'shell/index'],
    ['html/nowhere', undefined],
    ['html/login/nowhere', undefined],
  ])('%s -> %s', (page, file) => {
    expect(resolvePagePath(page)).toBe(file);
  });
});

describe('page loading', () => {
  // The loading case registers a page of its own, so the app's pages are registered again
  // afterwards.
  afterEach(() => {
    useTaskYield(null);
    registerAppPages();
  });

  it("asks for a page's code and draws the page in tasks after the one that opened it", async () => {
    useTaskYield(null);
    const steps: string[] = [];
    const Slow = defineComponent({
      setup() {
        steps.push('setup');
        return () => h('b', { class: 'slow' }, 'slow');
      },
    });
    registerPages({
      './demo/slow.vue': () => {
        steps.push('load');
        return Promise.resolve({ default: Slow });
      },
    });
    const host = mount(WindowHost, { attachTo: document.body });
    try {
      openWin({ name: 'slow', page: 'html/demo/slow' });
      // Microtasks alone (the rest of the opening task) neither load nor draw the page.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      // Vue's own update runs in a microtask too, so an empty list after this shows that drawing
      // was put off to a later task.
      await nextTick();
      expect(steps).toEqual([]);
      // Allows up to 20 tasks but stops as soon as the page is drawn. The exact list checked next
      // also proves that the code was asked for once and the page set up once.
      for (let i = 0; i < 20 && !document.querySelector('.slow'); i++) await flush();
      expect(steps).toEqual(['load', 'setup']);
      expect(document.querySelector('[data-window="slow"] .slow')?.textContent).toBe('slow');
    } finally {
      // Unmounted even on failure, so the host does not go on drawing the windows of later cases.
      host.unmount();
    }
  });
});

describe('window stack', () => {
  it('opens after the delay, and reopening a name brings it to the top with the new pageParam', () => {
    vi.useFakeTimers();
    openWin({ name: 'root', page: 'index' });
    openWin({ name: 'a', page: 'html/a', pageParam: { id: 1 }, delay: 200 });
    // One millisecond short of the delay the window must not be on the stack; the next millisecond
    // opens it.
    vi.advanceTimersByTime(199);
    expect(names()).toEqual(['root']);
    vi.advanceTimersByTime(1);
    openWin({ name: 'b', page: 'html/b' });
    // Taken before reopening, so the check is on the step of one and not on a fixed starting
    // value.
    const before = findWindow('a')!.generation;
    openWin({ name: 'a', page: 'html/a', pageParam: { id: 2 } });
    expect(names()).toEqual(['root', 'b', 'a']);
    expect(findWindow('a')!.pageParam).toEqual({ id: 2 });
    expect(findWindow('a')!.generation).toBe(before + 1);
  });

  it('closing back to a name closes everything above it; the first window never closes', () => {
    for (const n of ['root', 'a', 'b', 'c']) openWin({ name: n, page: 'html/x' });
    closeToWin('a');
    expect(names()).toEqual(['root', 'a']);
    // An unknown name leaves the stack alone instead of emptying it.
    closeToWin('missing');
    expect(names()).toEqual(['root', 'a']);
    // No page listens for the key here, so the first press closes a. The second finds only root
    // and changes nothing.
    dispatchKeyback();
    dispatchKeyback();
    expect(names()).toEqual(['root']);
  });

  it('frame groups load a frame on first show and restart it on a reloading selection', () => {
    openWin({ name: 'root', page: 'index' });
    openFrameGroup('root', {
      name: 'group',
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      frames: [
        { name: 'f0', page: 'html/a' },
        { name: 'f1', page: 'html/b' },
      ],
    });
    const group = findWindow('root')!.layers.find((l) => l.kind === 'group')!;
    // Narrows the layer type so that `frames` and `index` can be read below.
    if (group.kind !== 'group') throw new Error('no group');
    expect(group.frames.map((f) => f.loaded)).toEqual([true, false]);
    // A first show only marks the frame as loaded and leaves its generation at 0. Selecting it
    // again with the reload flag raises that to 1.
    setFrameGroupIndex('root', 'group', 1);
    expect([group.index, group.frames[1].loaded, group.frames[1].generation]).toEqual([1, true, 0]);
    setFrameGroupIndex('root', 'group', 1, true);
    expect(group.frames[1].generation).toBe(1);
    // The group has two frames, so index 5 is out of range and the selection stays at 1.
    setFrameGroupIndex('root', 'group', 5);
    expect(group.index).toBe(1);
  });

  it('reopening a frame shows it and brings it to the front', () => {
    openWin({ name: 'root', page: 'index' });
    const rect = { x: 0, y: 0, w: 100, h: 100 };
    openFrame('root', { name: 'one', page: 'html/a', rect, hidden: true });
    openFrame('root', { name: 'two', page: 'html/b', rect });
    // Same name as the hidden frame, so no third layer appears: the existing one becomes visible
    // and moves to the end of the list, which is the front.
    openFrame('root', { name: 'one', page: 'html/a', rect });
    expect(findWindow('root')!.layers.map((l) => [l.name, l.hidden])).toEqual([
      ['two', false],
      ['one', false],
    ]);
  });
});

describe('operations and events', () => {
  it('runs an operation with copied values; a missing target or operation does nothing', async () => {
    const got: unknown[] = [];
    const page = pageIn('w', 'f', () => useOperations({ take: (v: { n: number }) => got.push(v) }));
    const arg = { n: 1 };
    execScript({ win: 'w', frame: 'f' }, 'take', arg);
    // Leaving out the frame addresses the window's own page, which has registered nothing, so this
    // call is dropped.
    execScript({ win: 'w' }, 'take', arg);
    execScript({ win: 'w', frame: 'f' }, 'other', arg);
    // Changed after the call but before the check; the operation must still have received 1, which
    // holds only if the value was copied.
    arg.n = 2;
    await flush();
    expect(got).toEqual([{ n: 1 }]);
    page.unmount();
    execScript({ win: 'w', frame: 'f' }, 'take', arg);
    await flush();
    expect(got).toHaveLength(1);
  });

  it('an event reaches current listeners only; it is lost when nobody listens', async () => {
    const heard: string[] = [];
    // Sent before anyone listens. The page mounted right after it must not hear it, so events are
    // not kept for later listeners.
    sendEvent('editor');
    const page = pageIn('w', undefined, () => useAppEvent('editor', () => heard.push('w')));
    await flush();
    expect(heard).toEqual([]);
    sendEvent('editor');
    await flush();
    expect(heard).toEqual(['w']);
    page.unmount();
    sendEvent('editor');
    await flush();
    expect(heard).toEqual(['w']);
  });

  it('the back key reaches the top window only', async () => {
    openWin({ name: 'root', page: 'index' });
    openWin({ name: 'top', page: 'html/x' });
    const heard: string[] = [];
    pageIn('root', undefined, () => useSystemEvent('keyback', () => heard.push('root')));
    pageIn('top', undefined, () => useSystemEvent('keyback', () => heard.push('top')));
    dispatchKeyback();
    await flush();
    expect(heard).toEqual(['top']);
    // The stack is unchanged: a listener in the top window takes the key over, whereas without one
    // the key closes that window.
    expect(names()).toEqual(['root', 'top']);
  });
});

describe('viewappear and viewdisappear', () => {
  it('follow the top window', async () => {
    const { watchTopWindow } = await import('@/platform/windows');
    watchTopWindow();
    openWin({ name: 'root', page: 'index' });
    const heard: string[] = [];
    pageIn('root', undefined, () => {
      useSystemEvent('viewappear', () => heard.push('root+'));
      useSystemEvent('viewdisappear', () => heard.push('root-'));
    });
    await nextTick();
    await flush();
    // Drops what opening root itself caused. The array is emptied in place because the listeners
    // hold on to this same one.
    heard.splice(0);
    openWin({ name: 'a', page: 'html/x' });
    // The opening gets its own tick before the closing. Done together, root would be on top both
    // before and after, and there would be no change to notice.
    await nextTick();
    await flush();
    closeToWin('root');
    await nextTick();
    await flush();
    expect(heard).toEqual(['root-', 'root+']);
  });
});
