/**
 * defineEndpoint: the one way to add an API endpoint.
 *
 *   defineEndpoint(app, 'profile', { auth: 'merchant' }, ({ merchant, body, ctx }) => ({
 *     success: true, msg: '获取成功', data: ...,
 *   }));
 *
 * registers `/api/<id>` with the method(s) ENDPOINTS gives, and before the handler runs:
 *   1. checks the signing suffix (k and the t window; refusals "签名错误" / "请求已过期");
 *   2. resolves the session from u + uk:
 *        auth 'none'     - the session is not looked at (sign-in, code requests);
 *        auth 'optional' - a sent uk must match a live session, no uk means anonymous;
 *        auth 'merchant' - a live session is required;
 *      an unknown, expired or missing session answers "User Access Denied", errorCode -1;
 *   3. takes the body (JSON body for POST, the query minus u/k/uk/t for GET) and validates
 *      it against the contract's TypeBox schema BODY_SCHEMAS[id]; a bad body answers "参数错误".
 * With `readOnly`, steps 2 and 3 and the handler run in one read transaction (one snapshot,
 * one read lock); such a handler only reads and returns its reply without awaiting.
 * With `cache` (read-only too), a successful answer is kept per merchant and body under the
 * snapshot's mark and sent again while no connection has written since ('snapshot'), and
 * the market day is unchanged ('snapshot-day', for answers that depend on today).
 * The handler returns the reply (typed by the contract) or throws ApiError for a refusal;
 * any other exception is logged without request data and answered "服务器繁忙，请稍后再试".
 * Every answer is HTTP 200. Scope every query to `merchant.id`.
 */
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BODY_SCHEMAS, ENDPOINTS, UNDER_AUDIT, type BodyOf, type EndpointId, type ReplyOf } from '@ev/contract';
import type { MerchantRow } from '../db/merchants';
import { readTransaction, snapshotMark } from '../db/transaction';
import type { AppContext } from './context';
import { ApiError, MSG, fail } from './envelope';
import { ReplyCache } from './replyCache';
import { checkStorePolicy } from './storePolicy';
import { dayStart } from './time';
import { SUFFIX_FIELDS, checkKey, findSessionMarked, findSignedIn, readSuffix, type SessionRow, type Suffix } from './signature';

export type AuthMode = 'none' | 'optional' | 'merchant';

export interface EndpointOptions<A extends AuthMode> {
  auth: A;
  /** Request body limit in bytes; 1 MB unless given (uploads raise it). */
  bodyLimit?: number;
  /** The handler only reads, synchronously: the request runs in one read transaction. */
  readOnly?: boolean;
  /** The answer depends on the rows read only ('snapshot') or on them and today's date. */
  cache?: 'snapshot' | 'snapshot-day';
  /** Work before the body is read, for this route only. */
  onRequest?: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
}

export interface EndpointCall<K extends EndpointId, A extends AuthMode> {
  ctx: AppContext;
  body: BodyOf<K>;
  merchant: A extends 'merchant' ? MerchantRow : MerchantRow | null;
  session: A extends 'merchant' ? SessionRow : SessionRow | null;
  req: FastifyRequest;
  reply: FastifyReply;
  /** Current time in Unix seconds. */
  nowSec: number;
}

export const DEFAULT_BODY_LIMIT = 1024 * 1024;
/** A 12-megapixel PNG as a base64 data URL. */
export const UPLOAD_BODY_LIMIT = 50 * 1024 * 1024;

// The contract's TypeBox schemas are plain JSON Schema; no coercion, so a body passes
// only as sent.
const ajv = new Ajv({ strict: false, coerceTypes: false, allErrors: false });
const validators = new Map<EndpointId, ValidateFunction>();

/** The compiled body check of an endpoint, as its route applies it. */
export function bodyValidator(id: EndpointId): ValidateFunction {
  let v = validators.get(id);
  if (!v) {
    v = ajv.compile(BODY_SCHEMAS[id]);
    validators.set(id, v);
  }
  return v;
}

