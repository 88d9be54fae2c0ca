// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { WindowHost, openWin } from '@/platform/windows';
import { prepare, settle } from '../support/app';

const hosts: VueWrapper[] = [];

afterEach(() => {
  // Every mounted host renders the one window stack: leave none behind.
  for (const h of hosts.splice(0)) h.unmount();
  vi.useRealTimers();
});

/**
 * Three ways to run code in one text: an event handler, a script element and a javascript: link.
 * The first two would set a window flag the test can look for.
 */
const HOSTILE = '<p>第一条</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:alert(1)">链接</a>';

describe('deposit rich text is sanitised', () => {
  // Each window reads its text from its own storage key, under `val`. The value must be stored
  // before the window opens.
  it.each([
    ['contract_win', 'deposit_contract', { val: HOSTILE }],
    ['cashDeposit_win', 'deposit_intro', { remark: '说明', val: HOSTILE }],
  ])('%s shows %s without scripts or handlers', async (win, key, value) => {
    vi.useFakeTimers();
    const { platform, http } = prepare();
    platform.storage.set(key, value);
    http.reply('deposit_status', { success: true, msg: '', deposit: '1000.00' });
    hosts.push(mount(WindowHost, { attachTo: document.body }));
    openWin({ name: 'root', page: 'none' });
    openWin({ name: win, page: `html/my/${win}` });
    await settle();
    const text = document.querySelector<HTMLElement>(`[data-window="${win}"] .rich-text`)!;
    expect(text.textContent).toContain('第一条');
    // The markup is checked for leftovers and the flag for effects; the harmless first paragraph
    // must survive, so an emptied text would not pass.
    expect(text.innerHTML).not.toMatch(/onerror|<script|javascript:/i);
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });
});
