import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findWindow, resetWindows, windowState } from '@/platform/windows';
import { initPush, resetPushRouting, routeNotice } from '@/shell/push';
import { prepare, settle } from '../support/app';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a tapped notice', () => {
  it.each([
    [{ type: 1, article_id: 11 }, 'notice_detail', { rowid: 11 }],
    [{ type: '1', article_id: 12 }, 'notice_detail', { rowid: 12 }],
    [{ type: 2, order_id: 'D2001' }, 'listManageDetail_win', { id: 'D2001' }],
    [{ type: 3, from_user: 'member_5' }, 'chat_win', { to_user: 'member_5' }],
    [{ type: 5 }, 'facebookManage_win', { toDay: false }],
    [{ type: 6 }, 'jsManage_win', {}],
  ])('%j opens %s with %j', async (extra, win, pageParam) => {
    prepare();
    routeNotice(extra);
    await settle(250);
    expect(windowState.stack.map((w) => w.name)).toEqual([win]);
    expect(findWindow(win)!.pageParam).toEqual(pageParam);
  });

  it.each([[{ type: 4 }], [{ type: 9 }], [undefined]])('%j opens nothing', async (extra) => {
    const { platform } = prepare();
    routeNotice(extra);
    await settle(250);
    expect(windowState.stack).toHaveLength(0);
    expect(platform.push.aliases).toEqual(extra?.type === 4 ? [''] : []);
  });
});

describe('registration', () => {
  it('stores the identifier, reports it and then binds the merchant alias', async () => {
    const { platform, http } = prepare();
    platform.storage.set('youid', 7);
    const answer = http.hold('active');
    await initPush();
    await settle();
    expect(platform.storage.get('machine_sn')).toBe('test-reg-id');
    expect(http.requestsTo('active')[0].body).toMatchObject({ sn: 'test-reg-id', sn_secret: 'test-reg-secret' });
    expect(platform.push.aliases).toEqual([]);
    answer();
    await settle();
    expect(platform.push.aliases).toEqual(['merch_7']);
  });

  it('binds no merchant when none is signed in, and detaches on a received type 4 push', async () => {
    const { platform, http } = prepare();
    http.reply('active', { success: true, msg: '' });
    await initPush();
    await settle();
    expect(platform.push.aliases).toEqual(['']);
    platform.push.emitPush({ title: '', content: '', extra: { type: '4' } });
    await settle();
    expect(platform.push.aliases).toEqual(['', '']);
  });

  it('on Android reports nothing when the service does not start', async () => {
    const { platform, http } = prepare();
    platform.device.setPlatform('android');
    platform.push.initAnswer = { ok: false };
    await initPush();
    await settle();
    expect(http.requestsTo('active')).toHaveLength(0);
    expect(platform.storage.get('machine_sn')).toBeUndefined();
  });
});

afterEach(() => {
  resetWindows();
  resetPushRouting();
});
