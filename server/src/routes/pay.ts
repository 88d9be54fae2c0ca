// Payment routes outside /api: the provider notification (`/pay/notify/<provider>`, signed
// by the provider, answered "success" or "fail" as text) and the sandbox that plays the
// providers for the client (`/sandbox/<provider>/preview|pay`).
import type { FastifyInstance } from 'fastify';
import { applyPayNotification } from '../domain/deposit';
import { paySandboxOf, type Provider } from '../services/paySandbox';

/**
 * Two separate Fastify scopes keep the notification's form parser and plain-text error handler
 * away from the sandbox routes. A notification body is flattened to strings and passed to
 * applyPayNotification, whose outcome picks the reply word. The sandbox routes pass body fields on
 * unflattened and exist only when settings.sandboxRoutes is on.
 */
const PROVIDERS: readonly Provider[] = ['alipay', 'wechat'];
const BODY_LIMIT = 64 * 1024;

/**
 * One nested, boolean or null value rejects the whole body: {a: 1, b: "x"} gives {a: "1", b: "x"},
 * but {a: 1, b: null} gives null.
 */
function flat(v: unknown): Record<string, string> | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(v)) {
    if (typeof x === 'string') out[k] = x;
    else if (typeof x === 'number') out[k] = String(x);
    else return null;
  }
  return out;
}

/**
 * A missing or non-object body reads as {}, so field lookups yield undefined instead of throwing.
 */
const obj = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

export function registerPay(app: FastifyInstance): void {
  const ctx = app.ctx;
  const sandbox = paySandboxOf(app);

  app.register(async (r) => {
    // Providers post forms; JSON is accepted as well.
    r.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
      // A repeated key keeps its last value: a=1&a=2 gives {a: "2"}.
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
    });
    // Body parsing errors and exceptions thrown by the handler both end here.
    r.setErrorHandler((_err, _req, reply) => reply.code(400).type('text/plain').send('fail'));

    r.post('/pay/notify/:provider', { bodyLimit: BODY_LIMIT }, async (req, reply) => {
      reply.type('text/plain').header('cache-control', 'no-store');
      // The cast checks nothing; the PROVIDERS test below does.
      const provider = String(obj(req.params).provider) as Provider;
      const fields = flat(req.body);
      if (!PROVIDERS.includes(provider) || !fields) return reply.code(400).send('fail');
      const outcome = applyPayNotification(ctx.db, ctx.settings.paySandboxKey, provider, fields, Math.floor(ctx.now() / 1000));
      if (outcome === 'credited' || outcome === 'acknowledged') {
        req.log.info({ provider, out_trade_no: fields.out_trade_no, outcome }, 'pay notification');
        return 'success';
      }
      req.log.warn({ provider, out_trade_no: fields.out_trade_no, outcome }, 'pay notification refused');
      // Unlike the 400 above, a refused outcome keeps status 200, so only the text tells it from
      // success.
      return 'fail';
    });
  });

  if (!ctx.settings.sandboxRoutes) return;
  app.register(async (r) => {
    r.post('/sandbox/alipay/preview', async (req) => sandbox.previewAlipay(obj(req.body).orderString));
    // Only a literal true confirms; "true" or 1 counts as false.
    r.post('/sandbox/alipay/pay', async (req) => sandbox.payAlipay(obj(req.body).orderString, obj(req.body).confirm === true));
    r.post('/sandbox/wechat/preview', async (req) => sandbox.previewWechat(obj(req.body).payOrder));
    r.post('/sandbox/wechat/pay', async (req) => sandbox.payWechat(obj(req.body).payOrder, obj(req.body).confirm === true));
  });
}
