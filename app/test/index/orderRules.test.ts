/*
 * Pins down, case by case, the pure rules that turn an order's status and refund_status into
 * headings, row texts and buttons, along with the rules for tabs, date bounds and totals. No
 * window is opened; the functions are called directly with small objects. Across the tables
 * refund_status takes precedence: 1 means an application awaiting audit, 2 an agreed refund, and 0
 * and -2 let the order status decide. Tabs count from 0 here, in contrast to the 1-based index
 * that opens the window.
 */
import { describe, expect, it } from 'vitest';
import {
  auditQuestion,
  dateBounds,
  detailActions,
  firstTab,
  keepRow,
  rowButtons,
  rowStatus,
  showsRefund,
  statusHeader,
  tabIndex,
  totalsText,
  type TabIndex,
} from '@/index/orderRules';
import { typedCount } from '@/shell/noteCount';

// 2026-03-05 09:05:07 and 2026-03-06 10:00:00 in China Standard Time (the tests' zone).
const APPLIED = 1772672707;
/**
 * The detail shows the application time with its year; the list row drops the year and shows 03-05
 * 09:05:07.
 */
const APPLIED_TEXT = '2026-03-05 09:05:07';

describe('status header of the order detail', () => {
  // 2026-03-06 10:00:00, 2026-03-07 08:30:00 and 2026-03-09 18:00:00 in China Standard Time.
  const order = { adddate: 1772762400, audittime: 1772843400, reachtime: 1773050400, refund_data: { adddate: APPLIED } };
  const applied = { label: '申请时间：', text: APPLIED_TEXT };
  const audited = { label: '审核时间：', text: '2026-03-07 08:30:00' };
  const reached = { label: '送达时间：', text: '2026-03-09 18:00:00' };
  // status, refund_status -> heading, time, explanation
  const rows: [number, number, string, typeof applied | undefined, string][] = [
    [2, 0, '待发货', undefined, '买家已付款，等待商家发货'],
    [2, -2, '待发货', undefined, '买家已付款，等待商家发货'],
    [2, 1, '待发货', applied, '商家未发货，买家申请退款'],
    [2, 2, '已完成', audited, '商家已同意退款'],
    [3, 0, '配送中', undefined, '商家已发货，正在配送中'],
    [3, -2, '配送中', undefined, '商家已发货，正在配送中'],
    [3, 1, '配送中', applied, '商品配送中，买家未确认收货，并申请退款'],
    [3, 2, '已完成', audited, '商家已同意退款'],
    [4, 0, '待收货', undefined, '商品已送达，买家待确认'],
    [4, -2, '待收货', undefined, '商品已送达，买家待确认'],
    [4, 1, '待收货', applied, '商品已送达，买家未确认收货，并申请退款'],
    [4, 2, '已完成', audited, '商家已同意退款'],
    [5, 0, '已完成', reached, '商家已送达，买家已确认收货'],
    [5, -2, '已完成', reached, '商家已送达，买家已确认收货'],
    [6, 0, '已完成', reached, '商家已送达，买家已确认收货'],
    [6, -2, '已完成', reached, '商家已送达，买家已确认收货'],
    [5, 1, '已完成', applied, '商家已送达，买家已确认收货，并申请退款'],
    [6, 1, '已完成', applied, '商家已送达，买家已确认收货，并申请退款'],
    [5, 2, '已完成', audited, '商家已同意退款'],
    [6, 2, '已完成', audited, '商家已同意退款'],
  ];

  // Without an expected time the key is left out of the expected object, so a header that still
  // carries a time fails.
  it.each(rows)('status %s, refund %s: %s', (status, refund_status, heading, time, explanation) => {
    expect(statusHeader({ status, refund_status, ...order })).toEqual({ heading, explanation, ...(time ? { time } : {}) });
  });

  it.each([
    [2, 2, '审核时间：'],
    [6, 0, '送达时间：'],
  ])('status %s, refund %s: a server without the audit or delivery time gets the order time', (status, refund_status, label) => {
    // Neither audittime nor reachtime is given, so the text falls back to adddate, 1772762400,
    // which is 2026-03-06 10:00:00. The label stays that of the missing time.
    expect(statusHeader({ status, refund_status, adddate: 1772762400 })?.time).toEqual({ label, text: '2026-03-06 10:00:00' });
  });

  it('takes codes sent as texts the same way', () => {
    // '3' and '-2' have to work like the numbers 3 and -2, because codes may come as texts.
    expect(statusHeader({ status: '3', refund_status: '-2' })?.heading).toBe('配送中');
  });

  // Unknown codes give undefined, not a default heading, so callers must handle a missing header.
  // An empty refund_status is not read as 0: with status 2 and '' there is no heading, whereas 2
  // with 0 has one.
  it.each([
    [-1, 0],
    [-1, 2],
    [1, 0],
    [2, 3],
    [2, ''],
  ])('status %s with refund %s has no heading', (status, refund_status) => {
    expect(statusHeader({ status, refund_status })).toBeUndefined();
  });
});

