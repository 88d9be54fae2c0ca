// JSON schemas (draft-07, ajv 8) of every endpoint's request body. The server validates
// each body against its schema before the route runs. Every schema lets unknown members
// through: clients also send an empty `values` member.
import type { EndpointId } from './endpoints';

/**
 * The seven type names JSON Schema defines. 'integer' is the subset of 'number' without a
 * fraction, and 'null' is a type of its own, so a member sent as null fails a schema that names
 * only 'string'.
 */
export type JsonType = 'string' | 'number' | 'integer' | 'boolean' | 'object' | 'array' | 'null';

/**
 * The JSON Schema keywords a schema here may use. An object literal typed with it cannot hold any
 * other key, so a misspelt keyword stops compilation instead of reaching the validator. Keywords
 * add up: a value must satisfy each one present, but a keyword made for another type is skipped,
 * as maxLength is for a number.
 */
export interface JsonSchema {
  /**
   * A list means any one of the named types is enough.
   */
  type?: JsonType | readonly JsonType[];
  /**
   * Compared by value and type together, so 1 and '1' are two entries. Codes that may arrive in
   * either form therefore list both spellings.
   */
  enum?: readonly (string | number | boolean | null)[];
  /**
   * Counts characters, not bytes, and looks at strings only: under { type: ['string', 'number'],
   * maxLength: 16 } the number 5 passes without a length test.
   */
  maxLength?: number;
  minLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  /**
   * One schema that each entry of the array has to meet; an empty array meets it trivially.
   */
  items?: JsonSchema;
  maxItems?: number;
  /**
   * Constrains a member only when it is present. Listing a name here does not make it mandatory;
   * that is the job of `required`.
   */
  properties?: Record<string, JsonSchema>;
  /**
   * The keys are regular expressions searched for within member names, so they need ^ and $ to
   * match a whole name. In product_save, stock0 and color12 match and must each be a SPEC_LIST.
   */
  patternProperties?: Record<string, JsonSchema>;
  /**
   * Asks only that the member exists: an empty text satisfies it. Names are plain strings that the
   * compiler does not compare with `properties`, so rename a member in both places.
   */
  required?: readonly string[];
  /**
   * Governs the members matched by neither `properties` nor `patternProperties`.
   */
  additionalProperties?: boolean | JsonSchema;
  description?: string;
}

/**
 * The narrower form a whole request body must take: the members JsonSchema leaves optional are
 * fixed or mandatory here, so a body schema cannot omit its type or its member table.
 */
export interface JsonObjectSchema extends JsonSchema {
  type: 'object';
  /**
   * Mandatory even when there is nothing to list; an endpoint without fields states an empty
   * table.
   */
  properties: Record<string, JsonSchema>;
  required?: readonly string[];
  /**
   * The literal type true makes both `false` and a left-out keyword a compile error, which keeps a
   * new endpoint from refusing the extra `values` member.
   */
  additionalProperties: true;
}

// Field forms. Ids, codes, page numbers and amounts arrive as text from some screens and
// as numbers from others (and always as text in a GET query), so they accept both.
const ID: JsonSchema = { type: ['string', 'number'], maxLength: 64 };
/**
 * The text form matters for codes with leading zeros: '0042' keeps its four characters, while the
 * number form would be 42.
 */
const CODE: JsonSchema = { type: ['string', 'number'], maxLength: 64 };
/**
 * Also used for pagesize. Only type and length are tested, so 0, 2.5 or an empty text conform;
 * whoever reads the value has to convert it and apply its range.
 */
const PAGE: JsonSchema = { type: ['string', 'number'], maxLength: 16 };
/**
 * Text keeps an amount as typed, '12.50' rather than 12.5. Being numeric is not part of this form.
 */
const AMOUNT: JsonSchema = { type: ['string', 'number'], maxLength: 32 };
const PHONE: JsonSchema = { type: 'string', maxLength: 64 };
/**
 * A bound on length, separate from the width limits in protocol.ts. A store name of 16 Chinese
 * characters has length 16 and passes here, yet its displayWidth is 32, above the limit of 30.
 */
const SHORT_TEXT: JsonSchema = { type: 'string', maxLength: 200 };
/**
 * In `chat` it holds either the message or an image name, depending on `type`, so it cannot be
 * tightened for one of the two uses alone.
 */
const FREE_TEXT: JsonSchema = { type: 'string', maxLength: 2000 };
/**
 * An MD5 digest in hex has 32 digits and fits; the bound is an upper limit, not an exact length.
 */
