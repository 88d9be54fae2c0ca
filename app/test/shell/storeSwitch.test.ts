// One phone, two stores: what the first store left in the tabs must be gone once the
// second one is signed in, whichever way the first one left.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchKeyback, tabBar } from '@/platform/windows';
import type { RecordedRequest } from '@/platform/testing/http';
import { startApp, type TestApp } from '../support/app';
import { control, dialogButton } from '../my/support';

const NOW = new Date('2025-12-23T16:00:00+08:00');
const T = NOW.getTime() / 1000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

// The signed suffix names the store as `u`: the first store's answers go to it only.
const fromA = (endpoint: string) => (r: RecordedRequest) => r.path.endsWith(`/${endpoint}`) && r.query.u === 'storeA';

const B_SIGN_IN = {
  success: true,
  msg: '',
  data: { username: 'storeB', token: 'tokB', mobile: '13900139000', avatar: '', status: 1, deposit: '1000.00', auditdate: T - 86400, m_id: 2, easemob_username: 'merch_2', easemob_password: 'b-secret' },
};

function badgeText(app: TestApp): string | undefined {
  return app.el('root')!.querySelectorAll('.van-tabbar-item')[1].querySelector('.van-badge')?.textContent?.trim();
}

async function tapIn(el: HTMLElement | null, text: string, app: TestApp, ms = 0) {
  control(el!, text).click();
  await app.settle(ms);
}

async function type(app: TestApp, placeholder: string, text: string) {
  const el = app.el('pwLogin')!.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await app.settle();
}

/** Store A looks at its messages (ending on `last`), leaves by `way`, and store B signs in by password. */
async function switchStores(last: '私聊' | '通知', way: 'sign-out' | 'rejected'): Promise<TestApp> {
  const app = await startApp(({ platform, http }) => {
    for (const [k, v] of Object.entries({ token: 'tokA', u: 'storeA', youid: 1, safeBottom: 0 })) platform.storage.set(k, v);
    http.reply(fromA('chatlist'), {
      success: true,
      msg: '',
      status0_count: 3,
      data: [{ to_user: 'member_5', to_avatar: '', to_nickname: 'A店的买家', last_chat: '在吗', ext: '', updatedate: T - 60, isread: 0 }],
    }, { repeat: true });
    http.reply(fromA('notice_list'), { success: true, msg: '', data: [{ id: 1, title: 'A店的通知', content: '', adddate: T, isread: 0 }] }, { repeat: true });
    http.reply(fromA('profile'), { success: true, msg: '', data: { nickname: 'A店', avatar: '', province: '', city: '', area: '', mobile: '13800138000', kefu_mobile: '', deposit: '1000.00', m_id: 1 } }, { repeat: true });
    http.reply('logout', { success: true, msg: '退出成功' });
    http.reply('login', B_SIGN_IN);
    // Everything store B asks is refused: nothing new replaces what store A left.
    http.fallback({ success: false, msg: '' });
  });
  await app.settle(250);
  tabBar.tap('root', 1);
  await app.settle();
  if (last === '通知') await tapIn(app.el('root', 'msg'), '通知', app);
  expect(app.el('root')!.textContent).toContain(last === '私聊' ? 'A店的买家' : 'A店的通知');
  expect(badgeText(app)).toBe('3');
  tabBar.tap('root', 2);
  await app.settle();
  expect(app.el('root', 'my')!.textContent).toContain('A店');

  if (way === 'sign-out') {
    await tapIn(app.el('root', 'my'), '设置', app, 300);
    await tapIn(document.querySelector('[data-window="setting_win"]'), '退出登录', app);
    dialogButton('是').click();
    await app.settle(600);
    // Wherever the sign-out ended, back on the root window.
    while (app.windows().length > 1) {
      dispatchKeyback();
      await app.settle();
    }
    await tapIn(app.el('root', 'my'), '我的账户', app, 300);
  } else {
    // The server no longer knows the token: the request client sends the merchant to the sign-in.
    app.http.reply('chatlist', { success: false, msg: '请重新登录', errorCode: -1 }, { repeat: false });
    app.platform.storage.remove('token');
    await tapIn(app.el('root', 'my'), '店铺电话', app, 300);
  }
  expect(app.windows().at(-1)).toBe('pwLogin');
  await type(app, '请输入手机号', '13900139000');
  await type(app, '请输入密码', 'abc123');
  await tapIn(app.el('pwLogin'), '登录', app, 600);
  expect(app.windows()).toEqual(['root']);
  expect(app.platform.storage.get('token')).toBe('tokB');
  return app;
}

describe('signing in as another store on the same phone', () => {
  const gone: [string, '私聊' | '通知', (app: TestApp) => Promise<void>][] = [
    [
      'the conversation list',
      '私聊',
      async (app) => {
        tabBar.tap('root', 1);
        await app.settle();
        expect(app.el('root')!.textContent).not.toContain('A店的买家');
      },
    ],
    [
      'the notices',
      '通知',
      async (app) => {
        tabBar.tap('root', 1);
        await app.settle();
        expect(app.el('root')!.textContent).not.toContain('A店的通知');
      },
    ],
    ['the unread badge', '私聊', async (app) => expect(badgeText(app)).toBeUndefined()],
    [
      'the my page',
      '私聊',
      async (app) => {
        tabBar.tap('root', 2);
        await app.settle();
        expect(app.el('root', 'my')!.textContent).not.toContain('A店');
      },
    ],
  ];

  describe.each(['sign-out', 'rejected'] as const)('after the first store left by %s', (way) => {
    it.each(gone)('%s holds nothing of the first store', async (_, last, check) => {
      const app = await switchStores(last, way);
      await check(app);
    });
  });
});