describe('actions and refund section of the order detail', () => {
  // An application awaiting audit offers "agree" and "refuse" whatever the order status is, in
  // place of shipping or delivery. An agreed refund offers no action but still shows the refund
  // section, and a refused one (-2) hides it and brings the status action back.
  it.each([
    [2, 0, ['send'], false],
    [2, -2, ['send'], false],
    [3, 0, ['reach'], false],
    [4, 0, [], false],
    [5, -2, [], false],
    [2, 1, ['agree', 'refuse'], true],
    [5, 1, ['agree', 'refuse'], true],
    [3, 2, [], true],
    [-1, 0, [], false],
  ])('status %s, refund %s', (status, refund_status, actions, refund) => {
    expect(detailActions({ status, refund_status })).toEqual(actions);
    expect(showsRefund({ status, refund_status })).toBe(refund);
  });
});

describe('status area of a list row', () => {
  // The refund time is always set, so a row without an expected time proves that the rule
  // withholds it and not that the data lacks it.
  const at = (status: number, refund_status: number) => ({ status, refund_status, refundtime: APPLIED });
  const APPLY = ['退款申请中', '申请时间：03-05 09:05:07'];
  // tab, status, refund_status -> texts
  const rows: [TabIndex, number, number, string[]][] = [
    [0, 2, 0, []],
    [0, 2, -2, []],
    [0, 2, 1, APPLY],
    [0, 2, 2, ['已退款']],
    [1, 3, 1, APPLY],
    [1, 3, 2, ['已退款']],
    [1, 3, 0, []],
    [2, 4, 1, APPLY],
    [2, 5, 2, ['已退款']],
    [2, -1, 0, ['交易关闭']],
    [2, 6, -2, ['已送达']],
    [2, 5, 0, []],
    [2, 4, 0, []],
    // refund tab: always the order state and the application time
    [3, 2, 1, ['订单状态：待发货', '申请时间：03-05 09:05:07']],
    [3, 3, 1, ['订单状态：配送中', '申请时间：03-05 09:05:07']],
    [3, 4, 1, ['订单状态：已完成', '申请时间：03-05 09:05:07']],
    [3, 5, 1, ['订单状态：', '申请时间：03-05 09:05:07']],
  ];
  // In tabs 0 to 2 the refund state comes first, so status 4 with refund 1 shows the application.
  // The refund tab instead names the order state, and for status 5 the label stands with nothing
  // after it.
  it.each(rows)('tab %s, status %s, refund %s', (tab, status, refund, texts) => {
    expect(rowStatus(tab, at(status, refund))).toEqual(texts);
  });
});

