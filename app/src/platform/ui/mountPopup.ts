// A popup mounted as an app of its own under <body>, registered with the back key
// while it shows.
import { createApp, ref, type Component, type VNode } from 'vue';
import { registerPopup } from './popups';

// Clean-up of a mounted popup when its closing animation never reports back.
const UNMOUNT_FALLBACK_MS = 1000;

/**
 * Mounts `render` in a fresh div under <body>; `close` hides it, and the div goes
 * once the popup has finished closing. While it shows, the back key runs `onBack`.
 */
export function mountPopup(render: (visible: boolean, close: () => void, removed: () => void) => VNode, onBack: (close: () => void) => void): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const visible = ref(true);
  let gone = false;
  const removed = () => {
    if (gone) return;
    gone = true;
    mounted.delete(removed);
    app.unmount();
    host.remove();
  };
  const close = () => {
    if (!visible.value) return;
    visible.value = false;
    unregister();
    setTimeout(removed, UNMOUNT_FALLBACK_MS);
  };
  const unregister = registerPopup(() => onBack(close));
  const app = createApp({ render: () => render(visible.value, close, removed) } as Component);
  app.mount(host);
  mounted.add(removed);
}

/** Removal of every popup still mounted (closing or not). */
const mounted = new Set<() => void>();

/** Unmounts every popup at once, e.g. before a test environment goes, so no late removal outlives it. */
export function unmountAllPopups(): void {
  for (const remove of [...mounted]) remove();
}
