// Shared resources of a run, started on first use and stopped with everything else.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { freePort, ROOT_DIR, startSystem, type RunningSystem } from '../../e2e/harness';
import { apiSignIn, type Session } from './api';
import { launch } from './browser';
import { onStop } from './cleanup';

/** Started on first use; stopping it (at the end of each figure) lets the next use start afresh. */
function shared<T>(name: string, make: () => Promise<T>, stop: (t: T) => Promise<unknown>): () => Promise<T> {
  let p: Promise<T> | undefined;
  return () =>
    (p ??= make().then((t) => {
      onStop(name, async () => {
        p = undefined;
        await stop(t);
      });
      return t;
    }));
}

/** The real server (demo seed, built client) on a fresh data folder. */
export const system = shared('system', (): Promise<RunningSystem> => startSystem({ LOG_LEVEL: 'warn' }), (sys) => sys.stop());

export const browser = shared('chromium', (): Promise<Browser> => launch(), (b) => b.close().catch(() => undefined));

/** The demo store signed in through the API, for pages that start signed in. */
export const session = shared('session', async (): Promise<Session> => apiSignIn((await system()).baseUrl), async () => undefined);

/**
 * The client from Vite's dev server over the real server, where the bench can reach the
 * window manager and the UI kit by module path.
 */
export const devServer = shared('vite dev server', async (): Promise<{ url: string; server: ViteDevServer }> => {
  const sys = await system();
  const port = await freePort();
  const server = await createServer({
    configFile: join(ROOT_DIR, 'app', 'vite.config.ts'),
    root: join(ROOT_DIR, 'app'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true, proxy: { '/api': sys.baseUrl, '/uploads': sys.baseUrl, '/ws': { target: sys.baseUrl.replace('http', 'ws'), ws: true } } },
  });
  await server.listen();
  return { url: `http://127.0.0.1:${port}`, server };
}, (d) => d.server.close());
