// Rules of the order lists and the order detail: tabs and their filters, the
// totals line, the status area of a row, which actions a row or an order offers,
// and the status header of the detail.
import type { OrderListFilter } from '@ev/contract';
import { splitTime, timestampToTime } from '@/core/format';

type Code = number | string;

export type TabIndex = 0 | 1 | 2 | 3;

export interface OrderTab {
  text: string;
  frame: 'listManage_frm1' | 'listManage_frm2' | 'listManage_frm3' | 'listManage_frm4';
  page: `html/index/${OrderTab['frame']}`;
  status: OrderListFilter;
}

export const ORDER_TABS: readonly OrderTab[] = [
  { text: '待发货', frame: 'listManage_frm1', page: 'html/index/listManage_frm1', status: '2' },
  { text: '配送中', frame: 'listManage_frm2', page: 'html/index/listManage_frm2', status: '3' },
  { text: '已完成', frame: 'listManage_frm3', page: 'html/index/listManage_frm3', status: '4' },
  { text: '退款申请', frame: 'listManage_frm4', page: 'html/index/listManage_frm4', status: '-2' },
];

export const EMPTY_ORDERS = '暂无订单';

/** A tab number from `sending` or a 1-based `index`; anything else is no tab. */
export function tabIndex(value: unknown): TabIndex | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length ? (n as TabIndex) : undefined;
}

/** The tab to show first: the 1-based `index` when it names a tab, otherwise the first. */
export function firstTab(index: unknown): TabIndex {
  const n = typeof index === 'number' || typeof index === 'string' ? Number(index) - 1 : NaN;
  return tabIndex(n) ?? 0;
}

/** `startdate` / `enddate` for today's orders only. */
export function dateBounds(toDay: unknown, now: unknown): { startdate: string; enddate: string } | Record<string, never> {
  if (toDay !== true) return {};
  const day = String(now ?? '');
  return { startdate: day, enddate: day };
}

export interface OrderCounts {
  total: Code;
  paid: Code;
  shipping: Code;
  done: Code;
  refund: Code;
}

/** The totals line: the sum on top, the counts per state below, the refunds on their own line. */
export function totalsText(c: OrderCounts): { total: string; lines: [string, string] } {
  const n = (v: Code | undefined) => (v === undefined || v === null || v === '' ? '0' : String(v));
  return {
    total: `累计订单：${n(c.total)}笔`,
    lines: [`待发货：${n(c.paid)}笔\u3000配送中：${n(c.shipping)}笔\u3000已完成：${n(c.done)}笔`, `退款申请：${n(c.refund)}笔`],
  };
}

const is = (v: Code | undefined, ...codes: number[]) => v !== undefined && v !== '' && codes.includes(Number(v));

export interface RowFacts {
  status: Code;
  refund_status: Code;
  refundtime?: number;
}

/** The status area at the right of a row's buyer line: up to two texts. */
export function rowStatus(tab: TabIndex, o: RowFacts): string[] {
  const applied = () => ['退款申请中', `申请时间：${o.refundtime === undefined ? '' : splitTime(o.refundtime)}`];
  if (tab === 3) {
    const state = is(o.status, 2) ? '待发货' : is(o.status, 3) ? '配送中' : is(o.status, 4) ? '已完成' : '';
    return [`订单状态：${state}`, `申请时间：${o.refundtime === undefined ? '' : splitTime(o.refundtime)}`];
  }
  if (is(o.refund_status, 1)) return applied();
  if (is(o.refund_status, 2)) return ['已退款'];
  if (tab === 2) {
    if (is(o.status, -1)) return ['交易关闭'];
    if (is(o.status, 6)) return ['已送达'];
  }
  return [];
}

export type RowAction = 'send' | 'reach' | 'agree' | 'refuse';

export interface RowButton {
  action: RowAction;
  text: string;
  /** Shown dimmed and inert when false. */
  enabled: boolean;
}

/** The action buttons of a row in its tab. */
export function rowButtons(tab: TabIndex, o: RowFacts): RowButton[] {
  const free = is(o.refund_status, 0, -2);
  switch (tab) {
    case 0:
      return [{ action: 'send', text: '发货', enabled: free }];
    case 1:
      return [{ action: 'reach', text: '已送达', enabled: free }];
    case 2:
      if (!is(o.refund_status, 1)) return [];
    // falls through: an application awaiting audit offers the same two answers
    case 3:
      return [
        { action: 'agree', text: '同意', enabled: true },
        { action: 'refuse', text: '拒绝', enabled: true },
      ];
  }
}

