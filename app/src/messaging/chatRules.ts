// Rules of the conversation screen: time separators, bubbles from history, from
// the merchant's own sends and from live messages, and the window title.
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
  const ext = m.ext;
  const base = { key: bubbleKey('l'), mine: false, avatar: face.avatar, name: face.store_name, separator: '', state: 'sent' as const };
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
