// Instant-messaging client. The web build speaks to the server's chat gateway
// over a WebSocket.
export interface ImMessage {
  id: string;
  from: string;
  to: string;
  /** 'txt' carries text, 'img' carries a stored picture name and its address. */
  body: { type: 'txt'; text: string } | { type: 'img'; name: string; url: string } | { type: string; [k: string]: unknown };
  ext?: Record<string, unknown>;
  time: number; // ms since epoch
  /** On the store's own message from another of its devices: the key that device chose for it. */
  key?: string;
}

export type ImLoginResult = { ok: true } | { ok: false; code: string; msg: string };

export interface ImLoginOptions {
  username: string;
  password: string;
  /** Sign in again on later starts without asking for the password. */
  autoLogin?: boolean;
}

/** `id` and `time` are the gateway's, for a message it accepted. */
export interface ImSendResult {
  ok: boolean;
  msg?: string;
  id?: string;
  time?: number;
}

export interface ImClient {
  login(options: ImLoginOptions): Promise<ImLoginResult>;
  logout(): Promise<void>;
  isLoggedIn(): boolean;
  /** Resumes an automatic sign-in kept from an earlier start, if any. */
  restore(): Promise<boolean>;
  send(to: string, body: ImMessage['body'], ext?: Record<string, unknown>): Promise<ImSendResult>;
  addMessageListener(listener: (messages: ImMessage[]) => void): () => void;
  /** Called each time a dropped connection is back and signed in again: what came meanwhile was not reported. */
  addReconnectListener(listener: () => void): () => void;
}
