/*
 * Checks the chat rules on plain objects, with no screen and no server: when a time separator
 * appears, how stored history rows and live messages become bubbles, how a batch joins the list
 * already shown, and how the send state of an own bubble moves. Small builders fill in a valid
 * message or bubble, and a case overrides just the fields it is about. Message times are counted
 * from the fixed T, so expected clock texts are exact.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@ev/contract';
import type { ImMessage } from '@/platform/im';
import { addBubbles, historyBubble, liveBubble, needsSeparator, newSend, oldestId, peerFromHistory, sendReducer, sharedGoods, titleFromHistory, type Bubble, type SendAction } from '@/messaging/chatRules';

/**
 * In seconds, the unit of adddate; the live messages below carry milliseconds and therefore
 * multiply it by 1000.
 */
const T = 1_766_476_800; // 2025-12-23 16:00 in Shanghai

describe('the time separator', () => {
  // The limit is strict: a gap of 240 s gives no separator, 241 s gives one. A lastTime of 0
  // stands for no earlier message.
  it.each([
    ['an empty conversation', 0, T, true],
    ['at 4 min', T - 240, T, false],
    ['at 4 min 1 s', T - 241, T, true],
    ['a moment later', T - 5, T, false],
  ])('%s', (_case, lastTime, now, expected) => {
    expect(needsSeparator(lastTime, now)).toBe(expected);
  });
});

/**
 * A buyer's text sent one minute before T unless overridden. nick is taken out first because it
 * belongs inside from_user_info, not on the message. user_type follows isme, so a case needs to
 * set isme alone to get the shop as sender.
 */
function message(over: Partial<ChatMessage> & { nick?: string }): ChatMessage {
  const { nick = '李先生', ...rest } = over;
  return {
    isme: 0,
    adddate: T - 60,
    date_display: 0,
    content: '在吗',
    ext: null,
    from_user_info: { user_type: over.isme === 1 ? 'merch' : 'member', merch: { avatar: 'm.png', nickname: '绿源城西店' }, member: { avatar: 'b.png', nickname: nick } },
    ...rest,
  };
}

describe('history', () => {
  it('draws the sender by user type and a separator only where the server says', () => {
    expect(historyBubble(message({ isme: 1 }), T)).toMatchObject({ mine: true, avatar: 'm.png', separator: '', kind: 'text', text: '在吗' });
    // 60 s before 16:00 reads 15:59.
    expect(historyBubble(message({ date_display: 1 }), T)).toMatchObject({ mine: false, avatar: 'b.png', name: '李先生', separator: '15:59' });
    expect(historyBubble(message({ ext: { type: 'image', pic: 'p.png' } }), T)).toMatchObject({ kind: 'image', pic: 'p.png' });
  });

  it('takes the title and the peer from the newest buyer message, and the first shared goods', () => {
    // Newest first. The shop's own message in front is passed over for title and peer, and spu_id
    // 31 wins over the older 7.
    const page = [
      message({ isme: 1 }),
      message({ nick: '王女士', ext: { type: 'goods', spu_id: 31, pic: 'g.png', title: '雅迪 冠能' } }),
      message({ nick: '旧名', ext: { type: 'goods', spu_id: 7, pic: 'g.png', title: '旧车' } }),
    ];
    expect(titleFromHistory(page)).toBe('王女士');
    expect(peerFromHistory(page)).toEqual({ avatar: 'b.png', store_name: '王女士' });
    expect(sharedGoods(page)).toBe(31);
    expect(titleFromHistory([message({ isme: 1 })])).toBe('');
    expect(sharedGoods([message({})])).toBeNull();
  });
});

