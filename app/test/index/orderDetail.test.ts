import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { dispatchKeyback, findWindow, openWin } from '@/platform/windows';
import { openScreen, type Screen } from '../login/screen';
import { buttonIn, detail, frameEl, openBox, PLACED, typeInto } from './orders';

// A stand-in order list window that records what the detail tells it.
const told = vi.hoisted(() => ({ sending: [] as unknown[], listData: 0 }));
vi.mock('@/platform/windows/pages', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/windows/pages')>();
  const { useAppEvent, useOperations } = await import('@/platform/windows/page');
  const Lists = defineComponent(() => {
    useOperations({ sending: (n: unknown) => void told.sending.push(n) });
    useAppEvent('listData', () => void told.listData++);
    return () => h('div', 'lists');
  });
  return { ...actual, pageComponent: (page: string) => (page === 'html/test/lists' ? Lists : actual.pageComponent(page)) };
});

beforeEach(() => {
  vi.useFakeTimers();
  told.sending.splice(0);
  told.listData = 0;
});
afterEach(() => vi.useRealTimers());

const WIN = 'listManageDetail_win';
const FRM = 'listManageDetail_frm';
const REFUND = { adddate: PLACED + 3600, reason: '七天无理由退货', content: '买错颜色了，\n想换白色。', sku_data: [{ spu_id: 9, pic: '/g/1.png', title: '雅迪 冠能 电动车', spec_title: '48V20AH 白色', price: '2999.00', num: 1 }] };

async function openDetail(script: (s: Pick<Screen, 'http' | 'platform'>) => void, withLists = true): Promise<Screen> {
  const s = await openScreen(WIN, 'html/index/listManageDetail_win', { id: 7 }, [], (p) => {
    p.platform.device.setSafeArea({ top: 0, bottom: 34 });
    script(p);
    p.http.fallback({ success: false, msg: '' });
    if (withLists) openWin({ name: 'listManage_win', page: 'html/test/lists' });
  });
  await s.settle(100);
  return s;
}

const frm = () => frameEl(FRM);
const text = () => frm().textContent!.replace(/\s+/g, ' ');
const masked = () => !!document.querySelector(`[data-window="${WIN}"] [data-mask]`);
async function tap(s: Screen, el: HTMLElement, label: string, ms = 50) {
  buttonIn(el, label).click();
  await s.settle(ms);
}

