// The confirmation box of a page: "提示" with "取消" / "确认" (or the screen's own
// words). A frame asks its window to dim the header while the box is open, and the
// back key closes the box before it reaches the window.
import { getCurrentInstance, onBeforeUnmount, reactive } from 'vue';
import { usePage } from '@/platform/windows';
import { registerPopup } from '@/platform/ui';
import { dimHeaderOf } from './couplings';

export interface ConfirmOptions {
  /** The question; a "\n" starts a second line. */
  message: string;
  title?: string;
  confirmText?: string;
  cancelText?: string;
  /** Only the confirm button (a notice to acknowledge). */
  single?: boolean;
  /**
   * Runs on the confirm button; the button ignores taps until it has finished.
   * Answering false keeps the box open (a refused request, for example).
   */
  onConfirm?: () => unknown;
  /** Runs when the merchant cancels, by the button or the back key. */
  onCancel?: () => void;
}

export const CONFIRM_TITLE = '提示';

export function useConfirm() {
  const page = usePage();
  const state = reactive({ show: false, title: CONFIRM_TITLE, message: '', confirmText: '确认', cancelText: '取消', showCancel: true });
  let current: ConfirmOptions | undefined;
  let releaseBack: (() => void) | undefined;

  // Only a frame has a window above it to ask; a window's own box covers its header.
  function dim(on: boolean): void {
    if (page.frame) dimHeaderOf(page.win, on);
  }

  function open(o: ConfirmOptions): void {
    current = o;
    Object.assign(state, {
      title: o.title ?? CONFIRM_TITLE,
      message: o.message,
      confirmText: o.confirmText ?? '确认',
      cancelText: o.cancelText ?? '取消',
      showCancel: !o.single,
    });
    if (state.show) return;
    state.show = true;
    dim(true);
    releaseBack = registerPopup(cancel);
  }

  function close(): void {
    if (!state.show) return;
    state.show = false;
    releaseBack?.();
    releaseBack = undefined;
    dim(false);
  }

  function cancel(): void {
    const o = current;
    close();
    o?.onCancel?.();
  }

  // The confirm button's work while it runs; taps meanwhile wait for the same outcome.
  let working: Promise<boolean> | undefined;

  /** The confirm button: resolves true when the box may close. */
  function confirm(): Promise<boolean> {
    working ??= (async () => {
      const o = current;
      try {
        const answer = await o?.onConfirm?.();
        if (answer === false) return false;
        // The action may have opened the box again with a new question.
        if (current === o) close();
        return true;
      } finally {
        working = undefined;
      }
    })();
    return working;
  }

  if (getCurrentInstance()) onBeforeUnmount(close);
  return { state, open, close, cancel, confirm };
}

export type Confirm = ReturnType<typeof useConfirm>;
