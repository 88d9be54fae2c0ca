// A service whose browser implementation is loaded on first use (or when the app
// asks for it after the first paint), so the entry does not carry it. On a device
// the native implementation loaded by `whenNative` is waited for first.
import { platformReady } from './native';

/** Runs `run` when the browser is next idle, or after `timeoutMs` at the latest. */
export function whenIdle(run: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, 0);
}

/** Runs `run` when the browser is idle after the first paint. */
export function whenIdleAfterPaint(run: () => void): void {
  void afterFirstPaint().then(() => whenIdle(run, 1000));
}

type Listener<A> = (value: A) => void;

let painted: Promise<void> | null = null;

/**
 * Resolves once the first frame has been painted (or after a second, for a page
 * started hidden, which paints no frames): the browser services load after it, so
 * they never hold up the first screen.
 */
export function afterFirstPaint(): Promise<void> {
  return (painted ??= new Promise<void>((resolve) => {
    setTimeout(resolve, 1000);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else resolve();
  }));
}

export interface LazyService<T> {
  /** The implementation in place, or null while none has been loaded or set. */
  readonly current: T | null;
  /** Resolves with the implementation, loading the browser one when nothing else is in place. */
  ready(): Promise<T>;
  /** Calls at once when loaded, after the load otherwise. */
  call<R>(op: (impl: T) => Promise<R>): Promise<R>;
  /** Runs `op` at once when loaded, after the load otherwise. */
  run(op: (impl: T) => void): void;
  /**
   * Adds a listener through `add` now when loaded, once loaded otherwise; the returned
   * function removes it either way.
   */
  listen<A>(add: (impl: T, listener: Listener<A>) => () => void, listener: Listener<A>): () => void;
  /** Puts `next` in place (null: back to the browser implementation, loaded on use); returns the previous one. */
  use(next: T | null): T | null;
}

export function lazyService<T>(loadWeb: () => Promise<T>): LazyService<T> {
  let impl: T | null = null;
  let web: Promise<T> | null = null;

  const ready = async (): Promise<T> => {
    if (impl) return impl;
    await platformReady();
    if (impl) return impl;
    const loaded = await (web ??= loadWeb());
    // Something set meanwhile (a native client, a test's double) stays.
    return (impl ??= loaded);
  };

  return {
    get current() {
      return impl;
    },
    ready,
    call: (op) => (impl ? op(impl) : ready().then(op)),
    run(op) {
      if (impl) op(impl);
      else void ready().then(op);
    },
    listen(add, listener) {
      if (impl) return add(impl, listener);
      let remove: (() => void) | null = null;
      let removed = false;
      void ready().then((loaded) => {
        if (!removed) remove = add(loaded, listener);
      });
      return () => {
        removed = true;
        remove?.();
      };
    },
    use(next) {
      const previous = impl;
      impl = next;
      return previous;
    },
  };
}
