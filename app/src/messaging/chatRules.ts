// Rules of the conversation screen: time separators, bubbles from history, from
// the merchant's own sends and from live messages, the window title, the send state of
// an own bubble, and the one list every message enters once.
import type { ChatMessage, ChatMessageExt } from '@ev/contract';
import type { ImMessage } from '@/platform/im';
import { dateDiff } from '@/core/format';

/** A separator comes before a message more than this many seconds after the latest one. */
export const SEPARATOR_GAP_SECONDS = 4 * 60;

/** lastTime 0 means an empty conversation: its first message always gets one. */
export function needsSeparator(lastTime: number, now: number): boolean {
  return lastTime === 0 || (now - lastTime) / 60 > SEPARATOR_GAP_SECONDS / 60;
}

export type BubbleState = 'sent' | 'sending' | 'failed';

export interface Bubble {
  key: string;
  /** The stored message's id, once the server has one for it. */
  id?: string;
  /** The client key of an own message sent from this screen. */
  clientKey?: string;
  mine: boolean;
  avatar: string;
  name: string;
  /** The time label shown above the bubble, when it has one. */
  separator: string;
  kind: 'text' | 'image' | 'goods';
  text: string;
  pic: string;
  spu_id?: string | number;
  title?: string;
  state: BubbleState;
}

let seq = 0;
export function bubbleKey(prefix: string): string {
  return `${prefix}-${++seq}`;
}

function content(ext: ChatMessageExt | null | undefined, text: string): Pick<Bubble, 'kind' | 'text' | 'pic' | 'spu_id' | 'title'> {
  if (ext?.type === 'image') return { kind: 'image', text: '', pic: ext.pic };
  if (ext?.type === 'goods') return { kind: 'goods', text: '', pic: ext.pic, spu_id: ext.spu_id, title: ext.title };
  return { kind: 'text', text, pic: '' };
}

/** A history message as a bubble; `now` is the reference of its separator label. */
export function historyBubble(m: ChatMessage, now: number): Bubble {
  const info = m.from_user_info;
  const sender = info.user_type === 'merch' ? info.merch : info.member;
  return {
    key: bubbleKey('h'),
    ...(m.id !== undefined && m.id !== null && m.id !== '' ? { id: String(m.id) } : {}),
    ...(m.isme === 1 && m.client_key ? { clientKey: m.client_key } : {}),
    mine: m.isme === 1,
    avatar: sender.avatar,
    name: m.isme === 1 ? '' : sender.nickname,
    separator: m.date_display > 0 ? dateDiff(m.adddate, now) : '',
    state: 'sent',
    ...content(m.ext, m.content),
  };
}

/** The title of a window opened without the peer's name: the peer of the newest message. */
export function titleFromHistory(page: readonly ChatMessage[]): string {
  return page.find((m) => m.isme !== 1)?.from_user_info.member.nickname ?? '';
}

/** The peer's face and name as the history shows them (for live messages). */
export function peerFromHistory(page: readonly ChatMessage[]): { avatar: string; store_name: string } | null {
  const m = page.find((x) => x.isme !== 1);
  return m ? { avatar: m.from_user_info.member.avatar, store_name: m.from_user_info.member.nickname } : null;
}

/** The goods item the history shares first (newest first), for the product card. */
export function sharedGoods(page: readonly ChatMessage[]): string | number | null {
  const m = page.find((x) => x.ext?.type === 'goods');
  return m?.ext?.type === 'goods' ? m.ext.spu_id : null;
}

/**
 * A live message of this conversation as a peer bubble: a text (no ext, or an empty
 * one), a picture or a shared goods item. Anything else, and messages of other
 * conversations, give nothing.
 */
export function liveBubble(m: ImMessage, peer: string, face: { avatar: string; store_name: string }): Bubble | null {
  if (m.from !== peer) return null;
  return wireBubble(m, { key: bubbleKey('l'), mine: false, avatar: face.avatar, name: face.store_name, separator: '', state: 'sent' as const });
}

/**
 * The store's own message to this peer, sent from another of its devices (or echoed to
 * this one), as an own bubble with the merchant's avatar.
 */
export function ownEchoBubble(m: ImMessage, peer: string, avatar: string): Bubble | null {
  if (m.to !== peer || m.from === peer || m.body.type === 'cmd') return null;
  const b = wireBubble(m, { key: bubbleKey('e'), mine: true, avatar, name: '', separator: '', state: 'sent' as const });
  return b && typeof m.key === 'string' && m.key ? { ...b, clientKey: m.key } : b;
}

/** What another device of the store did to the conversation with this peer, if anything. */
export function peerCommand(m: ImMessage, peer: string): 'block' | 'unblock' | 'delete' | null {
  if (m.to !== peer || m.body.type !== 'cmd') return null;
  const action = (m.body as { action?: unknown }).action;
  return action === 'block' || action === 'unblock' || action === 'delete' ? action : null;
}

