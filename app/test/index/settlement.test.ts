// The settlement overview and day view against scripted replies, on a pinned clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettleRecord } from '@ev/contract';
import { dispatchKeyback, findWindow } from '@/platform/windows';
import { openPopupCount } from '@/platform/ui';
import { openScreen, type Screen } from '../login/screen';

// Friday 2019-03-22 15:30:45 in the merchants' zone.
const NOW = new Date(2019, 2, 22, 15, 30, 45);
/**
 * Builds the time in the local zone of the test run and returns seconds, the unit of settletime.
 */
const at = (h: number, m: number, s: number) => new Date(2019, 2, 22, h, m, s).getTime() / 1000;
const rec = (settleprice: string, time: number, title: string, spu_id: number): SettleRecord => ({ settleprice, settletime: time, goods_data: [{ spu_id, title }] });

const TODAY = {
  success: true,
  msg: '获取成功',
  data: { '2019-03-22': [rec('0.10', at(9, 5, 7), '雅迪 冠能 DE8', 7), rec('0.20', at(14, 0, 0), '爱玛 A500', 9)] },
  total_count: 2,
  total_price: '0.30',
};
/**
 * The older record lies four days back, at 08:00 on 18 March, and the total is 0.30 + 1999.90 =
 * 2000.20.
 */
const WEEK = {
  success: true,
  msg: '获取成功',
  data: { '2019-03-22': TODAY.data['2019-03-22'], '2019-03-18': [rec('1999.90', at(8, 0, 0) - 4 * 86400, '台铃 狮王', 3)] },
  total_count: 3,
  total_price: '2000.20',
};
const NONE = { success: true, msg: '获取成功', data: {}, total_count: 0, total_price: '0.00' };

