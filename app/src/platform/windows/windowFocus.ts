// Focus follows the window stack: a window coming to the top takes the focus (its
// title, else its first control) and names its region after that title; a window
// that closes hands the focus back to the control that opened it.
import { nextTick, onBeforeUnmount, watch } from 'vue';
import { windowState } from './state';
import { currentFocus, focusElement, restoreFocus, tabbables } from './focus';

const TITLES = '[data-window-title], .van-nav-bar__title, h1';

// A page is a lazy chunk: its title may take a while to show.
const SETTLE_TRIES = 80;
const SETTLE_STEP_MS = 25;

/** The title of a window's section, with an id for its region to point at. */
export function windowTitle(section: Element, win: string): HTMLElement | null {
  const title = Array.from(section.querySelectorAll<HTMLElement>(TITLES)).find((t) => t.textContent?.trim());
  if (!title) return null;
  if (!title.id) title.id = `ev-window-title-${win}`;
  section.setAttribute('aria-labelledby', title.id);
  return title;
}

export function useWindowFocus() {
  const sections = new Map<string, HTMLElement>();
  // Per open window, the focus it took over when it opened.
  const openers = new Map<string, HTMLElement | null>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();

  function sectionRef(win: string, el: unknown): void {
    if (el instanceof HTMLElement) sections.set(win, el);
    else sections.delete(win);
  }

  function stop(win: string): void {
    clearTimeout(timers.get(win));
    timers.delete(win);
  }

  /** Labels the window and, when `take`, moves focus into it once it has something to focus. */
  function settle(win: string, take: boolean, tries = SETTLE_TRIES): void {
    stop(win);
    const top = windowState.stack.at(-1)?.name;
    const section = sections.get(win);
    if (!section || !section.isConnected) return;
    const title = windowTitle(section, win);
    const stillTop = top === win;
    // The page put the focus somewhere of its own (an input that opens focused).
    const inside = section.contains(document.activeElement);
    if (take && stillTop && !inside) {
      const target = title ?? tabbables(section)[0];
      if (target) {
        focusElement(target);
        if (title) return;
      }
    }
    if (title || tries <= 0) return;
    // Title not drawn yet: label (and focus, if nothing took it) once it is.
    timers.set(
      win,
      setTimeout(() => settle(win, take && stillTop && !section.contains(document.activeElement), tries - 1), SETTLE_STEP_MS),
    );
  }

  watch(
    () => windowState.stack.map((w) => `${w.name}#${w.generation}`),
    (now, before = []) => {
      const names = (keys: string[]) => keys.map((k) => k.slice(0, k.lastIndexOf('#')));
      const nowNames = names(now);
      const beforeNames = names(before);
      const top = now.at(-1);
      const topName = nowNames.at(-1);
      const gone = beforeNames.filter((n) => !nowNames.includes(n));
      if (gone.includes(beforeNames.at(-1) ?? '')) {
        // The top window closed (with any above the one it returns to): the control
        // that opened the lowest of them gets the focus back.
        const opener = openers.get(gone[0]) ?? null;
        void nextTick(() => {
          if (!restoreFocus(opener) && topName) settle(topName, true);
        });
      }
      for (const g of gone) {
        stop(g);
        openers.delete(g);
      }
      // A new or restarted window on top; one uncovered by a close was handled above.
      if (!top || !topName || before.includes(top)) return;
      if (beforeNames.at(-1) !== topName) openers.set(topName, currentFocus());
      void nextTick(() => settle(topName, true));
    },
    // Before the windows are redrawn, while the focus is still where the merchant left it.
    { flush: 'pre', immediate: true },
  );

  onBeforeUnmount(() => {
    for (const t of timers.values()) clearTimeout(t);
    timers.clear();
  });

  return { sectionRef };
}
