// Scripted stand-in for the payment services: tests say what the next payment
// answers and read back what was handed to each provider.
import { usePaymentsImplementation } from '@/platform/payments';
import type { AlipayResult, Payments, WechatPayOrder, WechatPayResult } from '@/platform/payments/definitions';

export class FakePayments implements Payments {
  readonly alipayOrders: string[] = [];
  readonly wechatOrders: WechatPayOrder[] = [];
  private alipayAnswers: AlipayResult[] = [];
  private wechatAnswers: WechatPayResult[] = [];
  wechatInstalled = true;

  /** Answer of the next Alipay payment; without a script a payment is cancelled. */
  answerAlipay(resultStatus: string, memo?: string): this {
    this.alipayAnswers.push({ resultStatus, memo });
    return this;
  }

  answerWechat(errCode: number, errStr?: string): this {
    this.wechatAnswers.push({ ok: errCode === 0, errCode, errStr });
    return this;
  }

  readonly alipay = {
    pay: async (orderString: string): Promise<AlipayResult> => {
      this.alipayOrders.push(orderString);
      return this.alipayAnswers.shift() ?? { resultStatus: '6001' };
    },
  };

  readonly wechat = {
    isInstalled: async () => this.wechatInstalled,
    pay: async (payOrder: WechatPayOrder): Promise<WechatPayResult> => {
      this.wechatOrders.push(structuredClone(payOrder));
      return this.wechatAnswers.shift() ?? { ok: false, errCode: -2 };
    },
  };
}

/** Installs a fresh FakePayments; call the returned restore after the test. */
export function installTestPayments(): FakePayments & { restore(): void } {
  const fake = new FakePayments();
  const previous = usePaymentsImplementation(fake);
  return Object.assign(fake, { restore: () => void usePaymentsImplementation(previous) });
}
