// A store's way in and its own sign-in data: registration by SMS code, the qualification
// for the audit, the password change and the sign-in phone change.
//
// Password and phone changes need a proof of the current phone by SMS code on the same
// session, at most PROOF_SECONDS old: `verify_code` records it, and a session that was
// opened by an SMS sign-in carries it from its start (password recovery).
import type { FastifyInstance } from 'fastify';
import {
  LEGAL_PERSON_WIDTH,
  QUALIFICATION_PHOTO_FIELDS,
  STORE_NAME_WIDTH,
  displayWidth,
  type Envelope,
  type QualificationRecord,
  type RegisterData,
} from '@ev/contract';
import { merchantByMobile, setMobile, type MerchantRow } from '../db/merchants';
import { createAccount, latestQualification, submitQualification } from '../db/onboarding';
import { dropProof, proofOf, saveProof, type SessionRow } from '../db/sessions';
import { changePassword, openSession } from '../domain/sessions';
import { defineEndpoint } from '../http/endpoint';
import { ApiError, fail } from '../http/envelope';
import { hashPassword } from '../services/crypto';
import { ownUploadUrl } from '../services/images';
import { uploadSignerOf } from '../services/uploadAccess';
import { sendCode, smsSendLimits } from '../services/requestLimits';
import { writeTransaction } from '../db/transaction';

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

/**
 * Stricter than the eleven-digit tests below, as the first digit must be 1. It is applied to the
 * contact number of the qualification, not to sign-in numbers.
 */
const isMobile = (s: string) => /^1\d{10}$/.test(s);
/**
 * The password arrives as 32 hex digits, not as plain text. Both letter cases pass, so callers
 * must lower it before hashing, or the same password could give two different hashes.
 */
const isDigest = (s: string) => /^[0-9a-fA-F]{32}$/.test(s);
/**
 * Tests the prefix, so extended codes such as SQLITE_CONSTRAINT_UNIQUE match too. An error without
 * a code gives false and is rethrown by the callers.
 */
const isConstraint = (err: unknown) => (err as { code?: string })?.code?.startsWith('SQLITE_CONSTRAINT') ?? false;

type PhonePurpose = 'password' | 'old_mobile' | 'new_mobile';

/**
 * An absent or empty type means the password change. 2 or "2" means the new number, and any other
 * value the current one, so an unknown type can at most prove the phone already in use.
 */
function phonePurpose(type: unknown): PhonePurpose {
  if (type === undefined || type === null || type === '') return 'password';
  return String(type) === '2' ? 'new_mobile' : 'old_mobile';
}

