// Chat gateway (WebSocket /ws/im), the stand-in for the instant-messaging service.
//
// Client -> server: {type:"login", username, password} | {type:"resume", resumeToken}
//                     -> {type:"login", ok:true, resumeToken} | {type:"login", ok:false, code, msg}
//                   {type:"logout"}  (revokes the resume token of this sign-in)
//                   {type:"send", to, body, ext?, clientId} -> {type:"sent", clientId, id, time} | {type:"error", clientId, msg}
// Server -> client: {type:"message", messages:[{id, from, to, body, ext?, time, key?}]}
//   A message `to` a buyer is the store's own, sent from another of its devices (`key`: the
//   sending client's key for it); a body {type:"cmd", action:"block"|"unblock"|"delete"}
//   says that another device blocked, unblocked or deleted the conversation with `to`.
//
// A refused or rate-limited frame answers {type:"login", ok:false, code, msg} for login and
// resume, {type:"error", clientId, code, msg} otherwise.
//
// Accounts are the approved merchants: user name merch_<id>, password issued at sign-in
// (only its salted digest is kept). The password and the resume tokens it leads to belong
// to that sign-in's session: they end when it is revoked or expires, and so do the sockets
// signed in with them. Buyers are played by the console.
import type { WebSocket } from 'ws';
import { CHAT_FRAMES, frameChecker, type ChatFrame } from './frames';
import { guardSocket, type Guarded } from './gatewaySocket';
import { chatNameOf, merchantByChatName, parseMemberChatName } from '../db/merchants';
import {
  addResumeToken,
  chatPassword,
  deleteResumeToken,
  isBlocked,
  memberExists,
  recordMessage,
  resumeTokenOwner,
  setChatPassword,
  type MessageExt,
} from '../db/chat';
import type { Db } from '../db/open';
import type { GatewaySettings } from '../settings';
import { randomHex, safeEqual, sha256hex } from './crypto';
import { storeMessage } from './storeMessage';
import { chatChannel, type FanOut } from './fanOut';

export type ChatBody = { type: 'txt'; text: string } | { type: 'img'; name: string; url: string };
/** What a store's devices tell each other: a conversation blocked, unblocked or deleted. */
export type ChatCommand = { type: 'cmd'; action: 'block' | 'unblock' | 'delete' };

export interface GoodsCard {
  spu_id: number;
  pic: string;
  title: string;
}

export interface ChatWireMessage {
  id: string;
  from: string;
  to: string;
  body: ChatBody | ChatCommand;
  ext?: Record<string, unknown>;
  time: number;
  /** The key the sending client chose for its own message. */
  key?: string;
}

/**
 * What travels on a store's channel: the message itself (what other machines publish too),
 * with the devices that already have it, which are not passed on.
 */
interface ChannelPayload extends ChatWireMessage {
  /** Sockets signed in under this session are left out (the sender's own device). */
  skipSession?: number;
  /** This socket is left out (the one that sent the message). */
  skipSocket?: string;
}

export interface ChatGateway {
  attach(socket: WebSocket): void;
  /**
   * Issues a new messaging password for an approved merchant; returns it in clear once.
   * It works while the session of `sessionToken` lives (none: it signs in nobody).
   */
  issuePassword(merchantId: number, sessionToken?: string): string;
  /** Sends messages to every client signed in as `toUser` (merch_<id>); returns the socket count. */
  deliver(toUser: string, message: ChatWireMessage): number;
  /**
   * A buyer writes to a store: stored in the conversation and delivered live, unless the
   * store blocks the buyer (then nothing is stored or delivered). A text may carry a shared
   * goods card. Returns the stored id or null.
   */
  buyerMessage(memberId: number, merchantId: number, body: ChatBody, goods?: GoodsCard): number | null;
  /**
   * The store's own send, block or deletion, for its other signed-in devices: every socket
   * of the store except those signed in under `skipSession`. Returns the socket count.
   */
  ownEvent(merchantId: number, message: ChatWireMessage, skipSession?: number): number;
  /** Number of signed-in sockets of a merchant whose session still holds. */
  online(merchantId: number): number;
  /** Closes the sockets whose session or resume token has ended (also runs on a timer). */
  sweep(): number;
  close(): void;
}

export interface ChatOptions {
  settings: GatewaySettings;
  logError(message: string): void;
  /** Carries messages to the sockets of a store, wherever they are connected. */
  fanOut: FanOut;
}

const MAX_FRAME = 64 * 1024;
// Sessions also end by expiry or elsewhere; signed-in sockets are checked this often.
const SWEEP_MS = 30_000;
const checkFrame = frameChecker<ChatFrame>(CHAT_FRAMES);
type SendExt = { type?: string; spu_id?: number | string; pic?: string; title?: string };

function digest(password: string): string {
  const salt = randomHex(16);
  return `${salt}$${sha256hex(salt + password)}`;
}

