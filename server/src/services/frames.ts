// JSON text frames of the WebSocket gateways.
import type { RawData } from 'ws';

/** The object a text frame carries, or null for binary, oversized or malformed frames. */
export function parseFrame(raw: RawData, isBinary: boolean, maxBytes: number): Record<string, unknown> | null {
  if (isBinary || (raw as Buffer).length > maxBytes) return null;
  try {
    const parsed: unknown = JSON.parse(String(raw));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
