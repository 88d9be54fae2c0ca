import type { Device } from './definitions';
import { WebDevice } from './web';
import { whenNative } from '../native';

let impl: Device = new WebDevice();

whenNative('device', async () => {
  const { NativeDevice } = await import('./native');
  impl = new NativeDevice();
});

/** Stable entry point: callers keep this object while tests swap what is behind it. */
export const device: Device = {
  platform: () => impl.platform(),
  safeArea: () => impl.safeArea(),
  windowSize: () => impl.windowSize(),
  setStatusBarStyle: (style) => impl.setStatusBarStyle(style),
  statusBarStyle: () => impl.statusBarStyle(),
  exitApp: () => impl.exitApp(),
  isClosed: () => impl.isClosed(),
};

/** Replaces the implementation behind `device`; returns the previous one so it can be put back. */
export function useDeviceImplementation(next: Device): Device {
  const previous = impl;
  impl = next;
  return previous;
}

export type * from './definitions';
