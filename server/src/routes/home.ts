// Configuration for the client (get_aboutus) and the dashboard's figures (main).
import type { FastifyInstance } from 'fastify';
import type { AboutUsData, OptionMap, TextObject } from '@ev/contract';
import { defineEndpoint, requireApproved } from '../http/endpoint';
import { yuan } from '../http/envelope';
import { DAY, dayStart } from '../http/time';
import type { Db } from '../db/open';
import { MERCH_REG_AGREEMENT } from '../db/agreement';

const OPTION_TABLES = {
  brand_option: 'brands',
  color_option: 'colors',
  battery_option: 'battery_ranges',
  mph_option: 'speed_classes',
  price_option: 'price_bands',
} as const;

function optionMap(db: Db, table: string): OptionMap {
  const map: OptionMap = {};
  for (const r of db.prepare<[], { id: number; name: string }>(`SELECT id, name FROM ${table} ORDER BY sort, id`).all()) {
    map[String(r.id)] = r.name;
  }
  return map;
}

export function aboutUs(db: Db): AboutUsData {
  const cfg = new Map(db.prepare<[], { key: string; val: string; remark: string }>('SELECT key, val, remark FROM config').all().map((r) => [r.key, r]));
  const text = (key: string): TextObject => {
    const r = cfg.get(key);
    return r ? { val: r.val, remark: r.remark } : { val: '', remark: '' };
  };
  return {
    aboutus: text('aboutus'),
    cash_limit_day: cfg.get('cash_limit_day')?.val ?? '0',
    kefu_phone: text('kefu_phone'),
    price_option: optionMap(db, OPTION_TABLES.price_option),
    mph_option: optionMap(db, OPTION_TABLES.mph_option),
    color_option: optionMap(db, OPTION_TABLES.color_option),
    brand_option: optionMap(db, OPTION_TABLES.brand_option),
    battery_option: optionMap(db, OPTION_TABLES.battery_option),
    deposit_contract: text('deposit_contract'),
    deposit_intro: text('deposit_intro'),
    merch_reg_agreement: cfg.get('merch_reg_agreement')?.val || MERCH_REG_AGREEMENT,
  };
}

export function registerHome(app: FastifyInstance): void {
  const db = app.ctx.db;

  // Public: the dashboard fetches it before and after sign-in.
  defineEndpoint(app, 'get_aboutus', { auth: 'none' }, () => ({ success: true, msg: '获取成功', data: aboutUs(db) }));

  const goodsCount = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM store_goods g JOIN products p ON p.id = g.product_id
     WHERE g.merchant_id = ? AND g.status = 1 AND p.stop_sale = 0`,
  );
  const orderCount = db.prepare<[number, number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM orders WHERE merchant_id = ? AND adddate >= ? AND adddate < ?',
  );
  const commentCount = db.prepare<[number, number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM comments WHERE merchant_id = ? AND deleted_at IS NULL AND adddate >= ? AND adddate < ?',
  );
  const settled = db.prepare<[number, number, number], { s: number }>(
    'SELECT COALESCE(SUM(amount_cents), 0) AS s FROM settlements WHERE merchant_id = ? AND settletime >= ? AND settletime < ?',
  );

  defineEndpoint(app, 'main', { auth: 'merchant' }, ({ merchant, nowSec }) => {
    requireApproved(merchant);
    const from = dayStart(nowSec);
    const to = from + DAY;
    return {
      success: true,
      msg: '获取成功',
      data: {
        goods_count: goodsCount.get(merchant.id)!.n,
        today_order_count: orderCount.get(merchant.id, from, to)!.n,
        today_comment_count: commentCount.get(merchant.id, from, to)!.n,
        today_settle_price: yuan(settled.get(merchant.id, from, to)!.s),
        updatedate: nowSec,
        deposit: yuan(merchant.deposit_cents),
      },
    };
  });
}
