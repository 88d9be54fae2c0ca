// Qualification photos (storefront, shop, business licence) are not public pictures:
// once a submission names them, /uploads serves them only on an address signed for a
// short time (handed to the store that submitted them) or to the console.
import { namesQualificationPhoto } from '../db/onboarding';
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/open';
import { consoleRefusal } from '../console/guard';
import { safeEqual } from './crypto';

export const SIGNED_URL_SECONDS = 15 * 60;
export const UPLOAD_PREFIX = '/uploads/';
const PREFIX = UPLOAD_PREFIX;

/** The stored name an /uploads address asks for (query dropped), or null. */
export function uploadNameOf(url: string): string | null {
  const rawPath = url.split('?', 1)[0];
  if (!rawPath.startsWith(PREFIX)) return null;
  try {
    return decodeURIComponent(rawPath.slice(PREFIX.length));
  } catch {
    return null;
  }
}

export interface UploadSigner {
  /** The address with `exp` and `sig` added; other addresses unchanged. */
  sign(url: string, nowSec: number): string;
  verify(path: string, exp: string, sig: string, nowSec: number): boolean;
}

// Without a configured key each start signs with its own: signed addresses live minutes,
// not restarts. Several machines behind one address need UPLOAD_URL_KEY set alike.
const signers = new WeakMap<FastifyInstance, UploadSigner>();

export function uploadSignerOf(app: FastifyInstance): UploadSigner {
  let s = signers.get(app);
  if (!s) {
    const configured = app.ctx.settings.uploadUrlKey;
    const key = configured ? Buffer.from(configured, 'utf8') : randomBytes(32);
    const mac = (path: string, exp: string) => createHmac('sha256', key).update(`${path}\n${exp}`).digest('base64url');
    s = {
      sign(url, nowSec) {
        if (!url.startsWith(PREFIX) || url.includes('?')) return url;
        const exp = String(nowSec + SIGNED_URL_SECONDS);
        return `${url}?exp=${exp}&sig=${mac(url.slice(PREFIX.length), exp)}`;
      },
      verify(path, exp, sig, nowSec) {
        return /^\d{1,12}$/.test(exp) && Number(exp) >= nowSec && safeEqual(sig, mac(path, exp));
      },
    };
    signers.set(app, s);
  }
  return s;
}

/** True when a qualification names the picture at /uploads/<path>. */
export function isQualificationPhoto(db: Db, path: string): boolean {
  const url = PREFIX + path;
  return namesQualificationPhoto(db, url);
}

/** onRequest hook of the /uploads scope. */
export function guardPrivateUploads(app: FastifyInstance) {
  const signer = uploadSignerOf(app);
  return async (req: FastifyRequest, reply: FastifyReply) => {
    // The serving route reads the name the same way, so what is checked is what is served.
    const path = uploadNameOf(req.url);
    if (path === null) return; // the serving route answers 404
    const query = req.url.split('?', 2)[1] ?? '';
    if (!isQualificationPhoto(app.ctx.db, path)) return;
    if (consoleRefusal(req) === null) return;
    const q = new URLSearchParams(query);
    const nowSec = Math.floor(app.ctx.now() / 1000);
    if (signer.verify(path, q.get('exp') ?? '', q.get('sig') ?? '', nowSec)) return;
    return reply.code(404).header('cache-control', 'no-store').send({ error: 'not found' });
  };
}
