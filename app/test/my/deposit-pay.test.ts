/*
 * Runs the deposit payment window from opening to closing against a scripted server and fake
 * payment apps. Confirming first asks for the profile, whose `m_id` goes into the order request,
 * then hands the order to Alipay or WeChat. Success toasts, sends the `bzj` event and closes the
 * window after a second; failure toasts and keeps it open. The payment fakes are shared through
 * `pay`, which is installed anew by the opening helper and restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { WindowHost, openWin, useAppEvent } from '@/platform/windows';
import { installTestPayments } from '@/platform/testing/payments';
import { prepare, settle } from '../support/app';
import { defineComponent, h } from 'vue';

let pay: ReturnType<typeof installTestPayments>;
/**
 * Counts the `bzj` events heard since the window was opened; the helper resets it.
 */
let bzj: number;

const hosts: VueWrapper[] = [];

afterEach(() => {
  // Every mounted host renders the one window stack: leave none behind.
  for (const h of hosts.splice(0)) h.unmount();
  pay?.restore();
  vi.useRealTimers();
});

/**
 * Order matters: fake timers come first, then the fresh app, the payment fakes and the queued
 * replies, and the windows last, so that nothing asks before an answer is ready.
 */
async function openSelectPay(price: number, script: (http: ReturnType<typeof prepare>['http']) => void) {
  vi.useFakeTimers();
  const { platform, http } = prepare();
  pay = installTestPayments();
  script(http);
  bzj = 0;
  // A listener standing in for the dashboard and the "my" page.
  const Listener = defineComponent({ setup: () => (useAppEvent('bzj', () => bzj++), () => h('i')) });
  hosts.push(mount(Listener));
  hosts.push(mount(WindowHost, { attachTo: document.body }));
  openWin({ name: 'root', page: 'none' });
  openWin({ name: 'selectPay', page: 'html/my/selectPay', pageParam: { price } });
  await settle();
  // Looked up at each call, because a successful payment removes the window.
  const win = () => document.querySelector<HTMLElement>('[data-window="selectPay"]');
  const tap = async (text: string) => {
    const el = [...win()!.querySelectorAll<HTMLElement>('button, .van-cell')].find((b) => b.textContent?.trim() === text)!;
    el.click();
    await settle();
  };
  const toasts = () => platform.ui.toasts.map((t: { text: string }) => t.text);
  const windows = () => [...document.querySelectorAll('[data-window]')].map((w) => w.getAttribute('data-window'));
  return { http, win, tap, toasts, windows };
}

const PROFILE = { success: true, msg: '', data: { m_id: 42, deposit: '0.00' } };
const ALIPAY = { success: true, msg: '', data: { sign: 'app_id=2021&biz_content=%7B%7D&sign=abc%2B%3D' } };
/**
 * In the WeChat replies this sits at the top level as `payOrder`, not under `data` as Alipay's
 * sign does.
 */
const ORDER = { appid: 'wx1', partnerid: '1900', prepayid: 'wx20', package: 'Sign=WXPay', noncestr: 'n1', timestamp: 1715241600, sign: 'S' };

describe('selectPay', () => {
  it('shows the price it was opened with but always sends 1000, Alipay chosen at opening', async () => {
    const s = await openSelectPay(800, (http) => {
      http.reply('profile', PROFILE).reply('user_pay', ALIPAY);
    });
    expect(s.win()!.textContent).toContain('选择付款方式');
    expect(s.win()!.textContent).toContain('￥800');
    // The payment app's answer has to be set before the tap, as the payment runs through while the
    // tap settles.
    pay.answerAlipay('9000');
    await s.tap('确定');
    // The price given at opening affects just the display: 800 is shown and 1000 is sent.
    expect(s.http.requestsTo('user_pay')[0].body).toMatchObject({ type: 'zfb', m_id: 42, price: 1000 });
    expect(pay.alipayOrders).toEqual([ALIPAY.data.sign]);
    expect(s.toasts()).toContain('保证金支付成功');
    expect(bzj).toBe(1);
    // closes one second later
    await settle(900);
    expect(s.windows()).toContain('selectPay');
    // 900 + 150 = 1050 ms have now passed since the payment, just beyond the one-second delay.
    await settle(150);
    expect(s.windows()).toEqual(['root']);
  });

  it.each(['6001', '4000', '8000'])('Alipay %s shows "支付失败", sends no event and keeps the window', async (code) => {
    const s = await openSelectPay(1000, (http) => http.reply('profile', PROFILE).reply('user_pay', ALIPAY));
    pay.answerAlipay(code);
    await s.tap('确定');
    // Longer than the one-second closing delay, so a window that is still there was never going to
    // close.
    await settle(1500);
    expect(s.toasts()).toContain('支付失败');
    expect(bzj).toBe(0);
    expect(s.windows()).toEqual(['root', 'selectPay']);
  });

  // Pays twice in the same window, first failing and then succeeding. Each attempt asks for the
  // profile and a new order, so both replies are queued twice.
  it('WeChat gets the top-level payOrder unchanged; success closes, failure keeps', async () => {
    const s = await openSelectPay(1000, (http) => {
      http.reply('profile', PROFILE).reply('user_pay', { success: true, msg: '', payOrder: ORDER });
      http.reply('profile', PROFILE).reply('user_pay', { success: true, msg: '', payOrder: ORDER });
    });
    // Alipay is preselected, so WeChat has to be chosen first; the choice is still in place for
    // the second attempt.
    await s.tap('微信');
    pay.answerWechat(-1);
    await s.tap('确定');
    expect(s.http.requestsTo('user_pay')[0].body).toMatchObject({ type: 'wx', m_id: 42, price: 1000 });
    expect(pay.wechatOrders).toEqual([ORDER]);
    expect(s.toasts()).toContain('支付失败');
    expect(bzj).toBe(0);

    pay.answerWechat(0);
    await s.tap('确定');
    expect(s.toasts()).toContain('保证金支付成功');
    expect(bzj).toBe(1);
    await settle(1050);
    expect(s.windows()).toEqual(['root']);
  });

  it.each([
    ['profile', { success: false, msg: '请先登录' }, undefined],
    ['user_pay', PROFILE, { success: false, msg: '订单创建失败' }],
  ])('a refused %s shows its msg and pays nothing', async (_, profile, userPay) => {
    const s = await openSelectPay(1000, (http) => {
      http.reply('profile', profile);
      if (userPay) http.reply('user_pay', userPay);
    });
    await s.tap('确定');
    // The msg comes from the request that was refused: the order if one was scripted, otherwise
    // the profile. In the profile case no order request may follow.
    expect(s.toasts()).toContain((userPay ?? profile).msg);
    expect(pay.alipayOrders).toEqual([]);
    if (!userPay) expect(s.http.requestsTo('user_pay')).toHaveLength(0);
    expect(s.windows()).toEqual(['root', 'selectPay']);
  });

  it('a second tap while a payment runs starts no second order', async () => {
    const s = await openSelectPay(1000, (http) => {
      http.reply('profile', PROFILE);
      // The order is held unanswered, which keeps the first payment running while the second tap
      // arrives.
      http.hold('user_pay', ALIPAY);
    });
    await s.tap('确定');
    // Found by class instead of by its text, so the lookup does not depend on the label shown
    // while the payment runs.
    const button = s.win()!.querySelector<HTMLElement>('.van-button')!;
    button.click();
    await settle();
    // The profile is the first request of a payment, so a second attempt would already show up
    // here.
    expect(s.http.requestsTo('profile')).toHaveLength(1);
  });
});
