// The goods list window and frame with its filter panel, over the scripted transport.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Slider } from 'vant';
import { closeFrame, dispatchKeyback, isFrameOpen, openFrame, sendEvent, windowState } from '@/platform/windows';
import { systemListenersOf } from '@/platform/windows/bus';
import type { ScriptedTransport, RecordedRequest } from '@/platform/testing/http';
import { openScreen, type Screen } from '../login/screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Counts on through the whole file, so two rows built without an explicit spu_id never share one.
 */
let nextId = 1;
/**
 * The defaults describe goods that are on sale, not removed, not recommended and without an
 * exclusive price. Overrides are spread last and win.
 */
function goods(over: Record<string, unknown> = {}) {
  const id = nextId++;
  return { spu_id: id, title: `电动车${id}`, pic: '', stock: '10', sales: 2, sale_price: '2999.00', special_price: '0.00', status: 1, stop_sale: 0, recommand: 0, ...over };
}
const rows = (n: number) => Array.from({ length: n }, () => goods());
/**
 * The counts lie beside data in the reply, not inside it. A test passes its own when it needs to
 * see which reply they were taken from.
 */
const listReply = (data: unknown[], counts = { total_count: 17, sale_count: 20, unsale_count: 5 }) => ({ success: true, msg: '获取成功', data, ...counts });

const OPTIONS = {
  price_option: { 1: '2000元以下', 2: '2000-3000元' },
  mph_option: { 1: '25km/h以下', 2: '25-45km/h' },
  brand_option: { 3: '驰风', 8: '青骓', 11: '凌途' },
  battery_option: { 1: '20AH以下' },
  color_option: { 1: '白色', 2: '黑色' },
};

/**
 * The option lists are put into storage and the replies scripted in the setup callback, because
 * the list loads as it opens and the panel reads its groups from those lists. The fallback refuses
 * whatever a test did not script.
 */
async function openList(script: (http: ScriptedTransport) => void, pp?: 'sj'): Promise<Screen> {
  const s = await openScreen('goodsManage_win', 'html/index/goodsManage_win', pp ? { pp } : {}, [], ({ platform, http }) => {
    for (const [k, v] of Object.entries(OPTIONS)) platform.storage.set(k, v);
    script(http);
    http.fallback({ success: false, msg: '未预期的请求' });
  });
  await s.settle(50);
  return s;
}

/**
 * Looked up again on each call, since tests close and reopen frames and a kept element could
 * belong to a page that is gone. The panel may be absent, hence the null.
 */
const frame = () => document.querySelector<HTMLElement>('.ev-page[data-frame="goodsManage_frm"]')!;
const panel = () => document.querySelector<HTMLElement>('.ev-page[data-frame="searchDpc_frm"]');
const cards = () => [...frame().querySelectorAll<HTMLElement>('.card')];
// The fields of a request, without the always-empty form values.
function fields(r: RecordedRequest): Record<string, unknown> {
  const { values: _values, ...rest } = r.body as Record<string, unknown>;
  return rest;
}
/**
 * Kept in the order sent, so the length counts the loads and the last entry is the latest one.
 */
const bodies = (s: Screen) => s.http.requestsTo('product_my_list').map(fields);
/**
 * A closed dialog can stay in the document with display none, so finding the element is not
 * enough.
 */
const dialogShown = () => {
  const d = document.querySelector<HTMLElement>('.van-dialog');
  return !!d && d.style.display !== 'none';
};
/**
 * Looks for the mask in the window around the list, not in the frame: the header lies outside the
 * frame that shows the dialog.
 */
const headerDimmed = () => !!document.querySelector('[data-window="goodsManage_win"] [data-mask]');

/**
 * Matches the whole trimmed text, so "下架" does not find "下架中". It throws when nothing matches,
 * which one test uses to show that a button is absent.
 */
