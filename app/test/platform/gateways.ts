// Tiny chat and push gateways on 127.0.0.1 for the web clients, speaking the
// frames of the server's gateways. Tests can silence answers and drop sockets.
import { WebSocketServer, WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import type { SmallStore, WebSocketConstructor } from '@/platform/im/socket';

/**
 * The cast only satisfies the type the web clients expect; at run time this is the WebSocket class
 * of ws.
 */
export const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

/**
 * A SmallStore over a Map, exposed as data so that tests can see what a client kept. A missing key
 * reads as null, as in localStorage, while a stored empty text is returned as it is.
 */
export function memoryStore(initial: Record<string, string> = {}): SmallStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

type Frame = Record<string, unknown>;

export interface Gateway {
  url: string;
  /** Frames received from clients, in order. */
  received: Frame[];
  /**
   * Connections open now; the close handler takes each one out.
   */
  sockets: Set<WebSocket>;
  /** Frame types the gateway leaves unanswered. */
  silent: Set<string>;
  broadcast(frame: Frame): void;
  /** Drops every connection as a network failure would. */
  dropAll(): void;
  /**
   * Total accepted so far, never lowered, so a client that reconnected once shows as 2.
   */
  connections: number;
  close(): Promise<void>;
}

/**
 * Runs the part both gateways share. Each frame is recorded and then passed to handle, unless its
 * type is silenced; the callers add their own fields to the returned object.
 */
async function start(handle: (ws: WebSocket, frame: Frame, g: Gateway) => void): Promise<Gateway> {
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  // The number can be read only once the server listens.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const { port } = wss.address() as AddressInfo;
  const g: Gateway = {
    url: `ws://127.0.0.1:${port}`,
    received: [],
    sockets: new Set(),
    silent: new Set(),
    connections: 0,
    broadcast(frame) {
      for (const ws of g.sockets) ws.send(JSON.stringify(frame));
    },
    dropAll() {
      // terminate cuts the socket without a closing handshake, which the client sees as an
      // abnormal close.
      for (const ws of g.sockets) ws.terminate();
    },
    async close() {
      // Clients are cut first, because a connection left open can keep the server from finishing
      // its close and this promise would hang.
      for (const ws of g.sockets) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
  wss.on('connection', (ws) => {
    g.connections++;
    g.sockets.add(ws);
    ws.on('close', () => g.sockets.delete(ws));
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as Frame;
      // Recorded before the silent check, so a test can wait for a frame that gets no answer.
      g.received.push(frame);
      if (!g.silent.has(String(frame.type))) handle(ws, frame, g);
    });
  });
  return g;
}

export interface ChatGateway extends Gateway {
  /** Live resume tokens and whom they sign in. */
  tokens: Map<string, string>;
  /** User name each socket is signed in as. */
  signedIn: Map<WebSocket, string>;
  deliver(to: string, messages: object[]): void;
}

/**
 * The handler and the returned gateway share the same maps, so a test that clears tokens really
 * revokes the sign-ins.
 */
export async function startChatGateway(accounts: Record<string, string>): Promise<ChatGateway> {
  const tokens = new Map<string, string>();
  const signedIn = new Map<WebSocket, string>();
  const send = (ws: WebSocket, f: Frame) => ws.send(JSON.stringify(f));
  const g = (await start((ws, f) => {
    switch (f.type) {
      case 'login':
        if (typeof f.username === 'string' && accounts[f.username] === f.password) {
          // Each login issues a further token of 48 hex characters; earlier ones of the same user
          // stay valid until logout.
          const token = randomBytes(24).toString('hex');
          tokens.set(token, f.username);
          signedIn.set(ws, f.username);
          send(ws, { type: 'login', ok: true, resumeToken: token });
        } else send(ws, { type: 'login', ok: false, code: 401, msg: '用户名或密码错误' });
        break;
      case 'resume': {
        const user = tokens.get(String(f.resumeToken));
        if (user) {
          signedIn.set(ws, user);
          // A resume is answered with a login frame and the same token, which can therefore be
          // used again.
          send(ws, { type: 'login', ok: true, resumeToken: f.resumeToken });
        } else send(ws, { type: 'login', ok: false, code: 401, msg: '登录已失效，请重新登录' });
        break;
      }
      case 'logout':
        // Revokes each token of the user, not just this socket's. It must run before signedIn
        // forgets whose socket this is.
        for (const [t, u] of tokens) if (u === signedIn.get(ws)) tokens.delete(t);
        signedIn.delete(ws);
        send(ws, { type: 'logout', ok: true });
        break;
      case 'send':
        if (!signedIn.has(ws)) send(ws, { type: 'error', clientId: f.clientId, msg: '请先登录' });
        else if (f.to === 'member_404') send(ws, { type: 'error', clientId: f.clientId, msg: '参数错误' });
        else send(ws, { type: 'sent', clientId: f.clientId, id: String(g.received.length), time: 1700000000123 });
        break;
    }
  })) as ChatGateway;
  g.tokens = tokens;
  g.signedIn = signedIn;
  g.deliver = (to, messages) => {
    // signedIn still holds sockets that closed without a logout, so the open check skips those.
    for (const [ws, user] of signedIn) if (user === to && ws.readyState === ws.OPEN) send(ws, { type: 'message', messages });
  };
  return g;
}

export interface PushGateway extends Gateway {
  /** Known registration ids, the secret issued with each and the alias bound to each. */
  devices: Map<string, { alias: string; stopped: boolean; secret: string }>;
  /** Aliases the gateway accepts besides ''. */
  allowed: Set<string>;
  sendTo(alias: string, push: Frame): number;
}

/**
 * regOf ties a socket to its registration id and devices keeps the state per id, so a client
 * returning with id and secret finds its alias and stopped flag again.
 */
export async function startPushGateway(): Promise<PushGateway> {
  const devices = new Map<string, { alias: string; stopped: boolean; secret: string }>();
  const allowed = new Set<string>();
  const regOf = new Map<WebSocket, string>();
  const send = (ws: WebSocket, f: Frame) => ws.send(JSON.stringify(f));
  const g = (await start((ws, f) => {
    // Undefined until this socket has registered; before that an alias is refused and stop or
    // resume changes nothing.
    const reg = regOf.get(ws);
    switch (f.type) {
      case 'register': {
        // A known id is taken up again only with the secret issued with it.
        const known = typeof f.regId === 'string' && devices.get(f.regId)?.secret === f.secret ? f.regId : null;
        if (known) {
          regOf.set(ws, known);
          send(ws, { type: 'registered', regId: known });
          break;
        }
        const id = randomBytes(16).toString('hex');
        const secret = randomBytes(24).toString('hex');
        devices.set(id, { alias: '', stopped: false, secret });
        regOf.set(ws, id);
        send(ws, { type: 'registered', regId: id, secret });
        break;
      }
      case 'bindAlias': {
        const alias = String(f.alias);
        // The empty alias unbinds and needs no permission.
        const ok = !!reg && (alias === '' || allowed.has(alias));
        if (ok) devices.get(reg)!.alias = alias;
        send(ws, { type: 'aliasBound', alias, ok });
        break;
      }
      case 'stop':
      case 'resume':
        if (reg) devices.get(reg)!.stopped = f.type === 'stop';
        break;
    }
  })) as PushGateway;
  g.devices = devices;
  g.allowed = allowed;
  // Returns how many sockets were sent the push; 0 means no open, unstopped device had the alias.
  g.sendTo = (alias, push) => {
    let n = 0;
    for (const [ws, reg] of regOf) {
      const d = devices.get(reg)!;
      if (d.alias === alias && !d.stopped && ws.readyState === ws.OPEN) {
        send(ws, { type: 'push', ...push });
        n++;
      }
    }
    return n;
  };
  return g;
}

/** Polls until `check` holds (bounded). */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds passes without waiting.
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
