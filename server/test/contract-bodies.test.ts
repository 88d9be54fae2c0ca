// Every endpoint's body schema against what the screens send: one sample per endpoint
// passes, the same body without any one member the screens always send is refused, and
// so is a member of the wrong kind. Routes that exist are tested through the real route
// (the check runs before the handler, so refusals change nothing); the others through
// the compiled check the route will apply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ajv } from 'ajv';
import { ENDPOINTS, ENDPOINT_IDS, REPLY_SCHEMAS, type BodyOf, type EndpointId } from '@ev/contract';
import { bodyValidator } from '../src/http/endpoint';
import { PASSWORD_MD5, call, makeFixture, signIn, suffix, type Fixture, type Identity } from './helpers';
import { png } from './images';

/**
 * The endpoint's id fixes the type of its bodies, so the type checker compares every sample with
 * the contract.
 */
interface Sample<K extends EndpointId> {
  /** What a screen sends; usually one body, one per form where the body has several. */
  bodies: BodyOf<K>[];
  /** Members a screen leaves out in some cases. Every other member is always sent. */
  optional?: string[];
}

/**
 * A seeded store, which the route tests below sign in as. NEW_PHONE stands for a number to
 * register or change to.
 */
const PHONE = '13800138000';
const NEW_PHONE = '13900139000';
const PHOTO = 'data:image/png;base64,' + png(4, 4).toString('base64');
/**
 * Members numbered by battery row: the product_save sample has two voltages, hence rows 0 and 1.
 * These names are exempt from the test that optional members occur in a sample.
 */
const ROWS = ['color0', 'stock0', 'sale_price0', 'color1', 'stock1', 'sale_price1'];

/**
 * The mapped type asks for an entry for each endpoint and allows no other. The first test below
 * repeats this at run time, because running the tests does not check types.
 */