const MD5_HEX: JsonSchema = { type: 'string', maxLength: 64 };
/**
 * No pattern, because date2 of accounting_settle may be sent empty for a single day. Day and month
 * may have one digit: 2024-1-5 has 8 characters, 2024-12-31 has 10.
 */
const DATE_TEXT: JsonSchema = { type: 'string', maxLength: 32 };
/**
 * Holds a name, never picture data, which travels in upload_base64 under DATA_URL. As the item
 * schema of complaint_add's `img` the bound applies to each entry separately.
 */
const IMAGE_NAME: JsonSchema = { type: 'string', maxLength: 255 };
const PHONE_PURPOSE: JsonSchema = { type: ['string', 'number'], enum: [1, 2, '1', '2'] };
/**
 * Matching is case-sensitive. `cash` uses its own codes 1 and 2 instead of this form, and
 * bind_cash_account accepts 'zfb' alone.
 */
const PAY_TYPE: JsonSchema = { type: 'string', enum: ['zfb', 'wx'] };
/**
 * Serves both `status` and `recommand`. Convert before testing: in JavaScript the text '0' is
 * truthy although it means the same as 0. The booleans true and false are not accepted.
 */
const SALE_STATUS: JsonSchema = { type: ['string', 'number'], enum: [0, 1, '0', '1'] };
/**
 * The limit covers the whole identifier, prefix included: `member_` takes 7 of the 64 characters
 * and leaves 57 for the id.
 */
const CHAT_USER: JsonSchema = { type: 'string', maxLength: 64 };
const URL_TEXT: JsonSchema = { type: 'string', maxLength: 2000 };
// Battery and colour lists of the goods editor; each entry is a typed number or name.
const SPEC_LIST: JsonSchema = { type: 'array', items: { type: ['string', 'number'], maxLength: 64 }, maxItems: 200 };
// Search keyword, sort text and filter condition.
const QUERY_TEXT: JsonSchema = { type: 'string', maxLength: 2000 };

// A 12-megapixel PNG as a Base64 data URL runs to tens of megabytes. This bound only
// covers the server's largest byte limit (48 MiB as Base64); the server's own setting decides.
const DATA_URL: JsonSchema = { type: 'string', maxLength: 67_109_000 };

/**
 * Any JSON object conforms, {} included, but null or an array does not. Several endpoints share
 * this one object, so give an endpoint its own entry when it gains a field rather than adding the
 * field here.
 */
const NO_FIELDS: JsonObjectSchema = { type: 'object', properties: {}, additionalProperties: true };

/**
 * The mapped type demands an entry for each EndpointId and refuses other keys, so adding an
 * endpoint does not compile until its body is described. For list_data, { page: '1', status: '-2',
 * values: '' } passes: the page is within 16 characters, '-2' is in the enum and `values` is let
 * through. Status 5 fails the enum, and a body without `page` fails `required`. Conditions between
 * members are not expressed: bind_cash_account_step2 requires only `type`, whichever of `result`
 * and `openid` goes with it.
 */