export function registerOnboarding(app: FastifyInstance): void {
  const db = app.ctx.db;

  // sms_login and verify_code record the proofs.
  function hasProof(session: SessionRow, m: MerchantRow, purpose: 'password' | 'old_mobile', nowSec: number): boolean {
    const proof = proofOf(db, session.session_id, purpose);
    // The proof must be for the number the account has now, so one made before a number change no
    // longer counts. The age limit is inclusive: 600 seconds passes, 601 does not.
    return !!proof && proof.mobile === m.mobile && nowSec - proof.verified_at <= PROOF_SECONDS;
  }

  /** A number the signed-in merchant may move to: well formed, not its own, nobody else's. */
  function checkNewMobile(m: MerchantRow, mobile: string): void {
    if (!mobile) throw new ApiError(ENTER_MOBILE);
    if (!/^\d{11}$/.test(mobile)) throw new ApiError(BAD_MOBILE);
    // Must come before the lookup, which would find the merchant's own row and report the number
    // as taken by someone else.
    if (mobile === m.mobile) throw new ApiError('新手机号不能与原手机号相同');
    if (merchantByMobile(db, mobile)) throw new ApiError(TAKEN);
  }

  // --- Registration ---------------------------------------------------------------

  const smsLimits = smsSendLimits(app);

  defineEndpoint(app, 'sendsms_register', { auth: 'none' }, async ({ ctx, body, req }) => {
    const mobile = body.mobile.trim();
    if (!mobile) return fail(ENTER_MOBILE);
    if (!/^\d{11}$/.test(mobile)) return fail(BAD_MOBILE);
    // Counted before the lookup, so requests that only learn that a number is registered use up
    // the client's allowance too. Malformed numbers return earlier and are not counted.
    const refused = await smsLimits.client(req);
    if (refused) return fail(refused);
    if (merchantByMobile(db, mobile)) return fail(REGISTERED);
    // The send is handed over as a function and has not started yet, which leaves sendCode to
    // decide when it runs.
    return sendCode(app, req, () => ctx.sms.send(mobile, 'register'));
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
    // The purpose must match the one used in sendsms_register; password and phone changes use
    // other purposes.
    const checked = ctx.sms.check(mobile, 'register', code);
    if (!checked.ok) return fail(checked.msg);

    const passwordHash = await hashPassword(body.password.toLowerCase(), ctx.settings.scryptN);
    let id: number;
    // Hashing is awaited, so another request may register the same number after the lookup above.
    // The database constraint then refuses the second row, and the client gets the same answer as
    // from the lookup.
    try {
      id = createAccount(db, mobile, passwordHash, nowSec);
    } catch (err) {
      if (isConstraint(err)) return fail(REGISTERED);
      throw err;
    }
    // Needs the id of the new account, so it runs after the insert. The token signs the merchant
    // in without a separate step.
    const token = openSession(ctx, id, nowSec);
    return { success: true, msg: '注册成功', data: { token, mobile, username: mobile } };
  });

  // --- Password change ------------------------------------------------------------

  defineEndpoint(app, 'change_password', { auth: 'merchant' }, async ({ ctx, body, merchant, session, nowSec }) => {
    if (!isDigest(body.password) || !isDigest(body.password2)) return fail('密码格式错误');
    // Compared in lower case because the hash is made from the lower-case digest: digests that
    // differ only in letter case are the same password.
    if (body.password.toLowerCase() !== body.password2.toLowerCase()) return fail('确认密码输入不一样');
    // Proofs are kept by purpose, so one recorded for old_mobile does not open the password
    // change.
    if (!hasProof(session, merchant, 'password', nowSec)) return fail(NEED_PROOF);
    const hash = await hashPassword(body.password.toLowerCase(), ctx.settings.scryptN);
    changePassword(ctx, merchant, session.session_id, hash, nowSec);
    return { success: true, msg: '密码修改成功' };
  });

  // --- Phone proofs and the sign-in phone change -------------------------------------

  defineEndpoint(app, 'change_mobile_sendsms', { auth: 'merchant' }, async ({ ctx, body, merchant, session, nowSec, req }) => {
    const mobile = body.mobile.trim();
    if (phonePurpose(body.type) === 'new_mobile') {
      // The current number must be proved before a code goes to a new one. checkNewMobile then
      // refuses by throwing, unlike the returned failures around it.
      if (!hasProof(session, merchant, 'old_mobile', nowSec)) return fail(NEED_OLD_PROOF);
      checkNewMobile(merchant, mobile);
    } else {
      if (!mobile) return fail(ENTER_MOBILE);
      if (mobile !== merchant.mobile) return fail(NOT_OWN_MOBILE);
    }
    const refused = await smsLimits.client(req);
    if (refused) return fail(refused);
    // Password and old_mobile requests share the code purpose current_mobile. Which proof results
    // is decided later, by the type sent to verify_code.
    return sendCode(app, req, () => ctx.sms.send(mobile, phonePurpose(body.type) === 'new_mobile' ? 'new_mobile' : 'current_mobile'));
  });

  // Both writes succeed or neither does. Dropping the proof makes it good for one move: a further
  // change needs the phone proved again.
  const moveMobile = (merchantId: number, sessionId: number, mobile: string) =>
    writeTransaction(db, () => {
      setMobile(db, merchantId, mobile);
      dropProof(db, sessionId, 'old_mobile');
    });

  defineEndpoint(app, 'verify_code', { auth: 'merchant' }, ({ ctx, body, merchant, session, nowSec }) => {
    const mobile = body.mobile.trim();
    const code = String(body.code).trim();
    const purpose = phonePurpose(body.type);

    if (purpose === 'new_mobile') {
      // Repeated from the sending step because this is a separate request: by now the proof may
      // have expired or the number may have gone to another account.
      if (!hasProof(session, merchant, 'old_mobile', nowSec)) return fail(NEED_OLD_PROOF);
      checkNewMobile(merchant, mobile);
      if (!code) return fail(ENTER_CODE);
      const checked = ctx.sms.check(mobile, 'new_mobile', code);
      if (!checked.ok) return fail(checked.msg);
      // A constraint error means that the number already belongs to another row, so it is answered
      // like the lookup in checkNewMobile. Other errors go on to the caller.
      try {
        moveMobile(merchant.id, session.session_id, mobile);
      } catch (err) {
        if (isConstraint(err)) return fail(TAKEN);
        throw err;
      }
      return { success: true, msg: '手机号修改成功' };
    }

    if (!mobile) return fail(ENTER_MOBILE);
    if (mobile !== merchant.mobile) return fail(NOT_OWN_MOBILE);
    if (!code) return fail(ENTER_CODE);
    const checked = ctx.sms.check(mobile, 'current_mobile', code);
    if (!checked.ok) return fail(checked.msg);
    // Reached for the password and old_mobile purposes. The proof belongs to this session and this
    // number, and its ten minutes start at nowSec.
    saveProof(db, session.session_id, purpose, mobile, nowSec);
    return { success: true, msg: '验证成功' };
  });

  // --- Qualification ----------------------------------------------------------------

  const signer = uploadSignerOf(app);
  defineEndpoint(app, 'get_register_data', { auth: 'merchant' }, ({ merchant, nowSec }) => {
    // With no submission, or a refused one (status -1), data is null and the answer is still a
    // success.
    const q = latestQualification(db, merchant.id);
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

  defineEndpoint(app, 'register_step2', { auth: 'merchant' }, ({ body, merchant, nowSec }) => {
    // 0 and 1 stop here. Other values go on, which lets a store submit again after a refusal.
    if (merchant.audit_status === 0) return fail('您的资质正在审核中，请耐心等待');
    if (merchant.audit_status === 1) return fail('您的店铺已通过审核');

    // The cast claims a full record while the object is still empty. It becomes true after the
    // loop, which either fills every field or returns.
    const pics = {} as Record<(typeof QUALIFICATION_PHOTO_FIELDS)[number], string>;
    for (const key of QUALIFICATION_PHOTO_FIELDS) {
      const name = body[key].trim();
      if (!name) return fail(INCOMPLETE);
      // The merchant's id goes into the lookup along with the name, and what gets stored is the
      // address it returns, not the text the client sent.
      const url = ownUploadUrl(db, name, merchant.id);
      if (!url) return fail('图片不存在，请重新上传');
      pics[key] = url;
    }
    // Trimmed before the checks, so a field of spaces counts as empty, outer spaces do not use up
    // the width limits, and the stored values are the ones checked.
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
    // Measured by display width, not by the number of characters. A name exactly at the limit
    // passes.
    if (displayWidth(text.store_name) > STORE_NAME_WIDTH.limit) return fail(STORE_NAME_WIDTH.msg);
    if (displayWidth(text.legalperson) > LEGAL_PERSON_WIDTH.limit) return fail(LEGAL_PERSON_WIDTH.msg);
    if (!isMobile(text.mobile)) return fail(BAD_MOBILE);
    if (!text.province || !text.city || !text.area) return fail('请选择店铺所在地区');
    if (!text.address) return fail(INCOMPLETE);

    // The merchant row was read before this point, so the write reports for itself whether it took
    // place. A false result gets the same answer as audit status 0 above.
    if (!submitQualification(db, merchant.id, { ...text, ...pics }, nowSec)) return fail('您的资质正在审核中，请耐心等待');
    return { success: true, msg: '提交成功，请等待平台审核' };
  });
}
