/*
 * Drives the conversation list screen against scripted server answers: what a row shows, what
 * makes the list load again, and which requests a tap or a deletion sends, in which order. A test
 * opens the screen with a first chatlist answer, queues the answers of the next action, performs
 * it and then settles so that pending work finishes. The clock stands at a fixed moment because
 * the time text of a row depends on today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendEvent } from '@/platform/windows';
import { findWindow } from '@/platform/windows';
import { openScreen, type Screen } from '../login/screen';

/**
 * The written offset fixes the instant whatever zone the machine is in; T is the same instant in
 * seconds, as updatedate is.
 */
const NOW = new Date('2025-12-23T16:00:00+08:00');
const T = NOW.getTime() / 1000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * An unread text from ten minutes ago and a read picture from two days ago, so the two rows differ
 * in preview, time format and dot.
 */
const ROWS = [
  { to_user: 'member_5', to_avatar: 'a5.png', to_nickname: '李先生', last_chat: '[微笑]你好', ext: '', updatedate: T - 600, isread: 0 },
  { to_user: 'member_6', to_avatar: 'a6.png', to_nickname: '王女士', last_chat: 'p.png', ext: 'image', updatedate: T - 2 * 86400, isread: 1 },
];
const list = (rows = ROWS) => ({ success: true, msg: '', data: rows, status0_count: 1 });

async function open(first = list()): Promise<Screen> {
  // The answer is queued inside the setup callback because the screen has already asked for its
  // list by the time openScreen resolves.
  return openScreen('conversations', 'html/msg_frm1', {}, [], ({ http }) => void http.reply('chatlist', first));
}

/**
 * Throws with the name when no row matches, so a failing test says which buyer was missing.
 */
function row(s: Screen, name: string): HTMLElement {
  const el = [...s.root().querySelectorAll<HTMLElement>('button.row')].find((b) => b.textContent!.includes(name));
  if (!el) throw new Error(`no row ${name}`);
  return el;
}

describe('the conversation list', () => {
  it('shows each buyer with the emoji preview at 18 px, "[图片]", the time and the unread dot', async () => {
    const s = await open();
    const li = row(s, '李先生');
    // The bracketed code in last_chat becomes an image, and the rest of the text stays beside it.
    const face = li.querySelector<HTMLImageElement>('img.face')!;
    expect(face.getAttribute('src')).toMatch(/emoji\/Expression_1\.png$/);
    expect(face.style.width).toBe('18px');
    expect(li.textContent).toContain('你好');
    expect(li.textContent).toContain('15:50');
    expect(li.querySelector('.dot')).not.toBeNull();
    const other = row(s, '王女士');
    expect(other.textContent).toContain('[图片]');
    // Today's row shows a clock time, 16:00 less 600 s being 15:50; a row two days old shows month
    // and day.
    expect(other.textContent).toContain('12-21');
    expect(other.querySelector('.dot')).toBeNull();
  });

  it('shows its empty note, and keeps its rows silently when a reload is refused', async () => {
    const s = await open(list([]));
    expect(s.root().textContent).toContain('暂无私聊消息');
    s.http.reply('chatlist', list());
    sendEvent('msg');
    await s.settle();
    expect(s.root().textContent).toContain('李先生');
    s.http.reply('chatlist', { success: false, msg: '服务器繁忙' });
    s.platform.im.emit([{ id: '1', from: 'member_5', to: 'merch_1', body: { type: 'txt', text: '在吗' }, time: 0 }]);
    await s.settle();
    // One request on opening, one for the msg event, one for the incoming message. The third is
    // refused, so the rows of the second must still be there, with no toast.
    expect(s.http.requestsTo('chatlist')).toHaveLength(3);
    expect(s.root().textContent).toContain('李先生');
    expect(s.toasts()).toEqual([]);
  });

  it('marks read, reloads and then opens the conversation once for a double tap', async () => {
    const s = await open();
    s.http.reply('chat_read', { success: true, msg: '' }).reply('chatlist', list(), { repeat: true });
    row(s, '李先生').click();
    // The second click comes before anything is awaited, so the first read mark is still
    // unanswered when it lands.
    row(s, '李先生').click();
    await s.settle(300);
    expect(s.http.requestsTo('chat_read').map((r) => r.body?.to_user)).toEqual(['member_5']);
    const order = s.http.requests.map((r) => r.path.replace('/api/', ''));
    // The opening load, the read mark, then the reload. The order matters: a list fetched before
    // the mark would still show the dot.
    expect(order.slice(0, 3)).toEqual(['chatlist', 'chat_read', 'chatlist']);
    expect(findWindow('chat_win')?.pageParam).toEqual({ to_user: 'member_5', store_message: { avatar: 'a5.png', store_name: '李先生' } });
  });

  it('leaves a message of the conversation on screen to it: the list reloads once it is marked read', async () => {
    const s = await open();
    s.http.reply('chat_read', { success: true, msg: '' }, { repeat: true }).reply('chatlist', list(), { repeat: true });
    s.http.reply('chat_data', { success: true, msg: '', data: [], in_black: 0 });
    row(s, '李先生').click();
    await s.settle(300);
    // Opening the conversation already sent its own chat_read and chatlist, so only requests after
    // this point are compared.
    const seen = s.http.requests.length;
    s.platform.im.emit([{ id: '1', from: 'member_5', to: 'merch_1', body: { type: 'txt', text: '在吗' }, time: 0 }]);
    await s.settle();
    const after = s.http.requests.slice(seen).map((r) => r.path.replace('/api/', ''));
    // Had the list reacted to the message itself, chatlist would come first here.
    expect(after[0]).toBe('chat_read');
    expect(after).toContain('chatlist');
  });

  it('does not open a conversation whose read mark is refused', async () => {
    const s = await open();
    // The refusal is silent: no window opens and the msg is not shown as a toast.
    s.http.reply('chat_read', { success: false, msg: '会话不存在' });
    row(s, '李先生').click();
    await s.settle(300);
    expect(findWindow('chat_win')).toBeUndefined();
    expect(s.toasts()).toEqual([]);
  });

  // The last column counts all chatlist requests including the opening one, so 2 means one reload
  // and 1 means none. On failure the queued shorter list is simply not fetched.
  it.each([
    [true, '删除成功', 2],
    [false, '删除失败', 1],
  ])('deletes without asking (success %s): toasts %s and reloads only on success', async (success, msg, lists) => {
    const s = await open();
    s.http.reply('chat_del', { success, msg }).reply('chatlist', list([ROWS[1]]));
    await s.tap('删除');
    expect(s.http.requestsTo('chat_del').map((r) => r.body?.to_user)).toEqual(['member_5']);
    expect(s.toasts()).toEqual([msg]);
    expect(s.http.requestsTo('chatlist')).toHaveLength(lists);
  });
});
