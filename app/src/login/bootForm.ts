// The start-up sign-in form that the page carries as plain HTML (rendered at build from
// pwLogin.vue), shown before the bundle has arrived. When the real form mounts it takes
// over what the merchant already did there and the static copy goes.

/** The static form's container in index.html. */
export const BOOT_FORM_ID = 'ev-boot';
/** Set on <html> before the first paint when the static form must not show (signed in, native shell). */
export const BOOT_OFF_CLASS = 'ev-boot-off';
/** Attribute of the container listing the controls tapped before the app was ready (paths, ';'-separated). */
export const HELD_TAPS_ATTR = 'data-held';

/** Element-children indices from `root` down to `el` (same component, same state: same shape). */
export function pathOf(root: Element, el: Element): number[] | null {
  const path: number[] = [];
  for (let node: Element | null = el; node !== root; node = node.parentElement) {
    if (!node || !node.parentElement) return null;
    path.unshift(Array.prototype.indexOf.call(node.parentElement.children, node) as number);
  }
  return path;
}

export function atPath(root: Element, path: readonly number[]): Element | null {
  let node: Element | undefined = root;
  for (const i of path) {
    node = node.children[i];
    if (!node) return null;
  }
  return node;
}

function isTextField(el: Element): el is HTMLInputElement | HTMLTextAreaElement {
  return el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit'].includes(el.type));
}

function parseTaps(list: string | null): number[][] {
  if (!list) return [];
  return list.split(';').flatMap((p) => {
    const path = p.split('.').map(Number);
    return p !== '' && path.every((i) => Number.isInteger(i) && i >= 0) ? [path] : [];
  });
}

export interface TakeOver {
  /** Whether a static form was in the page. */
  found: boolean;
  /** The held taps that were performed on the real form. */
  performed: number;
}

/**
 * Moves what the merchant did in the static form (text typed, check boxes, focus and
 * caret, scroll, held taps) onto the real form `real`, which is rendered from the same
 * component in the same state, then removes the static form. Each tapped control is
 * tapped once on the real form, in the order first tapped.
 */
export function takeOverBootForm(real: Element, doc: Document = document): TakeOver {
  const boot = doc.getElementById(BOOT_FORM_ID);
  const staticRoot = boot?.firstElementChild;
  if (!boot || !staticRoot) {
    boot?.remove();
    return { found: false, performed: 0 };
  }
  const focused = doc.activeElement;
  const focusPath = focused && staticRoot.contains(focused) ? pathOf(staticRoot, focused) : null;
  const caret =
    focused && isTextField(focused) ? { start: focused.selectionStart, end: focused.selectionEnd, direction: focused.selectionDirection } : null;
  const taps = parseTaps(boot.getAttribute(HELD_TAPS_ATTR));

  for (const field of staticRoot.querySelectorAll('input, textarea')) {
    const path = pathOf(staticRoot, field);
    const target = path && atPath(real, path);
    if (!target) continue;
    if (field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')) {
      if (target instanceof HTMLInputElement && target.checked !== field.checked) target.click();
    } else if (isTextField(field) && isTextField(target) && field.value !== '') {
      target.value = field.value;
      // v-model and the field's formatter listen to input events.
      target.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }

  const scroller = real.parentElement;
  if (scroller && boot.scrollTop > 0) scroller.scrollTop = boot.scrollTop;
  // The window appears in place, where the static form was, without its slide-in.
  const win = real.closest<HTMLElement>('[data-window]');
  if (win) win.style.animation = 'none';
  boot.remove();

  const target = focusPath && atPath(real, focusPath);
  if (target instanceof HTMLElement) {
    target.focus({ preventScroll: true });
    if (caret && isTextField(target) && caret.start !== null && caret.end !== null) {
      // The formatter may have shortened the text.
      const n = target.value.length;
      try {
        target.setSelectionRange(Math.min(caret.start, n), Math.min(caret.end, n), caret.direction ?? undefined);
      } catch {
        // Inputs without a caret (none on this form today) keep the focus only.
      }
    }
  }

  let performed = 0;
  for (const path of taps) {
    const el = atPath(real, path);
    if (el instanceof HTMLElement) {
      el.click();
      performed++;
    }
  }
  return { found: true, performed };
}

/** Removes the static form without carrying anything over (the app did not start on the sign-in). */
export function dropBootForm(doc: Document = document): void {
  doc.getElementById(BOOT_FORM_ID)?.remove();
}
