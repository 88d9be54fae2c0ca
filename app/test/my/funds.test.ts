/*
 * Drives the money windows through the DOM: balance, withdrawal request, confirmation, ledger and
 * payout binding. A test opens one window with openScreen, whose callback queues server replies
 * and stored values, then taps controls by their label, waits with settle, and compares requests,
 * toasts, the window stack and the dimming. Replies to one endpoint are used in the order queued
 * unless marked repeat, so the reply for a later load has to be queued before the action that
 * triggers it. The binding tests also share one fake payment provider, installed while the screen
 * is being set up and restored after the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchKeyback, openWin, watchTopWindow } from '@/platform/windows';
import { installTestPayments, type FakePayments } from '@/platform/testing/payments';
import { WECHAT_APP_ID } from '@/config/settings';
import { openScreen, type Screen } from '../login/screen';
import { control, profileReply } from './support';

// Animations and delayed closings run on the faked clock, so the waits given to settle in
// milliseconds cost no real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The balance goes into the reply unchanged, so a string such as '10.00' keeps its trailing zeros
 * and the tests can compare the shown text exactly.
 */
const account = (balance: string | number) => ({ success: true, msg: '获取成功', data: { balance, m_id: 7 } });
/**
 * Looks the frame up afresh on each call, because a held element could go stale when a window is
 * reopened. The "!" is for the type checker alone: a missing frame is null at run time, and the
 * test then fails on the next access.
 */
const frame = (s: Screen, win: string, frm: string) => document.querySelector<HTMLElement>(`[data-window="${win}"] [data-frame="${frm}"]`)!;

describe('the account window', () => {
  it('shows the balance; "更多" dims the header and shows the sheet, a choice opens its window and undims', async () => {
    const s = await openScreen('myAccount_win', 'html/my/myAccount_win', {}, [], ({ http }) => void http.reply('my_account', account('798297.17')));
    expect(s.http.requestsTo('my_account')[0].method).toBe('GET');
    expect(frame(s, 'myAccount_win', 'myAccount_frm').querySelector('[data-balance]')!.textContent).toBe('798297.17');
    await s.tap('更多');
    expect(s.root().querySelector('[data-mask]')).not.toBeNull();
    // The sheet is searched in the whole document, since its choices need not lie inside the
    // account window's root.
    control(document, '流水记录').click();
    await s.settle(300);
    // The mask has to be gone by the time the chosen window is on top, otherwise the account
    // window would still be dimmed when the user comes back to it.
    expect(s.root().querySelector('[data-mask]')).toBeNull();
    expect(s.windows().at(-1)).toBe('lsList_win');
  });

  it('the back key closes the sheet first and takes the dimming with it', async () => {
    const s = await openScreen('myAccount_win', 'html/my/myAccount_win', {}, [], ({ http }) => void http.reply('my_account', account('10.00')));
    await s.tap('更多');
    dispatchKeyback();
    await s.settle();
    // The back key must be used up by the sheet. If it also reached the window, the account window
    // would close along with it.
    expect(s.windows().at(-1)).toBe('myAccount_win');
    expect(s.root().querySelector('[data-mask]')).toBeNull();
  });

  it('back from a withdrawal, "知道了" shows the balance reloaded; opening asks once', async () => {
    // The reload under test depends on the account window becoming the top window again, so the
    // watching starts before any window is opened.
    watchTopWindow();
    const s = await openScreen('myAccount_win', 'html/my/myAccount_win', {}, [], ({ http }) => void http.reply('my_account', account('2000.00')));
    expect(s.http.requestsTo('my_account')).toHaveLength(1);
    // Builds the stack account, request, confirmation. The request window needs no content because
    // only its place in the stack matters here.
    openWin({ name: 'applyTx_win', page: 'html/none' });
    openWin({ name: 'TxTip_win', page: 'html/my/TxTip_win', pageParam: { moneys: '1500' } });
    await s.settle();
    // Queued after the opening load has used up the 2000.00 reply, so 500.00 can reach the page
    // only through a second request.
    s.http.reply('my_account', account('500.00'));
    control(frame(s, 'TxTip_win', 'TxTip_frm'), '知道了').click();
    await s.settle();
    expect(s.windows().at(-1)).toBe('myAccount_win');
    // Two requests means one from opening and one from the return. Closing two windows at once
    // must not cause a reload for each of them.
    expect(s.http.requestsTo('my_account')).toHaveLength(2);
    expect(frame(s, 'myAccount_win', 'myAccount_frm').querySelector('[data-balance]')!.textContent).toBe('500.00');
  });

  it('a refused balance shows msg', async () => {
    const s = await openScreen('myAccount_win', 'html/my/myAccount_win', {}, [], ({ http }) => void http.reply('my_account', { success: false, msg: '账户异常' }));
    expect(s.toasts()).toContain('账户异常');
  });
});