function inside(root: HTMLElement, text: string): HTMLElement {
  const el = [...root.querySelectorAll<HTMLElement>('button, [role="button"]')].find((b) => b.textContent!.trim() === text);
  if (!el) throw new Error(`no control ${text}`);
  return el;
}
async function tapIn(s: Screen, root: HTMLElement, text: string) {
  inside(root, text).click();
  await s.settle(50);
}
/**
 * Runs the handlers registered for the list frame directly, as there is no real layout here that
 * could be scrolled to its end.
 */
async function scrollToEnd(s: Screen) {
  for (const l of systemListenersOf('scrolltobottom', (x) => x.frame === 'goodsManage_frm')) l.handler();
  await s.settle(50);
}
async function searchFor(s: Screen, text: string) {
  await s.type('搜索商品名称', text);
  s.input('搜索商品名称').dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }));
  await s.settle(50);
}

describe('loading and paging', () => {
  // The pages asked for are 1, 2, 3 and 3. Pages 1 and 2 bring 10 + 3 cards, the empty page 3 adds
  // none, and the repeated page 3 brings one more, which makes 14. The number moves on only with a
  // reply that holds rows.
  it('appends further pages; an empty one says so and keeps the page number, so the next scroll asks for it again', async () => {
    const s = await openList((http) => {
      http.reply((r) => r.path.endsWith('product_my_list') && (r.body as { page: number }).page === 1, listReply(rows(10)));
      http.reply('product_my_list', listReply(rows(3), { total_count: 16, sale_count: 21, unsale_count: 5 }));
      http.reply('product_my_list', listReply([], { total_count: 15, sale_count: 22, unsale_count: 5 }));
      http.reply('product_my_list', listReply(rows(1)));
    });
    expect(cards()).toHaveLength(10);
    await scrollToEnd(s);
    expect(cards()).toHaveLength(13);
    expect(s.toasts()).toContain('已加载更多');
    await scrollToEnd(s);
    expect(s.toasts().at(-1)).toBe('暂无更多数据');
    expect(cards()).toHaveLength(13);
    // Counts come from every reply, an empty further page included.
    expect(frame().querySelector('[data-block="summary"]')!.textContent).toBe('平台可上架商品：15件店铺上架商品：22件店铺下架商品：5件');
    await scrollToEnd(s);
    expect(bodies(s).map((b) => b.page)).toEqual([1, 2, 3, 3]);
    expect(cards()).toHaveLength(14);
    // The first load names its filters even when they are empty, but has no keyword member.
    expect(bodies(s)[0]).toEqual({ page: 1, orderby: '', status: '', condition: '', pagesize: 10 });
  });

  // The refused page 2 is asked for again and brings two rows, so 10 + 2 = 12 cards.
  it('a refused further page keeps the page number, so no page is skipped', async () => {
    const s = await openList((http) => {
      http.reply('product_my_list', listReply(rows(10)));
      http.reply('product_my_list', { success: false, msg: '服务器繁忙' });
      http.reply('product_my_list', listReply(rows(2)));
    });
    await scrollToEnd(s);
    expect(s.toasts()).toContain('服务器繁忙');
    await scrollToEnd(s);
    expect(bodies(s).map((b) => b.page)).toEqual([1, 2, 2]);
    expect(cards()).toHaveLength(12);
  });

  it('an empty first page shows "暂无商品" with the reply\'s counts; a refused load keeps what was shown', async () => {
    const s = await openList((http) => {
      http.reply('product_my_list', listReply([], { total_count: 3, sale_count: 0, unsale_count: 0 }));
      http.reply('product_my_list', { success: false, msg: '服务器繁忙' });
    });
    expect(frame().textContent).toContain('暂无商品');
    expect(frame().textContent).toContain('平台可上架商品：3件');
    // The same event that the goods editor sends after a save makes the list load again; here that
    // load is refused.
    sendEvent('editor');
    await s.settle(50);
    expect(s.toasts()).toContain('服务器繁忙');
    expect(frame().textContent).toContain('暂无商品');
  });

  // The unfiltered load comes first and its two rows are never shown. Two loads with status "1"
  // follow, both answered with the same row, and a single card remains: a first page replaces the
  // cards, it does not add to them.
  it('opened with pp "sj": the first reply brings only its counts, then the on-sale filter is picked as a tap would', async () => {
    const first = rows(2);
    const onSale = rows(1);
    const s = await openList((http) => {
      http.reply('product_my_list', listReply(first, { total_count: 9, sale_count: 8, unsale_count: 7 }));
      http.reply('product_my_list', listReply(onSale), { repeat: true });
    }, 'sj');
    expect(bodies(s).map((b) => b.status)).toEqual(['', '1', '1']);
    expect(cards().map((c) => c.querySelector('.title')!.textContent)).toEqual([onSale[0].title]);
    const statusTab = inside(frame(), '状态');
    expect(statusTab.getAttribute('aria-selected')).toBe('true');
    // Tapping the tab brings up its choices, so the mark on "上架中" can be read.
    await tapIn(s, frame(), '状态');
    expect(inside(frame(), '上架中').getAttribute('aria-selected')).toBe('true');
  });
});

