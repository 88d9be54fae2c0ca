// The back key with a popup open closes that popup and nothing else: the window
// under it stays, with what was typed and uploaded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchKeyback, isFrameOpen, openFrame } from '@/platform/windows';
import { addSystemListener } from '@/platform/windows/bus';
import { openPopupCount, registerPopup, ui, useUiImplementation } from '@/platform/ui';
import { WebUi } from '@/platform/ui/web';
import { webPayments } from '@/platform/payments/web';
import { installTestCamera, type FakeCamera } from '@/platform/testing/camera';
import { installTestCropper, type FakeCropper } from '@/platform/testing/cropper';
import { answerSheet, openScreen, setDevice, type Screen } from '../login/screen';

/**
 * Both are filled by filledForm, so it has to run before a popup case uses the camera or the
 * cropper.
 */
let camera: FakeCamera;
let cropper: FakeCropper;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Takes back the fetch that the payment case replaces, which would otherwise carry over into the
  // next test.
  vi.unstubAllGlobals();
});

const STORE = '绿源电动车城西店';

/** The qualification form with a typed store name and an uploaded storefront photo. */
async function filledForm(): Promise<Screen> {
  const s = await openScreen('qua_win', 'html/my/qua_win', {}, ['pwLogin'], ({ platform }) => {
    camera = installTestCamera();
    cropper = installTestCropper();
    setDevice(platform, { platform: 'android', width: 375, height: 812, top: 0, bottom: 0 });
  });
  await s.type('请填写门店全称', STORE);
  // The sheet's answer and the picked file must be ready before the tap, because the tap starts
  // the whole run from sheet to camera to cropper.
  answerSheet(s.platform, 0);
  camera.pick('file:///pick/door.jpg');
  await s.tap('门面照片');
  // Completing the crop starts the upload, so the upload's reply is set up first.
  s.http.reply('upload_base64', { success: true, msg: '', name_new: 'door.jpg', file_url: 'http://127.0.0.1/uploads/door.jpg' });
  cropper.complete();
  await s.settle();
  return s;
}

/**
 * The image is checked by the address the upload returned, which proves that the uploaded photo
 * survived and not just the picked file.
 */
function formKept(s: Screen) {
  expect(s.windows()).toEqual(['base', 'pwLogin', 'qua_win']);
  expect(s.input('请填写门店全称').value).toBe(STORE);
  expect(s.root().querySelector<HTMLImageElement>('img[alt="门面照片"]')?.src).toBe('http://127.0.0.1/uploads/door.jpg');
}

/**
 * A closed popup can remain in the document with display none, so finding the element does not yet
 * mean that it is open.
 */
const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].some((el) => el.style.display !== 'none');

/**
 * open must leave the popup showing over a form already filled in, and isOpen must report it both
 * before and after the back key.
 */
interface PopupCase {
  kind: string;
  open(s: Screen): Promise<void>;
  isOpen(): boolean;
}

const cases: PopupCase[] = [
  {
    kind: 'the "添加图片" sheet',
    async open(s) {
      // isOpen looks for real sheet elements, so the web implementation takes over from the
      // scripted answers. This can happen only after filledForm, whose photo step relies on
      // answerSheet.
      useUiImplementation(new WebUi());
      await s.tap('店内照片');
    },
    isOpen: () => visible('.van-action-sheet') && document.querySelector('.van-action-sheet__header')?.textContent === '添加图片',
  },
  {
    kind: 'the region picker',
    open: (s) => s.tap('店铺所在地区'),
    // Other popups share the van-popup class, so the one meant here is recognised by the picker
    // inside it.
    isOpen: () => [...document.querySelectorAll<HTMLElement>('.van-popup')].some((p) => p.style.display !== 'none' && p.querySelector('.van-picker')),
  },
  {
    kind: 'the cropper',
    async open(s) {
      answerSheet(s.platform, 0);
      camera.pick('file:///pick/shop.jpg');
      // The same path as in filledForm, but complete() is not called, so the cropper stays open
      // for the back key.
      await s.tap('店内照片');
    },
    isOpen: () => cropper.isOpen(),
  },
  {
    kind: 'the payment sheet "收银台"',
    async open(s) {
      vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ ok: true, amount: '1000.00', subject: '保证金' })));
      // Not awaited, since the payment is still undecided while its sheet is open.
      void webPayments.alipay.pay('order=1');
      await s.settle(10);
    },
    isOpen: () => visible('.ev-cashier'),
  },
  {
    kind: 'an alert',
    async open(s) {
      useUiImplementation(new WebUi());
      void ui.alert({ title: '提示', msg: '确认删除吗', buttons: ['取消', '确认'] });
      await s.settle();
    },
    isOpen: () => visible('.van-dialog'),
  },
];

describe('back key with a popup open', () => {
  it.each(cases)('closes $kind and keeps the form with what was typed and uploaded', async ({ open, isOpen }) => {
    const s = await filledForm();
    await open(s);
    expect(isOpen()).toBe(true);

    dispatchKeyback();
    // The half second leaves time for a closing transition to end before display is read.
    await s.settle(500);
    expect(isOpen()).toBe(false);
    // A popup that vanished but stayed registered would swallow the next back press, which has to
    // reach the window below.
    expect(openPopupCount()).toBe(0);
    formKept(s);

    // With nothing open the back key reaches the window again.
    dispatchKeyback();
    await s.settle();
    expect(s.windows()).toEqual(['base', 'pwLogin']);
  });

  it('closes the date frame over the root window without starting the exit', async () => {
    const s = await openScreen('root', 'html/none');
    let rootBacks = 0;
    // The root window's own back-key rule (the exit) must not see this press.
    const offRoot = addSystemListener('keyback', { win: 'root', handler: () => rootBacks++ });
    openFrame('root', { name: 'dateFrame', page: 'html/dateFrame', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    await s.settle();
    expect(visible('.van-picker')).toBe(true);

    dispatchKeyback();
    await s.settle(500);
    expect(isFrameOpen('root', 'dateFrame')).toBe(false);
    expect(rootBacks).toBe(0);
    dispatchKeyback();
    await s.settle();
    // The second press does reach the root listener, so the zero counted before was not due to a
    // listener that never works.
    expect(rootBacks).toBe(1);
    offRoot();
  });

  it('goes to the topmost of two popups, and a popup that must stay keeps the key', async () => {
    const s = await filledForm();
    const closed: string[] = [];
    let paying = true;
    // These callbacks only record the press and do not unregister, so a popup stays in line for
    // the key until its off function is called.
    const offLower = registerPopup(() => closed.push('lower'));
    // While paying is true the callback does nothing, yet the press is used up: neither the lower
    // popup nor the window gets it.
    const offUpper = registerPopup(() => {
      if (!paying) closed.push('upper');
    });
    dispatchKeyback();
    await s.settle();
    expect(closed).toEqual([]);
    formKept(s);
    paying = false;
    dispatchKeyback();
    expect(closed).toEqual(['upper']);
    offUpper();
    dispatchKeyback();
    // Only after offUpper() does the lower popup become the topmost one and receive the key.
    expect(closed).toEqual(['upper', 'lower']);
    offLower();
  });
});
