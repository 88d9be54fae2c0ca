// Rules of the deposit windows without a screen: the release state and the
// payment hand-over to Alipay or WeChat Pay.
import type { WechatPayOrder } from '@/platform/payments/definitions';

export type ReleaseStatus = -1 | 0 | 1;

const STATUS_TEXT: Record<string, string> = { '0': '审核中', '1': '审核通过', '-1': '审核拒绝' };

/** The label of a release request's state; undefined for an unknown state. */
export function releaseStatusText(status: unknown): string | undefined {
  return STATUS_TEXT[String(status)];
}

/** A request under audit stops a new one; before any state is seen one is permitted. */
export function releaseUnderAudit(kept: unknown): boolean {
  return kept !== undefined && kept !== null && Number(kept) === 0;
}

export type PayChoice = 'zfb' | 'wx';

export interface PayProviders {
  alipay: { pay(orderString: string): Promise<{ resultStatus: string }> };
  wechat: { pay(payOrder: WechatPayOrder): Promise<{ ok: boolean }> };
}

export interface UserPayAnswer {
  data?: { sign?: unknown } | null;
  payOrder?: unknown;
}

/**
 * Hands the server's order to the chosen provider unchanged and says whether the
 * deposit was paid. An answer without an order is a failed payment.
 */
export async function payWith(choice: PayChoice, reply: UserPayAnswer, providers: PayProviders): Promise<boolean> {
  try {
    if (choice === 'zfb') {
      const sign = reply.data?.sign;
      if (typeof sign !== 'string' || sign === '') return false;
      const r = await providers.alipay.pay(sign);
      return r?.resultStatus === '9000';
    }
    const order = reply.payOrder;
    if (!order || typeof order !== 'object' || Array.isArray(order)) return false;
    const r = await providers.wechat.pay(order as WechatPayOrder);
    return r?.ok === true;
  } catch {
    return false;
  }
}
