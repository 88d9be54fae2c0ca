/*
 * Runs the chat window against a scripted server, chat client and camera, and checks the bubbles
 * on screen together with the requests that were sent. A case opens the window with the answer to
 * its first chat_data read, queues further answers and then acts: it types, taps, pulls for older
 * pages, or lets the chat client emit messages or reconnect. The clock starts from one fixed
 * moment, so message times are offsets from it and the time separators can be predicted. An answer
 * must be queued before the action that asks for it. The helpers look elements up afresh on each
 * call, because the list is redrawn between steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAT_TEXT_MAX, type ChatMessage } from '@ev/contract';
import { closeWin, dispatchKeyback, openWin, watchTopWindow } from '@/platform/windows';
import { installTestCamera, type FakeCamera } from '@/platform/testing/camera';
import RefreshWheel from '@/shell/components/RefreshWheel.vue';
import { openScreen, setDevice, type Screen } from '../login/screen';

/**
 * The explicit offset pins the same instant on any machine. The separators expected below, such as
 * 15:55 and 16:00, are times in +08:00.
 */
const NOW = new Date('2025-12-23T16:00:00+08:00');
/**
 * getTime() gives milliseconds, while adddate counts seconds.
 */
const T = NOW.getTime() / 1000;

/**
 * Replaced by open() for each window it opens. A case that calls openScreen directly gets no fresh
 * camera.
 */
let camera: FakeCamera;
beforeEach(() => {
  vi.useFakeTimers();
  // Set again for each case, because settle and the separator case move the clock on.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Builds a buyer's text message, one hour old. user_type follows the isme passed in, so a case
 * needs only isme: 1 to get a message of the store. The spread comes last and is shallow: a
 * from_user_info passed in replaces the whole object.
 */
function msg(over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    isme: 0,
    adddate: T - 3600,
    date_display: 0,
    content: '在吗',
    ext: null,
    from_user_info: { user_type: over.isme === 1 ? 'merch' : 'member', merch: { avatar: 'm.png', nickname: '绿源城西店' }, member: { avatar: 'b.png', nickname: '李先生' } },
    ...over,
  };
}
/**
 * Answer to chat_data. The messages go newest first, the reverse of their order on screen, and
 * in_black 1 marks the buyer as blocked.
 */
const page = (data: ChatMessage[], in_black = 0) => ({ success: true, msg: '', data, in_black });
/**
 * Answer to a sent message. It has no id, so a case that needs one writes the answer out itself.
 */
const ok = (content: string, ext: unknown = null) => ({ success: true, msg: '', data: { content, ext } });

/**
 * Opens the window with the given answer to its first read. Requests that no case cares about fall
 * back to a plain refusal, and the 300 ms let the window and its frame come up.
 */
async function open(first: unknown, pageParam: Record<string, unknown> = { to_user: 'member_5' }): Promise<Screen> {
  const s = await openScreen('chat_win', 'html/chat_win', pageParam, [], ({ platform, http }) => {
    camera = installTestCamera();
    setDevice(platform, { platform: 'android', width: 375, height: 812, top: 0, bottom: 0 });
    platform.storage.set('avatar', 'own.png');
    // Queued without repeat, so it serves the first read; a case that expects another one queues
    // its own answer.
    http.reply('chat_data', first);
    http.fallback({ success: false, msg: '' });
  });
  await s.settle(300);
  return s;
}

const frame = () => document.querySelector<HTMLElement>('[data-frame="chat_frm"]')!;
const bubbles = () => [...frame().querySelectorAll<HTMLElement>('.message')];
/**
 * Emoji are drawn as images, so their codes are missing here: [微笑]最低多少 reads as 最低多少. A message
 * without a text bubble gives an empty entry, which keeps the positions in line with bubbles().
 */
const texts = () => bubbles().map((b) => b.querySelector('.bubble')?.textContent?.trim() ?? '');
/**
 * A message without a separator gives an empty string, so the list shows which message has one.
 */
const separators = () => bubbles().map((b) => b.querySelector('.separator')?.textContent ?? '');
const title = () => document.querySelector('[data-window="chat_win"] .van-nav-bar__title')!.textContent!.trim();

async function type(s: Screen, text: string) {
  const field = frame().querySelector<HTMLTextAreaElement>('textarea')!;
  field.value = text;
  field.dispatchEvent(new Event('input'));
  await s.settle();
}
/**
 * Returns even if the answer is being held back, which lets a case look at the bubble while it is
 * still sending.
 */
async function send(s: Screen, text: string) {
  await type(s, text);
  [...frame().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === '发送')!.click();
  await s.settle();
}
/**
 * Searches the whole document, because the header and the block sheet lie outside the chat frame.
 * Icon buttons have no text and are found by aria-label. It does not settle, so two calls in a row
 * act before the screen can update.
 */
function tapIn(text: string) {
  const el = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text || b.getAttribute('aria-label') === text);
  if (!el) throw new Error(`no ${text}`);
  el.click();
}

