// Log lines carry what callers sent (paths, notification fields, error texts); each value
// is cut so that a caller cannot fill the log with one request.
export const LOG_VALUE_MAX = 128;
/** Stack traces come from our own code and need their frames. */
const STACK_MAX = 2048;
const DEPTH_MAX = 4;
const KEYS_MAX = 32;

function cutText(s: string, max: number): string {
  return s.length <= max ? s : `${s.slice(0, max)}…(${s.length} chars)`;
}

/** A copy of a log object with every text cut and deep or wide values shortened. */
export function cutLogValues(value: unknown, key = '', depth = 0): unknown {
  if (typeof value === 'string') return cutText(value, key === 'stack' ? STACK_MAX : LOG_VALUE_MAX);
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= DEPTH_MAX) return '[nested]';
  if (Array.isArray(value)) {
    const items = value.slice(0, KEYS_MAX).map((v) => cutLogValues(v, '', depth + 1));
    if (value.length > KEYS_MAX) items.push(`…(${value.length} items)`);
    return items;
  }
  if (value instanceof Error) {
    return cutLogValues({ type: value.name, message: value.message, stack: value.stack }, key, depth);
  }
  const out: Record<string, unknown> = {};
  const entries = Object.entries(value);
  for (const [k, v] of entries.slice(0, KEYS_MAX)) out[cutText(k, LOG_VALUE_MAX)] = cutLogValues(v, k, depth + 1);
  if (entries.length > KEYS_MAX) out['…'] = `${entries.length} keys`;
  return out;
}
