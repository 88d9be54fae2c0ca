// Limits on the signed-out endpoints that cost us something: password sign-in (one scrypt
// each) and SMS codes (a message each). Counted per client address and, for SMS, for the
// whole server; the per-number daily cap lives with the codes (services/sms.ts).
//
// sendCode runs the checks in order: this client's requests (counted whatever follows,
// so that numbers cannot be probed freely), then the server's share, then the number's
// own rules (one per 60 s, a daily cap).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createFairGate, type FairGate, type Release } from '../http/limits';
import { hasSignedInOn } from '../db/sessions';

export const LOGIN_TOO_OFTEN = '登录尝试过于频繁，请稍后再试';
export const LOGIN_BUSY = '登录人数过多，请稍后再试';
export const SMS_CLIENT_TOO_OFTEN = '获取验证码过于频繁，请稍后再试';
export const SMS_BUSY = '短信发送繁忙，请稍后再试';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export interface SignInLimits {
  /** Counts one attempt of this client; false when it is over its limit. */
  attempt(req: FastifyRequest): Promise<boolean>;
  /**
   * A place in the queue of password checks: the release function, or the refusal text
   * at once when this client or this number already has a check waiting or running, or
   * the queue is full. The queue is shared fairly between client addresses. A device that
   * has signed in to this number before (`machineSn` of one of its sessions) queues in a
   * lane of its own, which floods from other addresses cannot fill.
   */
  check(req: FastifyRequest, mobile: string, machineSn?: string): Promise<Release | string>;
  checks: FairGate;
}

/** Checks of devices that signed in before: one at a time, a few waiting, fair between numbers. */
const KNOWN_DEVICE_CONCURRENCY = 1;
const KNOWN_DEVICE_QUEUE = 4;

export function createSignInLimits(app: FastifyInstance): SignInLimits {
  const l = app.ctx.settings.limits;
  const perClient = app.createRateLimit({ max: l.loginPerClientPerMinute, timeWindow: MINUTE, keyGenerator: (req) => `login:${req.ip}` });
  const checks = createFairGate(l.loginCheckConcurrency, l.loginCheckQueue, app.ctx.now);
  const knownLane = createFairGate(KNOWN_DEVICE_CONCURRENCY, KNOWN_DEVICE_QUEUE, app.ctx.now);
  const pending = new Set<string>();
  const pendingNumbers = new Set<string>();
  return {
    async attempt(req) {
      const r = await perClient(req);
      return r.isAllowed || !r.isExceeded;
    },
    checks,
    async check(req, mobile, machineSn) {
      // One check at a time per client and per number, so that neither one client nor a
      // flood of one number from many clients fills the queue.
      if (pending.has(req.ip) || pendingNumbers.has(mobile)) return LOGIN_TOO_OFTEN;
      const known = !!machineSn && machineSn.length <= 128 && hasSignedInOn(app.ctx.db, mobile, machineSn);
      const entry = known ? knownLane.tryEnter(mobile) : checks.tryEnter(req.ip);
      if (!entry) return LOGIN_BUSY;
      pending.add(req.ip);
      pendingNumbers.add(mobile);
      const release = await entry;
      const done = () => {
        pending.delete(req.ip);
        pendingNumbers.delete(mobile);
      };
      // A lighter client took this one's place in the queue.
      if (!release) {
        done();
        return LOGIN_BUSY;
      }
      return () => {
        done();
        release();
      };
    },
  };
}

/**
 * Whose number a code goes to: a store's own ('stores': sign-in, on a registered number)
 * or one the server does not know yet ('new'). New numbers cost a flood nothing to make
 * up, so they take at most half of the server's share; the rest stays for the stores.
 */
export type SmsLane = 'stores' | 'new';

export interface SmsLimits {
  /** Counts one code request of this client; the refusal text when it is over its limit. */
  client(req: FastifyRequest): Promise<string | null>;
  /** Counts one message about to be sent; the refusal text when the server (or the lane) sent its share. */
  global(req: FastifyRequest, lane: SmsLane): Promise<string | null>;
  /** Gives back the count of a message that was not sent after all. */
  unsent(req: FastifyRequest, lane: SmsLane): Promise<void>;
}

// One set per app: the three code endpoints (sign-in, registration, phone change) share it.
const smsLimitsOf = new WeakMap<FastifyInstance, SmsLimits>();

export function smsSendLimits(app: FastifyInstance): SmsLimits {
  let s = smsLimitsOf.get(app);
  if (s) return s;
  const l = app.ctx.settings.limits;
  const perClient = app.createRateLimit({ max: l.smsPerClientPerHour, timeWindow: HOUR, keyGenerator: (req) => `sms:${req.ip}` });
  const all = app.createRateLimit({ max: l.smsGlobalPerMinute, timeWindow: MINUTE, keyGenerator: () => 'sms:*' });
  const fresh = app.createRateLimit({ max: Math.ceil(l.smsGlobalPerMinute / 2), timeWindow: MINUTE, keyGenerator: () => 'sms:new' });
  const allowed = (r: { isAllowed: true } | { isAllowed: false; isExceeded: boolean }) => r.isAllowed || !r.isExceeded;
  s = {
    async client(req) {
      return allowed(await perClient(req)) ? null : SMS_CLIENT_TOO_OFTEN;
    },
    async global(req, lane) {
      if (lane === 'new' && !allowed(await fresh(req))) return SMS_BUSY;
      if (allowed(await all(req))) return null;
      if (lane === 'new') await fresh(req, { refund: true });
      return SMS_BUSY;
    },
    async unsent(req, lane) {
      await all(req, { refund: true });
      if (lane === 'new') await fresh(req, { refund: true });
    },
  };
  smsLimitsOf.set(app, s);
  return s;
}

/** The client and server limits around one code send; the reply for the code endpoints. */
export async function sendCode(
  app: FastifyInstance,
  req: FastifyRequest,
  send: () => { ok: true } | { ok: false; msg: string },
  lane: SmsLane = 'new',
): Promise<{ success: true; msg: string } | { success: false; msg: string }> {
  const limits = smsSendLimits(app);
  const busy = await limits.global(req, lane);
  if (busy) return { success: false, msg: busy };
  const sent = send();
  if (!sent.ok) {
    await limits.unsent(req, lane);
    return { success: false, msg: sent.msg };
  }
  return { success: true, msg: '验证码已发送' };
}