describe('opening a conversation', () => {
  it('shows the history oldest first, names the window after the buyer and shows the product card folded', async () => {
    // Given newest first and expected on screen the other way round. The product message is 300 s
    // old and has date_display 1, which gives the separator 15:55; the other two have 0 and show
    // none.
    const history = [
      msg({ content: '[微笑]最低多少', adddate: T - 100 }),
      msg({ isme: 1, content: '您好', adddate: T - 200 }),
      msg({ ext: { type: 'goods', spu_id: 31, pic: 'g.png', title: '雅迪 冠能' }, adddate: T - 300, date_display: 1 }),
    ];
    const s = await openScreen('chat_win', 'html/chat_win', { to_user: 'member_5' }, [], ({ http }) => {
      http.reply('chat_data', page(history));
      http.reply('product_spu_detail', { success: true, msg: '', data: { goods_id: 1, sku_id: 2, pic: ['c.png'], title: '雅迪 冠能 DE3', status: 1, recommand: 0, special_price: '0', saledate: 0, intro: '', content: '', sku: [{ battery: '48V20AH', color: [{ color: '石墨灰', special_price: '3299.00' }] }] } });
    });
    await s.settle(300);
    expect(title()).toBe('李先生');
    expect(texts()).toEqual(['雅迪 冠能', '您好', '最低多少']);
    expect(separators()).toEqual(['15:55', '', '']);
    expect(bubbles()[2].querySelector('img.face')).not.toBeNull();
    expect(s.http.requestsTo('product_spu_detail')[0].body?.spu_id).toBe(31);
    // The product details were already requested, yet the card starts folded, so its colours must
    // not be visible before 展开 is tapped.
    expect(frame().textContent).not.toContain('石墨灰');
    tapIn('展开');
    await s.settle();
    expect(frame().textContent).toContain('48V20AH石墨灰¥3299.00');
    tapIn('收缩');
    await s.settle();
    expect(frame().textContent).not.toContain('石墨灰');
  });

  it('for a blocked buyer shows the tip and "取消屏蔽"; unblocking through the sheet hides the tip after the state is read again', async () => {
    const s = await open(page([msg()], 1), { to_user: 'member_5', store_message: { store_name: '李先生', avatar: 'b.png' } });
    expect(frame().textContent).toContain('已屏蔽对方，不再接收消息');
    tapIn('取消屏蔽');
    await s.settle();
    expect(document.querySelector('[data-frame="pb"]')!.textContent).toContain('确定要取消屏蔽吗？');
    // Both answers must be waiting before the confirm tap: the unblock itself and the read that
    // follows it. The tip goes away because that second read says in_black 0.
    s.http.reply('chat_unblack', { success: true, msg: '已取消屏蔽' }).reply('chat_data', page([msg()], 0));
    tapIn('确定');
    await s.settle(300);
    expect(document.querySelector('[data-frame="pb"]')).toBeNull();
    expect(s.http.requestsTo('chat_unblack')[0].body?.black_user).toBe('member_5');
    expect(s.toasts()).toEqual(['已取消屏蔽']);
    expect(frame().textContent).not.toContain('已屏蔽对方');
    expect(document.querySelector('[data-window="chat_win"] .block')!.textContent).toBe('屏蔽');
  });

  it('keeps the block state when the block is refused', async () => {
    const s = await open(page([msg()], 0));
    tapIn('屏蔽');
    await s.settle();
    expect(document.querySelector('[data-frame="pb"]')!.textContent).toContain('确定要屏蔽Ta吗');
    s.http.reply('chat_black', { success: false, msg: '操作失败' });
    tapIn('确定');
    await s.settle(300);
    expect(s.toasts()).toEqual(['操作失败']);
    expect(document.querySelector('[data-window="chat_win"] .block')!.textContent).toBe('屏蔽');
    // A refused block must not trigger another read, so the one from opening the window stays the
    // only one.
    expect(s.http.requestsTo('chat_data')).toHaveLength(1);
  });

  it('dims the header under the block sheet; the back key closes the sheet before the window', async () => {
    const s = await open(page([msg()], 0));
    tapIn('屏蔽');
    await s.settle();
    expect(document.querySelector('[data-window="chat_win"] [data-mask]')).not.toBeNull();
    // One press may close only the sheet. The window must still be there, and nothing is sent,
    // because the request belongs to the confirm button.
    dispatchKeyback();
    await s.settle();
    expect(document.querySelector('[data-frame="pb"]')).toBeNull();
    expect(document.querySelector('[data-window="chat_win"] [data-mask]')).toBeNull();
    expect(s.windows()).toContain('chat_win');
    expect(s.http.requestsTo('chat_black')).toHaveLength(0);
  });

  it('puts an emoji code into the text from the panel, deletes it whole, and closes the panel on the back key', async () => {
    const s = await open(page([]));
    await type(s, '你好');
    tapIn('表情');
    await s.settle();
    tapIn('[微笑]');
    await s.settle();
    const field = () => frame().querySelector<HTMLTextAreaElement>('textarea')!.value;
    expect(field()).toBe('你好[微笑]');
    // A single tap has to remove all four characters of [微笑]; deleting one character would leave a
    // broken code in the text.
    tapIn('删除');
    await s.settle();
    expect(field()).toBe('你好');
    dispatchKeyback();
    await s.settle();
    expect(frame().querySelector('.emoji-panel')).toBeNull();
    expect(s.windows()).toContain('chat_win');
  });

  it('puts older pages in front on a pull; a pull without one asks for the same page next time', async () => {
    const s = await open(page([msg({ content: '新' })]));
    // Raises the wheel's own event instead of imitating the touch gesture.
    const pull = () => s.wrapper.findComponent(RefreshWheel).vm.$emit('refresh');
    s.http.reply('chat_data', page([msg({ content: '旧' })]));
    pull();
    await s.settle();
    expect(texts()).toEqual(['旧', '新']);
    // This empty page must not move the page number on, so the next pull asks for page 3 again and
    // the reads run 1, 2, 3, 3.
    s.http.reply('chat_data', page([]));
    pull();
    await s.settle();
    s.http.reply('chat_data', page([]));
    pull();
    await s.settle();
    expect(s.http.requestsTo('chat_data').map((r) => r.body?.page)).toEqual([1, 2, 3, 3]);
    expect(texts()).toEqual(['旧', '新']);
  });
});

