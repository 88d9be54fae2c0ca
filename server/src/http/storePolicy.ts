// Which signed-in routes a store may use before it is approved, and how fast a store may
// use the routes that reach buyers or the platform's staff. Applied by defineEndpoint to
// every merchant route, so no route can forget it.
import type { EndpointId } from '@ev/contract';
import type { AppContext } from './context';
import { ApiError } from './envelope';

/**
 * What a store needs before approval: its qualification (the form, its pictures), its
 * profile and account (password, phone), and signing out. Everything else waits.
 */
export const OPEN_BEFORE_APPROVAL: ReadonlySet<EndpointId> = new Set<EndpointId>([
  'get_register_data',
  'register_step2',
  'upload_base64',
  'profile',
  'change_password',
  'change_mobile_sendsms',
  'verify_code',
  'logout',
]);

export const TOO_FAST = '发送过于频繁，请稍后再试';

interface Rate {
  /** Tokens added per second. */
  perSecond: number;
  burst: number;
}

/** Routes that write to buyers follow the chat gateway's frame rate; feedback is rarer still. */
function rateOf(id: EndpointId, ctx: AppContext): Rate | null {
  switch (id) {
    case 'chat':
    case 'chat_black':
    case 'chat_unblack':
    case 'comments_reply':
      return { perSecond: ctx.settings.gatewayFramesPerSecond, burst: ctx.settings.gatewayFrameBurst };
    case 'complaint_add':
      return { perSecond: COMPLAINTS_PER_HOUR / 3600, burst: COMPLAINTS_PER_HOUR };
    default:
      return null;
  }
}

const COMPLAINTS_PER_HOUR = 10;
const BUCKETS_MAX = 50_000;

const bucketsOf = new WeakMap<AppContext, Map<string, { tokens: number; at: number }>>();

/** Throws the refusal when a store may not use this route now (not approved, or too fast). */
export function checkStorePolicy(ctx: AppContext, id: EndpointId, merchant: { id: number; audit_status: number }, requireApproved: () => void): void {
  if (!OPEN_BEFORE_APPROVAL.has(id)) requireApproved();
  const rate = rateOf(id, ctx);
  if (!rate) return;
  let buckets = bucketsOf.get(ctx);
  if (!buckets) bucketsOf.set(ctx, (buckets = new Map()));
  const key = `${id === 'complaint_add' ? 'complaint' : 'buyers'}:${merchant.id}`;
  const t = ctx.now();
  const b = buckets.get(key) ?? { tokens: rate.burst, at: t };
  b.tokens = Math.min(rate.burst, b.tokens + (Math.max(0, t - b.at) / 1000) * rate.perSecond);
  b.at = t;
  if (b.tokens < 1) throw new ApiError(TOO_FAST);
  b.tokens -= 1;
  if (!buckets.has(key) && buckets.size >= BUCKETS_MAX) buckets.clear();
  buckets.set(key, b);
}
