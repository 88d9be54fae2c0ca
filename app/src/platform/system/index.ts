import type { SystemServices } from './definitions';
import { webSystem } from './web';

export type * from './definitions';

let impl: SystemServices = webSystem;

/** Stable entry point: callers keep this object while tests swap what is behind it. */
export const system: SystemServices = {
  callPrompt: (n) => impl.callPrompt(n),
  clearCache: () => impl.clearCache(),
  checkUpdate: (v) => impl.checkUpdate(v),
  downloadPackage: (s, p) => impl.downloadPackage(s, p),
  installPackage: (p) => impl.installPackage(p),
  openBuild: (s) => impl.openBuild(s),
};

/** Replaces the implementation behind `system`; returns the previous one. */
export function useSystemImplementation(next: SystemServices): SystemServices {
  const previous = impl;
  impl = next;
  return previous;
}
