// Where keyboard and screen-reader focus may go inside a window or a popup.

const CANDIDATES = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  'iframe',
  'summary',
  '[contenteditable=""]',
  '[contenteditable="true"]',
  '[tabindex]',
].join(',');

/** Not drawn (v-show, `hidden`) or taken out of reach (inert, aria-hidden) below `root`. */
function unreachable(el: Element, root: Element): boolean {
  for (let n: Element | null = el; n; n = n.parentElement) {
    if (n.hasAttribute('inert') || (n as HTMLElement).hidden) return true;
    if (n !== root && n.getAttribute('aria-hidden') === 'true') return true;
    const style = n.ownerDocument.defaultView?.getComputedStyle(n);
    if (style && (style.display === 'none' || style.visibility === 'hidden')) return true;
    if (n === root) break;
  }
  return false;
}

export function isShown(el: Element): boolean {
  return el.isConnected && !unreachable(el, el.ownerDocument.documentElement);
}

/** The elements Tab stops on inside `root`, in document order. */
export function tabbables(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(CANDIDATES)).filter((el) => {
    if ((el as HTMLButtonElement).disabled) return false;
    if (el.tabIndex < 0) return false;
    if (el instanceof HTMLInputElement && el.type === 'hidden') return false;
    return !unreachable(el, root);
  });
}

/** Focuses `el`, making it focusable by script only when it is not already. */
export function focusElement(el: HTMLElement): void {
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/** Focus that can be handed back later: a connected element other than <body>. */
export function currentFocus(): HTMLElement | null {
  const a = document.activeElement;
  return a instanceof HTMLElement && a !== document.body && a.isConnected ? a : null;
}

/** Hands focus back to `el` when it is still there and reachable. */
export function restoreFocus(el: HTMLElement | null): boolean {
  if (!el || !isShown(el)) return false;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}
