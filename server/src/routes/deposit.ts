// The deposit: its state and release requests, pay orders, and crediting a paid order
// when the payment provider notifies us. The client never tells us it paid.
import type { FastifyInstance } from 'fastify';
import { insertPayOrder } from '../db/deposit';
import { currentRelease, depositAmountCents, requestRelease } from '../domain/deposit';
import { defineEndpoint, requireApproved } from '../http/endpoint';
import { fail, yuan } from '../http/envelope';
import { randomHex } from '../services/crypto';
import { alipayOrderString, parseAmount, paySandboxOf, wechatPayOrder } from '../services/paySandbox';

export const DEPOSIT_SUBJECT = '商家保证金';
export const RELEASE_PENDING = '解冻保证金申请已提交';

export function registerDeposit(app: FastifyInstance): void {
  const db = app.ctx.db;
  const sandbox = paySandboxOf(app);

  defineEndpoint(app, 'deposit_status', { auth: 'merchant' }, ({ merchant }) => {
    const release = currentRelease(db, merchant.id);
    // When currentRelease finds nothing, deposit_log is left out of the answer rather than sent as
    // null.
    return {
      success: true,
      msg: '获取成功',
      deposit: yuan(merchant.deposit_cents),
      ...(release ? { deposit_log: { status: release.status } } : {}),
    };
  });

  defineEndpoint(app, 'release_deposit', { auth: 'merchant' }, ({ merchant, nowSec }) => {
    const r = requestRelease(db, merchant.id, nowSec);
    // Any reason other than not_held gets the pending text, so a new refusal reason in
    // requestRelease needs its own case here.
    if (!r.ok) return fail(r.reason === 'not_held' ? '您还未缴纳保证金' : RELEASE_PENDING);
    return { success: true, msg: '解冻保证金申请已提交，请等待平台审核' };
  });

  defineEndpoint(app, 'user_pay', { auth: 'merchant' }, ({ merchant, body, ctx, nowSec }) => {
    requireApproved(merchant);
    // Both sides become text, so 12 and "12" match. The order below is written for the signed-in
    // merchant's id, not for m_id.
    if (String(body.m_id) !== String(merchant.id)) return fail('参数错误');
    const amountCents = depositAmountCents(db);
    // The client always sends the deposit amount; the order takes it from configuration.
    if (parseAmount(body.price) !== amountCents) return fail('支付金额有误');
    if (merchant.deposit_cents > 0) return fail('您已缴纳保证金，无需重复支付');
    // At nowSec 1700000000 merchant 12 gets DEP170000000012 plus a random tail. The tail keeps two
    // orders of the same second apart.
    const outTradeNo = `DEP${nowSec}${merchant.id}${randomHex(4)}`;
    // Stored before any payment data is built, and with the number and amount that go into trade,
    // so what gets signed has an order row behind it.
    insertPayOrder(db, merchant.id, outTradeNo, body.type, amountCents, nowSec);
    const trade = { outTradeNo, amountCents, subject: DEPOSIT_SUBJECT };
    const key = ctx.settings.paySandboxKey;
    if (body.type === 'zfb') return { success: true, msg: '获取成功', data: { sign: alipayOrderString(trade, key, nowSec) } };
    // zfb has returned above. Other types come here, where a unified order is made first and its
    // result goes into the payload.
    return { success: true, msg: '获取成功', payOrder: wechatPayOrder(sandbox.unifiedOrder(trade), key, nowSec) };
  });
}
