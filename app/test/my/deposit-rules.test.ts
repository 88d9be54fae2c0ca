/*
 * Checks two rules of the deposit flow: which label and audit flag a release status gets, and how
 * an order travels to the Alipay or WeChat provider and comes back as a plain paid or not paid.
 * The providers are mocks passed in as an argument, so each case sees the exact value handed over
 * and shares no state with the others.
 */
import { describe, expect, it, vi } from 'vitest';
import { payWith, releaseStatusText, releaseUnderAudit } from '@/my/depositRules';

describe('release state', () => {
  it.each([
    [0, '审核中', true],
    ['0', '审核中', true],
    [1, '审核通过', false],
    [-1, '审核拒绝', false],
    [undefined, undefined, false],
    [7, undefined, false],
  ])('status %j: label %j, under audit %s', (status, label, audit) => {
    expect(releaseStatusText(status)).toBe(label);
    expect(releaseUnderAudit(status)).toBe(audit);
  });
});

/**
 * Builds new mocks on each call, so call counts cannot carry over. By default both payments
 * succeed, so a false result with the defaults cannot come from the provider's answer.
 */
function providers(alipay = '9000', wechatOk = true) {
  return {
    alipay: { pay: vi.fn(async () => ({ resultStatus: alipay })) },
    wechat: { pay: vi.fn(async () => ({ ok: wechatOk })) },
  };
}

describe('handing the order to the provider', () => {
  it.each([
    ['9000', true],
    ['6001', false],
    ['4000', false],
    ['8000', false],
  ])('Alipay %s -> paid %s, with the sign unchanged', async (code, paid) => {
    const p = providers(code);
    // The sign holds %2B on purpose: decoding would turn it into a plus and encoding again into
    // %252B, and either fails the check below.
    await expect(payWith('zfb', { data: { sign: 'a=1&sign=x%2B' } }, p)).resolves.toBe(paid);
    expect(p.alipay.pay).toHaveBeenCalledWith('a=1&sign=x%2B');
    expect(p.wechat.pay).not.toHaveBeenCalled();
  });

  it('WeChat gets the payOrder object as the server sent it', async () => {
    const p = providers('9000', true);
    const order = { appid: 'wx', package: 'Sign=WXPay', timestamp: 1700000000 };
    await expect(payWith('wx', { payOrder: order }, p)).resolves.toBe(true);
    expect(p.wechat.pay).toHaveBeenCalledWith(order);
  });

  // An empty sign, a null data and a payOrder that is a string count as no order, just like a
  // missing field.
  it.each([
    ['zfb', {}],
    ['zfb', { data: { sign: '' } }],
    ['zfb', { data: null }],
    ['wx', {}],
    ['wx', { payOrder: 'x' }],
  ] as const)('%s without an order (%j) fails without calling the provider', async (type, reply) => {
    const p = providers();
    await expect(payWith(type, reply as never, p)).resolves.toBe(false);
    expect(p.alipay.pay).not.toHaveBeenCalled();
    expect(p.wechat.pay).not.toHaveBeenCalled();
  });

  it('a provider that throws is a failed payment', async () => {
    const p = { alipay: { pay: vi.fn(async () => Promise.reject(new Error('x'))) }, wechat: { pay: vi.fn() } };
    await expect(payWith('zfb', { data: { sign: 's' } }, p as never)).resolves.toBe(false);
  });
});
