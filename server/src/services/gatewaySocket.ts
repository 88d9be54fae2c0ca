// What every gateway socket shares: frames are rate limited, parsed and checked before
// the gateway sees them; an exception in a handler closes that socket only; a socket that
// has not signed in (chat) or registered (push) within a short time is closed.
import type { WebSocket } from 'ws';
import type { GatewaySettings } from '../settings';
import { parseFrame } from './frames';

export const BAD_FRAME = '参数错误';
export const TOO_FAST = '发送过于频繁，请稍后再试';

/** Close codes: 1008 policy (flood, sign-in timeout), 1011 server fault, 1013 try again later. */
export const CLOSE = { policy: 1008, fault: 1011, busy: 1013 } as const;

export interface GuardOptions<F> {
  settings: GatewaySettings;
  /** Clock in ms (the app's clock, so tests can move it). */
  now: () => number;
  maxBytes: number;
  /** The frame if it passes its kind's schema, else null. */
  check(frame: Record<string, unknown>): F | null;
  /** The answer to a refused frame; `frame` is what could be parsed of it. */
  refusal(frame: Record<string, unknown> | null, code: number, msg: string): unknown;
  onFrame(frame: F): void | Promise<void>;
  onClose(): void;
  /** Where faults are reported (never with frame contents). */
  logError(message: string): void;
}

export interface Guarded {
  send(msg: unknown): void;
  /** Signed in / registered: the idle timer stops; false starts it again. */
  setAuthenticated(on: boolean): void;
  close(code: number, reason: string): void;
  readonly closed: boolean;
}

export function guardSocket<F>(ws: WebSocket, o: GuardOptions<F>): Guarded {
  const s = o.settings;
  let tokens = s.gatewayFrameBurst;
  let refusals = 0;
  let last = o.now();
  let closed = false;
  let idle: ReturnType<typeof setTimeout> | null = null;

  const send = (msg: unknown) => {
    if (closed || ws.readyState !== ws.OPEN) return;
    try {
      ws.send(JSON.stringify(msg));
    } catch (e) {
      fault(e);
    }
  };
  const close = (code: number, reason: string) => {
    if (closed) return;
    closed = true;
    if (idle) clearTimeout(idle);
    try {
      ws.close(code, reason);
    } catch {
      ws.terminate();
    }
  };
  const fault = (e: unknown) => {
    o.logError(`gateway handler failed: ${e instanceof Error ? e.message.slice(0, 200) : 'error'}`);
    close(CLOSE.fault, 'server error');
  };
  const setAuthenticated = (on: boolean) => {
    if (idle) clearTimeout(idle);
    idle = null;
    if (!on && !closed) {
      idle = setTimeout(() => close(CLOSE.policy, 'sign-in timeout'), s.gatewayAuthTimeoutSeconds * 1000);
      idle.unref?.();
    }
  };

  /** Token bucket per socket; refused frames fill a second bucket that ends the socket. */
  const admit = (): boolean => {
    const t = o.now();
    const elapsed = Math.max(0, t - last) / 1000;
    last = t;
    tokens = Math.min(s.gatewayFrameBurst, tokens + elapsed * s.gatewayFramesPerSecond);
    refusals = Math.max(0, refusals - elapsed * s.gatewayFramesPerSecond);
    if (tokens >= 1) {
      tokens -= 1;
      return true;
    }
    refusals += 1;
    return false;
  };

  ws.on('error', () => {
    closed = true;
    if (idle) clearTimeout(idle);
    ws.terminate();
  });
  ws.on('close', () => {
    closed = true;
    if (idle) clearTimeout(idle);
    try {
      o.onClose();
    } catch (e) {
      o.logError(`gateway close failed: ${e instanceof Error ? e.message.slice(0, 200) : 'error'}`);
    }
  });
  ws.on('message', (raw, isBinary) => {
    if (closed) return;
    try {
      const admitted = admit();
      if (!admitted && refusals > s.gatewayFloodRefusals) return close(CLOSE.policy, 'too many frames');
      const parsed = parseFrame(raw, isBinary, o.maxBytes);
      if (!admitted) return send(o.refusal(parsed, 429, TOO_FAST));
      const frame = parsed && o.check(parsed);
      if (!frame) return send(o.refusal(parsed, 400, BAD_FRAME));
      const r = o.onFrame(frame);
      if (r && typeof (r as Promise<void>).catch === 'function') (r as Promise<void>).catch(fault);
    } catch (e) {
      fault(e);
    }
  });
  setAuthenticated(false);

  return {
    send,
    setAuthenticated,
    close,
    get closed() {
      return closed;
    },
  };
}

/** Open sockets per client address, over both gateways. */
export class AddressLimiter {
  private readonly counts = new Map<string, number>();
  constructor(private readonly limit: () => number) {}

  full(address: string): boolean {
    return (this.counts.get(address) ?? 0) >= this.limit();
  }

  /** Counts a socket in; false when the address is at its limit. */
  acquire(address: string): boolean {
    if (this.full(address)) return false;
    this.counts.set(address, (this.counts.get(address) ?? 0) + 1);
    return true;
  }

  release(address: string): void {
    const n = (this.counts.get(address) ?? 0) - 1;
    if (n > 0) this.counts.set(address, n);
    else this.counts.delete(address);
  }

  count(address: string): number {
    return this.counts.get(address) ?? 0;
  }
}
