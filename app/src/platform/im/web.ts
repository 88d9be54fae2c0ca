// Browser chat client over the server's WebSocket gateway. The password only
// travels in the login frame; what is kept for later starts is the gateway's
// resume token, outside the app's cleared store prefix.
import type { ImClient, ImLoginOptions, ImLoginResult, ImMessage, ImSendResult } from './definitions';
import {
  JsonSocket,
  Waiters,
  defaultStore,
  defaultWsBase,
  type Frame,
  type SmallStore,
  type WebSocketConstructor,
} from './socket';

export const RESUME_TOKEN_KEY = 'ev-im:resumeToken';
export const LOGIN_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 10_000;
/**
 * Bounds how long signing out waits for the gateway; the local clean-up follows with or without an
 * answer.
 */
const LOGOUT_TIMEOUT_MS = 3_000;

export interface ImConfig {
  /** Full gateway address; defaults to the page's host at /ws/im. */
  url?: string;
  WebSocket?: WebSocketConstructor;
}

/**
 * Read at each connection attempt, so configureIm() also reaches clients already built, from their
 * next attempt on. A client's own options take precedence.
 */
const config: ImConfig = {};

/** Settings for clients that were not given their own (the app's default one included). */
export function configureIm(next: ImConfig): void {
  Object.assign(config, next);
}

export interface WebImOptions extends ImConfig {
  store?: SmallStore;
  loginTimeoutMs?: number;
}

const network = (msg: string): ImLoginResult => ({ ok: false, code: 'network', msg });

/**
 * Requests and replies share one socket: request() registers a waiter, and onFrame() either
 * delivers pushed messages to listeners or offers the frame to the waiters. The session outlives a
 * dropped connection and is cleared by endSession().
 */
export class WebImClient implements ImClient {
  private readonly socket: JsonSocket;
  private readonly waiters = new Waiters();
  private readonly listeners = new Set<(messages: ImMessage[]) => void>();
  private readonly reconnectListeners = new Set<() => void>();
  /** The signed-in session; its token lets a dropped connection sign in again. */
  private session: { token: string } | null = null;
  /**
   * Tail of the chain built by serial(); it never rejects.
   */
  private queue: Promise<unknown> = Promise.resolve();
  private seq = 0;
  /**
   * Stays null until the first access through kept, so the default store is not probed at
   * construction.
   */
  private store: SmallStore | null;

  constructor(private readonly options: WebImOptions = {}) {
    this.store = options.store ?? null;
    this.socket = new JsonSocket({
      url: () => options.url ?? config.url ?? `${defaultWsBase()}/ws/im`,
      WebSocket: () => options.WebSocket ?? config.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket,
      onFrame: (f) => this.onFrame(f),
      // Runs on the first opening too, where there is no session yet and nothing happens.
      onOpen: () => this.onReconnected(),
      // An answer cannot arrive on a later connection, so pending requests end as 'closed' at
      // once.
      onDrop: () => this.waiters.failAll(),
    });
  }

  private get kept(): SmallStore {
    return (this.store ??= defaultStore());
  }

  private get loginTimeout(): number {
    return this.options.loginTimeoutMs ?? LOGIN_TIMEOUT_MS;
  }

