/*
 * Tests the static sign-in form that is usable before the app starts, and its handover to the real
 * page. One script decides from the stored token whether the form is hidden, and another holds
 * taps until takeOverBootForm moves values, focus and taps to the real controls and removes the
 * static form. Small hand-written markup covers the handover in detail, and the last test runs it
 * with the rendered sign-in page and the started app. The scripts work on globals such as
 * localStorage and the root element's class, so tests have to clean up after themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { MD5 } from '@/core/md5';
import { BOOT_FORM_ID, BOOT_OFF_CLASS, takeOverBootForm } from '@/login/bootForm';
import SignInPage from '@/login/pwLogin.vue';
import { decideScript, holdScript } from '../../scripts/bootForm';
import { startApp } from '../support/app';

/**
 * The scripts exist as text for the page, so they are run from text here. new Function gives them
 * the global scope but none of this module's variables, so a script that relied on an import would
 * fail.
 */
const run = (script: string) => new Function(script)();

/** The page as the build writes it: the static form, then the script that holds taps. */
function putStaticForm(markup: string): HTMLElement {
  const boot = document.createElement('div');
  boot.id = BOOT_FORM_ID;
  boot.innerHTML = markup;
  document.body.prepend(boot);
  // The holding script runs after the form has been put into the document, the same order as in
  // the built page.
  run(holdScript());
  return boot;
}