describe('cards and sale status', () => {
  it('a refused status change keeps the box and the dimmed header; a confirmed one closes both and reloads', async () => {
    const item = goods({ status: 1 });
    // The two product_status replies are used up in order: the first confirmation is refused, the
    // second succeeds.
    const s = await openList((http) => {
      http.reply('product_my_list', listReply([item]), { repeat: true });
      http.reply('product_status', { success: false, msg: '该商品已下架' });
      http.reply('product_status', { success: true, msg: '下架成功' });
    });
    await tapIn(s, cards()[0], '下架');
    expect(dialogShown()).toBe(true);
    expect(document.querySelector('.van-dialog')!.textContent).toContain('确定要下架该商品吗？下架后\n用户端无法购买此商品');
    expect(headerDimmed()).toBe(true);
    // The action button does not open the goods as well.
    expect(s.windows()).not.toContain('goodManageDetail');

    // The request carries the status wanted, not the current one: goods at status 1 send 0.
    await tapIn(s, document.querySelector('.van-dialog')!, '确定');
    expect(s.http.requestsTo('product_status').map(fields)).toEqual([{ spu_id: item.spu_id, status: 0 }]);
    expect(s.toasts()).toContain('该商品已下架');
    expect(dialogShown()).toBe(true);
    expect(headerDimmed()).toBe(true);

    // Counted just before the second confirmation, so the one extra load can be put down to the
    // successful change.
    const loads = bodies(s).length;
    await tapIn(s, document.querySelector('.van-dialog')!, '确定');
    expect(dialogShown()).toBe(false);
    expect(headerDimmed()).toBe(false);
    expect(bodies(s).length).toBe(loads + 1);
    expect(bodies(s).at(-1)!.page).toBe(1);
  });

  // The back key is used up by the open box. If it were passed on, the whole list window would
  // close with it.
  it('"取消" and the back key close the box without a request', async () => {
    const s = await openList((http) => void http.reply('product_my_list', listReply([goods({ status: 0 })]), { repeat: true }));
    await tapIn(s, cards()[0], '上架');
    expect(document.querySelector('.van-dialog')!.textContent).toContain('确定要上架该商品吗？上架后\n用户端可购买此商品');
    await tapIn(s, document.querySelector('.van-dialog')!, '取消');
    expect([dialogShown(), headerDimmed()]).toEqual([false, false]);
    await tapIn(s, cards()[0], '上架');
    dispatchKeyback();
    await s.settle(50);
    expect([dialogShown(), headerDimmed(), s.windows().includes('goodsManage_win')]).toEqual([false, false, true]);
    expect(s.http.requestsTo('product_status')).toHaveLength(0);
  });

  // stop_sale outweighs status: the first card has status 1, yet it shows as off sale, has no sale
  // button and ignores a tap. For the second, "编辑" leads to the detail window, which receives
  // spu_id and nothing else from the row.
  it('a goods removed by the platform opens nothing; any other opens its detail with spu_id', async () => {
    const removed = goods({ status: 1, stop_sale: 1 });
    const sold = goods({ special_price: '2599.00', recommand: 1 });
    const s = await openList((http) => void http.reply('product_my_list', listReply([removed, sold]), { repeat: true }));
    const [a, b] = cards();
    expect(a.textContent).toContain('产品已被平台删除');
    expect(a.textContent).toContain('下架中');
    expect(() => inside(a, '下架')).toThrow();
    a.click();
    await s.settle(300);
    expect(s.windows()).not.toContain('goodManageDetail');

    expect(b.textContent).toContain('专享价：￥2599.00');
    expect(b.textContent).toContain('推荐');
    await tapIn(s, b, '编辑');
    await s.settle(300);
    expect(windowState.stack.find((w) => w.name === 'goodManageDetail')?.pageParam).toEqual({ spu_id: sold.spu_id });
  });
});

