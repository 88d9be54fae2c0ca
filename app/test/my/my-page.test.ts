/*
 * Covers the my tab and the store profile window. The tab is opened inside the whole app with
 * openMyTab, signed out or with a token stored beforehand, and is then followed through its rows,
 * its reload on the bzj event and its call box. The store profile is opened on its own with a fake
 * camera and cropper, and a picture is followed from the action sheet to the upload, the change
 * request and the second profile load. Stored values and the window stack are checked as well as
 * the visible text, because other windows rely on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeWin, dispatchKeyback, isFrameOpen } from '@/platform/windows';
import { sendEvent } from '@/shell/couplings';
import { installTestCamera, type FakeCamera } from '@/platform/testing/camera';
import { installTestCropper, type FakeCropper } from '@/platform/testing/cropper';
import { answerSheet, openScreen, setDevice } from '../login/screen';
import { control, openMyTab, profileReply } from './support';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Storing a token is all it takes to count as signed in. The parameter type names just the
 * storage, so the function can be passed directly as the setup callback or called from within one.
 */
const signedIn = (p: { platform: { storage: { set(k: string, v: unknown): void } } }) => p.platform.storage.set('token', 'tok');

describe('the my page', () => {
  it('signed out shows "请先登录"; the gated rows open the sign-in window, "关于我们" opens without it', async () => {
    const app = await openMyTab();
    expect(app.my().textContent).toContain('请先登录');
    // Without a token the profile must not even be asked for; the signed-out text does not come
    // from a refused answer.
    expect(app.http.requestsTo('profile')).toHaveLength(0);
    expect(app.my().querySelector<HTMLImageElement>('[data-avatar]')!.src).toMatch(/^data:image\/svg/);

    // The start opened the sign-in window; each gated row must open it again.
    closeWin('pwLogin');
    await app.settle();
    for (const row of ['我的账户', '意见反馈', '店铺电话', '设置', '店铺信息']) {
      control(app.my(), row).click();
      await app.settle(300);
      // The second argument names the row in the failure message, since the loop would otherwise
      // not tell which one broke. Closing the sign-in window after each pass keeps the next row
      // from passing on a window left over from the last one.
      expect(app.windows(), row).toEqual(['root', 'pwLogin']);
      closeWin('pwLogin');
      await app.settle();
    }
    control(app.my(), '关于我们').click();
    await app.settle(300);
    expect(app.windows()).toEqual(['root', 'about_win']);
  });

  it('loads the profile: name, region, avatar and deposit shown, deposit and mobile stored, the store phone passed on', async () => {
    const app = await openMyTab((p) => {
      signedIn(p);
      p.http.reply('profile', profileReply(), { repeat: true });
    });
    const my = app.my();
    expect(app.http.requestsTo('profile')[0].method).toBe('GET');
    expect(my.textContent).toContain('驰风电动车体验店');
    expect(my.textContent).toContain('浙江省 杭州市 西湖区');
    expect(my.querySelector<HTMLImageElement>('[data-avatar]')!.src).toBe('http://127.0.0.1/uploads/a1.png');
    expect(control(my, '已缴纳保证金').textContent).toContain('1000.00');
    // The deposit is kept as the string received. The deposit line later reads this stored value
    // to choose its window.
    expect(app.platform.storage.get('deposit')).toBe('1000.00');
    expect(app.platform.storage.get('mobile')).toBe('13800138000');

    control(my, '店铺电话').click();
    await app.settle(300);
    expect(app.windows().at(-1)).toBe('stroePhone');
    // The number travels from the loaded profile to the phone window as it is opened, and fills
    // the field there.
    expect(document.querySelector<HTMLInputElement>('[data-window="stroePhone"] input')!.value).toBe('0571888866');
  });

  it('a bzj event reloads the profile and shows the new deposit without leaving the tab', async () => {
    const app = await openMyTab((p) => {
      signedIn(p);
      p.http.reply('profile', profileReply({ deposit: '0.00' }));
    });
    // Checked before the event, so the figure found later must come from the reload.
    expect(control(app.my(), '已缴纳保证金').textContent).toContain('0.00');
    // The dashboard reloads on the same event: every later load answers the paid deposit.
    app.http.reply('profile', profileReply({ deposit: '1000.00' }), { repeat: true });
    sendEvent('bzj');
    await app.settle();
    expect(control(app.my(), '已缴纳保证金').textContent).toContain('1000.00');
    expect(app.platform.storage.get('deposit')).toBe('1000.00');
  });

  it.each([
    ['0.00', 'selectPay'],
    ['500.00', 'cashDeposit_win'],
    [undefined, 'cashDeposit_win'],
  ])('a stored deposit of %j takes the deposit line to %s', async (deposit, win) => {
    // The profile is refused here, so the stored deposit set below is the one read.
    const app = await openMyTab(signedIn);
    // Set after the page has opened and before the tap, so the value must be read at the moment of
    // the tap. A missing deposit is not treated as zero: it leads to the same window as a paid
    // one, while '0.00' leads to the payment choice.
    if (deposit !== undefined) app.platform.storage.set('deposit', deposit);
    control(app.my(), '已缴纳保证金').click();
    await app.settle(300);
    expect(app.windows().at(-1)).toBe(win);
  });

  it('the call box shows the stored number; "是" hands it to the call prompt, "否" and the back key only close', async () => {
    const app = await openMyTab((p) => {
      signedIn(p);
      p.platform.storage.set('kfphone', { val: '400-820-2026' });
      p.http.reply('profile', profileReply(), { repeat: true });
    });
    // Reopens the box and returns its current element. The element from an earlier opening belongs
    // to a closed frame and must not be used again.
    const open = async () => {
      control(app.my(), '客服').click();
      await app.settle();
      return app.el('root', 'phoneAlert_frm')!;
    };
    let box = await open();
    expect(box.textContent).toContain('呼叫:400-820-2026');
    control(box, '否').click();
    await app.settle();
    expect(isFrameOpen('root', 'phoneAlert_frm')).toBe(false);
    await open();
    dispatchKeyback();
    await app.settle();
    expect(isFrameOpen('root', 'phoneAlert_frm')).toBe(false);
    // The back key closed the box and nothing else: no window was opened or closed by it.
    expect(app.windows()).toEqual(['root']);
    box = await open();
    control(box, '是').click();
    await app.settle();
    // The box was opened three times but just one number was handed over, so "否" and the back key
    // placed no call.
    expect(app.platform.system.calls).toEqual(['400-820-2026']);
    expect(isFrameOpen('root', 'phoneAlert_frm')).toBe(false);
  });
});

