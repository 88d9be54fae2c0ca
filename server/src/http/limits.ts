// Load bounds shared by the routes: a small queue for costly work, answering a request
// only after its body has been read (so the client reads the answer instead of a reset),
// oversized bodies and oversized request heads answered in the route's own format.
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MSG, fail } from './envelope';

/** Frees a slot; calling it again does nothing. */
export type Release = () => void;

export interface FairGate {
  /**
   * A slot now or after a wait in the queue, for the caller `key` (an address, a store).
   * Null at once when the queue is full; the promise gives null when `signal` aborts or
   * `waitMs` passes before a slot is free. The next free slot goes
   * to the waiter whose key was let in least of late; when the queue is full, a caller let
   * in less than the heaviest waiter takes that waiter's place (it gets null). Only entries
   * count, not attempts: a caller that taps again after a refusal loses no ground.
   */
  tryEnter(key: string, opts?: { signal?: AbortSignal; waitMs?: number }): Promise<Release | null> | null;
  readonly running: number;
  readonly waiting: number;
}

/** How fast a key's use of a fair gate is forgotten. */
const USE_HALF_LIFE_MS = 60_000;
/** Keys whose use has faded below this are dropped. */
const USE_FORGOTTEN = 0.05;
const USE_KEYS_MAX = 10_000;

/**
 * A gate that shares its slots between callers: each entry counts toward the caller's
 * recent use (fading with a one-minute half-life), and the lightest user waits least, so
 * one caller (or many flooding ones) cannot keep another out.
 */
export function createFairGate(concurrency: number, queue: number, now: () => number): FairGate {
  let running = 0;
  interface Waiter {
    key: string;
    give(r: Release | null): void;
  }
  const waiting: Waiter[] = [];
  const use = new Map<string, { n: number; at: number }>();
  const useOf = (key: string, t = now()): number => {
    const u = use.get(key);
    return u ? u.n * 0.5 ** (Math.max(0, t - u.at) / USE_HALF_LIFE_MS) : 0;
  };
  const count = (key: string) => {
    const t = now();
    if (use.size >= USE_KEYS_MAX) for (const k of use.keys()) if (useOf(k, t) < USE_FORGOTTEN) use.delete(k);
    const n = useOf(key, t) + 1;
    use.delete(key);
    if (use.size < USE_KEYS_MAX) use.set(key, { n, at: t });
    return n;
  };
  /** Index of the waiter with the least (pick 'min') or most ('max') recent use; earliest on ties. */
  const find = (pick: 'min' | 'max'): number => {
    let best = -1;
    let bestUse = 0;
    for (let i = 0; i < waiting.length; i++) {
      const u = useOf(waiting[i].key);
      if (best < 0 || (pick === 'min' ? u < bestUse : u > bestUse)) {
        best = i;
        bestUse = u;
      }
    }
    return best;
  };
  const release = () => {
    if (waiting.length === 0) {
      running--;
      return;
    }
    const [next] = waiting.splice(find('min'), 1);
    count(next.key);
    next.give(slot());
  };
  const slot = (): Release => {
    let done = false;
    return () => {
      if (!done) {
        done = true;
        release();
      }
    };
  };
  return {
    tryEnter(key, opts = {}) {
      if (running < concurrency) {
        running++;
        count(key);
        return Promise.resolve(slot());
      }
      if (waiting.length >= queue) {
        const heaviest = find('max');
        if (heaviest < 0 || useOf(waiting[heaviest].key) <= useOf(key)) return null;
        const [out] = waiting.splice(heaviest, 1);
        out.give(null);
      }
      return new Promise<Release | null>((resolve) => {
        let timer: NodeJS.Timeout | undefined;
        const w: Waiter = {
          key,
          give(r) {
            cleanup();
            resolve(r);
          },
        };
        const leave = () => {
          const i = waiting.indexOf(w);
          if (i >= 0) waiting.splice(i, 1);
          cleanup();
          resolve(null);
        };
        const cleanup = () => {
          if (timer) clearTimeout(timer);
          opts.signal?.removeEventListener('abort', leave);
        };
        if (opts.signal?.aborted) return resolve(null);
        opts.signal?.addEventListener('abort', leave, { once: true });
        if (opts.waitMs) timer = setTimeout(leave, opts.waitMs);
        waiting.push(w);
      });
    },
    get running() {
      return running;
    },
    get waiting() {
      return waiting.length;
    },
  };
}

