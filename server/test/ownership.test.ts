// Ownership: every route that names a store's record takes it only from that store.
// Each row is called by a store with the identifiers of its own records, of another
// store's, and of records that do not exist; only "own" succeeds, and the refusals change
// no stored row. A guard fails when the server has a route that no list below names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointId } from '@ev/contract';
import { call, latestCode, makeFixture, type Fixture } from './helpers';
import { NO_ORDER_RECORDS, orderRecordsOf, type OrderRecords } from './orders-records';
import { SUITE_SETTINGS, dataDigest, methodOf, registeredRoutes, servedEndpoints, storeOf, uploadAs, type Store } from './suite';

/** The identifiers one case passes: a store's own, another store's, or ones that do not exist. */
interface Target {
  /**
   * Sent as m_id by the user_pay row, so a store can be made to name another store as the one that
   * pays.
   */
  merchantId: number;
  mobile: string;
  /** Three stored picture names. */
  pics: string[];
  /** An SMS code sent to `mobile` for a phone proof. */
  code: string;
  /** The store's goods of catalogue product GOODS_PRODUCT. */
  spu: number;
  /** Orders and a comment of the store. */
  orders: OrderRecords;
}
/**
 * The kinds of record that targetOf creates on request. The merchant id and the phone are not
 * listed because targetOf fills them for each store without being asked.
 */
type Need = 'pics' | 'code' | 'goods' | 'orders';
const GOODS_PRODUCT = 1;
/**
 * Serves twice: as the body of the product_save row, where spu_id decides whose goods are edited,
 * and inside targetOf, which replaces spu_id to create the goods first.
 */
const goodsSave = (t: Target) => ({ title: '驰风 T5', goods_id: GOODS_PRODUCT, spu_id: t.spu, fixedprice: '2199', rebate_price: '', battery_v: ['48'], battery_ah: ['12'], rebate: '', color0: ['珍珠白'], stock0: ['3'], sale_price0: ['2199'] });

interface Row {
  /** Audit state of the calling store: the state in which "own" succeeds. */
  store: -1 | 1;
  /**
   * What targetOf must prepare before body runs. A body that reads a field without its need here
   * would send a placeholder, such as 0 for spu or undefined for pics[0], and its refusal would
   * prove nothing about ownership.
   */
  needs?: Need[];
  /**
   * Called with the own, the other and the missing target in turn. Only values read from t differ
   * between the three requests, so a different outcome comes from the identifiers.
   */
  body(t: Target): Record<string, unknown>;
}

/**
 * The only identifiers in this body are the three pictures. The phone is a literal, equal for all
 * three targets, so it plays no part in the refusal.
 */
const qualification = (t: Target) => ({
  store_name: '城西电动车行',
  legalperson: '王明',
  mobile: '19112345678',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路 200 号',
  overdoor_pic: t.pics[0],
  store_pic: t.pics[1],
  licence_pic: t.pics[2],
});

// One line per route that takes an identifier.
const IDENTIFIED: Partial<Record<EndpointId, Row>> = {
  user_pay: { store: 1, body: (t) => ({ type: 'zfb', m_id: t.merchantId, price: 1000 }) },
  register_step2: { store: -1, needs: ['pics'], body: qualification },
  change_mobile_sendsms: { store: 1, body: (t) => ({ mobile: t.mobile, type: 1 }) },
  verify_code: { store: 1, needs: ['code'], body: (t) => ({ mobile: t.mobile, code: t.code, type: 1 }) },
  chat: { store: 1, needs: ['pics'], body: (t) => ({ to_user: 'member_1', content: t.pics[0], type: 'image', pic: t.pics[0] }) },
  product_status: { store: 1, needs: ['goods'], body: (t) => ({ spu_id: t.spu, status: 0 }) },
  product_recommand: { store: 1, needs: ['goods'], body: (t) => ({ spu_id: t.spu, recommand: 1 }) },
  product_spu_detail: { store: 1, needs: ['goods'], body: (t) => ({ spu_id: t.spu }) },
  spu_detail: { store: 1, needs: ['goods'], body: (t) => ({ spu_id: t.spu }) },
  product_save: { store: 1, needs: ['goods'], body: goodsSave },
  list_detail: { store: 1, needs: ['orders'], body: (t) => ({ order_id: t.orders.paid }) },
  list_send: { store: 1, needs: ['orders'], body: (t) => ({ order_id: t.orders.paid }) },
  list_reach: { store: 1, needs: ['orders'], body: (t) => ({ order_id: t.orders.shipped }) },
  list_refund_audit: { store: 1, needs: ['orders'], body: (t) => ({ order_id: t.orders.refund, status: -2, remark: '车已发出' }) },
  comments_reply: { store: 1, needs: ['orders'], body: (t) => ({ comment_id: t.orders.comment, content: '感谢支持' }) },
  comments_del: { store: 1, needs: ['orders'], body: (t) => ({ comment_id: t.orders.comment }) },
  change_avatar: { store: 1, needs: ['pics'], body: (t) => ({ avatar: t.pics[0] }) },
  change_poster: { store: 1, needs: ['pics'], body: (t) => ({ poster: t.pics[1] }) },
  complaint_add: { store: 1, needs: ['pics'], body: (t) => ({ category_id: 1, content: '提现到账慢', img: [t.pics[0], t.pics[2]] }) },
};