describe('order detail', () => {
  it('asks for the order of its pageParam and shows header, address, buyer, goods, payment and facts', async () => {
    const s = await openDetail(({ http }) => http.reply('list_detail', { success: true, msg: '', data: detail({ refund_status: -2 }) }));
    expect(s.http.requestsTo('list_detail').map((r) => r.body)).toEqual([{ values: {}, order_id: 7 }]);
    const t = text();
    for (const part of [
      '待发货',
      '买家已付款，等待商家发货',
      '王建国13812345678',
      '浙江省 杭州市 西湖区 文三路90号',
      '骑行的阿杰',
      '雅迪 冠能 电动车',
      '48V20AH 白色',
      'x 1',
      '实付款',
      '订单编号:E2026030600007',
      '下单时间: 2026-03-06 10:00:00',
      '支付方式: 在线支付',
      '付款时间: 2026-03-06 10:01:00',
    ]) {
      expect(t).toContain(part);
    }
    expect(frm().querySelector('[data-refund]')).toBeNull();
    expect(buttonIn(frm(), '发货')).toBeDefined();
    expect(frm().querySelector<HTMLElement>('.detail')!.style.paddingBottom).toBe('34px');
  });

  it.each([
    [{ status: 4, refund_status: 0 }, '待收货', [], false],
    [{ status: 3, refund_status: 0 }, '配送中', ['已送达'], false],
    [{ status: 3, refund_status: 1, refund_data: REFUND }, '配送中', ['同意', '拒绝'], true],
    [{ status: 2, refund_status: 2, refund_data: REFUND }, '已完成', [], true],
    [{ status: -1, refund_status: 0 }, undefined, [], false],
  ] as const)('%j: heading %s, buttons %j, refund section %s', async (over, heading, buttons, refund) => {
    const s = await openDetail(({ http }) => http.reply('list_detail', { success: true, msg: '', data: detail(over) }));
    void s;
    expect(frm().querySelector('[data-status-head] h2')?.textContent).toBe(heading);
    expect([...frm().querySelectorAll('.action-row button')].map((b) => b.textContent!.trim())).toEqual(buttons);
    expect(!!frm().querySelector('[data-refund]')).toBe(refund);
  });

  it('shows the refund lines, the application time only while it awaits audit, reason and explanation', async () => {
    await openDetail(({ http }) => http.reply('list_detail', { success: true, msg: '', data: detail({ refund_status: 1, refund_data: REFUND }) }));
    const section = frm().querySelector<HTMLElement>('[data-refund]')!.textContent!;
    expect(section).toContain('退款商品');
    expect(section).toContain('x1');
    expect(section).toContain('申请时间：2026-03-06 11:00:00');
    expect(section).toContain('退款原因：七天无理由退货');
    expect(section).toContain('退款说明：买错颜色了，\n想换白色。');
    expect(frm().querySelector('[data-status-head]')!.textContent).toContain('申请时间：2026-03-06 11:00:00');
  });

  it('without the refund application time when the refund was made', async () => {
    await openDetail(({ http }) => http.reply('list_detail', { success: true, msg: '', data: detail({ refund_status: 2, refund_data: REFUND }) }));
    expect(frm().querySelector('[data-refund]')!.textContent).not.toContain('申请时间');
  });

  it('a refused list_detail toasts msg and shows nothing', async () => {
    const s = await openDetail(({ http }) => http.reply('list_detail', { success: false, msg: '订单不存在' }));
    expect(s.toasts()).toContain('订单不存在');
    expect(frm().querySelector('[data-status-head]')).toBeNull();
    expect(frm().querySelector('.action-row')).toBeNull();
  });

  it('the buyer opens the chat, a goods line the goods detail', async () => {
    const s = await openDetail(({ http }) => http.reply('list_detail', { success: true, msg: '', data: detail() }));
    frm().querySelector<HTMLElement>('.buyer')!.click();
    await s.settle(300);
    expect(findWindow('chat_win')?.pageParam).toEqual({ to_user: 'member_107', store_message: { store_name: '骑行的阿杰', avatar: '/a/7.png' } });
    frm().querySelector<HTMLElement>('.line')!.click();
    await s.settle(300);
    expect(findWindow('goodManageDetail')?.pageParam).toEqual({ spu_id: 9 });
  });
});

