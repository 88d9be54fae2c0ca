// The merchant's account: picture upload, profile, qualification, deposit and its
// payment, funds and payout accounts, settings, feedback, signing out.
import { Type, type Static } from 'typebox';
import { Body, Decimal, F, Id, NoFieldsSchema, Plain, Reply, UnixSeconds, codeOf } from '../common';

// --- Pictures ------------------------------------------------------------------------

/** What an upload yields: the stored name later requests carry, and an address to show it. */
export const UploadedImage = Type.Object({ name_new: Type.String(), file_url: Type.String() });
export type UploadedImage = Static<typeof UploadedImage>;

export const UploadBase64Body = Body({
  /** `data:image/png;base64,...` */
  file: F.dataUrl,
});
export type UploadBase64Body = Static<typeof UploadBase64Body>;

// --- Profile -------------------------------------------------------------------------

/** `data` of `profile`. */
export const MerchantProfile = Type.Object({
  nickname: Type.String(),
  /** empty when none */
  avatar: Type.String(),
  poster: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  mobile: Type.String(),
  /** the store's contact phone for buyers */
  kefu_mobile: Type.String(),
  deposit: Decimal,
  m_id: Id,
  /** empty text while no Alipay payout account is bound */
  cash_alipay_openid: Type.String(),
  /** empty text while no WeChat payout account is bound */
  cash_wx_openid: Type.String(),
});
export type MerchantProfile = Static<typeof MerchantProfile>;

export const ChangeAvatarBody = Body({
  /** stored name from `upload_base64` */
  avatar: F.imageName,
});
export type ChangeAvatarBody = Static<typeof ChangeAvatarBody>;

export const ChangePosterBody = Body({
  /** stored name from `upload_base64` */
  poster: F.imageName,
});
export type ChangePosterBody = Static<typeof ChangePosterBody>;

// --- Qualification -------------------------------------------------------------------

/** The three photos of a qualification, in the order the form shows them. */
export const QUALIFICATION_PHOTO_FIELDS = ['overdoor_pic', 'store_pic', 'licence_pic'] as const;
export type QualificationPhotoField = (typeof QUALIFICATION_PHOTO_FIELDS)[number];

/** A qualification as submitted; `pic` holds display addresses. */
export const QualificationRecord = Type.Object({
  store_name: Type.String(),
  legalperson: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
  pic: Type.Object({
    overdoor_pic: Type.String(),
    store_pic: Type.String(),
    licence_pic: Type.String(),
  }),
});
export type QualificationRecord = Static<typeof QualificationRecord>;

export const RegisterStep2Body = Body({
  store_name: F.shortText,
  legalperson: F.shortText,
  mobile: F.phone,
  province: F.shortText,
  city: F.shortText,
  area: F.shortText,
  address: F.address,
  /** stored names (`name_new`) of the three photos */
  overdoor_pic: F.imageName,
  store_pic: F.imageName,
  licence_pic: F.imageName,
});
export type RegisterStep2Body = Static<typeof RegisterStep2Body>;

// --- Deposit -------------------------------------------------------------------------

/** State of a deposit release request: 0 under audit, 1 approved, -1 refused. */
export const DepositLog = Type.Object({ status: codeOf(-1, 0, 1) });
export type DepositLog = Static<typeof DepositLog>;

export const UserPayBody = Body({
  type: F.payType,
  m_id: F.id,
  /** always 1000 */
  price: F.amount,
});
export type UserPayBody = Static<typeof UserPayBody>;

/** WeChat Pay order parameters, handed to WeChat unchanged; their members are WeChat's. */
export const WxPayOrder = Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()]));
export type WxPayOrder = Static<typeof WxPayOrder>;

// --- Funds ---------------------------------------------------------------------------

export const MyAccountData = Type.Object({
  /** withdrawable balance in yuan */
  balance: Decimal,
  m_id: Id,
});
export type MyAccountData = Static<typeof MyAccountData>;

/** Withdrawal method: 1 Alipay, 2 WeChat. */
export const CashMethod = codeOf(1, 2, '1', '2');
export type CashMethod = Static<typeof CashMethod>;

export const CashBody = Body({
  /** amount as typed */
  price: F.amount,
  type: CashMethod,
});
export type CashBody = Static<typeof CashBody>;

