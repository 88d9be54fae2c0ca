// Starts the real server on a free loopback port with a fresh database, opens
// Debian's Chromium at a phone viewport, and tears everything down afterwards.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { STEP_MS } from './bounds';

export const ROOT_DIR = resolve(import.meta.dirname, '..');
export const PHONE = { width: 375, height: 812 };

export { JOURNEY_MS, STEP_MS } from './bounds';

/**
 * CHROMIUM_PATH wins, but only if something exists at that path; otherwise the lookup goes on to
 * the names on PATH.
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // "command -v" is a shell builtin, hence sh. It exits non-zero for an unknown name, which
      // makes execFileSync throw and moves the loop to the next name.
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error(
    'Chromium was not found. Install it (Debian: `sudo apt-get install -y chromium fonts-noto-cjk`) or set CHROMIUM_PATH to its executable.',
  );
}

export async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    // Port 0 asks the system to pick an unused port, which is known only once the socket is
    // listening.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      // Resolves after the probe socket has closed, because the server could not bind the port
      // while it was held.
      s.close(() => res(port));
    });
  });
}

export interface RunningSystem {
  baseUrl: string;
  dataDir: string;
  console: ConsoleClient;
  stop(): Promise<void>;
}

export interface ConsoleClient {
  get<T = unknown>(path: string): Promise<T>;
  post<T = unknown>(path: string, body?: unknown): Promise<T>;
  /** Newest SMS code sent to a number. */
  latestCode(mobile: string): Promise<string>;
}

function consoleClient(baseUrl: string): ConsoleClient {
  const call = async (method: string, path: string, body?: unknown) => {
    const r = await fetch(`${baseUrl}/console/api${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The response text goes into the error, so a failed console call shows the server's reason in
    // the test output.
    if (!r.ok) throw new Error(`console ${method} ${path}: HTTP ${r.status} ${await r.text()}`);
    return r.json();
  };
  return {
    get: (p) => call('GET', p),
    // A post without a body still sends an empty JSON object, so it always carries the JSON
    // content type.
    post: (p, b) => call('POST', p, b ?? {}),
    async latestCode(mobile) {
      const rows = (await call('GET', `/sms?mobile=${encodeURIComponent(mobile)}`)) as { code: string }[];
      if (!rows.length) throw new Error(`no SMS sent to ${mobile}`);
      // Taking the first row relies on the endpoint listing the newest message first.
      return rows[0].code;
    },
  };
}

export async function startSystem(env: Record<string, string> = {}): Promise<RunningSystem> {
  const dist = join(ROOT_DIR, 'app', 'dist', 'index.html');
  if (!existsSync(dist)) throw new Error('The client is not built: run `npm run build` first.');
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'ev-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT_DIR, 'server', 'src', 'main.ts')], {
    cwd: ROOT_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dataDir, 'marketplace.db'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      CLIENT_DIST: join(ROOT_DIR, 'app', 'dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const baseUrl = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise<void>((res) => {
        const t = setTimeout(() => {
          child.kill('SIGKILL');
          res();
        }, 5000);
        child.once('exit', () => {
          clearTimeout(t);
          res();
        });
      });
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + STEP_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const r = await fetch(`${baseUrl}/`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`server did not start within ${STEP_MS / 1000} s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return { baseUrl, dataDir, console: consoleClient(baseUrl), stop };
}

export interface PhoneBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export async function openPhone(baseUrl: string): Promise<PhoneBrowser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: baseUrl,
  });
  await boundSteps(context);
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    close: async () => {
      await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
    },
  };
}

/**
 * Runs in every page before the app: counts what the app still has under way, so that
 * `settled` can wait for it. Under way are the app's API requests (until their body is
 * read), its short timers (toasts, delayed window openings and sign-in re-openings; not
 * intervals, and not timers a timer or frame callback arms, so that a countdown or a
 * polling chain cannot keep the page busy for ever) and its finite animations.
 */
function quietProbe(): void {
  const w = window as unknown as { __evBusy?: () => string[] };
  if (w.__evBusy) return;
  const SHORT_MS = 5000;
  const timers = new Set<number>();
  let inCallback = 0;
  let requests = 0;
  const guarded =
    <A extends unknown[]>(fn: (...a: A) => unknown) =>
    (...a: A) => {
      inCallback++;
      try {
        return fn(...a);
      } finally {
        inCallback--;
      }
    };
  const setT = window.setTimeout.bind(window);
  const clearT = window.clearTimeout.bind(window);
  const setI = window.setInterval.bind(window);
  const raf = window.requestAnimationFrame.bind(window);
  const tracked = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    if (typeof handler !== 'function') return setT(handler, delay, ...args);
    const track = inCallback === 0 && (Number(delay) || 0) <= SHORT_MS;
    const id: number = setT(
      guarded((...a: unknown[]) => {
        timers.delete(id);
        return (handler as (...x: unknown[]) => unknown)(...a);
      }),
      delay,
      ...args,
    );
    if (track) timers.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.setTimeout = tracked;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) timers.delete(id);
    clearT(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) =>
    setI(typeof handler === 'function' ? guarded(handler as (...x: unknown[]) => unknown) : handler, delay, ...args)) as typeof window.setInterval;
  window.requestAnimationFrame = (cb: FrameRequestCallback) => raf(guarded(cb));
  const fetch0 = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    if (url.origin !== location.origin || !url.pathname.startsWith('/api/')) return fetch0(input, init);
    requests++;
    let open = true;
    const end = () => {
      if (open) requests--;
      open = false;
    };
    return fetch0(input, init).then(
      (res) => {
        for (const m of ['text', 'json', 'arrayBuffer', 'blob'] as const) {
          const read = res[m].bind(res) as () => Promise<unknown>;
          (res as unknown as Record<string, unknown>)[m] = () => read().finally(end);
        }
        return res;
      },
      (e: unknown) => {
        end();
        throw e;
      },
    );
  };
  w.__evBusy = () => {
    const busy: string[] = [];
    if (requests > 0) busy.push(`${requests} request(s)`);
    // A page clock installed over these timers (page.clock) drives its own through ours:
    // the app's timers are then its, and none of ours says anything about them.
    if (timers.size > 0 && window.setTimeout === tracked) busy.push(`${timers.size} timer(s)`);
    const moving = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    if (moving.length > 0) busy.push(`${moving.length} animation(s)`);
    return busy;
  };
}