export const BODY_SCHEMAS: { [K in EndpointId]: JsonObjectSchema } = {
  upload_base64: {
    type: 'object',
    properties: { file: DATA_URL },
    required: ['file'],
    additionalProperties: true,
  },
  chatlist: {
    type: 'object',
    properties: { page: PAGE },
    required: ['page'],
    additionalProperties: true,
  },
  active: {
    type: 'object',
    properties: { sn: { type: 'string', maxLength: 128 }, sn_secret: { type: 'string', maxLength: 128 } },
    required: ['sn'],
    additionalProperties: true,
  },
  login: {
    type: 'object',
    // machine_sn is missing until the push service has answered
    properties: { mobile: PHONE, password: MD5_HEX, machine_sn: { type: 'string', maxLength: 128 } },
    required: ['mobile', 'password'],
    additionalProperties: true,
  },
  sms_login: {
    type: 'object',
    properties: { mobile: PHONE, code: CODE, machine_sn: { type: 'string', maxLength: 128 } },
    required: ['mobile', 'code'],
    additionalProperties: true,
  },
  login_sendsms: {
    type: 'object',
    properties: { mobile: PHONE },
    required: ['mobile'],
    additionalProperties: true,
  },
  sendsms_register: {
    type: 'object',
    properties: { mobile: PHONE },
    required: ['mobile'],
    additionalProperties: true,
  },
  register: {
    type: 'object',
    properties: { mobile: PHONE, code: CODE, password: MD5_HEX },
    required: ['mobile', 'code', 'password'],
    additionalProperties: true,
  },
  get_aboutus: NO_FIELDS,
  change_password: {
    type: 'object',
    properties: { password: MD5_HEX, password2: MD5_HEX },
    required: ['password', 'password2'],
    additionalProperties: true,
  },
  change_mobile_sendsms: {
    type: 'object',
    properties: { mobile: PHONE, type: PHONE_PURPOSE },
    required: ['mobile', 'type'],
    additionalProperties: true,
  },
  verify_code: {
    type: 'object',
    properties: { mobile: PHONE, code: CODE, type: PHONE_PURPOSE },
    required: ['mobile', 'code'],
    additionalProperties: true,
  },
  main: NO_FIELDS,
  profile: NO_FIELDS,
  statistics: {
    type: 'object',
    properties: { date: DATE_TEXT },
    required: ['date'],
    additionalProperties: true,
  },
  get_register_data: NO_FIELDS,
  register_step2: {
    type: 'object',
    properties: {
      store_name: SHORT_TEXT,
      legalperson: SHORT_TEXT,
      mobile: PHONE,
      province: SHORT_TEXT,
      city: SHORT_TEXT,
      area: SHORT_TEXT,
      address: { type: 'string', maxLength: 500 },
      overdoor_pic: IMAGE_NAME,
      store_pic: IMAGE_NAME,
      licence_pic: IMAGE_NAME,
    },
    required: [
      'store_name', 'legalperson', 'mobile', 'province', 'city', 'area', 'address',
      'overdoor_pic', 'store_pic', 'licence_pic',
    ],
    additionalProperties: true,
  },
  deposit_status: NO_FIELDS,
  release_deposit: NO_FIELDS,
  user_pay: {
    type: 'object',
    properties: { type: PAY_TYPE, m_id: ID, price: AMOUNT },
    required: ['type', 'm_id', 'price'],
    additionalProperties: true,
  },
  product_my_list: {
    type: 'object',
    properties: {
      page: PAGE,
      orderby: QUERY_TEXT,
      status: { type: ['string', 'number'], enum: ['', '1', '2', 1, 2] },
      condition: QUERY_TEXT,
      pagesize: PAGE,
      keyword: QUERY_TEXT,
    },
    required: ['page'],
    additionalProperties: true,
  },
  product_status: {
    type: 'object',
    properties: { spu_id: ID, status: SALE_STATUS },
    required: ['spu_id', 'status'],
    additionalProperties: true,
  },
  product_spu_detail: {
    type: 'object',
    properties: { spu_id: ID },
    required: ['spu_id'],
    additionalProperties: true,
  },
  product_recommand: {
    type: 'object',
    properties: { spu_id: ID, recommand: SALE_STATUS },
    required: ['spu_id', 'recommand'],
    additionalProperties: true,
  },
  comments_data: {
    type: 'object',
    properties: {
      goods_id: ID,
      page: PAGE,
      pagesize: PAGE,
      level: { type: ['string', 'number'], enum: ['', 1, 3, 5, '1', '3', '5'] },
      startdate: DATE_TEXT,
      enddate: DATE_TEXT,
    },
    required: ['page'],
    additionalProperties: true,
  },
  product_list: {
    type: 'object',
    properties: { page: PAGE, pagesize: PAGE, brand_id: ID, mph_id: ID, battery_id: ID, color_id: ID },
    required: ['page'],
    additionalProperties: true,
  },
  product_detail: {
    type: 'object',
    properties: { goods_id: ID },
    required: ['goods_id'],
    additionalProperties: true,
  },
  spu_detail: {
    type: 'object',
    properties: { spu_id: ID },
    required: ['spu_id'],
    additionalProperties: true,
  },
  product_save: {
    type: 'object',
    properties: {
      title: SHORT_TEXT,
      goods_id: ID,
      fixedprice: AMOUNT,
      rebate_price: AMOUNT,
      battery_v: SPEC_LIST,
      battery_ah: SPEC_LIST,
      rebate: AMOUNT,
    },
    // color0, stock0, sale_price0, ...: one list per battery row
    patternProperties: { '^(color|stock|sale_price)[0-9]{1,3}$': SPEC_LIST },
    required: ['title', 'goods_id', 'fixedprice', 'battery_v', 'battery_ah'],
    additionalProperties: true,
  },
  contentSearch: {
    type: 'object',
    properties: { keyword: QUERY_TEXT },
    required: ['keyword'],
    additionalProperties: true,
  },
  list_data: {
    type: 'object',
    properties: {
      page: PAGE,
      status: { type: ['string', 'number'], enum: ['2', '3', '4', '-2', 2, 3, 4, -2] },
      startdate: DATE_TEXT,
      enddate: DATE_TEXT,
    },
    required: ['page', 'status'],
    additionalProperties: true,
  },
  list_send: {
    type: 'object',
    properties: { order_id: ID },
    required: ['order_id'],
    additionalProperties: true,
  },
  list_reach: {
    type: 'object',
    properties: { order_id: ID },
    required: ['order_id'],
    additionalProperties: true,
  },
  list_refund_audit: {
    type: 'object',
    properties: {
      order_id: ID,
      status: { type: ['string', 'number'], enum: [2, -2, '2', '-2'] },
      remark: FREE_TEXT,
    },
    required: ['order_id', 'status'],
    additionalProperties: true,
  },
  list_detail: {
    type: 'object',
    properties: { order_id: ID },
    required: ['order_id'],
    additionalProperties: true,
  },
  accounting_settle: {
    type: 'object',
    properties: { date1: DATE_TEXT, date2: DATE_TEXT },
    required: ['date1'],
    additionalProperties: true,
  },
  comments_reply: {
    type: 'object',
    properties: { content: FREE_TEXT, comment_id: ID },
    required: ['content', 'comment_id'],
    additionalProperties: true,
  },
  comments_del: {
    type: 'object',
    properties: { comment_id: ID },
    required: ['comment_id'],
    additionalProperties: true,
  },
  chat_read: {
    type: 'object',
    properties: { to_user: CHAT_USER },
    required: ['to_user'],
    additionalProperties: true,
  },
  chat_del: {
    type: 'object',
    properties: { to_user: CHAT_USER },
    required: ['to_user'],
    additionalProperties: true,
  },
  chat_data: {
    type: 'object',
    properties: { to_user: CHAT_USER, page: PAGE },
    required: ['to_user', 'page'],
    additionalProperties: true,
  },
  chat: {
    type: 'object',
    properties: {
      to_user: CHAT_USER,
      content: FREE_TEXT,
      spu_id: ID,
      type: { type: 'string', enum: ['txt', 'image'] },
      pic: FREE_TEXT,
    },
    required: ['to_user', 'content', 'type'],
    additionalProperties: true,
  },
  chat_black: {
    type: 'object',
    properties: { black_user: CHAT_USER },
    required: ['black_user'],
    additionalProperties: true,
  },
  chat_unblack: {
    type: 'object',
    properties: { black_user: CHAT_USER },
    required: ['black_user'],
    additionalProperties: true,
  },
  notice_list: {
    type: 'object',
    properties: { page: PAGE },
    required: ['page'],
    additionalProperties: true,
  },
  notice_del: {
    type: 'object',
    properties: { id: ID },
    required: ['id'],
    additionalProperties: true,
  },
  notice_detail: {
    type: 'object',
    properties: { id: ID },
    required: ['id'],
    additionalProperties: true,
  },
  change_avatar: {
    type: 'object',
    properties: { avatar: IMAGE_NAME },
    required: ['avatar'],
    additionalProperties: true,
  },
  change_poster: {
    type: 'object',
    properties: { poster: IMAGE_NAME },
    required: ['poster'],
    additionalProperties: true,
  },
  my_account: NO_FIELDS,
  cash: {
    type: 'object',
    properties: { price: AMOUNT, type: { type: ['string', 'number'], enum: [1, 2, '1', '2'] } },
    required: ['price', 'type'],
    additionalProperties: true,
  },
  credit_log: NO_FIELDS,
  bind_cash_account: {
    type: 'object',
    properties: { type: { type: 'string', enum: ['zfb'] } },
    required: ['type'],
    additionalProperties: true,
  },
  bind_cash_account_step2: {
    type: 'object',
    // `result` comes with "zfb", `openid` with "wx"
    properties: { type: PAY_TYPE, result: URL_TEXT, openid: { type: 'string', maxLength: 128 } },
    required: ['type'],
    additionalProperties: true,
  },
  change_kefu: {
    type: 'object',
    properties: { mobile: PHONE },
    required: ['mobile'],
    additionalProperties: true,
  },
  logout: NO_FIELDS,
  category: NO_FIELDS,
  complaint_add: {
    type: 'object',
    properties: {
      category_id: ID,
      content: FREE_TEXT,
      img: { type: 'array', items: IMAGE_NAME, maxItems: 6 },
    },
    required: ['category_id', 'content', 'img'],
    additionalProperties: true,
  },
};
