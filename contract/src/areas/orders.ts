// Orders by state and in detail, the refund audit, settlements and buyers' comments.
import { Type, type Static } from 'typebox';
import { Body, Count, Decimal, F, Id, Plain, Reply, UnixSeconds, codeOf } from '../common';

/** 2 paid, 3 shipped, 4 delivered, 5/6 confirmed by the buyer, -1 closed. */
export const OrderStatus = codeOf(2, 3, 4, 5, 6, -1);
export type OrderStatus = Static<typeof OrderStatus>;

/** 0 none, 1 applied for, 2 agreed and refunded, -2 refused. */
export const RefundStatus = codeOf(0, 1, 2, -2);
export type RefundStatus = Static<typeof RefundStatus>;

export const OrderBuyer = Type.Object({ nickname: Type.String(), avatar: Type.String() });
export type OrderBuyer = Static<typeof OrderBuyer>;

export const OrderAddress = Type.Object({
  contacts: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
});
export type OrderAddress = Static<typeof OrderAddress>;

/** An ordered line in the lists: `pic` is a list whose first entry is shown. */
export const OrderGoodsLine = Type.Object({
  spu_id: Type.Optional(Id),
  pic: Type.Array(Type.String()),
  title: Type.String(),
  spec_title: Type.String(),
  price: Decimal,
  num: Count,
});
export type OrderGoodsLine = Static<typeof OrderGoodsLine>;

/** The members an order has in the lists and in the detail alike. */
const orderMembers = {
  id: Id,
  /** the chat peer is `member_<member_id>` */
  member_id: Id,
  status: OrderStatus,
  refund_status: RefundStatus,
  /** when the refund was applied for */
  refundtime: Type.Optional(UnixSeconds),
  address_data: OrderAddress,
  /** amount the buyer paid for the whole order */
  price: Decimal,
  adddate: UnixSeconds,
};

/** One order as the order lists show it. */
export const OrderRecord = Type.Object({
  ...orderMembers,
  member_data: OrderBuyer,
  goods_data: Type.Array(OrderGoodsLine),
});
export type OrderRecord = Static<typeof OrderRecord>;

/**
 * `status` filter of each order tab: "2" paid, "3" shipped, "4" completed (delivered,
 * confirmed, closed, or refunded: an agreed refund closes the order), "-2" refund
 * applications awaiting audit. The first three split every order between them.
 */
export const OrderListFilter = codeOf('2', '3', '4', '-2', 2, 3, 4, -2);
export type OrderListFilter = Static<typeof OrderListFilter>;

export const ListDataBody = Body({
  page: F.page,
  status: OrderListFilter,
  /** only for today's orders: both today's date `YYYY-M-D` */
  startdate: Type.Optional(F.dateText),
  enddate: Type.Optional(F.dateText),
});
export type ListDataBody = Static<typeof ListDataBody>;

export const OrderIdBody = Body({ order_id: F.id });
export type OrderIdBody = Static<typeof OrderIdBody>;

/** 2 agree, -2 refuse. */
export const RefundAudit = codeOf(2, -2, '2', '-2');
export type RefundAudit = Static<typeof RefundAudit>;

export const ListRefundAuditBody = Body({
  order_id: F.id,
  status: RefundAudit,
  /** refusal reason; empty (or whatever the reason box holds) for an agreement */
  remark: F.freeText,
});
export type ListRefundAuditBody = Static<typeof ListRefundAuditBody>;

/** An ordered or refunded line in the detail: `pic` is one address. */
export const OrderDetailLine = Type.Object({
  spu_id: Id,
  pic: Type.String(),
  title: Type.String(),
  spec_title: Type.String(),
  price: Decimal,
  num: Count,
});
export type OrderDetailLine = Static<typeof OrderDetailLine>;

export const RefundData = Type.Object({
  adddate: UnixSeconds,
  reason: Type.String(),
  content: Type.String(),
  sku_data: Type.Array(OrderDetailLine),
});
export type RefundData = Static<typeof RefundData>;

/** `data` of `list_detail`: one order in full. */
export const OrderDetail = Type.Object({
  ...orderMembers,
  sn: Type.String(),
  paytime: UnixSeconds,
  member_data: Type.Object({ ...OrderBuyer.properties, id: Id }),
  goods_data: Type.Array(OrderDetailLine),
  /** present once a refund has been applied for */
  refund_data: Type.Optional(Type.Union([RefundData, Type.Null()])),
  /** when the refund was audited */
  audittime: Type.Optional(UnixSeconds),
  /** when the merchant marked the order delivered */
  reachtime: Type.Optional(UnixSeconds),
});
export type OrderDetail = Static<typeof OrderDetail>;

