/*
 * Drives the whole picture flow against fakes: action sheet, picker, optional cropper, encoding,
 * upload and the final hand-over. Each test scripts the sheet answer and the picked file first,
 * then calls run(), and where a cropper opens it completes or cancels it and settles again.
 * Results are read from what the fakes recorded and from the uploaded list, all of which
 * beforeEach renews. The device defaults to Android, since on iOS the fitted mode skips the
 * cropper and uploads within run() itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SERVER_MAX_BYTES,
  startPictureFlow,
  TOO_LARGE_TEXT,
  UPLOAD_MAX_PIXELS,
  UPLOADING_TEXT,
  type PictureFlowOptions,
  type UploadedImage,
} from '@/core/image';
import { installTestCamera, fakeJpegDataUrl, fakePngDataUrl, type FakeCamera } from '@/platform/testing/camera';
import { installTestCropper, type FakeCropper } from '@/platform/testing/cropper';
import { prepare, settle, type TestPlatform } from '../support/app';
import type { ScriptedTransport } from '@/platform/testing/http';
import { answerSheet, setDevice } from '../login/screen';

let platform: TestPlatform;
let http: ScriptedTransport;
let camera: FakeCamera;
let cropper: FakeCropper;
let uploaded: UploadedImage[];

beforeEach(() => {
  vi.useFakeTimers();
  ({ platform, http } = prepare());
  camera = installTestCamera();
  cropper = installTestCropper(50);
  uploaded = [];
  setDevice(platform, { platform: 'android', width: 375, height: 812, top: 44, bottom: 34 });
});
afterEach(() => vi.useRealTimers());

/**
 * Starts the flow without awaiting its promise, so the test regains control after settle() and can
 * act on the open cropper. Overrides are spread last and therefore win over the defaults.
 */
function run(o: Partial<PictureFlowOptions> = {}) {
  void startPictureFlow({
    sheetTitle: '添加图片',
    crop: 'fitted',
    askPermissions: true,
    errors: 'silent',
    onUploaded: (image) => uploaded.push(image),
    ...o,
  });
  return settle();
}

const stored = { success: true, msg: '上传成功', name_new: 'u/20261223/a1.png', file_url: 'http://127.0.0.1/uploads/a1.png' };

describe('choosing and picking', () => {
  it('asks for permissions, offers album then camera, and picks PNG, editable, quality 90, not saved', async () => {
    // Index 1 is the second button, which is why the recorded request has the camera as its
    // source. Cancelling the picker ends the flow once that request is recorded.
    answerSheet(platform, 1);
    camera.cancelNext();
    await run();
    expect(camera.permissionRequests).toEqual([['storage', 'camera']]);
    expect(platform.ui.actionSheets.at(-1)).toMatchObject({ title: '添加图片', buttons: ['图库', '拍照'] });
    expect(camera.pictureRequests).toEqual([
      { source: 'camera', encodingType: 'png', destinationType: 'url', allowEdit: true, quality: 90, saveToPhotoAlbum: false },
    ]);
  });

  // The rows hold functions because the table is built before beforeEach has assigned platform and
  // camera; calling script() inside the test finds them ready.
  it.each([
    ['the sheet is cancelled', () => answerSheet(platform, 'cancel')],
    ['the picker is cancelled', () => (answerSheet(platform, 0), camera.cancelNext())],
  ])('ends with nothing shown when %s', async (_name, script) => {
    script();
    await run();
    expect(cropper.opened).toHaveLength(0);
    expect(http.requests).toHaveLength(0);
    expect(platform.ui.toasts).toHaveLength(0);
  });
});