describe('the withdrawal request', () => {
  // Opens the request window above the account window, with the balance and the daily limit in
  // place before the page reads them. Without a limit the storage key stays unset. The returned
  // form is a function, so it finds the frame as it is at the time of the call.
  async function openApply(balance: string, limit?: string) {
    const s = await openScreen('applyTx_win', 'html/my/applyTx_win', {}, ['myAccount_win'], ({ platform, http }) => {
      if (limit !== undefined) platform.storage.set('cash_limit_day', limit);
      http.reply('my_account', account(balance));
    });
    const form = () => frame(s, 'applyTx_win', 'applyTx_frm');
    // Setting value from code fires no event, so the input event is dispatched by hand to run the
    // page's filter. The value is read back after settling and therefore shows what the filter
    // left, not what was typed.
    const type = async (text: string) => {
      const el = form().querySelector<HTMLInputElement>('[placeholder="请输入提现金额"]')!;
      el.value = text;
      el.dispatchEvent(new Event('input'));
      await s.settle();
      return el.value;
    };
    return { s, form, type };
  }

  it('shows balance and limit and filters the amount as it is typed', async () => {
    const { s, form, type } = await openApply('100', '1000');
    // The same endpoint is asked with POST here and with GET by the account window, so the two
    // calls cannot be merged without changing one of these checks.
    expect(s.http.requestsTo('my_account')[0].method).toBe('POST');
    expect(form().textContent).toContain('账户余额：100');
    expect(form().textContent).toContain('单日最高提现1000元');
    // In '12..345' the second dot is dropped, giving 12.345, and the fraction is then cut, not
    // rounded, to two digits: 12.34. A leading dot has no digits before it and is removed, so '.5'
    // becomes '5'.
    expect(await type('12..345')).toBe('12.34');
    expect(await type('.5')).toBe('5');
  });

  // The two amount cases each break one rule by a single cent: 100.01 is over the balance of 100
  // but under the limit of 1000, and 1000.01 is over the limit but under the balance of 2000. The
  // toast therefore tells which check stopped the request.
  it.each([
    ['', '100', '1000', '请输入提现金额'],
    ['100.01', '100', '1000', '余额不足'],
    ['1000.01', '2000', '1000', '不可提现，提现金额超出限制'],
  ])('%j with balance %s and limit %s is stopped with "%s" and nothing is sent', async (amount, balance, limit, toast) => {
    const { s, type } = await openApply(balance, limit);
    await type(amount);
    await s.tap('下一步');
    expect(s.toasts()).toContain(toast);
    // The checks run before the request, so a stopped amount must leave no trace at the server.
    expect(s.http.requestsTo('cash')).toHaveLength(0);
  });

  // The amount of 1000 equals the limit of 1000, which shows that the limit itself is still
  // allowed; the first refused amount is 1000.01 in the cases above.
  it.each([
    ['支付宝', 1],
    ['微信', 2],
  ])('"%s" sends type %i with the amount as typed; success opens the confirmation, whose "知道了" returns to the account window', async (method, code) => {
    const { s, type } = await openApply('2000', '1000');
    await type('1000');
    control(frame(s, 'applyTx_win', 'applyTx_frm'), method).click();
    s.http.reply('cash', { success: true, msg: '提现申请已提交，请等待平台审核' });
    // The two clicks come without a settle between them, as in a quick double tap. The second one
    // arrives while the first request is still under way and must not send another.
    control(frame(s, 'applyTx_win', 'applyTx_frm'), '下一步').click();
    control(frame(s, 'applyTx_win', 'applyTx_frm'), '下一步').click();
    await s.settle(300);
    // Comparing the whole list of bodies also proves the count: a second request would add an
    // element. The price stays the typed string and is not turned into a number.
    expect(s.http.requestsTo('cash').map((r) => r.body)).toEqual([expect.objectContaining({ price: '1000', type: code })]);
    // The confirmation opens on top of the request window and does not replace it, which is why
    // its "知道了" has to close two windows to get back to the account.
    expect(s.windows().slice(-3)).toEqual(['myAccount_win', 'applyTx_win', 'TxTip_win']);
    const tip = frame(s, 'TxTip_win', 'TxTip_frm');
    expect(tip.textContent).toContain('¥1000');
    expect(tip.textContent).toContain('提交成功，平台审核通过后会打入您的指定账户');
    control(tip, '知道了').click();
    await s.settle();
    expect(s.windows().at(-1)).toBe('myAccount_win');
  });

  it('a refused request shows msg and keeps the amount', async () => {
    const { s, type, form } = await openApply('2000', '1000');
    // 50 is within both balance and limit, so the refusal can only come from the server.
    await type('50');
    s.http.reply('cash', { success: false, msg: '请先绑定支付宝提现账户' });
    await s.tap('下一步');
    expect(s.toasts()).toContain('请先绑定支付宝提现账户');
    // The amount stays in the field so the user can bind an account and try again without retyping
    // it.
    expect(form().querySelector<HTMLInputElement>('input')!.value).toBe('50');
    expect(s.windows().at(-1)).toBe('applyTx_win');
  });
});

