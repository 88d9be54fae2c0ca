// Payments: the marketplace's side (signed Alipay order strings, WeChat pay orders,
// checking provider notifications) and the sandbox that plays Alipay and WeChat Pay.
//
// Signing, shared by both sides: the fields other than `sign`, sorted by name, written
// `name=value` (values unescaped) and joined by "&", then HMAC-SHA256 with the sandbox key,
// base64. The sandbox refuses an order whose signature does not match, so a client cannot
// change the amount; the server refuses a notification whose signature does not match.
//
// The sandbox keeps the provider's state (WeChat prepay orders, paid trades) in memory:
// after a restart the merchant simply asks for a new pay order.
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { yuan } from '../http/envelope';
import { safeEqual } from './crypto';

export type Provider = 'alipay' | 'wechat';
export type PayKind = 'zfb' | 'wx';
export const PROVIDER_OF: Record<PayKind, Provider> = { zfb: 'alipay', wx: 'wechat' };

export const ALIPAY_APP_ID = '2026000000000001';
export const WX_APP_ID = 'wx7e2026sandbox01';
export const WX_PARTNER_ID = '1900002026';
export const TRADE_SUCCESS = 'TRADE_SUCCESS';

/** A pay order as the provider sees it. */
export interface TradeInfo {
  outTradeNo: string;
  amountCents: number;
  subject: string;
}

export function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export function signFields(fields: Record<string, string>, key: string): string {
  return createHmac('sha256', key).update(canonical(fields), 'utf8').digest('base64');
}

export function verifyFields(fields: Record<string, string>, key: string): boolean {
  return typeof fields.sign === 'string' && fields.sign !== '' && safeEqual(fields.sign, signFields(fields, key));
}

/** "1000.00" -> 100000; null unless a plain decimal amount with at most two decimals. */
export function parseAmount(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return null;
  const [i, f = ''] = s.split('.');
  return Number(i) * 100 + Number(f.padEnd(2, '0'));
}

/** "YYYY-MM-DD HH:mm:ss" in market time (UTC+8). */
function stamp(sec: number): string {
  return new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The order's fields as texts; null when one is not a text or number (a nested value). */
function stringFields(o: Record<string, unknown>): Record<string, string> | null {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(o)) {
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' && Number.isFinite(v)) out[k] = String(v);
    else return null;
  }
  return out;
}

// ---------------------------------------------------------------------------
// The marketplace's side
// ---------------------------------------------------------------------------

