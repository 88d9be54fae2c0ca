// The views of frame groups and tab bars, loaded apart from the entry: a signed-out start
// covers the root window's tabs with the sign-in, so they need not come with the first screen.
import { shallowRef, type Component } from 'vue';
import { platformReady } from '../native';
import { preloadPage } from './pages';

export interface LayerViews {
  FrameGroupView: Component;
  TabBarView: Component;
}

/** The loaded views; null until then (their layers are not drawn meanwhile). */
export const layerViews = shallowRef<LayerViews | null>(null);

let loading: Promise<void> | null = null;
let held = false;

/** Loads the views (once; a failed load is tried again by the next call). */
export function loadLayerViews(): Promise<void> {
  loading ??= import('./layerViewsChunk').then(
    (m) => {
      layerViews.value = { FrameGroupView: m.FrameGroupView, TabBarView: m.TabBarView };
    },
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/**
 * For a start whose window layers stay covered until the app calls `loadLayerViews`
 * (the static sign-in form, then the sign-in window): opening a tab bar or an unloaded
 * group does not load the views. A group frame that loads still does.
 */
export function holdLayerViews(held_ = true): void {
  held = held_;
}

/**
 * A layer was opened; `shown`: it is to be seen now; `page`: the page it draws now, whose
 * code then loads beside the views rather than after them.
 */
export function needLayerViews(shown: boolean, page?: string): void {
  if (layerViews.value || (held && !shown)) return;
  void loadLayerViews().catch(() => undefined);
  // As for any page, its code runs once the device's services are in place.
  if (page) void platformReady().then(() => preloadPage(page));
}