describe('the confirmation', () => {
  // The label in the title also selects the branch below, so both ways of leaving run against the
  // same three windows.
  it.each(['back button', 'back key'])('the %s returns to the account window in one step', async (how) => {
    const s = await openScreen('myAccount_win', 'html/none');
    openWin({ name: 'applyTx_win', page: 'html/none' });
    // The amount reaches the confirmation as a page parameter, without a request. As a string,
    // '88.50' is shown with its last zero; as a number it would read 88.5.
    openWin({ name: 'TxTip_win', page: 'html/my/TxTip_win', pageParam: { moneys: '88.50' } });
    await s.settle();
    expect(frame(s, 'TxTip_win', 'TxTip_frm').textContent).toContain('¥88.50');
    if (how === 'back key') dispatchKeyback();
    else control(document.querySelector('[data-window="TxTip_win"]')!, '返回').click();
    await s.settle();
    // One step means that the request window in the middle goes too. Landing there would offer the
    // same withdrawal again.
    expect(s.windows().at(-1)).toBe('myAccount_win');
  });
});

describe('the ledger', () => {
  it('shows every entry in the order received with its time and amount', async () => {
    const s = await openScreen('lsList_win', 'html/my/lsList_win', {}, [], ({ http }) => {
      http.reply('credit_log', {
        success: true,
        msg: '',
        data: [
          { content: '订单结算 E2026121000181', adddate: 1766493145, credit: '6022.83' },
          { content: '提现到支付宝', adddate: 1766406745, credit: '-500.00' },
        ],
      });
    });
    const list = frame(s, 'lsList_win', 'lsList_frm');
    // All white space is removed so that layout between the parts of a row does not matter. Date,
    // time and amount then run together: "2025-12-23 20:32:25" followed by "6022.83" reads
    // "2025-12-2320:32:256022.83".
    const rows = [...list.querySelectorAll('li')].map((li) => li.textContent!.replace(/\s+/g, ''));
    // The entry time is in seconds since the epoch. 1766493145 is 12:32:25 UTC, so the expected
    // 20:32:25 is the time at UTC+8; the second entry lies 86400 seconds, one day, earlier.
    expect(rows).toEqual(['订单结算E2026121000181时间：2025-12-2320:32:256022.83', '提现到支付宝时间：2025-12-2220:32:25-500.00']);
    expect(s.http.requestsTo('credit_log')[0].method).toBe('POST');
  });

  it('a withdrawal under audit shows as held, the deposit rows stand apart, paid, refused and returned entries count', async () => {
    // Each entry is a second older than the one before, so the list arrives newest first and no
    // two entries share a time.
    const at = 1766493145;
    const s = await openScreen('lsList_win', 'html/my/lsList_win', {}, [], ({ http }) => {
      http.reply('credit_log', {
        success: true,
        msg: '',
        data: [
          { content: '提现至支付宝（审核中）', adddate: at, credit: '-100.00', kind: 'withdraw', status: 0 },
          { content: '提现未通过审核，退回余额', adddate: at - 1, credit: '200.00', kind: 'withdraw_return', status: -1 },
          { content: '提现至支付宝（未通过）', adddate: at - 2, credit: '-200.00', kind: 'withdraw', status: -1 },
          { content: '提现至微信', adddate: at - 3, credit: '-300.00', kind: 'withdraw', status: 1 },
          { content: '保证金解冻退回', adddate: at - 4, credit: '-1000.00', kind: 'deposit_release' },
          { content: '缴纳保证金（支付宝）', adddate: at - 5, credit: '1000.00', kind: 'deposit' },
          { content: '订单结算 E2026121000181', adddate: at - 6, credit: '6022.83', kind: 'settle' },
          { content: '提现到支付宝', adddate: at - 7, credit: '-500.00' },
        ],
      });
    });
    const rows = [...frame(s, 'lsList_win', 'lsList_frm').querySelectorAll<HTMLElement>('li')];
    // The standing follows from kind and status together. A withdrawal with status 0 is held, both
    // deposit kinds stand apart whatever their sign, and the rest count, including the last entry,
    // which has no kind at all. A refused withdrawal and its return both count, so -200.00 and
    // 200.00 cancel out.
    expect(rows.map((li) => [li.querySelector('.entry-credit')!.textContent, li.dataset.standing])).toEqual([
      ['-100.00', 'held'],
      ['200.00', 'counted'],
      ['-200.00', 'counted'],
      ['-300.00', 'counted'],
      ['-1000.00', 'apart'],
      ['1000.00', 'apart'],
      ['6022.83', 'counted'],
      ['-500.00', 'counted'],
    ]);
  });

  it('an empty ledger shows its note; a refused one shows msg', async () => {
    let s = await openScreen('lsList_win', 'html/my/lsList_win', {}, [], ({ http }) => void http.reply('credit_log', { success: true, msg: '', data: [] }));
    expect(frame(s, 'lsList_win', 'lsList_frm').textContent).toContain('暂无流水记录');
    // The window is opened a second time within the same test, and s is replaced so that the
    // toasts read below belong to the refused load.
    s = await openScreen('lsList_win', 'html/my/lsList_win', {}, [], ({ http }) => void http.reply('credit_log', { success: false, msg: '请稍后再试' }));
    expect(s.toasts()).toContain('请稍后再试');
  });
});