describe('the decision before the first paint', () => {
  // Token, class and the Capacitor object are global and would otherwise decide the next case too.
  afterEach(() => {
    localStorage.clear();
    document.documentElement.classList.remove(BOOT_OFF_CLASS);
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  // The same test as the app's: a non-empty text or a finite number under token is a session.
  it.each([
    [undefined, false],
    ['""', false],
    ['null', false],
    ['not json', false],
    ['{"a":1}', false],
    ['"tok-1"', true],
    ['12', true],
  ])('token %j hides the static form: %s', (raw, hidden) => {
    // The raw text goes in unparsed, so broken JSON can be tested. undefined stands for a key that
    // was never set, which differs from a stored null.
    if (raw !== undefined) localStorage.setItem('ev:token', raw);
    run(decideScript('ev:token'));
    expect(document.documentElement.classList.contains(BOOT_OFF_CLASS)).toBe(hidden);
  });

  it('hides it in the native shell, whose session storage the page cannot read', () => {
    // No token is stored in this test, so it is the native shell alone that hides the form.
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    run(decideScript('ev:token'));
    expect(document.documentElement.classList.contains(BOOT_OFF_CLASS)).toBe(true);
  });
});

describe('taking over a small form', () => {
  // The static and the real form are built from the same markup. The inputs sit at different
  // depths, so matching controls has to work through nesting.
  const FORM = `<div><input class="a" value=""><div><input class="b" type="password"></div><input class="c" type="checkbox"><button class="go">go</button><a role="button" class="link">link</a></div>`;
  let real: HTMLElement;
  let clicks: string[];
  let inputs: string[];

  beforeEach(() => {
    document.body.innerHTML = '';
    real = document.createElement('div');
    real.innerHTML = FORM;
    document.body.append(real);
    clicks = [];
    inputs = [];
    // The listeners sit on the wrapper, so they hear an event just when it bubbles, as a real one
    // does.
    real.addEventListener('click', (e) => clicks.push((e.target as HTMLElement).className));
    real.addEventListener('input', (e) => inputs.push(`${(e.target as HTMLInputElement).className}=${(e.target as HTMLInputElement).value}`));
  });

  it('carries the values over as input events, with the check box, focus and caret', () => {
    const boot = putStaticForm(FORM);
    boot.querySelector<HTMLInputElement>('.a')!.value = '138';
    const pw = boot.querySelector<HTMLInputElement>('.b')!;
    pw.value = 'secret';
    boot.querySelector<HTMLInputElement>('.c')!.checked = true;
    // Focus and selection are set on the static field last, so that they are in place when the
    // handover reads them.
    pw.focus();
    pw.setSelectionRange(1, 3);

    // performed counts held taps. Ticking the check box happens by a click too, but it belongs to
    // carrying the values over, so the count stays 0.
    expect(takeOverBootForm(real.firstElementChild!)).toEqual({ found: true, performed: 0 });
    // The check box is ticked by a click, as a person would, so its listeners hear it.
    expect(inputs).toEqual(['a=138', 'b=secret', 'c=on']);
    expect(real.querySelector<HTMLInputElement>('.c')!.checked).toBe(true);
    const focused = document.activeElement as HTMLInputElement;
    expect(focused.className).toBe('b');
    // The selection from 1 to 3 inside 'secret' has to survive, so that someone who is still
    // typing goes on at the same place.
    expect([focused.selectionStart, focused.selectionEnd]).toEqual([1, 3]);
    expect(document.getElementById(BOOT_FORM_ID)).toBeNull();
  });

  it('performs each held control once, in the order first tapped', () => {
    const boot = putStaticForm(FORM);
    const tap = (cls: string) => boot.querySelector<HTMLElement>(cls)!.click();
    tap('.go');
    tap('.link');
    tap('.go');
    tap('.go');
    // Held taps must not reach the real form before the handover.
    expect(clicks).toEqual([]);
    // Four taps on two controls give 2: the repeated taps on go are merged into its first one,
    // which also fixes the order as go, then link.
    expect(takeOverBootForm(real.firstElementChild!).performed).toBe(2);
    expect(clicks).toEqual(['go', 'link']);
    // Nothing is left to perform a second time.
    expect(takeOverBootForm(real.firstElementChild!)).toEqual({ found: false, performed: 0 });
    expect(clicks).toEqual(['go', 'link']);
  });

  it('a tap that misses every control holds nothing', () => {
    const boot = putStaticForm(FORM);
    // The tap lands on a text field, which is neither a button nor has the button role, so there
    // is nothing to perform later.
    boot.querySelector<HTMLElement>('.a')!.click();
    expect(takeOverBootForm(real.firstElementChild!).performed).toBe(0);
    expect(clicks).toEqual([]);
  });
});

describe('the sign-in page over its own static render', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('signs in once with what was typed and tapped before the app started', async () => {
    // The markup the build puts in the page: this very component, server-rendered.
    const markup = await renderToString(createSSRApp(SignInPage));
    // With a form element, a tap on the button could submit natively and reload the page before
    // the app has started.
    expect(markup).not.toMatch(/<form[\s>]/);
    const app = await startApp(({ platform, http }) => {
      http.fallback({ success: false, msg: '' });
      // An empty token is not a session, so the app opens the sign-in page.
      platform.storage.set('token', '');
      http.reply('login', { success: false, msg: '密码错误', errorCode: 4 });
      // The form is filled and tapped inside the setup callback, so the input is there before the
      // sign-in page takes over.
      const boot = putStaticForm(markup);
      boot.querySelector<HTMLInputElement>('[placeholder="请输入手机号"]')!.value = '13800138000';
      boot.querySelector<HTMLInputElement>('[placeholder="请输入密码"]')!.value = 'abc123';
      const button = [...boot.querySelectorAll('button')].find((b) => b.textContent?.trim() === '登录')!;
      // Two taps on "登录" before the start have to lead to one login request; the single body
      // expected below checks that.
      button.click();
      button.click();
    });
    await app.settle(250);
    expect(app.windows()).toEqual(['root', 'pwLogin']);
    expect(document.getElementById(BOOT_FORM_ID)).toBeNull();
    // The values typed into the static form have reached the real page's own state, since the
    // request is built there. The password is sent as its MD5 hash.
    expect(app.http.requestsTo('login').map((r) => r.body)).toEqual([expect.objectContaining({ mobile: '13800138000', password: MD5('abc123') })]);
    expect(app.platform.ui.toasts.map((t) => t.text)).toContain('密码错误');
    // The number is still in the field after the refused login, so the user need not type it
    // again.
    expect(app.el('pwLogin')!.querySelector<HTMLInputElement>('[placeholder="请输入手机号"]')!.value).toBe('13800138000');
  });
});
