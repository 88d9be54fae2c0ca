// The one answer form: HTTP 200 with { success, msg, errorCode?, data?, ...members }.
import { ACCESS_DENIED, type Envelope } from '@ev/contract';

export type Reply = Envelope & Record<string, unknown>;

/** A refusal raised anywhere inside a handler; answered as the envelope. */
export class ApiError extends Error {
  constructor(
    msg: string,
    readonly errorCode?: number,
    readonly extra: Record<string, unknown> = {},
  ) {
    // A refusal is an answer, not a fault: its stack, taken through every hook below the
    // handler, would cost each refused request more than the check that refused it.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(msg);
    Error.stackTraceLimit = limit;
  }
  toReply(): Reply {
    const r: Reply = { success: false, msg: this.message, ...this.extra };
    if (this.errorCode !== undefined) r.errorCode = this.errorCode;
    return r;
  }
}

export const MSG = {
  denied: ACCESS_DENIED,
  badParams: '参数错误',
  badSignature: '签名错误',
  expired: '请求已过期',
  tooLarge: '请求内容过大',
  notFound: '接口不存在',
  server: '服务器繁忙，请稍后再试',
} as const;

export const denied = () => new ApiError(MSG.denied, -1);

export function ok<T extends Record<string, unknown>>(msg = '操作成功', more?: T): Reply {
  return { success: true, msg, ...(more ?? {}) };
}

/** A refusal to return from a handler (assignable to every endpoint's reply type). */
export function fail(msg: string, errorCode?: number): Envelope<never> {
  return errorCode === undefined ? { success: false, msg } : { success: false, msg, errorCode };
}

/** Money in fen as the decimal text the client shows ("1000.00"). */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export const unixNow = (nowMs: number) => Math.floor(nowMs / 1000);
