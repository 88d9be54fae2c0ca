// The conversation the merchant has on screen, if any. Its messages are read as they
// arrive: the badge and the conversation list leave them to the conversation screen,
// which marks them read and then asks both to refresh.
let peer: string | null = null;

export function setConversationOnScreen(next: string | null): void {
  peer = next;
}

/** Whether every one of these live messages comes from the peer on screen. */
export function onlyOnScreen(messages: readonly { from: string }[]): boolean {
  return peer !== null && messages.length > 0 && messages.every((m) => m.from === peer);
}

// The conversation list marks a conversation read before opening it: the screen it opens
// need not mark it again. Any other way in (a chat push, a notice address) leaves this unset.
let markedBefore: string | null = null;

export function noteMarkedRead(next: string): void {
  markedBefore = next;
}

/** Whether the opener already marked this conversation read (asked once per opening). */
export function takeMarkedRead(of: string): boolean {
  const was = markedBefore === of;
  markedBefore = null;
  return was;
}
