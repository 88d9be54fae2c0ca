// The deposit: its state and release requests, pay orders, and crediting a paid order
// when the payment provider notifies us. The client never tells us it paid.
import type { FastifyInstance } from 'fastify';
import type { DepositLog } from '@ev/contract';
import type { Db } from '../db/open';
import { defineEndpoint, requireApproved } from '../http/endpoint';
import { fail, yuan } from '../http/envelope';
import { randomHex } from '../services/crypto';
import {
  PROVIDER_OF,
  TRADE_SUCCESS,
  alipayOrderString,
  parseAmount,
  paySandboxOf,
  verifyFields,
  wechatPayOrder,
  type PayKind,
  type Provider,
} from '../services/paySandbox';

export const DEPOSIT_SUBJECT = '商家保证金';
const DEFAULT_DEPOSIT_CENTS = 100000;
export const RELEASE_PENDING = '解冻保证金申请已提交';

/** The deposit amount of the platform configuration, in fen. */
export function depositAmountCents(db: Db): number {
  const row = db.prepare<[], { val: string }>("SELECT val FROM config WHERE key = 'deposit_amount'").get();
  return (row && parseAmount(row.val)) || DEFAULT_DEPOSIT_CENTS;
}

/**
 * The latest release request of the deposit the store holds now. An approved request
 * took the deposit back to 0, and only an unheld deposit can be paid, so a held deposit
 * after an approved request is a new one, without a request yet.
 */
export function currentRelease(db: Db, merchantId: number): { id: number; status: DepositLog['status'] } | undefined {
  const r = db
    .prepare<[number], { id: number; status: DepositLog['status']; held: number }>(
      `SELECT r.id, r.status, m.deposit_cents AS held FROM deposit_releases r JOIN merchants m ON m.id = r.merchant_id
       WHERE r.merchant_id = ? ORDER BY r.id DESC LIMIT 1`,
    )
    .get(merchantId);
  if (!r || (r.status === 1 && r.held > 0)) return undefined;
  return { id: r.id, status: r.status };
}

export type NotifyOutcome = 'credited' | 'acknowledged' | 'bad_signature' | 'bad_fields' | 'unknown_order' | 'wrong_provider' | 'wrong_amount';

/**
 * Applies a provider notification. Signature and amount are checked against the stored
 * pay order; the order, the deposit and the ledger change in one immediate transaction,
 * and only while the order is unpaid, so repeated deliveries credit once.
 */
export function applyPayNotification(db: Db, key: string, provider: Provider, fields: Record<string, string>, nowSec: number): NotifyOutcome {
  if (!verifyFields(fields, key)) return 'bad_signature';
  const amount = parseAmount(fields.total_amount);
  if (!fields.out_trade_no || amount === null) return 'bad_fields';
  // Other trade states (waiting, closed) carry no money: acknowledge and keep the order.
  if (fields.trade_status !== TRADE_SUCCESS) return 'acknowledged';
  return db.transaction((): NotifyOutcome => {
    const order = db
      .prepare<[string], { id: number; merchant_id: number; pay_type: PayKind; amount_cents: number; status: number }>(
        'SELECT id, merchant_id, pay_type, amount_cents, status FROM deposit_payments WHERE out_trade_no = ?',
      )
      .get(fields.out_trade_no);
    if (!order) return 'unknown_order';
    if (PROVIDER_OF[order.pay_type] !== provider) return 'wrong_provider';
    if (order.amount_cents !== amount) return 'wrong_amount';
    if (order.status === 1) return 'acknowledged';
    const marked = db.prepare('UPDATE deposit_payments SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(nowSec, order.id);
    if (marked.changes !== 1) return 'acknowledged';
    // A second order paid while a deposit is already held is recorded, not credited:
    // the platform pays it back (the console's pay orders show it as refundDue).
    const credited = db
      .prepare('UPDATE merchants SET deposit_cents = ? WHERE id = ? AND deposit_cents = 0')
      .run(order.amount_cents, order.merchant_id);
    if (credited.changes === 1) {
      db.prepare("INSERT INTO ledger (merchant_id, kind, ref_id, content, credit_cents, adddate) VALUES (?, 'deposit', ?, ?, ?, ?)").run(
        order.merchant_id,
        order.id,
        order.pay_type === 'zfb' ? '缴纳保证金（支付宝）' : '缴纳保证金（微信）',
        order.amount_cents,
        nowSec,
      );
    }
    return 'credited';
  }).immediate();
}

export function registerDeposit(app: FastifyInstance): void {
  const db = app.ctx.db;
  const sandbox = paySandboxOf(app);

  defineEndpoint(app, 'deposit_status', { auth: 'merchant' }, ({ merchant }) => {
    const release = currentRelease(db, merchant.id);
    return {
      success: true,
      msg: '获取成功',
      deposit: yuan(merchant.deposit_cents),
      ...(release ? { deposit_log: { status: release.status } } : {}),
    };
  });

  defineEndpoint(app, 'release_deposit', { auth: 'merchant' }, ({ merchant, nowSec }) =>
    db.transaction(() => {
      const held = db.prepare<[number], { deposit_cents: number }>('SELECT deposit_cents FROM merchants WHERE id = ?').get(merchant.id)!.deposit_cents;
      if (held <= 0) return fail('您还未缴纳保证金');
      if (currentRelease(db, merchant.id)?.status === 0) return fail(RELEASE_PENDING);
      db.prepare('INSERT INTO deposit_releases (merchant_id, amount_cents, status, created_at) VALUES (?, ?, 0, ?)').run(merchant.id, held, nowSec);
      return { success: true, msg: '解冻保证金申请已提交，请等待平台审核' };
    }).immediate(),
  );

  defineEndpoint(app, 'user_pay', { auth: 'merchant' }, ({ merchant, body, ctx, nowSec }) => {
    requireApproved(merchant);
    if (String(body.m_id) !== String(merchant.id)) return fail('参数错误');
    const amountCents = depositAmountCents(db);
    // The client always sends the deposit amount; the order takes it from configuration.
    if (parseAmount(body.price) !== amountCents) return fail('支付金额有误');
    if (merchant.deposit_cents > 0) return fail('您已缴纳保证金，无需重复支付');
    const outTradeNo = `DEP${nowSec}${merchant.id}${randomHex(4)}`;
    db.prepare('INSERT INTO deposit_payments (merchant_id, out_trade_no, pay_type, amount_cents, status, created_at) VALUES (?, ?, ?, ?, 0, ?)').run(
      merchant.id,
      outTradeNo,
      body.type,
      amountCents,
      nowSec,
    );
    const trade = { outTradeNo, amountCents, subject: DEPOSIT_SUBJECT };
    const key = ctx.settings.paySandboxKey;
    if (body.type === 'zfb') return { success: true, msg: '获取成功', data: { sign: alipayOrderString(trade, key, nowSec) } };
    return { success: true, msg: '获取成功', payOrder: wechatPayOrder(sandbox.unifiedOrder(trade), key, nowSec) };
  });
}