describe('the store profile', () => {
  let camera: FakeCamera;
  let cropper: FakeCropper;

  // The profile comes with an empty avatar, so a picture seen later must come from the steps of
  // the test. The platform decides the path: Android goes through the cropper, iOS uploads
  // directly.
  async function openEdit(platformName: 'android' | 'ios' = 'android') {
    const s = await openScreen('edit_win', 'html/my/edit_win', {}, [], ({ platform, http }) => {
      camera = installTestCamera();
      cropper = installTestCropper();
      setDevice(platform, { platform: platformName, width: 375, height: 812, top: 0, bottom: 0 });
      http.reply('profile', profileReply({ avatar: '' }));
    });
    return s;
  }

  it('shows the default avatar when none is set, the name and the region', async () => {
    const s = await openEdit();
    // This window asks for the profile with POST, whereas the my page uses GET.
    expect(s.http.requestsTo('profile')[0].method).toBe('POST');
    expect(s.root().querySelector<HTMLImageElement>('[data-avatar]')!.src).toMatch(/^data:image\/svg/);
    expect(s.root().textContent).toContain('驰风电动车体验店');
    expect(s.root().textContent).toContain('浙江省 杭州市 西湖区');
  });

  it.each([
    ['头像', 'change_avatar', { avatar: 'n1.png' }],
    ['店铺海报', 'change_poster', { poster: 'n1.png' }],
  ])('%s: camera, fitted crop, upload, %s with the stored name, then both pages reload', async (row, endpoint, body) => {
    const s = await openEdit();
    // The index follows the button order of the sheet: 0 is "拍照" and 1 is "相册".
    answerSheet(s.platform, 0);
    camera.pick('file:///pick/n1.png');
    s.http.reply('upload_base64', { success: true, msg: '', name_new: 'n1.png', file_url: 'http://127.0.0.1/uploads/n1.png' });
    s.http.reply(endpoint, { success: true, msg: '修改成功' });
    // The second profile reply is for the reload after the change; the one queued in openEdit has
    // already been used up by the opening.
    s.http.reply('profile', profileReply({ avatar: 'http://127.0.0.1/uploads/n1.png' }));
    await s.tap(row);
    expect(s.platform.ui.actionSheets.at(-1)!.buttons).toEqual(['拍照', '相册']);
    expect(camera.pictureRequests.at(-1)!.source).toBe('camera');
    expect(cropper.opened).toHaveLength(1);
    // The fake cropper waits until it is told to finish, and the upload needs its result.
    cropper.complete();
    await s.settle();
    // The change request carries name_new from the upload answer, not the file_url beside it.
    expect(s.http.requestsTo(endpoint).map((r) => r.body)).toEqual([expect.objectContaining(body)]);
    expect(s.http.requestsTo('profile')).toHaveLength(2);
  });

  it.each([
    ['wide', 1600, 900],
    ['tall', 600, 1000],
  ])('a %s poster picture is shown in the shape its crop box cut', async (_shape, width, height) => {
    const s = await openEdit();
    answerSheet(s.platform, 1);
    camera.pick('file:///pick/poster.png', { width, height });
    await s.tap('店铺海报');
    await s.settle();
    const box = cropper.opened[0].box;
    // Narrows the type so that rect can be read, and fails with a clear message if the crop is of
    // another kind.
    if (box.kind !== 'pixels') throw new Error('a fitted crop boxes pixels');
    // The style holds width and height around a slash; Number ignores the blanks next to them. The
    // crop has not been completed at this point, so the shape is checked while the cropper is
    // still open.
    const [w, h] = s.root().querySelector<HTMLImageElement>('[data-poster]')!.style.aspectRatio.split('/').map(Number);
    expect(w / h).toBeCloseTo(box.rect.w / box.rect.h, 5);
  });

  it('on iOS uploads without the cropper; a refused change says why and shows the old picture again', async () => {
    const s = await openEdit('ios');
    answerSheet(s.platform, 1);
    camera.pick('file:///pick/n2.png');
    s.http.reply('upload_base64', { success: true, msg: '', name_new: 'n2.png', file_url: 'http://127.0.0.1/uploads/n2.png' });
    s.http.reply('change_avatar', { success: false, msg: '图片不存在，请重新上传' });
    s.http.reply('profile', profileReply({ avatar: '' }));
    await s.tap('头像');
    await s.settle();
    expect(camera.pictureRequests.at(-1)!.source).toBe('album');
    expect(cropper.opened).toHaveLength(0);
    expect(s.toasts()).toContain('图片不存在，请重新上传');
    // The refused change leads to another profile load. Its empty avatar puts the default picture
    // back in place of the one just picked.
    expect(s.root().querySelector<HTMLImageElement>('[data-avatar]')!.src).toMatch(/^data:image\/svg/);
  });
});
