// A JSON-over-WebSocket connection shared by the chat and push clients: one socket
// at a time, text frames parsed as objects, and reconnection with backoff while the
// owner wants the connection kept.
import { isNativePlatform } from '../native';

const API_BASE: string = (import.meta.env.VITE_API_BASE || '').replace(/\/+$/, '');

/** What the clients need of a WebSocket; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  /* eslint-disable @typescript-eslint/no-explicit-any */
  onopen: ((event: any) => void) | null;
  onmessage: ((event: any) => void) | null;
  onclose: ((event: any) => void) | null;
  onerror: ((event: any) => void) | null;
  /* eslint-enable @typescript-eslint/no-explicit-any */
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** Key-value persistence the clients use for their own few keys. */
export interface SmallStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type Frame = Record<string, unknown>;

const OPEN = 1;
export const RETRY_MIN_MS = 500;
export const RETRY_MAX_MS = 30_000;

/** ws:// or wss:// and the page's host, or '' outside a page. */
export function defaultWsBase(): string {
  // In the native shell the page is the bundle on localhost: the server is the configured API address.
  if (isNativePlatform() && API_BASE) return API_BASE.replace(/^http(s?):/i, 'ws$1:');
  const loc = (globalThis as { location?: Location }).location;
  if (!loc || !loc.host) return '';
  return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}`;
}

/** The page's localStorage, or a memory map where there is none (or it refuses). */
export function defaultStore(): SmallStore {
  try {
    const ls = (globalThis as { localStorage?: Storage }).localStorage;
    if (ls) {
      const probe = '__ev_probe__';
      ls.setItem(probe, '1');
      ls.removeItem(probe);
      return ls;
    }
  } catch {
    // fall through to memory
  }
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

export interface JsonSocketOptions {
  url: () => string;
  WebSocket: () => WebSocketConstructor | undefined;
  onFrame: (frame: Frame) => void;
  /** After every successful opening, before connect() callers resume. */
  onOpen?: () => void;
  /** An open connection ended without close() being asked for. */
  onDrop?: () => void;
}

export class JsonSocket {
  private ws: WebSocketLike | null = null;
  private opening: Promise<boolean> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = RETRY_MIN_MS;
  private keep = false;

  constructor(private readonly o: JsonSocketOptions) {}

  isOpen(): boolean {
    return this.ws !== null && this.ws.readyState === OPEN;
  }

  /** Opens the connection if needed; false when it is not open within `timeoutMs`. */
  connect(timeoutMs: number): Promise<boolean> {
    if (this.isOpen()) return Promise.resolve(true);
    if (!this.opening) this.opening = this.open();
    const opening = this.opening;
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs);
      void opening.then((ok) => {
        clearTimeout(timer);
        resolve(ok);
      });
    });
  }

  /** Whether to reconnect (with growing delays) when the connection ends. */
  keepAlive(on: boolean): void {
    this.keep = on;
    if (!on && this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    if (on && !this.ws && !this.opening) this.scheduleRetry();
  }

  /** Sends one frame; false when there is no open connection. */
  send(frame: Frame): boolean {
    if (!this.isOpen()) return false;
    try {
      this.ws!.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }

  /** Ends the connection on purpose: no onDrop, no reconnection. */
  close(): void {
    this.keepAlive(false);
    const ws = this.ws;
    this.ws = null;
    this.opening = null;
    if (ws) {
      try {
        ws.close();
      } catch {
        // already gone
      }
    }
  }

  private open(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const Ctor = this.o.WebSocket();
      const url = this.o.url();
      let ws: WebSocketLike;
      try {
        if (!Ctor || !url) throw new Error('no WebSocket');
        ws = new Ctor(url);
      } catch {
        this.opening = null;
        resolve(false);
        this.scheduleRetry();
        return;
      }
      this.ws = ws;
      let opened = false;
      ws.onopen = () => {
        if (this.ws !== ws) return;
        opened = true;
        this.opening = null;
        this.retryDelay = RETRY_MIN_MS;
        this.o.onOpen?.();
        resolve(true);
      };
      ws.onmessage = (event: { data?: unknown }) => {
        if (this.ws !== ws || typeof event.data !== 'string') return;
        let frame: unknown;
        try {
          frame = JSON.parse(event.data);
        } catch {
          return;
        }
        if (frame && typeof frame === 'object' && !Array.isArray(frame)) this.o.onFrame(frame as Frame);
      };
      // Every failure is followed by a close event; that is where it is handled.
      ws.onerror = () => undefined;
      ws.onclose = () => {
        resolve(false);
        if (this.ws !== ws) return; // closed on purpose or replaced
        this.ws = null;
        this.opening = null;
        if (opened) this.o.onDrop?.();
        this.scheduleRetry();
      };
    });
  }

  private scheduleRetry(): void {
    if (!this.keep || this.retryTimer) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.keep || this.ws || this.opening) return;
      this.opening = this.open();
    }, delay);
  }
}

/** Requests answered by a matching frame; all of them fail when the connection drops. */
export class Waiters {
  private list: { match: (f: Frame) => boolean; done: (r: Frame | 'closed' | 'timeout') => void }[] = [];

  wait(match: (f: Frame) => boolean, timeoutMs: number): Promise<Frame | 'closed' | 'timeout'> {
    return new Promise((resolve) => {
      const entry = {
        match,
        done: (r: Frame | 'closed' | 'timeout') => {
          clearTimeout(timer);
          this.list = this.list.filter((e) => e !== entry);
          resolve(r);
        },
      };
      const timer = setTimeout(() => entry.done('timeout'), timeoutMs);
      this.list.push(entry);
    });
  }

  /** Hands a frame to the oldest waiter it answers; false when nobody waited for it. */
  offer(frame: Frame): boolean {
    const entry = this.list.find((e) => e.match(frame));
    if (!entry) return false;
    entry.done(frame);
    return true;
  }

  failAll(): void {
    for (const e of [...this.list]) e.done('closed');
  }
}
