// Headers of the client's pages and files. The client loads only its own scripts, talks
// only to its own origin (API and gateways), and is never framed by another page. Inline
// style attributes stay allowed: Vant and ECharts position their parts with them, and rich
// text keeps only a sanitised subset.
export const CLIENT_CSP = [
  "default-src 'self'",
  "script-src 'self'",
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

/** Sets the client's security headers on a raw response (static files) or a Fastify reply. */
export function setClientHeaders(res: { setHeader(name: string, value: string): unknown } | { header(name: string, value: string): unknown }): void {
  const set = 'setHeader' in res ? (n: string, v: string) => res.setHeader(n, v) : (n: string, v: string) => res.header(n, v);
  set('content-security-policy', CLIENT_CSP);
  // For browsers that do not know frame-ancestors.
  set('x-frame-options', 'DENY');
}
