// The page context: which window (and frame) a piece of code belongs to, and
// the life of that page. On a device each page runs on its own thread, which
// stops when the page closes; here every entry into a page's code (its setup,
// a DOM event inside it, its timers, listeners, operations and request replies)
// marks that page as the current one, and a closed page's pending work is dropped.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { PageParam, SystemEvent, Target } from './definitions';
import { addAppEventListener, addSystemListener, registerOperations, type Operation } from './bus';

export interface PageContext {
  win: string;
  /** Set for a frame (also a member of a frame group). */
  frame?: string;
  pageParam: PageParam;
  /** True once the page has closed or been started again. */
  readonly closed: boolean;
  /** Runs `fn` when the page ends (at once if it has ended). */
  onEnd(fn: () => void): void;
  /** Wraps `fn` so that it runs as this page's code, and not at all once the page has ended. */
  bind<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R | undefined;
  /** A timer that runs as this page's code and is cleared when the page ends. */
  setTimeout(fn: () => void, ms: number): () => void;
  setInterval(fn: () => void, ms: number): () => void;
  /** Resolves after `ms`; never settles when the page ends first. */
  delay(ms: number): Promise<void>;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

class PageScope implements PageContext {
  closed = false;
  private ends: (() => void)[] = [];

  constructor(
    readonly win: string,
    readonly frame: string | undefined,
    readonly pageParam: PageParam,
    private readonly endless = false,
  ) {}

  onEnd(fn: () => void): void {
    if (this.endless) return;
    if (this.closed) fn();
    else this.ends.push(fn);
  }

  end(): void {
    if (this.closed || this.endless) return;
    this.closed = true;
    if (current === this) current = undefined;
    const ends = this.ends.splice(0);
    for (const fn of ends) fn();
  }

  bind<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R | undefined {
    return (...args: A) => (this.closed ? undefined : runAsPage(this, () => fn(...args)));
  }

  setTimeout(fn: () => void, ms: number): () => void {
    const timer = globalThis.setTimeout(this.bind(fn), ms);
    const clear = () => globalThis.clearTimeout(timer);
    this.onEnd(clear);
    return clear;
  }

  setInterval(fn: () => void, ms: number): () => void {
    const timer = globalThis.setInterval(this.bind(fn), ms);
    const clear = () => globalThis.clearInterval(timer);
    this.onEnd(clear);
    return clear;
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }
}

/** Code that runs outside any page (start-up, plain unit tests); it never ends. */
const detached = new PageScope('', undefined, {}, true);

let current: PageContext | undefined;

/** Makes `page` the current page and runs `fn`; the mark stays for the promise jobs that follow. */
export function runAsPage<R>(page: PageContext, fn: () => R): R {
  current = page;
  return fn();
}

/** Marks the page whose DOM an event is about to reach. */
export function enterPage(page: PageContext): void {
  if (!page.closed) current = page;
}

/** Starts the context of a page that is being rendered; `end` is called when it unmounts or restarts. */
export function createPageContext(win: string, frame: string | undefined, pageParam: PageParam): PageContext & { end(): void } {
  return new PageScope(win, frame, pageParam);
}

/**
 * The page the calling code belongs to: in a component's setup or hooks the page
 * that renders it, otherwise the page whose code is running now.
 */
export function currentPage(): PageContext {
  // A component rendered outside any page is no page's code.
  if (getCurrentInstance()) return inject(PAGE_CONTEXT, detached);
  return current ?? detached;
}

/** The window (and frame) the calling page lives in. */
export function usePage(): PageContext {
  return currentPage();
}

export function usePageParam<T extends object = PageParam>(): Partial<T> {
  return usePage().pageParam as Partial<T>;
}

function onPageEnd(page: PageContext, fn: () => void): void {
  // A component ends with its page, or earlier when it is taken out of it.
  if (getCurrentInstance()) onBeforeUnmount(fn);
  else page.onEnd(fn);
}

/** Operations other pages may run in this page by name; they end with the page. */
export function useOperations(ops: Record<string, Operation>): void {
  const page = usePage();
  const target: Target = { win: page.win, frame: page.frame };
  const bound = Object.fromEntries(Object.entries(ops).map(([name, fn]) => [name, page.bind(fn)]));
  onPageEnd(page, registerOperations(target, bound));
}

export function useAppEvent(name: string, handler: () => void): void {
  const page = usePage();
  onPageEnd(page, addAppEventListener(name, page.bind(handler)));
}

/** keyback, viewappear, viewdisappear and resume reach every page of a window; scrolltobottom reaches the scrolled page. */
export function useSystemEvent(event: SystemEvent, handler: (value?: unknown) => void): void {
  const page = usePage();
  onPageEnd(page, addSystemListener(event, { win: page.win, frame: page.frame, handler: page.bind(handler) }));
}

/** A timer of the calling page: it runs as that page and stops when the page ends. */
export function pageTimeout(fn: () => void, ms: number): () => void {
  return currentPage().setTimeout(fn, ms);
}

export function pageInterval(fn: () => void, ms: number): () => void {
  return currentPage().setInterval(fn, ms);
}

/** Waits `ms` on the calling page; never settles if the page ends first. */
export function pageDelay(ms: number): Promise<void> {
  return currentPage().delay(ms);
}
