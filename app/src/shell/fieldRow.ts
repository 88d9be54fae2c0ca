// A tap anywhere on a text field's row puts the caret in its input: the row is the
// finger-sized target, while the input itself is only a 24-point band inside it.
const FIELD_ROW = '.van-field';
// Taps on these keep their own meaning (the field's buttons, clear icon, links).
const OWN_TARGET = 'input, textarea, select, button, a, label, [role="button"], [role="switch"], [role="checkbox"], [role="radio"], .van-field__clear, .van-field__right-icon, .van-field__button';

export function focusFieldOfRow(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const row = target.closest(FIELD_ROW);
  if (!row || target.closest(OWN_TARGET)) return false;
  const input = row.querySelector<HTMLInputElement | HTMLTextAreaElement>('input:not([type="hidden"]), textarea');
  if (!input || input.disabled || input.readOnly) return false;
  input.focus();
  return true;
}

/** Installs the row tap once for the whole document. */
export function installFieldRowFocus(root: Document | HTMLElement = document): () => void {
  const onClick = (e: Event): void => {
    focusFieldOfRow(e.target);
  };
  root.addEventListener('click', onClick);
  return () => root.removeEventListener('click', onClick);
}
