// Account services outside /api: the app-update feed (`GET /app-update/latest?version=`)
// and the sandbox that plays Alipay's and WeChat's payout-account authorisation for the
// client (`/sandbox/alipay/auth`, `/sandbox/wechat/auth`, `/sandbox/wechat/access_token`).
import type { FastifyInstance } from 'fastify';
import { updateAnswer } from '../services/appUpdate';
import { authSandboxOf } from '../services/authSandbox';

/**
 * Serves the update feed at all times and the payout authorisation routes only when the
 * sandboxRoutes setting is on. Queries and bodies pass through obj, which turns anything but a
 * plain object into an empty one, so a missing member reads as undefined and the services decide
 * what to answer.
 */
const obj = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

export function registerAccountServices(app: FastifyInstance): void {
  const db = app.ctx.db;
  const auth = authSandboxOf(app);

  app.get('/app-update/latest', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    return updateAnswer(db, obj(req.query).version);
  });

  // The feed is registered above this return and so does not depend on the setting.
  if (!app.ctx.settings.sandboxRoutes) return;
  app.register(async (r) => {
    // The plugin scope confines this handler to the sandbox routes.
    r.setErrorHandler((_err, _req, reply) => reply.code(400).send({ error: 'bad request' }));
    r.post('/sandbox/alipay/auth', { bodyLimit: 64 * 1024 }, async (req) => auth.alipayAuth(obj(req.body).authString, obj(req.body).confirm === true));
    r.post('/sandbox/wechat/auth', { bodyLimit: 64 * 1024 }, async (req) => auth.wechatAuth(obj(req.body).confirm === true, obj(req.body).state));
    r.post('/sandbox/wechat/access_token', { bodyLimit: 64 * 1024 }, async (req) => auth.wechatAccessToken(obj(req.body).appid, obj(req.body).code));
  });
}
