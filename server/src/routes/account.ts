// The store's own account: profile and pictures, balance and withdrawals, the ledger,
// payout accounts, the contact phone, feedback and signing out.
import type { FastifyInstance } from 'fastify';
import { countChars, isBlankText, type MerchantProfile } from '@ev/contract';
import {
  accountConfig,
  balanceCents,
  categoryExists,
  feedbackCategories,
  insertFeedback,
  lastFeedback,
  ledgerOf,
  payoutAccounts,
  setAvatar,
  setKefuMobile,
  setPoster,
} from '../db/account';
import type { MerchantRow } from '../db/merchants';
import type { Db } from '../db/open';
import { bindPayout, requestWithdrawal } from '../domain/account';
import { endSession } from '../domain/sessions';
import { defineEndpoint, requireApproved } from '../http/endpoint';
import { fail, yuan } from '../http/envelope';
import { alipayAuthCode, alipayAuthString, authSandboxOf, targetIdFor, targetOwner } from '../services/authSandbox';
import { ownUploadUrl } from '../services/images';
import { parseAmount } from '../services/paySandbox';
import { writeTransaction } from '../db/transaction';

/**
 * Registers the endpoints through which a signed-in store manages its own account. Handlers tidy
 * the body, answer a refusal with fail(), and leave storage to the db and domain functions.
 * Amounts are held in fen: parseAmount turns the client's text into fen and yuan formats them on
 * the way out. Money leaves through a chain of three calls: bind_cash_account hands out a target
 * id for the store, bind_cash_account_step2 binds an authorisation only if its target id leads
 * back to the same store, and cash then demands such a binding.
 */
export const ENTER_AMOUNT = '请输入提现金额';
export const NO_BALANCE = '余额不足';
export const OVER_LIMIT = '不可提现，提现金额超出限制';
export const CASH_FILED = '提现申请已提交，请等待平台审核';
export const FEEDBACK_TEXT_LIMIT = 140;
const BAD_PICTURE = '图片不存在，请重新上传';
const INCOMPLETE_FEEDBACK = '请完善反馈信息';
const PAYOUT_NAME = { zfb: '支付宝', wx: '微信' } as const;
const ALREADY_BOUND = { zfb: '您已绑定过支付宝账户', wx: '您已绑定过微信支付账户' } as const;

/**
 * The bound accounts are read once as a map from kind to openid. A kind that is not bound goes out
 * as an empty text, so both members are present in the reply.
 */
export function merchantProfile(db: Db, m: MerchantRow): MerchantProfile {
  const accounts = payoutAccounts(db, m.id);
  return {
    nickname: m.nickname,
    avatar: m.avatar,
    poster: m.poster,
    province: m.province,
    city: m.city,
    area: m.area,
    mobile: m.mobile,
    kefu_mobile: m.kefu_mobile,
    deposit: yuan(m.deposit_cents),
    m_id: m.id,
    cash_alipay_openid: accounts.get('zfb') ?? '',
    cash_wx_openid: accounts.get('wx') ?? '',
  };
}

/** The daily withdrawal limit of the configuration in fen; 0 (nothing) when unset or malformed. */
function dailyLimitCents(db: Db): number {
  return parseAmount(accountConfig(db, 'cash_limit_day') ?? '') ?? 0;
}

