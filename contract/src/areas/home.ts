// The dashboard: the configuration the client caches, the figures of the day, the order chart.
import { Type, type Static } from 'typebox';
import { Body, Count, Decimal, F, NoFieldsSchema, OptionMap, Reply, TextObject, UnixSeconds } from '../common';

/** `data` of `get_aboutus`: server configuration the client caches. */
export const AboutUsData = Type.Object({
  aboutus: TextObject,
  /** daily withdrawal limit in yuan */
  cash_limit_day: Decimal,
  /** customer-service phone; `val` is the number */
  kefu_phone: TextObject,
  price_option: OptionMap,
  mph_option: OptionMap,
  color_option: OptionMap,
  brand_option: OptionMap,
  battery_option: OptionMap,
  deposit_contract: TextObject,
  /** `remark` title, `val` rich text */
  deposit_intro: TextObject,
  /** registration agreement, rich text */
  merch_reg_agreement: Type.String(),
});
export type AboutUsData = Static<typeof AboutUsData>;

/** `data` of `main`: the store's figures of the day. Missing or empty figures show as 0. */
export const MainData = Type.Object({
  goods_count: Type.Optional(Count),
  today_order_count: Type.Optional(Count),
  today_comment_count: Type.Optional(Count),
  today_settle_price: Type.Optional(Decimal),
  updatedate: Type.Optional(UnixSeconds),
  /** the deposit the store holds, as `profile` gives it */
  deposit: Type.Optional(Decimal),
});
export type MainData = Static<typeof MainData>;

export const StatisticsBody = Body({
  /** `YYYY-M-D`, with or without leading zeros */
  date: F.dateText,
});
export type StatisticsBody = Static<typeof StatisticsBody>;

/** Date (`YYYY-M-D` or `YYYY-MM-DD`) -> order count of that day, newest first as the server lists them. */
export const StatisticsData = Type.Record(Type.String(), Type.Number());
export type StatisticsData = Static<typeof StatisticsData>;

export const homeBodies = {
  get_aboutus: NoFieldsSchema,
  main: NoFieldsSchema,
  statistics: StatisticsBody,
};

export const homeReplies = {
  get_aboutus: Reply(AboutUsData),
  main: Reply(MainData),
  statistics: Reply(StatisticsData),
};
