import type { PushClient } from './definitions';
import { afterFirstPaint, lazyService } from '../lazy';
import { whenNative } from '../native';

// The browser client (and its socket) loads after the first paint or on first use.
const service = lazyService<PushClient>(() =>
  afterFirstPaint()
    .then(() => import('./web'))
    .then(({ WebPushClient }) => new WebPushClient()),
);

whenNative('push', async () => {
  const { NativePushClient } = await import('./native');
  const client = new NativePushClient();
  await client.start();
  service.use(client);
});

function loaded(): PushClient {
  const impl = service.current;
  if (!impl) throw new Error('push client not loaded yet: use loadPush() or withPush()');
  return impl;
}

/**
 * Stable entry point: callers keep this object while tests swap what is behind it.
 * Calls before the client has loaded wait for it; the synchronous reads of its state
 * (launch notice, badge, stopped) need it loaded (`withPush`).
 */
export const push: PushClient = {
  getRegistrationId: () => service.call((c) => c.getRegistrationId()),
  // No client yet means no registration yet.
  registrationSecret: () => service.current?.registrationSecret() ?? null,
  init: () => service.call((c) => c.init()),
  bindAlias: (alias) => service.call((c) => c.bindAlias(alias)),
  addListener: (listener) => service.listen((c, l) => c.addListener(l), listener),
  addNoticeClickedListener: (listener) => service.listen((c, l) => c.addNoticeClickedListener(l), listener),
  takeLaunchNotice: () => loaded().takeLaunchNotice(),
  setBadge: (count) => service.call((c) => c.setBadge(count)),
  badge: () => loaded().badge(),
  stop: () => service.call((c) => c.stop()),
  resume: () => service.call((c) => c.resume()),
  isStopped: () => loaded().isStopped(),
};

/** Resolves with the client behind `push` once it is in place. */
export function loadPush(): Promise<PushClient> {
  return service.ready();
}

/** Runs `op` with the client at once when it is in place, after it has loaded otherwise. */
export function withPush(op: (client: PushClient) => void): void {
  service.run(op);
}

/** Replaces the implementation behind `push` (null: the browser one again); returns the previous one so it can be put back. */
export function usePushImplementation(next: PushClient | null): PushClient | null {
  return service.use(next);
}

export { setBannerText } from './banner';
export type * from './definitions';
