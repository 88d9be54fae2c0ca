// Open popups (sheets, pickers, dialogs, viewers, date frames) in the order they
// opened. The back key goes to the topmost one first; only with none open does it
// reach the window underneath. The topmost popup also holds the focus: it takes it
// when it shows, Tab cycles inside it, and it goes back to where it was on close.
import { getCurrentInstance, onBeforeUnmount, watch, type Ref } from 'vue';
import { currentFocus, focusElement, isShown, restoreFocus, tabbables } from '../windows/focus';

export interface PopupOptions {
  /** The popup's element; found among the dialogs that showed since it opened when not given. */
  element?: () => Element | null | undefined;
  /** Taken when no dialog of its own shows soon: a frame that is a popup as a whole. */
  fallback?: () => Element | null | undefined;
  /** Where the focus goes when it shows; its first control when not given. */
  initial?: () => Element | null | undefined;
}

interface OpenPopup {
  onBack: () => void;
  options: PopupOptions;
  /** Focus when it opened, handed back when it closes. */
  opener: HTMLElement | null;
  /** Dialogs already showing when it opened: none of them is this one. */
  before: Set<Element>;
  root: HTMLElement | null;
  timer?: ReturnType<typeof setTimeout>;
}

const stack: OpenPopup[] = [];

// How long a popup's element may take to show (lazy chunks, enter transitions).
const SETTLE_TRIES = 40;
const SETTLE_STEP_MS = 25;
const FALLBACK_AFTER = 4;

const DIALOGS = '[role="dialog"], [role="alertdialog"], [aria-modal="true"], .van-popup';

function shownDialogs(): Element[] {
  return Array.from(document.querySelectorAll(DIALOGS)).filter(isShown);
}

function findRoot(entry: OpenPopup, late: boolean): HTMLElement | null {
  const given = entry.options.element?.();
  if (given instanceof HTMLElement) return isShown(given) ? given : null;
  const taken = new Set(stack.map((p) => p.root));
  const fresh = shownDialogs().filter((d) => !entry.before.has(d) && !taken.has(d as HTMLElement));
  // The outermost new dialog (a Vant dialog is a popup holding a dialog).
  const outer = fresh.find((d) => !fresh.some((o) => o !== d && o.contains(d)));
  if (outer) return outer as HTMLElement;
  const own = late ? entry.options.fallback?.() : null;
  return own instanceof HTMLElement && isShown(own) ? own : null;
}

const TITLES = 'h1, h2, h3, [data-popup-title], .van-dialog__header, .van-action-sheet__header, .van-picker__title, .van-nav-bar__title';
let titles = 0;

/**
 * A dialog needs a name that points at an element: when it has none, or its
 * aria-labelledby names no element (Vant puts the title's text there), it is
 * named by its title element.
 */
export function nameDialog(root: HTMLElement): void {
  if (!/^(dialog|alertdialog)$/.test(root.getAttribute('role') ?? '')) return;
  if (root.getAttribute('aria-label')?.trim()) return;
  const ids = (root.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean);
  if (ids.some((id) => document.getElementById(id)?.textContent?.trim())) return;
  const title = Array.from(root.querySelectorAll<HTMLElement>(TITLES)).find((t) => t.textContent?.trim());
  if (!title) {
    root.removeAttribute('aria-labelledby');
    return;
  }
  title.id ||= `popup-title-${++titles}`;
  root.setAttribute('aria-labelledby', title.id);
}

function takeFocus(entry: OpenPopup): void {
  const root = entry.root;
  if (!root) return;
  const initial = entry.options.initial?.();
  const start = initial instanceof HTMLElement && root.contains(initial) ? initial : null;
  if (root.contains(document.activeElement) && (!start || start.contains(document.activeElement))) return;
  focusElement(start ?? tabbables(root)[0] ?? root);
}

function settle(entry: OpenPopup, tries = SETTLE_TRIES): void {
  if (!stack.includes(entry)) return;
  entry.root = findRoot(entry, tries <= SETTLE_TRIES - FALLBACK_AFTER);
  if (entry.root) {
    nameDialog(entry.root);
    if (stack.at(-1) === entry) takeFocus(entry);
    return;
  }
  if (tries > 0) entry.timer = setTimeout(() => settle(entry, tries - 1), SETTLE_STEP_MS);
}

function topRoot(): HTMLElement | null {
  const root = stack.at(-1)?.root;
  // A popup left in a window beneath (a window opened over it) holds nothing.
  return root && isShown(root) ? root : null;
}

