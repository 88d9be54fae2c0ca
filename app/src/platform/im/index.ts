import type { ImClient } from './definitions';
import { afterFirstPaint, lazyService } from '../lazy';

// The browser client (and its socket) loads after the first paint or on first use.
const service = lazyService<ImClient>(() =>
  afterFirstPaint()
    .then(() => import('./web'))
    .then(({ WebImClient }) => new WebImClient()),
);

/** Stable entry point: callers keep this object while tests swap what is behind it. Calls before the client has loaded wait for it. */
export const im: ImClient = {
  login: (options) => service.call((c) => c.login(options)),
  logout: () => service.call((c) => c.logout()),
  // No client yet means no chat session yet.
  isLoggedIn: () => service.current?.isLoggedIn() ?? false,
  restore: () => service.call((c) => c.restore()),
  send: (to, body, ext) => service.call((c) => c.send(to, body, ext)),
  addMessageListener: (listener) => service.listen((c, l) => c.addMessageListener(l), listener),
  addReconnectListener: (listener) => service.listen<void>((c, l) => c.addReconnectListener(l), listener),
};

/** Replaces the implementation behind `im` (null: the browser one again); returns the previous one so it can be put back. */
export function useImImplementation(next: ImClient | null): ImClient | null {
  return service.use(next);
}

export type * from './definitions';
