// Push client. The web build speaks to the server's push gateway over a WebSocket.
export interface PushPayload {
  title: string;
  content: string;
  extra: Record<string, unknown>;
}

export interface PushClient {
  /** This installation's registration identifier; null while the service cannot give one. */
  getRegistrationId(): Promise<string | null>;
  /** The secret the service issued with the registration identifier; reports of the id carry it. */
  registrationSecret(): string | null;
  /** Android-style initialisation; answers whether the service is ready. */
  init(): Promise<{ ok: boolean }>;
  /** Binds the device to an alias; the empty text detaches it. */
  bindAlias(alias: string): Promise<void>;
  /** Pushes that arrive while the app runs. */
  addListener(listener: (push: PushPayload) => void): () => void;
  /** A notice the merchant tapped (the web build shows arriving pushes as a tappable banner). */
  addNoticeClickedListener(listener: (push: PushPayload) => void): () => void;
  /** The notice this start of the app was opened from (a cold start from a tapped notice), once. */
  takeLaunchNotice(): PushPayload | null;
  setBadge(count: number): Promise<void>;
  badge(): number;
  stop(): Promise<void>;
  resume(): Promise<void>;
  isStopped(): boolean;
}
