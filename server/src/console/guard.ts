// The console acts as the platform, so only this machine may drive it: besides the
// caller's address, the Host must name a loopback address (a rebound DNS name does not),
// a browser's Origin must be the console's own, and bodies must be JSON (a page on
// another origin can send text/plain or form posts without asking first).
import type { FastifyRequest } from 'fastify';
import { isLoopbackHost } from '../settings';

const LOOPBACK_PEERS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip'];

/** "127.0.0.1:8080" -> "127.0.0.1", "[::1]:8080" -> "::1"; null when malformed. */
function hostName(host: string): string | null {
  const m = /^(?:\[([0-9a-fA-F:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/.exec(host);
  return m ? (m[1] ?? m[2]).toLowerCase() : null;
}

/** Why the request is refused, or null when it may go on. */
export function consoleRefusal(req: FastifyRequest): string | null {
  if (!LOOPBACK_PEERS.has(req.socket.remoteAddress ?? '')) return 'console is loopback only';
  // A reverse proxy on this machine connects from loopback too: what it forwards is refused.
  if (FORWARDED.some((h) => req.headers[h] !== undefined)) return 'console is not served through a proxy';
  const host = typeof req.headers.host === 'string' ? req.headers.host : '';
  const name = hostName(host);
  if (!name || !isLoopbackHost(name)) return 'console answers loopback host names only';
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}`) return 'cross-origin requests are refused';
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return 'cross-site requests are refused';
  const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (req.method !== 'GET' && req.method !== 'HEAD' && hasBody && type !== 'application/json') return 'console bodies must be JSON';
  return null;
}
