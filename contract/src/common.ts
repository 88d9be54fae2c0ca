// The envelope, the value forms replies share, the field forms bodies share, and the
// builders every area module defines its bodies and replies with.
import { Type, type Static, type TLiteral, type TObject, type TProperties, type TSchema, type TUnion } from 'typebox';

// ---------------------------------------------------------------------------
// Values as the server sends them
// ---------------------------------------------------------------------------

/** An identifier as the server issues it; clients send it back unchanged. */
export const Id = Type.Union([Type.String(), Type.Number()]);
export type Id = Static<typeof Id>;

/** A decimal amount (price, stock, discount, money) as typed or as the server sends it. */
export const Decimal = Type.Union([Type.String(), Type.Number()]);
export type Decimal = Static<typeof Decimal>;

/** A count the server may send as a number or as its text. */
export const Count = Type.Union([Type.Number(), Type.String()]);

/** Unix time in seconds. */
export const UnixSeconds = Type.Number();
export type UnixSeconds = Static<typeof UnixSeconds>;

/** A configuration text: `val` holds the content (rich text or a number), `remark` a title. */
export const TextObject = Type.Object({ val: Type.String(), remark: Type.Optional(Type.String()) });
export type TextObject = Static<typeof TextObject>;

/** Option key -> display text, in the server's order (brands, colours, batteries, speeds, price bands). */
export const OptionMap = Type.Record(Type.String(), Type.String());
export type OptionMap = Static<typeof OptionMap>;

/** Audit state of a store: -1 qualification not submitted, 0 under audit, 1 approved. */
export const AuditStatus = Type.Union([Type.Literal(-1), Type.Literal(0), Type.Literal(1)]);
export type AuditStatus = Static<typeof AuditStatus>;

// ---------------------------------------------------------------------------
// The envelope
// ---------------------------------------------------------------------------

const envelopeMembers = {
  success: Type.Boolean(),
  msg: Type.String(),
  /** -1: sign in again; the sign-in endpoints also use -2, -3 and 4. */
  errorCode: Type.Optional(Type.Union([Type.Number(), Type.String()])),
};

/** The envelope without payload: what every endpoint answers with (always HTTP 200). */
export const EnvelopeSchema = Type.Object(envelopeMembers);

/** The one JSON envelope every endpoint answers with, with `data` of type D. */
export type Envelope<D = unknown> = Static<typeof EnvelopeSchema> & { data?: D };

/**
 * A reply: the envelope, `data` when given, and the endpoint's further top-level
 * members. Every member beyond `success` and `msg` is optional, because a refusal
 * carries only the envelope; a screen reads the rest after it has tested `success`.
 */
export function Reply<D extends TSchema, M extends TProperties = {}>(data: D, more?: M) {
  return Type.Object({ ...envelopeMembers, data: Type.Optional(data), ...(more ?? ({} as M)) });
}

/** A reply whose `data`, if any, no screen reads (perhaps with further members). */
export function Plain<M extends TProperties = {}>(more?: M) {
  return Reply(Type.Unknown(), more);
}

// ---------------------------------------------------------------------------
// Body field forms
// ---------------------------------------------------------------------------

/** Text or number: some screens send these as numbers, a GET query always as text. */
const textOrNumber = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Number()]);
const text = (maxLength: number) => Type.String({ maxLength });
/** One of a few codes, as number or as its text. */
export function codeOf<const V extends (string | number)[]>(...values: V): TUnion<{ [I in keyof V]: TLiteral<V[I]> }> {
  return Type.Union(values.map((v) => Type.Literal(v))) as never;
}

export const F = {
  id: textOrNumber(64),
  code: textOrNumber(64),
  page: textOrNumber(16),
  amount: textOrNumber(32),
  phone: text(64),
  shortText: text(200),
  freeText: text(2000),
  md5Hex: text(64),
  dateText: text(32),
  imageName: text(255),
  chatUser: text(64),
  urlText: text(2000),
  deviceSn: text(128),
  openId: text(128),
  address: text(500),
  /** Search keyword, sort text and filter condition. */
  queryText: text(2000),
  /** Battery and colour lists of the goods editor; each entry is a typed number or name. */
  specList: Type.Array(textOrNumber(64), { maxItems: 200 }),
  /**
   * A 12-megapixel PNG as a Base64 data URL runs to tens of megabytes. This bound only
   * covers the server's largest byte limit (48 MiB as Base64); the server's own setting decides.
   */
  dataUrl: text(67_109_000),
  /** 1: the current (old) number, 2: the new number. */
  phonePurpose: codeOf(1, 2, '1', '2'),
  payType: codeOf('zfb', 'wx'),
  /** 1 on sale (or recommended), 0 not. */
  saleStatus: codeOf(0, 1, '0', '1'),
};

export type PayType = Static<typeof F.payType>;
export type PhonePurpose = Static<typeof F.phonePurpose>;
export type SaleStatus = Static<typeof F.saleStatus>;

/**
 * A request body. Unknown members pass: clients also send an empty `values` member.
 * Members are required unless wrapped in Type.Optional.
 */
export function Body<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties, { additionalProperties: true });
}

/** Endpoints that take no fields. */
export const NoFieldsSchema = Body({});
export type NoFields = Record<string, never>;

/** The body type of a body schema; a schema without members takes no fields. */
export type BodyType<S extends TSchema> = S extends TObject<infer P> ? (keyof P extends never ? NoFields : Static<S>) : Static<S>;