/** Aborts when the request's connection closes before its answer is complete. */
export function abortOnClose(reply: FastifyReply): AbortSignal {
  const ac = new AbortController();
  reply.raw.once('close', () => ac.abort());
  return ac.signal;
}

/** Frees `release` once the answer has gone out or the connection has closed. */
export function releaseWithReply(reply: FastifyReply, release: Release): void {
  if (reply.raw.writableFinished || reply.raw.destroyed) return release();
  reply.raw.once('finish', release);
  reply.raw.once('close', release);
}

/** Most a refused body is read for before the connection is dropped instead. */
export const DRAIN_MAX_BYTES = 256 * 1024 * 1024;

/**
 * Reads and discards what the client still sends. Resolves true once the body has ended,
 * false when it passed DRAIN_MAX_BYTES or the connection closed (the socket is then gone).
 */
export function drainBody(req: FastifyRequest): Promise<boolean> {
  const raw = req.raw;
  if (raw.complete || raw.readableEnded) return Promise.resolve(true);
  return new Promise((resolve) => {
    let seen = 0;
    const done = (ok: boolean) => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', onFail);
      raw.off('close', onFail);
      resolve(ok);
    };
    const onData = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > DRAIN_MAX_BYTES) {
        done(false);
        raw.destroy();
      }
    };
    const onEnd = () => done(true);
    const onFail = () => done(raw.complete);
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('error', onFail);
    raw.on('close', onFail);
    raw.resume();
  });
}

/** Answers `payload` (HTTP 200) after reading the rest of the body; for use in hooks. */
export async function answerAfterBody(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<FastifyReply> {
  const read = await drainBody(req);
  if (!read) {
    reply.hijack();
    req.raw.socket?.destroy();
    return reply;
  }
  return reply.code(200).send(payload);
}

export function bodyTooLarge(): Error {
  return Object.assign(new Error('request body is too large'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' });
}

/**
 * preParsing hook: a body whose declared length passes the route's limit is read and
 * dropped, then refused as too large, so each route's error handler answers in its own
 * format and the client receives it. (Bodies without a length are cut by the parser.)
 */
export function refuseOversizeBody<P>(req: FastifyRequest, _reply: FastifyReply, payload: P, done: (err: Error | null, payload?: P) => void): void {
  const limit = req.routeOptions.bodyLimit;
  const declared = Number(req.headers['content-length']);
  if (limit !== undefined && Number.isFinite(declared) && declared > limit) {
    // The callback form spares every other request a promise.
    void drainBody(req).then(() => done(bodyTooLarge()));
    return;
  }
  done(null, payload);
}

const API_HEAD = /^[A-Z]{3,7} \/api\//;

/**
 * Errors of the HTTP parser, before any route runs (a request head over the header
 * limit, a malformed request line). API callers get the envelope; others the status.
 */
export function answerClientError(err: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const head = Buffer.isBuffer(err.rawPacket) ? err.rawPacket.toString('latin1', 0, 16) : '';
  const overflow = err.code === 'HPE_HEADER_OVERFLOW';
  let status = overflow ? '431 Request Header Fields Too Large' : '400 Bad Request';
  let body = JSON.stringify({ error: overflow ? 'request head too large' : 'bad request' });
  if (API_HEAD.test(head)) {
    status = '200 OK';
    body = JSON.stringify(fail(overflow ? MSG.tooLarge : MSG.badParams));
  }
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