// --- Settlement ----------------------------------------------------------------------

export const AccountingSettleBody = Body({
  /** `YYYY-M-D`; the day, or the start of the period */
  date1: F.dateText,
  /** end of the period; empty or absent for one day */
  date2: Type.Optional(F.dateText),
});
export type AccountingSettleBody = Static<typeof AccountingSettleBody>;

export const SettleRecord = Type.Object({
  /** decimal text, shown as received */
  settleprice: Type.String(),
  settletime: UnixSeconds,
  goods_data: Type.Array(Type.Object({ spu_id: Id, title: Type.String() })),
});
export type SettleRecord = Static<typeof SettleRecord>;

/** Day (`YYYY-MM-DD`) -> that day's settlements; an empty object when there are none. */
export const SettleDays = Type.Record(Type.String(), Type.Array(SettleRecord));
export type SettleDays = Static<typeof SettleDays>;

// --- Comments ------------------------------------------------------------------------

/** A buyer's comment on bought goods. */
export const CommentRecord = Type.Object({
  comment_id: Id,
  member_data: Type.Object({ avatar: Type.String(), nickname: Type.String() }),
  /** > 3 good, > 1 medium, otherwise bad */
  star: Type.Number(),
  adddate: UnixSeconds,
  content: Type.String(),
  pic: Type.Array(Type.String()),
  /** 1 once the merchant has answered */
  isreply: Type.Number(),
  reply: Type.String(),
  sku_data: Type.Object({ title: Type.String(), pic: Type.String(), spec_title: Type.String() }),
  spu_id: Id,
});
export type CommentRecord = Static<typeof CommentRecord>;

/** Rating filter: empty for all, 5 good, 3 medium, 1 bad. */
export const CommentLevel = codeOf('', 1, 3, 5, '1', '3', '5');
export type CommentLevel = Static<typeof CommentLevel>;

export const CommentsDataBody = Body({
  /** only for one goods item's comments */
  goods_id: Type.Optional(F.id),
  page: F.page,
  pagesize: Type.Optional(F.page),
  level: Type.Optional(CommentLevel),
  /** only for today's comments: both today's date `YYYY-M-D` */
  startdate: Type.Optional(F.dateText),
  enddate: Type.Optional(F.dateText),
});
export type CommentsDataBody = Static<typeof CommentsDataBody>;

export const CommentsReplyBody = Body({ content: F.freeText, comment_id: F.id });
export type CommentsReplyBody = Static<typeof CommentsReplyBody>;

export const CommentsDelBody = Body({ comment_id: F.id });
export type CommentsDelBody = Static<typeof CommentsDelBody>;

export const ordersBodies = {
  list_data: ListDataBody,
  list_send: OrderIdBody,
  list_reach: OrderIdBody,
  list_refund_audit: ListRefundAuditBody,
  list_detail: OrderIdBody,
  accounting_settle: AccountingSettleBody,
  comments_data: CommentsDataBody,
  comments_reply: CommentsReplyBody,
  comments_del: CommentsDelBody,
};

export const ordersReplies = {
  list_data: Reply(Type.Array(OrderRecord), {
    /** every order: the sum of the three state counts */
    total_count: Type.Optional(Type.Number()),
    /** the orders tab "2" lists: paid, not refunded */
    status2_count: Type.Optional(Type.Number()),
    /** the orders tab "3" lists: shipped, not refunded */
    status3_count: Type.Optional(Type.Number()),
    /** the orders tab "4" lists: delivered, confirmed, closed or refunded */
    status5_count: Type.Optional(Type.Number()),
    /** the orders tab "-2" lists: refund applications awaiting audit */
    refund_count: Type.Optional(Type.Number()),
  }),
  list_send: Plain(),
  list_reach: Plain(),
  list_refund_audit: Plain(),
  list_detail: Reply(OrderDetail),
  accounting_settle: Reply(SettleDays, {
    total_count: Type.Optional(Type.Number()),
    total_price: Type.Optional(Decimal),
  }),
  comments_data: Reply(Type.Array(CommentRecord), {
    /** goods that have comments */
    count: Type.Optional(Type.Number()),
    /** number of comments */
    goods_count: Type.Optional(Type.Number()),
    star5_count: Type.Optional(Type.Number()),
    star3_count: Type.Optional(Type.Number()),
    star1_count: Type.Optional(Type.Number()),
  }),
  comments_reply: Plain(),
  comments_del: Plain(),
};