export function registerAccount(app: FastifyInstance): void {
  const db = app.ctx.db;
  const auth = authSandboxOf(app);

  defineEndpoint(app, 'profile', { auth: 'merchant' }, ({ merchant }) => ({
    success: true,
    msg: '获取成功',
    data: merchantProfile(db, merchant),
  }));

  // Pictures are the store's own uploads, named as upload_base64 stored them.
  defineEndpoint(app, 'change_avatar', { auth: 'merchant' }, ({ body, merchant }) => {
    // The lookup takes the store's id as well as the name, and what is saved is the URL it
    // returns, not the client's text. A refusal comes before the write, so the old picture stays.
    const url = ownUploadUrl(db, body.avatar.trim(), merchant.id);
    if (!url) return fail(BAD_PICTURE);
    setAvatar(db, merchant.id, url);
    return { success: true, msg: '修改成功' };
  });

  defineEndpoint(app, 'change_poster', { auth: 'merchant' }, ({ body, merchant }) => {
    const url = ownUploadUrl(db, body.poster.trim(), merchant.id);
    if (!url) return fail(BAD_PICTURE);
    setPoster(db, merchant.id, url);
    return { success: true, msg: '修改成功' };
  });

  defineEndpoint(app, 'my_account', { auth: 'merchant' }, ({ merchant }) => ({
    success: true,
    msg: '获取成功',
    data: { balance: yuan(balanceCents(db, merchant.id)), m_id: merchant.id },
  }));

  defineEndpoint(app, 'cash', { auth: 'merchant' }, ({ body, merchant, nowSec }) => {
    // The result is not used, so this can stop the handler only by throwing. It has to stand
    // before the amount is looked at.
    requireApproved(merchant);
    // The price may arrive as a number or as text, and both are brought to text for parseAmount:
    // 12.5 becomes "12.5". A numeric 0 becomes "0", which is not empty, so it gets the format
    // message below and not ENTER_AMOUNT.
    const price = typeof body.price === 'number' ? String(body.price) : body.price.trim();
    if (!price) return fail(ENTER_AMOUNT);
    const cents = parseAmount(price);
    if (cents === null || cents <= 0) return fail('提现金额格式错误');
    const method = Number(body.type) as 1 | 2;
    // Method 1 selects zfb and everything else wx; the cast above checks nothing at run time. The
    // same kind keys both the payout account lookup and the name in the message.
    const kind = method === 1 ? 'zfb' : 'wx';
    // Nothing can be paid out before an account of that kind is bound.
    if (!payoutAccounts(db, merchant.id).has(kind)) return fail(`请先绑定${PAYOUT_NAME[kind]}提现账户`);
    // The daily limit is looked up for each request and passed in, so balance, limit and repeat
    // are judged together in one call.
    const r = requestWithdrawal(db, merchant.id, cents, method, dailyLimitCents(db), nowSec);
    // Any reason other than balance or limit is answered as a repeated request, so a new reason
    // needs its own branch here.
    if (!r.ok) return fail(r.reason === 'balance' ? NO_BALANCE : r.reason === 'limit' ? OVER_LIMIT : '请勿重复提交提现申请');
    return { success: true, msg: CASH_FILED };
  });

  // An entry whose withdrawal_status is null carries no status member at all. The test is against
  // null and not for truth, so a status of 0 is still sent.
  defineEndpoint(app, 'credit_log', { auth: 'merchant' }, ({ merchant }) => ({
    success: true,
    msg: '获取成功',
    data: ledgerOf(db, merchant.id).map((e) => ({
      content: e.content,
      adddate: e.adddate,
      credit: yuan(e.credit_cents),
      kind: e.kind,
      ...(e.withdrawal_status === null ? {} : { status: e.withdrawal_status }),
    })),
  }));

  // Alipay: the signed authorisation request string. WeChat: the state its authorisation
  // carries back, so that step 2 binds only what this store started.
  defineEndpoint(app, 'bind_cash_account', { auth: 'merchant' }, ({ ctx, body, merchant, nowSec }) => {
    requireApproved(merchant);
    // A request without a type is taken as zfb; step 2 has no such default.
    const kind = body.type ?? 'zfb';
    if (payoutAccounts(db, merchant.id).has(kind)) return fail(ALREADY_BOUND[kind]);
    const key = ctx.settings.paySandboxKey;
    // The target id is made from the store's id, the time and the sandbox key. Step 2 hands the
    // same key to targetOwner, so both must use the same setting or every authorisation is
    // refused.
    const targetId = targetIdFor(merchant.id, nowSec, key);
    return { success: true, msg: '获取成功', data: kind === 'zfb' ? alipayAuthString(targetId, key) : targetId };
  });

  defineEndpoint(app, 'bind_cash_account_step2', { auth: 'merchant' }, ({ ctx, body, merchant, nowSec }) => {
    requireApproved(merchant);
    const kind = body.type;
    // Looked up again because the account may have been bound since step 1, and done before the
    // openid is taken so that a store already bound does not use one up.
    if (payoutAccounts(db, merchant.id).has(kind)) return fail(ALREADY_BOUND[kind]);
    let openid: string;
    if (body.type === 'zfb') {
      const code = alipayAuthCode(body.result);
      const token = code ? auth.alipayToken(code) : null;
      // The authorisation must be the one this store asked for.
      if (!token || targetOwner(token.targetId, ctx.settings.paySandboxKey, nowSec) !== merchant.id) return fail('支付宝授权失败，请重新授权');
      openid = token.userId;
    } else {
      openid = body.openid.trim();
      // Another store's authorisation is refused without spending it, so its owner can still bind it.
      const state = /^[\w-]{6,64}$/.test(openid) ? auth.peekWechatOpenId(openid) : null;
      if (state === null || targetOwner(state, ctx.settings.paySandboxKey, nowSec) !== merchant.id) return fail('微信授权失败，请重新授权');
      // Taken only after the owner matched; the peek above is what leaves a foreign openid usable.
      auth.takeWechatOpenId(openid);
    }
    // The lookup at the top is only an early answer. bindPayout has the last word, and its refusal
    // gets the same message.
    if (!bindPayout(db, merchant.id, kind, openid, nowSec)) return fail(ALREADY_BOUND[kind]);
    return { success: true, msg: `${PAYOUT_NAME[kind]}提现账户绑定成功` };
  });

  defineEndpoint(app, 'change_kefu', { auth: 'merchant' }, ({ body, merchant }) => {
    const mobile = body.mobile.trim();
    // Exactly eleven digits beginning with 1, so a +86 prefix, inner spaces or a landline with its
    // area code are refused.
    if (!/^1\d{10}$/.test(mobile)) return fail('手机号格式错误');
    setKefuMobile(db, merchant.id, mobile);
    return { success: true, msg: '设置成功' };
  });

  defineEndpoint(app, 'logout', { auth: 'merchant' }, ({ ctx, session, nowSec }) => {
    endSession(ctx, session.session_id, nowSec);
    return { success: true, msg: '退出成功' };
  });

  defineEndpoint(app, 'category', { auth: 'merchant' }, () => ({
    success: true,
    msg: '获取成功',
    data: feedbackCategories(db),
  }));

  defineEndpoint(app, 'complaint_add', { auth: 'merchant' }, ({ body, merchant, nowSec }) => {
    const categoryId = Number(body.category_id);
    // Text that is no number becomes NaN and stops at the integer test, so the table is asked only
    // about whole numbers.
    if (!Number.isInteger(categoryId) || !categoryExists(db, categoryId)) return fail(INCOMPLETE_FEEDBACK);
    // Counted and checked as the screen does: nothing but spaces and line breaks is no text.
    const content = body.content;
    if (isBlankText(content)) return fail(INCOMPLETE_FEEDBACK);
    // The text is neither trimmed nor cut: spaces at its ends count too, 140 characters pass and
    // 141 are refused.
    if (countChars(content) > FEEDBACK_TEXT_LIMIT) return fail(`反馈内容最多${FEEDBACK_TEXT_LIMIT}字`);
    // Every name is resolved before the transaction opens, so one unknown picture refuses the
    // whole feedback and nothing is stored.
    const images: string[] = [];
    for (const name of body.img) {
      const url = ownUploadUrl(db, name.trim(), merchant.id);
      if (!url) return fail(BAD_PICTURE);
      images.push(url);
    }
    // The same feedback again within a minute is the same submission sent twice.
    return writeTransaction(db, () => {
      // Reading the last feedback and inserting share one write transaction, so two copies
      // arriving together cannot both find nothing to match.
      const last = lastFeedback(db, merchant.id);
      // Only the latest feedback is compared, so A, B, A within a minute stores three. Pictures
      // are compared as JSON text, which makes their order count. With created_at 1000, a copy at
      // 1059 is dropped and one at 1060 is stored.
      const same = last && last.category_id === categoryId && last.content === content && last.images === JSON.stringify(images) && nowSec - last.created_at < 60;
      // A repeat skips the insert but still answers success, so a client that sends again after a
      // lost reply sees no error.
      if (!same) insertFeedback(db, merchant.id, categoryId, content, images, nowSec);
      return { success: true, msg: '反馈成功' };
    });
  });
}
