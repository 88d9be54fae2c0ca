import { markRaw, watch } from 'vue';
import type { FrameGroupOptions, OpenFrameOptions, OpenWindowOptions, Rect, SystemEvent } from './definitions';
import {
  findWindow,
  newFrameLayer,
  newGroupLayer,
  topWindow,
  windowState,
  type FrameLayer,
  type GroupLayer,
  type TabBarItem,
  type TabBarLayer,
  type WindowEntry,
} from './state';
import { systemListenersOf } from './bus';
import { backToTopPopup, resetPopups } from '../ui/popups';

const pendingOpens = new Set<ReturnType<typeof setTimeout>>();

function openNow(o: OpenWindowOptions): void {
  const pageParam = markRaw({ ...(o.pageParam ?? {}) });
  const existing = findWindow(o.name);
  if (existing) {
    // Same name: bring it to the top and start its page again with the new parameters.
    const i = windowState.stack.indexOf(existing);
    windowState.stack.splice(i, 1);
    existing.page = o.page;
    existing.pageParam = pageParam;
    existing.layers = [];
    existing.generation++;
    windowState.stack.push(existing);
    return;
  }
  windowState.stack.push({ name: o.name, page: o.page, pageParam, generation: 0, layers: [] });
}

/** Opens a named window above the others after its delay; resolves once it is open. */
export function openWin(o: OpenWindowOptions): Promise<void> {
  const delay = o.delay ?? 0;
  if (delay <= 0) {
    openNow(o);
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      pendingOpens.delete(timer);
      openNow(o);
      resolve();
    }, delay);
    pendingOpens.add(timer);
  });
}

/** Closes the named window (never the first one, which lives as long as the app). */
export function closeWin(name: string): void {
  const i = windowState.stack.findIndex((w) => w.name === name);
  if (i <= 0) return;
  windowState.stack.splice(i, 1);
}

/** Closes every window above the named one. */
export function closeToWin(name: string): void {
  const i = windowState.stack.findIndex((w) => w.name === name);
  if (i < 0) return;
  windowState.stack.splice(i + 1);
}

function layerOf<T extends 'frame' | 'group' | 'tabbar'>(win: string, kind: T, name: string) {
  const w = findWindow(win);
  return w?.layers.find((l) => l.kind === kind && l.name === name) as
    | (T extends 'frame' ? FrameLayer : T extends 'group' ? GroupLayer : TabBarLayer)
    | undefined;
}

/** Opens a frame in a window; an open frame of that name is shown and brought to the front. */
export function openFrame(win: string, o: OpenFrameOptions & { reload?: boolean }): void {
  const w = findWindow(win);
  if (!w) return;
  const existing = layerOf(win, 'frame', o.name);
  if (existing) {
    existing.rect = { ...o.rect };
    existing.hidden = !!o.hidden;
    if (o.pageParam) existing.pageParam = markRaw({ ...o.pageParam });
    if (o.reload) existing.generation++;
    bringToFront(w, existing);
    return;
  }
  w.layers.push(newFrameLayer(o));
}

function bringToFront(w: WindowEntry, layer: WindowEntry['layers'][number]): void {
  const i = w.layers.indexOf(layer);
  if (i < 0 || i === w.layers.length - 1) return;
  w.layers.splice(i, 1);
  w.layers.push(layer);
}

export function setFrameHidden(win: string, name: string, hidden: boolean): void {
  const f = layerOf(win, 'frame', name) ?? layerOf(win, 'group', name);
  if (f) f.hidden = hidden;
}

export function setFrameRect(win: string, name: string, rect: Rect): void {
  const f = layerOf(win, 'frame', name) ?? layerOf(win, 'group', name);
  if (f) f.rect = { ...rect };
}

export function bringFrameToFront(win: string, name: string): void {
  const w = findWindow(win);
  const f = w?.layers.find((l) => l.name === name);
  if (w && f) bringToFront(w, f);
}

export function closeFrame(win: string, name: string): void {
  const w = findWindow(win);
  if (!w) return;
  const i = w.layers.findIndex((l) => l.kind !== 'tabbar' && l.name === name);
  if (i >= 0) w.layers.splice(i, 1);
}

export function isFrameOpen(win: string, name: string): boolean {
  return !!findWindow(win)?.layers.some((l) => l.name === name);
}

export function isFrameVisible(win: string, name: string): boolean {
  const l = findWindow(win)?.layers.find((x) => x.name === name);
  return !!l && !l.hidden;
}

