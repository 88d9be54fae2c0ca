// Headers of the client's pages and files. The client loads only its own scripts, talks
// only to its own origin (API and gateways), and is never framed by another page. Inline
// style attributes stay allowed: Vant and ECharts position their parts with them, and rich
// text keeps only a sanitised subset. The page's own inline scripts (the start-up form's)
// run by their hashes, which the client build writes beside the page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Written by the client build: the hash sources of index.html's inline scripts. */
export const CLIENT_CSP_FILE = 'index.csp.json';
const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]{43}='$/;

export function clientCsp(scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "connect-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const CLIENT_CSP = clientCsp();

/**
 * The inline-script hashes of the build in `dist` (none without the file). Only hash
 * sources are taken, so the file can add no other source or directive.
 */
export function readClientScriptHashes(dist: string): string[] {
  let text: string;
  try {
    text = readFileSync(join(dist, CLIENT_CSP_FILE), 'utf8');
  } catch {
    return [];
  }
  const list = (JSON.parse(text) as { 'script-src'?: unknown })['script-src'];
  if (!Array.isArray(list) || !list.every((s) => typeof s === 'string' && HASH_SOURCE.test(s))) {
    throw new Error(`${CLIENT_CSP_FILE}: script-src must list sha256 hash sources only`);
  }
  return list as string[];
}

/** Sets the client's security headers on a raw response (static files) or a Fastify reply. */
export function setClientHeaders(
  res: { setHeader(name: string, value: string): unknown } | { header(name: string, value: string): unknown },
  csp: string = CLIENT_CSP,
): void {
  const set = 'setHeader' in res ? (n: string, v: string) => res.setHeader(n, v) : (n: string, v: string) => res.header(n, v);
  set('content-security-policy', csp);
  // For browsers that do not know frame-ancestors.
  set('x-frame-options', 'DENY');
}