describe('fitted crop', () => {
  // Frames are in screen points and include the cropper's one-point shift and half-point growth;
  // boxes are in pixels of the source picture. For the wide picture, the box's 46.875 points from
  // the left, times 4000 / 375, make x = 500. For the tall one, 256.5 × 4000 / 684 makes y = 1500.
  it.each([
    ['a wide picture', { width: 4000, height: 3000 }, { x: -1, y: (812 - 281.25) / 2 - 1, w: 375.5, h: 281.75 }, { x: 500, y: 0, w: 3000, h: 3000 }],
    ['a tall picture', { width: 1000, height: 4000 }, { x: (375 - 171) / 2 - 1, y: 43, w: 171.5, h: 684.5 }, { x: 0, y: 1500, w: 1000, h: 1000 }],
  ])('places %s and its square box by the fitted rule', async (_name, size, frame, box) => {
    answerSheet(platform, 0);
    camera.pick('file:///pick/a.jpg', size);
    await run();
    const o = cropper.last!;
    expect(o.frame).toEqual(frame);
    const r = (o.box as unknown as { rect: Record<string, number> }).rect;
    // Converting points back to pixels can leave tiny floating-point remainders, and toEqual
    // compares numbers exactly, so values are rounded to six decimals first.
    expect(Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Math.round(v * 1e6) / 1e6]))).toEqual(box);
    expect(o.box.kind).toBe('pixels');
    expect(o).toMatchObject({ path: 'file:///pick/a.jpg', maskColor: 'rgba(0, 0, 0, 0.5)', boxBorder: { width: 1, color: '#fff' }, backdrop: true });
  });

  it('"完成" saves to imageClip at full quality, closes the cropper, uploads a PNG data URL and frees both files', async () => {
    answerSheet(platform, 0);
    camera.pick('file:///pick/a.jpg');
    await run();
    http.reply('upload_base64', stored);
    cropper.complete();
    await settle();
    expect(cropper.saves).toEqual([{ folder: 'imageClip', quality: 1, maxPixels: UPLOAD_MAX_PIXELS }]);
    expect(cropper.isOpen()).toBe(false);
    const [req] = http.requestsTo('upload_base64');
    expect(req.method).toBe('POST');
    expect(req.body).toMatchObject({ file: fakePngDataUrl('imageClip/clip-1.png') });
    expect(uploaded).toEqual([{ name_new: stored.name_new, file_url: stored.file_url }]);
    // Sorting keeps the check independent of the order in which the two files are freed.
    expect(camera.released.sort()).toEqual(['file:///pick/a.jpg', 'imageClip/clip-1.png']);
  });

  it('a second "完成" while the first is still uploading sends once', async () => {
    answerSheet(platform, 0);
    camera.pick('p1');
    // With closeCropperAfterUpload the cropper stays on screen during the upload, which is what
    // makes a second tap possible.
    await run({ crop: 'fixed', closeCropperAfterUpload: true });
    // hold() keeps the reply back until answer() is called, so the second tap falls while the
    // first request is still pending.
    const answer = http.hold('upload_base64', stored);
    cropper.complete();
    await settle();
    cropper.complete();
    await settle();
    expect(cropper.isOpen()).toBe(true);
    answer();
    await settle();
    expect(http.requestsTo('upload_base64')).toHaveLength(1);
    expect(cropper.isOpen()).toBe(false);
    expect(uploaded).toHaveLength(1);
  });

  it('"取消" uploads nothing and frees the picked file', async () => {
    answerSheet(platform, 0);
    camera.pick('p1');
    await run();
    cropper.cancel();
    await settle();
    expect(http.requests).toHaveLength(0);
    expect(camera.released).toEqual(['p1']);
  });

  it('"完成" with an empty saved path does nothing and keeps the cropper', async () => {
    answerSheet(platform, 0);
    camera.pick('p1');
    await run();
    // The save reports success here, so its kind alone is not enough: the path must also be
    // non-empty before anything is uploaded or closed.
    cropper.nextSave({ kind: 'saved', path: '' });
    cropper.complete();
    await settle();
    expect(cropper.isOpen()).toBe(true);
    expect(http.requests).toHaveLength(0);
  });

  it('on iOS uploads the picked picture without the cropper', async () => {
    setDevice(platform, { platform: 'ios' });
    answerSheet(platform, 0);
    camera.pick('p-ios');
    // The reply has to be scripted before run(), because without a cropper the upload is already
    // sent while run() settles.
    http.reply('upload_base64', stored);
    await run();
    expect(cropper.opened).toHaveLength(0);
    expect(http.requestsTo('upload_base64')[0].body).toMatchObject({ file: fakePngDataUrl('p-ios') });
    expect(uploaded).toHaveLength(1);
  });
});

describe('fixed crop', () => {
  it('opens at the top left, full width, 55 short, with a 200 box and no mask, on iOS too', async () => {
    setDevice(platform, { platform: 'ios' });
    answerSheet(platform, 0);
    camera.pick('p1');
    await run({ crop: 'fixed', askPermissions: false });
    expect(camera.permissionRequests).toHaveLength(0);
    expect(cropper.last).toMatchObject({ frame: { x: 0, y: 0, w: 375, h: 757 }, box: { kind: 'fixed', side: 200 }, maskColor: null });
  });
});

