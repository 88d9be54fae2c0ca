import type { ImClient } from './definitions';
import { WebImClient } from './web';

let impl: ImClient = new WebImClient();

/** Stable entry point: callers keep this object while tests swap what is behind it. */
export const im: ImClient = {
  login: (options) => impl.login(options),
  logout: () => impl.logout(),
  isLoggedIn: () => impl.isLoggedIn(),
  restore: () => impl.restore(),
  send: (to, body, ext) => impl.send(to, body, ext),
  addMessageListener: (listener) => impl.addMessageListener(listener),
};

/** Replaces the implementation behind `im`; returns the previous one so it can be put back. */
export function useImImplementation(next: ImClient): ImClient {
  const previous = impl;
  impl = next;
  return previous;
}

export { configureIm } from './web';
export type * from './definitions';
