// The store profile.
import type { FastifyInstance } from 'fastify';
import type { MerchantProfile } from '@ev/contract';
import { payoutAccounts } from '../db/account';
import type { MerchantRow } from '../db/merchants';
import type { Db } from '../db/open';
import { defineEndpoint } from '../http/endpoint';
import { yuan } from '../http/envelope';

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

export function registerAccount(app: FastifyInstance): void {
  const db = app.ctx.db;
  defineEndpoint(app, 'profile', { auth: 'merchant' }, ({ merchant }) => ({
    success: true,
    msg: '获取成功',
    data: merchantProfile(db, merchant),
  }));
}
