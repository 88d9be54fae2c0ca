// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findWindow } from '@/platform/windows';
import { systemListenersOf } from '@/platform/windows/bus';
import { openScreen, type Screen } from '../login/screen';

/**
 * Dates are shown in full here, so N1, one day before this moment, must read 2025-12-22 16:00:00.
 */
const NOW = new Date('2025-12-23T16:00:00+08:00');
const T = NOW.getTime() / 1000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * N1 is unread and mixes tags with a space, so its preview must come out as 春节期间暂停发货. N2 is read
 * and holds just an image, which leaves an empty preview.
 */
const N1 = { id: 11, title: '春节放假通知', content: '<p>春节 期间 <b>暂停</b>发货</p>', adddate: T - 86400, isread: 0 };
const N2 = { id: 12, title: '结算规则调整', content: '<img src="a.png">', adddate: T - 2 * 86400, isread: 1 };
const list = (data: unknown[]) => ({ success: true, msg: '', data });

async function open(first: unknown = list([N1, N2])): Promise<Screen> {
  return openScreen('notices', 'html/notice', {}, [], ({ http }) => void http.reply('notice_list', first));
}
/**
 * Limited to the list's own window, so that nothing in an opened detail window is counted, and
 * queried again at each call to see the current rows.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-window="notices"] button.row')];

describe('the notice list', () => {
  it('shows title, date, the preview without markup or spaces, and loses the dot at the tap', async () => {
    const s = await open();
    expect(rows().map((r) => r.querySelector('.preview')!.textContent)).toEqual(['春节期间暂停发货', '']);
    expect(rows()[0].textContent).toContain('2025-12-22 16:00:00');
    expect(rows()[0].textContent).toContain('查看详情');
    expect(rows()[0].querySelector('.dot')).not.toBeNull();
    expect(rows()[1].querySelector('.dot')).toBeNull();
    // The detail request is held unanswered, so the dot can vanish only because of the tap itself,
    // not because of a reply.
    s.http.hold('notice_detail');
    rows()[0].click();
    await s.settle();
    expect(rows()[0].querySelector('.dot')).toBeNull();
    await s.settle(300);
    expect(findWindow('notice_detail')?.pageParam).toEqual({ rowid: 11 });
  });

  // Page 2 brings one row and page 3 none. An empty page does not advance the counter, so the next
  // scroll asks for page 3 again: 1, 2, 3, 3 with the opening load included.
  it('pages on: "已加载更多", then "暂无更多数据" and the same page asked again', async () => {
    const s = await open();
    s.http.reply('notice_list', list([{ ...N2, id: 13, title: '第三条' }])).reply('notice_list', list([]), { repeat: true });
    for (let i = 0; i < 3; i++) {
      // Calls the scroll listeners registered by this window directly, as the test has no real
      // scrolling to trigger them.
      for (const l of systemListenersOf('scrolltobottom', (x) => x.win === 'notices')) l.handler();
      await s.settle();
    }
    expect(s.http.requestsTo('notice_list').map((r) => r.body?.page)).toEqual([1, 2, 3, 3]);
    expect(s.toasts()).toEqual(['已加载更多', '暂无更多数据', '暂无更多数据']);
    expect(rows()).toHaveLength(3);
  });

  it('shows "暂无收藏" without notices', async () => {
    const s = await open(list([]));
    expect(s.root().textContent).toContain('暂无收藏');
  });

  // The single `notice_list` request is the one from opening, so the row is removed locally. On a
  // refusal both rows stay and the server's 删除失败 is not toasted.
  it.each([
    [true, ['删除通知成功'], 1],
    [false, [], 2],
  ])('deletes without asking (success %s): removes only that row, without a reload', async (success, toasts, left) => {
    const s = await open();
    s.http.reply('notice_del', { success, msg: '删除失败' });
    await s.tap('删除');
    expect(s.http.requestsTo('notice_del')[0].body?.id).toBe(11);
    expect(s.toasts()).toEqual(toasts);
    expect(rows()).toHaveLength(left);
    expect(s.http.requestsTo('notice_list')).toHaveLength(1);
  });
});

describe('the notice detail', () => {
  it('shows the title, the sanitised text and the date', async () => {
    // The window receives the notice's id as `rowid` and sends it to the server as `id`.
    const s = await openScreen('notice_detail', 'html/notice_detail', { rowid: 11 }, [], ({ http }) =>
      void http.reply('notice_detail', { success: true, msg: '', data: { ...N1, content: '<p>春节 期间</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' } }),
    );
    expect(s.http.requestsTo('notice_detail')[0].body?.id).toBe(11);
    const root = s.root();
    expect(root.textContent).toContain('消息详情');
    expect(root.querySelector('h1')!.textContent).toBe('春节放假通知');
    // The space between the two words is kept here, unlike in the list preview. The script element
    // and the onerror attribute must be gone from the rendered tree.
    expect(root.querySelector('.rich-text')!.textContent).toContain('春节 期间');
    expect(root.querySelector('script')).toBeNull();
    expect(root.querySelector('[onerror]')).toBeNull();
    expect(root.textContent).toContain('2025-12-22 16:00:00');
  });

  it('toasts a refusal', async () => {
    const s = await openScreen('notice_detail', 'html/notice_detail', { rowid: 99 }, [], ({ http }) => void http.reply('notice_detail', { success: false, msg: '通知不存在' }));
    expect(s.toasts()).toEqual(['通知不存在']);
  });
});
