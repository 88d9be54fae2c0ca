/*
 * Keeps the one reactive stack of open windows that the window manager changes and a view can
 * follow. Array order is the stacking order: the last entry is the top window, and the last layer
 * of an entry lies above its other layers. The two builders copy the caller's rect and parameters
 * and mark the parameter copies raw; putting the result into a window is left to the manager.
 */
import { reactive, markRaw } from 'vue';
import type { FrameGroupOptions, OpenFrameOptions, PageParam, Rect } from './definitions';

export interface FrameLayer {
  kind: 'frame';
  name: string;
  page: string;
  pageParam: PageParam;
  rect: Rect;
  hidden: boolean;
  /** Bumped to start the page afresh. */
  generation: number;
}

export interface GroupMember {
  name: string;
  page: string;
  pageParam: PageParam;
  /** Frames load on first show. */
  loaded: boolean;
  generation: number;
}

export interface GroupLayer {
  kind: 'group';
  name: string;
  rect: Rect;
  frames: GroupMember[];
  index: number;
  scrollEnabled: boolean;
  hidden: boolean;
  onChange?: (index: number) => void;
}

export interface TabBarItem {
  title: string;
  icon: string;
  selectedIcon: string;
}

export interface TabBarLayer {
  kind: 'tabbar';
  name: 'tabbar';
  height: number;
  items: TabBarItem[];
  index: number;
  /**
   * Keyed by item index; undefined means no badge, which setBadge stores for null or ''.
   */
  badges: Record<number, string | undefined>;
  hidden: boolean;
  onSelect?: (index: number) => void;
}

export type Layer = FrameLayer | GroupLayer | TabBarLayer;

export interface WindowEntry {
  name: string;
  page: string;
  pageParam: PageParam;
  generation: number;
  /** Frames, groups and the tab bar above the window's page, bottom first. */
  layers: Layer[];
}

export const windowState = reactive({
  stack: [] as WindowEntry[],
});

export function findWindow(name: string): WindowEntry | undefined {
  return windowState.stack.find((w) => w.name === name);
}

export function topWindow(): WindowEntry | undefined {
  return windowState.stack[windowState.stack.length - 1];
}

export function newFrameLayer(o: OpenFrameOptions): FrameLayer {
  return {
    kind: 'frame',
    name: o.name,
    page: o.page,
    pageParam: markRaw({ ...(o.pageParam ?? {}) }),
    rect: { ...o.rect },
    hidden: !!o.hidden,
    generation: 0,
  };
}

export function newGroupLayer(o: FrameGroupOptions, onChange?: (index: number) => void): GroupLayer {
  // Without an index the first frame is shown. Of three frames with index 1, frame 1 alone starts
  // loaded; with `deferred` none does until startFrameGroup or setFrameGroupIndex.
  const index = o.index ?? 0;
  return {
    kind: 'group',
    name: o.name,
    rect: { ...o.rect },
    frames: o.frames.map((f, i) => ({
      name: f.name,
      page: f.page,
      pageParam: markRaw({ ...(f.pageParam ?? {}) }),
      loaded: !o.deferred && i === index,
      generation: 0,
    })),
    index,
    scrollEnabled: !!o.scrollEnabled,
    hidden: false,
    onChange,
  };
}
