// The catalogue window over the scripted transport: counts, paging, the one option
// filter, the cards and their two ways on, a refused list, the editor event.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeWin, dispatchKeyback, sendEvent, windowState } from '@/platform/windows';
import { systemListenersOf } from '@/platform/windows/bus';
import type { ScriptedTransport } from '@/platform/testing/http';
import { openScreen, type Screen } from '../login/screen';

// The refused-list test checks the window one millisecond before and exactly at its closing time,
// which needs a clock that moves only when a test moves it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The id runs through the picture name and the title, so a title read from the screen tells which
 * goods it came from.
 */
const item = (id: number, added = 0) => ({ goods_id: id, pic: `http://127.0.0.1/uploads/p${id}.svg`, title: `驰风 T${id} 电动车`, add_status: added });
/**
 * add_status follows the parity of the id: page([1, 2]) gives goods 1 as added (1 % 2 = 1) and
 * goods 2 as not added (0). The counts sit beside data at the top level, and passing a second
 * argument replaces both of them.
 */
const page = (ids: number[], counts = { status0_count: 17, today_count: 3 }) => ({ success: true, msg: '获取成功', data: ids.map((i) => item(i, i % 2)), ...counts });

const OPTIONS = {
  brand_option: { '3': '驰风', '5': '青骓' },
  mph_option: { '1': '25km/h', '2': '45km/h' },
  battery_option: { '1': '60km' },
  color_option: { '4': '珍珠白' },
};

/**
 * Stores the option maps and queues the replies inside the set-up callback of openScreen, then
 * lets 300 ms pass. By then the first product_list request has been made, so request 0 is the
 * opening load in the tests below.
 */
async function openCatalogue(script: (http: ScriptedTransport) => void, options: Record<string, unknown> = OPTIONS) {
  const s = await openScreen('goodAdd_win', 'html/index/goodAdd_win', {}, ['goodsManage_win'], ({ platform, http }) => {
    for (const [k, v] of Object.entries(options)) platform.storage.set(k, v);
    script(http);
  });
  await s.settle(300);
  // Reads the request log anew at each call, so a test can call it again after further steps and
  // index requests in the order they were sent.
  const bodies = () => s.http.requestsTo('product_list').map((r) => r.body as Record<string, unknown>);
  // Cuts a body down to the page and the four filter ids, so toEqual can compare them exactly
  // without pagesize getting in the way. A filter left out of the body would come back undefined
  // and fail against the expected ''.
  const filters = (i: number) => {
    const { brand_id, mph_id, battery_id, color_id, page: p } = bodies()[i];
    return { page: p, brand_id, mph_id, battery_id, color_id };
  };
  // Calls the scrolltobottom handlers directly instead of scrolling. The match on both window and
  // frame keeps handlers of the window underneath out of it.
  const scrollToEnd = async () => {
    for (const l of systemListenersOf('scrolltobottom', (x) => x.win === 'goodAdd_win' && x.frame === 'goodAdd_frm')) l.handler();
    await s.settle();
  };
  const titles = () => [...s.root().querySelectorAll('.card .title')].map((t) => t.textContent);
  const tabTap = async (text: string) => {
    [...s.root().querySelectorAll<HTMLElement>('.van-dropdown-menu__item')].find((t) => t.textContent!.trim() === text)!.click();
    await s.settle(300);
  };
  return { ...s, bodies, filters, scrollToEnd, titles, tabTap };
}

/**
 * Spread first and then overridden by one id, this states that the other three filters went out as
 * empty strings.
 */
const none = { brand_id: '', mph_id: '', battery_id: '', color_id: '' };