/** The refund tab shows only the applications awaiting audit. */
export function keepRow(tab: TabIndex, o: RowFacts): boolean {
  return tab !== 3 || is(o.refund_status, 1);
}

/** "共N件商品" counts the lines, "x N" the quantity of one line. */
export function sumText(lines: number): string {
  return `共${lines}件商品`;
}

/** The question of the refund box for an audit type; none for a type that is neither. */
export function auditQuestion(type: unknown): string | undefined {
  if (type === 2 || type === '2') return '确定同意？';
  if (type === -2 || type === '-2') return '确定拒绝？';
  return undefined;
}

export const AUDIT_TYPE_WRONG = '审核类型有误';
export const REASON_EMPTY = '拒绝原因不能为空';
export const REASON_MAX = 140;

// ---- order detail ----------------------------------------------------------

export interface HeaderFacts {
  status: Code;
  refund_status: Code;
  refund_data?: { adddate: number } | null;
  /** The order's time, standing in for an audit or delivery time the server does not send. */
  adddate?: number;
  /** When the refund was audited, where the server tells it. */
  audittime?: number;
  /** When the merchant marked the order delivered, where the server tells it. */
  reachtime?: number;
}

export interface StatusHeader {
  heading: string;
  /** The label of the time beside the heading, and the time; absent when the row has none. */
  time?: { label: string; text: string };
  explanation: string;
}

/** The status header by status and refund status; undefined for a combination the table has no row for. */
export function statusHeader(o: HeaderFacts): StatusHeader | undefined {
  const at = (label: string, t: number | undefined): StatusHeader['time'] => ({ label, text: t === undefined ? '' : timestampToTime(t) });
  const applied = () => at('申请时间：', o.refund_data?.adddate);
  const refund = Number(o.refund_status);
  const known = is(o.refund_status, 0, 1, 2, -2);
  if (!known) return undefined;
  const none = refund === 0 || refund === -2;
  if (refund === 2 && is(o.status, 2, 3, 4, 5, 6)) {
    return { heading: '已完成', time: at('审核时间：', o.audittime ?? o.adddate), explanation: '商家已同意退款' };
  }
  if (is(o.status, 2)) {
    return none
      ? { heading: '待发货', explanation: '买家已付款，等待商家发货' }
      : { heading: '待发货', time: applied(), explanation: '商家未发货，买家申请退款' };
  }
  if (is(o.status, 3)) {
    return none
      ? { heading: '配送中', explanation: '商家已发货，正在配送中' }
      : { heading: '配送中', time: applied(), explanation: '商品配送中，买家未确认收货，并申请退款' };
  }
  if (is(o.status, 4)) {
    return none
      ? { heading: '待收货', explanation: '商品已送达，买家待确认' }
      : { heading: '待收货', time: applied(), explanation: '商品已送达，买家未确认收货，并申请退款' };
  }
  if (is(o.status, 5, 6)) {
    return none
      ? { heading: '已完成', time: at('送达时间：', o.reachtime ?? o.adddate), explanation: '商家已送达，买家已确认收货' }
      : { heading: '已完成', time: applied(), explanation: '商家已送达，买家已确认收货，并申请退款' };
  }
  return undefined;
}

/** The one action (or pair) the detail offers. */
export function detailActions(o: HeaderFacts): RowAction[] {
  if (is(o.refund_status, 1)) return ['agree', 'refuse'];
  if (!is(o.refund_status, 0, -2)) return [];
  if (is(o.status, 2)) return ['send'];
  if (is(o.status, 3)) return ['reach'];
  return [];
}

/** The refund section shows while a refund is applied for or made. */
export function showsRefund(o: HeaderFacts): boolean {
  return is(o.refund_status, 1, 2);
}

export const ACTION_TEXT: Record<RowAction, string> = { send: '发货', reach: '已送达', agree: '同意', refuse: '拒绝' };

/** The chat peer of a buyer. */
export function chatPeer(memberId: Code): string {
  return `member_${memberId}`;
}
