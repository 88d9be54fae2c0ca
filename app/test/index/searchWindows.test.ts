// The two search windows: one behaviour, two histories.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { windowState } from '@/platform/windows';
import type { ScriptedTransport } from '@/platform/testing/http';
import { openScreen, type Screen } from '../login/screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const FOUND = {
  success: true,
  msg: '',
  data: {
    goods: [
      { goods_id: 4, title: '凌途 Z1 高速智能电动摩托车' },
      { goods_id: 9, title: '凌途 S5 通勤锂电电动车' },
    ],
    order: [{ order_id: 31, sn: 'EV202612230001' }],
  },
};
const NOTHING = { success: true, msg: '', data: { goods: [], order: [] } };

/**
 * Storage is filled before the window reads its history, and script runs before the repeating
 * FOUND reply is registered, so a one-off reply from script answers the first search.
 */
async function openSearch(win: 'search' | 'search2', stored: Record<string, string> = {}, script?: (http: ScriptedTransport) => void): Promise<Screen> {
  const s = await openScreen(win, `html/index/${win}`, {}, ['listManage_win'], ({ platform, http }) => {
    for (const [k, v] of Object.entries(stored)) platform.storage.set(k, v);
    script?.(http);
    http.reply('contentSearch', FOUND, { repeat: true });
    // The windows a result opens get plain refusals.
    http.fallback({ success: false, msg: '' });
  });
  await s.settle();
  return s;
}
async function searchFor(s: Screen, text: string) {
  await s.type('搜索商品名称或订单', text);
  // The search is started by the Enter key press, not by the typing; the event bubbles so a
  // listener on an ancestor gets it too.
  s.input('搜索商品名称或订单').dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }));
  await s.settle();
}
const text = (s: Screen) => s.root().textContent!;
const lines = (s: Screen) => [...s.root().querySelectorAll('.result')].map((e) => e.textContent!.trim());
const history = (s: Screen) => [...s.root().querySelectorAll('.history .entry')].map((e) => e.textContent!.trim());

// Each row gives the window, its own storage key, the other window's key, and whether the history
// heading stays after clearing.
describe.each([
  ['search', 'record', 'record2', false],
  ['search2', 'record2', 'record', true],
] as const)('%s', (win, key, otherKey, keepsHeading) => {
  it('keeps its own history: A, B, A leaves B then A, shown newest first next time', async () => {
    const s = await openSearch(win);
    expect(text(s)).toContain('尚未有历史记录');
    // Opening without a history writes an empty text under the key rather than leaving it unset.
    expect(s.platform.storage.get(key)).toBe('');
    // The stored list goes 'A', then 'A,B', then 'B,A': a repeated text is taken out of its old
    // place and added at the end. Storage is oldest first, the screen newest first.
    for (const t of ['A', 'B', 'A']) await searchFor(s, t);
    expect(s.platform.storage.get(key)).toBe('B,A');
    expect(s.platform.storage.get(otherKey)).toBeUndefined();
    expect(s.http.requestsTo('contentSearch').map((r) => (r.body as { keyword: string }).keyword)).toEqual(['A', 'B', 'A']);

    // The reopened window gets its history as an argument, so this half tests reading and not what
    // the first window wrote.
    const again = await openSearch(win, { [key]: 'B,A' });
    expect(history(again)).toEqual(['A', 'B']);
    expect(text(again)).toContain('历史搜索');
  });

  it(`clearing the history shows "尚未有历史记录"${keepsHeading ? ' under the kept heading' : ' alone'}`, async () => {
    const s = await openSearch(win, { [key]: 'A,B' });
    await s.tap('删除');
    expect(s.platform.storage.get(key)).toBe('');
    expect(text(s)).toContain('尚未有历史记录');
    expect(history(s)).toEqual([]);
    expect(text(s).includes('历史搜索')).toBe(keepsHeading);
  });
});

describe('searching', () => {
  it('lists every goods line before every order line; each opens its own window', async () => {
    const s = await openSearch('search2');
    await searchFor(s, '凌途');
    expect(text(s)).toContain('搜索结果');
    expect(lines(s)).toEqual(['凌途 Z1 高速智能电动摩托车', '凌途 S5 通勤锂电电动车', 'EV202612230001']);
    // The control that clears the history is gone while results are shown.
    expect(s.root().querySelector('[aria-label="删除"]')).toBeNull();

    await s.tap('EV202612230001');
    await s.settle(300);
    // The result's order_id 31 is passed on under the name id. If the window did not open, the
    // optional chain yields undefined and the comparison fails.
    expect(windowState.stack.find((w) => w.name === 'listManageDetail_win')?.pageParam).toEqual({ id: 31 });
  });

  it('a goods line opens the catalogue product by goods_id alone', async () => {
    const s = await openSearch('search');
    await searchFor(s, '凌途');
    await s.tap('凌途 S5 通勤锂电电动车');
    await s.settle(300);
    expect(windowState.stack.find((w) => w.name === 'goodAddDetail')?.pageParam).toEqual({ goods_id: 9 });
  });

  it('a history entry is put into the input and searched; nothing found says so', async () => {
    const s = await openSearch('search', { record: 'EV0,雅迪' }, (http) => void http.reply('contentSearch', NOTHING));
    await s.tap('雅迪');
    expect(s.input('搜索商品名称或订单').value).toBe('雅迪');
    expect(text(s)).toContain('很抱歉，未找到符合条件的结果');
    expect(lines(s)).toEqual([]);
    // 雅迪 was already the last stored entry, so moving it to the end leaves the text unchanged.
    expect(s.platform.storage.get('record')).toBe('EV0,雅迪');
  });

  it('an empty text is not searched; a refused search toasts msg and its text stays in the history', async () => {
    const s = await openSearch('search', { record: 'A' }, (http) => void http.reply('contentSearch', { success: false, msg: '搜索太频繁' }));
    await searchFor(s, '');
    expect(s.toasts()).toEqual(['请输入要查询的内容']);
    expect(s.http.requestsTo('contentSearch')).toHaveLength(0);
    expect(s.platform.storage.get('record')).toBe('A');

    await searchFor(s, 'x,y');
    expect(s.toasts().at(-1)).toBe('搜索太频繁');
    // The text is saved even though the search was refused, and its comma goes in as typed: 'A'
    // plus 'x,y' gives 'A,x,y'.
    expect(s.platform.storage.get('record')).toBe('A,x,y');
    // The list in the window still shows what was stored when it opened.
    expect(history(s)).toEqual(['A']);
  });

  it('"取消" closes the window', async () => {
    const s = await openSearch('search2');
    await s.tap('取消');
    expect(s.windows()).not.toContain('search2');
  });
});
