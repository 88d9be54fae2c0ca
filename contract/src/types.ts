// Request bodies and replies of every endpoint, shared by the client and the server.
//
// Replies: every member beyond `success` and `msg` is optional, because a refusal
// carries only the envelope. A screen reads the further members after it has
// tested `success`.

/** The one JSON envelope every endpoint answers with (always HTTP 200). */
export interface Envelope<D = unknown> {
  success: boolean;
  msg: string;
  /** -1: sign in again; the sign-in endpoints also use -2, -3 and 4. */
  errorCode?: number | string;
  data?: D;
}

// ---------------------------------------------------------------------------
// Shared value forms
// ---------------------------------------------------------------------------

/** An identifier as the server issues it; clients send it back unchanged. */
export type Id = string | number;

/** A decimal amount (price, stock, discount, money) as typed or as the server sends it. */
export type Decimal = string | number;

/** Unix time in seconds. */
export type UnixSeconds = number;

/** A configuration text: `val` holds the content (rich text or a number), `remark` a title. */
export interface TextObject {
  val: string;
  remark?: string;
}

/** Option key -> display text, in the server's order (brands, colours, batteries, speeds, price bands). */
export type OptionMap = Record<string, string>;

/** Endpoints that take no fields. */
export type NoFields = Record<string, never>;

// ---------------------------------------------------------------------------
// Images
// ---------------------------------------------------------------------------

/** What an upload yields: the stored name later requests carry, and an address to show it. */
export interface UploadedImage {
  name_new: string;
  file_url: string;
}

export interface UploadBase64Body {
  /** `data:image/png;base64,...` */
  file: string;
}

/** The stored name and address stand at the top level, not under `data`. */
export type UploadBase64Reply = Envelope & Partial<UploadedImage>;

// ---------------------------------------------------------------------------
// Shell and push
// ---------------------------------------------------------------------------

/** One conversation of the merchant with a buyer. */
export interface ChatListRow {
  /** Peer chat identifier, `member_<id>` for a buyer; the key of the conversation. */
  to_user: string;
  to_avatar: string;
  to_nickname: string;
  last_chat: string;
  /** Empty text when the last message is plain text; anything else means it was not. */
  ext: string;
  updatedate: UnixSeconds;
  /** 0 while the conversation holds unread messages, 1 otherwise. */
  isread: number;
}

export interface ChatListBody {
  page: number;
}

export type ChatListReply = Envelope<ChatListRow[]> & {
  /** Number of conversations holding unread messages. */
  status0_count?: number;
};

export interface ActiveBody {
  /** The device's push registration identifier. */
  sn: string;
  /** The secret the push gateway issued with `sn`; required for a signed-in report. */
  sn_secret?: string;
}

// ---------------------------------------------------------------------------
// Sign-in, registration, passwords
// ---------------------------------------------------------------------------

/** Audit state of a store: -1 qualification not submitted, 0 under audit, 1 approved. */
export type AuditStatus = -1 | 0 | 1;

/**
 * `data` of `login` and `sms_login`. The approved-store members are absent while the
 * store is not approved; refusals with errorCode -2/-3 carry the first four only.
 */
export interface SignInData {
  username: string;
  token: string;
  mobile: string;
  avatar: string;
  status?: AuditStatus;
  deposit?: Decimal;
  auditdate?: UnixSeconds;
  m_id?: Id;
  easemob_username?: string;
  easemob_password?: string;
}

export interface LoginBody {
  mobile: string;
  /** md5 hex of the password */
  password: string;
  /** push registration identifier; missing until the push service has answered */
  machine_sn?: string;
}

export interface LoginSendsmsBody {
  mobile: string;
}

export interface SmsLoginBody {
  mobile: string;
  code: string;
  /** not sent by password recovery */
  machine_sn?: string;
}

export interface SendsmsRegisterBody {
  mobile: string;
}

export interface RegisterBody {
  mobile: string;
  code: string;
  /** md5 hex of the password */
  password: string;
}

/** The new account is signed in at once; `username` equals the phone number. */
export interface RegisterData {
  token: string;
  mobile: string;
  username?: string;
}

export interface ChangePasswordBody {
  /** md5 hex of the new password */
  password: string;
  /** md5 hex of the confirmation */
  password2: string;
}

/** 1: the current (old) number, 2: the new number. */
export type PhonePurpose = 1 | 2;

export interface ChangeMobileSendsmsBody {
  mobile: string;
  type: PhonePurpose;
}

