/*
 * Runs the deposit page, where a shop asks to have its deposit released, against a scripted
 * server. The status loaded at opening decides what the release button does: while a request is
 * under audit it just toasts, otherwise it opens a confirmation dialog. Confirming sends the
 * release, toasts the server's msg and hides the dialog. An accepted release also loads the status
 * again, so the tests queue a second status reply for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { WindowHost, dispatchKeyback, findWindow, openWin } from '@/platform/windows';
import { prepare, settle } from '../support/app';

const hosts: VueWrapper[] = [];

afterEach(() => {
  // Every mounted host renders the one window stack: leave none behind.
  for (const h of hosts.splice(0)) h.unmount();
  vi.useRealTimers();
});

/**
 * The script gets the whole prepared app, so a test can fill storage as well as queue replies. It
 * runs before the window opens, since the page reads both at opening.
 */
async function openDeposit(script: (p: ReturnType<typeof prepare>) => void) {
  vi.useFakeTimers();
  const p = prepare();
  script(p);
  hosts.push(mount(WindowHost, { attachTo: document.body }));
  openWin({ name: 'root', page: 'none' });
  openWin({ name: 'cashDeposit_win', page: 'html/my/cashDeposit_win' });
  await settle();
  const win = () => document.querySelector<HTMLElement>('[data-window="cashDeposit_win"]')!;
  // Searches the whole document, so the buttons of the dialog are found wherever it is rendered.
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!;
  const tap = async (text: string) => {
    button(text).click();
    // Gives the dialog 400 ms of fake time to finish appearing or disappearing before the next
    // check.
    await settle(400);
  };
  // A closed dialog may stay in the document with display none, so its presence alone proves
  // nothing. The question text tells this dialog from any other.
  const dialogShown = () => {
    const d = document.querySelector<HTMLElement>('.van-dialog');
    return !!d && d.style.display !== 'none' && d.textContent!.includes('确定解冻保证金？');
  };
  const toasts = () => p.platform.ui.toasts.map((t: { text: string }) => t.text);
  return { ...p, win, tap, dialogShown, toasts };
}

/**
 * `remark` becomes the window title and `val` the text below the amount.
 */
const INTRO = { remark: '保证金说明', val: '<p>保证金用于保障买家权益</p>' };

