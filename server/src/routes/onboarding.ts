// A store's way in and its own sign-in data: registration by SMS code, the qualification
// for the audit, the password change and the sign-in phone change.
//
// Password and phone changes need a proof of the current phone by SMS code on the same
// session, at most PROOF_SECONDS old: `verify_code` records it, and a session that was
// opened by an SMS sign-in carries it from its start (password recovery).
import type { FastifyInstance } from 'fastify';
import type { Envelope, QualificationRecord, RegisterData } from '@ev/contract';
import { insertMerchant, merchantByMobile, type MerchantRow } from '../db/merchants';
import type { SessionRow } from '../http/signature';
import { defineEndpoint } from '../http/endpoint';
import { ApiError, fail } from '../http/envelope';
import { hashPassword } from '../services/crypto';
import { ownUploadUrl } from '../services/images';
import { uploadSignerOf } from '../services/uploadAccess';
import { openSession } from './access';
import { sendCode, smsSendLimits } from '../services/requestLimits';

export const PROOF_SECONDS = 10 * 60;

const ENTER_MOBILE = '请输入手机号码';
const BAD_MOBILE = '手机号格式错误';
const ENTER_CODE = '请输入验证码';
const REGISTERED = '该手机号已注册';
const TAKEN = '该手机号已被其他账号使用';
const NOT_OWN_MOBILE = '请输入当前账号绑定的手机号';
const NEED_OLD_PROOF = '请先验证原手机号';
const NEED_PROOF = '请先验证手机号';
const INCOMPLETE = '请完善信息';

const isMobile = (s: string) => /^1\d{10}$/.test(s);
const isDigest = (s: string) => /^[0-9a-fA-F]{32}$/.test(s);
const isConstraint = (err: unknown) => (err as { code?: string })?.code?.startsWith('SQLITE_CONSTRAINT') ?? false;

/** Display width: 2 for every character above U+00FF, 1 for the others. */
function displayWidth(s: string): number {
  let w = 0;
  for (const ch of s) w += ch.codePointAt(0)! > 0xff ? 2 : 1;
  return w;
}

type PhonePurpose = 'password' | 'old_mobile' | 'new_mobile';

function phonePurpose(type: unknown): PhonePurpose {
  if (type === undefined || type === null || type === '') return 'password';
  return String(type) === '2' ? 'new_mobile' : 'old_mobile';
}

