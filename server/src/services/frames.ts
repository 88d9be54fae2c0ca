// JSON text frames of the WebSocket gateways, and the schema of every frame kind each
// gateway accepts. A frame is used only after it has passed its kind's schema.
import type { RawData } from 'ws';
import Type, { type Static, type TSchema } from 'typebox';
import { Ajv, type ValidateFunction } from 'ajv';
import { CHAT_TEXT_MAX } from '@ev/contract';

/** The object a text frame carries, or null for binary, oversized or malformed frames. */
export function parseFrame(raw: RawData, isBinary: boolean, maxBytes: number): Record<string, unknown> | null {
  if (isBinary || frameBytes(raw) > maxBytes) return null;
  try {
    const parsed: unknown = JSON.parse(Array.isArray(raw) ? Buffer.concat(raw).toString('utf8') : Buffer.from(raw as ArrayBuffer).toString('utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function frameBytes(raw: RawData): number {
  if (Array.isArray(raw)) return raw.reduce((n, b) => n + b.length, 0);
  return (raw as Buffer | ArrayBuffer).byteLength;
}

const Str = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });
// Members beyond the named ones are ignored, never stored.
const Frame = <P extends Record<string, TSchema>>(properties: P) => Type.Object(properties, { additionalProperties: true });

export const CHAT_FRAMES = {
  login: Frame({ type: Type.Literal('login'), username: Str(64), password: Str(128) }),
  resume: Frame({ type: Type.Literal('resume'), resumeToken: Str(128) }),
  logout: Frame({ type: Type.Literal('logout') }),
  send: Frame({
    type: Type.Literal('send'),
    to: Str(64),
    body: Type.Union([
      Frame({ type: Type.Literal('txt'), text: Str(CHAT_TEXT_MAX, 1) }),
      Frame({ type: Type.Literal('img'), name: Str(255), url: Str(2000) }),
    ]),
    ext: Type.Optional(
      Type.Union([
        Type.Null(),
        Frame({
          type: Type.Optional(Str(16)),
          spu_id: Type.Optional(Type.Union([Str(32, 1), Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })])),
          pic: Type.Optional(Str(2000)),
          title: Type.Optional(Str(200)),
        }),
      ]),
    ),
    clientId: Type.Optional(Type.Union([Str(64), Type.Number()])),
  }),
};

export const PUSH_FRAMES = {
  register: Frame({ type: Type.Literal('register'), regId: Type.Optional(Str(64)), secret: Type.Optional(Str(128)) }),
  bindAlias: Frame({ type: Type.Literal('bindAlias'), alias: Str(64) }),
  stop: Frame({ type: Type.Literal('stop') }),
  resume: Frame({ type: Type.Literal('resume') }),
};

export type ChatFrame = { [K in keyof typeof CHAT_FRAMES]: Static<(typeof CHAT_FRAMES)[K]> }[keyof typeof CHAT_FRAMES];
export type PushFrame = { [K in keyof typeof PUSH_FRAMES]: Static<(typeof PUSH_FRAMES)[K]> }[keyof typeof PUSH_FRAMES];

const ajv = new Ajv({ strict: false, allowUnionTypes: true, coerceTypes: false, allErrors: false });

/**
 * A checker for one gateway's frames: the frame's `type` picks its schema; an unknown
 * kind or a frame that fails its schema gives null.
 */
export function frameChecker<F extends { type: string }>(schemas: Record<string, TSchema>): (frame: Record<string, unknown>) => F | null {
  const byType = new Map<string, ValidateFunction>();
  for (const [type, schema] of Object.entries(schemas)) byType.set(type, ajv.compile(schema as object));
  return (frame) => {
    const validate = typeof frame.type === 'string' ? byType.get(frame.type) : undefined;
    return validate && validate(frame) ? (frame as unknown as F) : null;
  };
}