export interface VerifyCodeBody {
  mobile: string;
  code: string;
  /** sent by the phone change; the password-change check sends none */
  type?: PhonePurpose;
}

// ---------------------------------------------------------------------------
// Configuration and dashboard
// ---------------------------------------------------------------------------

/** `data` of `get_aboutus`: server configuration the client caches. */
export interface AboutUsData {
  aboutus: TextObject;
  /** daily withdrawal limit in yuan */
  cash_limit_day: Decimal;
  /** customer-service phone; `val` is the number */
  kefu_phone: TextObject;
  price_option: OptionMap;
  mph_option: OptionMap;
  color_option: OptionMap;
  brand_option: OptionMap;
  battery_option: OptionMap;
  deposit_contract: TextObject;
  /** `remark` title, `val` rich text */
  deposit_intro: TextObject;
  /** registration agreement, rich text */
  merch_reg_agreement: string;
}

/** `data` of `main`: the store's figures of the day. Missing or empty figures show as 0. */
export interface MainData {
  goods_count?: number | string;
  today_order_count?: number | string;
  today_comment_count?: number | string;
  today_settle_price?: Decimal;
  updatedate?: UnixSeconds;
  /** the deposit the store holds, as `profile` gives it */
  deposit?: Decimal;
}

export interface StatisticsBody {
  /** `YYYY-M-D`, with or without leading zeros */
  date: string;
}

/** Date (`YYYY-M-D` or `YYYY-MM-DD`) -> order count of that day, newest first as the server lists them. */
export type StatisticsData = Record<string, number>;

// ---------------------------------------------------------------------------
// Merchant account
// ---------------------------------------------------------------------------

/** `data` of `profile`. */
export interface MerchantProfile {
  nickname: string;
  /** empty when none */
  avatar: string;
  poster: string;
  province: string;
  city: string;
  area: string;
  mobile: string;
  /** the store's contact phone for buyers */
  kefu_mobile: string;
  deposit: Decimal;
  m_id: Id;
  /** empty text while no Alipay payout account is bound */
  cash_alipay_openid: string;
  /** empty text while no WeChat payout account is bound */
  cash_wx_openid: string;
}

/** A qualification as submitted; `pic` holds display addresses. */
export interface QualificationRecord {
  store_name: string;
  legalperson: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  pic: {
    overdoor_pic: string;
    store_pic: string;
    licence_pic: string;
  };
}

/** null (or no `data`) while nothing is on file. */
export type GetRegisterDataReply = Envelope<QualificationRecord | null>;

export interface RegisterStep2Body {
  store_name: string;
  legalperson: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  /** stored names (`name_new`) of the three photos */
  overdoor_pic: string;
  store_pic: string;
  licence_pic: string;
}

/** State of a deposit release request: 0 under audit, 1 approved, -1 refused. */
export interface DepositLog {
  status: -1 | 0 | 1;
}

export type DepositStatusReply = Envelope & {
  deposit?: Decimal;
  /** absent until a release has been requested */
  deposit_log?: DepositLog;
};

export type PayType = 'zfb' | 'wx';

export interface UserPayBody {
  type: PayType;
  m_id: Id;
  /** always 1000 */
  price: number | string;
}

/** WeChat Pay order parameters, handed to WeChat unchanged; their members are WeChat's. */
export type WxPayOrder = Record<string, string | number>;

/** Alipay: `data.sign` is the order string. WeChat: the top-level `payOrder`. */
export type UserPayReply = Envelope<{ sign: string }> & {
  payOrder?: WxPayOrder;
};

// ---------------------------------------------------------------------------
// Goods
// ---------------------------------------------------------------------------

/** Sale status of a store's goods: 1 on sale, 0 off sale. */
export type SaleStatus = 0 | 1;

/** One of the store's goods as the goods list shows it. */
export interface GoodsItem {
  spu_id: Id;
  title: string;
  pic: string;
  stock: Decimal;
  /** missing shows 0 */
  sales?: number | string;
  /** missing shows 0 */
  sale_price?: Decimal;
  /** zero ("0", "0.00") means no exclusive price */
  special_price: Decimal;
  status: number;
  /** 1: removed from the catalogue by the platform */
  stop_sale: number;
  /** 1: recommended */
  recommand: number;
}

