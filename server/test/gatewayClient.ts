// A WebSocket test client for the gateways: a queue of received frames and the close code.
import WebSocket from 'ws';

export interface TestSocket {
  ws: WebSocket;
  send(m: unknown): void;
  sendRaw(data: string | Buffer, binary?: boolean): void;
  next(ms?: number): Promise<any>;
  /** Resolves true when nothing arrives within ms. */
  silent(ms?: number): Promise<boolean>;
  /** The close code, once the socket has closed. */
  closed: Promise<number>;
  /** The close reason the server gave. */
  closeReason: Promise<string>;
  isOpen(): boolean;
}

export async function openSocket(url: string, track?: WebSocket[]): Promise<TestSocket> {
  const ws = new WebSocket(url);
  track?.push(ws);
  const inbox: any[] = [];
  const waiters: ((m: any) => void)[] = [];
  ws.on('message', (d) => {
    const m = JSON.parse(String(d));
    const w = waiters.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  ws.on('error', () => undefined);
  const closed = new Promise<number>((res) => ws.once('close', (code) => res(code)));
  const closeReason = new Promise<string>((res) => ws.once('close', (_code, reason) => res(String(reason))));
  await new Promise((res, rej) => {
    ws.once('open', res);
    ws.once('unexpected-response', (_req, r) => rej(new Error(`HTTP ${r.statusCode}`)));
    ws.once('error', rej);
  });
  return {
    ws,
    send: (m) => ws.send(JSON.stringify(m)),
    sendRaw: (data, binary = false) => ws.send(data, { binary }),
    next: (ms = 2000) =>
      new Promise<any>((res, rej) => {
        if (inbox.length) return res(inbox.shift());
        const t = setTimeout(() => rej(new Error('no frame')), ms);
        waiters.push((m) => {
          clearTimeout(t);
          res(m);
        });
      }),
    silent: (ms = 300) => new Promise<boolean>((res) => setTimeout(() => res(inbox.length === 0), ms)),
    closed,
    closeReason,
    isOpen: () => ws.readyState === WebSocket.OPEN,
  };
}

/** Resolves with the close code, or null when the socket is still open after ms. */
export function closedWithin(s: TestSocket, ms: number): Promise<number | null> {
  return Promise.race([s.closed, new Promise<null>((res) => setTimeout(() => res(null), ms))]);
}
