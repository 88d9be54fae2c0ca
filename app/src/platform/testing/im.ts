// Chat double: sign-in answers what the test says, calls are recorded, and
// `emit` plays arriving messages.
import type { ImClient, ImLoginOptions, ImLoginResult, ImMessage, ImSendResult } from '@/platform/im/definitions';

export interface SentMessage {
  to: string;
  body: ImMessage['body'];
  ext?: Record<string, unknown>;
}

export class FakeIm implements ImClient {
  /** Answer of every sign-in until changed. */
  nextLogin: ImLoginResult = { ok: true };
  /** Whether restore() finds a kept automatic sign-in. */
  restoreAnswer = false;
  /** Whether the last sign-in asked to be kept, and was not signed out since: what a later start's restore() finds. */
  kept = false;
  nextSend: ImSendResult = { ok: true };
  readonly logins: ImLoginOptions[] = [];
  readonly sent: SentMessage[] = [];
  logouts = 0;
  restores = 0;
  loggedIn = false;
  private listeners = new Set<(messages: ImMessage[]) => void>();
  private reconnectListeners = new Set<() => void>();

  async login(options: ImLoginOptions): Promise<ImLoginResult> {
    this.logins.push({ ...options });
    const answer = structuredClone(this.nextLogin);
    if (answer.ok) {
      this.loggedIn = true;
      this.kept = options.autoLogin === true;
    }
    return answer;
  }

  async logout(): Promise<void> {
    this.logouts++;
    this.loggedIn = false;
    this.kept = false;
  }

  isLoggedIn(): boolean {
    return this.loggedIn;
  }

  async restore(): Promise<boolean> {
    this.restores++;
    if (this.restoreAnswer) this.loggedIn = true;
    return this.restoreAnswer;
  }

  async send(to: string, body: ImMessage['body'], ext?: Record<string, unknown>): Promise<ImSendResult> {
    this.sent.push(structuredClone(ext === undefined ? { to, body } : { to, body, ext }));
    return structuredClone(this.nextSend);
  }

  addMessageListener(listener: (messages: ImMessage[]) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  addReconnectListener(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => void this.reconnectListeners.delete(listener);
  }

  /** The connection came back after a drop, as the gateway client reports it. */
  reconnect(): void {
    for (const listener of [...this.reconnectListeners]) listener();
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  /** Delivers messages to every listener, as the gateway would. */
  emit(messages: ImMessage[]): void {
    for (const listener of [...this.listeners]) listener(structuredClone(messages));
  }
}