beforeEach(() => {
  vi.useFakeTimers();
  // The pinned time decides both the dates requested and the 15:30:45 in the update note.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

// The fields a screen sent (the request client adds its empty form fields).
const bodies = (s: Screen) => s.http.requestsTo('accounting_settle').map(({ body }) => {
  // Dropping values lets the tests compare the remaining fields exactly, so an unexpected extra
  // field fails.
  const { values: _values, ...fields } = body ?? {};
  return fields;
});
/**
 * Runs of white space become one space, so a check on exact spacing has to read textContent
 * itself.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/** The texts of the innermost elements, one space between them. */
const words = (el: Element | null | undefined) =>
  [...(el?.querySelectorAll('*') ?? [])].filter((e) => e.children.length === 0).map(text).filter(Boolean).join(' ');
const cells = (root: HTMLElement) => [...root.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => text(td)));
const block = (root: HTMLElement, name: string) => root.querySelector<HTMLElement>(`[data-block="${name}"]`);

/**
 * Tabs are matched by their exact title; the wait lets a request with a ready reply finish before
 * the caller looks.
 */
async function tapTab(s: Screen, title: string): Promise<void> {
  const tab = [...s.root().querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => text(t) === title);
  if (!tab) throw new Error(`no tab ${title}`);
  tab.click();
  await s.settle();
}

/**
 * Replies are queued in order and the window sends its first request on opening, so the first
 * reply answers today and the following ones answer the later tab taps.
 */
async function overview(...replies: unknown[]): Promise<Screen> {
  const s = await openScreen('jsManage_win', 'html/index/jsManage_win', {}, [], ({ http }) => {
    for (const r of replies) http.reply('accounting_settle', r);
  });
  await s.settle();
  return s;
}

describe('settlement overview', () => {
  it('opens on today alone, lists the records by time and sums them', async () => {
    const s = await overview(TODAY);
    expect(bodies(s)).toEqual([{ date1: '2019-3-22', date2: '' }]);
    const root = s.root();
    expect(text(block(root, 'totals'))).toBe('已结算总额：0.30元 结款笔数：2笔');
    // The text helper folds the spaces in the check above; the raw text shows that four of them
    // are kept.
    expect(block(root, 'totals')!.textContent).toContain('0.30元    结款');
    expect(words(block(root, 'figures'))).toBe('0.30 已结款(元) 2 结款笔数(笔)');
    expect(words(root.querySelector('thead'))).toBe('结款时间 结款项目 金额(元)');
    expect(cells(root)).toEqual([
      ['09:05:07', '雅迪 冠能 DE8', '0.10'],
      ['14:00:00', '爱玛 A500', '0.20'],
    ]);
    // The pattern accepts attributes on br, so markup added to the element does not break the
    // check.
    expect(block(root, 'note')!.innerHTML).toMatch(/提示：点击项目可查看商品详情<br[^>]*>数据更新于15:30:45/);
  });

  it('asks for each period and shows the seven days one row a day', async () => {
    const s = await overview(TODAY, TODAY, WEEK);
    await tapTab(s, '昨日');
    await tapTab(s, '近7天');
    // The week request starts on 15 March, seven days before the pinned 22 March.
    expect(bodies(s)).toEqual([
      { date1: '2019-3-22', date2: '' },
      { date1: '2019-3-21', date2: '' },
      { date1: '2019-3-15', date2: '2019-3-22' },
    ]);
    const root = s.root();
    expect(words(root.querySelector('thead'))).toBe('结款日期 结款笔数 金额(元)');
    expect(cells(root)).toEqual([
      ['03-22', '2', '0.30'],
      ['03-18', '1', '1999.90'],
    ]);
    expect(words(block(root, 'figures'))).toBe('2000.20 已结款(元) 3 结款笔数(笔)');

    // A day row opens that day's view with its key.
    (root.querySelectorAll<HTMLElement>('tbody tr')[1]).click();
    await s.settle(300);
    // The full day key is passed, not the 03-18 shown in the cell.
    expect(findWindow('jsDetailManage_win')?.pageParam).toEqual({ data: '2019-03-18' });
  });

  it('shows only "暂无结算" for a period without settlements, and keeps the table on a refusal', async () => {
    // Opening takes TODAY, 昨日 gets the empty reply and 近7天 the refusal.
    const s = await overview(TODAY, NONE, { success: false, msg: '查询失败' });
    await tapTab(s, '昨日');
    const root = s.root();
    expect(text(root.querySelector('[role="status"]'))).toBe('暂无结算');
    // The second argument of expect names the block in the failure message.
    for (const b of ['totals', 'figures', 'table', 'note']) expect(block(root, b), b).toBeNull();

    await tapTab(s, '近7天');
    expect(s.toasts()).toContain('查询失败');
    // The refusal leaves the previous view in place, which here is the empty state from 昨日.
    expect(text(root.querySelector('[role="status"]'))).toBe('暂无结算');
  });

  it('shows the newest period when an older reply arrives late', async () => {
    const s = await overview(TODAY);
    // The reply for 昨日 is held back while 近7天 is answered, then released last. A screen that took
    // it would show a record row starting with 09:05:07 instead of the day row 03-22.
    const late = s.http.hold('accounting_settle', TODAY);
    await tapTab(s, '昨日');
    s.http.reply('accounting_settle', WEEK);
    await tapTab(s, '近7天');
    late();
    await s.settle();
    expect(cells(s.root())[0]).toEqual(['03-22', '2', '0.30']);
  });

  it('opens the goods detail from the item of a record', async () => {
    const s = await overview(TODAY);
    await s.tap('爱玛 A500');
    await s.settle(300);
    expect(findWindow('goodManageDetail')?.pageParam).toEqual({ spu_id: 9 });
  });

  it('opens the date picker on "筛选", closes it by the back key first, and opens the picked day', async () => {
    const s = await overview(TODAY);
    await s.tap('筛选');
    await s.settle(300);
    expect(openPopupCount()).toBe(1);
    const years = [...document.querySelectorAll('.van-picker-column')][0].querySelectorAll('.van-picker-column__item');
    expect([text(years[0]), text(years[years.length - 1])]).toEqual(['2017年', '2086年']);

    // The back key is used up by the open popup: the picker closes and the window below stays.
    dispatchKeyback();
    await s.settle(300);
    expect(openPopupCount()).toBe(0);
    expect(s.windows()).toContain('jsManage_win');

    await s.tap('筛选');
    await s.settle(300);
    // Nothing is scrolled before confirming, so the picker's starting value, the pinned day, is
    // what gets opened, zero-padded as 2019-03-22.
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await s.settle(300);
    expect(findWindow('jsDetailManage_win')?.pageParam).toEqual({ data: '2019-03-22' });
  });
});

describe('settlement day view', () => {
  // Opens the day window above the overview and returns its inner frame as well, since figures and
  // table are looked up there while the title bar is looked up in the window.
  async function dayView(reply: unknown): Promise<{ s: Screen; frame: HTMLElement }> {
    const s = await openScreen('jsDetailManage_win', 'html/index/jsDetailManage_win', { data: '2019-03-22' }, ['jsManage_win'], ({ http }) => {
      http.reply('accounting_settle', reply);
    });
    await s.settle();
    return { s, frame: s.root().querySelector<HTMLElement>('[data-frame="jsDetailManage_frm"]')! };
  }

  it('asks for its one day and takes the figures from the reply totals', async () => {
    // The totals are made to differ from the two records, which add up to 0.30, so the figures
    // reveal their source.
    const { s, frame } = await dayView({ ...TODAY, total_price: '88.00', total_count: 5 });
    // The day view sends date1 without any date2, unlike the overview, which sends it empty for a
    // single day.
    expect(bodies(s)).toEqual([{ date1: '2019-03-22' }]);
    expect(text(s.root().querySelector('.van-nav-bar__title'))).toBe('结算管理');
    expect(words(block(frame, 'figures'))).toBe('88.00 已结款(元) 5 结款笔数(笔)');
    expect(text(block(frame, 'day'))).toBe('结款日期：2019-03-22');
    expect(cells(frame)).toEqual([
      ['09:05:07', '雅迪 冠能 DE8', '0.10'],
      ['14:00:00', '爱玛 A500', '0.20'],
    ]);
    expect(text(block(frame, 'note'))).toBe('数据更新于15:30:45');
  });

  it('shows "暂无结算" alone for a day without settlements', async () => {
    const { frame } = await dayView(NONE);
    expect(text(frame.querySelector('[role="status"]'))).toBe('暂无结算');
    for (const b of ['figures', 'day', 'table', 'note']) expect(block(frame, b), b).toBeNull();
  });
});