describe('sending text', () => {
  it('shows the message at once; separators at the first, not within 4 min, again after 4 min 1 s', async () => {
    const s = await open(page([]));
    // hold keeps the answer back until the returned function is called, which leaves time to see
    // the bubble in its sending state.
    const first = s.http.hold('chat', ok('你好'));
    await send(s, '你好[微笑]');
    expect(texts()).toEqual(['你好']);
    expect(bubbles()[0].querySelector('[aria-label="发送中"]')).not.toBeNull();
    // The request carries the raw text with the emoji code, although the bubble shows an image in
    // its place.
    expect(s.http.requestsTo('chat')[0].body).toMatchObject({ to_user: 'member_5', content: '你好[微笑]', pic: '你好[微笑]', type: 'txt' });
    first();
    await s.settle();
    expect(bubbles()[0].querySelector('[aria-label="发送中"]')).toBeNull();
    s.http.reply('chat', ok('b'), { repeat: true });
    // Exactly 240 s after the first message, the last moment that still gets no separator.
    vi.setSystemTime(new Date(NOW.getTime() + 240_000));
    await send(s, 'b');
    // 481 s after the start is 241 s after b, one second past the limit, so a separator appears
    // and reads 16:08.
    vi.setSystemTime(new Date(NOW.getTime() + 481_000));
    await send(s, 'c');
    expect(separators()).toEqual(['16:00', '', '16:08']);
  });

  it('after pulling older pages a message within 4 min of the newest one gets no separator', async () => {
    // The newest message is 60 s old, and the pulled one will be 9000 s old. Measuring the gap
    // from the message loaded last, instead of the newest on screen, would wrongly give a
    // separator.
    const s = await open(page([msg({ adddate: T - 60 })]));
    s.http.reply('chat_data', page([msg({ adddate: T - 9000 })]));
    s.wrapper.findComponent(RefreshWheel).vm.$emit('refresh');
    await s.settle();
    s.http.reply('chat', ok('好的'));
    await send(s, '好的');
    expect(separators().at(-1)).toBe('');
  });

  // Each row queues a fault and names its toast: a refusal shows the server's own msg, a lost
  // connection a fixed text.
  it.each([
    ['a refusal', (s: Screen) => void s.http.reply('chat', { success: false, msg: '对方已拉黑' }), ['对方已拉黑']],
    ['a dropped connection', (s: Screen) => void s.http.fail('chat', 'network'), ['网络连接超时']],
  ])('after %s marks the message as failed, keeps its text and sends it again on a tap', async (_case, fault, toasts) => {
    const s = await open(page([]));
    fault(s);
    await send(s, '明天发货');
    expect(texts()).toEqual(['明天发货']);
    expect(frame().textContent).toContain('发送失败，点击重发');
    expect(s.toasts()).toEqual(toasts);
    s.http.reply('chat', ok('明天发货'));
    // Tapped twice without settling in between. Only one new request may follow, so the list below
    // holds the first try and a single repeat.
    tapIn('重新发送');
    tapIn('重新发送');
    await s.settle();
    expect(s.http.requestsTo('chat').map((r) => r.body?.content)).toEqual(['明天发货', '明天发货']);
    expect(frame().textContent).not.toContain('发送失败');
    expect(texts()).toEqual(['明天发货']);
  });
});