describe('binding the payout accounts', () => {
  let pay: FakePayments & { restore(): void };
  // The optional call covers a test that fails before the provider is installed; an error here
  // would hide the real cause.
  afterEach(() => pay?.restore());

  // Installs the payment provider while the screen is being set up, so pay may be used only after
  // this function has been awaited. Two dimmings are tracked apart: the layer inside the frame and
  // the mask over the window's header. They must go on and off together.
  async function openSafe(script: (http: Screen['http']) => void) {
    const s = await openScreen('paySafe_win', 'html/my/paySafe_win', {}, [], ({ http }) => {
      pay = installTestPayments();
      script(http);
    });
    const frm = () => frame(s, 'paySafe_win', 'paySafe_frm');
    const dimmed = () => frm().querySelector('[data-dim]') !== null;
    const headerDimmed = () => s.root().querySelector('[data-mask]') !== null;
    return { s, frm, dimmed, headerDimmed };
  }

  it('Alipay: notice, then the authorisation with the server string, then step 2 with the result; success undims', async () => {
    const { s, frm, dimmed, headerDimmed } = await openSafe((http) => {
      // The profile is asked at opening and again when the notice is confirmed, hence the repeated
      // reply.
      http.reply('profile', profileReply(), { repeat: true });
      http.reply('bind_cash_account', { success: true, msg: '', data: 'apiname=com.alipay.account.auth&sign=x' });
      http.reply('bind_cash_account_step2', { success: true, msg: '支付宝提现账户绑定成功' });
    });
    pay.answerAlipayAuth('9000', 'success=true&auth_code=abc');
    control(frm(), '支付宝绑定').click();
    await s.settle();
    expect(frm().textContent).toContain('绑定后不可更改，如需更改');
    expect([dimmed(), headerDimmed()]).toEqual([true, true]);
    control(frm(), '知道了').click();
    // The second click follows at once. The authorisation must still start a single time, which
    // the one-element list of strings below proves.
    control(frm(), '知道了').click();
    await s.settle();
    // The string from the server has to reach Alipay unchanged, and the result that comes back is
    // likewise passed on as received.
    expect(pay.alipayAuthStrings).toEqual(['apiname=com.alipay.account.auth&sign=x']);
    expect(s.http.requestsTo('bind_cash_account_step2').map((r) => r.body)).toEqual([expect.objectContaining({ type: 'zfb', result: 'success=true&auth_code=abc' })]);
    expect(s.toasts()).toContain('支付宝提现账户绑定成功');
    expect([dimmed(), headerDimmed()]).toEqual([false, false]);
  });

  it('Alipay a second time in the same window: the tap passes and "知道了" ends with "支付宝提现账户已绑定"', async () => {
    const { s, frm, dimmed } = await openSafe((http) => {
      // The two replies differ on purpose: the account is unbound when the window opens and bound
      // by the time "知道了" asks again. The tap relies on the first answer and lets the user
      // through; the fresh one ends the flow before a binding is requested.
      http.reply('profile', profileReply());
      http.reply('profile', profileReply({ cash_alipay_openid: '2088102146225135' }));
    });
    control(frm(), '支付宝绑定').click();
    await s.settle();
    control(frm(), '知道了').click();
    await s.settle();
    expect(s.toasts()).toContain('支付宝提现账户已绑定');
    expect(s.http.requestsTo('bind_cash_account')).toHaveLength(0);
    expect(dimmed()).toBe(false);
  });

  it('an account noted bound at opening is refused at once', async () => {
    const { s, frm, dimmed } = await openSafe((http) => void http.reply('profile', profileReply({ cash_alipay_openid: 'a', cash_wx_openid: 'o1' })));
    control(frm(), '支付宝绑定').click();
    control(frm(), '微信绑定').click();
    await s.settle();
    // Both messages come straight from the tap, in tap order. The exact list shows that neither
    // tap went on to open a notice or start a binding.
    expect(s.toasts()).toEqual(['您已绑定过支付宝账户', '您已绑定过微信支付账户']);
    expect(dimmed()).toBe(false);
  });

  it('an abandoned Alipay authorisation ends without a message and stays dimmed until the dim layer is tapped', async () => {
    const { s, frm, dimmed, headerDimmed } = await openSafe((http) => {
      http.reply('profile', profileReply(), { repeat: true });
      http.reply('bind_cash_account', { success: true, msg: '', data: 'auth' });
    });
    // With this status the flow stops before step 2, in contrast to the '9000' used in the
    // successful case.
    pay.answerAlipayAuth('6001');
    control(frm(), '支付宝绑定').click();
    await s.settle();
    control(frm(), '知道了').click();
    await s.settle();
    expect(s.http.requestsTo('bind_cash_account_step2')).toHaveLength(0);
    expect(s.toasts()).toEqual([]);
    expect(dimmed()).toBe(true);
    // Tapping the layer is the way out after an abandoned authorisation, and it has to clear the
    // header's mask as well as the frame's own layer.
    frm().querySelector<HTMLElement>('[data-dim]')!.click();
    await s.settle();
    expect([dimmed(), headerDimmed()]).toEqual([false, false]);
  });

  // The tests treat the state as opaque. What counts is that the very string handed out by the
  // server is the one the authorisation is started with.
  const STATE = '7.1767551699.0a1b2c3d4e5f.sig';
  const issued = (http: Screen['http']) => void http.reply('bind_cash_account', { success: true, msg: '获取成功', data: STATE });
  const authorised = (p: FakePayments) => void p.answerWechatAuth({ code: 'c1' });
  // Queues nothing, for the case in which the flow must end before it asks for a state.
  const none = () => undefined;

  // [case, the state call's answer, the provider's answers, toast, asked for a state, authorised with it, bound, dimmed after]
  it.each([
    ['WeChat not installed', none, (p: FakePayments) => void (p.wechatInstalled = false), '您还未安装微信', false, false, false, true],
    ['state refused', (http: Screen['http']) => void http.reply('bind_cash_account', { success: false, msg: '您已绑定过微信支付账户' }), authorised, '您已绑定过微信支付账户', true, false, false, false],
    ['state call failed', (http: Screen['http']) => void http.fail('bind_cash_account'), authorised, '网络连接超时', true, false, false, false],
    ['authorisation failed', issued, (p: FakePayments) => void p.answerWechatAuth({ errCode: -2 }), '微信登录失败', true, true, false, true],
    ['code exchange failed', issued, (p: FakePayments) => void p.answerWechatAuth({ code: 'c1' }).answerWechatToken({ errCode: 40029 }), undefined, true, true, false, true],
    ['bound', issued, (p: FakePayments) => void p.answerWechatAuth({ code: 'c1' }).answerWechatToken({ openid: 'oXyZ123456' }), '微信提现账户绑定成功', true, true, true, false],
  ])('WeChat, %s', async (_case, stateAnswer, script, toast, asked, authorisedWithState, bound, dimmedAfter) => {
    const { s, frm, dimmed, headerDimmed } = await openSafe((http) => {
      http.reply('profile', profileReply(), { repeat: true });
      stateAnswer(http);
      // Step 2 would succeed in every case, so an unwanted call would show up in the request list
      // and as a success toast.
      http.reply('bind_cash_account_step2', { success: true, msg: '微信提现账户绑定成功' });
    });
    // Runs after openSafe because that is where pay is assigned. The answers are still in place
    // before the first tap.
    script(pay);
    control(frm(), '微信绑定').click();
    await s.settle();
    control(frm(), '知道了').click();
    await s.settle();
    // A case without a toast demands an empty list, not merely a missing message: a failed code
    // exchange ends silently.
    expect(s.toasts()).toEqual(toast ? [toast] : []);
    expect(s.http.requestsTo('bind_cash_account').map((r) => r.body)).toEqual(asked ? [expect.objectContaining({ type: 'wx' })] : []);
    expect(pay.wechatAuthStates).toEqual(authorisedWithState ? [STATE] : []);
    const step2 = s.http.requestsTo('bind_cash_account_step2').map((r) => r.body);
    // The openid sent to the server is the one that came out of the code exchange, so nothing may
    // be sent when that exchange fails.
    expect(step2).toEqual(bound ? [expect.objectContaining({ type: 'wx', openid: 'oXyZ123456' })] : []);
    if (bound) expect(pay.wechatExchanges).toEqual([{ appid: WECHAT_APP_ID, code: 'c1' }]);
    // The dimming goes when the server refuses the state, when that call fails, and after a
    // successful binding. It stays when WeChat is missing or when the authorisation or the code
    // exchange fails.
    expect([dimmed(), headerDimmed()]).toEqual([dimmedAfter, dimmedAfter]);
  });

  it('the back key closes the notice and the dimming first', async () => {
    const { s, frm, dimmed } = await openSafe((http) => void http.reply('profile', profileReply(), { repeat: true }));
    control(frm(), '微信绑定').click();
    await s.settle();
    dispatchKeyback();
    await s.settle();
    // The notice takes the first back key, so the window is still on top afterwards and a second
    // press would be needed to leave it.
    expect(dimmed()).toBe(false);
    expect(s.windows().at(-1)).toBe('paySafe_win');
  });
});