type BubbleBase = Pick<Bubble, 'key' | 'mine' | 'avatar' | 'name' | 'separator' | 'state'>;

function wireBubble(m: ImMessage, face: BubbleBase): Bubble | null {
  const ext = m.ext;
  const base: BubbleBase & { id?: string } = m.id ? { ...face, id: String(m.id) } : face;
  if (!ext || Object.keys(ext).length === 0) {
    const text = m.body.type === 'txt' && typeof m.body.text === 'string' ? m.body.text : '';
    return text ? { ...base, kind: 'text', text, pic: '' } : null;
  }
  if (ext.type === 'image' && typeof ext.pic === 'string') return { ...base, kind: 'image', text: '', pic: ext.pic };
  if (ext.type === 'goods' && typeof ext.pic === 'string' && (typeof ext.spu_id === 'string' || typeof ext.spu_id === 'number')) {
    return { ...base, kind: 'goods', text: '', pic: ext.pic, spu_id: ext.spu_id, title: typeof ext.title === 'string' ? ext.title : '' };
  }
  return null;
}

// --- The send state of an own bubble -------------------------------------------------

export interface SendState {
  status: BubbleState;
  /** Chosen once for the bubble and sent with every try, so the store keeps one message. */
  clientKey: string;
  /** Requests made for it. */
  tries: number;
  /** The stored message, once the server named it. */
  id?: string;
}

export type SendAction =
  /** A tap on the failed mark. */
  | { type: 'resend' }
  /** The server stored it (the reply, or the store's own echo from the gateway). */
  | { type: 'accepted'; id?: string }
  /** The reply refused it or never came. */
  | { type: 'failed' };

export function newSend(clientKey: string): SendState {
  return { status: 'sending', clientKey, tries: 1 };
}

/**
 * A bubble is sent once per tap: only a failed bubble is sent again. Once stored it stays
 * stored, whatever a late or lost reply says afterwards.
 */
export function sendReducer(state: SendState, action: SendAction): SendState {
  switch (action.type) {
    case 'resend':
      return state.status === 'failed' ? { ...state, status: 'sending', tries: state.tries + 1 } : state;
    case 'accepted':
      return { ...state, status: 'sent', ...(action.id ? { id: action.id } : state.id ? { id: state.id } : {}) };
    case 'failed':
      return state.status === 'sending' ? { ...state, status: 'failed' } : state;
  }
}

/** A new client key: random, URL-safe, 22 characters. */
export function newClientKey(random: (n: number) => Uint8Array = (n) => crypto.getRandomValues(new Uint8Array(n))): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  return [...random(22)].map((b) => alphabet[b & 63]).join('');
}

// --- The one list of the conversation --------------------------------------------------

const idNumber = (b: Bubble) => (b.id !== undefined && /^\d+$/.test(b.id) ? Number(b.id) : null);

/**
 * Adds messages to the conversation, each once: one whose id is shown, or whose client
 * key is that of an own bubble, is left out. 'front' puts them before the messages shown
 * (older history), 'end' after them (live), 'ordered' each before the first shown message
 * with a larger id (what arrived while the connection was down).
 */
export function addBubbles(list: readonly Bubble[], incoming: readonly Bubble[], where: 'front' | 'end' | 'ordered'): Bubble[] {
  const ids = new Set(list.flatMap((b) => (b.id ? [b.id] : [])));
  const keys = new Set(list.flatMap((b) => (b.clientKey ? [b.clientKey] : [])));
  const fresh: Bubble[] = [];
  for (const b of incoming) {
    if ((b.id && ids.has(b.id)) || (b.clientKey && keys.has(b.clientKey))) continue;
    if (b.id) ids.add(b.id);
    if (b.clientKey) keys.add(b.clientKey);
    fresh.push(b);
  }
  if (where === 'front') return [...fresh, ...list];
  if (where === 'end') return [...list, ...fresh];
  const out = [...list];
  for (const b of fresh) {
    const n = idNumber(b);
    const at = n === null ? -1 : out.findIndex((x) => {
      const m = idNumber(x);
      return m !== null && m > n;
    });
    if (at < 0) out.push(b);
    else out.splice(at, 0, b);
  }
  return out;
}

/**
 * A first page that comes in after other messages were shown: the page, then what it
 * does not hold of what was shown (live messages, own bubbles).
 */
export function replaceHistory(list: readonly Bubble[], page: readonly Bubble[]): Bubble[] {
  return addBubbles(page, list, 'end');
}

/** The oldest stored message shown: the cursor of the next older page. */
export function oldestId(list: readonly Bubble[]): string | undefined {
  return list.find((b) => b.id !== undefined && /^\d+$/.test(b.id))?.id;
}