/** Gives a browser context the step bound and the probe `settled` reads. */
export async function boundSteps(context: BrowserContext): Promise<void> {
  context.setDefaultTimeout(STEP_MS);
  await context.addInitScript(quietProbe);
}

/**
 * Waits until the app has nothing under way (see `quietProbe`) for a few frames in a row:
 * its requests answered and handled, its toasts and delayed openings over, its windows
 * and popups done moving. Use it before a screenshot, a measurement of the layout or a
 * check that something did not happen.
 */
export async function settled(page: Page): Promise<void> {
  try {
    await page.waitForFunction(
      () => {
        const w = window as unknown as { __evBusy?: () => string[]; __evQuietFrames?: number };
        if (!w.__evBusy) throw new Error('the page has no quiet probe: open its context with boundSteps()');
        w.__evQuietFrames = w.__evBusy().length === 0 ? (w.__evQuietFrames ?? 0) + 1 : 0;
        return w.__evQuietFrames >= 3;
      },
      undefined,
      { polling: 'raf' },
    );
  } catch (e) {
    const busy = await page.evaluate(() => (window as unknown as { __evBusy?: () => string[] }).__evBusy?.()).catch(() => undefined);
    throw new Error(`the app did not settle${busy?.length ? ` (still under way: ${busy.join(', ')})` : ''}: ${(e as Error).message}`);
  }
}

/**
 * Waits until `target` has shown and its own animations (its entrance) have ended, for a few
 * frames in a row, whatever else the app has under way: for what goes away by itself, as a
 * push banner does, where `settled` would wait for it to have gone.
 */
export async function doneMoving(target: Locator): Promise<void> {
  await target.waitFor();
  await target.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        const tick = () => {
          const moving = el.getAnimations({ subtree: true }).some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
          quiet = moving ? 0 : quiet + 1;
          if (quiet >= 3) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/** A screenshot of `target` once shots a few frames apart no longer change (a chart done animating). */
export async function steadyShot(target: Locator): Promise<Buffer> {
  let last = await target.screenshot({ animations: 'allow' });
  // Three equal shots in a row: a renderer that missed one interval on a busy machine is not yet done.
  for (let same = 0; ; ) {
    await target.page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100)))));
    const shot = await target.screenshot({ animations: 'allow' });
    same = shot.equals(last) ? same + 1 : 0;
    if (same >= 2) return shot;
    last = shot;
  }
}

/** A system and a phone on it, shared by the tests of one file. */
export interface SystemWithPhone {
  readonly sys: RunningSystem;
  readonly phone: PhoneBrowser;
}

/**
 * Starts a system and opens a phone on it before the file's tests (then runs `ready`, for
 * example a sign-in) and stops both after them. The fields are set once the tests run.
 */
export function systemWithPhone(options: { env?: Record<string, string>; ready?: (live: SystemWithPhone) => Promise<unknown> } = {}): SystemWithPhone {
  const live = {} as { sys: RunningSystem; phone: PhoneBrowser };
  beforeAll(async () => {
    live.sys = await startSystem(options.env);
    live.phone = await openPhone(live.sys.baseUrl);
    await options.ready?.(live);
  });
  afterAll(async () => {
    await live.phone?.close();
    await live.sys?.stop();
  });
  return live;
}

/** Saves a screenshot under e2e/artifacts for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(ROOT_DIR, 'e2e', 'artifacts', `${name}.png`) });
}

/** Signs a demo store in with its password, as a merchant does on the sign-in window. */
export async function signIn(page: Page, mobile = '13800138000', password = 'abc123'): Promise<void> {
  await page.goto('/');
  const w = page.locator('[data-window="pwLogin"]');
  await w.getByPlaceholder('请输入手机号').fill(mobile);
  await w.getByPlaceholder('请输入密码').fill(password);
  await w.getByRole('button', { name: '登录', exact: true }).click();
  // The window going away is the sign of success; a sign-in that leaves it open ends here in a
  // timeout.
  await w.waitFor({ state: 'detached' });
}
