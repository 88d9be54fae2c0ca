// Open popups (sheets, pickers, dialogs, viewers, date frames) in the order they
// opened. The back key goes to the topmost one first; only with none open does it
// reach the window underneath.
import { getCurrentInstance, onBeforeUnmount, watch, type Ref } from 'vue';

interface OpenPopup {
  onBack: () => void;
}

const stack: OpenPopup[] = [];

/**
 * Registers an open popup; `onBack` runs when the back key is pressed while it is
 * the topmost one (usually it closes the popup; a popup that must stay, such as a
 * payment being confirmed, may ignore it). Call the returned function once it has closed.
 */
export function registerPopup(onBack: () => void): () => void {
  const entry: OpenPopup = { onBack };
  stack.push(entry);
  return () => {
    const i = stack.indexOf(entry);
    if (i >= 0) stack.splice(i, 1);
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
 */
export function usePopupBack(show: Ref<boolean>, onBack?: () => void): void {
  let unregister: (() => void) | null = null;
  const sync = (open: boolean) => {
    if (open && !unregister) {
      unregister = registerPopup(onBack ?? (() => (show.value = false)));
    } else if (!open && unregister) {
      unregister();
      unregister = null;
    }
  };
  watch(show, sync, { immediate: true, flush: 'sync' });
  if (getCurrentInstance()) onBeforeUnmount(() => sync(false));
}

/** For tests: forget every registration. */
export function resetPopups(): void {
  stack.splice(0);
}
