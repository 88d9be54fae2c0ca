// Doubles of the Capacitor plugin objects the native implementations call. They
// keep what a device would keep and let a test play the device's events.
import type { TextStore } from '@/platform/storage/native';

type Handler = (event: never) => void;

/** Listeners by event name, as the plugins' addListener keeps them. */
export class PluginEvents {
  private readonly handlers = new Map<string, Set<Handler>>();

  async addListener(event: string, handler: Handler): Promise<{ remove: () => Promise<void> }> {
    const set = this.handlers.get(event) ?? new Set<Handler>();
    this.handlers.set(event, set);
    set.add(handler);
    return { remove: async () => void set.delete(handler) };
  }

  emit(event: string, value?: unknown): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) (h as (v: unknown) => void)(value);
  }

  listenerCount(event: string): number {
    return this.handlers.get(event)?.size ?? 0;
  }
}

/** A text store as Preferences or the keychain keeps it; `failing` makes every call reject. */
export class FakeTextStore implements TextStore {
  readonly values = new Map<string, string>();
  failing = false;
  /** Milliseconds a set takes to land, so that a later, quicker write could overtake it. */
  setLatencyMs = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  private check(): void {
    if (this.failing) throw new Error('plugin unavailable');
  }

  async keys() {
    this.check();
    return [...this.values.keys()];
  }

  async get(key: string) {
    this.check();
    return this.values.get(key) ?? null;
  }

  async set(key: string, text: string) {
    this.check();
    if (this.setLatencyMs > 0) await new Promise((done) => setTimeout(done, this.setLatencyMs));
    this.values.set(key, text);
  }

  async remove(key: string) {
    this.check();
    this.values.delete(key);
  }
}

/** The PushNotifications plugin: permission and registration answers set by the test. */
export class FakePushPlugin extends PluginEvents {
  permission: 'granted' | 'denied' | 'prompt' = 'granted';
  /** Answer to a permission prompt. */
  prompted: 'granted' | 'denied' = 'granted';
  /** The token a registration reports; null reports a registration error, undefined reports nothing. */
  token: string | null | undefined = 'fcm-token-1';
  registers = 0;
  unregisters = 0;
  cleared = 0;

  async checkPermissions() {
    return { receive: this.permission };
  }

  async requestPermissions() {
    this.permission = this.prompted;
    return { receive: this.permission };
  }

  async register() {
    this.registers++;
    if (this.token === undefined) return;
    if (this.token === null) this.emit('registrationError', { error: 'no service' });
    else this.emit('registration', { value: this.token });
  }

  async unregister() {
    this.unregisters++;
  }

  async removeAllDeliveredNotifications() {
    this.cleared++;
  }
}
