// The views of tab bars and frame groups load apart from the entry; a start that covers the
// root window holds them back until the tabs are to be seen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

/**
 * A type query only: it loads nothing at run time, which leaves freshWindows() to decide when the
 * module is evaluated.
 */
type Windows = typeof import('@/platform/windows');

const tabPage = vi.fn();
const Tab = defineComponent({ setup: () => () => h('p', { class: 'tab-page' }, 'tab') });

/**
 * Clearing the module cache gives each test its own copy of the windows module, so open windows
 * and a hold set by one test cannot reach the next.
 */
async function freshWindows(): Promise<Windows> {
  vi.resetModules();
  const w = await import('@/platform/windows');
  w.useTaskYield(() => Promise.resolve());
  w.registerPages({
    './shell/index.vue': () => Promise.resolve({ default: defineComponent({ setup: () => () => h('i') }) }),
    './home/one.vue': () => (tabPage(), Promise.resolve({ default: Tab })),
    './home/two.vue': () => Promise.resolve({ default: Tab }),
  });
  return w;
}

/**
 * One finished import can draw something that starts another, so a single pass is not enough; four
 * rounds cover such a chain.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await vi.dynamicImportSettled();
    await flushPromises();
  }
}

/**
 * The root window has to exist before the tab bar and the frame group are attached to it. With
 * index 0, frame 'one' is the shown one, and its loader is the counted one.
 */
function openRootTabs(w: Windows, deferred: boolean): void {
  w.openWin({ name: 'root', page: 'index' });
  w.tabBar.open('root', { height: 50, items: [{ title: 'a', icon: 'wap-home-o', selectedIcon: 'wap-home' }] }, () => undefined);
  w.openFrameGroup('root', { name: 'group', rect: { x: 0, y: 0, w: 'auto', h: 'auto' }, frames: [{ name: 'one', page: 'html/one' }, { name: 'two', page: 'html/two' }], index: 0, deferred });
}

let host: VueWrapper | undefined;
afterEach(() => {
  // Unmounted before the body is emptied, so Vue removes its own nodes first. The spy needs
  // clearing by hand because it lives in this module, outside the reset.
  host?.unmount();
  host = undefined;
  tabPage.mockClear();
  document.body.innerHTML = '';
});

describe('tab views', () => {
  it('load at once without a hold, and draw the tab bar and the shown frame', async () => {
    const w = await freshWindows();
    host = mount(w.WindowHost, { attachTo: document.body });
    openRootTabs(w, false);
    await settle();
    expect(document.querySelector('.ev-tabbar')).not.toBeNull();
    expect(document.querySelector('[data-window="root"] .tab-page')).not.toBeNull();
  });

  it('held under a covering window, load once a tab page loads, its code beside them', async () => {
    const w = await freshWindows();
    // Set before the host is mounted and the tabs open; otherwise their views would already be
    // loading.
    w.holdLayerViews();
    host = mount(w.WindowHost, { attachTo: document.body });
    openRootTabs(w, true);
    w.openWin({ name: 'pwLogin', page: 'index' });
    await settle();
    expect(document.querySelector('.ev-tabbar')).toBeNull();
    expect(tabPage).not.toHaveBeenCalled();

    // pwLogin still covers the root here, so it is the page load that releases the views, not the
    // window order.
    w.startFrameGroup('root', 'group');
    await vi.waitFor(() => expect(tabPage).toHaveBeenCalled());
    await settle();
    expect(document.querySelector('[data-window="root"] .ev-tabbar')).not.toBeNull();
    expect(document.querySelector('[data-window="root"] .tab-page')).not.toBeNull();
  });

  it('held, load when the window with the tabs comes on top', async () => {
    const w = await freshWindows();
    w.holdLayerViews();
    host = mount(w.WindowHost, { attachTo: document.body });
    openRootTabs(w, true);
    w.openWin({ name: 'pwLogin', page: 'index' });
    await settle();
    expect(document.querySelector('.ev-tabbar')).toBeNull();

    // Closing back to the root brings the tabs on top, which releases the hold without starting
    // the deferred group.
    w.closeToWin('root');
    await settle();
    expect(document.querySelector('[data-window="root"] .ev-tabbar')).not.toBeNull();
    // The deferred group still loads no page of its own.
    expect(tabPage).not.toHaveBeenCalled();
  });
});