export interface ProductMyListBody {
  page: number;
  /** JSON text such as {"sales":"asc","stock":"asc"}, or empty */
  orderby: string;
  /** empty for all, "1" on sale, "2" off sale */
  status: '' | '1' | '2';
  /** JSON text of the filter panel's answer (all members strings), or empty */
  condition: string;
  pagesize: number;
  /** only in search mode */
  keyword?: string;
}

export type ProductMyListReply = Envelope<GoodsItem[]> & {
  /** catalogue products the store may put on sale */
  total_count?: number;
  sale_count?: number;
  unsale_count?: number;
};

/** The filter panel's answer, sent as the JSON text of `condition` in this member order. */
export interface GoodsFilterCondition {
  price: string;
  price_range: string;
  mph_id: string;
  brand_id: string;
  color_id: string;
  battery_id: string;
}

export interface ProductStatusBody {
  spu_id: Id;
  status: SaleStatus;
}

export interface ProductSpuDetailBody {
  spu_id: Id;
}

/** A colour of a battery variant as the conversation's product card lists it. */
export interface SpuSkuColour {
  color: string;
  special_price: Decimal;
}

/** A battery variant (capacity and voltage) as the conversation's product card lists it. */
export interface SpuSku {
  /** battery text shown on the card, e.g. "48V20AH" */
  battery: string;
  color: SpuSkuColour[];
}

/** `data` of `product_spu_detail`: one of the store's goods in full. */
export interface SpuRecord {
  spu_id?: Id;
  goods_id: Id;
  sku_id: Id;
  pic: string[];
  /** empty or missing: no video */
  video?: string;
  video_pic?: string;
  title: string;
  status: number;
  recommand: number;
  sale_price?: Decimal;
  special_price: Decimal;
  stock?: Decimal;
  month_sales?: number | string;
  saledate: UnixSeconds;
  /** rich text */
  intro: string;
  /** rich text */
  content: string;
  sku?: SpuSku[];
}

export interface ProductRecommandBody {
  spu_id: Id;
  recommand: SaleStatus;
}

/** One catalogue product in the catalogue list. */
export interface CatalogueItem {
  goods_id: Id;
  pic: string;
  title: string;
  /** 1: the store has added it already */
  add_status: number;
}

export interface ProductListBody {
  page: number;
  pagesize: number;
  /** option keys of the local option maps, or empty; at most one is set */
  brand_id: Id;
  mph_id: Id;
  battery_id: Id;
  color_id: Id;
}

export type ProductListReply = Envelope<CatalogueItem[]> & {
  /** catalogue products the store may put on sale */
  status0_count?: number;
  /** catalogue products listed today */
  today_count?: number;
};

export interface ProductDetailBody {
  goods_id: Id;
}

/** `data` of `product_detail`: one catalogue product. */
export interface CatalogueProduct {
  goods_id?: Id;
  title: string;
  adddate: UnixSeconds;
  pic: string[];
  video?: string;
  video_pic?: string;
  /** 0: not yet added by this store */
  add_status: number;
  intro: string;
  content: string;
}

export interface SpuDetailBody {
  spu_id: Id;
}

export interface EditorColour {
  color: string;
  stock: Decimal;
  sale_price: Decimal;
  special_price: Decimal;
}

export interface EditorBatteryRow {
  battery_ah: Decimal;
  battery_v: Decimal;
  color: EditorColour[];
}

/** `data` of `spu_detail`: the goods as the editor fills its form. */
export interface SpuEditorData {
  pic: string[];
  title: string;
  sale_price: Decimal;
  /** discount rate 1..9, 0 when none */
  rebate: Decimal;
  /** discount amount, 0 when none */
  rebate_price: Decimal;
  stock: Decimal;
  sku: EditorBatteryRow[];
}

/**
 * Besides the named fields, each battery row n (0-based) of the editor sends
 * `color<n>`, `stock<n>` and `sale_price<n>`: its colour rows' names, stocks and prices.
 */
export interface ProductSaveBody {
  title: string;
  goods_id: Id;
  fixedprice: string;
  /** empty unless the discount amount is in force */
  rebate_price: string;
  battery_v: string[];
  battery_ah: string[];
  /** empty unless the discount rate is in force */
  rebate: string;
  [colours: `color${number}`]: string[];
  [stocks: `stock${number}`]: string[];
  [prices: `sale_price${number}`]: string[];
}

export interface ContentSearchBody {
  keyword: string;
}

export interface ContentSearchData {
  goods: { goods_id: Id; title: string }[];
  order: { order_id: Id; sn: string }[];
}

