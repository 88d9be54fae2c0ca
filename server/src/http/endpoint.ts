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
 * The handler returns the reply (typed by the contract) or throws ApiError for a refusal;
 * any other exception is logged without request data and answered "服务器繁忙，请稍后再试".
 * Every answer is HTTP 200. Scope every query to `merchant.id`.
 */
import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BODY_SCHEMAS, ENDPOINTS, UNDER_AUDIT, type BodyOf, type EndpointId, type ReplyOf } from '@ev/contract';
import type { MerchantRow } from '../db/merchants';
import { readTransaction } from '../db/transaction';
import type { AppContext } from './context';
import { ApiError, MSG, denied, fail } from './envelope';
import { SUFFIX_FIELDS, checkKey, findSignedIn, readSuffix, type SessionRow } from './signature';

export type AuthMode = 'none' | 'optional' | 'merchant';

export interface EndpointOptions<A extends AuthMode> {
  auth: A;
  /** Request body limit in bytes; 1 MB unless given (uploads raise it). */
  bodyLimit?: number;
  /** The handler only reads, synchronously: the request runs in one read transaction. */
  readOnly?: boolean;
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
  app.route({
    method: method === 'BOTH' ? ['GET', 'POST'] : method,
    url: `/api/${id}`,
    bodyLimit: opts.bodyLimit ?? (id === 'upload_base64' ? UPLOAD_BODY_LIMIT : DEFAULT_BODY_LIMIT),
    handler: async (req, reply) => {
      reply.header('cache-control', 'no-store');
      const ctx = app.ctx;
      try {
        const nowMs = ctx.now();
        const query = (req.query ?? {}) as Record<string, unknown>;
        const suffix = readSuffix(query);
        checkKey(suffix, ctx.settings.appKey, ctx.settings.tWindowSeconds, nowMs);

        const run = () => {
          let session: SessionRow | null = null;
          let merchant: MerchantRow | null = null;
          if (opts.auth !== 'none' && (suffix.uk !== '' || opts.auth === 'merchant')) {
            ({ session, merchant } = findSignedIn(ctx.db, suffix, ctx.settings.appKey, nowMs, ctx.settings.sessionsPerStore));
          }

          const body = req.method === 'GET' ? queryBody(query) : (req.body ?? {});
          if (!isPlainObject(body) || !validate(body)) throw new ApiError(MSG.badParams);

          return handler({
            ctx,
            body: body as BodyOf<K>,
            merchant: merchant as EndpointCall<K, A>['merchant'],
            session: session as EndpointCall<K, A>['session'],
            req,
            reply,
            nowSec: Math.floor(nowMs / 1000),
          });
        };
        return await (opts.readOnly ? readTransaction(ctx.db, run) : run());
      } catch (err) {
        if (err instanceof ApiError) return err.toReply();
        req.log.error({ endpoint: id, err: err instanceof Error ? { message: err.message, stack: err.stack } : String(err) }, 'endpoint failed');
        return fail(MSG.server);
      }
    },
  });
}

/** Refuses a merchant whose store is not approved yet. */
export function requireApproved(m: MerchantRow): void {
  if (m.audit_status === 0) throw new ApiError(UNDER_AUDIT, -2);
  if (m.audit_status !== 1) throw new ApiError('请先提交资质审核', -3);
}