function matches(password: string, stored: string | null): boolean {
  if (!stored) return false;
  const [salt, hash] = stored.split('$');
  return !!salt && !!hash && safeEqual(sha256hex(salt + password), hash);
}

interface SignedIn {
  merchantId: number;
  resumeHash: string;
  sessionId: number;
  /** Names this socket in channel payloads. */
  socketId: string;
}

export function createChatGateway(db: Db, now: () => number, opts: ChatOptions): ChatGateway {
  const byMerchant = new Map<number, Map<WebSocket, { guard: Guarded; who: SignedIn }>>();
  // One subscription per store with sockets here, held while it has any.
  const subscriptions = new Map<number, () => void>();
  const sec = () => Math.floor(now() / 1000);

  function bodyToStored(body: ChatBody, ext: SendExt | null | undefined): { content: string; ext: MessageExt | null } {
    if (body.type === 'img') return { content: body.name, ext: { type: 'image', pic: body.url } };
    if (ext && ext.type === 'goods' && ext.spu_id !== undefined) {
      return { content: body.text, ext: { type: 'goods', spu_id: ext.spu_id, pic: ext.pic ?? '', title: ext.title ?? '' } };
    }
    return { content: body.text, ext: null };
  }

  /** Whether a signed-in socket's token and session still hold. */
  const stillValid = (who: SignedIn) => !!resumeTokenOwner(db, who.resumeHash, sec(), false);

  function attach(ws: WebSocket) {
    let who: SignedIn | null = null;

    const leave = () => {
      if (who) {
        const set = byMerchant.get(who.merchantId);
        set?.delete(ws);
        if (set && set.size === 0) {
          byMerchant.delete(who.merchantId);
          subscriptions.get(who.merchantId)?.();
          subscriptions.delete(who.merchantId);
        }
      }
      who = null;
    };
    const signOut = () => {
      leave();
      guard.setAuthenticated(false);
    };
    const signIn = (merchantId: number, token: string, sessionId: number) => {
      signOut();
      who = { merchantId, resumeHash: sha256hex(token), sessionId, socketId: randomHex(8) };
      let set = byMerchant.get(merchantId);
      if (!set) {
        byMerchant.set(merchantId, (set = new Map()));
        subscriptions.set(merchantId, opts.fanOut.subscribe(chatChannel(chatNameOf(merchantId)), (payload) => deliverHere(merchantId, payload as ChannelPayload)));
      }
      set.set(ws, { guard, who });
      guard.setAuthenticated(true);
      guard.send({ type: 'login', ok: true, resumeToken: token });
    };
    const refuse = (code: number, msg: string) => guard.send({ type: 'login', ok: false, code, msg });

    const guard = guardSocket<ChatFrame>(ws, {
      settings: opts.settings,
      now,
      maxBytes: MAX_FRAME,
      check: checkFrame,
      // Refusals answer in the form the client waits for.
      refusal(frame, code, msg) {
        const type = frame?.type;
        if (type === 'login' || type === 'resume') return { type: 'login', ok: false, code, msg };
        const clientId = typeof frame?.clientId === 'string' || typeof frame?.clientId === 'number' ? frame.clientId : null;
        return { type: 'error', clientId, code, msg };
      },
      onClose: leave,
      logError: opts.logError,
      onFrame(msg) {
        // A session that ended since the last frame ends this sign-in too.
        if (who && !stillValid(who)) {
          guard.close(1008, 'session ended');
          return;
        }
        switch (msg.type) {
          case 'login': {
            const m = merchantByChatName(db, msg.username);
            const current = m && m.audit_status === 1 ? chatPassword(db, m.id, sec()) : undefined;
            if (!m || !current || !matches(msg.password, current.digest)) {
              refuse(401, '用户名或密码错误');
              break;
            }
            const token = randomHex(24);
            const nowSec = sec();
            addResumeToken(db, { hash: sha256hex(token), merchantId: m.id, sessionId: current.sessionId, nowSec, expiresAt: nowSec + opts.settings.chatResumeTtlSeconds });
            signIn(m.id, token, current.sessionId);
            break;
          }
          case 'resume': {
            const token = msg.resumeToken;
            const row = /^[0-9a-f]{48}$/.test(token) ? resumeTokenOwner(db, sha256hex(token), sec(), true) : undefined;
            if (!row) {
              refuse(401, '登录已失效，请重新登录');
              break;
            }
            signIn(row.merchantId, token, row.sessionId);
            break;
          }
          case 'logout':
            if (who) {
              const hash = who.resumeHash;
              deleteResumeToken(db, hash);
              // Other connections resumed with the same token end with it.
              for (const [other, entry] of byMerchant.get(who.merchantId) ?? []) {
                if (other !== ws && entry.who.resumeHash === hash) entry.guard.close(1008, 'signed out');
              }
            }
            signOut();
            guard.send({ type: 'logout', ok: true });
            break;
          case 'send': {
            const clientId = msg.clientId ?? null;
            if (who === null) {
              guard.send({ type: 'error', clientId, msg: '请先登录' });
              break;
            }
            const memberId = parseMemberChatName(msg.to);
            if (memberId === null || !memberExists(db, memberId)) {
              guard.send({ type: 'error', clientId, msg: '参数错误' });
              break;
            }
            // The same rules as the HTTP route: own pictures and own goods only.
            const goodsId = msg.ext && msg.ext.type === 'goods' ? msg.ext.spu_id : undefined;
            const checked = storeMessage(db, who.merchantId, msg.body.type === 'txt' ? { type: 'txt', text: msg.body.text, goodsId } : { type: 'img', name: msg.body.name });
            if (!checked.ok) {
              guard.send({ type: 'error', clientId, msg: checked.msg });
              break;
            }
            const stored = recordMessage(db, { merchantId: who.merchantId, memberId, sender: 'merch', nowMs: now(), content: checked.content, ext: checked.ext });
            guard.send({ type: 'sent', clientId, id: String(stored.id), time: stored.createdMs });
            const body: ChatBody =
              stored.ext?.type === 'image' ? { type: 'img', name: stored.content, url: stored.ext.pic } : { type: 'txt', text: stored.content };
            const echo: ChatWireMessage = { id: String(stored.id), from: chatNameOf(who.merchantId), to: msg.to, body, time: stored.createdMs };
            if (stored.ext) echo.ext = { ...stored.ext };
            opts.fanOut.publish(chatChannel(chatNameOf(who.merchantId)), { ...echo, skipSocket: who.socketId } satisfies ChannelPayload);
            break;
          }
        }
      },
    });
  }

  function deliver(toUser: string, message: ChatWireMessage): number {
    if (!/^merch_\d{1,12}$/.test(toUser)) return 0;
    return opts.fanOut.publish(chatChannel(toUser), message);
  }

  /** Sends to the store's sockets in this process. */
  function deliverHere(merchantId: number, payload: ChannelPayload): number {
    const set = byMerchant.get(merchantId);
    if (!set) return 0;
    const { skipSession, skipSocket, ...message } = payload;
    let delivered = 0;
    for (const { guard, who } of [...set.values()]) {
      if (who.sessionId === skipSession || who.socketId === skipSocket) continue;
      // A device whose session ended gets nothing more, even before the sweep.
      if (!stillValid(who)) {
        guard.close(1008, 'session ended');
        continue;
      }
      guard.send({ type: 'message', messages: [message] });
      delivered++;
    }
    return delivered;
  }

  function sweep(): number {
    let closed = 0;
    for (const set of byMerchant.values()) {
      for (const { guard, who } of [...set.values()]) {
        if (stillValid(who)) continue;
        guard.close(1008, 'session ended');
        closed++;
      }
    }
    return closed;
  }
  const timer = setInterval(() => {
    try {
      sweep();
    } catch (e) {
      opts.logError(`chat sweep failed: ${e instanceof Error ? e.message.slice(0, 200) : 'error'}`);
    }
  }, SWEEP_MS);
  timer.unref();

  return {
    attach,
    issuePassword(merchantId, sessionToken) {
      const password = randomHex(16);
      setChatPassword(db, merchantId, digest(password), sessionToken ?? null);
      return password;
    },
    deliver,
    buyerMessage(memberId, merchantId, body, goods) {
      if (isBlocked(db, merchantId, memberId)) return null;
      const card = goods ? { type: 'goods', ...goods } : undefined;
      const stored = recordMessage(db, { merchantId, memberId, sender: 'member', nowMs: now(), ...bodyToStored(body, card) });
      const message: ChatWireMessage = {
        id: String(stored.id),
        from: `member_${memberId}`,
        to: chatNameOf(merchantId),
        body,
        time: stored.createdMs,
      };
      if (stored.ext) message.ext = { ...stored.ext };
      deliver(message.to, message);
      return stored.id;
    },
    ownEvent(merchantId, message, skipSession) {
      return opts.fanOut.publish(chatChannel(chatNameOf(merchantId)), { ...message, skipSession } satisfies ChannelPayload);
    },
    online(merchantId) {
      // A socket whose session ended is not online, even before the sweep closes it.
      let n = 0;
      for (const { guard, who } of [...(byMerchant.get(merchantId)?.values() ?? [])]) {
        if (stillValid(who)) n++;
        else guard.close(1008, 'session ended');
      }
      return n;
    },
    sweep,
    close() {
      clearInterval(timer);
      for (const unsubscribe of subscriptions.values()) unsubscribe();
      subscriptions.clear();
      for (const set of byMerchant.values()) for (const { guard } of set.values()) guard.close(1001, 'server closing');
      byMerchant.clear();
    },
  };
}
