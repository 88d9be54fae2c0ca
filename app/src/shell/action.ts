// One request per action: a control that sends ignores further taps until what
// its first tap started has finished. `request` resolves on every outcome the
// page lives to see, so the guard needs no timer; on a page that closes meanwhile
// it simply stays busy, as nothing there can be tapped any more.
import { readonly, ref, type Ref } from 'vue';

export interface Action<A extends unknown[]> {
  (...args: A): void;
  /** True from a tap until its work has finished (for a button's loading state). */
  readonly busy: Readonly<Ref<boolean>>;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/**
 * Wraps what a control does. `run` returns the promise of its work (usually an
 * async function awaiting `request`); a plain return ends the action at once.
 */
export function useAction<A extends unknown[]>(run: (...args: A) => unknown): Action<A> {
  const busy = ref(false);
  const action = (...args: A): void => {
    if (busy.value) return;
    busy.value = true;
    let result: unknown;
    try {
      result = run(...args);
    } catch (error) {
      busy.value = false;
      throw error;
    }
    if (!isThenable(result)) {
      busy.value = false;
      return;
    }
    const release = () => {
      busy.value = false;
    };
    // A failure of the work is not swallowed: it stays an unhandled rejection.
    result.then(release, (error: unknown) => {
      release();
      throw error;
    });
  };
  return Object.assign(action, { busy: readonly(busy) });
}
