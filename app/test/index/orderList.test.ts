/*
 * Drives the order list window through its DOM against scripted HTTP replies and checks what it
 * requests, shows and closes. Each test opens the window through openList, whose script sets up
 * the replies before the list is loaded, then taps and reads rows, toasts, boxes and request
 * bodies. Replies for an endpoint are used up in order unless marked repeat, so a test's script
 * has to match the number and order of its requests. Tabs count from 1 in the index parameter and
 * in the frame names listManage_frm1 to listManage_frm4. After a tap a test has to settle before
 * it reads the result, because replies arrive later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeWin, dispatchKeyback, findWindow, sendEvent } from '@/platform/windows';
import { openScreen, type Screen } from '../login/screen';
import { buttonIn, frameEl, openBox, order, replyList, typeInto, listReply } from './orders';

// The clock is faked for each test, so the waits given to settle cost no real time. Real timers
// come back afterwards, so a fake clock does not leak into the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const WIN = 'listManage_win';

/**
 * By default the window opens on orders of all dates: with toDay false the date in now is not
 * sent. The script may also return a value, which is ignored, so one-line arrow functions fit.
 */
async function openList(script: (s: Pick<Screen, 'http' | 'platform'>) => void, pageParam: Record<string, unknown> = { toDay: false, now: '2026-3-6' }): Promise<Screen> {
  const s = await openScreen(WIN, 'html/index/listManage_win', pageParam, [], (p) => {
    script(p);
    // Requests the test did not script are refused with an empty msg, so a test names just the
    // endpoints it is about.
    p.http.fallback({ success: false, msg: '' });
  });
  // The first list has to be on the page before a test reads it. A test that holds the reply gets
  // the screen back with the request still pending.
  await s.settle(100);
  return s;
}

/**
 * The bodies come in sending order, so the length counts the loads and the page values show where
 * each load began.
 */
const listCalls = (s: Screen) => s.http.requestsTo('list_data').map((r) => r.body);
const activeTab = () => document.querySelector('.van-tab--active')?.textContent?.trim();
/**
 * Ids come in DOM order, so comparing them also checks sorting and appending. The frame must
 * exist; where it may be absent, the tests query document for it instead.
 */
const rowsIn = (frame: string) => [...frameEl(frame).querySelectorAll<HTMLElement>('[data-order]')].map((r) => Number(r.dataset.order));
/**
 * Looks for the mask inside this window alone, so a mask on another open window does not count.
 */
const masked = () => !!document.querySelector(`[data-window="${WIN}"] [data-mask]`);

async function tapIn(s: Screen, el: HTMLElement, text: string, ms = 0) {
  buttonIn(el, text).click();
  await s.settle(ms);
}

/**
 * The box has to be open already: the "!" is not checked at run time, so without a box undefined
 * is passed on as the element to search. Callers settle again when they need the reply to the
 * confirmation.
 */
async function confirmBox(s: Screen, frame: string) {
  await tapIn(s, openBox(frameEl(frame))!, '确认', 0);
}