// ---------------------------------------------------------------------------
// Orders
// ---------------------------------------------------------------------------

/** 2 paid, 3 shipped, 4 delivered, 5/6 confirmed by the buyer, -1 closed. */
export type OrderStatus = 2 | 3 | 4 | 5 | 6 | -1;

/** 0 none, 1 applied for, 2 agreed and refunded, -2 refused. */
export type RefundStatus = 0 | 1 | 2 | -2;

export interface OrderBuyer {
  nickname: string;
  avatar: string;
}

export interface OrderAddress {
  contacts: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
}

/** An ordered line in the lists: `pic` is a list whose first entry is shown. */
export interface OrderGoodsLine {
  spu_id?: Id;
  pic: string[];
  title: string;
  spec_title: string;
  price: Decimal;
  num: number | string;
}

/** One order as the order lists show it. */
export interface OrderRecord {
  id: Id;
  /** the chat peer is `member_<member_id>` */
  member_id: Id;
  member_data: OrderBuyer;
  status: OrderStatus;
  refund_status: RefundStatus;
  /** when the refund was applied for */
  refundtime?: UnixSeconds;
  address_data: OrderAddress;
  goods_data: OrderGoodsLine[];
  /** amount the buyer paid for the whole order */
  price: Decimal;
  adddate: UnixSeconds;
}

/** `status` filter of each order tab. */
export type OrderListFilter = '2' | '3' | '4' | '-2';

export interface ListDataBody {
  page: number;
  status: OrderListFilter;
  /** only for today's orders: both today's date `YYYY-M-D` */
  startdate?: string;
  enddate?: string;
}

export type ListDataReply = Envelope<OrderRecord[]> & {
  total_count?: number;
  status2_count?: number;
  status3_count?: number;
  /** completed orders */
  status5_count?: number;
  /** refund applications awaiting audit */
  refund_count?: number;
};

export interface OrderIdBody {
  order_id: Id;
}

/** 2 agree, -2 refuse. */
export type RefundAudit = 2 | -2;

export interface ListRefundAuditBody {
  order_id: Id;
  status: RefundAudit;
  /** refusal reason; empty (or whatever the reason box holds) for an agreement */
  remark: string;
}

/** An ordered or refunded line in the detail: `pic` is one address. */
export interface OrderDetailLine {
  spu_id: Id;
  pic: string;
  title: string;
  spec_title: string;
  price: Decimal;
  num: number | string;
}

export interface RefundData {
  adddate: UnixSeconds;
  reason: string;
  content: string;
  sku_data: OrderDetailLine[];
}

/** `data` of `list_detail`: one order in full. */
export interface OrderDetail extends Omit<OrderRecord, 'member_data' | 'goods_data'> {
  sn: string;
  paytime: UnixSeconds;
  member_data: OrderBuyer & { id: Id };
  goods_data: OrderDetailLine[];
  /** present once a refund has been applied for */
  refund_data?: RefundData | null;
}

// ---------------------------------------------------------------------------
// Settlement
// ---------------------------------------------------------------------------

export interface AccountingSettleBody {
  /** `YYYY-M-D`; the day, or the start of the period */
  date1: string;
  /** end of the period; empty or absent for one day */
  date2?: string;
}

export interface SettleRecord {
  /** decimal text, shown as received */
  settleprice: string;
  settletime: UnixSeconds;
  goods_data: { spu_id: Id; title: string }[];
}

/** Day (`YYYY-MM-DD`) -> that day's settlements; an empty object when there are none. */
export type SettleDays = Record<string, SettleRecord[]>;

export type AccountingSettleReply = Envelope<SettleDays> & {
  total_count?: number;
  total_price?: Decimal;
};

// ---------------------------------------------------------------------------
// Comments
// ---------------------------------------------------------------------------

/** A buyer's comment on bought goods. */
export interface CommentRecord {
  comment_id: Id;
  member_data: { avatar: string; nickname: string };
  /** > 3 good, > 1 medium, otherwise bad */
  star: number;
  adddate: UnixSeconds;
  content: string;
  pic: string[];
  /** 1 once the merchant has answered */
  isreply: number;
  reply: string;
  sku_data: { title: string; pic: string; spec_title: string };
  spu_id: Id;
}

/** Rating filter: empty for all, 5 good, 3 medium, 1 bad. */
export type CommentLevel = '' | 1 | 3 | 5;