const SAMPLES: { [K in EndpointId]: Sample<K> } = {
  upload_base64: { bodies: [{ file: PHOTO }] },
  chatlist: { bodies: [{ page: 1 }] },
  active: { bodies: [{ sn: '1a0018970a8b1c2d3e4' }] },
  login: { bodies: [{ mobile: PHONE, password: PASSWORD_MD5, machine_sn: '1a0018970a8b1c2d3e4' }], optional: ['machine_sn'] },
  sms_login: { bodies: [{ mobile: PHONE, code: '123456', machine_sn: '1a0018970a8b1c2d3e4' }], optional: ['machine_sn'] },
  login_sendsms: { bodies: [{ mobile: PHONE }] },
  sendsms_register: { bodies: [{ mobile: NEW_PHONE }] },
  register: { bodies: [{ mobile: NEW_PHONE, code: '123456', password: PASSWORD_MD5 }] },
  get_aboutus: { bodies: [{}] },
  change_password: { bodies: [{ password: PASSWORD_MD5, password2: PASSWORD_MD5 }] },
  change_mobile_sendsms: { bodies: [{ mobile: PHONE, type: 1 }, { mobile: NEW_PHONE, type: 2 }] },
  verify_code: { bodies: [{ mobile: PHONE, code: '123456', type: 1 }], optional: ['type'] },
  main: { bodies: [{}] },
  profile: { bodies: [{}] },
  statistics: { bodies: [{ date: '2026-3-9' }] },
  product_my_list: {
    bodies: [
      { page: 1, orderby: '', status: '', condition: '', pagesize: 10 },
      {
        page: 2,
        orderby: '{"sales":"asc","stock":"asc"}',
        status: '1',
        condition: '{"price":"","price_range":"","mph_id":"2","brand_id":"","color_id":"","battery_id":""}',
        pagesize: 10,
        keyword: '雅迪',
      },
    ],
    optional: ['keyword'],
  },
  product_status: { bodies: [{ spu_id: 12, status: 0 }] },
  product_spu_detail: { bodies: [{ spu_id: '12' }] },
  product_recommand: { bodies: [{ spu_id: 12, recommand: 1 }] },
  comments_data: {
    bodies: [
      { goods_id: 12, page: 1 },
      { level: '', page: 1, pagesize: 10, startdate: '2026-3-9', enddate: '2026-3-9' },
      { goods_id: 12, page: 2, level: 5 },
    ],
    optional: ['goods_id', 'pagesize', 'level', 'startdate', 'enddate'],
  },
  product_list: { bodies: [{ page: 1, pagesize: 10, brand_id: '', mph_id: '2', battery_id: '', color_id: '' }] },
  product_detail: { bodies: [{ goods_id: 3 }] },
  spu_detail: { bodies: [{ spu_id: 12 }] },
  product_save: {
    bodies: [
      {
        title: '新日 48V 电动自行车',
        goods_id: 3,
        fixedprice: '2999',
        rebate_price: '',
        battery_v: ['48', '60'],
        battery_ah: ['20', '32'],
        rebate: '9',
        color0: ['红色', '白色'],
        stock0: ['5', '3'],
        sale_price0: ['2999', '2999'],
        color1: ['黑色'],
        stock1: ['2'],
        sale_price1: ['3599'],
      },
    ],
    // one list of each per battery row, however many rows there are
    optional: ROWS,
  },
  contentSearch: { bodies: [{ keyword: '48V' }] },
  list_data: {
    bodies: [
      { page: 1, status: '2' },
      { page: 1, status: '4', startdate: '2026-3-9', enddate: '2026-3-9' },
    ],
    optional: ['startdate', 'enddate'],
  },
  list_send: { bodies: [{ order_id: 101 }] },
  list_reach: { bodies: [{ order_id: '101' }] },
  list_refund_audit: {
    bodies: [
      { order_id: 101, status: 2, remark: '' },
      { order_id: 101, status: -2, remark: '商品已发出，请先拒收' },
    ],
  },
  list_detail: { bodies: [{ order_id: 101 }] },
  accounting_settle: { bodies: [{ date1: '2026-3-9' }, { date1: '2026-3-1', date2: '2026-3-9' }], optional: ['date2'] },
  comments_reply: { bodies: [{ content: '感谢您的支持', comment_id: 7 }] },
  comments_del: { bodies: [{ comment_id: 7 }] },
  chat_read: { bodies: [{ to_user: 'member_5' }] },
  chat_del: { bodies: [{ to_user: 'member_5' }] },
  chat_data: { bodies: [{ to_user: 'member_5', page: 1 }] },
  chat: {
    bodies: [
      { to_user: 'member_5', content: '您好，车已发出', spu_id: 12, type: 'txt', pic: '您好，车已发出' },
      { to_user: 'member_5', content: 'a1b2c3.png', type: 'image', pic: 'a1b2c3.png' },
    ],
    optional: ['spu_id'],
  },
  chat_black: { bodies: [{ black_user: 'member_5' }] },
  chat_unblack: { bodies: [{ black_user: 'member_5' }] },
  notice_list: { bodies: [{ page: 1 }] },
  notice_del: { bodies: [{ id: 3 }] },
  notice_detail: { bodies: [{ id: '3' }] },
  change_avatar: { bodies: [{ avatar: 'a1b2c3.png' }] },
  change_poster: { bodies: [{ poster: 'a1b2c3.png' }] },
  get_register_data: { bodies: [{}] },
  register_step2: {
    bodies: [
      {
        store_name: '绿源电动车行',
        legalperson: '张三',
        mobile: PHONE,
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '文三路 100 号',
        overdoor_pic: 'a1.png',
        store_pic: 'a2.png',
        licence_pic: 'a3.png',
      },
    ],
  },
  deposit_status: { bodies: [{}] },
  release_deposit: { bodies: [{}] },
  user_pay: { bodies: [{ type: 'zfb', m_id: 1, price: 1000 }, { type: 'wx', m_id: '1', price: 1000 }] },
  my_account: { bodies: [{}] },
  cash: { bodies: [{ price: '100.5', type: 1 }, { price: '20', type: 2 }] },
  credit_log: { bodies: [{}] },
  bind_cash_account: { bodies: [{ type: 'zfb' }, { type: 'wx' }], optional: ['type'] },
  bind_cash_account_step2: {
    bodies: [
      { type: 'zfb', result: 'success=true&auth_code=9a7b&result_code=200' },
      { type: 'wx', openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    ],
  },
  change_kefu: { bodies: [{ mobile: PHONE }] },
  logout: { bodies: [{}] },
  category: { bodies: [{}] },
  complaint_add: { bodies: [{ category_id: 2, content: '提现到账慢', img: [] }, { category_id: '2', content: '图片', img: ['a1.png', 'a2.png'] }] },
};

type Body = Record<string, unknown>;

/**
 * Builds a new object, so the samples, which all the tests share, stay as written.
 */
function without(body: Body, member: string): Body {
  const { [member]: _gone, ...rest } = body;
  return rest;
}

/** Every sample body with the one member that may be left out removed. */
function missingCases(id: EndpointId): { body: Body; member: string; required: boolean }[] {
  const optional = new Set(SAMPLES[id].optional ?? []);
  // The login sample has three members and gives three cases: without mobile or password it must
  // be refused, without machine_sn accepted. Each case starts from one form, so for
  // bind_cash_account_step2 result is missed in the zfb body and openid in the wx body, though
  // neither form has both. An empty sample body gives no cases.
  return (SAMPLES[id].bodies as Body[]).flatMap((body) =>
    Object.keys(body).map((member) => ({ body: without(body, member), member, required: !optional.has(member) })),
  );
}

/**
 * Every body is checked with an empty values member beside its own. Spreading would turn a list or
 * null into a plain object and hide its kind, so the test of bodies that are no object calls
 * bodyValidator directly.
 */
const checks = (id: EndpointId, body: Body) => bodyValidator(id)({ ...body, values: {} });

describe('every endpoint has a sample of what the screens send', () => {
  it('names exactly the endpoints of the contract', () => {
    expect(Object.keys(SAMPLES).sort()).toEqual([...ENDPOINT_IDS].sort());
    // An endpoint with an empty list would pass the loops below without a single check.
    for (const id of ENDPOINT_IDS) expect(SAMPLES[id].bodies.length, id).toBeGreaterThan(0);
  });

  it('lists as optional only members its samples hold', () => {
    for (const id of ENDPOINT_IDS) {
      const sent = new Set((SAMPLES[id].bodies as Body[]).flatMap((b) => Object.keys(b)));
      // A misspelt optional name would exempt nothing, and the real member would still count as
      // required. Occurring in one of the endpoint's bodies is enough.
      for (const m of SAMPLES[id].optional ?? []) if (!ROWS.includes(m)) expect(sent.has(m), `${id}.${m}`).toBe(true);
    }
  });
});

describe.each(ENDPOINT_IDS)('the body check of %s', (id) => {
  it('accepts what the screens send, and each number also as its text', () => {
    for (const body of SAMPLES[id].bodies as Body[]) {
      expect(checks(id, body), JSON.stringify(body)).toBe(true);
      // Turns { page: 1 } into { page: '1' }. Only numbers at the top level change; strings and
      // lists pass through as they are.
      const asText = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'number' ? String(v) : v]));
      expect(checks(id, asText), JSON.stringify(asText)).toBe(true);
    }
  });

  it('refuses a body without a member the screens always send, and only then', () => {
    // Works in both directions: a body without a required member must fail, and one without an
    // optional member must still pass.
    for (const { body, member, required } of missingCases(id)) expect(checks(id, body), `without ${member}`).toBe(!required);
  });

  it('refuses a member of the wrong kind, and a body that is no object at all', () => {
    // Endpoints without fields have no member to spoil: the body's own kind is still checked.
    for (const wrong of [[], [{}], 'page=1', 1, null]) expect(bodyValidator(id)(wrong), `body ${JSON.stringify(wrong)}`).toBe(false);
    for (const body of SAMPLES[id].bodies as Body[]) {
      for (const member of Object.keys(body)) {
        // Numbers, strings and lists are not tried as wrong kinds, since a number may also come as
        // text and some members, such as img, take a list.
        for (const wrong of [{ a: 1 }, true, null]) expect(checks(id, { ...body, [member]: wrong }), `${member}: ${JSON.stringify(wrong)}`).toBe(false);
      }
    }
  });
});

