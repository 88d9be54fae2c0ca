// Uploads are the largest requests the server takes: each is held whole in memory while
// it is parsed, decoded and re-encoded. A small queue bounds how many are read at once and
// is shared fairly between stores (the store that uploaded least of late goes first); the
// caller and the store's quota are checked before the body is read at all.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/open';
import { ApiError, MSG, fail } from '../http/envelope';
import { abortOnClose, answerAfterBody, createFairGate, releaseWithReply } from '../http/limits';
import { checkKey, findSession, readSuffix } from '../http/signature';

export const QUOTA_FULL = '店铺图片存储空间已满，请联系平台客服';
/** Longest wait for an upload slot before the answer is busy. */
const WAIT_MS = 60_000;

import { storedBytes } from '../db/uploads';

export { storedBytes };

/** The upload route's onRequest hook: the other routes never run it. */
export function createUploadGate(app: FastifyInstance): (req: FastifyRequest, reply: FastifyReply) => Promise<unknown> {
  const { settings } = app.ctx;
  const gate = createFairGate(settings.limits.uploadConcurrency, settings.limits.uploadQueue, app.ctx.now);

  return async (req: FastifyRequest, reply: FastifyReply) => {
    const ctx = app.ctx;
    let merchantId: number;
    try {
      const nowMs = ctx.now();
      const suffix = readSuffix((req.query ?? {}) as Record<string, unknown>);
      checkKey(suffix, ctx.settings.appKey, ctx.settings.tWindowSeconds, nowMs);
      merchantId = findSession(ctx.db, suffix, ctx.settings.appKey, nowMs, ctx.settings.sessionsPerStore).merchant_id;
    } catch (err) {
      if (err instanceof ApiError) return answerAfterBody(req, reply, err.toReply());
      throw err;
    }
    if (storedBytes(ctx.db, merchantId) >= settings.limits.uploadQuotaBytes) return answerAfterBody(req, reply, fail(QUOTA_FULL));

    const entry = gate.tryEnter(String(merchantId), { signal: abortOnClose(reply), waitMs: WAIT_MS });
    if (!entry) return answerAfterBody(req, reply, fail(MSG.server));
    const release = await entry;
    if (!release) {
      if (reply.raw.destroyed) return reply.hijack();
      return answerAfterBody(req, reply, fail(MSG.server));
    }
    releaseWithReply(reply, release);
  };
}