describe('cashDeposit_win', () => {
  it('shows the amount, stores it, takes title and text from deposit_intro, and shows no label before a request', async () => {
    const s = await openDeposit(({ platform, http }) => {
      platform.storage.set('deposit_intro', INTRO);
      http.reply('deposit_status', { success: true, msg: '', deposit: '1000.00' });
    });
    expect(s.win().textContent).toContain('已缴纳保证金');
    expect(s.win().textContent).toContain('1000.00');
    expect(s.platform.storage.get('deposit')).toBe('1000.00');
    expect(s.win().querySelector('.van-nav-bar__title')!.textContent).toBe('保证金说明');
    expect(s.win().textContent).toContain('保证金用于保障买家权益');
    // The reply has no `deposit_log`, which means no release was requested yet, so none of the
    // three audit labels may appear.
    expect(s.win().textContent).not.toMatch(/审核中|审核通过|审核拒绝/);
  });

  it('without deposit_intro keeps the title "保证金" and still shows amount and status', async () => {
    const s = await openDeposit(({ http }) => {
      // Status 1 shows as 审核通过. The title falls back to its default as nothing is stored under
      // `deposit_intro`.
      http.reply('deposit_status', { success: true, msg: '', deposit: '1000.00', deposit_log: { status: 1 } });
    });
    expect(s.win().querySelector('.van-nav-bar__title')!.textContent).toBe('保证金');
    expect(s.win().textContent).toContain('1000.00');
    expect(s.win().textContent).toContain('审核通过');
  });

  // Status 0 is a request still under audit: the button answers with a toast alone, and nothing is
  // sent.
  it('under audit: "解冻保证金" only says the request is in and opens no dialog', async () => {
    const s = await openDeposit(({ http }) => {
      http.reply('deposit_status', { success: true, msg: '', deposit: '1000.00', deposit_log: { status: 0 } });
    });
    expect(s.win().textContent).toContain('审核中');
    await s.tap('解冻保证金');
    expect(s.toasts()).toContain('解冻保证金申请已提交');
    expect(s.dialogShown()).toBe(false);
    expect(s.http.requestsTo('release_deposit')).toHaveLength(0);
  });

  it('after a refusal the dialog shows again; "取消" hides it, "确定" releases, toasts msg and reloads', async () => {
    const s = await openDeposit(({ http }) => {
      // Replies to the same request are used in order: the first status, -1 for refused, serves
      // the opening, and the second, 0, serves the reload after the release.
      http.reply('deposit_status', { success: true, msg: '', deposit: '1000.00', deposit_log: { status: -1 } });
      http.reply('release_deposit', { success: true, msg: '申请已提交' });
      http.reply('deposit_status', { success: true, msg: '', deposit: '1000.00', deposit_log: { status: 0 } });
    });
    expect(s.win().textContent).toContain('审核拒绝');
    await s.tap('解冻保证金');
    expect(s.dialogShown()).toBe(true);
    await s.tap('取消');
    expect(s.dialogShown()).toBe(false);
    expect(s.http.requestsTo('release_deposit')).toHaveLength(0);

    await s.tap('解冻保证金');
    await s.tap('确定');
    expect(s.http.requestsTo('release_deposit')).toHaveLength(1);
    expect(s.toasts()).toContain('申请已提交');
    expect(s.dialogShown()).toBe(false);
    // One request from opening and one from the reload; the label changes to 审核中 because of the
    // second reply.
    expect(s.http.requestsTo('deposit_status')).toHaveLength(2);
    expect(s.win().textContent).toContain('审核中');
    // Now under audit: no second request.
    await s.tap('解冻保证金');
    expect(s.toasts()).toContain('解冻保证金申请已提交');
  });

  // Two taps follow each other without a pause and a third comes after they have settled, all
  // while the release is unanswered. One request and one toast must be the result.
  it('a double tap on "确定" sends one release', async () => {
    const s = await openDeposit(({ http }) => {
      http.reply('deposit_status', { success: true, msg: '', deposit: '1000.00' }, { repeat: true });
    });
    await s.tap('解冻保证金');
    // `hold` keeps the request open and returns the function that answers it later.
    const answer = s.http.hold('release_deposit', { success: true, msg: '申请已提交' });
    const confirm = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '确定')!;
    confirm.click();
    confirm.click();
    await s.tap('确定');
    answer();
    await settle(400);
    expect(s.http.requestsTo('release_deposit')).toHaveLength(1);
    expect(s.toasts().filter((t) => t === '申请已提交')).toHaveLength(1);
  });

  // A refusal is handled like a success as far as the user sees: the server's msg is toasted and
  // the dialog goes away, so a new attempt starts from the page's button.
  it('a refused release still shows its msg and hides the dialog', async () => {
    const s = await openDeposit(({ http }) => {
      http.reply('deposit_status', { success: true, msg: '', deposit: '1000.00' });
      http.reply('release_deposit', { success: false, msg: '存在未完成订单' });
      http.reply('deposit_status', { success: true, msg: '', deposit: '1000.00' });
    });
    await s.tap('解冻保证金');
    await s.tap('确定');
    expect(s.toasts()).toContain('存在未完成订单');
    expect(s.dialogShown()).toBe(false);
  });

  it('"确定" sends one release however often it is tapped, and the back key closes the box first', async () => {
    // Assigned inside the script callback, which the compiler cannot follow, hence the `!`.
    let answer!: (doc?: unknown) => void;
    const s = await openDeposit(({ http }) => {
      // The repeated status never carries a `deposit_log`, so the page does not count as under
      // audit after the release and the button can open the dialog again for the back key.
      http.reply('deposit_status', { success: true, msg: '', deposit: '1000.00' }, { repeat: true });
      answer = http.hold('release_deposit', { success: true, msg: '申请已提交' });
    });
    await s.tap('解冻保证金');
    const ok = [...document.querySelectorAll<HTMLElement>('.van-dialog button')].find((b) => b.textContent?.trim() === '确定')!;
    ok.click();
    // The taps are 400 ms apart here, so the block on a second release has to last as long as the
    // request is open, not just for one moment.
    await settle(400);
    ok.click();
    await settle(400);
    expect(s.http.requestsTo('release_deposit')).toHaveLength(1);
    answer();
    await settle(400);
    expect(s.toasts()).toContain('申请已提交');
    expect(s.dialogShown()).toBe(false);

    await s.tap('解冻保证金');
    // With the dialog open, the back key must be used up by it: the dialog goes and the deposit
    // window stays.
    dispatchKeyback();
    await settle(400);
    expect(s.dialogShown()).toBe(false);
    expect(findWindow('cashDeposit_win')).toBeDefined();
  });

  it('"我的合同" opens the contract window', async () => {
    const s = await openDeposit(({ http }) => http.reply('deposit_status', { success: true, msg: '', deposit: '1000.00' }));
    await s.tap('我的合同');
    // The contract opens on top of the deposit page, which stays in the stack beneath it.
    expect([...document.querySelectorAll('[data-window]')].map((w) => w.getAttribute('data-window'))).toEqual([
      'root',
      'cashDeposit_win',
      'contract_win',
    ]);
  });
});
