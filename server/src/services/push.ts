// Push gateway (WebSocket /ws/push), the stand-in for the phone's push service.
//
// Client -> server: {type:"register", regId?} -> {type:"registered", regId}
//                   {type:"bindAlias", alias} -> {type:"aliasBound", alias, ok}
//                   {type:"stop"} / {type:"resume"}
// Server -> client: {type:"push", title, content, extra}
//
// A device may bind "merch_<id>" only after merchant <id> reported its regId through the
// signed `active` endpoint (reportDevice); the empty alias always unbinds.
import type { WebSocket } from 'ws';
import { parseFrame } from './frames';
import type { Db } from '../db/open';
import { devicesOfAlias, insertPushDevice, pushDevice, reportPushDevice, setPushAlias, setPushStopped } from '../db/push';
import { randomHex } from './crypto';

export interface PushPayload {
  title: string;
  content: string;
  extra: Record<string, unknown>;
}

export interface PushGateway {
  /** Handles one connected device socket. */
  attach(socket: WebSocket): void;
  /** Records that the signed-in merchant reported this registration identifier. */
  reportDevice(regId: string, merchantId: number): void;
  /** Delivers to every running, connected device bound to the alias; returns how many got it. */
  sendToAlias(alias: string, payload: PushPayload): number;
  /** Pushes of the last minutes, newest first (for the console). */
  recent(): { alias: string; payload: PushPayload; delivered: number; at: number }[];
  close(): void;
}

const MAX_FRAME = 4096;

export function createPushGateway(db: Db, now: () => number): PushGateway {
  const sockets = new Map<string, Set<WebSocket>>();
  const log: { alias: string; payload: PushPayload; delivered: number; at: number }[] = [];
  const sec = () => Math.floor(now() / 1000);


  function send(ws: WebSocket, msg: unknown) {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
  }

  function attach(ws: WebSocket) {
    let regId: string | null = null;
    const detach = () => {
      if (regId) sockets.get(regId)?.delete(ws);
    };
    ws.on('close', detach);
    ws.on('message', (raw, isBinary) => {
      const msg = parseFrame(raw, isBinary, MAX_FRAME);
      if (!msg) return;
      switch (msg.type) {
        case 'register': {
          const asked = typeof msg.regId === 'string' && /^[0-9a-f]{32}$/.test(msg.regId) ? msg.regId : null;
          const known = asked ? pushDevice(db, asked) : undefined;
          detach();
          regId = known ? known.reg_id : randomHex(16);
          if (!known) insertPushDevice(db, regId, sec());
          let set = sockets.get(regId);
          if (!set) sockets.set(regId, (set = new Set()));
          set.add(ws);
          send(ws, { type: 'registered', regId });
          break;
        }
        case 'bindAlias': {
          const alias = typeof msg.alias === 'string' ? msg.alias : '';
          const dev = regId ? pushDevice(db, regId) : undefined;
          let ok = false;
          if (dev && alias === '') {
            setPushAlias(db, dev.reg_id, '');
            ok = true;
          } else if (dev && dev.merchant_id !== null && alias === `merch_${dev.merchant_id}`) {
            setPushAlias(db, dev.reg_id, alias);
            ok = true;
          }
          send(ws, { type: 'aliasBound', alias, ok });
          break;
        }
        case 'stop':
        case 'resume':
          if (regId) setPushStopped(db, regId, msg.type === 'stop');
          break;
        default:
          break;
      }
    });
  }

  function reportDevice(regId: string, merchantId: number) {
    reportPushDevice(db, regId, merchantId, sec());
  }

  function sendToAlias(alias: string, payload: PushPayload): number {
    if (!alias) return 0;
    const devices = devicesOfAlias(db, alias);
    let delivered = 0;
    for (const d of devices) {
      const set = sockets.get(d.reg_id);
      if (!set || set.size === 0) continue;
      for (const ws of set) send(ws, { type: 'push', title: payload.title, content: payload.content, extra: payload.extra });
      delivered++;
    }
    log.unshift({ alias, payload, delivered, at: sec() });
    log.length = Math.min(log.length, 100);
    return delivered;
  }

  return {
    attach,
    reportDevice,
    sendToAlias,
    recent: () => log.slice(),
    close() {
      for (const set of sockets.values()) for (const ws of set) ws.close();
      sockets.clear();
    },
  };
}
