// What the shell worker does with each request. Pure, so the rules are tested without a
// worker; worker.ts only carries them out.

/** Every cache the worker owns starts with this; the rest of the name is the build's. */
export const CACHE_PREFIX = 'ev-shell-';

/** The page the worker keeps for starts without a network. */
export const SHELL_PAGE = '/index.html';

/**
 * - `network`: not handled by the worker at all, so the browser goes to the network as if
 *   there were no worker (API, gateways, uploads, the sandbox, the update feed, the console,
 *   other origins, anything but GET).
 * - `page`: a navigation into the app: the network first, the kept page when there is none.
 * - `cached`: a file of the build: from the cache, else fetched and kept (names carry their
 *   content hash, so a kept copy never goes stale).
 */
export type Route = 'network' | 'page' | 'cached';

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
}

const NETWORK_ONLY = /^\/(api|ws|uploads|sandbox|app-update|console)(\/|$)/;
// The server answers paths without a file extension with the app's page; the worker matches it.
const APP_PATH = /^\/(?:[^.]*|index\.html)$/;

export function routeRequest(req: RequestFacts, origin: string, precached: ReadonlySet<string>): Route {
  if (req.method !== 'GET') return 'network';
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return 'network';
  }
  if (url.origin !== origin) return 'network';
  const path = url.pathname;
  if (NETWORK_ONLY.test(path)) return 'network';
  if (req.mode === 'navigate') return APP_PATH.test(path) ? 'page' : 'network';
  if (precached.has(path) || path.startsWith('/assets/')) return 'cached';
  return 'network';
}

/** The caches a newly active build removes: every earlier build's, nobody else's. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== current);
}
