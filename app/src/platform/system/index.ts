import type { SystemServices } from './definitions';
import { webSystem } from './web';
import { whenNative } from '../native';

export type * from './definitions';

let impl: SystemServices = webSystem;

whenNative('system', async () => {
  const { createNativeSystem } = await import('./native');
  impl = createNativeSystem();
});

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
