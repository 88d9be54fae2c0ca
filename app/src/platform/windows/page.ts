import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { PageParam, SystemEvent, Target } from './definitions';
import { addAppEventListener, addSystemListener, registerOperations, type Operation } from './bus';

export interface PageContext {
  win: string;
  /** Set for a frame (also a member of a frame group). */
  frame?: string;
  pageParam: PageParam;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

const detached: PageContext = { win: '', pageParam: {} };

/** The window (and frame) the calling page lives in. */
export function usePage(): PageContext {
  return inject(PAGE_CONTEXT, detached);
}

export function usePageParam<T extends object = PageParam>(): Partial<T> {
  return usePage().pageParam as Partial<T>;
}

function onPageEnd(fn: () => void): void {
  if (getCurrentInstance()) onBeforeUnmount(fn);
}

/** Operations other pages may run in this page by name; they end with the page. */
export function useOperations(ops: Record<string, Operation>): void {
  const ctx = usePage();
  const target: Target = { win: ctx.win, frame: ctx.frame };
  onPageEnd(registerOperations(target, ops));
}

export function useAppEvent(name: string, handler: () => void): void {
  onPageEnd(addAppEventListener(name, handler));
}

/** keyback, viewappear, viewdisappear and resume reach every page of a window; scrolltobottom reaches the scrolled page. */
export function useSystemEvent(event: SystemEvent, handler: (value?: unknown) => void): void {
  const ctx = usePage();
  onPageEnd(addSystemListener(event, { win: ctx.win, frame: ctx.frame, handler }));
}