describe('sending pictures', () => {
  // The camera's choice is set before the taps, since the picker answers with it as soon as 相册 is
  // tapped.
  async function album(s: Screen, paths: string[]) {
    camera.pickMany(paths);
    tapIn('更多');
    await s.settle();
    tapIn('相册');
    await s.settle();
  }

  it('uploads six album pictures one after another, then sends six image messages in picking order', async () => {
    const s = await open(page([]));
    const paths = [1, 2, 3, 4, 5, 6].map((i) => `file:///album/p${i}.png`);
    // One held answer per picture, so the case decides when each upload ends.
    const answers = paths.map((_p, i) => s.http.hold('upload_base64', { success: true, msg: '', name_new: `n${i + 1}.png`, file_url: `http://127.0.0.1/u/n${i + 1}.png` }));
    for (let i = 1; i <= 6; i++) s.http.reply('chat', ok(`n${i}.png`, { type: 'image', pic: `http://127.0.0.1/uploads/n${i}.png` }));
    await album(s, paths);
    expect(camera.albumRequests).toEqual([{ max: 6 }]);
    // Before answer i is released, exactly i + 1 uploads have started and no message has gone out.
    // This fails if uploads run side by side, or if a message is sent before the last upload is
    // done.
    for (let i = 0; i < 6; i++) {
      expect(s.http.requestsTo('upload_base64')).toHaveLength(i + 1);
      expect(s.http.requestsTo('chat')).toHaveLength(0);
      answers[i]();
      await s.settle();
    }
    expect(s.http.requestsTo('chat').map((r) => [r.body?.type, r.body?.content])).toEqual(paths.map((_p, i) => ['image', `n${i + 1}.png`]));
    // The picture comes from ext.pic in the chat answer, under /uploads/, and not from the
    // file_url of the upload, under /u/.
    expect(bubbles().map((b) => b.querySelector('.picture img')?.getAttribute('src'))).toEqual(paths.map((_p, i) => `http://127.0.0.1/uploads/n${i + 1}.png`));
  });

  it('refuses a selection with a GIF in it and uploads nothing', async () => {
    const s = await open(page([]));
    // One GIF refuses the whole selection, including the PNG picked before it.
    await album(s, ['file:///album/a.png', 'file:///album/b.gif']);
    expect(s.toasts()).toEqual(['不能上传gif图']);
    expect(s.http.requestsTo('upload_base64')).toHaveLength(0);
  });

  it('stops the chain at a failed upload and sends nothing', async () => {
    const s = await open(page([]));
    // The first upload succeeds and the second fails, so the third must never start: two uploads,
    // and no message even for the picture that got through.
    s.http.reply('upload_base64', { success: true, msg: '', name_new: 'n1.png', file_url: 'u1' }).fail('upload_base64', 'network');
    await album(s, ['file:///album/a.png', 'file:///album/b.png', 'file:///album/c.png']);
    await s.settle(100);
    expect(s.http.requestsTo('upload_base64')).toHaveLength(2);
    expect(s.http.requestsTo('chat')).toHaveLength(0);
    // Every picked file must be released, also the one whose upload failed and the one never
    // tried. arrayContaining leaves the order open.
    expect(camera.released).toEqual(expect.arrayContaining(['file:///album/a.png', 'file:///album/b.png', 'file:///album/c.png']));
  });
});

