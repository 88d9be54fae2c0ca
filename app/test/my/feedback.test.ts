/*
 * Drives the feedback window from opening to closing: typing under a character limit, choosing a
 * category, attaching photos and submitting. openFeedback opens the window with a fake camera and
 * cropper and returns helpers bound to that one screen. A photo passes through sheet, picker, crop
 * and upload in turn, so the answers for these steps are queued before the tile is tapped. Timers
 * are faked, and settle moves them on for animations and the delayed close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchKeyback } from '@/platform/windows';
import { installTestCamera, type FakeCamera } from '@/platform/testing/camera';
import { installTestCropper, type FakeCropper } from '@/platform/testing/cropper';
import { answerSheet, openScreen, setDevice, type Screen } from '../login/screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Both are replaced by each openFeedback, so a test has to open the window before it uses them.
 */
let camera: FakeCamera;
let cropper: FakeCropper;
const CATEGORIES = { success: true, msg: '', data: [{ id: 1, name: '功能建议' }, { id: 2, name: '提现问题' }] };

async function openFeedback(categories: unknown = CATEGORIES) {
  const s = await openScreen('facebook_win', 'html/my/facebook_win', {}, [], ({ platform, http }) => {
    camera = installTestCamera();
    cropper = installTestCropper();
    setDevice(platform, { platform: 'android', width: 375, height: 812, top: 0, bottom: 0 });
    http.reply('category', categories);
  });
  // Looked up again on each use, so a re-render cannot leave a helper holding an old element.
  const textarea = () => s.root().querySelector<HTMLTextAreaElement>('textarea')!;
  const write = async (text: string) => {
    textarea().value = text;
    // Setting value from code fires no event, so the input event is sent by hand, as typing would
    // do.
    textarea().dispatchEvent(new Event('input'));
    await s.settle();
  };
  const photos = () => [...s.root().querySelectorAll<HTMLImageElement>('img[alt="反馈照片"]')].map((i) => i.src);
  const addTile = () => s.root().querySelector('[aria-label="添加照片"]');
  /** One photo through the sheet, the picker, the crop and the upload. */
  const add = async (n: number, upload = true) => {
    // Index 0 is the first button of the sheet, the album.
    answerSheet(s.platform, 0);
    camera.pick(`file:///pick/f${n}.png`);
    // A caller that passes false has already queued an upload answer of its own, usually one held
    // back.
    if (upload) s.http.reply('upload_base64', { success: true, msg: '', name_new: `f${n}.png`, file_url: `http://127.0.0.1/uploads/f${n}.png` });
    await s.tap('添加照片');
    // Must follow the tap, because the crop starts only after a picture has been picked.
    cropper.complete();
    await s.settle();
  };
  // index is the position in the picker, not the category id: choose(0) gives id 1 and choose(1)
  // gives id 2. The 400 ms pauses let the picker finish moving before it is confirmed and before
  // the test goes on.
  const choose = async (index: number) => {
    await s.tap('反馈类型');
    const options = document.querySelectorAll<HTMLElement>('.van-picker-column__item');
    options[index].click();
    await s.settle(400);
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await s.settle(400);
  };
  return { s, textarea, write, photos, addTile, add, choose };
}