describe('actions of the order detail', () => {
  it('ships: box with mask, list_send, then listData, sending(1) and a reload showing the new state', async () => {
    const s = await openDetail(({ http }) => {
      http.reply('list_detail', { success: true, msg: '', data: detail() });
      http.reply('list_send', { success: true, msg: '发货成功' });
      http.reply('list_detail', { success: true, msg: '', data: detail({ status: 3 }) });
    });
    await tap(s, frm(), '发货');
    expect(openBox(frm())!.textContent).toContain('确认发货？');
    expect(masked()).toBe(true);
    await tap(s, openBox(frm())!, '确认', 300);
    expect(s.http.requestsTo('list_send').map((r) => r.body)).toEqual([{ values: {}, order_id: 7 }]);
    expect(s.toasts()).toContain('发货成功');
    expect(openBox(frm())).toBeUndefined();
    expect(masked()).toBe(false);
    expect(told).toEqual({ sending: [1], listData: 1 });
    expect(frm().querySelector('[data-status-head] h2')!.textContent).toBe('配送中');
    expect(buttonIn(frm(), '已送达')).toBeDefined();
  });

  it('marks delivered: sending(2) and a reload, no listData', async () => {
    const s = await openDetail(({ http }) => {
      http.reply('list_detail', { success: true, msg: '', data: detail({ status: 3 }) });
      http.reply('list_reach', { success: true, msg: '已确认送达' });
      http.reply('list_detail', { success: true, msg: '', data: detail({ status: 4 }) });
    });
    await tap(s, frm(), '已送达');
    expect(openBox(frm())!.textContent).toContain('确认送达？');
    await tap(s, openBox(frm())!, '确认', 300);
    expect(told).toEqual({ sending: [2], listData: 0 });
    expect(s.toasts()).toContain('已确认送达');
    expect(frm().querySelector('[data-status-head] h2')!.textContent).toBe('待收货');
  });

  it.each([
    ['list_send', { status: 2 }, '发货'],
    ['list_reach', { status: 3 }, '已送达'],
  ] as const)('%s refused: msg, the box closes, the order is reloaded showing its refund and 同意 / 拒绝, nothing told', async (endpoint, over, button) => {
    const s = await openDetail(({ http }) => {
      http.reply('list_detail', { success: true, msg: '', data: detail(over) });
      http.reply(endpoint, { success: false, msg: '该订单有退款申请，请先处理' });
      http.reply('list_detail', { success: true, msg: '', data: detail({ ...over, refund_status: 1, refund_data: REFUND }) });
    });
    await tap(s, frm(), button);
    await tap(s, openBox(frm())!, '确认', 300);
    expect(s.toasts()).toContain('该订单有退款申请，请先处理');
    expect(openBox(frm())).toBeUndefined();
    expect(masked()).toBe(false);
    expect(s.http.requestsTo('list_detail')).toHaveLength(2);
    expect([...frm().querySelectorAll('.action-row button')].map((b) => b.textContent!.trim())).toEqual(['同意', '拒绝']);
    expect(frm().querySelector('[data-refund]')).not.toBeNull();
    expect(told).toEqual({ sending: [], listData: 0 });
  });

  it('a transport failure of an action keeps the box open and the order as shown', async () => {
    const s = await openDetail(({ http }) => {
      http.reply('list_detail', { success: true, msg: '', data: detail() });
      http.fail('list_send', 'timeout');
    });
    await tap(s, frm(), '发货');
    await tap(s, openBox(frm())!, '确认', 300);
    expect(openBox(frm())).toBeDefined();
    expect(s.http.requestsTo('list_detail')).toHaveLength(1);
  });

  it('agrees: "确定同意？", an empty remark, listData and a reload; a refused agreement closes the box too', async () => {
    const s = await openDetail(({ http }) => {
      http.reply('list_detail', { success: true, msg: '', data: detail({ refund_status: 1, refund_data: REFUND }) }, { repeat: true });
      http.reply('list_refund_audit', { success: false, msg: '已处理过' });
      http.reply('list_refund_audit', { success: true, msg: '已同意退款' });
    });
    await tap(s, frm(), '同意');
    expect(openBox(frm())!.textContent).toContain('确定同意？');
    await tap(s, openBox(frm())!, '确认', 300);
    expect(s.toasts()).toContain('已处理过');
    expect(openBox(frm())).toBeUndefined();
    expect(masked()).toBe(false);
    expect(told.listData).toBe(0);
    expect(s.http.requestsTo('list_detail')).toHaveLength(2);
    await tap(s, frm(), '同意');
    await tap(s, openBox(frm())!, '确认', 300);
    expect(s.http.requestsTo('list_refund_audit').map((r) => r.body)).toEqual([
      { values: {}, order_id: 7, status: 2, remark: '' },
      { values: {}, order_id: 7, status: 2, remark: '' },
    ]);
    expect(told.listData).toBe(1);
    expect(s.http.requestsTo('list_detail')).toHaveLength(3);
  });

  it.each([
    ['quotation marks and a line break', '买家说"车没问题"\n请核实'],
    ['markup characters', '<img src=x onerror="alert(1)"> & </textarea>'],
    ['quotes of both kinds and a backslash', `it's "fine" \\ ok`],
  ])('refuses through the reason frame with %s: the reason reaches the server unchanged', async (_what, reason) => {
    const s = await openDetail(({ http }) => {
      http.reply('list_detail', { success: true, msg: '', data: detail({ refund_status: 1, refund_data: REFUND }) }, { repeat: true });
      http.reply('list_refund_audit', { success: true, msg: '已拒绝退款' });
    });
    await tap(s, frm(), '拒绝');
    const layer = findWindow(WIN)!.layers.find((l) => l.name === 'refun_reson');
    expect(layer?.kind === 'frame' && layer.pageParam).toEqual({ name: WIN, frameName: FRM });
    expect(masked()).toBe(true);
    const reasonFrame = frameEl('refun_reson');
    typeInto(reasonFrame, '请在此输入备注内容', reason);
    await s.settle();
    await tap(s, reasonFrame, '确定', 300);
    expect(document.querySelector('[data-frame="refun_reson"]')).toBeNull();
    expect(masked()).toBe(false);
    expect(s.http.requestsTo('list_refund_audit').map((r) => r.body)).toEqual([{ values: {}, order_id: 7, status: -2, remark: reason }]);
    expect(told.listData).toBe(1);
    expect(s.toasts()).toContain('已拒绝退款');
  });

  it('opened while the order lists are closed, ships all the same', async () => {
    const s = await openDetail(({ http }) => {
      http.reply('list_detail', { success: true, msg: '', data: detail() }, { repeat: true });
      http.reply('list_send', { success: true, msg: '发货成功' });
    }, false);
    await tap(s, frm(), '发货');
    await tap(s, openBox(frm())!, '确认', 300);
    expect(s.toasts()).toContain('发货成功');
    expect(findWindow(WIN)).toBeDefined();
  });

  it('the back key closes the box first, then the window', async () => {
    const s = await openDetail(({ http }) => http.reply('list_detail', { success: true, msg: '', data: detail() }));
    await tap(s, frm(), '发货');
    dispatchKeyback();
    await s.settle(300);
    expect(openBox(frm())).toBeUndefined();
    expect(findWindow(WIN)).toBeDefined();
    dispatchKeyback();
    await s.settle(300);
    expect(findWindow(WIN)).toBeUndefined();
  });
});

