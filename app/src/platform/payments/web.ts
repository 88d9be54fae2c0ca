// Browser payments: the server's payment sandbox plays the provider. A bottom sheet
// shows what the sandbox read from the order and lets the merchant confirm or
// cancel; the sandbox then notifies the marketplace server itself.
import { createApp, h, ref } from 'vue';
import { Button as VanButton, Loading as VanLoading, Popup as VanPopup } from 'vant';
import type { AlipayAuthResult, AlipayResult, Payments, WechatAuthResult, WechatPayOrder, WechatPayResult, WechatTokenResult } from './definitions';
import { registerPopup } from '../ui/popups';

/**
 * Trailing slashes are cut because `post` adds its own: a base of `/api//` becomes `/api`, so a
 * request goes to `/api/sandbox/alipay/pay`.
 */
const SANDBOX_BASE: string = (import.meta.env.VITE_API_BASE || '').replace(/\/+$/, '');
const TIMEOUT_MS = 30_000;

type Provider = 'alipay' | 'wechat';

interface Preview {
  ok: boolean;
  amount?: string;
  subject?: string;
  msg?: string;
}

/**
 * Turns each kind of failure (timeout, network error, non-2xx status, unreadable JSON) into
 * undefined and never rejects, so callers have one failure case to map. The cast to `T` checks
 * nothing at run time; callers test the fields they rely on.
 */
