// Comment management and one goods item's comments against scripted replies.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommentRecord } from '@ev/contract';
import { dispatchKeyback, findWindow, isFrameOpen } from '@/platform/windows';
import { systemListenersOf } from '@/platform/windows/bus';
import { openScreen, type Screen } from '../login/screen';

/**
 * Month indexes in Date start at 0, so 2 is March: the clock stands at 22 March 2019, 15:30:45
 * local time.
 */
const NOW = new Date(2019, 2, 22, 15, 30, 45);
/**
 * Local time in whole seconds, since getTime() gives milliseconds. The day before NOW, and
 * expected on screen as 2019-03-21 08:09:10.
 */
const AT = new Date(2019, 2, 21, 8, 9, 10).getTime() / 1000;

/**
 * Builds a comment whose nickname, text and spu_id follow from its id, so a test can tell rows
 * apart: id 1 belongs to goods 71. `more` is spread last and replaces whole top-level fields, so
 * an override of sku_data must give the complete object.
 */
function comment(id: number, more: Partial<CommentRecord> = {}): CommentRecord {
  return {
    comment_id: id,
    member_data: { avatar: '/uploads/a.png', nickname: `买家${id}` },
    star: 5,
    adddate: AT,
    content: `评论${id}`,
    pic: [],
    isreply: 0,
    reply: '',
    sku_data: { title: '雅迪 冠能 DE8', pic: '/uploads/g.png', spec_title: '48V20Ah 白色' },
    spu_id: 70 + id,
    ...more,
  };
}
/**
 * The counts are fixed and do not follow the rows passed in. Management shows `count` as the
 * number of goods commented on (3件) and `goods_count` as the number of comments (12次); the goods
 * sheet uses `goods_count` for its 全部 label.
 */
const page = (rows: CommentRecord[], counts: Record<string, number> = {}) => ({
  success: true,
  msg: '获取成功',
  data: rows,
  count: 3,
  goods_count: 12,
  star5_count: 8,
  star3_count: 3,
  star1_count: 1,
  ...counts,
});
/**
 * Ten rows fill one page at the pagesize of 10 that management asks for. ten(1) holds ids 1 to 10
 * and ten(11) ids 11 to 20, so two pages never share a row.
 */
const ten = (from: number) => Array.from({ length: 10 }, (_, i) => comment(from + i));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * Gives the request bodies without their `values` entry, so the tests compare just the endpoint's
 * own fields. A request with no body counts as {}.
 */
const fields = (s: Screen, endpoint: string) =>
  s.http.requestsTo(endpoint).map(({ body }) => {
    const { values: _values, ...rest } = body ?? {};
    return rest;
  });

/**
 * `frame`, `row` and `rowIds` are functions, not stored elements, because a reload or filter can
 * redraw the list; calling them again reads the current DOM.
 */
interface Shown {
  s: Screen;
  frame: () => HTMLElement;
  row: (id: number) => HTMLElement;
  rowIds: () => string[];
  tapIn: (el: HTMLElement, label: string) => Promise<void>;
  tab: (title: string) => Promise<void>;
  dialogButton: (t: string) => HTMLElement;
}

