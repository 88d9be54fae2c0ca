// Configuration for the client (get_aboutus) and the dashboard's figures (main).
import type { FastifyInstance } from 'fastify';
import type { AboutUsData, TextObject } from '@ev/contract';
import { defineEndpoint, requireApproved } from '../http/endpoint';
import { yuan } from '../http/envelope';
import { DAY, dayStart } from '../http/time';
import type { Db } from '../db/open';
import { MERCH_REG_AGREEMENT } from '../db/agreement';
import { configEntries, optionMap } from '../db/config';
import { figuresBetween, goodsOnSale } from '../db/dashboard';

export function aboutUs(db: Db): AboutUsData {
  const cfg = configEntries(db);
  // A key that is not configured gives empty val and remark, so the client gets the same object
  // shape either way.
  const text = (key: string): TextObject => {
    const r = cfg.get(key);
    return r ? { val: r.val, remark: r.remark } : { val: '', remark: '' };
  };
  // The two fallbacks differ. cash_limit_day uses ??, so a stored empty text is sent as it is and
  // only a missing entry becomes '0'. merch_reg_agreement uses ||, so a stored empty text also
  // falls back to the built-in agreement.
  return {
    aboutus: text('aboutus'),
    cash_limit_day: cfg.get('cash_limit_day')?.val ?? '0',
    kefu_phone: text('kefu_phone'),
    price_option: optionMap(db, 'price_option'),
    mph_option: optionMap(db, 'mph_option'),
    color_option: optionMap(db, 'color_option'),
    brand_option: optionMap(db, 'brand_option'),
    battery_option: optionMap(db, 'battery_option'),
    deposit_contract: text('deposit_contract'),
    deposit_intro: text('deposit_intro'),
    merch_reg_agreement: cfg.get('merch_reg_agreement')?.val || MERCH_REG_AGREEMENT,
  };
}

export function registerHome(app: FastifyInstance): void {
  const db = app.ctx.db;

  // Public: the dashboard fetches it before and after sign-in.
  defineEndpoint(app, 'get_aboutus', { auth: 'none' }, () => ({ success: true, msg: '获取成功', data: aboutUs(db) }));

  defineEndpoint(app, 'main', { auth: 'merchant' }, ({ merchant, nowSec }) => {
    requireApproved(merchant);
    // The figures cover one market day, from its midnight up to the next, not the last 24 hours.
    // goods_count and deposit are current values that do not depend on this window, and updatedate
    // tells the client when the figures were taken.
    const from = dayStart(nowSec);
    const day = figuresBetween(db, merchant.id, from, from + DAY);
    return {
      success: true,
      msg: '获取成功',
      data: {
        goods_count: goodsOnSale(db, merchant.id),
        today_order_count: day.orders,
        today_comment_count: day.comments,
        today_settle_price: yuan(day.settledCents),
        updatedate: nowSec,
        deposit: yuan(merchant.deposit_cents),
      },
    };
  });
}
