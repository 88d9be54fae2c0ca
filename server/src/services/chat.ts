// Chat gateway (WebSocket /ws/im), the stand-in for the instant-messaging service.
//
// Client -> server: {type:"login", username, password} | {type:"resume", resumeToken}
//                     -> {type:"login", ok:true, resumeToken} | {type:"login", ok:false, code, msg}
//                   {type:"logout"}  (revokes the resume token of this sign-in)
//                   {type:"send", to, body, ext?, clientId} -> {type:"sent", clientId, id, time} | {type:"error", clientId, msg}
// Server -> client: {type:"message", messages:[{id, from, to, body, ext?, time}]}
//
// Accounts are the approved merchants: user name merch_<id>, password issued at sign-in
// (only its salted digest is kept). Buyers are played by the console.
import type { WebSocket } from 'ws';
import { parseFrame } from './frames';
import { chatNameOf, merchantByChatName, parseMemberChatName, setChatPasswordHash } from '../db/merchants';
import { dropResumeToken, isBlocked, memberExists, recordMessage, resumeTokenOwner, saveResumeToken, type MessageExt } from '../db/chat';
import type { Db } from '../db/open';
import { randomHex, safeEqual, sha256hex } from './crypto';

export type ChatBody = { type: 'txt'; text: string } | { type: 'img'; name: string; url: string };

export interface ChatWireMessage {
  id: string;
  from: string;
  to: string;
  body: ChatBody;
  ext?: Record<string, unknown>;
  time: number;
}

export interface ChatGateway {
  attach(socket: WebSocket): void;
  /** Issues a new messaging password for an approved merchant; returns it in clear once. */
  issuePassword(merchantId: number): string;
  /** Sends messages to every client signed in as `toUser` (merch_<id>); returns the socket count. */
  deliver(toUser: string, message: ChatWireMessage): number;
  /**
   * A buyer writes to a store: stored in the conversation and delivered live, unless the
   * store blocks the buyer (then nothing is stored or delivered). Returns the stored id or null.
   */
  buyerMessage(memberId: number, merchantId: number, body: ChatBody): number | null;
  /** Number of live signed-in sockets of a merchant. */
  online(merchantId: number): number;
  close(): void;
}

const MAX_FRAME = 64 * 1024;
const MAX_TEXT = 2000;

function digest(password: string): string {
  const salt = randomHex(16);
  return `${salt}$${sha256hex(salt + password)}`;
}

function matches(password: string, stored: string | null): boolean {
  if (!stored) return false;
  const [salt, hash] = stored.split('$');
  return !!salt && !!hash && safeEqual(sha256hex(salt + password), hash);
}