function helpers(s: Screen, frameName: string): Shown {
  const frame = () => document.querySelector<HTMLElement>(`[data-frame="${frameName}"]`)!;
  // The `!` is for the type checker alone. An id that is not shown gives null at run time, and the
  // next property access on it throws.
  const row = (id: number) => frame().querySelector<HTMLElement>(`[data-comment="${id}"]`)!;
  const tapIn = async (el: HTMLElement, label: string) => {
    // Matches the aria-label or the visible text, so picture buttons such as 图片2 and plain ones
    // such as 确定 go through the same helper. The first match in document order is tapped.
    const hit = [...el.querySelectorAll<HTMLElement>('button')].find((b) => b.getAttribute('aria-label') === label || text(b) === label);
    if (!hit) throw new Error(`no control ${label}`);
    hit.click();
    await s.settle();
  };
  return {
    s,
    frame,
    row,
    rowIds: () => [...frame().querySelectorAll('[data-comment]')].map((e) => e.getAttribute('data-comment')!),
    tapIn,
    async tab(title) {
      // The whole tab text has to match. In the goods sheet that includes the count, so the title
      // there is 中评(0), not 中评.
      const t = [...frame().querySelectorAll<HTMLElement>('[role="tab"]')].find((e) => text(e) === title);
      if (!t) throw new Error(`no tab ${title}`);
      t.click();
      await s.settle();
    },
    // Searches the document rather than the frame, because the dialog is not looked up as part of
    // the frame's own content.
    dialogButton: (t) => [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find((b) => text(b) === t)!,
  };
}

async function management(param: Record<string, unknown>, ...replies: unknown[]): Promise<Shown> {
  const s = await openScreen('facebookManage_win', 'html/index/facebookManage_win', param, [], ({ http }) => {
    // Replies are queued during set-up because the first load has already been requested when this
    // helper returns. They are listed in the order of the loads a test will cause.
    for (const r of replies) http.reply('comments_data', r);
  });
  await s.settle();
  return helpers(s, 'facebookManage_frm');
}

/** One goods item's comments, over its detail window. */
async function sheet(...replies: unknown[]): Promise<Shown> {
  // The sheet needs a window to lie over, so goodManageDetail is opened first and the frame after
  // it. The window's spu_id 7 and the frame's goods_id 12 differ on purpose of the check: requests
  // must carry 12.
  const s = await openScreen('goodManageDetail', 'html/none', { spu_id: 7 }, [], ({ http }) => {
    for (const r of replies) http.reply('comments_data', r);
  });
  const { openFrame } = await import('@/platform/windows');
  openFrame('goodManageDetail', { name: 'productComment_frm', page: 'html/index/productComment_frm', rect: { x: 0, y: 0, w: 'auto', h: 'auto' }, pageParam: { goods_id: 12 } });
  await s.settle();
  return helpers(s, 'productComment_frm');
}

/**
 * Calls the registered handlers directly instead of scrolling. The returned promise is resolved at
 * once and does not wait for the load, so callers must settle the screen before looking at the
 * result.
 */
function scrollToEnd(): Promise<void> {
  for (const l of systemListenersOf('scrolltobottom', (x) => x.frame === 'facebookManage_frm')) l.handler();
  return Promise.resolve();
}

describe('comment management', () => {
  it('limits every request to today when opened from today\'s figure, and to no day otherwise', async () => {
    const today = await management({ toDay: true, now: '2019-3-22' }, page(ten(1)), page([]));
    await scrollToEnd();
    await today.s.settle();
    // The day passed as `now` goes out unchanged, without leading zeros, as both start and end.
    // Page 2 is checked too, since a later page without the dates would mix in comments of other
    // days.
    expect(fields(today.s, 'comments_data')).toEqual([
      { level: '', page: 1, pagesize: 10, startdate: '2019-3-22', enddate: '2019-3-22' },
      { level: '', page: 2, pagesize: 10, startdate: '2019-3-22', enddate: '2019-3-22' },
    ]);
    const all = await management({ toDay: false }, page([comment(1)]));
    expect(fields(all.s, 'comments_data')).toEqual([{ level: '', page: 1, pagesize: 10 }]);
  });

  it('shows the totals and each row: buyer, tag, time and goods, text, pictures, answer', async () => {
    // Stars 4, 2 and 1 test the grouping away from the counters' own values: 4 is tagged 好评 like
    // 5, 2 is tagged 中评 like 3, and 1 is 差评.
    const m = await management(
      { toDay: false },
      page([comment(1, { star: 4, pic: ['/uploads/p1.png', '/uploads/p2.png'] }), comment(2, { star: 2, isreply: 1, reply: '感谢支持' }), comment(3, { star: 1 })]),
    );
    expect([...m.frame().querySelectorAll('[data-block="totals"] p')].map((p) => p.textContent)).toEqual([
      '评价商品：3件\u3000\u3000评价总数：12次',
      '好评：8\u3000中评：3\u3000差评：1',
    ]);
    const first = m.row(1);
    expect(text(first.querySelector('.buyer'))).toBe('买家1好评');
    expect(text(first.querySelector('.meta'))).toBe('2019-03-21 08:09:10 雅迪 冠能 DE8');
    expect(text(first.querySelector('.content'))).toBe('评论1');
    expect(text(first.querySelector('.answer'))).toBe('');
    expect(text(m.row(2).querySelector('.rating'))).toBe('中评');
    expect(text(m.row(3).querySelector('.rating'))).toBe('差评');

    // An answered comment shows the answer and offers no reply.
    expect(text(m.row(2).querySelector('.answer'))).toBe('商家回复：感谢支持');
    expect(m.row(2).querySelector('[aria-label="回复"]')).toBeNull();
    expect(m.row(2).querySelector('[aria-label="已回复"]')).not.toBeNull();

    // A picture opens the viewer on the tapped one; the goods line opens the goods.
    await m.tapIn(first, '图片2');
    await m.s.settle(300);
    // The viewer window shows the pictures at the tapped one (and closes with the browser).
    expect(m.s.platform.ui.photoBrowsers).toEqual([{ images: ['/uploads/p1.png', '/uploads/p2.png'], index: 1 }]);
    (first.querySelector('.goods-line') as HTMLElement).click();
    await m.s.settle(300);
    // Comment 1 was built with spu_id 70 + 1 = 71, so this shows that the tapped row's goods are
    // opened.
    expect(findWindow('goodManageDetail')?.pageParam).toEqual({ spu_id: 71 });
  });

  it('appends pages, tells the end, asks for the same page again, and starts a new filter at page 1', async () => {
    // The replies serve, in turn, the opening load, three scrolls to the end and the filter
    // change. Page 3 comes back empty, which must not move the page number on: the next scroll
    // asks for page 3 again, so comments added later can still be found.
    const m = await management({ toDay: false }, page(ten(1)), page(ten(11)), page([]), page([]), page([comment(40, { star: 3 })]));
    await scrollToEnd();
    await m.s.settle();
    expect(m.rowIds()).toHaveLength(20);
    expect(m.s.toasts()).toEqual(['已加载更多']);
    await scrollToEnd();
    await m.s.settle();
    await scrollToEnd();
    await m.s.settle();
    expect(m.s.toasts()).toEqual(['已加载更多', '暂无更多数据', '暂无更多数据']);
    await m.tab('中评');
    expect(fields(m.s, 'comments_data').map((b) => [b.level, b.page])).toEqual([
      ['', 1],
      ['', 2],
      ['', 3],
      ['', 3],
      [3, 1],
    ]);
    // The filter's page replaces the 20 rows loaded before instead of being appended to them.
    expect(m.rowIds()).toEqual(['40']);
  });

  it('shows "暂无评论" for an empty first page', async () => {
    const m = await management({ toDay: false }, page([], { count: 0, goods_count: 0, star5_count: 0, star3_count: 0, star1_count: 0 }));
    expect(text(m.frame().querySelector('[role="status"]'))).toBe('暂无评论');
    expect(text(m.frame().querySelector('[data-block="totals"]'))).toContain('评价总数：0次');
  });

  // The last column is the expected scroll position after the list, first moved to 600, has loaded
  // page 1 again: 0 for a new filter, still 600 after a reply.
  it.each<[string, (m: Shown) => Promise<void>, number]>([
    ['a new filter shows its page 1 from the top', (m) => m.tab('中评'), 0],
    [
      'page 1 again after a reply leaves the list where it was',
      async (m) => {
        await m.tapIn(m.row(3), '回复');
        const box = m.row(3).querySelector<HTMLTextAreaElement>('textarea')!;
        box.value = '谢谢';
        // Setting `value` from a script fires no event, so the input event is sent by hand for the
        // screen to take up the text.
        box.dispatchEvent(new Event('input'));
        m.s.http.reply('comments_reply', { success: true, msg: '回复成功' });
        await m.tapIn(m.row(3), '确定');
      },
      600,
    ],
  ])('%s', async (_what, act, top) => {
    const m = await management({ toDay: false }, page(ten(1)), page(ten(1)));
    const scroller = document.querySelector<HTMLElement>('.ev-page[data-frame="facebookManage_frm"]')!;
    let y = 0;
    // The own accessor keeps exactly the number written, whatever the layout or content height, so
    // the check reads the last position the screen set.
    Object.defineProperty(scroller, 'scrollTop', { get: () => y, set: (v: number) => void (y = v) });
    scroller.scrollTop = 600;
    await act(m);
    await m.s.settle();
    // Proves that the second load took place. Without it the 600 case would also pass if nothing
    // had been reloaded.
    expect(fields(m.s, 'comments_data')).toHaveLength(2);
    expect(scroller.scrollTop).toBe(top);
  });

  it('answers once per tap, counts without line breaks, and reloads; a refusal keeps the text', async () => {
    const m = await management({ toDay: false }, page([comment(1), comment(2)]));
    await m.tapIn(m.row(1), '回复');
    // Looked up afresh on each call, because 取消 removes the textarea and a later 回复 puts one back.
    const box = () => m.row(1).querySelector<HTMLTextAreaElement>('textarea[placeholder="在此输入回复内容"]')!;
    box().value = '谢谢\n欢迎再来';
    box().dispatchEvent(new Event('input'));
    await m.s.settle();
    // 谢谢 is 2 characters and 欢迎再来 is 4; the line break between them is not counted, though it is
    // sent with the text.
    expect(text(m.row(1).querySelector('.counter'))).toBe('6/200');

    // "取消" hides the box and keeps the text.
    await m.tapIn(m.row(1), '取消');
    expect(box()).toBeNull();
    await m.tapIn(m.row(1), '回复');
    expect(box().value).toBe('谢谢\n欢迎再来');

    // Refused: told, the list reloads, the box keeps the text.
    m.s.http.reply('comments_reply', { success: false, msg: '该评论已回复' });
    m.s.http.reply('comments_data', page([comment(1), comment(2)]));
    await m.tapIn(m.row(1), '确定');
    expect(m.s.toasts()).toContain('该评论已回复');
    expect(box().value).toBe('谢谢\n欢迎再来');

    // A double tap sends once; the reload shows the answer.
    const answer = m.s.http.hold('comments_reply', { success: true, msg: '回复成功' });
    m.s.http.reply('comments_data', page([comment(1, { isreply: 1, reply: '谢谢\n欢迎再来' }), comment(2)]));
    const ok = [...m.row(1).querySelectorAll<HTMLElement>('button')].find((b) => text(b) === '确定')!;
    ok.click();
    ok.click();
    await m.s.settle();
    answer();
    await m.s.settle();
    // One request is the refused attempt and one comes from the double tap. If the second tap also
    // sent, there would be three.
    expect(fields(m.s, 'comments_reply')).toEqual([
      { content: '谢谢\n欢迎再来', comment_id: 1 },
      { content: '谢谢\n欢迎再来', comment_id: 1 },
    ]);
    // Three loads: on opening, after the refusal and after the accepted answer. The refusal
    // reloads too, since the comment may have been answered elsewhere.
    expect(fields(m.s, 'comments_data')).toHaveLength(3);
    expect(text(m.row(1).querySelector('.answer'))).toBe('商家回复：谢谢 欢迎再来');
    expect(m.s.toasts()).not.toContain('回复成功');
  });

  it('deletes after "是" with the header dimmed; "否" and a refusal leave the comment', async () => {
    const m = await management({ toDay: false }, page([comment(1), comment(2)]));
    const mask = () => m.s.root().querySelector('[data-mask]');
    await m.tapIn(m.row(2), '删除');
    await m.s.settle(300);
    expect(text(document.querySelector('.van-dialog'))).toContain('确定删除？');
    expect(mask()).not.toBeNull();
    m.dialogButton('否').click();
    await m.s.settle(300);
    expect(mask()).toBeNull();
    expect(fields(m.s, 'comments_del')).toEqual([]);

    await m.tapIn(m.row(2), '删除');
    await m.s.settle(300);
    m.s.http.reply('comments_del', { success: false, msg: '评论不存在' });
    m.dialogButton('是').click();
    await m.s.settle(300);
    expect(m.s.toasts()).toContain('评论不存在');
    // A closed Vant dialog can stay in the DOM hidden by display: none, so its presence alone
    // would not show that it is still open.
    expect(document.querySelector<HTMLElement>('.van-dialog')!.style.display).not.toBe('none');
    expect(mask()).not.toBeNull();

    m.s.http.reply('comments_del', { success: true, msg: '删除成功' });
    m.s.http.reply('comments_data', page([comment(1)]));
    // The refusal left the dialog open, so 是 can be pressed again without tapping 删除 first. That
    // makes the two comments_del requests expected below.
    m.dialogButton('是').click();
    await m.s.settle(300);
    expect(fields(m.s, 'comments_del')).toEqual([{ comment_id: 2 }, { comment_id: 2 }]);
    expect(m.s.toasts()).toContain('删除成功');
    expect(mask()).toBeNull();
    expect(m.rowIds()).toEqual(['1']);
  });
});

describe('comments of one goods item', () => {
  const labels = (m: Shown) => [...m.frame().querySelectorAll('[role="tab"]')].map(text);

  it('asks for page 1 of the goods by filter; labels keep the counts of the last reply with comments', async () => {
    // The second reply has no rows but carries the default counts 12, 8, 3 and 1. The labels must
    // stay at 6, 4, 0 and 2, so an empty reply is seen not to overwrite them.
    const m = await sheet(page([comment(1), comment(2)], { goods_count: 6, star5_count: 4, star3_count: 0, star1_count: 2 }), page([]), { success: false, msg: '查询失败' });
    expect(text(m.frame().querySelector('h2'))).toBe('评价');
    expect(labels(m)).toEqual(['全部(6)', '好评(4)', '中评(0)', '差评(2)']);
    expect(m.frame().querySelector('textarea')).toBeNull();

    await m.tab('中评(0)');
    expect(text(m.frame().querySelector('[role="status"]'))).toBe('暂无评价');
    expect(labels(m)).toEqual(['全部(6)', '好评(4)', '中评(0)', '差评(2)']);

    await m.tab('差评(2)');
    expect(m.s.toasts()).toContain('查询失败');
    // A refused load shows the empty text as well, so rows of the previous filter do not remain
    // under the new tab.
    expect(text(m.frame().querySelector('[role="status"]'))).toBe('暂无评价');
    expect(fields(m.s, 'comments_data')).toEqual([
      { goods_id: 12, page: 1, level: '' },
      { goods_id: 12, page: 1, level: 3 },
      { goods_id: 12, page: 1, level: 1 },
    ]);
  });

  it('uses its own placeholder, opens no goods, and closes by the back key after any box over it', async () => {
    const m = await sheet(page([comment(1)]));
    await m.tapIn(m.row(1), '回复');
    expect(m.row(1).querySelector('textarea[placeholder="请在此输入备注内容"]')).not.toBeNull();
    (m.row(1).querySelector('.goods-line') as HTMLElement).click();
    await m.s.settle(300);
    expect(findWindow('goodManageDetail')).toBeDefined();
    expect(m.s.windows().at(-1)).toBe('goodManageDetail');

    await m.tapIn(m.row(1), '删除');
    await m.s.settle(300);
    // The first back key closes the delete dialog and leaves the sheet open; the second closes the
    // sheet, while the window beneath stays.
    dispatchKeyback();
    await m.s.settle(300);
    expect(isFrameOpen('goodManageDetail', 'productComment_frm')).toBe(true);
    dispatchKeyback();
    await m.s.settle(300);
    expect(isFrameOpen('goodManageDetail', 'productComment_frm')).toBe(false);
    expect(m.s.windows()).toContain('goodManageDetail');
  });

  it('closes on a tap of the dimmed background', async () => {
    const m = await sheet(page([comment(1)]));
    (m.frame().querySelector('.dim') as HTMLElement).click();
    await m.s.settle();
    expect(isFrameOpen('goodManageDetail', 'productComment_frm')).toBe(false);
  });
});

describe('a reply that does not go through', () => {
  const screens: [string, (...replies: unknown[]) => Promise<Shown>][] = [
    ['comment management', (...r) => management({ toDay: false }, ...r)],
    ['comments of one goods item', sheet],
  ];
  // Two screens times two outcomes make four cases. The last number is the expected count of list
  // loads: a refusal reloads the list (2), a lost request does not (1).
  const cases = screens.flatMap(([name, open]) => [
    [name, 'refused', open, (m: Shown) => m.s.http.reply('comments_reply', { success: false, msg: '该评论已回复' }), '该评论已回复', 2],
    [name, 'lost on the way', open, (m: Shown) => m.s.http.fail('comments_reply'), '网络连接超时', 1],
  ] as const);

  it.each(cases)('%s, %s: is told and the box keeps its text', async (_screen, _how, open, answer, told, loads) => {
    const m = await open(page([comment(1), comment(2)]), page([comment(1), comment(2)]));
    await m.tapIn(m.row(1), '回复');
    const box = () => m.row(1).querySelector<HTMLTextAreaElement>('textarea')!;
    box().value = '谢谢惠顾';
    box().dispatchEvent(new Event('input'));
    // The outcome is scripted before 确定 is tapped, because the tap sends the request at once.
    answer(m);
    await m.tapIn(m.row(1), '确定');
    await m.s.settle();
    // Compared as the complete list, so the reload after a refusal must not add a message of its
    // own.
    expect(m.s.toasts()).toEqual([told]);
    expect(fields(m.s, 'comments_reply')).toEqual([{ content: '谢谢惠顾', comment_id: 1 }]);
    expect(fields(m.s, 'comments_data')).toHaveLength(loads);
    expect(box().value).toBe('谢谢惠顾');
  });
});