describe('goodAdd_win', () => {
  it('loads page 1 without filters, shows the counts, and pages on until an empty page', async () => {
    const s = await openCatalogue((http) => {
      http.reply('product_list', page([1, 2]));
      // A page of one goods is far below the pagesize of 10, yet paging goes on after it; what
      // counts as the end is an empty page. Its changed counts show that the newest reply replaces
      // 17 and 3 on the screen.
      http.reply('product_list', page([3], { status0_count: 16, today_count: 4 }));
      http.reply('product_list', page([]));
      http.reply('product_list', page([5]));
    });
    expect(s.root().querySelector('.van-nav-bar__title')!.textContent).toBe('商品库');
    expect(s.filters(0)).toEqual({ page: 1, ...none });
    expect(s.bodies()[0].pagesize).toBe(10);
    expect(s.root().textContent).toContain('平台可上架商品：17件');
    expect(s.root().textContent).toContain('今日上新商品：3件');

    await s.scrollToEnd();
    expect(s.titles()).toEqual(['驰风 T1 电动车', '驰风 T2 电动车', '驰风 T3 电动车']);
    expect(s.root().textContent).toContain('平台可上架商品：16件');
    await s.scrollToEnd();
    await s.scrollToEnd();
    // The empty answer to page 3 does not use the number up: the next scroll asks for page 3 again
    // and gets goods 5. Hence 1, 2, 3, 3 rather than 1, 2, 3, 4.
    expect(s.bodies().map((b) => b.page)).toEqual([1, 2, 3, 3]);
    expect(s.toasts()).toEqual(['已加载更多', '暂无更多数据', '已加载更多']);
  });

  it('shows "暂无商品" for an empty first page only', async () => {
    const s = await openCatalogue((http) => void http.reply('product_list', page([])));
    expect(s.root().textContent).toContain('暂无商品');
  });

  it('sets one filter at a time from page 1, ticks only its entry, and "全部" clears it', async () => {
    const s = await openCatalogue((http) => void http.reply('product_list', page([1, 2]), { repeat: true }));
    // Loads page 2 as request 1, so the filter request at index 2 has to go back to page 1 to
    // pass.
    await s.scrollToEnd();
    await s.tabTap('品牌');
    await s.tap('青骓');
    expect(s.filters(2)).toEqual({ page: 1, ...none, brand_id: '5' });
    expect(s.root().querySelectorAll('[aria-selected="true"]')).toHaveLength(1);

    await s.tabTap('时速');
    await s.tap('45km/h');
    // brand_id is '' again although 青骓 was chosen just before: choosing a speed drops the brand
    // instead of adding to it.
    expect(s.filters(3)).toEqual({ page: 1, ...none, mph_id: '2' });
    expect([...s.root().querySelectorAll('[aria-selected="true"]')].map((e) => e.textContent)).toEqual(['45km/h']);

    await s.tap('全部');
    expect(s.filters(4)).toEqual({ page: 1, ...none });
    expect(s.root().querySelectorAll('[aria-selected="true"]')).toHaveLength(0);
    expect(s.root().querySelector('.all.current')).not.toBeNull();
  });

  it('the back key closes the open drop-down before the window', async () => {
    const s = await openCatalogue((http) => void http.reply('product_list', page([1]), { repeat: true }));
    await s.tabTap('外观');
    // Judges by the inline display style, because the content of a closed drop-down can remain in
    // the DOM.
    const shown = () => [...s.root().querySelectorAll<HTMLElement>('.van-dropdown-item__content')].some((d) => d.style.display !== 'none');
    expect(shown()).toBe(true);
    dispatchKeyback();
    await s.settle(400);
    expect(shown()).toBe(false);
    expect(s.windows()).toContain('goodAdd_win');
    // Still just the opening request, so closing the drop-down without a choice does not reload
    // the list.
    expect(s.bodies()).toHaveLength(1);
  });

  it('a card opens the product; "添加" opens the adding editor alone; an added product shows its note', async () => {
    const s = await openCatalogue((http) => void http.reply('product_list', page([1, 2])));
    const cards = [...s.root().querySelectorAll<HTMLElement>('.card')];
    expect(cards[0].textContent).toContain('该商品已添加');
    expect(cards[0].querySelector('.foot button')).toBeNull();

    cards[0].click();
    await s.settle(300);
    expect(windowState.stack.at(-1)).toMatchObject({ name: 'goodAddDetail', pageParam: { goods_id: 1, add_status: 1 } });

    // Takes the product window off the stack, so the check after the second tap sees what that tap
    // opened and nothing left from the first.
    closeWin('goodAddDetail');
    await s.settle();
    cards[1].querySelector<HTMLElement>('.foot button')!.click();
    await s.settle(300);
    // The button lies inside the card, whose own click opens goodAddDetail. Having the editor
    // directly above the catalogue proves that the tap on the button did not also count as a tap
    // on the card.
    expect(s.windows().slice(-2)).toEqual(['goodAdd_win', 'goodEditorAdd_win']);
    expect(windowState.stack.at(-1)!.pageParam).toEqual({ goods_id: 2 });
  });

  // The colour map as the option lists' sort order writes it; its entries show in key order
  // and each sends its own key, never its position.
  const COLOURS = JSON.parse('{"9":"珍珠白","4":"曜石黑","6":"星空灰"}');
  // JavaScript lists integer-like keys in ascending order, so the map written 9, 4, 6 is walked as
  // 4, 6, 9. 星空灰 is then the second entry but must send '6', which neither its position in the
  // list nor its place in the JSON text would give.
  it.each([
    // tapped, color_id sent
    ['曜石黑', '4'],
    ['星空灰', '6'],
    ['珍珠白', '9'],
  ])('the colour filter lists 曜石黑, 星空灰, 珍珠白; "%s" sends color_id %s', async (text, key) => {
    const s = await openCatalogue((http) => void http.reply('product_list', page([1]), { repeat: true }), { ...OPTIONS, color_option: COLOURS });
    await s.tabTap('外观');
    const shown = [...s.root().querySelectorAll('[aria-label="外观"] [role="option"]')].map((e) => e.textContent!.trim());
    expect(shown).toEqual(['曜石黑', '星空灰', '珍珠白']);
    await s.tap(text);
    expect(s.filters(1)).toEqual({ page: 1, ...none, color_id: key });
  });

  it('reloads page 1 with its filter on the editor event', async () => {
    const s = await openCatalogue((http) => void http.reply('product_list', page([1, 2]), { repeat: true }));
    await s.tabTap('续航');
    await s.tap('60km');
    // The requests are 0 for opening, 1 for the filter and 2 for this further page. The event
    // therefore makes request 3, which must return to page 1 and still carry battery_id '1'.
    await s.scrollToEnd();
    sendEvent('editor');
    await s.settle();
    expect(s.filters(3)).toEqual({ page: 1, ...none, battery_id: '1' });
  });

  it('a refused list toasts its msg and closes the window 1300 ms later, on a further page too', async () => {
    const s = await openCatalogue((http) => {
      http.reply('product_list', page([1]));
      http.reply('product_list', { success: false, msg: '店铺未通过审核' });
    });
    await s.scrollToEnd();
    // The exact list of toasts also rules out a "load more" message beside the refusal.
    expect(s.toasts()).toEqual(['店铺未通过审核']);
    // 1299 ms leave the window open and one more closes it, which pins the delay from both sides.
    await s.settle(1299);
    expect(s.windows()).toContain('goodAdd_win');
    await s.settle(1);
    expect(s.windows()).toEqual(['base', 'goodsManage_win']);
  });
});
