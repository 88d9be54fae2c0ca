// Compile-time guard: the body and reply schema tables each name exactly the endpoints
// of ENDPOINTS, no more and no fewer.
import type { EndpointId } from './endpoints';
import type { BODY_SCHEMAS, REPLY_SCHEMAS } from './schemas';

/** true only when A and B are the same set of keys. */
export type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

export const bodySchemasMatchEndpoints: Exact<keyof typeof BODY_SCHEMAS, EndpointId> = true;
export const replySchemasMatchEndpoints: Exact<keyof typeof REPLY_SCHEMAS, EndpointId> = true;