describe('the order detail follows its order', () => {
  const orderPush = (extra: Record<string, unknown>) => ({ title: '订单', content: '买家申请退款', extra });

  it('a push about the order on screen reloads it; pushes about other orders or subjects do not', async () => {
    const s = await openDetail(({ http }) => {
      http.reply('list_detail', { success: true, msg: '', data: detail() });
      http.reply('list_detail', { success: true, msg: '', data: detail({ refund_status: 1, refund_data: REFUND }) });
    });
    for (const extra of [{ type: 2, order_id: 8 }, { type: 3, from_user: 'member_107' }, { type: 1, article_id: 7 }]) s.platform.push.emitPush(orderPush(extra));
    await s.settle(100);
    expect(s.http.requestsTo('list_detail')).toHaveLength(1);
    s.platform.push.emitPush(orderPush({ type: '2', order_id: '7' }));
    await s.settle(100);
    expect(s.http.requestsTo('list_detail')).toHaveLength(2);
    expect(frm().querySelector('[data-status-head]')!.textContent).toContain('申请时间：');
    expect([...frm().querySelectorAll('.action-row button')].map((b) => b.textContent!.trim())).toEqual(['同意', '拒绝']);
  });

  it('a closed detail no longer listens', async () => {
    const s = await openDetail(({ http }) => http.reply('list_detail', { success: true, msg: '', data: detail() }, { repeat: true }));
    dispatchKeyback();
    await s.settle(300);
    expect(findWindow(WIN)).toBeUndefined();
    s.platform.push.emitPush(orderPush({ type: 2, order_id: 7 }));
    await s.settle(100);
    expect(s.http.requestsTo('list_detail')).toHaveLength(1);
  });

  it.each([
    ['refunded', { status: 2, refund_status: 2, refund_data: REFUND, audittime: PLACED + 7200 }, '审核时间：2026-03-06 12:00:00'],
    ['finished', { status: 6, refund_status: 0, reachtime: PLACED + 86400 }, '送达时间：2026-03-07 10:00:00'],
  ] as const)('a %s order shows its time in the status header', async (_what, over, line) => {
    await openDetail(({ http }) => http.reply('list_detail', { success: true, msg: '', data: detail(over) }));
    expect(frm().querySelector('[data-status-head]')!.textContent).toContain(line);
  });
});
