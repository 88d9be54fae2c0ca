/*
 * Runs the browser versions of Alipay, WeChat Pay and WeChat authorisation against a stubbed fetch
 * that plays the sandbox. A payment asks for a preview, shows a cashier sheet if the preview is
 * accepted, and settles after a button is pressed. The tests therefore start the call without
 * awaiting it, wait for the sheet, press, and only then await the result. Answers are set by path
 * beforehand, and every request is logged in order.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { webPayments } from '@/platform/payments/web';

interface Call {
  path: string;
  body: any;
}

let calls: Call[];
/**
 * Keyed by path. A path with no entry behaves like a lost network, so a test leaves it out to get
 * that case.
 */
let answers: Record<string, unknown>;

beforeEach(() => {
  calls = [];
  answers = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The base lets a relative address parse too; just the path is kept, so the host does not
      // matter.
      const path = new URL(url, 'http://127.0.0.1').pathname;
      // Logged before the answer is looked up, so a request that then fails is counted as well.
      calls.push({ path, body: JSON.parse(String(init.body)) });
      const a = answers[path];
      // fetch rejects with a TypeError when the network fails, so the code under test meets the
      // same kind of error.
      if (a === undefined) throw new TypeError('network down');
      return new Response(JSON.stringify(a), { status: 200, headers: { 'content-type': 'application/json' } });
    }),
  );
});

afterEach(async () => {
  vi.unstubAllGlobals();
  // button() and the text checks search the whole document, so a sheet left from one test would be
  // found by the next.
  document.body.innerHTML = '';
});

// The cashier sheet is taken down 400 ms after it answers: let that happen before the
// environment goes (it failed runs now and then on a loaded machine).
afterAll(() => new Promise<void>((done) => setTimeout(done, 450)));

function button(text: string): HTMLButtonElement {
  const b = [...document.querySelectorAll('button')].find((x) => x.textContent?.trim() === text);
  if (!b) throw new Error(`no button ${text}`);
  return b as HTMLButtonElement;
}

/**
 * The flush lets the preview answer arrive; the polling then covers the time the sheet needs to
 * render.
 */
async function sheetShown() {
  await flushPromises();
  await vi.waitFor(() => expect(document.body.textContent).toContain('收银台'));
}

describe('web Alipay through the sandbox', () => {
  it('shows the cashier with the previewed amount; confirming answers what the sandbox answers', async () => {
    answers['/sandbox/alipay/preview'] = { ok: true, amount: '1000.00', subject: '店铺保证金' };
    answers['/sandbox/alipay/pay'] = { resultStatus: '9000', memo: '' };
    // Not awaited here: the promise stays pending until a button is pressed, so awaiting it would
    // hang the test.
    const paying = webPayments.alipay.pay('app_id=1&sign=abc');
    await sheetShown();
    // The amount comes from the preview answer; the order string here holds none.
    expect(document.querySelector('[data-amount]')?.textContent).toBe('1000.00');
    button('确认支付').click();
    await expect(paying).resolves.toEqual({ resultStatus: '9000', memo: '' });
    expect(calls.map((c) => c.path)).toEqual(['/sandbox/alipay/preview', '/sandbox/alipay/pay']);
    expect(calls[1].body).toEqual({ orderString: 'app_id=1&sign=abc', confirm: true });
  });

  it('cancel answers 6001 and tells the sandbox', async () => {
    answers['/sandbox/alipay/preview'] = { ok: true, amount: '1000.00' };
    answers['/sandbox/alipay/pay'] = { resultStatus: '6001' };
    const paying = webPayments.alipay.pay('o');
    await sheetShown();
    button('取消').click();
    await expect(paying).resolves.toMatchObject({ resultStatus: '6001' });
    // Lets the request that reports the cancel reach the log, whether or not the answer waited for
    // it.
    await flushPromises();
    expect(calls.at(-1)).toEqual({ path: '/sandbox/alipay/pay', body: { orderString: 'o', confirm: false } });
  });

  it('a tampered order string is refused before any sheet', async () => {
    answers['/sandbox/alipay/preview'] = { ok: false, msg: '签名错误' };
    await expect(webPayments.alipay.pay('tampered')).resolves.toEqual({ resultStatus: '4000', memo: '签名错误' });
    expect(document.body.textContent).not.toContain('收银台');
    // The single call is the preview; a refused order never gets as far as the pay request.
    expect(calls).toHaveLength(1);
  });

  it('an unreachable sandbox is a network failure, not a success', async () => {
    // No answers are set, so the preview itself fails and 6002 results without a sheet.
    await expect(webPayments.alipay.pay('o')).resolves.toMatchObject({ resultStatus: '6002' });
  });
});

describe('web WeChat Pay through the sandbox', () => {
  const order = { appid: 'wx1', partnerid: 'p', prepayid: 'pp', package: 'Sign=WXPay', noncestr: 'n', timestamp: 1, sign: 's' };

  // Pressing confirm is not yet success: ok follows the sandbox's errCode, so -1 gives false
  // although the user confirmed.
  it.each([
    [0, true],
    [-1, false],
  ])('confirmed, sandbox errCode %d -> ok %s, order passed unchanged', async (errCode, ok) => {
    answers['/sandbox/wechat/preview'] = { ok: true, amount: '1000.00' };
    answers['/sandbox/wechat/pay'] = { errCode, errStr: '' };
    const paying = webPayments.wechat.pay(order);
    await sheetShown();
    button('确认支付').click();
    await expect(paying).resolves.toMatchObject({ ok, errCode });
    expect(calls[0].body).toEqual({ payOrder: order });
    expect(calls[1].body).toEqual({ payOrder: order, confirm: true });
  });

  // No answer is set for the pay path, so the cancel result must not depend on the sandbox
  // replying.
  it('cancel answers errCode -2', async () => {
    answers['/sandbox/wechat/preview'] = { ok: true, amount: '1000.00' };
    const paying = webPayments.wechat.pay(order);
    await sheetShown();
    button('取消').click();
    await expect(paying).resolves.toEqual({ ok: false, errCode: -2, errStr: '用户取消' });
  });

  it('is always installed in a browser', async () => {
    await expect(webPayments.wechat.isInstalled()).resolves.toBe(true);
  });
});

describe('web WeChat authorisation through the sandbox', () => {
  // The state is compared as a whole string, so any re-encoding would show. The log holds exactly
  // one request, sent on confirming: authorisation has no preview.
  it('hands the server\'s state to the sandbox unchanged and answers the code', async () => {
    answers['/sandbox/wechat/auth'] = { errCode: 0, code: 'c1', state: '7.1767551699.0a1b2c3d4e5f.sig' };
    const authorising = webPayments.wechat.auth('7.1767551699.0a1b2c3d4e5f.sig');
    await flushPromises();
    await vi.waitFor(() => expect(document.body.textContent).toContain('微信授权'));
    button('确认授权').click();
    await expect(authorising).resolves.toEqual({ ok: true, code: 'c1' });
    expect(calls).toEqual([{ path: '/sandbox/wechat/auth', body: { confirm: true, state: '7.1767551699.0a1b2c3d4e5f.sig' } }]);
  });
});