describe('live messages', () => {
  it("appends the buyer's messages with the history's face and leaves other buyers' out", async () => {
    const s = await open(page([msg()]));
    // One batch mixes two messages of this buyer with one of another, so the filter has to work
    // per message and not per batch.
    s.platform.im.emit([
      { id: '1', from: 'member_5', to: 'merch_1', body: { type: 'txt', text: '[OK]' }, time: 0 },
      { id: '2', from: 'member_9', to: 'merch_1', body: { type: 'txt', text: '别人的' }, time: 0 },
      { id: '3', from: 'member_5', to: 'merch_1', body: { type: 'img', name: 'x.png', url: 'u' }, ext: { type: 'image', pic: 'http://127.0.0.1/uploads/x.png' }, time: 0 },
    ]);
    await s.settle();
    expect(bubbles()).toHaveLength(3);
    expect(bubbles()[1].querySelector<HTMLImageElement>('img.face')!.getAttribute('src')).toMatch(/Expression_90\.png$/);
    // As with sent pictures, the address comes from ext.pic; the url in the body is just u and
    // must not be used.
    expect(bubbles()[2].querySelector<HTMLImageElement>('.picture img')!.getAttribute('src')).toBe('http://127.0.0.1/uploads/x.png');
    // The live message brings no name, so this one has to come from the history.
    expect(bubbles()[1].textContent).toContain('李先生');
    expect(frame().textContent).not.toContain('别人的');
  });
});

