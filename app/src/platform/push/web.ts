// Browser push client over the server's push gateway. The registration id is kept
// per installation; arriving pushes also show as a tappable banner.
import { closeNotify, showNotify } from 'vant';
import type { PushClient, PushPayload } from './definitions';
import { PushListeners } from './listeners';
import { formatBannerText } from './banner';
import {
  JsonSocket,
  Waiters,
  defaultStore,
  defaultWsBase,
  type Frame,
  type SmallStore,
  type WebSocketConstructor,
} from '../im/socket';

export const REG_ID_KEY = 'ev-push:regId';
/** The secret the gateway issued with the id: it alone lets this installation take the id up again. */
export const REG_SECRET_KEY = 'ev-push:secret';
export const STOPPED_KEY = 'ev-push:stopped';
export const BADGE_KEY = 'ev-push:badge';
export const REGISTER_TIMEOUT_MS = 5_000;
const BIND_TIMEOUT_MS = 5_000;
const BANNER_MS = 4_000;

export type ShowBanner = (push: PushPayload, onTap: () => void) => void;

/** The URL member that carries the notice an app start was opened from. */
export const LAUNCH_PARAM = 'notice';

export interface PushConfig {
  /** Full gateway address; defaults to the page's host at /ws/push. */
  url?: string;
  WebSocket?: WebSocketConstructor;
}

const config: PushConfig = {};

/** Settings for clients that were not given their own (the app's default one included). */
export function configurePush(next: PushConfig): void {
  Object.assign(config, next);
}

export interface WebPushOptions extends PushConfig {
  store?: SmallStore;
  registerTimeoutMs?: number;
  showBanner?: ShowBanner;
  /** Shows a push while the app is in the background; false when it cannot. */
  showSystemNotice?: (push: PushPayload, onTap: () => void) => boolean;
  /** The address the app was started with (cold start from a notice). */
  launchUrl?: () => string;
}

/** The browser's notification, when the page is hidden and the merchant allowed them. */
export const systemNotice = (push: PushPayload, onTap: () => void): boolean => {
  if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return false;
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  if (!N || N.permission !== 'granted') return false;
  try {
    const title = formatBannerText(push.title);
    const content = formatBannerText(push.content);
    const n = new N(title || content, { body: title ? content : '' });
    n.onclick = () => {
      window.focus();
      n.close();
      onTap();
    };
    return true;
  } catch {
    // Some browsers only allow notifications from a service worker.
    return false;
  }
};

let permissionAsked = false;
/** Asks once per start whether background pushes may show as system notifications. */
function askNotificationPermission(): void {
  const N = (globalThis as { Notification?: typeof Notification }).Notification;
  if (permissionAsked || !N || N.permission !== 'default' || typeof N.requestPermission !== 'function') return;
  permissionAsked = true;
  void Promise.resolve(N.requestPermission()).catch(() => undefined);
}

/** The notice a launch address carries as JSON in its `notice` member, if any and well formed. */
export function launchNoticeOf(url: string): PushPayload | null {
  let raw: string | null;
  try {
    raw = new URL(url, 'https://app.invalid/').searchParams.get(LAUNCH_PARAM);
  } catch {
    return null;
  }
  if (!raw) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const extra = o.extra && typeof o.extra === 'object' && !Array.isArray(o.extra) ? (o.extra as Record<string, unknown>) : null;
  if (!extra) return null;
  return { title: text(o.title), content: text(o.content), extra };
}

export const vantBanner: ShowBanner = (push, onTap) => {
  if (typeof document === 'undefined') return;
  const title = formatBannerText(push.title);
  const content = formatBannerText(push.content);
  showNotify({
    type: 'primary',
    message: title ? `${title}\n${content}` : content,
    duration: BANNER_MS,
    onClick: () => {
      closeNotify();
      onTap();
    },
  });
};

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

export class WebPushClient implements PushClient {
  private readonly socket: JsonSocket;
  private readonly waiters = new Waiters();
  private readonly pushListeners = new PushListeners();
  private readonly tapListeners = new PushListeners();
  /** The id the gateway confirmed on the current connection. */
  private registered: string | null = null;
  /** An alias not yet confirmed by the gateway; sent again after a reconnection. */
  private pendingAlias: string | null = null;
  private store: SmallStore | null;
  private launchTaken = false;

  constructor(private readonly options: WebPushOptions = {}) {
    this.store = options.store ?? null;
    this.socket = new JsonSocket({
      url: () => options.url ?? config.url ?? `${defaultWsBase()}/ws/push`,
      WebSocket: () => options.WebSocket ?? config.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket,
      onFrame: (f) => this.onFrame(f),
      onOpen: () => void this.socket.send(this.registerFrame()),
      onDrop: () => {
        this.registered = null;
        this.waiters.failAll();
      },
    });
  }

  private get kept(): SmallStore {
    return (this.store ??= defaultStore());
  }

  async getRegistrationId(): Promise<string | null> {
    return this.ensureRegistered();
  }

