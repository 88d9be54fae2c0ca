// The demo accounts in their four states, and the qualifications they submitted.
import { insertMerchant } from '../merchants';
import { avatarSvg, svg, DAY, type SeedContext } from './context';

export const DEMO_PASSWORD = 'abc123';
export const DEMO_ACCOUNTS = {
  store: '13800138000',
  unpaid: '13800138001',
  underAudit: '13800138002',
  notSubmitted: '13800138003',
} as const;

/**
 * Handed to the goods, orders, account and messaging parts, which hang their rows on storeId and
 * date them from auditA.
 */
export interface DemoStores {
  storeId: number;
  /** When the demo store was approved. */
  auditA: number;
}

/** `hashes`: the password digests of the four accounts, in the order of DEMO_ACCOUNTS. */
export function seedAccounts({ db, today, pic }: SeedContext, hashes: string[]): DemoStores {
  // These three return values are dropped because the qualifications INSERT below spells out the
  // same addresses, so a renamed picture must be renamed there too.
  pic('overdoor.svg', svg('门店门面', '资质照片', 30, 800, 600));
  pic('store.svg', svg('店内实景', '资质照片', 200, 800, 600));
  pic('licence.svg', svg('营业执照', '资质照片', 50, 800, 600));
  const storeAvatar = pic('store-avatar.svg', avatarSvg('驰', 210));
  const storePoster = pic('store-poster.svg', svg('驰风电动车体验店', '春季焕新 全场包邮', 210, 750, 400));

  // 10:00 on the day 75 days back. The store registers two days before this and submits its papers
  // one day before, so the dates run in order.
  const auditA = today - 75 * DAY + 10 * 3600;
  // The 100000 cents must agree with the deposit payment and ledger row that account.ts writes for
  // this store.
  const storeId = insertMerchant(db, {
    mobile: DEMO_ACCOUNTS.store, passwordHash: hashes[0], nickname: '驰风电动车体验店', auditStatus: 1, auditdate: auditA,
    depositCents: 100000, avatar: storeAvatar, poster: storePoster, province: '浙江省', city: '杭州市', area: '西湖区',
    kefuMobile: '0571-88886666', createdAt: auditA - 2 * DAY,
  });
  // Approved like the main store, but with a deposit of 0, which is what makes this account the
  // unpaid one.
  const unpaidId = insertMerchant(db, {
    mobile: DEMO_ACCOUNTS.unpaid, passwordHash: hashes[1], nickname: '悦行电动车专卖', auditStatus: 1, auditdate: today - 5 * DAY,
    depositCents: 0, avatar: pic('unpaid-avatar.svg', avatarSvg('悦', 120)), province: '江苏省', city: '苏州市', area: '工业园区',
    kefuMobile: '13800138001', createdAt: today - 7 * DAY,
  });
  // Status 0 here goes with status 0 and a null audited_at in its qualification row.
  const auditId = insertMerchant(db, {
    mobile: DEMO_ACCOUNTS.underAudit, passwordHash: hashes[2], nickname: '', auditStatus: 0, createdAt: today - DAY,
  });
  // No qualification row refers to this merchant, so its id is not kept.
  insertMerchant(db, { mobile: DEMO_ACCOUNTS.notSubmitted, passwordHash: hashes[3], nickname: '', auditStatus: -1, createdAt: today - DAY });

  const qual = db.prepare(
    `INSERT INTO qualifications (merchant_id, store_name, legalperson, mobile, province, city, area, address, overdoor_pic, store_pic, licence_pic, status, submitted_at, audited_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '/uploads/seed/overdoor.svg', '/uploads/seed/store.svg', '/uploads/seed/licence.svg', ?, ?, ?)`,
  );
  qual.run(storeId, '驰风电动车体验店', '陈建国', DEMO_ACCOUNTS.store, '浙江省', '杭州市', '西湖区', '文三路138号', 1, auditA - DAY, auditA);
  qual.run(unpaidId, '悦行电动车专卖', '刘芳', DEMO_ACCOUNTS.unpaid, '江苏省', '苏州市', '工业园区', '星湖街328号', 1, today - 6 * DAY, today - 5 * DAY);
  // Submitted one hour after the account was created, and not yet audited.
  qual.run(auditId, '云骑电动车行', '王磊', DEMO_ACCOUNTS.underAudit, '浙江省', '宁波市', '鄞州区', '天童南路588号', 0, today - DAY + 3600, null);
  return { storeId, auditA };
}
