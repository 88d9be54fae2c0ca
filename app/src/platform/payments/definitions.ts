// Payments through Alipay and WeChat Pay. The order data comes from the server and
// is handed over unchanged; a cancelled or failed payment is a result, not an error.

/** Alipay's answer: resultStatus "9000" paid, "6001" cancelled, "4000" failed, "6002" network. */
export interface AlipayResult {
  resultStatus: string;
  memo?: string;
}

/** WeChat Pay's answer: errCode 0 paid, -2 cancelled, -1 failed. */
export interface WechatPayResult {
  ok: boolean;
  errCode: number;
  errStr?: string;
}

/** WeChat Pay order parameters (appid, partnerid, prepayid, package, noncestr, timestamp, sign). */
export type WechatPayOrder = Record<string, string | number>;

export interface Alipay {
  pay(orderString: string): Promise<AlipayResult>;
}

export interface Wechat {
  isInstalled(): Promise<boolean>;
  pay(payOrder: WechatPayOrder): Promise<WechatPayResult>;
}

export interface Payments {
  alipay: Alipay;
  wechat: Wechat;
}
