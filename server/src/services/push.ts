// Push gateway (WebSocket /ws/push), the stand-in for the phone's push service.
//
// Client -> server: {type:"register", regId?, secret?} -> {type:"registered", regId, secret?}
//                   {type:"bindAlias", alias} -> {type:"aliasBound", alias, ok}
//                   {type:"stop"} / {type:"resume"}
// Server -> client: {type:"push", title, content, extra}
//                   {type:"error", code, msg} for a refused frame (bindAlias: aliasBound ok:false)
//
// A new registration id comes with a secret, given once; only its digest is kept. The id
// is taken up again (register) and reported (`active`) only together with that secret.
// A device may bind "merch_<id>" only after merchant <id> reported its regId through the
// signed `active` endpoint (reportDevice); the empty alias always unbinds.
import type { WebSocket } from 'ws';
import { PUSH_FRAMES, frameChecker, type PushFrame } from './frames';
import { guardSocket } from './gatewaySocket';
import type { Db } from '../db/open';
import type { GatewaySettings } from '../settings';
import { devicesOfAlias, dropUnclaimedPushDevices, insertPushDevice, pushDevice, reportPushDevice, setPushAlias, setPushStopped } from '../db/push';
import { randomHex, safeEqual, sha256hex } from './crypto';
import { pushChannel, type FanOut } from './fanOut';

export interface PushPayload {
  title: string;
  content: string;
  extra: Record<string, unknown>;
}

export interface PushGateway {
  /** Handles one connected device socket from the client address `address`. */
  attach(socket: WebSocket, address: string): void;
  /**
   * Records that the signed-in merchant reported this registration identifier, when
   * `secret` is the one issued with it; false (nothing recorded) otherwise.
   */
  reportDevice(regId: string, secret: string, merchantId: number): boolean;
  /** Delivers to every running, connected device bound to the alias; returns how many got it. */
  sendToAlias(alias: string, payload: PushPayload): number;
  /** Pushes of the last minutes, newest first (for the console). */
  recent(): { alias: string; payload: PushPayload; delivered: number; at: number }[];
  close(): void;
}

export interface PushOptions {
  settings: GatewaySettings;
  logError(message: string): void;
  /** Carries notices to the sockets of a registration, wherever they are connected. */
  fanOut: FanOut;
}

const MAX_FRAME = 4096;
const REG_ID = /^[0-9a-f]{32}$/;
const checkFrame = frameChecker<PushFrame>(PUSH_FRAMES);