describe('failures', () => {
  // "as const" keeps the modes as literal types, so they fit the errors option instead of widening
  // to string.
  it.each([
    ['silent', 0],
    ['alert', 1],
  ] as const)('with errors %s, a reader failure shows %i alerts and opens no cropper', async (errors, alerts) => {
    answerSheet(platform, 0);
    camera.pick('p1');
    camera.failInfo('p1', '无法读取图片');
    await run({ errors });
    expect(cropper.opened).toHaveLength(0);
    expect(platform.ui.alerts).toHaveLength(alerts);
    // In the silent row there is no first alert to inspect, hence the condition.
    if (alerts) expect(platform.ui.alerts[0]).toMatchObject({ msg: '无法读取图片' });
  });

  // The errors mode decides only whether an alert appears; in both rows the cropper stays open and
  // nothing is sent.
  it.each([
    ['silent', 0],
    ['alert', 1],
  ] as const)('with errors %s, a failed save shows %i alerts and keeps the cropper open', async (errors, alerts) => {
    answerSheet(platform, 0);
    camera.pick('p1');
    await run({ errors });
    cropper.nextSave({ kind: 'failed', message: '保存失败' });
    cropper.complete();
    await settle();
    expect(cropper.isOpen()).toBe(true);
    expect(platform.ui.alerts).toHaveLength(alerts);
    expect(http.requests).toHaveLength(0);
  });

  // These toasts appear although run() defaults to silent errors, so that mode does not mute
  // upload refusals. The second row succeeds but carries neither a name_new nor a message, which
  // brings up the fallback text.
  it.each([
    ['refused', { success: false, msg: '图片格式不支持' }, ['图片格式不支持']],
    ['answered without a stored name', { success: true, msg: '' }, ['图片上传失败']],
  ])('an upload %s hands nothing over and says why', async (_name, reply, toasts) => {
    answerSheet(platform, 0);
    camera.pick('p1');
    await run();
    http.reply('upload_base64', reply);
    cropper.complete();
    await settle();
    expect(uploaded).toEqual([]);
    expect(platform.ui.toasts.map((t: { text: string }) => t.text)).toEqual(toasts);
  });

  it('a network failure of the upload shows only the request toast', async () => {
    answerSheet(platform, 0);
    camera.pick('p1');
    await run();
    http.fail('upload_base64');
    cropper.complete();
    await settle();
    expect(uploaded).toEqual([]);
    // Exactly one toast: the flow must not add its own upload message to the one the request
    // already showed.
    expect(platform.ui.toasts.map((t: { text: string }) => t.text)).toEqual(['网络连接超时']);
  });
});

describe('a large photo', () => {
  const huge = { width: 8000, height: 6000, type: 'image/jpeg' };
  /** A data URL of the type whose decoded size is just over what the server takes. */
  const oversize = (type: 'png' | 'jpeg') => `data:image/${type};base64,${'A'.repeat(Math.ceil((SERVER_MAX_BYTES + 3) / 3) * 4)}`;

  // Runs after the outer beforeEach and so replaces its Android setting; the fitted flow then goes
  // from picking straight to encoding and upload.
  beforeEach(() => setDevice(platform, { platform: 'ios' }));

  it('is scaled to the upload limit and sent as JPEG, with a loading text until the reply', async () => {
    answerSheet(platform, 1);
    camera.pick('file:///camera/big.jpg', huge);
    const answer = http.hold('upload_base64', stored);
    await run();
    // Both sides shrink by one factor: 48,000,000 pixels become 4729 × 3547 = 16,773,763, and the
    // 4:3 shape holds to within a pixel.
    expect(camera.encodeOptions).toEqual([{ width: 4729, height: 3547, type: 'jpeg', quality: 0.9 }]);
    expect(http.requestsTo('upload_base64')[0].body).toMatchObject({ file: fakeJpegDataUrl('file:///camera/big.jpg') });
    expect(platform.ui.loadingTexts).toEqual([UPLOADING_TEXT]);
    expect(platform.ui.loadingCount()).toBe(1);
    expect(platform.ui.loadingText).toBe(UPLOADING_TEXT);
    answer();
    await settle();
    expect(platform.ui.loadingCount()).toBe(0);
    expect(uploaded).toHaveLength(1);
  });

  it('a PNG still over the byte limit is sent as JPEG instead', async () => {
    answerSheet(platform, 0);
    camera.pick('file:///pick/shot.png', { width: 3000, height: 3000, type: 'image/png' });
    // The two results are used in order: the first answers the PNG attempt and is too big, the
    // second answers the JPEG retry.
    camera.encodeAs('file:///pick/shot.png', { kind: 'encoded', dataUrl: oversize('png') }, { kind: 'encoded', dataUrl: fakeJpegDataUrl('j') });
    http.reply('upload_base64', stored);
    await run();
    expect(camera.encodeOptions.map((o) => o.type)).toEqual(['png', 'jpeg']);
    expect(http.requestsTo('upload_base64')[0].body).toMatchObject({ file: fakeJpegDataUrl('j') });
  });

  it('a JPEG still over the byte limit is not sent and says so, on a screen that keeps other errors silent', async () => {
    answerSheet(platform, 0);
    camera.pick('p-big', huge);
    // One result is enough, since a photo that starts as JPEG has no further format to fall back
    // to.
    camera.encodeAs('p-big', { kind: 'encoded', dataUrl: oversize('jpeg') });
    await run({ errors: 'silent' });
    expect(http.requests).toHaveLength(0);
    expect(platform.ui.toasts.map((t: { text: string }) => t.text)).toEqual([TOO_LARGE_TEXT]);
    expect(platform.ui.loadingCount()).toBe(0);
    // Giving up before the upload must still free the picked file and leave no loading indicator
    // behind.
    expect(camera.released).toEqual(['p-big']);
  });
});
