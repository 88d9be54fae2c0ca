/*
 * Covers the test platform itself: installTestPlatform puts in-memory doubles behind the shared
 * storage, ui, device, im and push entry points. Calls go through the same imports the app uses,
 * while the returned object scripts answers, plays events and shows what was recorded. A new
 * install replaces the doubles of the one before, so each test starts by installing its own.
 */
import { describe, expect, it } from 'vitest';
import { storage } from '@/platform/storage';
import { ui } from '@/platform/ui';
import { device } from '@/platform/device';
import { im } from '@/platform/im';
import { push, type PushPayload } from '@/platform/push';
import { installTestPlatform } from '@/platform/testing';

describe('installTestPlatform', () => {
  it('puts fresh doubles behind every entry point the app imports', async () => {
    const first = installTestPlatform();
    storage.set('close', true);
    ui.toast('hello');
    device.setStatusBarStyle('light');
    await im.login({ username: 'u', password: 'p' });
    await push.bindAlias('merch_1');
    expect(first.storage.get('close')).toBe(true);
    // A plain text toast is recorded with its defaults filled in: middle, 2000 ms.
    expect(first.ui.toasts).toEqual([{ text: 'hello', location: 'middle', duration: 2000 }]);
    expect(first.device.statusBarStyles).toEqual(['light']);
    expect(first.im.logins).toEqual([{ username: 'u', password: 'p' }]);
    expect(first.push.aliases).toEqual(['merch_1']);

    const second = installTestPlatform();
    // The same import now reads the second install's storage. The first double keeps its own
    // record, so its toast count stays at 1.
    expect(storage.get('close')).toBeUndefined();
    ui.toast({ text: 'b', location: 'bottom', duration: 500 });
    expect(second.ui.toasts).toEqual([{ text: 'b', location: 'bottom', duration: 500 }]);
    expect(first.ui.toasts).toHaveLength(1);
  });

  it('scripted answers come out in order, then the defaults', async () => {
    const p = installTestPlatform();
    p.ui.answerActionSheet(1).answerActionSheet('cancel');
    p.ui.answerAlert(1);
    const sheet = { buttons: ['a', 'b'] };
    // Two answers were queued for three sheets, so the third one shows the default. The awaits run
    // left to right, which keeps the queue order.
    expect([await ui.actionSheet(sheet), await ui.actionSheet(sheet), await ui.actionSheet(sheet)]).toEqual([
      { kind: 'selected', index: 1 },
      { kind: 'cancelled' },
      { kind: 'cancelled' },
    ]);
    expect([await ui.alert({ msg: 'x' }), await ui.alert({ msg: 'y' })]).toEqual([1, 0]);
    p.im.nextLogin = { ok: false, code: 'auth', msg: 'bad' };
    expect(await im.login({ username: 'u', password: 'p' })).toEqual({ ok: false, code: 'auth', msg: 'bad' });
    expect(im.isLoggedIn()).toBe(false);
    p.push.initAnswer = { ok: false };
    p.push.regId = null;
    expect([await push.init(), await push.getRegistrationId()]).toEqual([{ ok: false }, null]);
  });

  it('counts loading like the browser kit and never below zero', () => {
    const p = installTestPlatform();
    // The early hide must leave the count at 0, giving 0, 1, 2, 1. Had it gone to -1, the end
    // count would be 0 and the peak 1.
    ui.hideLoading();
    ui.showLoading();
    ui.showLoading();
    ui.hideLoading();
    expect([ui.loadingCount(), p.ui.loadingPeak]).toEqual([1, 2]);
  });

  it('plays pushes to listeners unless stopped, taps always, and messages to chat listeners', async () => {
    const p = installTestPlatform();
    const arrived: PushPayload[] = [];
    const tapped: PushPayload[] = [];
    push.addListener((x) => arrived.push(x));
    push.addNoticeClickedListener((x) => tapped.push(x));
    const payload = { title: 't', content: 'c', extra: { type: 4 } };
    p.push.emitPush(payload);
    // Stopping holds back the second push but not the tap after it, so both counts end at 1.
    await push.stop();
    p.push.emitPush(payload);
    p.push.emitNoticeClicked(payload);
    expect([arrived.length, tapped.length, push.isStopped()]).toEqual([1, 1, true]);
    const got: string[] = [];
    const off = im.addMessageListener((m) => got.push(m[0].id));
    p.im.emit([{ id: '1', from: 'a', to: 'b', body: { type: 'txt', text: 'x' }, time: 0 }]);
    off();
    p.im.emit([{ id: '2', from: 'a', to: 'b', body: { type: 'txt', text: 'x' }, time: 0 }]);
    expect(got).toEqual(['1']);
    expect(device.isClosed()).toBe(false);
    device.exitApp();
    expect(p.device.isClosed()).toBe(true);
  });
});