describe('buttons of a list row', () => {
  // Puts text and enabled state into one string, so a table row checks both. The status is fixed
  // at 2 because the tab and the refund state alone vary here.
  const show = (tab: TabIndex, refund_status: number) => rowButtons(tab, { status: 2, refund_status }).map((b) => `${b.text}${b.enabled ? '' : '(dim)'}`);
  it.each([
    [0, 0, ['发货']],
    [0, -2, ['发货']],
    [0, 1, ['发货(dim)']],
    [0, 2, ['发货(dim)']],
    [1, 0, ['已送达']],
    [1, 1, ['已送达(dim)']],
    [2, 0, []],
    [2, 2, []],
    [2, 1, ['同意', '拒绝']],
    [3, 1, ['同意', '拒绝']],
  ] as [TabIndex, number, string[]][])('tab %s, refund %s', (tab, refund, buttons) => {
    // In tabs 0 and 1 a refund of 1 or 2 leaves the button visible but dimmed. In the completed
    // tab the audit buttons appear for refund 1 and disappear for 2.
    expect(show(tab, refund)).toEqual(buttons);
  });

  it('the refund tab keeps only applications awaiting audit', () => {
    // The same four refund states run through two tabs: tab 3 keeps 1 and drops 0, 2 and -2, while
    // tab 0 keeps all four.
    expect([0, 1, 2, -2].map((r) => keepRow(3, { status: 2, refund_status: r }))).toEqual([false, true, false, false]);
    expect([0, 1, 2, -2].every((r) => keepRow(0, { status: 2, refund_status: r }))).toBe(true);
  });
});

describe('window rules', () => {
  it('writes the totals line with an ideographic space between the states', () => {
    // shipping is given as the text '10' and has to print like a number. The refund figure goes on
    // a line of its own.
    expect(totalsText({ total: 243, paid: 9, shipping: '10', done: 194, refund: 7 })).toEqual({
      total: '累计订单：243笔',
      lines: ['待发货：9笔\u3000配送中：10笔\u3000已完成：194笔', '退款申请：7笔'],
    });
  });

  it('sends the date bounds only for today', () => {
    // The date is passed on as it stands, without zero padding, and serves as both ends of the
    // range. In the other cases the keys are absent, not empty.
    expect(dateBounds(true, '2019-3-7')).toEqual({ startdate: '2019-3-7', enddate: '2019-3-7' });
    expect(dateBounds(false, '2019-3-7')).toEqual({});
    expect(dateBounds(undefined, undefined)).toEqual({});
  });

  it.each([
    [0, 0],
    [3, 3],
    ['2', 2],
    [4, undefined],
    [-1, undefined],
    [1.5, undefined],
    ['', undefined],
    [null, undefined],
  ])('sending(%j) names tab %s', (n, tab) => {
    // Valid tabs are the whole numbers 0 to 3, also as text. '' and null need their own check,
    // because Number turns both into 0 and would select the first tab.
    expect(tabIndex(n)).toBe(tab);
  });

  it.each([
    [undefined, 0],
    [1, 0],
    [2, 1],
    [4, 3],
    [5, 0],
    ['3', 2],
  ])('a 1-based index %j opens tab %s first', (index, tab) => {
    // Index 2 opens tab 1, and index 4 opens tab 3, the last one. 5 lies outside the range and
    // falls back to tab 0, as does a missing index.
    expect(firstTab(index)).toBe(tab);
  });

  it('asks for agreement or refusal, and knows no third audit type', () => {
    // map also passes the position as a second argument, so auditQuestion must not gain an
    // optional second parameter without changing this call.
    expect([2, -2, '2', 1, 0].map(auditQuestion)).toEqual(['确定同意？', '确定拒绝？', '确定同意？', undefined, undefined]);
  });
});

describe('note counter', () => {
  it.each([
    ['', 0],
    ['拒绝', 2],
    ['第一行\n第二行', 6],
    ['a\r\nb', 2],
    ['好🚲', 2],
  ])('%j counts %s', (text, n) => {
    // Line breaks are left out, so two lines of three characters give 6, and \r\n adds nothing
    // either. The bicycle takes two UTF-16 units but counts as one, which makes '好🚲' 2 and not 3.
    expect(typedCount(text)).toBe(n);
  });
});