export function createPushGateway(db: Db, now: () => number, opts: PushOptions): PushGateway {
  const sockets = new Map<string, Set<WebSocket>>();
  // One subscription per registration with sockets here, held while it has any.
  const subscriptions = new Map<string, () => void>();
  const log: { alias: string; payload: PushPayload; delivered: number; at: number }[] = [];
  const sec = () => Math.floor(now() / 1000);

  const getDevice = { get: (id: string) => pushDevice(db, id) };

  // New registrations per client address in the current hour, whatever sockets it opens.
  const createdBy = new Map<string, { hour: number; n: number }>();
  const mayCreate = (address: string): boolean => {
    const hour = Math.floor(now() / 3_600_000);
    if (createdBy.size > 10_000) for (const [a, c] of createdBy) if (c.hour !== hour) createdBy.delete(a);
    const c = createdBy.get(address);
    if (!c || c.hour !== hour) createdBy.set(address, { hour, n: 1 });
    else if (c.n >= opts.settings.pushDevicesPerAddressPerHour) return false;
    else c.n++;
    return true;
  };
  // Registrations never taken up by a signed-in merchant go after a while; checked at most once a minute.
  let sweptAt = -Infinity;
  const sweep = () => {
    if (now() - sweptAt < 60_000) return;
    sweptAt = now();
    dropUnclaimedPushDevices(db, sec() - opts.settings.pushUnclaimedSeconds);
  };

  /** The device of regId when secret is the one issued with it. */
  function provenDevice(regId: string | undefined, secret: string | undefined) {
    if (!regId || !secret || !REG_ID.test(regId)) return undefined;
    const dev = getDevice.get(regId);
    // The digest is compared in constant time; a device without one is never proven.
    return dev && dev.secret_hash && safeEqual(sha256hex(secret), dev.secret_hash) ? dev : undefined;
  }

  function send(ws: WebSocket, msg: unknown) {
    if (ws.readyState !== ws.OPEN) return;
    try {
      ws.send(JSON.stringify(msg));
    } catch {
      // A failing socket is closed by its own error handler.
    }
  }

  function attach(ws: WebSocket, address: string) {
    let regId: string | null = null;
    let created = 0;
    const detach = () => {
      if (!regId) return;
      const set = sockets.get(regId);
      set?.delete(ws);
      if (set && set.size === 0) {
        sockets.delete(regId);
        subscriptions.get(regId)?.();
        subscriptions.delete(regId);
      }
    };
    const guard = guardSocket<PushFrame>(ws, {
      settings: opts.settings,
      now,
      maxBytes: MAX_FRAME,
      check: checkFrame,
      refusal(frame, code, msg) {
        if (frame?.type === 'bindAlias') return { type: 'aliasBound', alias: typeof frame.alias === 'string' ? frame.alias : '', ok: false, code, msg };
        return { type: 'error', code, msg };
      },
      onClose: detach,
      logError: opts.logError,
      onFrame(msg) {
        switch (msg.type) {
          case 'register': {
            const known = provenDevice(msg.regId, msg.secret);
            let secret: string | undefined;
            if (!known) {
              // Each socket, and each address over its sockets, may create a few registrations, not a table full of them.
              if (created >= opts.settings.pushDevicesPerSocket || !mayCreate(address)) {
                guard.send({ type: 'error', code: 429, msg: '注册过于频繁，请稍后再试' });
                break;
              }
              created++;
              sweep();
            }
            detach();
            if (known) regId = known.reg_id;
            else {
              regId = randomHex(16);
              secret = randomHex(24);
              insertPushDevice(db, regId, sha256hex(secret), sec());
            }
            let set = sockets.get(regId);
            if (!set) {
              sockets.set(regId, (set = new Set()));
              const id = regId;
              subscriptions.set(id, opts.fanOut.subscribe(pushChannel(id), (payload) => deliverHere(id, payload as PushPayload)));
            }
            set.add(ws);
            guard.setAuthenticated(true);
            guard.send(secret ? { type: 'registered', regId, secret } : { type: 'registered', regId });
            break;
          }
          case 'bindAlias': {
            const alias = msg.alias;
            const dev = regId ? getDevice.get(regId) : undefined;
            let ok = false;
            if (dev && alias === '') {
              setPushAlias(db, dev.reg_id, '');
              ok = true;
            } else if (dev && dev.merchant_id !== null && alias === `merch_${dev.merchant_id}`) {
              setPushAlias(db, dev.reg_id, alias);
              ok = true;
            }
            guard.send({ type: 'aliasBound', alias, ok });
            break;
          }
          case 'stop':
          case 'resume':
            if (regId) setPushStopped(db, regId, msg.type === 'stop');
            break;
        }
      },
    });
  }

  /** Sends to the registration's sockets in this process. */
  function deliverHere(regId: string, payload: PushPayload): number {
    const set = sockets.get(regId);
    if (!set) return 0;
    for (const ws of set) send(ws, { type: 'push', title: payload.title, content: payload.content, extra: payload.extra });
    return set.size;
  }

  function reportDevice(regId: string, secret: string, merchantId: number): boolean {
    if (!provenDevice(regId, secret)) return false;
    reportPushDevice(db, regId, merchantId, sec());
    return true;
  }

  function sendToAlias(alias: string, payload: PushPayload): number {
    if (!alias) return 0;
    const devices = devicesOfAlias(db, alias);
    let delivered = 0;
    // A device counts once, however many of its sockets got the notice.
    for (const d of devices) if (opts.fanOut.publish(pushChannel(d.reg_id), payload) > 0) delivered++;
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
      for (const unsubscribe of subscriptions.values()) unsubscribe();
      subscriptions.clear();
      for (const set of sockets.values()) for (const ws of set) ws.close();
      sockets.clear();
    },
  };
}
