// How chat messages and push notices reach the sockets that wait for them. A gateway
// subscribes one channel per recipient it holds sockets for (a store's chat name, a push
// registration id) and publishes to a recipient's channel without knowing where its sockets
// are. The in-process one is the default: one machine holds every socket.
//
// A shared implementation (pub/sub over a network) delivers to this process's subscribers
// at once, the same way, and forwards the payload to the other machines; payloads are
// therefore plain JSON values.

/** Delivers a payload to this process's sockets of the channel; returns how many got it. */
export type FanOutHandler = (payload: unknown) => number;

export interface FanOut {
  /**
   * Hands the payload to every subscriber of the channel. Returns the receivers the
   * subscribers in this process reported (others, on other machines, are not counted).
   */
  publish(channel: string, payload: unknown): number;
  /** Adds a subscriber; the function returned removes it. */
  subscribe(channel: string, handler: FanOutHandler): () => void;
  close(): void;
}

export const FAN_OUT_KINDS = ['memory'] as const;
export type FanOutKind = (typeof FAN_OUT_KINDS)[number];

export function createFanOut(kind: FanOutKind): FanOut {
  switch (kind) {
    case 'memory':
      return memoryFanOut();
  }
}

export function memoryFanOut(): FanOut {
  const channels = new Map<string, Set<FanOutHandler>>();
  return {
    publish(channel, payload) {
      const handlers = channels.get(channel);
      if (!handlers) return 0;
      let reached = 0;
      for (const handler of [...handlers]) reached += handler(payload);
      return reached;
    },
    subscribe(channel, handler) {
      let handlers = channels.get(channel);
      if (!handlers) channels.set(channel, (handlers = new Set()));
      // Each subscription is its own entry, even for a handler given twice.
      const entry: FanOutHandler = (payload) => handler(payload);
      handlers.add(entry);
      return () => {
        const set = channels.get(channel);
        if (!set?.delete(entry)) return;
        if (set.size === 0) channels.delete(channel);
      };
    },
    close() {
      channels.clear();
    },
  };
}

/** Channel of a chat user's sockets (merch_<id>). */
export const chatChannel = (user: string) => `chat:${user}`;
/** Channel of a push registration's sockets. */
export const pushChannel = (regId: string) => `push:${regId}`;