describe('the routes apply the body check', () => {
  let f: Fixture;
  let store: Identity;
  beforeAll(async () => {
    f = await makeFixture();
    // One session serves all the refusal cases, which works as long as a refused call, even to
    // logout, leaves it alone.
    store = await signIn(f, PHONE);
  });
  afterAll(() => f.close());

  // Anything the contract does not mark as GET is sent as POST.
  const methodOf = (id: EndpointId) => (ENDPOINTS[id] === 'GET' ? 'GET' : 'POST');
  const routed = (id: EndpointId) => f.app.hasRoute({ method: methodOf(id), url: `/api/${id}` });

  it('covers at least the sign-in routes', () => {
    // The tests below return early for an endpoint without a route and so pass. This list keeps
    // them from all passing that way; further routes are welcome.
    expect(ENDPOINT_IDS.filter(routed)).toEqual(expect.arrayContaining(['login', 'sms_login', 'register', 'upload_base64']));
  });

  it.each(ENDPOINT_IDS)('%s refuses a body without a required member, or one that is no object, before anything else happens', async (id) => {
    if (!routed(id)) return;
    if (methodOf(id) === 'POST') {
      // All three are valid JSON, so what is tested is the refusal of a wrong kind of body, not of
      // unreadable text.
      for (const wrong of ['[]', '"page"', '1']) {
        const r = await f.app.inject({ method: 'POST', url: `/api/${id}?${suffix(store, f.clock.ms)}`, headers: { 'content-type': 'application/json' }, payload: wrong });
        expect(r.json(), `body ${wrong}`).toEqual({ success: false, msg: '参数错误' });
      }
    }
    for (const { body, member, required } of missingCases(id)) {
      if (!required) continue;
      // The whole reply is compared, so an added error code or data member fails as well.
      expect(await call(f, id, body, store, methodOf(id)), `without ${member}`).toEqual({ success: false, msg: '参数错误' });
    }
  });

  // Without strict mode Ajv does not reject a schema for keywords it does not know. With allErrors
  // a failure message lists every mismatch instead of the first.
  const replyCheck = new Ajv({ strict: false, allErrors: true });

  it.each(ENDPOINT_IDS)('%s takes what the screens send past the check and answers in the contract\'s form', async (id) => {
    if (!routed(id)) return;
    const matches = replyCheck.compile(REPLY_SCHEMAS[id]);
    for (const body of SAMPLES[id].bodies as Body[]) {
      // A session of its own, so that a sample that ends or changes sessions affects no other.
      const own = await signIn(f, PHONE);
      const r = await call(f, id, body, own, methodOf(id));
      // The call need not succeed: a sample may be refused for another reason, such as a code that
      // was never sent. Only the body check's own message and the one for an unknown endpoint are
      // ruled out.
      expect(r.msg, JSON.stringify(body)).not.toBe('参数错误');
      expect(r.msg).not.toBe('接口不存在');
      // Arguments are evaluated left to right, so the errors in the message belong to this reply.
      expect(matches(r), JSON.stringify(matches.errors)).toBe(true);
    }
  });
});
