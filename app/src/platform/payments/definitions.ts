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

/** Alipay's authorisation answer: resultStatus "9000" authorised; `result` is passed on unchanged. */
export interface AlipayAuthResult {
  resultStatus: string;
  result?: string;
  memo?: string;
}

/** WeChat's authorisation answer: a one-time code when ok. */
export type WechatAuthResult = { ok: true; code: string } | { ok: false; errCode: number; errStr?: string };

/** The code exchanged for the account's open identifier; failed when WeChat refuses the code. */
export type WechatTokenResult = { ok: true; openid: string; accessToken: string } | { ok: false; errCode: number; errStr?: string };

export interface Alipay {
  pay(orderString: string): Promise<AlipayResult>;
  /** Authorises an account with the server's request string, handed over unchanged. */
  auth(authString: string): Promise<AlipayAuthResult>;
}

export interface Wechat {
  isInstalled(): Promise<boolean>;
  pay(payOrder: WechatPayOrder): Promise<WechatPayResult>;
  /** Authorises an account; `state` is the server's, carried through unchanged. */
  auth(state: string): Promise<WechatAuthResult>;
  /** Exchanges an authorisation code for the open identifier, with the app's own id. */
  accessToken(appid: string, code: string): Promise<WechatTokenResult>;
}

export interface Payments {
  alipay: Alipay;
  wechat: Wechat;
}