export function registerOnboarding(app: FastifyInstance): void {
  const db = app.ctx.db;

  const saveProof = db.prepare(
    `INSERT INTO session_proofs (session_id, purpose, mobile, verified_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(session_id, purpose) DO UPDATE SET mobile = excluded.mobile, verified_at = excluded.verified_at`,
  );
  const getProof = db.prepare<[number, string], { mobile: string; verified_at: number }>(
    'SELECT mobile, verified_at FROM session_proofs WHERE session_id = ? AND purpose = ?',
  );
  // sms_login and verify_code record the proofs.
  function hasProof(session: SessionRow, m: MerchantRow, purpose: 'password' | 'old_mobile', nowSec: number): boolean {
    const proof = getProof.get(session.session_id, purpose);
    return !!proof && proof.mobile === m.mobile && nowSec - proof.verified_at <= PROOF_SECONDS;
  }

  /** A number the signed-in merchant may move to: well formed, not its own, nobody else's. */
  function checkNewMobile(m: MerchantRow, mobile: string): void {
    if (!mobile) throw new ApiError(ENTER_MOBILE);
    if (!/^\d{11}$/.test(mobile)) throw new ApiError(BAD_MOBILE);
    if (mobile === m.mobile) throw new ApiError('新手机号不能与原手机号相同');
    if (merchantByMobile(db, mobile)) throw new ApiError(TAKEN);
  }

  // --- Registration ---------------------------------------------------------------

  const smsLimits = smsSendLimits(app);

  defineEndpoint(app, 'sendsms_register', { auth: 'none' }, async ({ ctx, body, req }) => {
    const mobile = body.mobile.trim();
    if (!mobile) return fail(ENTER_MOBILE);
    if (!/^\d{11}$/.test(mobile)) return fail(BAD_MOBILE);
    const refused = await smsLimits.client(req);
    if (refused) return fail(refused);
    if (merchantByMobile(db, mobile)) return fail(REGISTERED);
    return sendCode(app, req, () => ctx.sms.send(mobile, 'register'));
  });

  const createAccount = db.transaction((mobile: string, passwordHash: string, nowSec: number): number => {
    // A store that moved to another phone keeps its old number as user name (its sessions
    // are signed with it); the number's new owner needs it, so the old store gets its own.
    db.prepare("UPDATE merchants SET username = 'u' || id WHERE username = ? AND mobile != ?").run(mobile, mobile);
    return insertMerchant(db, { mobile, passwordHash, auditStatus: -1, createdAt: nowSec });
  });

  defineEndpoint(app, 'register', { auth: 'none' }, async ({ ctx, body, nowSec }): Promise<Envelope<RegisterData>> => {
    const mobile = body.mobile.trim();
    const code = String(body.code).trim();
    if (!mobile) return fail(ENTER_MOBILE);
    if (!/^\d{11}$/.test(mobile)) return fail(BAD_MOBILE);
    if (!code) return fail(ENTER_CODE);
    if (!isDigest(body.password)) return fail('密码格式错误');
    // Checked before the code, so that a refusal here leaves the code usable.
    if (merchantByMobile(db, mobile)) return fail(REGISTERED);
    const checked = ctx.sms.check(mobile, 'register', code);
    if (!checked.ok) return fail(checked.msg);

    const passwordHash = await hashPassword(body.password.toLowerCase(), ctx.settings.scryptN);
    let id: number;
    try {
      id = createAccount.immediate(mobile, passwordHash, nowSec);
    } catch (err) {
      if (isConstraint(err)) return fail(REGISTERED);
      throw err;
    }
    const token = openSession(ctx, id, undefined, nowSec);
    return { success: true, msg: '注册成功', data: { token, mobile, username: mobile } };
  });

  // --- Password change ------------------------------------------------------------

  const setPassword = db.transaction((merchantId: number, keepSession: number, hash: string, mobile: string, nowSec: number) => {
    db.prepare('UPDATE merchants SET password_hash = ? WHERE id = ?').run(hash, merchantId);
    // Every other device signs in again; this one goes on with its session.
    db.prepare('UPDATE sessions SET revoked_at = ? WHERE merchant_id = ? AND id != ? AND revoked_at IS NULL').run(nowSec, merchantId, keepSession);
    db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
  });

  defineEndpoint(app, 'change_password', { auth: 'merchant' }, async ({ ctx, body, merchant, session, nowSec }) => {
    if (!isDigest(body.password) || !isDigest(body.password2)) return fail('密码格式错误');
    if (body.password.toLowerCase() !== body.password2.toLowerCase()) return fail('确认密码输入不一样');
    if (!hasProof(session, merchant, 'password', nowSec)) return fail(NEED_PROOF);
    const hash = await hashPassword(body.password.toLowerCase(), ctx.settings.scryptN);
    setPassword.immediate(merchant.id, session.session_id, hash, merchant.mobile, nowSec);
    return { success: true, msg: '密码修改成功' };
  });

  // --- Phone proofs and the sign-in phone change -------------------------------------

  defineEndpoint(app, 'change_mobile_sendsms', { auth: 'merchant' }, async ({ ctx, body, merchant, session, nowSec, req }) => {
    const mobile = body.mobile.trim();
    if (phonePurpose(body.type) === 'new_mobile') {
      if (!hasProof(session, merchant, 'old_mobile', nowSec)) return fail(NEED_OLD_PROOF);
      checkNewMobile(merchant, mobile);
    } else {
      if (!mobile) return fail(ENTER_MOBILE);
      if (mobile !== merchant.mobile) return fail(NOT_OWN_MOBILE);
    }
    const refused = await smsLimits.client(req);
    if (refused) return fail(refused);
    return sendCode(app, req, () => ctx.sms.send(mobile, 'change_mobile'));
  });

  const moveMobile = db.transaction((merchantId: number, sessionId: number, mobile: string) => {
    // The user name stays: it keys the signature of the sessions already open.
    db.prepare('UPDATE merchants SET mobile = ? WHERE id = ?').run(mobile, merchantId);
    db.prepare("DELETE FROM session_proofs WHERE session_id = ? AND purpose = 'old_mobile'").run(sessionId);
  });

  defineEndpoint(app, 'verify_code', { auth: 'merchant' }, ({ ctx, body, merchant, session, nowSec }) => {
    const mobile = body.mobile.trim();
    const code = String(body.code).trim();
    const purpose = phonePurpose(body.type);

    if (purpose === 'new_mobile') {
      if (!hasProof(session, merchant, 'old_mobile', nowSec)) return fail(NEED_OLD_PROOF);
      checkNewMobile(merchant, mobile);
      if (!code) return fail(ENTER_CODE);
      const checked = ctx.sms.check(mobile, 'change_mobile', code);
      if (!checked.ok) return fail(checked.msg);
      try {
        moveMobile.immediate(merchant.id, session.session_id, mobile);
      } catch (err) {
        if (isConstraint(err)) return fail(TAKEN);
        throw err;
      }
      return { success: true, msg: '手机号修改成功' };
    }

    if (!mobile) return fail(ENTER_MOBILE);
    if (mobile !== merchant.mobile) return fail(NOT_OWN_MOBILE);
    if (!code) return fail(ENTER_CODE);
    const checked = ctx.sms.check(mobile, 'change_mobile', code);
    if (!checked.ok) return fail(checked.msg);
    saveProof.run(session.session_id, purpose, mobile, nowSec);
    return { success: true, msg: '验证成功' };
  });

  // --- Qualification ----------------------------------------------------------------

  const latestQualification = db.prepare<[number], QualificationRow>(
    'SELECT * FROM qualifications WHERE merchant_id = ? ORDER BY id DESC LIMIT 1',
  );

  const signer = uploadSignerOf(app);
  defineEndpoint(app, 'get_register_data', { auth: 'merchant' }, ({ merchant, nowSec }) => {
    const q = latestQualification.get(merchant.id);
    // A refused submission is no longer on file: the merchant fills the form again.
    const data: QualificationRecord | null =
      q && q.status !== -1
        ? {
            store_name: q.store_name,
            legalperson: q.legalperson,
            mobile: q.mobile,
            province: q.province,
            city: q.city,
            area: q.area,
            address: q.address,
            // Qualification photos are served on signed addresses only.
            pic: {
              overdoor_pic: signer.sign(q.overdoor_pic, nowSec),
              store_pic: signer.sign(q.store_pic, nowSec),
              licence_pic: signer.sign(q.licence_pic, nowSec),
            },
          }
        : null;
    return { success: true, msg: '获取成功', data };
  });

  const submit = db.transaction((merchantId: number, f: Record<string, string>, nowSec: number): boolean => {
    const changed = db.prepare('UPDATE merchants SET audit_status = 0 WHERE id = ? AND audit_status = -1').run(merchantId).changes;
    if (changed !== 1) return false;
    db.prepare(
      `INSERT INTO qualifications (merchant_id, store_name, legalperson, mobile, province, city, area, address,
         overdoor_pic, store_pic, licence_pic, status, submitted_at)
       VALUES (@merchantId, @store_name, @legalperson, @mobile, @province, @city, @area, @address,
         @overdoor_pic, @store_pic, @licence_pic, 0, @nowSec)`,
    ).run({ ...f, merchantId, nowSec });
    return true;
  });

  defineEndpoint(app, 'register_step2', { auth: 'merchant' }, ({ body, merchant, nowSec }) => {
    if (merchant.audit_status === 0) return fail('您的资质正在审核中，请耐心等待');
    if (merchant.audit_status === 1) return fail('您的店铺已通过审核');

    const pics: Record<string, string> = {};
    for (const key of ['overdoor_pic', 'store_pic', 'licence_pic'] as const) {
      const name = body[key].trim();
      if (!name) return fail(INCOMPLETE);
      const url = ownUploadUrl(db, name, merchant.id);
      if (!url) return fail('图片不存在，请重新上传');
      pics[key] = url;
    }
    const text = {
      store_name: body.store_name.trim(),
      legalperson: body.legalperson.trim(),
      mobile: body.mobile.trim(),
      province: body.province.trim(),
      city: body.city.trim(),
      area: body.area.trim(),
      address: body.address.trim(),
    };
    if (!text.store_name || !text.legalperson || !text.mobile) return fail(INCOMPLETE);
    if (displayWidth(text.store_name) > 30) return fail('最多可输入15个字哦');
    if (displayWidth(text.legalperson) > 20) return fail('最多可输入10个字哦');
    if (!isMobile(text.mobile)) return fail(BAD_MOBILE);
    if (!text.province || !text.city || !text.area) return fail('请选择店铺所在地区');
    if (!text.address) return fail(INCOMPLETE);

    if (!submit.immediate(merchant.id, { ...text, ...pics }, nowSec)) return fail('您的资质正在审核中，请耐心等待');
    return { success: true, msg: '提交成功，请等待平台审核' };
  });
}

interface QualificationRow {
  store_name: string;
  legalperson: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  overdoor_pic: string;
  store_pic: string;
  licence_pic: string;
  status: number;
}
