import { md5 } from 'js-md5';

/** MD5 digest (RFC 1321) of the text's UTF-8 bytes, as 32 lower-case hex digits. */
export function MD5(text: string): string {
  return md5(text);
}