  registrationSecret(): string | null {
    return this.registered ? this.kept.getItem(REG_SECRET_KEY) : null;
  }

  async init(): Promise<{ ok: boolean }> {
    return { ok: (await this.ensureRegistered()) !== null };
  }

  async bindAlias(alias: string): Promise<void> {
    this.pendingAlias = alias;
    const answer = this.waiters.wait((f) => f.type === 'aliasBound' && f.alias === alias, BIND_TIMEOUT_MS);
    // A fresh registration sends the pending alias itself.
    if (this.registered) this.socket.send({ type: 'bindAlias', alias });
    else if (!(await this.ensureRegistered())) return;
    await answer;
  }

  addListener(listener: (push: PushPayload) => void): () => void {
    return this.pushListeners.add(listener);
  }

  addNoticeClickedListener(listener: (push: PushPayload) => void): () => void {
    return this.tapListeners.add(listener);
  }

  takeLaunchNotice(): PushPayload | null {
    if (this.launchTaken) return null;
    this.launchTaken = true;
    const url = this.options.launchUrl?.() ?? (typeof location === 'undefined' ? '' : location.href);
    const notice = launchNoticeOf(url);
    // A reload of the page must not open the notice a second time.
    if (notice && !this.options.launchUrl && typeof history !== 'undefined') {
      const clean = new URL(location.href);
      clean.searchParams.delete(LAUNCH_PARAM);
      history.replaceState(history.state, '', clean.toString());
    }
    return notice;
  }

  async setBadge(count: number): Promise<void> {
    const n = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
    this.kept.setItem(BADGE_KEY, String(n));
  }

  badge(): number {
    const n = Number(this.kept.getItem(BADGE_KEY));
    return Number.isFinite(n) && n > 0 ? n : 0;
  }

  async stop(): Promise<void> {
    this.kept.setItem(STOPPED_KEY, '1');
    if (this.registered) this.socket.send({ type: 'stop' });
  }

  async resume(): Promise<void> {
    this.kept.removeItem(STOPPED_KEY);
    if (this.registered) this.socket.send({ type: 'resume' });
  }

  isStopped(): boolean {
    return this.kept.getItem(STOPPED_KEY) === '1';
  }

  /** Closes the connection and stops reconnecting (tests). */
  dispose(): void {
    this.registered = null;
    this.socket.close();
    this.waiters.failAll();
  }

  private async ensureRegistered(): Promise<string | null> {
    askNotificationPermission();
    if (this.registered && this.socket.isOpen()) return this.registered;
    const timeout = this.options.registerTimeoutMs ?? REGISTER_TIMEOUT_MS;
    const answer = this.waiters.wait((f) => f.type === 'registered', timeout);
    // An opening connection registers by itself; an open one that lost its answer asks again.
    if (this.socket.isOpen()) this.socket.send(this.registerFrame());
    else void this.socket.connect(timeout);
    // Like a phone's push service, keep trying in the background once asked.
    this.socket.keepAlive(true);
    const r = await answer;
    return typeof r === 'object' ? this.registered : null;
  }

  private registerFrame(): Frame {
    const kept = this.kept.getItem(REG_ID_KEY);
    const secret = this.kept.getItem(REG_SECRET_KEY);
    return kept && secret ? { type: 'register', regId: kept, secret } : { type: 'register' };
  }

  private onFrame(f: Frame): void {
    switch (f.type) {
      case 'registered': {
        if (typeof f.regId !== 'string' || !f.regId) return;
        // A new id comes with its secret; the id taken up again keeps the one kept.
        if (typeof f.secret === 'string' && f.secret) this.kept.setItem(REG_SECRET_KEY, f.secret);
        else if (f.regId !== this.kept.getItem(REG_ID_KEY)) this.kept.removeItem(REG_SECRET_KEY);
        this.registered = f.regId;
        this.kept.setItem(REG_ID_KEY, f.regId);
        // The gateway remembers both, but a change asked for while offline was never sent.
        this.socket.send({ type: this.isStopped() ? 'stop' : 'resume' });
        if (this.pendingAlias !== null) this.socket.send({ type: 'bindAlias', alias: this.pendingAlias });
        // Every caller waiting for the registration gets it.
        while (this.waiters.offer(f));
        return;
      }
      case 'aliasBound':
        if (f.alias === this.pendingAlias) this.pendingAlias = null;
        while (this.waiters.offer(f));
        return;
      case 'push': {
        if (this.isStopped()) return;
        const extra = f.extra && typeof f.extra === 'object' && !Array.isArray(f.extra) ? (f.extra as Record<string, unknown>) : {};
        const push: PushPayload = { title: text(f.title), content: text(f.content), extra };
        this.pushListeners.notify(push);
        const tap = () => {
          this.tapListeners.notify(push);
        };
        // In the background the system shows it; in the foreground (or without permission) the banner.
        if (!(this.options.showSystemNotice ?? systemNotice)(push, tap)) (this.options.showBanner ?? vantBanner)(push, tap);
        return;
      }
      default:
        this.waiters.offer(f);
    }
  }
}