/** The Alipay order string the client hands to Alipay unchanged. */
export function alipayOrderString(t: TradeInfo, key: string, nowSec: number): string {
  const fields: Record<string, string> = {
    app_id: ALIPAY_APP_ID,
    biz_content: JSON.stringify({
      out_trade_no: t.outTradeNo,
      total_amount: yuan(t.amountCents),
      subject: t.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: stamp(nowSec),
    version: '1.0',
  };
  fields.sign = signFields(fields, key);
  return Object.keys(fields)
    .map((k) => `${k}=${encodeURIComponent(fields[k])}`)
    .join('&');
}

/** The WeChat pay order the client hands to WeChat unchanged. */
export function wechatPayOrder(prepayId: string, key: string, nowSec: number): Record<string, string> {
  const fields: Record<string, string> = {
    appid: WX_APP_ID,
    partnerid: WX_PARTNER_ID,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(nowSec),
  };
  fields.sign = signFields(fields, key);
  return fields;
}

// ---------------------------------------------------------------------------
// The sandbox (the provider's side)
// ---------------------------------------------------------------------------

export interface Preview {
  ok: boolean;
  amount?: string;
  subject?: string;
  msg?: string;
}

export interface PaySandbox {
  /** WeChat's unified order: registers the trade and answers its prepay id. */
  unifiedOrder(t: TradeInfo): string;
  previewAlipay(orderString: unknown): Preview;
  payAlipay(orderString: unknown, confirm: boolean): Promise<{ resultStatus: '9000' | '6001' | '4000'; memo: string }>;
  previewWechat(payOrder: unknown): Preview;
  payWechat(payOrder: unknown, confirm: boolean): Promise<{ errCode: 0 | -2 | -1; errStr: string }>;
}

/** Delivers a signed notification to the marketplace; true when it answered "success". */
export type Deliver = (provider: Provider, fields: Record<string, string>) => Promise<boolean>;

const PREPAY_TTL_SECONDS = 2 * 3600;
const MAX_TRADES = 10_000;
const BAD_ORDER = '订单信息无效';

interface Prepay extends TradeInfo {
  createdAt: number;
}
interface SandboxTrade {
  notifyId: string;
  tradeNo: string;
  paid: boolean;
}

function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  map.set(key, value);
  // Maps iterate in insertion order: drop the oldest.
  while (map.size > MAX_TRADES) map.delete(map.keys().next().value as K);
}

export function createPaySandbox(opts: { key: string; now: () => number; deliver: Deliver }): PaySandbox {
  const { key, deliver } = opts;
  const sec = () => Math.floor(opts.now() / 1000);
  const prepays = new Map<string, Prepay>();
  const trades = new Map<string, SandboxTrade>();

  function readAlipay(orderString: unknown): TradeInfo | null {
    if (typeof orderString !== 'string' || orderString.length > 8192) return null;
    const fields: Record<string, string> = {};
    try {
      for (const part of orderString.split('&')) {
        const eq = part.indexOf('=');
        if (eq <= 0) return null;
        fields[decodeURIComponent(part.slice(0, eq))] = decodeURIComponent(part.slice(eq + 1));
      }
    } catch {
      return null;
    }
    if (!verifyFields(fields, key) || fields.app_id !== ALIPAY_APP_ID) return null;
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(fields.biz_content ?? '');
    } catch {
      return null;
    }
    const amountCents = parseAmount(biz?.total_amount);
    if (typeof biz?.out_trade_no !== 'string' || typeof biz.subject !== 'string' || !amountCents) return null;
    return { outTradeNo: biz.out_trade_no, amountCents, subject: biz.subject };
  }

  function readWechat(payOrder: unknown): TradeInfo | null {
    if (typeof payOrder !== 'object' || payOrder === null || Array.isArray(payOrder)) return null;
    const fields = stringFields(payOrder as Record<string, unknown>);
    if (!fields || !verifyFields(fields, key) || fields.appid !== WX_APP_ID || fields.partnerid !== WX_PARTNER_ID || fields.package !== 'Sign=WXPay') return null;
    const p = prepays.get(fields.prepayid);
    if (!p || p.createdAt + PREPAY_TTL_SECONDS < sec()) return null;
    return p;
  }

  const preview = (t: TradeInfo | null): Preview => (t ? { ok: true, amount: yuan(t.amountCents), subject: t.subject } : { ok: false, msg: BAD_ORDER });

  /** Takes the money and notifies the marketplace; 'paid', 'already' or 'refused'. */
  async function settle(provider: Provider, appId: string, t: TradeInfo): Promise<'paid' | 'already' | 'refused'> {
    let trade = trades.get(t.outTradeNo);
    if (trade?.paid) return 'already';
    if (!trade) {
      trade = { notifyId: randomBytes(12).toString('hex'), tradeNo: `SBX${sec()}${randomBytes(6).toString('hex')}`, paid: false };
      remember(trades, t.outTradeNo, trade);
    }
    const fields: Record<string, string> = {
      app_id: appId,
      notify_id: trade.notifyId,
      notify_time: stamp(sec()),
      out_trade_no: t.outTradeNo,
      total_amount: yuan(t.amountCents),
      trade_no: trade.tradeNo,
      trade_status: TRADE_SUCCESS,
    };
    fields.sign = signFields(fields, key);
    let acknowledged = false;
    try {
      acknowledged = await deliver(provider, fields);
    } catch {
      acknowledged = false;
    }
    if (!acknowledged) return 'refused';
    trade.paid = true;
    return 'paid';
  }

  return {
    unifiedOrder(t) {
      const prepayId = `wx${sec()}${randomBytes(10).toString('hex')}`;
      remember(prepays, prepayId, { ...t, createdAt: sec() });
      return prepayId;
    },
    previewAlipay: (orderString) => preview(readAlipay(orderString)),
    async payAlipay(orderString, confirm) {
      const t = readAlipay(orderString);
      if (!t) return { resultStatus: '4000', memo: BAD_ORDER };
      if (!confirm) return { resultStatus: '6001', memo: '用户取消' };
      const r = await settle('alipay', ALIPAY_APP_ID, t);
      if (r === 'paid') return { resultStatus: '9000', memo: '支付成功' };
      return { resultStatus: '4000', memo: r === 'already' ? '订单已支付' : '支付失败' };
    },
    previewWechat: (payOrder) => preview(readWechat(payOrder)),
    async payWechat(payOrder, confirm) {
      const t = readWechat(payOrder);
      if (!t) return { errCode: -1, errStr: BAD_ORDER };
      if (!confirm) return { errCode: -2, errStr: '用户取消' };
      const r = await settle('wechat', WX_APP_ID, t);
      if (r === 'paid') return { errCode: 0, errStr: '支付成功' };
      return { errCode: -1, errStr: r === 'already' ? '订单已支付' : '支付失败' };
    },
  };
}

const sandboxes = new WeakMap<FastifyInstance, PaySandbox>();

/** The app's sandbox; its notifications go to the app's own /pay/notify route. */
export function paySandboxOf(app: FastifyInstance): PaySandbox {
  let s = sandboxes.get(app);
  if (!s) {
    s = createPaySandbox({
      key: app.ctx.settings.paySandboxKey,
      now: app.ctx.now,
      deliver: async (provider, fields) => {
        const r = await app.inject({
          method: 'POST',
          url: `/pay/notify/${provider}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        });
        return r.statusCode === 200 && r.body.trim() === 'success';
      },
    });
    sandboxes.set(app, s);
  }
  return s;
}
