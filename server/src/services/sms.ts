// SMS codes: 6 digits from a CSPRNG, kept as salted digests, valid 5 minutes, single use,
// at most 5 wrong tries per code, one send per number and purpose every 60 s and a daily
// cap per number (all purposes, counted by market day). The
// text goes to the sms_outbox table (the console shows it), never to the log.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/open';
import { addSmsTry, lastSmsSentAt, latestSmsCode, recordSmsCode, smsOutbox, smsSentSince, useSmsCode } from '../db/sms';
import { writeTransaction } from '../db/transaction';
import { randomHex, safeEqual, sha256hex } from './crypto';
import { dayStart } from '../http/time';

export const SMS_TTL_SECONDS = 300;
export const SMS_RESEND_SECONDS = 60;
export const SMS_MAX_TRIES = 5;
export const SMS_DAILY_CAP_MSG = '该手机号今日获取验证码次数已达上限，请明天再试';

/**
 * What a code is for; codes of one purpose never serve another. `current_mobile` proves the
 * number the account is bound to (before a password change or a phone change: the client
 * asks for both alike), `new_mobile` the number the account moves to.
 */
export type SmsPurpose = 'login' | 'register' | 'current_mobile' | 'new_mobile';

export type SendResult = { ok: true } | { ok: false; msg: string };
export type CheckResult = { ok: true } | { ok: false; msg: string };

const TEXTS: Record<SmsPurpose, (code: string) => string> = {
  login: (c) => `您的登录验证码为${c}，5分钟内有效，请勿泄露给他人。`,
  register: (c) => `您的注册验证码为${c}，5分钟内有效，请勿泄露给他人。`,
  current_mobile: (c) => `您正在验证账号绑定的手机号，验证码为${c}，5分钟内有效，请勿泄露给他人。`,
  new_mobile: (c) => `您正在将此手机号设为账号的登录手机号，验证码为${c}，5分钟内有效，请勿泄露给他人。`,
};

export interface SmsService {
  send(mobile: string, purpose: SmsPurpose): SendResult;
  /** Checks a code and, when it matches, uses it up. */
  check(mobile: string, purpose: SmsPurpose, code: string): CheckResult;
  outbox(mobile?: string): { mobile: string; code: string; sentAt: number; text: string; purpose: string }[];
}

export function createSmsService(db: Db, now: () => number, perNumberPerDay = 10): SmsService {
  const sec = () => Math.floor(now() / 1000);

  function send(mobile: string, purpose: SmsPurpose): SendResult {
    const t = sec();
    const last = lastSmsSentAt(db, mobile, purpose);
    if (last !== undefined && t - last < SMS_RESEND_SECONDS) return { ok: false, msg: '验证码发送过于频繁，请稍后再试' };
    if (smsSentSince(db, mobile, dayStart(t)) >= perNumberPerDay) return { ok: false, msg: SMS_DAILY_CAP_MSG };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomHex(16);
    recordSmsCode(db, { mobile, purpose, salt, codeHash: sha256hex(salt + code), code, text: TEXTS[purpose](code), nowSec: t, expiresAt: t + SMS_TTL_SECONDS });
    return { ok: true };
  }

  function check(mobile: string, purpose: SmsPurpose, code: string): CheckResult {
    const row = latestSmsCode(db, mobile, purpose);
    if (!row || row.used_at !== null) return { ok: false, msg: '验证码错误' };
    if (row.expires_at < sec()) return { ok: false, msg: '验证码已过期，请重新获取' };
    if (row.tries >= SMS_MAX_TRIES) return { ok: false, msg: '验证码错误次数过多，请重新获取' };
    if (!/^\d{6}$/.test(code) || !safeEqual(sha256hex(row.salt + code), row.code_hash)) {
      addSmsTry(db, row.id);
      return { ok: false, msg: '验证码错误' };
    }
    if (!useSmsCode(db, row.id, sec())) return { ok: false, msg: '验证码错误' };
    return { ok: true };
  }

  return {
    send: (mobile, purpose) => writeTransaction(db, () => send(mobile, purpose)),
    check: (mobile, purpose, code) => writeTransaction(db, () => check(mobile, purpose, code)),
    outbox: (mobile) => smsOutbox(db, mobile),
  };
}