describe('order window', () => {
  // With toDay true, now serves as both startdate and enddate, and the search button is absent.
  // With toDay false the same now value leaves no trace in the request.
  it.each([
    [{ toDay: true, now: '2026-3-6' }, { startdate: '2026-3-6', enddate: '2026-3-6' }, false],
    [{ toDay: false, now: '2026-3-6' }, {}, true],
  ])('opened with %j sends the bounds %j; search shown: %s', async (param, bounds, search) => {
    const s = await openList(({ http }) => replyList(http, '2', [order(1)]), param);
    // Comparing the whole array proves that opening sends one request, and comparing the whole
    // body proves that no further field goes along. The status is the text '2', not a number.
    expect(listCalls(s)).toEqual([{ values: {}, page: 1, status: '2', ...bounds }]);
    expect(s.root().querySelector('[aria-label="搜索"]') !== null).toBe(search);
  });

  it('writes the totals from the counts of the reply, the completed figure from status5_count', async () => {
    const s = await openList(({ http }) => replyList(http, '2', [order(1)]));
    expect(s.root().querySelector('[data-totals]')!.textContent!.replace(/\s/g, '')).toBe(
      '累计订单：243笔待发货：9笔\u3000配送中：10笔\u3000已完成：194笔退款申请：7笔'.replace(/\s/g, ''),
    );
  });

  it('loads a tab on first show; a tab tap shows it reloaded, a swipe only moves the highlight', async () => {
    const s = await openList(({ http }) => {
      // Both tabs answer repeatedly because tapping the tab that is already active loads it again.
      replyList(http, '2', [order(1)], { repeat: true });
      replyList(http, '3', [order(2, { status: 3 })], { repeat: true });
    });
    expect(rowsIn('listManage_frm1')).toEqual([1]);
    // The frame of the second tab does not exist until the tab is shown, which is why this looks
    // in document and not through frameEl.
    expect(document.querySelector('[data-frame="listManage_frm2"]')).toBeNull();
    const tab = [...document.querySelectorAll<HTMLElement>('.van-tab')].find((t) => t.textContent!.includes('配送中'))!;
    tab.click();
    await s.settle(100);
    expect(activeTab()).toBe('配送中');
    expect(rowsIn('listManage_frm2')).toEqual([2]);
    // The second tap hits the tab that is now active. Nothing changes in the highlight, yet the
    // list is fetched again.
    tab.click();
    await s.settle(100);
    // One request comes from the first show and one from the second tap. A count of 3 would mean
    // that showing a tab for the first time loads it twice.
    expect(listCalls(s).filter((b) => b!.status === '3')).toHaveLength(2);
  });

  it('pages on scrolltobottom, appends, and a reload after several pages asks for page 1 again', async () => {
    // The four replies are used in this order: page 1 gives order 1, page 2 gives order 2, page 3
    // is empty, and the reload gives order 3.
    const s = await openList(({ http }) => {
      replyList(http, '2', [order(1)]);
      replyList(http, '2', [order(2)]);
      replyList(http, '2', []);
      replyList(http, '2', [order(3)]);
    });
    const scroller = frameEl('listManage_frm1').querySelector<HTMLElement>('.ev-page')!;
    // Simulates one arrival at the end of the list. With a scrollHeight of 0 the scroller counts
    // as being at its end, so the first scroll event triggers paging. The height is then raised to
    // 10,000, a second event reports that the end was left, and 0 is restored for the next call.
    const bottom = async () => {
      scroller.dispatchEvent(new Event('scroll'));
      await s.settle(50);
      // Leave the end so that reaching it again counts.
      Object.defineProperty(scroller, 'scrollHeight', { value: 10_000, configurable: true });
      scroller.dispatchEvent(new Event('scroll'));
      Object.defineProperty(scroller, 'scrollHeight', { value: 0, configurable: true });
    };
    await bottom();
    expect(rowsIn('listManage_frm1')).toEqual([1, 2]);
    // Toasts accumulate over the test, so the check compares the count before and after instead of
    // expecting none.
    const toastsBefore = s.toasts().length;
    await bottom();
    // An empty further page appends nothing and says nothing.
    expect(rowsIn('listManage_frm1')).toEqual([1, 2]);
    expect(s.toasts()).toHaveLength(toastsBefore);
    // The listData event makes the open list reload. It has to start over at page 1 although page
    // 3 was the last one asked for.
    sendEvent('listData');
    await s.settle(50);
    expect(listCalls(s).map((b) => b!.page)).toEqual([1, 2, 3, 1]);
    // The reload replaces the rows: orders 1 and 2 from the earlier pages are gone and order 3
    // stands alone.
    expect(rowsIn('listManage_frm1')).toEqual([3]);
  });

  it('keeps the list and toasts msg when list_data is refused', async () => {
    const s = await openList(({ http }) => {
      replyList(http, '2', [order(1)]);
      // This reply is second in the queue, so the opening succeeds and the reload is what gets
      // refused. The row already shown must survive that.
      http.reply('list_data', { success: false, msg: '服务繁忙' });
    });
    sendEvent('listData');
    await s.settle(50);
    expect(s.toasts()).toContain('服务繁忙');
    expect(rowsIn('listManage_frm1')).toEqual([1]);
  });

  // The refund tab drops rows after they arrive: a reply with three orders can still leave the
  // list empty, and the empty note has to follow the rows kept, not the rows received.
  it('shows the empty note for an empty first page, and in the refund tab when no application awaits audit', async () => {
    const s = await openList(({ http }) => {
      replyList(http, '2', []);
      // None of the three has refund_status 1, the value that marks an application awaiting audit,
      // so all of them are filtered out. The refund tab itself asks for status '-2'.
      replyList(http, '-2', [order(1, { refund_status: 2 }), order(2, { refund_status: -2 }), order(3, { refund_status: 0 })]);
    }, { index: 4 });
    expect(activeTab()).toBe('退款申请');
    expect(frameEl('listManage_frm4').textContent).toContain('暂无订单');
    expect(rowsIn('listManage_frm4')).toEqual([]);
  });

  it('shows buyer, address, lines, sum and order time of a row; goods lines open the detail and the buyer the chat', async () => {
    const s = await openList(({ http }) => replyList(http, '2', [order(5, { refund_status: 1, refundtime: 1772672707 })]));
    const row = frameEl('listManage_frm1').querySelector<HTMLElement>('[data-order="5"]')!;
    // Runs of whitespace become one space so that the expected texts do not depend on how the
    // template is indented.
    const text = row.textContent!.replace(/\s+/g, ' ');
    // refundtime 1772672707 appears as 03-05 09:05:07, without the year, while the order time
    // below it keeps the year.
    for (const part of ['买家5', '退款申请中', '申请时间：03-05 09:05:07', '王建国 13812345678', '地址：浙江省 杭州市 西湖区 文三路90号', '雅迪 冠能 电动车', '48V20AH 白色', 'x 1', '共1件商品 实付款', '下单时间:2026-03-06 10:00:00']) {
      expect(text).toContain(part);
    }
    expect(row.querySelector('img')?.getAttribute('src')).toBe('/a/5.png');
    row.querySelector<HTMLElement>('.line')!.click();
    await s.settle(300);
    expect(findWindow('listManageDetail_win')?.pageParam).toEqual({ id: 5 });
    // The detail window is closed before the buyer is tapped, so the chat is again opened from the
    // list.
    closeWin('listManageDetail_win');
    await s.settle();
    row.querySelector<HTMLElement>('.buyer-who')!.click();
    await s.settle(300);
    // The chat gets the buyer under store_message with the name in store_name, although the other
    // side is a member and not a store. The address in to_user is the member form, here member_105
    // for order 5.
    expect(findWindow('chat_win')?.pageParam).toEqual({ to_user: 'member_105', store_message: { store_name: '买家5', avatar: '/a/5.png' } });
  });
});