export interface CommentsDataBody {
  /** only for one goods item's comments */
  goods_id?: Id;
  page: number;
  pagesize?: number;
  level?: CommentLevel;
  /** only for today's comments: both today's date `YYYY-M-D` */
  startdate?: string;
  enddate?: string;
}

export type CommentsDataReply = Envelope<CommentRecord[]> & {
  /** goods that have comments */
  count?: number;
  /** number of comments */
  goods_count?: number;
  star5_count?: number;
  star3_count?: number;
  star1_count?: number;
};

export interface CommentsReplyBody {
  content: string;
  comment_id: Id;
}

export interface CommentsDelBody {
  comment_id: Id;
}

// ---------------------------------------------------------------------------
// Chat
// ---------------------------------------------------------------------------

export interface ChatToUserBody {
  to_user: string;
}

export type ChatMessageExt =
  | { type: 'image'; pic: string }
  | { type: 'goods'; spu_id: Id; pic: string; title: string };

export interface ChatParty {
  avatar: string;
  nickname: string;
}

/** One message of a conversation's history. */
export interface ChatMessage {
  /** 1 when the merchant sent it */
  isme: number;
  adddate: UnixSeconds;
  /** > 0: show a time separator before it */
  date_display: number;
  content: string;
  /** null or absent for a text message */
  ext?: ChatMessageExt | null;
  from_user_info: {
    user_type: 'merch' | 'member';
    merch: ChatParty;
    member: ChatParty;
  };
}

export interface ChatDataBody {
  to_user: string;
  page: number;
}

/** Newest first. */
export type ChatDataReply = Envelope<ChatMessage[]> & {
  /** 1 while the merchant blocks this peer */
  in_black?: number;
};

export type ChatMessageType = 'txt' | 'image';

export interface ChatBody {
  to_user: string;
  /** the text, or the stored image name */
  content: string;
  /** only when the conversation refers to a goods item */
  spu_id?: Id;
  type: ChatMessageType;
  /** same value as `content` */
  pic: string;
}

/** The stored message; for an image `ext.pic` is the address to show. */
export interface ChatSentData {
  adddate?: UnixSeconds;
  content: string;
  ext: ChatMessageExt | null;
}

export interface ChatBlackBody {
  black_user: string;
}

// ---------------------------------------------------------------------------
// Notices
// ---------------------------------------------------------------------------

export interface NoticeRecord {
  id: Id;
  title: string;
  /** formatted text (paragraphs and pictures) */
  content: string;
  adddate: UnixSeconds;
  /** 0 while unread; list only */
  isread?: number;
}

export interface NoticeListBody {
  page: number;
}

export interface NoticeIdBody {
  id: Id;
}

// ---------------------------------------------------------------------------
// Profile pictures, funds, settings, feedback
// ---------------------------------------------------------------------------

export interface ChangeAvatarBody {
  /** stored name from `upload_base64` */
  avatar: string;
}

export interface ChangePosterBody {
  /** stored name from `upload_base64` */
  poster: string;
}

export interface MyAccountData {
  /** withdrawable balance in yuan */
  balance: Decimal;
  m_id: Id;
}

/** Withdrawal method: 1 Alipay, 2 WeChat. */
export type CashMethod = 1 | 2;

export interface CashBody {
  /** amount as typed */
  price: string;
  type: CashMethod;
}

export interface LedgerEntry {
  content: string;
  adddate: UnixSeconds;
  credit: Decimal;
}

export interface BindCashAccountBody {
  type: 'zfb';
}

export type BindCashAccountStep2Body =
  | { type: 'zfb'; result: string }
  | { type: 'wx'; openid: string };

export interface ChangeKefuBody {
  mobile: string;
}

export interface FeedbackCategory {
  /** sent back as `category_id` */
  id: Id;
  name: string;
}

export interface ComplaintAddBody {
  category_id: Id;
  content: string;
  /** stored names of the photos, in order; empty list when none */
  img: string[];
}

// ---------------------------------------------------------------------------
// Endpoint maps
// ---------------------------------------------------------------------------