  // Sign-in, restore and sign-out run one after another: each depends on the last.
  private serial<T>(op: () => Promise<T>): Promise<T> {
    // Passing op for both outcomes starts it whether or not the operation before it failed.
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  login(options: ImLoginOptions): Promise<ImLoginResult> {
    return this.serial(async () => {
      const started = Date.now();
      if (!(await this.socket.connect(this.loginTimeout))) return network('chat gateway unreachable');
      // Connecting and answering share one time budget: with 10000 ms in total and 4000 ms spent
      // connecting, 6000 ms remain for the reply.
      const reply = this.request(
        { type: 'login', username: options.username, password: options.password },
        (f) => f.type === 'login',
        Math.max(0, this.loginTimeout - (Date.now() - started)),
      );
      const r = await reply;
      if (r === 'closed' || r === 'not-open') return network('connection closed');
      if (r === 'timeout') {
        // A late answer must not sign this socket in behind the caller's back.
        this.endSession();
        return { ok: false, code: 'timeout', msg: 'chat sign-in timed out' };
      }
      // A success without a token is treated as refused, because a later reconnection would have
      // nothing to resume with.
      if (r.ok === true && typeof r.resumeToken === 'string') {
        this.startSession(r.resumeToken, options.autoLogin === true);
        return { ok: true };
      }
      return refused(r);
    });
  }

  /**
   * Resolves true without any traffic when a session exists. If the gateway cannot be reached or
   * does not answer, the stored token stays for another try.
   */
  restore(): Promise<boolean> {
    return this.serial(async () => {
      if (this.session) return true;
      const token = this.kept.getItem(RESUME_TOKEN_KEY);
      if (!token) return false;
      if (!(await this.socket.connect(this.loginTimeout))) return false;
      const r = await this.request({ type: 'resume', resumeToken: token }, (f) => f.type === 'login', this.loginTimeout);
      // Closing the socket keeps a late reply from being matched to a later sign-in, since both
      // wait for type 'login'.
      if (r === 'timeout') this.endSession();
      if (typeof r !== 'object') return false;
      if (r.ok === true && typeof r.resumeToken === 'string') {
        // The token from the reply replaces the stored one.
        this.startSession(r.resumeToken, true);
        return true;
      }
      // Revoked or expired: it will never work again.
      this.kept.removeItem(RESUME_TOKEN_KEY);
      return false;
    });
  }

  logout(): Promise<void> {
    return this.serial(async () => {
      // Let the gateway revoke the resume token before the connection goes.
      if (this.session && this.socket.isOpen()) {
        await this.request({ type: 'logout' }, (f) => f.type === 'logout', LOGOUT_TIMEOUT_MS);
      }
      this.kept.removeItem(RESUME_TOKEN_KEY);
      // Reached whatever the gateway answered, so signing out locally does not depend on the
      // network.
      this.endSession();
    });
  }

  isLoggedIn(): boolean {
    return this.session !== null;
  }

  /**
   * Not queued like sign-in: several sends may be in flight, and each finds its answer by
   * clientId.
   */
  async send(to: string, body: ImMessage['body'], ext?: Record<string, unknown>): Promise<ImSendResult> {
    if (!this.session) return { ok: false, msg: 'not signed in' };
    // The counter keeps ids distinct for messages sent within the same millisecond.
    const clientId = `c${Date.now().toString(36)}-${++this.seq}`;
    const r = await this.request(
      { type: 'send', to, body, ext, clientId },
      (f) => (f.type === 'sent' || f.type === 'error') && f.clientId === clientId,
      REQUEST_TIMEOUT_MS,
    );
    if (r === 'not-open' || r === 'closed') return { ok: false, msg: 'connection closed' };
    // No answer came in time; the gateway may still have accepted the message.
    if (r === 'timeout') return { ok: false, msg: 'timed out' };
    if (r.type === 'sent') {
      // Falls back to the local clock when the reply has no numeric time.
      return { ok: true, id: String(r.id ?? ''), time: typeof r.time === 'number' ? r.time : Date.now() };
    }
    return { ok: false, msg: typeof r.msg === 'string' ? r.msg : 'refused' };
  }

  addMessageListener(listener: (messages: ImMessage[]) => void): () => void {
    // A Set keeps a function added twice once, so it is called once and either returned remover
    // drops it.
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  addReconnectListener(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => void this.reconnectListeners.delete(listener);
  }

  /** Closes the connection and stops reconnecting (tests, and pages that go away). */
  dispose(): void {
    // Unlike logout(), this sends nothing and leaves the stored token, so a later start can
    // restore the session.
    this.endSession();
  }

  private request(frame: Frame, match: (f: Frame) => boolean, timeoutMs: number): Promise<Frame | 'closed' | 'timeout' | 'not-open'> {
    if (!this.socket.isOpen()) return Promise.resolve('not-open');
    // The waiter is registered before the frame goes out, so no reply can arrive unawaited.
    const answer = this.waiters.wait(match, timeoutMs);
    if (!this.socket.send(frame)) {
      // Settles every pending waiter, this one included, and clears their timers.
      this.waiters.failAll();
      return Promise.resolve('not-open');
    }
    return answer;
  }

  /**
   * With keep false, a token stored by an earlier sign-in is removed as well. Automatic
   * reconnection is switched on here, so it starts only after a successful sign-in.
   */
  private startSession(token: string, keep: boolean): void {
    this.session = { token };
    if (keep) this.kept.setItem(RESUME_TOKEN_KEY, token);
    else this.kept.removeItem(RESUME_TOKEN_KEY);
    this.socket.keepAlive(true);
  }

  private endSession(): void {
    this.session = null;
    this.socket.close();
    // A deliberate close does not trigger onDrop, so pending requests must be failed here.
    this.waiters.failAll();
  }

  // A dropped connection came back: sign in again with the session's token.
  private onReconnected(): void {
    const session = this.session;
    if (!session) return;
    void this.request({ type: 'resume', resumeToken: session.token }, (f) => f.type === 'login', this.loginTimeout).then((r) => {
      // A sign-out or new sign-in during the wait replaces the session object, and this answer
      // then no longer applies.
      if (typeof r !== 'object' || this.session !== session) return;
      if (r.ok !== true) {
        this.kept.removeItem(RESUME_TOKEN_KEY);
        this.endSession();
        return;
      }
      // Iterates over a copy, so listeners may add or remove themselves while being called.
      for (const listener of [...this.reconnectListeners]) {
        try {
          listener();
        } catch (e) {
          console.error(e);
        }
      }
    });
  }

  private onFrame(f: Frame): void {
    if (f.type === 'message') {
      // Messages that arrive without a session are dropped, not queued.
      if (!this.session || !Array.isArray(f.messages)) return;
      // Malformed entries are removed one by one; the rest of the batch is still delivered.
      const messages = f.messages.filter((m): m is ImMessage => !!m && typeof m === 'object' && typeof (m as ImMessage).body === 'object');
      if (messages.length === 0) return;
      for (const listener of [...this.listeners]) {
        try {
          listener(messages);
        } catch (e) {
          // One failing screen must not keep the others from their messages.
          console.error(e);
        }
      }
      return;
    }
    // A frame that no waiter matches, such as a reply after its time-out, is ignored.
    this.waiters.offer(f);
  }
}

/**
 * Codes become text, so a numeric 401 is reported as '401'; a missing code becomes 'refused'.
 */
function refused(r: Frame): ImLoginResult {
  return {
    ok: false,
    code: r.code === undefined || r.code === null ? 'refused' : String(r.code),
    msg: typeof r.msg === 'string' ? r.msg : '',
  };
}