describe('tabs, sort, search and the filter panel', () => {
  async function listWithEverything() {
    return openList((http) => void http.reply('product_my_list', listReply(rows(2)), { repeat: true }));
  }

  // Sets a panel condition, a keyword and a status one after another, so that the sort tap has
  // something to drop and something to keep.
  it('a sort tap drops the status filter and keeps the search keyword and the filter condition; "全部" clears them all', async () => {
    const s = await listWithEverything();
    await tapIn(s, frame(), '筛选');
    await tapIn(s, panel()!, '青骓');
    await tapIn(s, panel()!, '确定');
    await searchFor(s, '凌途');
    await tapIn(s, frame(), '状态');
    await tapIn(s, frame(), '下架中');
    // The filter for goods off sale sends "2", although such goods carry status 0 in their rows.
    expect(bodies(s).at(-1)).toMatchObject({ status: '2', keyword: '凌途' });
    await tapIn(s, frame(), '销量');
    const condition = '{"price":"","price_range":"","mph_id":"","brand_id":"8","color_id":"","battery_id":""}';
    expect(bodies(s).at(-1)).toEqual({ page: 1, orderby: '{"sales":"asc","stock":"asc"}', status: '', condition, pagesize: 10, keyword: '凌途' });

    await tapIn(s, frame(), '销量');
    await tapIn(s, frame(), '销量');
    await tapIn(s, frame(), '库存');
    // The order is compared as text because the tapped column is written first. Repeated taps on
    // "销量" turn its own direction round while stock stays "asc"; the tap on "库存" then puts stock
    // in front.
    expect(bodies(s).slice(-3).map((b) => b.orderby)).toEqual(['{"sales":"desc","stock":"asc"}', '{"sales":"asc","stock":"asc"}', '{"stock":"asc","sales":"desc"}']);

    await tapIn(s, frame(), '全部');
    // After "全部" the keyword member is gone rather than empty, as in the very first load.
    expect(bodies(s).at(-1)).toEqual({ page: 1, orderby: '', status: '', condition: '', pagesize: 10 });
  });

  it('a search sent before the list frame has started is run once the frame is there', async () => {
    const s = await listWithEverything();
    // Without the list frame nobody can receive the search, so the window has to remember it until
    // a new frame starts.
    closeFrame('goodsManage_win', 'goodsManage_frm');
    await s.settle();
    await searchFor(s, '凌途');
    // Counted after the search, so the slice below holds just the loads of the reopened frame: its
    // ordinary first load, then the one with the remembered keyword.
    const sent = bodies(s).length;
    openFrame('goodsManage_win', { name: 'goodsManage_frm', page: 'html/index/goodsManage_frm', rect: { x: 0, y: 46, w: 'auto', h: 'auto' }, pageParam: { mt: 46, pp: '' } });
    await s.settle(50);
    expect(bodies(s).slice(sent).map((b) => b.keyword)).toEqual([undefined, '凌途']);
  });

  it('an empty search text changes nothing', async () => {
    const s = await listWithEverything();
    const sent = bodies(s).length;
    await searchFor(s, '');
    expect(bodies(s).length).toBe(sent);
  });

  // The range takes the place of the picked price band in the request, but the band stays marked
  // in the panel and is back when it reopens.
  it('the panel applies positions, the brand key and a moved range; it comes back as applied, and "重置" starts it afresh', async () => {
    const s = await listWithEverything();
    await tapIn(s, frame(), '筛选');
    expect([...panel()!.querySelectorAll('.group-title')].map((h) => h.textContent)).toEqual(['价格', '时速', '品牌', '续航', '外观']);
    expect(panel()!.querySelector('[data-price-label]')!.textContent).toBe('¥0-¥20000');
    await tapIn(s, panel()!, '2000-3000元');
    await tapIn(s, panel()!, '25-45km/h');
    await tapIn(s, panel()!, '凌途');
    await tapIn(s, panel()!, '黑色');
    // The slider is driven through its component events, since dragging needs a layout that the
    // test page lacks. The first event moves the value, and change reports the end of the
    // movement.
    const slider = s.wrapper.findComponent(Slider);
    slider.vm.$emit('update:modelValue', [1000, 5500]);
    slider.vm.$emit('change', [1000, 5500]);
    await s.settle();
    expect(panel()!.querySelector('[data-price-label]')!.textContent).toBe('¥1000-¥5500');
    await tapIn(s, panel()!, '确定');
    // Speed and colour are sent as position 2. "凌途" is the third brand entry but goes out as its
    // key 11, and price is empty because a range was set.
    const applied = '{"price":"","price_range":"1000,5500","mph_id":"2","brand_id":"11","color_id":"2","battery_id":""}';
    expect(bodies(s).at(-1)!.condition).toBe(applied);
    expect(isFrameOpen('goodsManage_win', 'searchDpc_frm')).toBe(false);

    // Reopened: the same selections and range; "确定" applies them again.
    await tapIn(s, frame(), '筛选');
    expect(panel()!.querySelector('[data-price-label]')!.textContent).toBe('¥1000-¥5500');
    // One mark per group, in the order of the titles; the battery group was never touched and
    // stands on "不限".
    expect([...panel()!.querySelectorAll('.entry.selected')].map((e) => e.textContent!.trim())).toEqual(['2000-3000元', '25-45km/h', '凌途', '不限', '黑色']);
    await tapIn(s, panel()!, '确定');
    expect(bodies(s).at(-1)!.condition).toBe(applied);

    await tapIn(s, frame(), '筛选');
    await tapIn(s, panel()!, '重置');
    // Resetting also removes the stored entry, so the old selections cannot return when the panel
    // is next opened.
    expect(s.platform.storage.get('sx')).toBeUndefined();
    expect(panel()!.querySelector('[data-price-label]')!.textContent).toBe('¥0-¥20000');
    expect([...panel()!.querySelectorAll('.entry.selected')].map((e) => e.textContent!.trim())).toEqual(['不限', '不限', '不限', '不限', '不限']);
    // With the range gone, a picked price band is sent again as its position, "1".
    await tapIn(s, panel()!, '2000元以下');
    await tapIn(s, panel()!, '确定');
    expect(bodies(s).at(-1)!.condition).toBe('{"price":"1","price_range":"","mph_id":"","brand_id":"","color_id":"","battery_id":""}');
  });

  // The back key goes to the topmost layer first: it takes the panel away and leaves the window
  // for another press.
  it('a tab tap closes an open panel first; the back key closes it before the window', async () => {
    const s = await listWithEverything();
    await tapIn(s, frame(), '筛选');
    expect(isFrameOpen('goodsManage_win', 'searchDpc_frm')).toBe(true);
    await tapIn(s, frame(), '库存');
    expect(isFrameOpen('goodsManage_win', 'searchDpc_frm')).toBe(false);
    await tapIn(s, frame(), '筛选');
    dispatchKeyback();
    await s.settle(50);
    expect(isFrameOpen('goodsManage_win', 'searchDpc_frm')).toBe(false);
    expect(s.windows()).toContain('goodsManage_win');
  });
});
