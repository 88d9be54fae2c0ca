// The shell worker, built into dist/sw.js by the shell-worker build plugin. It keeps the app
// shell of one build so the app starts without a network; requests to the server are never
// answered from it.
import { routeRequest, SHELL_PAGE, staleCaches } from './routing';

// Filled in by the build: the files of the shell and the cache named after this build.
declare const __SHELL_FILES__: string[];
declare const __SHELL_CACHE__: string;

// The worker's own globals, declared here because the app compiles against the DOM library.
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly preloadResponse: Promise<Response | undefined>;
  respondWith(r: Response | Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
  readonly registration: { navigationPreload?: { enable(): Promise<void> } };
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const CACHE = __SHELL_CACHE__;
const FILES = new Set(__SHELL_FILES__);

scope.addEventListener('install', (event) => {
  // Revalidated, so a copy in the HTTP cache from an earlier build is never kept as this one.
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll([...FILES].map((f) => new Request(f, { cache: 'no-cache' })))));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names, CACHE).map((n) => caches.delete(n))))
      // The page request starts while the worker is still waking up.
      .then(() => scope.registration.navigationPreload?.enable())
      .then(() => scope.clients.claim()),
  );
});

// The update check asks a waiting build to take over before it reloads.
scope.addEventListener('message', (event) => {
  if (event.data === 'skip-waiting') void scope.skipWaiting();
});

async function page(event: FetchEvent): Promise<Response> {
  try {
    return (await event.preloadResponse) ?? (await fetch(event.request));
  } catch {
    return (await caches.match(SHELL_PAGE, { cacheName: CACHE })) ?? Response.error();
  }
}

async function cached(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone()).catch(() => undefined);
  return response;
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = routeRequest(request, scope.location.origin, FILES);
  if (route === 'page') event.respondWith(page(event));
  else if (route === 'cached') event.respondWith(cached(request));
});
