// Scripted stand-in for the payment services: tests say what the next payment
// answers and read back what was handed to each provider.
import { usePaymentsImplementation } from '@/platform/payments';
import type { AlipayAuthResult, AlipayResult, Payments, WechatAuthResult, WechatPayOrder, WechatPayResult, WechatTokenResult } from '@/platform/payments/definitions';

export class FakePayments implements Payments {
  readonly alipayOrders: string[] = [];
  readonly wechatOrders: WechatPayOrder[] = [];
  private alipayAnswers: AlipayResult[] = [];
  private wechatAnswers: WechatPayResult[] = [];
  wechatInstalled = true;
  readonly alipayAuthStrings: string[] = [];
  readonly wechatExchanges: { appid: string; code: string }[] = [];
  /** The state each WeChat authorisation was started with. */
  readonly wechatAuthStates: string[] = [];
  private alipayAuthAnswers: AlipayAuthResult[] = [];
  private wechatAuthAnswers: WechatAuthResult[] = [];
  private wechatTokenAnswers: WechatTokenResult[] = [];

  /** Answer of the next Alipay authorisation; without a script it is cancelled. */
  answerAlipayAuth(resultStatus: string, result?: string): this {
    this.alipayAuthAnswers.push({ resultStatus, result });
    return this;
  }

  /** A code, or a failure code, for the next WeChat authorisation; unscripted ones are cancelled. */
  answerWechatAuth(answer: { code: string } | { errCode: number }): this {
    this.wechatAuthAnswers.push('code' in answer ? { ok: true, code: answer.code } : { ok: false, errCode: answer.errCode });
    return this;
  }

  /** The open identifier of the next code exchange, or its failure; unscripted ones fail. */
  answerWechatToken(answer: { openid: string } | { errCode: number }): this {
    this.wechatTokenAnswers.push('openid' in answer ? { ok: true, openid: answer.openid, accessToken: 'at' } : { ok: false, errCode: answer.errCode });
    return this;
  }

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
    auth: async (authString: string): Promise<AlipayAuthResult> => {
      this.alipayAuthStrings.push(authString);
      return this.alipayAuthAnswers.shift() ?? { resultStatus: '6001' };
    },
  };

  readonly wechat = {
    isInstalled: async () => this.wechatInstalled,
    pay: async (payOrder: WechatPayOrder): Promise<WechatPayResult> => {
      this.wechatOrders.push(structuredClone(payOrder));
      return this.wechatAnswers.shift() ?? { ok: false, errCode: -2 };
    },
    auth: async (state: string): Promise<WechatAuthResult> => {
      this.wechatAuthStates.push(state);
      return this.wechatAuthAnswers.shift() ?? { ok: false, errCode: -2 };
    },
    accessToken: async (appid: string, code: string): Promise<WechatTokenResult> => {
      this.wechatExchanges.push({ appid, code });
      return this.wechatTokenAnswers.shift() ?? { ok: false, errCode: 40029 };
    },
  };
}

/** Installs a fresh FakePayments; call the returned restore after the test. */
export function installTestPayments(): FakePayments & { restore(): void } {
  const fake = new FakePayments();
  const previous = usePaymentsImplementation(fake);
  return Object.assign(fake, { restore: () => void usePaymentsImplementation(previous) });
}