// Tab and Shift+Tab wrap around inside the topmost popup.
function onKeydown(e: KeyboardEvent): void {
  if (e.key !== 'Tab') return;
  const root = topRoot();
  if (!root) return;
  const stops = tabbables(root);
  const active = document.activeElement;
  const at = stops.indexOf(active as HTMLElement);
  let next: HTMLElement | undefined;
  if (!stops.length) next = root;
  else if (e.shiftKey && (at <= 0)) next = stops[stops.length - 1];
  else if (!e.shiftKey && (at < 0 || at === stops.length - 1)) next = stops[0];
  if (!next) return;
  e.preventDefault();
  focusElement(next);
}

// Focus that lands outside the topmost popup (a pointer, a screen reader) is brought back.
function onFocusIn(e: FocusEvent): void {
  const root = topRoot();
  const target = e.target as Node | null;
  if (!root || !target || root.contains(target)) return;
  // A popup opened later whose element is not known yet may take it.
  if (target instanceof Element && target.closest(DIALOGS) && stack.at(-1)?.root !== root) return;
  const first = tabbables(root)[0];
  focusElement(first ?? root);
}

let listening = false;
function listen(on: boolean): void {
  if (on === listening || typeof document === 'undefined') return;
  listening = on;
  const method = on ? 'addEventListener' : 'removeEventListener';
  document[method]('keydown', onKeydown as EventListener, true);
  document[method]('focusin', onFocusIn as EventListener, true);
}

/**
 * Registers an open popup; `onBack` runs when the back key is pressed while it is
 * the topmost one (usually it closes the popup; a popup that must stay, such as a
 * payment being confirmed, may ignore it). Call the returned function once it has closed.
 */
export function registerPopup(onBack: () => void, options: PopupOptions = {}): () => void {
  const hasDom = typeof document !== 'undefined';
  const entry: OpenPopup = {
    onBack,
    options,
    opener: hasDom ? currentFocus() : null,
    before: new Set(hasDom ? shownDialogs() : []),
    root: null,
  };
  stack.push(entry);
  if (hasDom) {
    listen(true);
    entry.timer = setTimeout(() => settle(entry), 0);
  }
  return () => {
    const i = stack.indexOf(entry);
    if (i < 0) return;
    stack.splice(i, 1);
    clearTimeout(entry.timer);
    if (!stack.length) listen(false);
    if (!hasDom) return;
    // Only when the focus was still with this popup (or lost with it): a popup
    // closing beneath another must not pull it away.
    const active = document.activeElement;
    const lost = !active || active === document.body || !active.isConnected;
    const inside = entry.root?.contains(active) ?? false;
    if (lost || inside || i === stack.length) {
      if (!restoreFocus(entry.opener)) {
        const below = topRoot();
        if (below) takeFocus({ ...entry, root: below });
      }
    }
  };
}

/** Hands the back key to the topmost popup; false when none is open. */
export function backToTopPopup(): boolean {
  const top = stack.at(-1);
  if (!top) return false;
  top.onBack();
  return true;
}

export function openPopupCount(): number {
  return stack.length;
}

/**
 * For a component's popup bound to `show`: registered while `show` is true; the back
 * key sets it false, or runs `onBack` when given. Ends with the component.
 * `element` names the popup's element when it is not a dialog of its own (an inline
 * panel), `initial` the control that takes the focus when it shows.
 */
export function usePopupBack(
  show: Ref<boolean>,
  onBack?: () => void,
  element?: () => Element | null | undefined,
  initial?: () => Element | null | undefined,
): void {
  let unregister: (() => void) | null = null;
  const instance = getCurrentInstance();
  // A frame that is a popup as a whole: its own element, when no dialog shows inside it.
  const own = () => {
    const el = instance?.proxy?.$el as Node | undefined;
    return el instanceof Element ? el : null;
  };
  const sync = (open: boolean) => {
    if (open && !unregister) {
      unregister = registerPopup(onBack ?? (() => (show.value = false)), { element, fallback: own, initial });
    } else if (!open && unregister) {
      unregister();
      unregister = null;
    }
  };
  watch(show, sync, { immediate: true, flush: 'sync' });
  if (instance) onBeforeUnmount(() => sync(false));
}

/** For tests: forget every registration. */
export function resetPopups(): void {
  for (const p of stack) clearTimeout(p.timer);
  stack.splice(0);
  listen(false);
}