describe('shipping and delivery from the lists', () => {
  it('a row with a refund applied for shows "发货" dimmed and inert; with a refused refund it ships', async () => {
    const s = await openList(({ http }) => {
      // The replies repeat because the list is loaded again after shipping, as is the tab the
      // window moves to.
      replyList(http, '2', [order(1, { refund_status: 1 }), order(2, { refund_status: -2 })], { repeat: true });
      replyList(http, '3', [order(2, { status: 3 })], { repeat: true });
      http.reply('list_send', { success: true, msg: '发货成功' });
    });
    const frm = frameEl('listManage_frm1');
    // Each of the two rows has one action button, so the destructuring follows the row order:
    // order 1 is dimmed, order 2 is live.
    const [dim, live] = [...frm.querySelectorAll<HTMLButtonElement>('[data-order] .act')];
    expect(dim.disabled).toBe(true);
    // A disabled button fires no click event, so no box may appear. This guards against a button
    // that is merely styled as dimmed.
    dim.click();
    await s.settle(50);
    expect(openBox(frm)).toBeUndefined();

    live.click();
    await s.settle(50);
    expect(openBox(frm)!.textContent).toContain('确认发货？');
    expect(openBox(frm)!.textContent).toContain('提示');
    expect(masked()).toBe(true);
    await confirmBox(s, 'listManage_frm1');
    await s.settle(300);
    // A single body with order_id 2 proves both that the dimmed row sent nothing and that the live
    // row sent its own id.
    expect(s.http.requestsTo('list_send').map((r) => r.body)).toEqual([{ values: {}, order_id: 2 }]);
    expect(s.toasts()).toContain('发货成功');
    expect(openBox(frm)).toBeUndefined();
    expect(masked()).toBe(false);
    // The list reloaded and the window moved to "配送中", reloaded.
    expect(listCalls(s).filter((b) => b!.status === '2')).toHaveLength(2);
    expect(activeTab()).toBe('配送中');
    expect(rowsIn('listManage_frm2')).toEqual([2]);
  });

  it.each([
    ['list_send', '2', 0, '发货', '确认发货？', '配送中'],
    ['list_reach', '3', 1, '已送达', '确认送达？', '已完成'],
  ])('%s refused keeps its box open with msg; a double tap sends once', async (endpoint, status, index, button, question, nextTab) => {
    // The table's index counts tabs from 0, while the page parameter and the frame names count
    // from 1. For list_send, index 0 opens listManage_frm1; for list_reach, index 1 opens
    // listManage_frm2.
    const s = await openList(({ http }) => {
      // listReply is queued here without tying it to a status, so whichever tab loads gets the
      // same order, including the tab the window moves to at the end.
      http.reply('list_data', listReply([order(1, { status: Number(status) as 2 | 3 })]), { repeat: true });
      http.reply(endpoint, { success: false, msg: '订单状态已变更' });
    }, { index: index + 1 });
    const frame = `listManage_frm${index + 1}`;
    const frm = frameEl(frame);
    await tapIn(s, frm, button, 50);
    expect(openBox(frm)!.textContent).toContain(question);
    await confirmBox(s, frame);
    await s.settle(300);
    expect(s.toasts()).toContain('订单状态已变更');
    // On a refusal the box stays open so that the user can confirm again without finding the row.
    // The second half of the test uses this same box.
    expect(openBox(frm)).toBeDefined();

    // The reply is held back so that both taps fall in the time when the request is under way. If
    // it came at once, the second tap could find the box closed and the test would prove nothing
    // about double taps.
    const answer = s.http.hold(endpoint, { success: true, msg: '好了' });
    buttonIn(openBox(frm)!, '确认').click();
    buttonIn(openBox(frm)!, '确认').click();
    await s.settle(50);
    answer();
    await s.settle(300);
    // Two requests in total: the refused one from the first half and one for the double tap.
    // Without the guard against a second tap there would be three.
    expect(s.http.requestsTo(endpoint)).toHaveLength(2);
    expect(s.toasts().filter((t) => t === '好了')).toHaveLength(1);
    expect(activeTab()).toBe(nextTab);
  });

  it('"取消" and the back key close the box and lift the mask; the back key leaves the window open', async () => {
    const s = await openList(({ http }) => replyList(http, '2', [order(1)]));
    const frm = frameEl('listManage_frm1');
    await tapIn(s, frm, '发货', 50);
    // The settle time lets the box finish closing; box and mask are checked together because a
    // mask left behind would block the window.
    await tapIn(s, openBox(frm)!, '取消', 300);
    expect(openBox(frm)).toBeUndefined();
    expect(masked()).toBe(false);
    await tapIn(s, frm, '发货', 50);
    // The back key is used up by the open box. If it also reached the window, findWindow would
    // come back empty below.
    dispatchKeyback();
    await s.settle(300);
    expect(openBox(frm)).toBeUndefined();
    expect(masked()).toBe(false);
    expect(findWindow(WIN)).toBeDefined();
    expect(s.http.requestsTo('list_send')).toHaveLength(0);
  });
});