describe('live messages', () => {
  const face = { avatar: 'b.png', store_name: '李先生' };
  const live = (over: Partial<ImMessage>): ImMessage => ({ id: '1', from: 'member_5', to: 'merch_1', body: { type: 'txt', text: '还有货吗' }, time: T * 1000, ...over });

  // The peer is member_5, so the same text from member_6 gives null. An unknown ext type also
  // gives null, although its body is readable text: it does not fall back to a text bubble.
  it.each([
    ['a text', live({}), { kind: 'text', text: '还有货吗' }],
    ['a text with an empty ext', live({ ext: {} }), { kind: 'text', text: '还有货吗' }],
    ['a picture', live({ body: { type: 'img', name: 'a.png', url: 'u' }, ext: { type: 'image', pic: 'http://x/a.png' } }), { kind: 'image', pic: 'http://x/a.png' }],
    ['a goods card', live({ ext: { type: 'goods', spu_id: 3, pic: 'g.png', title: '车' } }), { kind: 'goods', spu_id: 3 }],
    ['another buyer', live({ from: 'member_6' }), null],
    ['an unknown kind', live({ ext: { type: 'voice' } }), null],
  ])('%s', (_case, m, expected) => {
    const b = liveBubble(m, 'member_5', face);
    if (expected === null) expect(b).toBeNull();
    else expect(b).toMatchObject({ mine: false, avatar: 'b.png', name: '李先生', separator: '', ...expected });
  });
});

describe('the one list', () => {
  const b = (text: string, over: Partial<Bubble> = {}): Bubble => ({ key: text, mine: false, avatar: '', name: '', separator: '', kind: 'text', text, pic: '', state: 'sent', ...over });
  // One stored message, one own message known by both id and client key, and one failed send that
  // has no id yet.
  const shown = [b('10', { id: '10' }), b('mine', { id: '12', clientKey: 'kMine1234' }), b('unsent', { clientKey: 'kFail1234', state: 'failed' })];

  // In the first ordered row 9 goes before 10, 11 between 10 and 12, and 14 after the unsent
  // bubble, which has no id to sort by. In the last row the echo has a new id, 15, but its client
  // key matches the failed bubble, so nothing is added and the shown texts stay. The end row
  // repeats 13 within one batch, so duplicates must be caught there too.
  it.each([
    ['front', [b('8', { id: '8' }), b('10again', { id: '10' })], ['8', '10', 'mine', 'unsent']],
    ['end', [b('13', { id: '13' }), b('13again', { id: '13' })], ['10', 'mine', 'unsent', '13']],
    ['ordered', [b('11', { id: '11' }), b('9', { id: '9' }), b('14', { id: '14' })], ['9', '10', '11', 'mine', 'unsent', '14']],
    ['ordered', [b('echo', { id: '15', clientKey: 'kFail1234' }), b('12again', { id: '12' })], ['10', 'mine', 'unsent']],
  ] as const)('adds at the %s each message once, by id or client key', (where, incoming, texts) => {
    expect(addBubbles(shown, incoming, where).map((x) => x.text)).toEqual(texts);
  });

  it('pages older history from the oldest stored message shown', () => {
    // A bubble without an id cannot serve as a page mark, so the leading unsent one is skipped.
    expect(oldestId([b('unsent', { clientKey: 'kFail1234' }), ...shown])).toBe('10');
    expect(oldestId([b('unsent')])).toBeUndefined();
  });
});

describe('the send state of an own bubble', () => {
  const run = (...actions: SendAction[]) => actions.reduce(sendReducer, newSend('kBubble12'));

  // A new send starts as sending with tries 1. Resend counts only from failed, and raises tries to
  // 2 under the same key, so both attempts can be matched to one bubble. Once sent, neither a
  // failure nor a tap changes the state.
  it.each([
    ['a tap while sending does nothing', [{ type: 'resend' }], { status: 'sending', tries: 1 }],
    ['a failure, then a tap, sends again with the same key', [{ type: 'failed' }, { type: 'resend' }], { status: 'sending', tries: 2, clientKey: 'kBubble12' }],
    ['a late failure after it was stored leaves it stored', [{ type: 'accepted', id: '7' }, { type: 'failed' }], { status: 'sent', id: '7' }],
    ['a fetched copy settles a failed bubble', [{ type: 'failed' }, { type: 'accepted', id: '9' }], { status: 'sent', id: '9' }],
    ['a stored bubble is not sent again', [{ type: 'accepted', id: '7' }, { type: 'resend' }], { status: 'sent', tries: 1 }],
  ] as const)('%s', (_case, actions, expected) => {
    expect(run(...actions)).toMatchObject(expected);
  });
});
