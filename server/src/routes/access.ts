// Sign-in by password or SMS code, code requests, and the push device report.
import type { FastifyInstance } from 'fastify';
import { UNDER_AUDIT, type Envelope, type SignInData } from '@ev/contract';
import { chatNameOf, merchantByMobile, type MerchantRow } from '../db/merchants';
import { addLoginFailure, clearLoginFailures, loginFailures, setSessionDevice } from '../db/sessions';
import { openSession } from '../domain/sessions';
import type { AppContext } from '../http/context';
import { defineEndpoint } from '../http/endpoint';
import { fail, yuan } from '../http/envelope';
import { hashPassword, randomHex, verifyPassword } from '../services/crypto';
import { LOGIN_TOO_OFTEN, createSignInLimits, sendCode, smsSendLimits } from '../services/requestLimits';

export const MAX_FAILURES = 10;
export const LOCK_SECONDS = 15 * 60;
const BAD_LOGIN = '手机号或密码错误';
const LOCKED = '密码错误次数过多，请15分钟后再试';
export const NOT_SUBMITTED = '请先提交资质审核';

// Unknown numbers are checked against this digest, so they cost the same time as known ones.
const dummyHashes = new Map<number, Promise<string>>();
function dummyHash(N: number): Promise<string> {
  let h = dummyHashes.get(N);
  if (!h) dummyHashes.set(N, (h = hashPassword(randomHex(16), N)));
  return h;
}

/** The members every sign-in reply carries, plus the approved-store members. */
export function signInData(ctx: AppContext, m: MerchantRow, token: string): SignInData {
  const data: SignInData = { username: m.username, token, mobile: m.mobile, avatar: m.avatar, status: m.audit_status };
  if (m.audit_status === 1) {
    data.deposit = yuan(m.deposit_cents);
    data.auditdate = m.auditdate ?? m.created_at;
    data.m_id = m.id;
    data.easemob_username = chatNameOf(m.id);
    data.easemob_password = ctx.chat.issuePassword(m.id, token);
  }
  return data;
}

const isMobile = (s: string) => /^1\d{10}$/.test(s);

export function registerAccess(app: FastifyInstance): void {
  const db = app.ctx.db;
  const signInLimits = createSignInLimits(app);
  const smsLimits = smsSendLimits(app);

  defineEndpoint(app, 'login', { auth: 'none' }, async ({ ctx, body, nowSec, req }): Promise<Envelope<SignInData>> => {
    const mobile = body.mobile.trim();
    if (!mobile) return fail('手机号不能为空', 4);
    if (!(await signInLimits.attempt(req))) return fail(LOGIN_TOO_OFTEN, 4);
    const lock = loginFailures(db, mobile);
    if (lock && lock.locked_until > nowSec) return fail(LOCKED, 4);

    // Known and unknown numbers queue alike and cost one scrypt each.
    const release = await signInLimits.check(req, mobile, body.machine_sn);
    if (typeof release === 'string') return fail(release, 4);
    let m: MerchantRow | undefined;
    let good: boolean;
    try {
      m = merchantByMobile(db, mobile);
      const digest = /^[0-9a-fA-F]{32}$/.test(body.password) ? body.password.toLowerCase() : null;
      const stored = m?.password_hash ?? (await dummyHash(ctx.settings.scryptN));
      good = (await verifyPassword(digest ?? body.password, stored)) && !!m && digest !== null;
    } finally {
      release();
    }
    if (!good || !m) {
      addLoginFailure(db, mobile, MAX_FAILURES, nowSec + LOCK_SECONDS);
      return fail(BAD_LOGIN, 4);
    }
    clearLoginFailures(db, mobile);

    const token = openSession(ctx, m.id, nowSec, { machineSn: body.machine_sn });
    const data = signInData(ctx, m, token);
    if (m.audit_status === -1) return { success: false, msg: NOT_SUBMITTED, errorCode: -3, data };
    if (m.audit_status === 0) return { success: false, msg: UNDER_AUDIT, errorCode: -2, data };
    return { success: true, msg: '登录成功', data };
  });

  // The SMS way answers success with the audit state in data.status, so that password
  // recovery (which reads only success and the token) works for every store.
  defineEndpoint(app, 'sms_login', { auth: 'none' }, ({ ctx, body, nowSec }): Envelope<SignInData> => {
    const mobile = body.mobile.trim();
    if (!isMobile(mobile)) return fail('手机号格式错误', 4);
    const checked = ctx.sms.check(mobile, 'login', String(body.code).trim());
    if (!checked.ok) return fail(checked.msg, 4);
    const m = merchantByMobile(db, mobile);
    if (!m) return fail('该手机号未注册', 4);
    clearLoginFailures(db, mobile);
    // The code just proved the phone: this session may set a new password (recovery).
    const token = openSession(ctx, m.id, nowSec, { machineSn: body.machine_sn, provedMobile: m.mobile });
    return { success: true, msg: '登录成功', data: signInData(ctx, m, token) };
  });

  defineEndpoint(app, 'login_sendsms', { auth: 'none' }, async ({ ctx, body, req }) => {
    const mobile = body.mobile.trim();
    if (!mobile) return fail('请输入手机号码');
    if (!/^\d{11}$/.test(mobile)) return fail('手机号格式错误');
    const refused = await smsLimits.client(req);
    if (refused) return fail(refused);
    if (!merchantByMobile(db, mobile)) return fail('该手机号未注册');
    return sendCode(app, req, () => ctx.sms.send(mobile, 'login'), 'stores');
  });

  // A device reports itself at every start, signed in or not; only a signed-in
  // merchant's report lets the device take that merchant's alias.
  defineEndpoint(app, 'active', { auth: 'optional' }, ({ ctx, body, merchant, session }) => {
    const sn = body.sn.trim();
    if (!/^[A-Za-z0-9_:.-]{1,128}$/.test(sn)) return fail('参数错误');
    if (!merchant || !session) return { success: true, msg: '操作成功' };
    // Only the device that holds the id's secret may claim it.
    if (!ctx.push.reportDevice(sn, body.sn_secret ?? '', merchant.id)) return fail('设备验证失败');
    setSessionDevice(db, session.session_id, sn);
    return { success: true, msg: '操作成功' };
  });
}