export function createChatGateway(db: Db, now: () => number): ChatGateway {
  const byMerchant = new Map<number, Set<WebSocket>>();

  function send(ws: WebSocket, msg: unknown) {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
  }

  function bodyToStored(body: ChatBody, ext: unknown): { content: string; ext: MessageExt | null } {
    if (body.type === 'img') return { content: body.name, ext: { type: 'image', pic: body.url } };
    const e = ext as Record<string, unknown> | undefined;
    if (e && e.type === 'goods' && (typeof e.spu_id === 'string' || typeof e.spu_id === 'number')) {
      return { content: body.text, ext: { type: 'goods', spu_id: e.spu_id, pic: String(e.pic ?? ''), title: String(e.title ?? '') } };
    }
    return { content: body.text, ext: null };
  }

  function readBody(v: unknown): ChatBody | null {
    if (typeof v !== 'object' || v === null) return null;
    const b = v as Record<string, unknown>;
    if (b.type === 'txt' && typeof b.text === 'string' && b.text.length > 0 && b.text.length <= MAX_TEXT) return { type: 'txt', text: b.text };
    if (b.type === 'img' && typeof b.name === 'string' && typeof b.url === 'string' && b.name.length <= 255 && b.url.length <= 2000) {
      return { type: 'img', name: b.name, url: b.url };
    }
    return null;
  }

  function attach(ws: WebSocket) {
    let merchantId: number | null = null;
    let resumeHash: string | null = null;

    const signOut = () => {
      if (merchantId !== null) byMerchant.get(merchantId)?.delete(ws);
      merchantId = null;
    };
    const signIn = (id: number, token: string) => {
      signOut();
      merchantId = id;
      resumeHash = sha256hex(token);
      let set = byMerchant.get(id);
      if (!set) byMerchant.set(id, (set = new Set()));
      set.add(ws);
      send(ws, { type: 'login', ok: true, resumeToken: token });
    };
    const refuse = (code: number, msg: string) => send(ws, { type: 'login', ok: false, code, msg });

    ws.on('close', signOut);
    ws.on('message', (raw, isBinary) => {
      const msg = parseFrame(raw, isBinary, MAX_FRAME);
      if (!msg) return;
      switch (msg.type) {
        case 'login': {
          const m = typeof msg.username === 'string' ? merchantByChatName(db, msg.username) : undefined;
          if (!m || m.audit_status !== 1 || typeof msg.password !== 'string' || !matches(msg.password, m.chat_password_hash)) {
            refuse(401, '用户名或密码错误');
            break;
          }
          const token = randomHex(24);
          saveResumeToken(db, sha256hex(token), m.id, Math.floor(now() / 1000));
          signIn(m.id, token);
          break;
        }
        case 'resume': {
          const token = typeof msg.resumeToken === 'string' ? msg.resumeToken : '';
          const owner = /^[0-9a-f]{48}$/.test(token) ? resumeTokenOwner(db, sha256hex(token)) : undefined;
          if (owner === undefined) {
            refuse(401, '登录已失效，请重新登录');
            break;
          }
          signIn(owner, token);
          break;
        }
        case 'logout':
          if (resumeHash) dropResumeToken(db, resumeHash);
          resumeHash = null;
          signOut();
          send(ws, { type: 'logout', ok: true });
          break;
        case 'send': {
          const clientId = typeof msg.clientId === 'string' || typeof msg.clientId === 'number' ? msg.clientId : null;
          const memberId = typeof msg.to === 'string' ? parseMemberChatName(msg.to) : null;
          const body = readBody(msg.body);
          if (merchantId === null) {
            send(ws, { type: 'error', clientId, msg: '请先登录' });
            break;
          }
          if (memberId === null || !body || !memberExists(db, memberId)) {
            send(ws, { type: 'error', clientId, msg: '参数错误' });
            break;
          }
          const stored = recordMessage(db, { merchantId, memberId, sender: 'merch', nowMs: now(), ...bodyToStored(body, msg.ext) });
          send(ws, { type: 'sent', clientId, id: String(stored.id), time: stored.createdMs });
          break;
        }
        default:
          break;
      }
    });
  }

  function deliver(toUser: string, message: ChatWireMessage): number {
    const m = /^merch_(\d{1,12})$/.exec(toUser);
    const set = m ? byMerchant.get(Number(m[1])) : undefined;
    if (!set) return 0;
    for (const ws of set) send(ws, { type: 'message', messages: [message] });
    return set.size;
  }

  return {
    attach,
    issuePassword(merchantId) {
      const password = randomHex(16);
      setChatPasswordHash(db, merchantId, digest(password));
      return password;
    },
    deliver,
    buyerMessage(memberId, merchantId, body) {
      if (isBlocked(db, merchantId, memberId)) return null;
      const stored = recordMessage(db, { merchantId, memberId, sender: 'member', nowMs: now(), ...bodyToStored(body, undefined) });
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
    online: (merchantId) => byMerchant.get(merchantId)?.size ?? 0,
    close() {
      for (const set of byMerchant.values()) for (const ws of set) ws.close();
      byMerchant.clear();
    },
  };
}
