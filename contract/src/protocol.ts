// Texts the client compares with the server's, and rules both sides apply.

/** `msg` of a refusal that rejects the caller's sign-in (with errorCode -1). */
export const ACCESS_DENIED = 'User Access Denied';

/** `msg` of a refusal to a store whose qualification is under audit (errorCode -2). */
export const UNDER_AUDIT = '您的帐号正在审核中，请耐心等待';

/** Every character above U+00FF (every Chinese character) counts 2, anything else 1. */
export function charWidth(ch: string): number {
  return ch.codePointAt(0)! > 0xff ? 2 : 1;
}

/** The display width of a text, as the name limits count it. */
export function displayWidth(text: string): number {
  let width = 0;
  for (const ch of text) width += charWidth(ch);
  return width;
}

/** Store name: at most 15 Chinese characters wide. */
export const STORE_NAME_WIDTH = { limit: 30, msg: '最多可输入15个字哦' } as const;
/** Legal person: at most 10 Chinese characters wide. */
export const LEGAL_PERSON_WIDTH = { limit: 20, msg: '最多可输入10个字哦' } as const;
