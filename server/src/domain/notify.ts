// Pushes to a store's devices: one call per event, from the routes, the console and the
// other areas (orders, comments, settlements). The app routes a tapped push by
// `extra.type`; the other members name the subject it opens.
import type { PushGateway, PushPayload } from '../services/push';

export const PUSH_TYPE = { notice: 1, order: 2, chat: 3, stop: 4, comment: 5, settlement: 6 } as const;
export type PushType = (typeof PUSH_TYPE)[keyof typeof PUSH_TYPE];

export type StoreEvent =
  | { type: 'notice'; articleId: number; title: string }
  | { type: 'order'; orderId: number; text?: string }
  | { type: 'chat'; fromUser: string; text?: string }
  | { type: 'stop' }
  | { type: 'comment'; text?: string }
  | { type: 'settlement'; text?: string; title?: string };

/** The alias under which the server addresses a merchant's devices. */
export function storeAlias(merchantId: number): string {
  return `merch_${merchantId}`;
}

/** The payload of an event, as the device receives it. */
export function pushPayload(event: StoreEvent): PushPayload {
  switch (event.type) {
    case 'notice':
      return { title: '平台公告', content: event.title, extra: { type: PUSH_TYPE.notice, article_id: event.articleId } };
    case 'order':
      return { title: '订单消息', content: event.text ?? '您有一条新的订单消息', extra: { type: PUSH_TYPE.order, order_id: event.orderId } };
    case 'chat':
      return { title: '新消息', content: event.text ?? '您收到一条新消息', extra: { type: PUSH_TYPE.chat, from_user: event.fromUser } };
    case 'stop':
      return { title: '消息推送', content: '本设备已停止接收推送', extra: { type: PUSH_TYPE.stop } };
    case 'comment':
      return { title: '评价消息', content: event.text ?? '您收到一条新的评价', extra: { type: PUSH_TYPE.comment } };
    case 'settlement':
      return { title: event.title ?? '结算消息', content: event.text ?? '您有一笔订单已结算', extra: { type: PUSH_TYPE.settlement } };
  }
}

/** Sends the event to every running device bound to the store's alias; returns how many got it. */
export function notifyStore(push: PushGateway, merchantId: number, event: StoreEvent): number {
  return push.sendToAlias(storeAlias(merchantId), pushPayload(event));
}