export function openFrameGroup(win: string, o: FrameGroupOptions, onChange?: (index: number) => void): void {
  const w = findWindow(win);
  if (!w) return;
  const i = w.layers.findIndex((l) => l.kind === 'group' && l.name === o.name);
  if (i >= 0) w.layers.splice(i, 1);
  w.layers.push(newGroupLayer(o, onChange));
}

/** Shows frame `index` of a group; `reload` starts its page afresh. */
export function setFrameGroupIndex(win: string, name: string, index: number, reload = false): void {
  const g = layerOf(win, 'group', name);
  if (!g || index < 0 || index >= g.frames.length) return;
  const f = g.frames[index];
  if (reload && f.loaded) f.generation++;
  f.loaded = true;
  g.index = index;
}

/** Loads the shown frame of a deferred group (nothing when it is loaded already). */
export function startFrameGroup(win: string, name: string): void {
  const g = layerOf(win, 'group', name);
  if (g) g.frames[g.index].loaded = true;
}

/** Starts a group over: the shown frame starts afresh if it was loaded, every other one when it is shown next. */
export function resetFrameGroup(win: string, name: string): void {
  const g = layerOf(win, 'group', name);
  if (!g) return;
  g.frames.forEach((f, i) => {
    if (i !== g.index) f.loaded = false;
    f.generation++;
  });
}

/** Called by the renderer after a swipe between group frames. */
export function swipeFrameGroup(win: string, name: string, index: number): void {
  const g = layerOf(win, 'group', name);
  if (!g || !g.scrollEnabled || index === g.index) return;
  setFrameGroupIndex(win, name, index);
  g.onChange?.(index);
}

export interface TabBarOptions {
  height: number;
  items: TabBarItem[];
  index?: number;
}

export const tabBar = {
  open(win: string, o: TabBarOptions, onSelect: (index: number) => void): void {
    const w = findWindow(win);
    if (!w) return;
    w.layers = w.layers.filter((l) => l.kind !== 'tabbar');
    w.layers.push({
      kind: 'tabbar',
      name: 'tabbar',
      height: o.height,
      items: o.items,
      index: o.index ?? 0,
      badges: {},
      hidden: false,
      onSelect,
    });
  },
  select(win: string, index: number): void {
    const t = layerOf(win, 'tabbar', 'tabbar');
    if (t) t.index = index;
  },
  setBadge(win: string, index: number, badge: string | number | null): void {
    const t = layerOf(win, 'tabbar', 'tabbar');
    if (t) t.badges[index] = badge === null || badge === '' ? undefined : String(badge);
  },
  badge(win: string, index: number): string | undefined {
    return layerOf(win, 'tabbar', 'tabbar')?.badges[index];
  },
  bringToFront(win: string): void {
    bringFrameToFront(win, 'tabbar');
  },
  /** The renderer reports a tap. */
  tap(win: string, index: number): void {
    const t = layerOf(win, 'tabbar', 'tabbar');
    if (!t) return;
    t.index = index;
    t.onSelect?.(index);
  },
};

function emitTo(event: SystemEvent, win: string, value?: unknown): number {
  const ls = systemListenersOf(event, (l) => l.win === win);
  for (const l of ls) queueMicrotask(() => l.handler(value));
  return ls.length;
}

/**
 * The back key closes the topmost popup first; otherwise it reaches the top window
 * only, and a window that does not listen closes.
 */
export function dispatchKeyback(): void {
  if (backToTopPopup()) return;
  const top = topWindow();
  if (!top) return;
  if (emitTo('keyback', top.name) === 0 && windowState.stack.length > 1) closeWin(top.name);
}

export function dispatchResume(): void {
  for (const w of windowState.stack) emitTo('resume', w.name);
}

let watching = false;
/** Sends viewappear / viewdisappear when the top window changes. */
export function watchTopWindow(): void {
  if (watching) return;
  watching = true;
  watch(
    () => topWindow()?.name,
    (now, before) => {
      if (before && findWindow(before)) emitTo('viewdisappear', before);
      if (now) emitTo('viewappear', now);
    },
  );
}

/** For tests: empty the stack and drop pending openings. */
export function resetWindows(): void {
  for (const t of pendingOpens) clearTimeout(t);
  pendingOpens.clear();
  windowState.stack.splice(0);
  resetPopups();
}
