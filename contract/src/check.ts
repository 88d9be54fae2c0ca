// Compile-time guard: the body map, the reply map and the schema table each name
// exactly the endpoints of ENDPOINTS, no more and no fewer.
import type { EndpointId } from './endpoints';
import type { EndpointBodies, EndpointReplies } from './types';
import type { BODY_SCHEMAS } from './schemas';

/** true only when A and B are the same set of keys. */
export type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

export const bodiesMatchEndpoints: Exact<keyof EndpointBodies, EndpointId> = true;
export const repliesMatchEndpoints: Exact<keyof EndpointReplies, EndpointId> = true;
export const schemasMatchEndpoints: Exact<keyof typeof BODY_SCHEMAS, EndpointId> = true;