/**
 * One balance movement. The entries whose kind is not a deposit one add up to the balance:
 * a withdrawal enters as held when filed, and a refused one is given back by a return entry.
 */
export const LedgerEntry = Type.Object({
  content: Type.String(),
  adddate: UnixSeconds,
  credit: Decimal,
  /** settle, refund, withdraw, withdraw_return, or deposit and deposit_release, which the balance does not include */
  kind: Type.Optional(Type.String()),
  /** a withdrawal entry's audit state: 0 under audit (held), 1 paid out, -1 not approved (given back) */
  status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(-1)])),
});
export type LedgerEntry = Static<typeof LedgerEntry>;

/** Kinds of the deposit's rows, which the balance does not include. */
export const DEPOSIT_LEDGER_KINDS: readonly string[] = ['deposit', 'deposit_release'];

/** Without `type`, Alipay. `data` of the reply: Alipay's request string, or the state WeChat's authorisation carries. */
export const BindCashAccountBody = Body({ type: Type.Optional(F.payType) });
export type BindCashAccountBody = Static<typeof BindCashAccountBody>;

/** Alipay's authorisation answer comes as `result`, WeChat's open identifier as `openid`. */
export const BindCashAccountStep2Body = Type.Union([
  Body({ type: codeOf('zfb'), result: F.urlText }),
  Body({ type: codeOf('wx'), openid: F.openId }),
]);
export type BindCashAccountStep2Body = Static<typeof BindCashAccountStep2Body>;

// --- Settings and feedback -----------------------------------------------------------

export const ChangeKefuBody = Body({ mobile: F.phone });
export type ChangeKefuBody = Static<typeof ChangeKefuBody>;

export const FeedbackCategory = Type.Object({
  /** sent back as `category_id` */
  id: Id,
  name: Type.String(),
});
export type FeedbackCategory = Static<typeof FeedbackCategory>;

export const ComplaintAddBody = Body({
  category_id: F.id,
  content: F.freeText,
  /** stored names of the photos, in order; empty list when none */
  img: Type.Array(F.imageName, { maxItems: 6 }),
});
export type ComplaintAddBody = Static<typeof ComplaintAddBody>;

export const accountBodies = {
  upload_base64: UploadBase64Body,
  profile: NoFieldsSchema,
  change_avatar: ChangeAvatarBody,
  change_poster: ChangePosterBody,
  get_register_data: NoFieldsSchema,
  register_step2: RegisterStep2Body,
  deposit_status: NoFieldsSchema,
  release_deposit: NoFieldsSchema,
  user_pay: UserPayBody,
  my_account: NoFieldsSchema,
  cash: CashBody,
  credit_log: NoFieldsSchema,
  bind_cash_account: BindCashAccountBody,
  bind_cash_account_step2: BindCashAccountStep2Body,
  change_kefu: ChangeKefuBody,
  logout: NoFieldsSchema,
  category: NoFieldsSchema,
  complaint_add: ComplaintAddBody,
};

export const accountReplies = {
  /** The stored name and address stand at the top level, not under `data`. */
  upload_base64: Plain({
    name_new: Type.Optional(Type.String()),
    file_url: Type.Optional(Type.String()),
  }),
  profile: Reply(MerchantProfile),
  change_avatar: Plain(),
  change_poster: Plain(),
  /** null (or no `data`) while nothing is on file. */
  get_register_data: Reply(Type.Union([QualificationRecord, Type.Null()])),
  register_step2: Plain(),
  deposit_status: Plain({
    deposit: Type.Optional(Decimal),
    /** absent until a release has been requested */
    deposit_log: Type.Optional(DepositLog),
  }),
  release_deposit: Plain(),
  /** Alipay: `data.sign` is the order string. WeChat: the top-level `payOrder`. */
  user_pay: Reply(Type.Object({ sign: Type.String() }), { payOrder: Type.Optional(WxPayOrder) }),
  my_account: Reply(MyAccountData),
  cash: Plain(),
  credit_log: Reply(Type.Array(LedgerEntry)),
  /** Alipay's authorisation request string, or (type "wx") the state for WeChat's authorisation. */
  bind_cash_account: Reply(Type.String()),
  bind_cash_account_step2: Plain(),
  change_kefu: Plain(),
  logout: Plain(),
  category: Reply(Type.Array(FeedbackCategory)),
  complaint_add: Plain(),
};
