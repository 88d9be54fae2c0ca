// The root window: tab bar, frame group, sign-in gate, unread badge, back key.
import { device } from '@/platform/device';
import { push } from '@/platform/push';
import { im } from '@/platform/im';
import {
  closeFrame,
  closeToWin,
  findWindow,
  openFrameGroup,
  resetFrameGroup,
  openWin,
  setFrameGroupIndex,
  setFrameHidden,
  startFrameGroup,
  tabBar,
} from '@/platform/windows';
import { afterFirstPaint } from '@/platform/lazy';
import { request } from '@/core/request';
import { readStore, readStoreText, writeStore } from '@/core/localStore';
import { checkLogin } from './primitives';
import { execScript } from './couplings';
import { onlyOnScreen } from './conversationOnScreen';

export const ROOT = 'root' as const;
export const TAB_BAR_HEIGHT = 50;

export const TABS = [
  { title: '首页', frame: 'index', page: 'html/main', icon: 'wap-home-o', selectedIcon: 'wap-home' },
  { title: '消息', frame: 'msg', page: 'html/msg', icon: 'chat-o', selectedIcon: 'chat' },
  { title: '我的', frame: 'my', page: 'html/my', icon: 'manager-o', selectedIcon: 'manager' },
] as const;

/** Refreshes the unread-conversation badge of the messages tab. */
export function chartListNum(): void {
  checkLogin(
    () => {
      void request('chatlist', 'POST', { body: { page: 1 } }).then((ret) => {
        if (!ret || ret.success !== true) return;
        const n = Number(ret.status0_count);
        tabBar.setBadge(ROOT, 1, n > 0 ? n : null);
      });
    },
    // Signed out: no store's unread count stays on the tab.
    () => tabBar.setBadge(ROOT, 1, null),
  );
}

/** The tab bar's selection: frames above the group follow the tab. */
export function selectTab(index?: number): void {
  const i = index ?? 0;
  device.setStatusBarStyle(i === 0 ? 'light' : 'dark');
  let reload = true;
  if (i === 0) {
    setFrameHidden(ROOT, 'msg_frm1', true);
    setFrameHidden(ROOT, 'notice', true);
    setFrameHidden(ROOT, 'mainFrame', false);
  } else if (i === 1) {
    const shown = readStore('showFrame') || 'msg_frm1';
    setFrameHidden(ROOT, shown, false);
    setFrameHidden(ROOT, 'mainFrame', true);
    reload = false;
  } else {
    setFrameHidden(ROOT, 'mainFrame', true);
    setFrameHidden(ROOT, 'msg_frm1', true);
    setFrameHidden(ROOT, 'notice', true);
  }
  if (readStore('close') === true) {
    closeFrame(ROOT, 'tip');
    writeStore('close', false);
  }
  setFrameGroupIndex(ROOT, 'group', i, reload);
  tabBar.select(ROOT, i);
}

/**
 * Starts the tab frames. A signed-out start opens the group without loading a frame,
 * so no dashboard code loads and no request is sent before there is a sign-in.
 */
export function openTabFrames(): void {
  startFrameGroup(ROOT, 'group');
}

/** Back to the home tab with a fresh dashboard (after an approved sign-in). */
export function backToHome(): void {
  setFrameGroupIndex(ROOT, 'group', 0);
  tabBar.select(ROOT, 0);
  setFrameHidden(ROOT, 'mainFrame', false);
  setFrameHidden(ROOT, 'msg_frm1', true);
  setFrameHidden(ROOT, 'notice', true);
  execScript({ win: ROOT, frame: 'mainFrame' }, 'sss');
}

/**
 * Drops what the root window holds of the store signed in until now: the frames above
 * the tab frames (conversations, notices, dashboard), the tab frames and the badge.
 * Each tab starts afresh when shown, so the next store sees nothing of this one.
 */
export function dropStoreState(): void {
  for (const layer of [...(findWindow(ROOT)?.layers ?? [])]) {
    if (layer.kind === 'frame') closeFrame(ROOT, layer.name);
  }
  resetFrameGroup(ROOT, 'group');
  tabBar.setBadge(ROOT, 1, null);
}

/** After sign-out: every window above the root closed, the tabs cleared, the signed-out my page shown. */
export function showSignedOut(): void {
  closeToWin(ROOT);
  dropStoreState();
  selectTab(2);
}

/** The start sequence of the root window. */
export function startRoot(): void {
  if (device.platform() === 'ios') void push.setBadge(0);
  tabBar.open(
    ROOT,
    { height: TAB_BAR_HEIGHT, index: 0, items: TABS.map(({ title, icon, selectedIcon }) => ({ title, icon, selectedIcon })) },
    (i) => selectTab(i),
  );
  const signedIn = readStoreText('token') !== '';
  const safeBottom = device.safeArea().bottom;
  writeStore('safeBottom', safeBottom);
  openFrameGroup(ROOT, {
    name: 'group',
    rect: { x: 0, y: 0, w: 'auto', h: 'auto', marginBottom: TAB_BAR_HEIGHT + safeBottom },
    frames: TABS.map((t) => ({ name: t.frame, page: t.page })),
    index: 0,
    scrollEnabled: false,
    deferred: !signedIn,
  });
  tabBar.bringToFront(ROOT);
  chartListNum();
  checkLogin(
    () => {
      void im.restore();
    },
    // The start-up's own sign-in window skips the opening delay, so it paints sooner.
    () => void openWin({ name: 'pwLogin', page: 'html/login/pwLogin' }),
  );
  // Messages of the conversation on screen are read: that screen refreshes the badge once they are marked.
  im.addMessageListener((messages) => {
    if (!onlyOnScreen(messages)) chartListNum();
  });
  // Registration and notice routing come with the push client, after the first paint.
  void afterFirstPaint()
    .then(() => import('./push'))
    .then((m) => {
      void m.initPush();
      m.routeLaunchNotice();
    });
}