export interface EndpointBodies {
  upload_base64: UploadBase64Body;
  chatlist: ChatListBody;
  active: ActiveBody;
  login: LoginBody;
  sms_login: SmsLoginBody;
  login_sendsms: LoginSendsmsBody;
  sendsms_register: SendsmsRegisterBody;
  register: RegisterBody;
  get_aboutus: NoFields;
  change_password: ChangePasswordBody;
  change_mobile_sendsms: ChangeMobileSendsmsBody;
  verify_code: VerifyCodeBody;
  main: NoFields;
  profile: NoFields;
  statistics: StatisticsBody;
  product_my_list: ProductMyListBody;
  product_status: ProductStatusBody;
  product_spu_detail: ProductSpuDetailBody;
  product_recommand: ProductRecommandBody;
  comments_data: CommentsDataBody;
  product_list: ProductListBody;
  product_detail: ProductDetailBody;
  spu_detail: SpuDetailBody;
  product_save: ProductSaveBody;
  contentSearch: ContentSearchBody;
  list_data: ListDataBody;
  list_send: OrderIdBody;
  list_reach: OrderIdBody;
  list_refund_audit: ListRefundAuditBody;
  list_detail: OrderIdBody;
  accounting_settle: AccountingSettleBody;
  comments_reply: CommentsReplyBody;
  comments_del: CommentsDelBody;
  chat_read: ChatToUserBody;
  chat_del: ChatToUserBody;
  chat_data: ChatDataBody;
  chat: ChatBody;
  chat_black: ChatBlackBody;
  chat_unblack: ChatBlackBody;
  notice_list: NoticeListBody;
  notice_del: NoticeIdBody;
  notice_detail: NoticeIdBody;
  change_avatar: ChangeAvatarBody;
  change_poster: ChangePosterBody;
  get_register_data: NoFields;
  register_step2: RegisterStep2Body;
  deposit_status: NoFields;
  release_deposit: NoFields;
  user_pay: UserPayBody;
  my_account: NoFields;
  cash: CashBody;
  credit_log: NoFields;
  bind_cash_account: BindCashAccountBody;
  bind_cash_account_step2: BindCashAccountStep2Body;
  change_kefu: ChangeKefuBody;
  logout: NoFields;
  category: NoFields;
  complaint_add: ComplaintAddBody;
}

export interface EndpointReplies {
  upload_base64: UploadBase64Reply;
  chatlist: ChatListReply;
  active: Envelope;
  login: Envelope<SignInData>;
  sms_login: Envelope<SignInData>;
  login_sendsms: Envelope;
  sendsms_register: Envelope;
  register: Envelope<RegisterData>;
  get_aboutus: Envelope<AboutUsData>;
  change_password: Envelope;
  change_mobile_sendsms: Envelope;
  verify_code: Envelope;
  main: Envelope<MainData>;
  profile: Envelope<MerchantProfile>;
  statistics: Envelope<StatisticsData>;
  product_my_list: ProductMyListReply;
  product_status: Envelope;
  product_spu_detail: Envelope<SpuRecord>;
  product_recommand: Envelope;
  comments_data: CommentsDataReply;
  product_list: ProductListReply;
  product_detail: Envelope<CatalogueProduct>;
  spu_detail: Envelope<SpuEditorData>;
  product_save: Envelope;
  contentSearch: Envelope<ContentSearchData>;
  list_data: ListDataReply;
  list_send: Envelope;
  list_reach: Envelope;
  list_refund_audit: Envelope;
  list_detail: Envelope<OrderDetail>;
  accounting_settle: AccountingSettleReply;
  comments_reply: Envelope;
  comments_del: Envelope;
  chat_read: Envelope;
  chat_del: Envelope;
  chat_data: ChatDataReply;
  chat: Envelope<ChatSentData>;
  chat_black: Envelope;
  chat_unblack: Envelope;
  notice_list: Envelope<NoticeRecord[]>;
  notice_del: Envelope;
  notice_detail: Envelope<NoticeRecord>;
  change_avatar: Envelope;
  change_poster: Envelope;
  get_register_data: GetRegisterDataReply;
  register_step2: Envelope;
  deposit_status: DepositStatusReply;
  release_deposit: Envelope;
  user_pay: UserPayReply;
  my_account: Envelope<MyAccountData>;
  cash: Envelope;
  credit_log: Envelope<LedgerEntry[]>;
  /** `data` is the Alipay authorisation request string */
  bind_cash_account: Envelope<string>;
  bind_cash_account_step2: Envelope;
  change_kefu: Envelope;
  logout: Envelope;
  category: Envelope<FeedbackCategory[]>;
  complaint_add: Envelope;
}

/** Body type of an endpoint. */
export type BodyOf<K extends keyof EndpointBodies> = EndpointBodies[K];

/** Reply type of an endpoint. */
export type ReplyOf<K extends keyof EndpointReplies> = EndpointReplies[K];
