// Device push client over the PushNotifications plugin (FCM on Android, APNs on iOS).
// The registration id is the system's push token; the server is told it through the
// device-activation request and sends through the system service with it.
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushClient, PushPayload } from './definitions';
import { PushListeners } from './listeners';
import { defaultStore, type SmallStore } from '../im/socket';
import { BADGE_KEY, REGISTER_TIMEOUT_MS, STOPPED_KEY } from './web';

type Plugin = Pick<
  typeof PushNotifications,
  'addListener' | 'checkPermissions' | 'requestPermissions' | 'register' | 'unregister' | 'removeAllDeliveredNotifications'
>;

export interface NativePushOptions {
  plugin?: Plugin;
  store?: SmallStore;
  registerTimeoutMs?: number;
}

export const ALIAS_KEY = 'ev-push:alias';

/** A notification as the screens see it: data members are the extras (FCM sends them as text). */
export function payloadOf(n: PushNotificationSchema): PushPayload {
  const data: unknown = n.data;
  const extra = data && typeof data === 'object' && !Array.isArray(data) ? { ...(data as Record<string, unknown>) } : {};
  return { title: n.title ?? '', content: n.body ?? '', extra };
}

export class NativePushClient implements PushClient {
  private readonly plugin: Plugin;
  private readonly store: SmallStore;
  private token: string | null = null;
  private waiting: ((token: string | null) => void)[] = [];
  private readonly pushListeners = new PushListeners();
  private readonly tapListeners = new PushListeners();
  /** A tap that arrived before the screens listened: the notice the app was started from. */
  private heldTap: PushPayload | null = null;
  private launchTaken = false;

  constructor(private readonly options: NativePushOptions = {}) {
    this.plugin = options.plugin ?? PushNotifications;
    this.store = options.store ?? defaultStore();
  }

  /** Attaches the plugin's listeners; a tap that started the app is delivered once they are. */
  async start(): Promise<void> {
    await this.plugin.addListener('registration', (t) => this.settle(t.value || null));
    await this.plugin.addListener('registrationError', () => this.settle(null));
    await this.plugin.addListener('pushNotificationReceived', (n) => {
      if (this.isStopped()) return;
      const push = payloadOf(n);
      this.pushListeners.notify(push);
    });
    await this.plugin.addListener('pushNotificationActionPerformed', (a) => this.tapped(payloadOf(a.notification)));
  }

  async getRegistrationId(): Promise<string | null> {
    return this.ensureRegistered();
  }

  registrationSecret(): string | null {
    // A system push token is itself unguessable; there is no separate secret.
    return null;
  }

  async init(): Promise<{ ok: boolean }> {
    return { ok: (await this.ensureRegistered()) !== null };
  }

  async bindAlias(alias: string): Promise<void> {
    // The system services know no aliases: the server maps the merchant to the token it was given.
    if (alias) this.store.setItem(ALIAS_KEY, alias);
    else this.store.removeItem(ALIAS_KEY);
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
    const held = this.heldTap;
    this.heldTap = null;
    return held;
  }

  async setBadge(count: number): Promise<void> {
    const n = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
    this.store.setItem(BADGE_KEY, String(n));
    // The plugin sets no number; clearing the delivered notices clears the icon's badge.
    if (n === 0) await this.plugin.removeAllDeliveredNotifications().catch(() => undefined);
  }

  badge(): number {
    const n = Number(this.store.getItem(BADGE_KEY));
    return Number.isFinite(n) && n > 0 ? n : 0;
  }

  async stop(): Promise<void> {
    this.store.setItem(STOPPED_KEY, '1');
    this.token = null;
    await this.plugin.unregister().catch(() => undefined);
  }

  async resume(): Promise<void> {
    this.store.removeItem(STOPPED_KEY);
    await this.ensureRegistered();
  }

  isStopped(): boolean {
    return this.store.getItem(STOPPED_KEY) === '1';
  }

  private tapped(push: PushPayload): void {
    // The plugin hands over the tap that started the app as soon as we listen, which is
    // before the screens do: keep it for the launch check.
    if (this.tapListeners.size === 0) {
      this.heldTap = push;
      return;
    }
    this.tapListeners.notify(push);
  }

  private settle(token: string | null): void {
    this.token = token;
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w(token);
  }

  private async ensureRegistered(): Promise<string | null> {
    if (this.token) return this.token;
    try {
      let { receive } = await this.plugin.checkPermissions();
      if (receive === 'prompt' || receive === 'prompt-with-rationale') ({ receive } = await this.plugin.requestPermissions());
      if (receive !== 'granted') return null;
    } catch {
      return null;
    }
    const timeout = this.options.registerTimeoutMs ?? REGISTER_TIMEOUT_MS;
    return new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => {
        this.waiting = this.waiting.filter((w) => w !== done);
        resolve(null);
      }, timeout);
      const done = (token: string | null) => {
        clearTimeout(timer);
        resolve(token);
      };
      this.waiting.push(done);
      this.plugin.register().catch(() => this.settle(null));
    });
  }
}