// Routes that name no record of a store: they act on the caller's own data only, or are public.
const NO_IDENTIFIER: Partial<Record<EndpointId, string>> = {
  get_aboutus: 'public configuration',
  login: 'signs in by phone and password',
  sms_login: 'signs in by phone and SMS code',
  login_sendsms: 'sends a sign-in code to a registered phone',
  sendsms_register: 'sends a registration code to an unregistered phone',
  register: 'creates a store',
  main: "the caller's figures",
  profile: "the caller's profile",
  chatlist: "the caller's conversations, by page",
  statistics: "the caller's orders, by date",
  change_password: "the caller's password, after the caller's phone proof",
  get_register_data: "the caller's qualification",
  upload_base64: 'stores a new picture for the caller',
  deposit_status: "the caller's deposit",
  release_deposit: "the caller's deposit",
  chat_data: "the caller's conversation with the named buyer",
  chat_black: "the caller's block of the named buyer",
  chat_unblack: "the caller's block of the named buyer",
  notice_list: "the platform's notices with the caller's marks",
  product_my_list: "the caller's goods, by page",
  product_list: 'the platform catalogue, with the add state of the caller',
  product_detail: 'a catalogue product, the same for every store',
  contentSearch: "catalogue titles and the caller's order numbers",
  list_data: "the caller's orders, by tab, page and days",
  accounting_settle: "the caller's settlements, by days",
  comments_data: "the caller's comments, of all goods or of one catalogue product",
  my_account: "the caller's balance",
  cash: "a withdrawal from the caller's balance",
  credit_log: "the caller's ledger",
  bind_cash_account: "an authorisation request bound to the caller",
  change_kefu: "the caller's store phone",
  logout: "ends the caller's session",
  category: 'public feedback categories',
};

// Routes whose identifiers are checked by their own tests.
const ELSEWHERE: Partial<Record<EndpointId, string>> = {
  active: 'names a push device; who may claim a device is tested with the push gateway',
  bind_cash_account_step2: "an authorisation result; another store's is refused in the account tests",
  chat_read: "another store's conversation with the same buyer: messaging tests",
  chat_del: "another store's conversation with the same buyer: messaging tests",
  notice_detail: "platform notices; each store's read mark: messaging tests",
  notice_del: "platform notices; each store's deleted mark: messaging tests",
};

// Routes outside /api, matched by path.
const OUTSIDE_API: [RegExp, string][] = [
  [/^\/ws\/(im|push)$/, 'gateways: frames act for the socket that signed in'],
  [/^\/pay\/notify\/:provider$/, "the provider's signed notification (money tests)"],
  [/^\/sandbox\/(alipay|wechat)\/(preview|pay)$/, 'the payment sandbox, acting on a signed order'],
  [/^\/app-update\/latest$/, 'the public app-update feed'],
  [/^\/sandbox\/(alipay|wechat)\/(auth|access_token)$/, "the authorisation sandbox; the server checks what comes back"],
  [/^\/console(\/|$)/, 'the platform console, loopback only, acts for every store'],
  [/^\*$/, 'static client and uploads'],
];

/**
 * Stands for records that nobody has. These values must stay unused in the fixture: the phone, for
 * instance, lies outside the 1360040 range that nextMobile hands out.
 */
const MISSING: Target = { merchantId: 987654, mobile: '13999999999', pics: ['missing-1.png', 'missing-2.png', 'missing-3.png'], code: '123456', spu: 987654, orders: NO_ORDER_RECORDS };

/**
 * One server and database for the whole run, so rows written by one case are still there in the
 * next. Cases stay apart by using new stores, not by resetting data.
 */
let f: Fixture;
let seq = 0;
/**
 * The first call gives 13600400001: seven fixed digits and a four-digit counter. Since seq is
 * shared by the whole file, no two stores get the same phone.
 */
const nextMobile = () => `1360040${String(++seq).padStart(4, '0')}`;

beforeAll(async () => {
  f = await makeFixture({ settings: SUITE_SETTINGS });
});
afterAll(() => f.close());

/**
 * Builds the records of one store through the API, signed in as that store, so that they belong to
 * it the way real ones do. Each need costs extra calls, therefore a row asks only for what its
 * body reads.
 */
