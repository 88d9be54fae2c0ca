// Every endpoint's body and reply schema (JSON Schema, built with TypeBox). The server
// validates each body against its schema before the route runs; every body schema lets
// unknown members through, since clients also send an empty `values` member.
import type { TSchema } from 'typebox';
import type { EndpointId } from './endpoints';
import { accessBodies, accessReplies } from './areas/access';
import { accountBodies, accountReplies } from './areas/account';
import { goodsBodies, goodsReplies } from './areas/goods';
import { homeBodies, homeReplies } from './areas/home';
import { messagingBodies, messagingReplies } from './areas/messaging';
import { ordersBodies, ordersReplies } from './areas/orders';

export const BODY_SCHEMAS = {
  ...accessBodies,
  ...homeBodies,
  ...goodsBodies,
  ...ordersBodies,
  ...messagingBodies,
  ...accountBodies,
} satisfies Record<EndpointId, TSchema>;

export const REPLY_SCHEMAS = {
  ...accessReplies,
  ...homeReplies,
  ...goodsReplies,
  ...ordersReplies,
  ...messagingReplies,
  ...accountReplies,
} satisfies Record<EndpointId, TSchema>;