// Answers kept by the endpoints that allow it, one cache per app.
const REPLY_CACHE_ENTRIES = 1000;
const REPLY_CACHE_BYTES = 16 * 1024 * 1024;
const replyCaches = new WeakMap<AppContext, ReplyCache>();
function replyCacheOf(ctx: AppContext): ReplyCache {
  let c = replyCaches.get(ctx);
  if (!c) replyCaches.set(ctx, (c = new ReplyCache(REPLY_CACHE_ENTRIES, REPLY_CACHE_BYTES)));
  return c;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The body (JSON for POST, the query minus the suffix for GET), checked against its schema. */
function takeBody<T>(req: FastifyRequest, query: Record<string, unknown>, validate: ValidateFunction): T {
  const body = req.method === 'GET' ? queryBody(query) : (req.body ?? {});
  if (!isPlainObject(body) || !validate(body)) throw new ApiError(MSG.badParams);
  return body as T;
}

function isThenable(v: unknown): v is Promise<unknown> {
  return typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function queryBody(query: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(query)) {
    if (!(SUFFIX_FIELDS as readonly string[]).includes(k)) body[k] = v;
  }
  return body;
}

export function defineEndpoint<K extends EndpointId, A extends AuthMode>(
  app: FastifyInstance,
  id: K,
  opts: EndpointOptions<A>,
  handler: (call: EndpointCall<K, A>) => ReplyOf<K> | Promise<ReplyOf<K>>,
): void {
  const method = ENDPOINTS[id];
  const validate = bodyValidator(id);
  // Answers are kept per merchant: only endpoints that require one may keep them.
  if (opts.cache && opts.auth !== 'merchant') throw new Error(`${id}: a kept answer needs a signed-in merchant`);
  app.route({
    method: method === 'BOTH' ? ['GET', 'POST'] : method,
    url: `/api/${id}`,
    bodyLimit: opts.bodyLimit ?? (id === 'upload_base64' ? UPLOAD_BODY_LIMIT : DEFAULT_BODY_LIMIT),
    ...(opts.onRequest ? { onRequest: opts.onRequest } : {}),
    // A plain function: a handler that answers at once costs no promise; one that awaits
    // returns its promise, whose refusals are answered the same way.
    handler: (req, reply) => {
      reply.header('cache-control', 'no-store');
      let out: unknown;
      try {
        out = respond(req, reply);
      } catch (err) {
        return refusal(err, req);
      }
      return isThenable(out) ? out.then(undefined, (err: unknown) => refusal(err, req)) : out;
    },
  });

  // Nothing here makes a named closure per request: the runner names each such closure
  // as it is made, which costs as much as a statement.
  function call(ctx: AppContext, req: FastifyRequest, reply: FastifyReply, nowSec: number, body: BodyOf<K>, session: SessionRow | null, merchant: MerchantRow | null) {
    if (opts.auth === 'merchant' && merchant) checkStorePolicy(ctx, id, merchant, () => requireApproved(merchant));
    return handler({
      ctx,
      body,
      merchant: merchant as EndpointCall<K, A>['merchant'],
      session: session as EndpointCall<K, A>['session'],
      req,
      reply,
      nowSec,
    });
  }

  function signedCall(ctx: AppContext, req: FastifyRequest, reply: FastifyReply, nowMs: number, query: Record<string, unknown>, suffix: Suffix) {
    const signed =
      opts.auth !== 'none' && (suffix.uk !== '' || opts.auth === 'merchant')
        ? findSignedIn(ctx.db, suffix, ctx.settings.appKey, nowMs, ctx.settings.sessionsPerStore)
        : null;
    return call(ctx, req, reply, Math.floor(nowMs / 1000), takeBody<BodyOf<K>>(req, query, validate), signed?.session ?? null, signed?.merchant ?? null);
  }

  function respond(req: FastifyRequest, reply: FastifyReply): unknown {
    const ctx = app.ctx;
    const nowMs = ctx.now();
    const query = (req.query ?? {}) as Record<string, unknown>;
    const suffix = readSuffix(query);
    checkKey(suffix, ctx.settings.appKey, ctx.settings.tWindowSeconds, nowMs);
    if (!opts.cache) {
      return opts.readOnly ? readTransaction(ctx.db, () => signedCall(ctx, req, reply, nowMs, query, suffix)) : signedCall(ctx, req, reply, nowMs, query, suffix);
    }

    // A kept answer: the snapshot's mark is read, the session is checked against the
    // sessions kept under that mark, and the answer is sent again when it was computed
    // under the same mark.
    const cache = replyCacheOf(ctx);
    const nowSec = Math.floor(nowMs / 1000);
    const day = opts.cache === 'snapshot-day' ? `:${dayStart(nowSec)}` : '';
    const seen = findSessionMarked(ctx.db, suffix, ctx.settings.appKey, nowMs, ctx.settings.sessionsPerStore);
    const body = takeBody<BodyOf<K>>(req, query, validate);
    // A write transaction left open would show rows that may still roll back.
    const key = ctx.db.inTransaction ? null : ReplyCache.key(id, seen.session.merchant_id, body);
    const kept = key === null ? undefined : cache.get(key, seen.mark + day);
    if (kept) {
      reply.type(JSON_TYPE);
      return kept;
    }
    const answer = readTransaction(ctx.db, () => {
      const { session, merchant } = findSignedIn(ctx.db, suffix, ctx.settings.appKey, nowMs, ctx.settings.sessionsPerStore);
      const mark = snapshotMark(ctx.db) + day;
      const out = call(ctx, req, reply, nowSec, body, session, merchant) as unknown;
      if (key === null || !isPlainObject(out) || out.success !== true) return out;
      // The bytes the default serialiser would send.
      const bytes = Buffer.from(JSON.stringify(out));
      cache.set(key, mark, bytes);
      return bytes;
    });
    if (Buffer.isBuffer(answer)) reply.type(JSON_TYPE);
    return answer;
  }

  function refusal(err: unknown, req: FastifyRequest) {
    if (err instanceof ApiError) return err.toReply();
    req.log.error({ endpoint: id, err: err instanceof Error ? { message: err.message, stack: err.stack } : String(err) }, 'endpoint failed');
    return fail(MSG.server);
  }
}

/** Refuses a merchant whose store is not approved yet. */
export function requireApproved(m: MerchantRow): void {
  if (m.audit_status === 0) throw new ApiError(UNDER_AUDIT, -2);
  if (m.audit_status !== 1) throw new ApiError('请先提交资质审核', -3);
}
