// The request client for the start-up code (root window, sign-in form), loaded on the first
// request or when idle after the first paint: the sign-in sends nothing before a tap, so the
// entry need not carry the client, its endpoint table and the transport.
import { ui } from '@/platform/ui';
import { currentPage, runAsPage } from '@/platform/windows';

type Client = typeof import('./request');

let client: Promise<Client> | null = null;

export function loadRequestClient(): Promise<Client> {
  if (!client) {
    client = import('./request');
    // A failed load (offline) is tried again by the next request.
    client.catch(() => (client = null));
  }
  return client;
}

/**
 * `request` of the client; the calling page is the one the request is sent for, as with a
 * direct call. A client that cannot be loaded is answered as a request that got no reply:
 * the merchant is told and the caller gets null, as from the client itself.
 */
export const request = ((...args: unknown[]) => {
  const page = currentPage();
  return loadRequestClient().then(
    (m) => runAsPage(page, () => (m.request as (...a: unknown[]) => unknown)(...args)),
    () => {
      ui.toast({ text: '网络连接超时', location: 'middle' });
      return null;
    },
  );
}) as Client['request'];

export const loadDigest: Client['loadDigest'] = () => {
  // The digest's code comes beside the client, not after it.
  void import('./md5').catch(() => undefined);
  return loadRequestClient().then((m) => m.loadDigest());
};