async function post<T>(path: string, body: unknown): Promise<T | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    const r = await fetch(`${SANDBOX_BASE}/sandbox/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    if (!r.ok) return undefined;
    // The `await` keeps the body read inside the `try`: a parse error reaches the `catch`, and the
    // timer runs until the whole body is in, not just the headers.
    return (await r.json()) as T;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

interface SheetText {
  title: string;
  /** Shown large under the title (the amount of a payment). */
  amount?: string;
  subject?: string;
  confirmText: string;
}

/**
 * A payment without an amount gets an empty text rather than undefined, so its amount row is still
 * drawn. The authorisation texts leave `amount` out and get no such row.
 */
const cashierText = (preview: Preview): SheetText => ({ title: '收银台', amount: preview.amount ?? '', subject: preview.subject, confirmText: '确认支付' });

/**
 * The provider's sheet (cashier or authorisation). Resolves with the answer after a
 * confirm, or with 'cancelled' when the merchant cancels or taps outside the sheet.
 */
function cashierSheet<R>(text: SheetText, confirm: () => Promise<R>): Promise<R | 'cancelled'> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    const paying = ref(false);
    // Several events can end the sheet, and its buttons stay mounted while it slides out. The
    // first answer wins; later calls to `finish` do nothing.
    let settled = false;
    const finish = (value: R | 'cancelled') => {
      if (settled) return;
      settled = true;
      show.value = false;
      unregister();
      resolve(value);
      // Let the sheet slide out before it is removed.
      setTimeout(() => {
        // The popup is teleported to the body, outside `host`, so removing `host` alone would
        // leave it in the page; unmounting takes it out.
        app.unmount();
        host.remove();
      }, 400);
    };
    // Back cancels like the sheet's "取消"; once paying, the sheet waits for the answer.
    const unregister = registerPopup(() => {
      if (!paying.value) finish('cancelled');
    });
    // `confirm` must resolve even on failure: a rejection would skip `finish` and leave the sheet
    // open with its buttons disabled. The callbacks passed here meet this because `post` never
    // rejects.
    const onConfirm = async () => {
      if (paying.value) return;
      // Set before the request starts, this blocks a second confirm and every way to cancel, so a
      // payment under way cannot be reported as cancelled. It is never reset, since any answer
      // closes the sheet.
      paying.value = true;
      finish(await confirm());
    };
    const app = createApp({
      render: () =>
        h(
          VanPopup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeOnClickOverlay: !paying.value,
            safeAreaInsetBottom: true,
            teleport: 'body',
            zIndex: 5000,
            // The sheet itself is the dialog, named by its title.
            'aria-label': text.title,
            'onUpdate:show': (v: boolean) => {
              // An overlay tap only asks to close; `show` itself changes in `finish`, so closing
              // and answering happen together.
              if (!v && !paying.value) finish('cancelled');
            },
          },
          () =>
            h('div', { class: 'ev-cashier', style: sheetStyle }, [
              h('h2', { style: titleStyle }, text.title),
              text.amount !== undefined ? h('div', { style: amountStyle }, ['￥', h('span', { 'data-amount': '' }, text.amount)]) : null,
              text.subject ? h('div', { style: subjectStyle }, text.subject) : null,
              h('div', { style: buttonsStyle }, [
                h(
                  VanButton,
                  { type: 'primary', block: true, round: true, disabled: paying.value, onClick: onConfirm },
                  () => (paying.value ? h(VanLoading, { size: 18, color: '#fff' }, () => text.confirmText) : text.confirmText),
                ),
                h(
                  VanButton,
                  { block: true, round: true, plain: true, disabled: paying.value, style: 'margin-top:10px', onClick: () => finish('cancelled') },
                  () => '取消',
                ),
              ]),
            ]),
        ),
    });
    app.mount(host);
  });
}

const sheetStyle = 'padding:20px 20px 16px;text-align:center;';
const titleStyle = 'margin:0 0 14px;font-size:16px;font-weight:600;color:#323233;';
const amountStyle = 'font-size:30px;font-weight:600;color:#323233;margin-bottom:6px;';
const subjectStyle = 'font-size:13px;color:var(--van-text-color-2);margin-bottom:18px;';
const buttonsStyle = 'margin-top:18px;';

/**
 * A JSON answer that is not an object, such as null or a number, counts as no answer, so callers
 * can read `ok` without a further check.
 */
async function previewOf(provider: Provider, body: unknown): Promise<Preview | undefined> {
  const p = await post<Preview>(`${provider}/preview`, body);
  return p && typeof p === 'object' ? p : undefined;
}

export const webPayments: Payments = {
  alipay: {
    async pay(orderString: string): Promise<AlipayResult> {
      const preview = await previewOf('alipay', { orderString });
      // No answer gives "6002", while an order the sandbox refuses gives "4000" with its message.
      // Neither opens the sheet.
      if (!preview) return { resultStatus: '6002', memo: 'network' };
      if (!preview.ok) return { resultStatus: '4000', memo: preview.msg };
      const answer = await cashierSheet(cashierText(preview), async () => {
        const r = await post<AlipayResult>('alipay/pay', { orderString, confirm: true });
        return r && typeof r.resultStatus === 'string' ? r : { resultStatus: '6002', memo: 'network' };
      });
      if (answer === 'cancelled') {
        // The sandbox is told of the cancel, but the result does not wait for it, and a failure of
        // this request changes nothing.
        void post('alipay/pay', { orderString, confirm: false });
        return { resultStatus: '6001', memo: '用户取消' };
      }
      return answer;
    },
    // Unlike `pay`, this has no preview step: the sheet shows fixed text, and a cancel sends
    // nothing to the sandbox.
    async auth(authString: string): Promise<AlipayAuthResult> {
      const text = { title: '支付宝授权', subject: '授权后该支付宝账户将作为提现账户', confirmText: '确认授权' };
      const answer = await cashierSheet(text, async () => {
        const r = await post<AlipayAuthResult>('alipay/auth', { authString, confirm: true });
        return r && typeof r.resultStatus === 'string' ? r : { resultStatus: '6002', memo: 'network' };
      });
      return answer === 'cancelled' ? { resultStatus: '6001', memo: '用户取消' } : answer;
    },
  },
  wechat: {
    async isInstalled(): Promise<boolean> {
      return true;
    },
    async pay(payOrder: WechatPayOrder): Promise<WechatPayResult> {
      const preview = await previewOf('wechat', { payOrder });
      // WeChat's codes have no separate network value, so -1 covers both this case and a refusal;
      // `errStr` tells them apart.
      if (!preview) return { ok: false, errCode: -1, errStr: 'network' };
      if (!preview.ok) return { ok: false, errCode: -1, errStr: preview.msg };
      const answer = await cashierSheet(cashierText(preview), async () => {
        const r = await post<{ errCode: number; errStr?: string }>('wechat/pay', { payOrder, confirm: true });
        if (!r || typeof r.errCode !== 'number') return { ok: false, errCode: -1, errStr: 'network' };
        // `ok` is derived from the code, so the two always agree: 0 gives true, -2 gives false.
        return { ok: r.errCode === 0, errCode: r.errCode, errStr: r.errStr };
      });
      if (answer === 'cancelled') {
        void post('wechat/pay', { payOrder, confirm: false });
        return { ok: false, errCode: -2, errStr: '用户取消' };
      }
      return answer;
    },
    async auth(state: string): Promise<WechatAuthResult> {
      const text = { title: '微信授权', subject: '授权后该微信账户将作为提现账户', confirmText: '确认授权' };
      const answer = await cashierSheet(text, async (): Promise<WechatAuthResult> => {
        const r = await post<{ errCode: number; code?: string; errStr?: string }>('wechat/auth', { confirm: true, state });
        if (!r || typeof r.errCode !== 'number') return { ok: false, errCode: -1, errStr: 'network' };
        // Success needs both code 0 and a text `code`. Code 0 without one yields `ok: false` with
        // `errCode` 0, so callers must branch on `ok`.
        return r.errCode === 0 && typeof r.code === 'string' ? { ok: true, code: r.code } : { ok: false, errCode: r.errCode, errStr: r.errStr };
      });
      return answer === 'cancelled' ? { ok: false, errCode: -2, errStr: '用户取消' } : answer;
    },
    async accessToken(appid: string, code: string): Promise<WechatTokenResult> {
      const r = await post<{ openid?: unknown; access_token?: unknown; errcode?: number; errmsg?: string }>('wechat/access_token', { appid, code });
      if (!r) return { ok: false, errCode: -1, errStr: 'network' };
      // Both identifiers must be texts, whatever `errcode` says. A given `errcode` is passed on as
      // it is; an absent one becomes -1.
      if (typeof r.openid !== 'string' || typeof r.access_token !== 'string') return { ok: false, errCode: r.errcode ?? -1, errStr: r.errmsg };
      return { ok: true, openid: r.openid, accessToken: r.access_token };
    },
  },
};
