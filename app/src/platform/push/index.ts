import type { PushClient } from './definitions';
import { WebPushClient } from './web';
import { whenNative } from '../native';

let impl: PushClient = new WebPushClient();

whenNative('push', async () => {
  const { NativePushClient } = await import('./native');
  const client = new NativePushClient();
  await client.start();
  impl = client;
});

/** Stable entry point: callers keep this object while tests swap what is behind it. */
export const push: PushClient = {
  getRegistrationId: () => impl.getRegistrationId(),
  registrationSecret: () => impl.registrationSecret(),
  init: () => impl.init(),
  bindAlias: (alias) => impl.bindAlias(alias),
  addListener: (listener) => impl.addListener(listener),
  addNoticeClickedListener: (listener) => impl.addNoticeClickedListener(listener),
  takeLaunchNotice: () => impl.takeLaunchNotice(),
  setBadge: (count) => impl.setBadge(count),
  badge: () => impl.badge(),
  stop: () => impl.stop(),
  resume: () => impl.resume(),
  isStopped: () => impl.isStopped(),
};

/** Replaces the implementation behind `push`; returns the previous one so it can be put back. */
export function usePushImplementation(next: PushClient): PushClient {
  const previous = impl;
  impl = next;
  return previous;
}

export { configurePush } from './web';
export type * from './definitions';
