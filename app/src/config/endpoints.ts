import { ENDPOINT_IDS, type EndpointId } from '@ev/contract';

/** Server origin; empty means the page's own origin. */
export const API_BASE: string = (import.meta.env.VITE_API_BASE || '').replace(/\/+$/, '');

/**
 * One URL per endpoint. Each ends in "?" so the signing suffix follows it
 * directly and further query fields can come after the suffix.
 */
export type EndpointTable = { readonly [K in EndpointId]: string };

function buildTable(base: string): EndpointTable {
  const table = {} as Record<EndpointId, string>;
  for (const id of ENDPOINT_IDS) table[id] = `${base}/api/${id}?`;
  return Object.freeze(table);
}

export const EndpointTable: EndpointTable = buildTable(API_BASE);

export function endpointUrl(id: EndpointId): string {
  return EndpointTable[id];
}