describe('staying in step with the server', () => {
  // adddate grows with the id, so order by id and order by time agree: id 11 is one second later
  // than id 10.
  const m = (id: number, content: string, over: Partial<ChatMessage> = {}) => msg({ id, content, adddate: T - 600 + id, ...over });
  // Live messages carry the id as a string, while the history has numbers. The cases below need 13
  // and '13' to count as the same message.
  const live = (id: number, text: string, over: Record<string, unknown> = {}) => ({ id: String(id), from: 'member_5', to: 'merch_1', body: { type: 'txt', text }, time: 0, ...over });

  it('after a reconnect shows what arrived meanwhile in order, once, and settles a bubble whose reply was lost', async () => {
    const s = await open(page([m(10, '一')]));
    // The sender sees a lost connection, but the later page contains the message, as if the server
    // had stored it and only its reply was lost.
    s.http.fail('chat', 'network');
    await send(s, '三');
    const key = s.http.requestsTo('chat')[0].body?.client_key as string;
    s.platform.im.emit([live(13, '四')]);
    await s.settle();
    // Message 13 is already on screen, 11 was missed, and 12 carries the key of the failed bubble.
    // The result must add only 11, keep 13 single and turn the failed bubble into 12 instead of
    // adding a second one.
    const caughtUp = page([m(13, '四'), m(12, '三', { isme: 1, client_key: key }), m(11, '二'), m(10, '一')]);
    s.http.reply('chat_data', caughtUp, { repeat: true });
    s.platform.im.reconnect();
    await s.settle();
    expect(texts()).toEqual(['一', '二', '三', '四']);
    expect(frame().textContent).not.toContain('发送失败');
    // The same page comes again, so nothing may be added the second time.
    s.platform.im.reconnect();
    await s.settle();
    expect(texts()).toEqual(['一', '二', '三', '四']);
    expect(s.http.requestsTo('chat_data').map((r) => r.body?.page)).toEqual([1, 1, 1]);
  });

  it('after a reconnect reads on behind a page that holds none of the messages shown, until it reaches one', async () => {
    const s = await open(page([m(10, '一')]));
    // The first page holds 13 and 12 but not the shown 10, so there may be a gap. The next read
    // asks for what lies before 12, finds 10 and stops there.
    s.http.reply('chat_data', page([m(13, '四'), m(12, '三')])).reply('chat_data', page([m(11, '二'), m(10, '一')]));
    s.platform.im.reconnect();
    await s.settle();
    expect(texts()).toEqual(['一', '二', '三', '四']);
    expect(s.http.requestsTo('chat_data').map((r) => r.body?.before)).toEqual([undefined, undefined, '12']);
  });

  it('pages older history from the oldest message shown, so messages that came since add no duplicates', async () => {
    const s = await open(page([m(22, 'c'), m(21, 'b')]));
    s.platform.im.emit([live(23, 'd')]);
    await s.settle();
    // A server counting pages from the newest would answer a page that overlaps what is shown.
    s.http.reply('chat_data', page([m(21, 'b'), m(20, 'a')]));
    s.wrapper.findComponent(RefreshWheel).vm.$emit('refresh');
    await s.settle();
    // The position is the oldest message shown, 21. The live message 23 does not shift it, as it
    // would a plain count of pages.
    expect(s.http.requestsTo('chat_data')[1].body).toMatchObject({ page: 2, before: '21' });
    expect(texts()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('re-sends a failed bubble with the key of its first try; a new bubble gets a new key', async () => {
    const s = await open(page([]));
    s.http.fail('chat', 'network');
    await send(s, '明天发货');
    s.http.reply('chat', { success: true, msg: '', data: { id: 7, content: '明天发货', ext: null } }, { repeat: true });
    tapIn('重新发送');
    await s.settle();
    await send(s, '好的');
    const keys = s.http.requestsTo('chat').map((r) => r.body?.client_key);
    // The key must be 8 to 64 characters long and use only letters, digits, the underscore and the
    // hyphen.
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    // The key has to stay the same, since it ties a message stored by the server to its bubble; a
    // new one would make the second try look like another message.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe('read marks', () => {
  // The last column counts all chat_read requests, including the one made by opening: a message of
  // this buyer adds one, a message of another buyer adds none.
  it.each([
    ['opening the conversation (from a chat push or a notice address)', async (_s: Screen) => {}, 1],
    ['a buyer message arriving on screen', async (s: Screen) => {
      s.platform.im.emit([{ id: '9', from: 'member_5', to: 'merch_1', body: { type: 'txt', text: '在吗' }, time: 0 }]);
      await s.settle();
    }, 2],
    ["another buyer's message", async (s: Screen) => {
      s.platform.im.emit([{ id: '9', from: 'member_9', to: 'merch_1', body: { type: 'txt', text: '在吗' }, time: 0 }]);
      await s.settle();
    }, 1],
  ])('%s marks what is on screen read', async (_case, act, marks) => {
    const s = await open(page([msg({ id: 3 })]));
    await act(s);
    expect(s.http.requestsTo('chat_read').map((r) => r.body?.to_user)).toEqual(Array(marks).fill('member_5'));
  });
});

describe('read marks under another window', () => {
  it('leaves a message that came while the conversation was covered unread until it shows again', async () => {
    watchTopWindow();
    const s = await open(page([msg({ id: 3 })]));
    await openWin({ name: 'goods', page: 'html/x' });
    await s.settle();
    s.platform.im.emit([{ id: '9', from: 'member_5', to: 'merch_1', body: { type: 'txt', text: '在吗' }, time: 0 }]);
    await s.settle();
    // Still only the mark from opening. The new message came while goods covered the conversation,
    // so it must not count as seen.
    expect(s.http.requestsTo('chat_read')).toHaveLength(1);
    closeWin('goods');
    await s.settle();
    expect(s.http.requestsTo('chat_read')).toHaveLength(2);
  });
});

describe("the store's other devices", () => {
  // Here the store is the sender and the buyer the receiver, so the conversation has to be
  // recognised by to and not by from.
  const own = (over: Record<string, unknown>) => ({ id: '40', from: 'merch_1', to: 'member_5', body: { type: 'txt', text: '来自另一台' }, time: 0, ...over });

  // The columns are the emitted messages, the texts then on screen and the total chat_data reads.
  // Only the block command causes a second read; the delete empties the list without asking the
  // server.
  it.each([
    ['a send from another phone shows as an own bubble', [own({ key: 'otherPhoneKey1' })], ['在吗', '来自另一台'], 1],
    ["a send to another buyer does not show", [own({ to: 'member_9' })], ['在吗'], 1],
    ['a delete clears the conversation', [own({ id: '', body: { type: 'cmd', action: 'delete' } })], [], 1],
    ['a block is read again', [own({ id: '', body: { type: 'cmd', action: 'block' } })], ['在吗'], 2],
  ])('%s', async (_case, messages, shown, dataReads) => {
    const s = await open(page([msg({ id: 3 })]));
    // Queued for every row but used only by the block row. Its in_black 1 is what brings up the
    // tip checked below.
    s.http.reply('chat_data', page([msg({ id: 3 })], 1));
    s.platform.im.emit(messages);
    await s.settle();
    expect(texts()).toEqual(shown);
    expect(s.http.requestsTo('chat_data')).toHaveLength(dataReads);
    if (dataReads === 2) expect(frame().textContent).toContain('已屏蔽对方，不再接收消息');
    if (shown.length === 2) expect(bubbles()[1].querySelector('.row')!.classList.contains('mine')).toBe(true);
  });
});

describe('limits of the input', () => {
  it('holds the text at the limit, shows the count near it and sends no more than the limit', async () => {
    const s = await open(page([]));
    // One below the limit, so the counter is showing and there is room for one more character.
    await type(s, '好'.repeat(CHAT_TEXT_MAX - 1));
    expect(frame().textContent).toContain(`${CHAT_TEXT_MAX - 1}/${CHAT_TEXT_MAX}`);
    tapIn('表情');
    await s.settle();
    // The code takes four characters where one is free, so it must be refused whole; cutting it
    // would leave half a code in the text.
    tapIn('[微笑]');
    await s.settle();
    const field = () => frame().querySelector<HTMLTextAreaElement>('textarea')!.value;
    // Spreading counts code points, whereas length would count a character outside the basic plane
    // as two.
    expect([...field()]).toHaveLength(CHAT_TEXT_MAX - 1);
    s.http.reply('chat', ok('x'));
    // Sets a new text five characters over the limit, and the request must carry exactly the
    // limit.
    await send(s, '好'.repeat(CHAT_TEXT_MAX + 5));
    expect([...(s.http.requestsTo('chat')[0].body?.content as string)]).toHaveLength(CHAT_TEXT_MAX);
  });

  it('sends the first six of seven album pictures and says "最多选择6张"', async () => {
    const s = await open(page([]));
    s.http.reply('upload_base64', { success: true, msg: '', name_new: 'n.png', file_url: 'u' }, { repeat: true });
    s.http.reply('chat', ok('n.png', { type: 'image', pic: 'http://127.0.0.1/uploads/n.png' }), { repeat: true });
    // The fake picker hands over seven pictures, so the app itself has to enforce the limit of six
    // and cannot rely on the max it asked for.
    camera.pickMany([1, 2, 3, 4, 5, 6, 7].map((i) => `file:///album/p${i}.png`));
    tapIn('更多');
    await s.settle();
    tapIn('相册');
    await s.settle(100);
    // The message does not cancel the selection: the first six pictures are still uploaded and
    // sent.
    expect(s.toasts()).toEqual(['最多选择6张']);
    expect(s.http.requestsTo('upload_base64')).toHaveLength(6);
    expect(s.http.requestsTo('chat')).toHaveLength(6);
  });
});
