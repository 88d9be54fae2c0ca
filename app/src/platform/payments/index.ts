import type { Alipay, Payments, Wechat } from './definitions';
import { webPayments } from './web';

export type * from './definitions';

let current: Payments = webPayments;

/** Stable entry points: callers keep these objects while tests swap what is behind them. */
export const alipay: Alipay = {
  pay: (orderString) => current.alipay.pay(orderString),
  auth: (authString) => current.alipay.auth(authString),
};

export const wechat: Wechat = {
  isInstalled: () => current.wechat.isInstalled(),
  pay: (payOrder) => current.wechat.pay(payOrder),
  auth: (state) => current.wechat.auth(state),
  accessToken: (appid, code) => current.wechat.accessToken(appid, code),
};

/** Replaces the implementation behind `alipay` and `wechat`; returns the previous one. */
export function usePaymentsImplementation(next: Payments): Payments {
  const previous = current;
  current = next;
  return previous;
}
