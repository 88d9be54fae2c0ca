// The page's side of the shell worker: registering it in built clients, letting a newer
// build take over before a reload, and dropping it when the cache is cleared.

import { isNativePlatform } from '../native';

const WORKER_URL = '/sw.js';
const TAKE_OVER_MS = 3000;

function container(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/**
 * Registers the worker once the page has loaded; dev servers and tests have no worker,
 * and the native shell serves its bundle from the device, so it needs none.
 */
export function registerShellWorker(): void {
  const sw = container();
  if (!import.meta.env.PROD || !sw || isNativePlatform()) return;
  const register = () => void sw.register(WORKER_URL, { scope: '/' }).catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

function waitFor(done: (resolve: () => void) => void, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    done(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Fetches the server's worker and, when it is a newer build, lets it take over now, so the
 * reload that follows starts that build with its own cache. Bounded: a slow network only
 * delays the reload.
 */
export async function takeOverNewerBuild(): Promise<void> {
  const sw = container();
  if (!sw) return;
  try {
    const reg = await sw.getRegistration('/');
    if (!reg) return;
    await Promise.race([reg.update(), new Promise((r) => setTimeout(r, TAKE_OVER_MS))]);
    const installing = reg.installing;
    if (installing) {
      await waitFor((resolve) => installing.addEventListener('statechange', () => installing.state !== 'installing' && resolve()), TAKE_OVER_MS);
    }
    const waiting = reg.waiting;
    if (!waiting) return;
    await waitFor((resolve) => {
      sw.addEventListener('controllerchange', () => resolve(), { once: true });
      waiting.postMessage('skip-waiting');
    }, TAKE_OVER_MS);
  } catch {
    // No worker to refresh: the reload goes to the network anyway.
  }
}

/** Removes the worker; the next start registers it again and fetches the whole shell. */
export async function dropShellWorker(): Promise<void> {
  const sw = container();
  if (!sw) return;
  for (const r of await sw.getRegistrations()) await r.unregister().catch(() => false);
}