describe('refund audit from the lists', () => {
  // refund_status 1 gives the row its "同意" and "拒绝" buttons in the completed tab as well as in the
  // refund tab, so the tests below share this one order.
  const applied = [order(1, { status: 4, refund_status: 1, refundtime: 1772672707 })];

  it('completed tab: an empty reason sends nothing; a reason goes out with -2 and the box closes', async () => {
    const s = await openList(({ http }) => {
      http.reply('list_data', listReply(applied), { repeat: true });
      http.reply('list_refund_audit', { success: true, msg: '已拒绝退款' });
    }, { index: 3 });
    const frm = frameEl('listManage_frm3');
    await tapIn(s, frm, '拒绝', 50);
    expect(masked()).toBe(true);
    expect(frm.textContent).toContain('拒绝原因');
    expect(frm.textContent).toContain('0/140');
    // The first "确定" is tapped with the field still empty. The check for an empty reason has to
    // come before the request, hence the count of 0 below.
    await tapIn(s, frm, '确定', 50);
    expect(s.toasts()).toContain('拒绝原因不能为空');
    expect(s.http.requestsTo('list_refund_audit')).toHaveLength(0);

    typeInto(frm, '请在此输入备注内容', '车辆已\n使用');
    await s.settle();
    // The line break counts as a character: three characters before it, the break, and two after
    // it make 6.
    expect(frm.textContent).toContain('6/140');
    await tapIn(s, frm, '确定', 300);
    // A refusal is sent as status -2 and an agreement as 2, through the same endpoint. The line
    // break in the remark has to reach the server unchanged.
    expect(s.http.requestsTo('list_refund_audit').map((r) => r.body)).toEqual([{ values: {}, order_id: 1, status: -2, remark: '车辆已\n使用' }]);
    expect(s.toasts()).toContain('已拒绝退款');
    expect(masked()).toBe(false);
    // The opening load plus the reload after an accepted audit make 2.
    expect(listCalls(s)).toHaveLength(2);
  });

  it('completed tab: a refused refusal closes the box and keeps the reason for the next try; a sent one empties it', async () => {
    const s = await openList(({ http }) => {
      http.reply('list_data', listReply(applied), { repeat: true });
      // The first attempt is refused and the second accepted, in the order queued here.
      http.reply('list_refund_audit', { success: false, msg: '已处理过' });
      http.reply('list_refund_audit', { success: true, msg: '已拒绝退款' });
    }, { index: 3 });
    const frm = frameEl('listManage_frm3');
    // Looked up anew on each call, because closing and reopening the box may replace the element.
    const field = () => frm.querySelector<HTMLTextAreaElement>('[placeholder="请在此输入备注内容"]')!;
    await tapIn(s, frm, '拒绝', 50);
    typeInto(frm, '请在此输入备注内容', '车辆已使用');
    await tapIn(s, frm, '确定', 300);
    expect(s.toasts()).toContain('已处理过');
    expect(masked()).toBe(false);
    // Still the opening load alone: a refused audit changes nothing on the server side of the
    // list, so no reload is sent.
    expect(listCalls(s)).toHaveLength(1);
    await tapIn(s, frm, '拒绝', 50);
    expect(field().value).toBe('车辆已使用');
    await tapIn(s, frm, '确定', 300);
    expect(s.http.requestsTo('list_refund_audit').map((r) => r.body!.remark)).toEqual(['车辆已使用', '车辆已使用']);
    await tapIn(s, frm, '拒绝', 50);
    // The text is emptied by an accepted refusal, not by closing the box. Were it kept, the next
    // order's refusal would start with this order's reason.
    expect(field().value).toBe('');
  });

  it('completed tab: a reason longer than 140 characters is cut to 140', async () => {
    const s = await openList(({ http }) => http.reply('list_data', listReply(applied), { repeat: true }), { index: 3 });
    const frm = frameEl('listManage_frm3');
    await tapIn(s, frm, '拒绝', 50);
    // One character over the limit: of the 141 typed, the first 140 stay and the counter reads
    // 140/140.
    typeInto(frm, '请在此输入备注内容', '拒'.repeat(141));
    await s.settle();
    expect(frm.querySelector<HTMLTextAreaElement>('[placeholder="请在此输入备注内容"]')!.value).toBe('拒'.repeat(140));
    expect(frm.textContent).toContain('140/140');
  });

  it('completed tab: "同意" asks "确定同意？", sends the reason box text, and closes the box on a refusal too', async () => {
    const s = await openList(({ http }) => {
      http.reply('list_data', listReply(applied), { repeat: true });
      http.reply('list_refund_audit', { success: false, msg: '已处理过' });
    }, { index: 3 });
    const frm = frameEl('listManage_frm3');
    // A reason typed and dismissed stays in the box.
    await tapIn(s, frm, '拒绝', 50);
    typeInto(frm, '请在此输入备注内容', '先不退');
    // A tap on the overlay dismisses the box without sending, which is a different path from "确定"
    // and leaves the text in place.
    document.querySelector<HTMLElement>(`[data-window="${WIN}"] .van-overlay`)!.click();
    await s.settle(300);
    expect(masked()).toBe(false);
    await tapIn(s, frm, '同意', 50);
    expect(openBox(frm)!.textContent).toContain('确定同意？');
    await confirmBox(s, 'listManage_frm3');
    await s.settle(300);
    // The agreement carries whatever the reason box still holds, here the dismissed text. The
    // refund tab differs: it sends an empty remark with an agreement.
    expect(s.http.requestsTo('list_refund_audit').map((r) => r.body)).toEqual([{ values: {}, order_id: 1, status: 2, remark: '先不退' }]);
    expect(s.toasts()).toContain('已处理过');
    // In the completed tab the confirmation box closes even on a refusal, unlike the boxes for
    // shipping and delivery and the one in the refund tab.
    expect(openBox(frm)).toBeUndefined();
    expect(masked()).toBe(false);
  });

  it('refund tab: "同意" sends an empty remark, and keeps its box on a refusal', async () => {
    const s = await openList(({ http }) => {
      http.reply('list_data', listReply(applied), { repeat: true });
      http.reply('list_refund_audit', { success: false, msg: '已处理过' });
    }, { index: 4 });
    const frm = frameEl('listManage_frm4');
    await tapIn(s, frm, '同意', 50);
    await confirmBox(s, 'listManage_frm4');
    await s.settle(300);
    expect(s.http.requestsTo('list_refund_audit').map((r) => r.body)).toEqual([{ values: {}, order_id: 1, status: 2, remark: '' }]);
    // The box stays open after the refusal, so the user can try again at once. This is the
    // opposite of the completed tab and has to stay so if the two tabs ever share code.
    expect(openBox(frm)).toBeDefined();
  });

  it('refund tab: "拒绝" opens the reason frame, whose reason arrives unchanged; its background sends nothing', async () => {
    // Quotes, a line break, tags, an entity and a template placeholder are all characters that
    // break when a reason is pasted into a script or HTML text instead of being passed as data.
    const reason = '他说"不要了"\n<b>&amp;</b> \'x\' ${1}';
    const s = await openList(({ http }) => {
      http.reply('list_data', listReply(applied), { repeat: true });
      http.reply('list_refund_audit', { success: true, msg: '已拒绝退款' });
    }, { index: 4 });
    await tapIn(s, frameEl('listManage_frm4'), '拒绝', 50);
    const layer = findWindow(WIN)!.layers.find((l) => l.name === 'refun_reson');
    // The frame is told which window and frame opened it. If the layer is missing or is no frame,
    // the expression is not the parameter object and the comparison fails.
    expect(layer?.kind === 'frame' && layer.pageParam).toEqual({ name: WIN, frameName: 'listManage_frm4' });
    // A tap on the background removes the frame without a request, so the test has to open it
    // again below.
    frameEl('refun_reson').querySelector<HTMLElement>('[data-reason-mask]')!.click();
    await s.settle(50);
    expect(document.querySelector('[data-frame="refun_reson"]')).toBeNull();
    expect(s.http.requestsTo('list_refund_audit')).toHaveLength(0);

    await tapIn(s, frameEl('listManage_frm4'), '拒绝', 50);
    const frm = frameEl('refun_reson');
    await tapIn(s, frm, '确定', 50);
    expect(s.toasts()).toContain('拒绝原因不能为空');
    // An empty reason keeps the frame open, so the user can go on typing.
    expect(document.querySelector('[data-frame="refun_reson"]')).not.toBeNull();
    typeInto(frm, '请在此输入备注内容', reason);
    await s.settle();
    await tapIn(s, frm, '确定', 300);
    expect(document.querySelector('[data-frame="refun_reson"]')).toBeNull();
    expect(s.http.requestsTo('list_refund_audit').map((r) => r.body)).toEqual([{ values: {}, order_id: 1, status: -2, remark: reason }]);
    expect(s.toasts()).toContain('已拒绝退款');
    // The accepted refusal is sent from the reason frame, yet the list behind it has to reload:
    // one load at opening and one afterwards.
    expect(listCalls(s)).toHaveLength(2);
  });

  it('the back key closes the reason frame before the window', async () => {
    const s = await openList(({ http }) => http.reply('list_data', listReply(applied), { repeat: true }), { index: 4 });
    await tapIn(s, frameEl('listManage_frm4'), '拒绝', 50);
    // The first back key takes the topmost layer. The window itself must survive it, and the mask
    // must not stay behind.
    dispatchKeyback();
    await s.settle(50);
    expect(document.querySelector('[data-frame="refun_reson"]')).toBeNull();
    expect(findWindow(WIN)).toBeDefined();
    expect(masked()).toBe(false);
  });
});

it('a reply that arrives after the window closed changes nothing and throws nothing', async () => {
  const errors: unknown[] = [];
  const onError = (e: unknown) => void errors.push(e);
  // A rejection in a late handler would reach no assertion by itself, so it is collected here and
  // checked at the end.
  process.on('unhandledRejection', onError);
  try {
    // Assigned inside the script callback, which the compiler cannot follow, hence the "!".
    // openList has run the callback by the time answer is called.
    let answer!: (a?: unknown) => void;
    const s = await openList(({ http }) => {
      answer = http.hold('list_data', listReply([order(1)]));
    });
    // The order matters: the window closes while the first load is pending, and then the reply is
    // released to a page that is gone.
    closeWin(WIN);
    await s.settle();
    answer();
    await s.settle(300);
    expect(findWindow(WIN)).toBeUndefined();
    expect(errors).toEqual([]);
  } finally {
    // Removed even when an assertion throws, so the listener does not gather rejections of later
    // tests.
    process.off('unhandledRejection', onError);
  }
});