async function targetOf(s: Store, needs: Need[] = []): Promise<Target> {
  // Placeholders that stay in place for the needs not asked for. goodsSave(t) below already reads
  // this object, while spu is still 0.
  const t: Target = { merchantId: s.id, mobile: s.mobile, pics: [], code: '', spu: 0, orders: NO_ORDER_RECORDS };
  if (needs.includes('goods')) {
    // The empty spu_id comes after the spread and so replaces the 0 from t. The new goods are then
    // found by store and catalogue product.
    const saved = await call(f, 'product_save', { ...goodsSave(t), spu_id: '' }, s);
    // Stops the set-up here. With spu left at 0, the cases that expect a refusal would pass
    // without ever naming real goods.
    if (!saved.success) throw new Error(`goods of ${s.mobile}: ${JSON.stringify(saved)}`);
    t.spu = (f.db.prepare('SELECT id FROM store_goods WHERE merchant_id = ? AND product_id = ?').get(s.id, GOODS_PRODUCT) as { id: number }).id;
  }
  if (needs.includes('orders')) t.orders = await orderRecordsOf(f, s.id, s.mobile);
  // The uploads run one after the other, and their order fixes the index: rows use pics[0] to
  // pics[2], and qualification needs all three.
  if (needs.includes('pics')) t.pics = [await uploadAs(f, s, 5), await uploadAs(f, s, 6), await uploadAs(f, s, 7)];
  if (needs.includes('code')) {
    // Sent with type 1, the same type the verify_code row passes, and to the store's own phone.
    // The code can only be read back once this call has succeeded.
    const sent = await call(f, 'change_mobile_sendsms', { mobile: s.mobile, type: 1 }, s);
    if (!sent.success) throw new Error(`code for ${s.mobile}: ${JSON.stringify(sent)}`);
    t.code = await latestCode(f, s.mobile);
  }
  return t;
}

// Each row becomes its own describe block with two stores of its own, so a case that deletes a
// comment or ships an order takes nothing away from another row. The cast restores the key and
// value types that Object.entries loses.
describe.each(Object.entries(IDENTIFIED) as [EndpointId, Row][])('%s', (id, row) => {
  let caller: Store;
  let own: Target;
  let other: Target;
  beforeAll(async () => {
    caller = await storeOf(f, nextMobile(), row.store);
    // The second store gets the same audit state as the caller. Its records are thus as complete
    // as the caller's own, and only their owner differs.
    const second = await storeOf(f, nextMobile(), row.store);
    own = await targetOf(caller, row.needs);
    other = await targetOf(second, row.needs);
  });

  // The targets are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned other. A plain value here would be undefined.
  it.each([
    ["another store's", () => other],
    ['missing', () => MISSING],
  ])('refuses %s identifiers and changes nothing', async (_n, target) => {
    // Taken after all set-up and directly before the call, so any difference afterwards was caused
    // by this one request.
    const before = dataDigest(f.db);
    const r = await call(f, id, row.body(target()), caller, methodOf(id));
    // The whole answer is passed as the message, so a failing row shows what the server said.
    expect(r.success, JSON.stringify(r)).toBe(false);
    // An answer of failure is not enough: a route that writes first and checks the owner later
    // would be caught here.
    expect(dataDigest(f.db)).toBe(before);
  });

  // The counterpart that gives the refusals their meaning: the same body succeeds with the store's
  // own records, so it is well formed. It stands last because success may use the records up, as
  // comments_del does.
  it('takes its own', async () => {
    const r = await call(f, id, row.body(own), caller, methodOf(id));
    expect(r.success, JSON.stringify(r)).toBe(true);
  });
});

describe('the ownership table', () => {
  it('names every route the server registers, each once', () => {
    // Only the keys matter for the check; the rows and the reasons beside them are not compared.
    const lists = [IDENTIFIED, NO_IDENTIFIER, ELSEWHERE].map((l) => Object.keys(l));
    const served = servedEndpoints(f.app);
    // Three kinds of drift: a served endpoint in no list, one in several lists, and a listed name
    // that is no longer served. A new route therefore fails this test until somebody decides which
    // list it belongs to.
    const unnamed = served.filter((id) => !lists.some((l) => l.includes(id)));
    const twice = served.filter((id) => lists.filter((l) => l.includes(id)).length > 1);
    const stale = lists.flat().filter((id) => !served.includes(id as EndpointId));
    // Compared as one object, so a single failure shows all three lists together.
    expect({ unnamed, twice, stale }).toEqual({ unnamed: [], twice: [], stale: [] });

    // These are registered patterns, not request paths. That is why OUTSIDE_API matches the
    // literal text :provider and a lone asterisk.
    const outside = registeredRoutes(f.app)
      .map((r) => r.path)
      .filter((p) => !p.startsWith('/api/'));
    expect(outside.filter((p) => !OUTSIDE_API.some(([re]) => re.test(p)))).toEqual([]);
    // Every /api route is an endpoint of the contract.
    const api = registeredRoutes(f.app).filter((r) => r.path.startsWith('/api/'));
    // slice(5) cuts the prefix /api/, so /api/login becomes login and can be looked up among the
    // served endpoints.
    expect(api.map((r) => r.path.slice(5)).filter((p) => !served.includes(p as EndpointId))).toEqual([]);
  });
});