describe('feedback', () => {
  it('counts line breaks, removes emoji as typed, and greys the category until one is chosen', async () => {
    const f = await openFeedback();
    expect(f.s.root().querySelector('.unset')!.textContent).toBe('请选择反馈类型');
    await f.write('车很好😀\n\n服务棒');
    expect(f.textarea().value).toBe('车很好\n\n服务棒');
    // Three characters, two line breaks and three more make 8; the emoji is gone before the count.
    expect(f.s.root().textContent).toContain('8/140');
    // The heart goes with its variation selector: nothing invisible is left to count.
    await f.write('车很好\u2764\uFE0F');
    expect(f.textarea().value).toBe('车很好');
    expect(f.s.root().textContent).toContain('3/140');
    await f.choose(1);
    expect(f.s.root().querySelector('.unset')).toBeNull();
    expect(f.s.root().textContent).toContain('提现问题');
  });

  it('the album comes first on the "选择图片" sheet; after six photos the add tile goes, deleting one brings it back', async () => {
    const f = await openFeedback();
    await f.add(1);
    expect(f.s.platform.ui.actionSheets[0]).toMatchObject({ title: '选择图片', buttons: ['图库', '拍照'] });
    expect(camera.pictureRequests[0].source).toBe('album');
    for (const n of [2, 3, 4, 5, 6]) await f.add(n);
    expect(f.photos()).toHaveLength(6);
    expect(f.addTile()).toBeNull();
    // Index 2 is the third photo, so f3 goes and the others keep their order.
    (f.s.root().querySelectorAll<HTMLElement>('[aria-label="删除"]')[2]).click();
    await f.s.settle();
    expect(f.photos().map((u) => u.split('/').pop())).toEqual(['f1.png', 'f2.png', 'f4.png', 'f5.png', 'f6.png']);
    expect(f.addTile()).not.toBeNull();
  });

  it('a seventh photo that arrives late is kept, and "提交" refuses until one is deleted', async () => {
    const f = await openFeedback();
    for (const n of [1, 2, 3, 4, 5]) await f.add(n);
    // Two picks started before either upload answered.
    const sixth = f.s.http.hold('upload_base64', { success: true, msg: '', name_new: 'f6.png', file_url: 'http://127.0.0.1/uploads/f6.png' });
    await f.add(6, false);
    const seventh = f.s.http.hold('upload_base64', { success: true, msg: '', name_new: 'f7.png', file_url: 'http://127.0.0.1/uploads/f7.png' });
    await f.add(7, false);
    // Both uploads began while five photos were shown and the tile was still there, so the limit
    // on the tile alone cannot prevent seven.
    sixth();
    seventh();
    await f.s.settle();
    expect(f.photos()).toHaveLength(7);
    await f.choose(0);
    await f.write('提现到账慢');
    await f.s.tap('提交');
    expect(f.s.toasts()).toContain('最多上传6张图片');
    expect(f.s.http.requestsTo('complaint_add')).toHaveLength(0);
    // Removes f1. The six left are within the limit, and the request carries their name_new values
    // rather than their addresses.
    (f.s.root().querySelector<HTMLElement>('[aria-label="删除"]')!).click();
    f.s.http.reply('complaint_add', { success: true, msg: '反馈成功' });
    await f.s.tap('提交');
    expect(f.s.http.requestsTo('complaint_add')[0].body!.img).toEqual(['f2.png', 'f3.png', 'f4.png', 'f5.png', 'f6.png', 'f7.png']);
  });

  // The first case leaves the category unset but has text; the others choose one and write nothing
  // that counts as text. Each must stop before any request.
  it.each([
    ['no category', async () => undefined, '好'],
    ['no text', async (f: Awaited<ReturnType<typeof openFeedback>>) => f.choose(0), ''],
    ['only spaces', async (f: Awaited<ReturnType<typeof openFeedback>>) => f.choose(0), '   '],
    ['only line breaks', async (f: Awaited<ReturnType<typeof openFeedback>>) => f.choose(0), '\n\n'],
  ])('with %s "提交" says "请完善反馈信息" and sends nothing', async (_case, prepare, text) => {
    const f = await openFeedback();
    await prepare(f);
    await f.write(text);
    await f.s.tap('提交');
    expect(f.s.toasts()).toContain('请完善反馈信息');
    expect(f.s.http.requestsTo('complaint_add')).toHaveLength(0);
  });

  it('139 characters and a line break fill the box, a 141st is not taken', async () => {
    const f = await openFeedback();
    // 139 characters plus one line break make exactly 140. One more is refused by restoring the
    // earlier text, not by cutting the line break.
    const full = '好'.repeat(139) + '\n';
    await f.write(full);
    expect(f.s.root().textContent).toContain('140/140');
    await f.write(full + '车');
    expect(f.textarea().value).toBe(full);
  });

  it('without photos img is an empty list; "反馈成功" and the window closes 2 s later', async () => {
    const f = await openFeedback();
    await f.choose(0);
    await f.write('好\n\n');
    expect(f.s.root().textContent).toContain('3/140');
    f.s.http.reply('complaint_add', { success: true, msg: '反馈成功' });
    // Two clicks without waiting, so the second lands while the first request is open; a single
    // request must result.
    f.s.control('提交').click();
    f.s.control('提交').click();
    await f.s.settle();
    // The content keeps its trailing line breaks: it is checked for being blank but sent
    // untrimmed.
    expect(f.s.http.requestsTo('complaint_add').map((r) => r.body)).toEqual([expect.objectContaining({ category_id: 1, content: '好\n\n', img: [] })]);
    expect(f.s.toasts()).toEqual(['反馈成功']);
    // Still open after 1900 ms and closed 200 ms later, which brackets the 2 s delay.
    await f.s.settle(1900);
    expect(f.s.windows()).toContain('facebook_win');
    await f.s.settle(200);
    expect(f.s.windows()).not.toContain('facebook_win');
  });

  it('a refused feedback shows msg and keeps everything typed and attached', async () => {
    const f = await openFeedback();
    await f.add(1);
    await f.choose(1);
    await f.write('提现到账慢');
    f.s.http.reply('complaint_add', { success: false, msg: '图片不存在，请重新上传' });
    await f.s.tap('提交');
    // Longer than the 2 s after which a success closes the window, so a mistaken close would be
    // noticed.
    await f.s.settle(2500);
    expect(f.s.toasts()).toEqual(['图片不存在，请重新上传']);
    expect(f.s.windows()).toContain('facebook_win');
    expect([f.textarea().value, f.photos().length]).toEqual(['提现到账慢', 1]);
  });

  it('without categories nothing can be chosen; the back key closes the picker before the window', async () => {
    const f = await openFeedback({ success: false, msg: '' });
    await f.s.tap('反馈类型');
    expect(document.querySelectorAll('.van-picker-column__item')).toHaveLength(0);
    // The picker is open although it is empty, so this key press is used up on closing it and the
    // window stays.
    dispatchKeyback();
    await f.s.settle(400);
    expect(f.s.windows()).toContain('facebook_win');
    await f.write('好');
    await f.s.tap('提交');
    expect(f.s.toasts()).toContain('请完善反馈信息');
  });
});
