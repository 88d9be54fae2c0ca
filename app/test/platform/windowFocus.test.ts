// Focus follows the window stack: windows beneath are out of reach, an opened window
// takes the focus and is named by its title, a closed one gives the focus back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { closeToWin, closeWin, openWin, registerPages, resetWindows, WindowHost } from '@/platform/windows';

// A window page: an optional header title, an opener button per window it may open.
function page(title: string | null, opens: string[] = []) {
  // The input comes last on each page, so a page without title or openers still has one control to
  // take the focus.
  return defineComponent(() => () =>
    h('div', [
      title ? h('div', { class: 'van-nav-bar__title' }, title) : null,
      ...opens.map((o) => h('button', { type: 'button', 'data-opens': o }, `open ${o}`)),
      h('input', { 'aria-label': 'field' }),
    ]),
  );
}

// A key such as "./demo/a.vue" answers the page path "html/demo/a" used in `open`. The opener
// buttons form the routes the cases walk: home to a or b, a to b, b to c.
registerPages({
  './demo/home.vue': () => Promise.resolve({ default: page('首页', ['a', 'b']) }),
  './demo/a.vue': () => Promise.resolve({ default: page('订单详情', ['b']) }),
  './demo/b.vue': () => Promise.resolve({ default: page('设置', ['c']) }),
  './demo/c.vue': () => Promise.resolve({ default: page(null) }),
});

let host: VueWrapper;
const section = (win: string) => document.querySelector<HTMLElement>(`[data-window="${win}"]`)!;
const opener = (win: string, target: string) => section(win).querySelector<HTMLElement>(`[data-opens="${target}"]`)!;

/** Lets the lazy pages load and draw, and the focus hand-off run. */
async function settle(): Promise<void> {
  // Goes in ten short steps, 250 ms in all, because loading, drawing and focusing follow one
  // another and each may wait for a timer or a Vue update set off by the one before.
  for (let i = 0; i < 10; i++) {
    await vi.advanceTimersByTimeAsync(25);
    await nextTick();
  }
}

async function open(name: string, from?: HTMLElement): Promise<void> {
  // The button must hold the focus before the window opens, since that is where the focus is
  // expected to return on closing.
  from?.focus();
  await openWin({ name, page: `html/demo/${name === 'root' ? 'home' : name}` });
  await settle();
}

beforeEach(async () => {
  // Fake timers go in before the host mounts, so the timers it starts are under the test's
  // control. The host is attached to the document because detached elements cannot take the focus.
  vi.useFakeTimers();
  resetWindows();
  host = mount(WindowHost, { attachTo: document.body });
  await open('root');
});
afterEach(() => {
  host.unmount();
  resetWindows();
  vi.useRealTimers();
});

describe('windows beneath the top one', () => {
  it('are inert and hidden from screen readers; the top one is neither', async () => {
    await open('a', opener('root', 'a'));
    await open('b', opener('a', 'b'));
    // Null stands for an absent aria-hidden attribute, so a top window left with "false" would not
    // pass.
    const state = (w: string) => [section(w).hasAttribute('inert'), section(w).getAttribute('aria-hidden')];
    expect(['root', 'a', 'b'].map(state)).toEqual([
      [true, 'true'],
      [true, 'true'],
      [false, null],
    ]);
    // Closing b uncovers a, which must lose both marks while root keeps them.
    closeWin('b');
    await settle();
    expect(['root', 'a'].map(state)).toEqual([
      [true, 'true'],
      [false, null],
    ]);
  });
});

describe('an opened window', () => {
  it.each([
    ['its title, which names its region', 'a'],
    ['its first control when it has no title', 'c'],
  ])('takes the focus on %s', async (_case, win) => {
    // Only page b has a button that opens c, so b has to be opened first.
    if (win === 'c') await open('b', opener('root', 'b'));
    const from = win === 'c' ? opener('b', 'c') : opener('root', 'a');
    await open(win, from);
    const active = document.activeElement as HTMLElement;
    expect(section(win).contains(active)).toBe(true);
    if (win === 'a') {
      expect(active.classList.contains('van-nav-bar__title')).toBe(true);
      const named = document.getElementById(section('a').getAttribute('aria-labelledby')!);
      expect(named?.textContent).toBe('订单详情');
      expect(section('a').tagName).toBe('SECTION');
    } else {
      expect(active.getAttribute('aria-label')).toBe('field');
      // Without a title there is nothing to point at, so the attribute must be absent altogether.
      expect(section('c').hasAttribute('aria-labelledby')).toBe(false);
    }
  });
});

describe('a closed window', () => {
  // Each row gives the windows to open in turn, the closing call, and the window and target of the
  // button expected to regain the focus. Closing back to root over a and b returns to root's
  // button for a, not to a's button for b.
  it.each([
    ['closeWin on the top one', ['a'], () => closeWin('a'), ['root', 'a']],
    ['closeWin two deep, one at a time', ['a', 'b'], () => closeWin('b'), ['a', 'b']],
    ['closeToWin over several', ['a', 'b'], () => closeToWin('root'), ['root', 'a']],
  ] as const)('gives the focus back to the control that opened it: %s', async (_case, chain, close, [win, target]) => {
    // Each window is opened from the one before it: for a and b, root's button opens a and then
    // a's button opens b.
    let from = 'root';
    for (const w of chain) {
      await open(w, opener(from, w));
      from = w;
    }
    // Makes sure the focus has really left the opener; otherwise the final check could pass
    // without any hand-back.
    expect(document.activeElement).not.toBe(opener(win, target));
    close();
    await settle();
    expect(document.activeElement).toBe(opener(win, target));
  });

  it('hands the focus to the uncovered window when its opener is gone', async () => {
    await open('a', opener('root', 'a'));
    // With the opener gone from the page, the focus falls back to the title of the uncovered
    // window.
    opener('root', 'a').remove();
    closeWin('a');
    await settle();
    expect(document.activeElement?.textContent).toBe('首页');
  });
});
