// Push double: the registration id and the initialisation answer are set by the
// test; alias bindings are recorded; pushes and tapped notices are played.
import type { PushClient, PushPayload } from '@/platform/push/definitions';
import { PushListeners } from '@/platform/push/listeners';

export class FakePush implements PushClient {
  regId: string | null = 'test-reg-id';
  secret: string | null = 'test-reg-secret';
  initAnswer: { ok: boolean } = { ok: true };
  /** Every alias bound, in order ('' detaches). */
  readonly aliases: string[] = [];
  /** Every badge number set, in order. */
  readonly badges: number[] = [];
  inits = 0;
  stops = 0;
  resumes = 0;
  stopped = false;
  /** The notice the app is started from, if any. */
  launch: PushPayload | null = null;
  private count = 0;
  private readonly pushListeners = new PushListeners();
  private readonly tapListeners = new PushListeners();

  async getRegistrationId(): Promise<string | null> {
    return this.regId;
  }

  registrationSecret(): string | null {
    return this.regId === null ? null : this.secret;
  }

  async init(): Promise<{ ok: boolean }> {
    this.inits++;
    return { ...this.initAnswer };
  }

  async bindAlias(alias: string): Promise<void> {
    this.aliases.push(alias);
  }

  addListener(listener: (push: PushPayload) => void): () => void {
    return this.pushListeners.add(listener);
  }

  addNoticeClickedListener(listener: (push: PushPayload) => void): () => void {
    return this.tapListeners.add(listener);
  }

  takeLaunchNotice(): PushPayload | null {
    const l = this.launch;
    this.launch = null;
    return l ? structuredClone(l) : null;
  }

  async setBadge(count: number): Promise<void> {
    this.count = count;
    this.badges.push(count);
  }

  badge(): number {
    return this.count;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.stopped = true;
  }

  async resume(): Promise<void> {
    this.resumes++;
    this.stopped = false;
  }

  isStopped(): boolean {
    return this.stopped;
  }

  /** A push arriving while the app runs; a stopped service receives nothing. */
  emitPush(push: PushPayload): void {
    if (this.stopped) return;
    for (const listener of this.pushListeners.list()) listener(structuredClone(push));
  }

  /** The merchant tapped a notice. */
  emitNoticeClicked(push: PushPayload): void {
    for (const listener of this.tapListeners.list()) listener(structuredClone(push));
  }
}
