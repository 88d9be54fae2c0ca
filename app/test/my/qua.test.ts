/*
 * Drives the two qualification windows, qua_win and qua_win2, from taps and typing through to the
 * request bodies, toasts and window stack they produce. Each test calls open, which installs a
 * fresh fake camera and cropper and scripts the HTTP replies, and then fills the form with the
 * shared helpers. Replies are registered before the action that needs them; a held reply is
 * released by hand to look at the state in between. The first suite covers the form with its
 * strict phone check, the second the window that either shows a submitted record read-only or
 * offers the form when there is none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchKeyback } from '@/platform/windows';
import { installTestCamera, type FakeCamera } from '@/platform/testing/camera';
import { installTestCropper, type FakeCropper } from '@/platform/testing/cropper';
import { answerSheet, openScreen, setDevice, type Screen } from '../login/screen';

// The screens run on a fake clock, and real timers return afterwards so that a faked clock does
// not leak into the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Both are replaced by every call of open, so a helper such as fillSlot works on the fakes of the
 * screen opened last and must not run before open.
 */
let camera: FakeCamera;
let cropper: FakeCropper;

/**
 * A record makes qua_win2 show the read-only view, while null leaves it an editable form. The
 * record is ignored for qua_win.
 */
async function open(name: 'qua_win' | 'qua_win2', pageParam: Record<string, unknown> = {}, record: unknown = null) {
  return openScreen(name, `html/my/${name}`, pageParam, ['pwLogin'], ({ platform, http }) => {
    camera = installTestCamera();
    cropper = installTestCropper();
    setDevice(platform, { platform: 'android', width: 375, height: 812, top: 0, bottom: 0 });
    // Registered during setup because qua_win2 asks for its record while opening, before a test
    // could script the reply.
    if (name === 'qua_win2') http.reply('get_register_data', { success: true, msg: '', data: record });
  });
}

/**
 * The index is the slot number used throughout: 0 is sent as overdoor_pic, 1 as store_pic and 2 as
 * licence_pic.
 */
const CAPTIONS = ['门面照片', '店内照片', '营业执照'];

/** Fills a slot through the sheet, the picker, the cropper and the upload. */
async function fillSlot(s: Screen, slot: number, name = `n${slot}.png`) {
  // The sheet answer and the picked file have to be waiting before the tap, since the tap sets off
  // the whole chain up to the cropper.
  answerSheet(s.platform, 0);
  camera.pick(`file:///pick/${name}`);
  await s.tap(CAPTIONS[slot]);
  // The upload starts when the crop completes, so its reply is registered first. The two values go
  // different ways: name_new ends up in the submission body, file_url becomes the src of the
  // picture.
  s.http.reply('upload_base64', { success: true, msg: '', name_new: name, file_url: `http://127.0.0.1/uploads/${name}` });
  cropper.complete();
  await s.settle();
}

/**
 * Gives null for an empty slot, because an image with the caption as its alt text is there only
 * once a photo is filled in. Tests rely on that to prove a slot is empty.
 */
function slotImage(s: Screen, slot: number) {
  return s.root().querySelector<HTMLImageElement>(`img[alt="${CAPTIONS[slot]}"]`);
}

/**
 * Confirms the picker without moving it, so the result is its initial choice, 北京市 北京市 东城区, which
 * the body and region line tests expect.
 */
async function chooseRegion(s: Screen) {
  await s.tap('店铺所在地区');
  (document.querySelector('.van-picker__confirm') as HTMLElement).click();
  await s.settle();
}

/**
 * The order follows the form's checks, so each step clears the failure that was reported just
 * before it. The phone is typed three times: ten digits, then eleven beginning 191, then a valid
 * number. Typing replaces the old value, so a full run leaves 13812345678.
 */
const steps: [string, (s: Screen) => Promise<void>][] = [
  ['photos', async (s) => { for (const i of [0, 1, 2]) await fillSlot(s, i); }],
  ['store name', (s) => s.type('请填写门店全称', '绿源电动车城西店')],
  ['legal person', (s) => s.type('法人姓名', '王建国')],
  ['phone digits', (s) => s.type('常用号码', '1911234567')],
  ['phone length', (s) => s.type('常用号码', '19112345678')],
  ['phone prefix', (s) => s.type('常用号码', '13812345678')],
  ['region', chooseRegion],
  ['address', (s) => s.type('请填写店铺详细地址', '文三路 90 号')],
];

describe('qua_win', () => {
  it('cuts names by display width with their toasts and the phone at 11 characters', async () => {
    const s = await open('qua_win');
    await s.type('请填写门店全称', '电'.repeat(16));
    // A Chinese character counts as two wide and a Latin letter as one, with a limit of 30: 16
    // characters make 32 and are cut to 15, while 31 letters are cut to 30.
    expect(s.input('请填写门店全称').value).toBe('电'.repeat(15));
    await s.type('请填写门店全称', 'a'.repeat(31));
    expect(s.input('请填写门店全称').value).toBe('a'.repeat(30));
    await s.type('法人姓名', '王'.repeat(11));
    expect(s.input('法人姓名').value).toBe('王'.repeat(10));
    // The exact list shows one toast per cut. The legal person's limit is 20 wide, so 11
    // characters lose their last one.
    expect(s.toasts()).toEqual(['最多可输入15个字哦', '最多可输入15个字哦', '最多可输入10个字哦']);
    await s.type('常用号码', '1381234567890');
    expect(s.input('常用号码').value).toBe('13812345678');
  });

  it('checks "申请提交" in order, each first failure with its toast and nothing sent', async () => {
    const s = await open('qua_win');
    // Entry i is the toast due when only the steps before i are done. At index 4 the phone has ten
    // digits and at index 5 eleven with the prefix 191, both a format error; at index 6 the phone
    // is good and the region is missing.
    const expected = ['请完善信息', '请完善信息', '请完善信息', '请完善信息', '手机号格式错误', '手机号格式错误', '请选择店铺所在地区', '请完善信息'];
    for (const [i, [, fill]] of steps.entries()) {
      // Submitting comes before filling, so the toast belongs to the form that still lacks this
      // step.
      await s.tap('申请提交');
      expect(s.toasts().at(-1), `before ${steps[i][0]}`).toBe(expected[i]);
      await fill(s);
    }
    // Eight refused taps have sent nothing so far. Only now is a reply scripted, for the one
    // submission that should go out.
    expect(s.http.requestsTo('register_step2')).toHaveLength(0);
    s.http.reply('register_step2', { success: true, msg: '提交成功' });
    await s.tap('申请提交');
    expect(s.http.requestsTo('register_step2')[0].body).toMatchObject({
      store_name: '绿源电动车城西店',
      legalperson: '王建国',
      mobile: '13812345678',
      province: '北京市',
      city: '北京市',
      area: '东城区',
      address: '文三路 90 号',
      overdoor_pic: 'n0.png',
      store_pic: 'n1.png',
      licence_pic: 'n2.png',
    });
  });

  it('shows the submitted notice; "知道了" hides it and opens the sign-in window', async () => {
    const s = await open('qua_win');
    for (const [, fill] of steps) await fill(s);
    s.http.reply('register_step2', { success: true, msg: '提交成功' });
    await s.tap('申请提交');
    expect(document.body.textContent).toContain('您的信息已提交至平台');
    expect(document.body.textContent).toContain('审核结果会以短信的方式发送到您注册的手机中，请注意查收');
    // The notice is searched for in the whole document and its button by exact trimmed text.
    const button = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === '知道了')!;
    button.click();
    await s.settle(250);
    expect(s.windows().at(-1)).toBe('pwLogin');
  });

  it('a double tap on "申请提交" sends one submission', async () => {
    const s = await open('qua_win');
    for (const [, fill] of steps) await fill(s);
    // Holding the reply keeps the first submission unanswered while the second click arrives.
    const answer = s.http.hold('register_step2', { success: false, msg: '门店名称已存在' });
    // The two clicks follow each other with no await between them, so nothing can settle in the
    // meantime.
    s.control('申请提交').click();
    s.control('申请提交').click();
    await s.settle();
    answer();
    await s.settle(250);
    expect(s.http.requestsTo('register_step2')).toHaveLength(1);
    expect(s.toasts().filter((t) => t === '门店名称已存在')).toHaveLength(1);
  });

  it('a refused submission shows msg and keeps what was typed and uploaded', async () => {
    const s = await open('qua_win');
    for (const [, fill] of steps) await fill(s);
    s.http.reply('register_step2', { success: false, msg: '门店名称已存在' });
    await s.tap('申请提交');
    await s.settle(250);
    expect(s.toasts().at(-1)).toBe('门店名称已存在');
    // A refusal must neither close the window nor reset the form, otherwise the user would have to
    // upload all three photos again.
    expect(s.windows().at(-1)).toBe('qua_win');
    expect(s.input('请填写门店全称').value).toBe('绿源电动车城西店');
    expect(slotImage(s, 2)?.getAttribute('src')).toBe('http://127.0.0.1/uploads/n2.png');
  });

  it('the region line is grey until chosen, then shows the names', async () => {
    const s = await open('qua_win');
    expect(s.root().querySelector('.region--empty')?.textContent).toBe('请选择地区');
    await chooseRegion(s);
    expect(s.root().querySelector('.region--empty')).toBeNull();
    expect(s.root().querySelector('.region')?.textContent).toBe('北京市 北京市 东城区');
  });

  it('a filled slot shows the picture and its delete mark; deleting puts the placeholder back without the chooser', async () => {
    const s = await open('qua_win');
    await fillSlot(s, 1, 'inside.png');
    // On Android, storage and camera are asked for together in a single request.
    expect(camera.permissionRequests).toEqual([['storage', 'camera']]);
    expect(cropper.last?.box.kind).toBe('pixels');
    expect(slotImage(s, 1)?.getAttribute('src')).toBe('http://127.0.0.1/uploads/inside.png');
    // A function, not a stored list, because the marks have to be looked up again after the
    // deletion.
    const marks = () => [...s.root().querySelectorAll<HTMLElement>('[aria-label="删除"]')];
    expect(marks()).toHaveLength(1);
    // Counted before the deletion: if the click on the mark also reached the slot beneath it,
    // another action sheet would open and raise the number.
    const sheets = s.platform.ui.actionSheets.length;
    marks()[0].click();
    await s.settle();
    expect(slotImage(s, 1)).toBeNull();
    expect(marks()).toHaveLength(0);
    expect(s.platform.ui.actionSheets.length).toBe(sheets);
    // The slot check comes before every text field.
    for (const i of [0, 2]) await fillSlot(s, i);
    await s.type('请填写门店全称', '店');
    await s.type('法人姓名', '王');
    // A phone of 191 would bring the format toast if the checks got that far. Getting 请完善信息
    // instead shows that the emptied slot 1 stopped them first.
    await s.type('常用号码', '191');
    await s.tap('申请提交');
    expect(s.toasts().at(-1)).toBe('请完善信息');
    expect(s.http.requestsTo('register_step2')).toHaveLength(0);
  });

  it('tapping a filled slot replaces its photo, and each reply fills the slot that was tapped', async () => {
    const s = await open('qua_win');
    await fillSlot(s, 0, 'first.png');
    answerSheet(s.platform, 0);
    camera.pick('file:///pick/late.png');
    await s.tap('门面照片');
    // Slot 0's second upload takes this held reply, so the one registered by the next fillSlot
    // goes to slot 2 and is answered first. When late() finally runs, its picture must still land
    // in slot 0, not in the slot used last.
    const late = s.http.hold('upload_base64', { success: true, msg: '', name_new: 'late.png', file_url: 'http://127.0.0.1/uploads/late.png' });
    cropper.complete();
    await s.settle();
    await fillSlot(s, 2, 'licence.png');
    late();
    await s.settle();
    expect(slotImage(s, 0)?.getAttribute('src')).toBe('http://127.0.0.1/uploads/late.png');
    expect(slotImage(s, 1)).toBeNull();
    expect(slotImage(s, 2)?.getAttribute('src')).toBe('http://127.0.0.1/uploads/licence.png');
  });

  it('a failed upload leaves the slot as it was', async () => {
    const s = await open('qua_win');
    answerSheet(s.platform, 0);
    camera.pick('file:///pick/x.png');
    await s.tap('营业执照');
    s.http.fail('upload_base64');
    cropper.complete();
    await s.settle();
    // The slot was empty before the upload, so it has to be empty again after the failure, with
    // the network toast as the only message.
    expect(slotImage(s, 2)).toBeNull();
    expect(s.toasts()).toEqual(['网络连接超时']);
  });
});

/**
 * Here the photos are complete addresses, used directly as image sources, and the region comes as
 * three names that the view joins with spaces.
 */
const record = {
  store_name: '绿源电动车城西店',
  legalperson: '王建国',
  mobile: '13812345678',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路 90 号',
  pic: { overdoor_pic: 'http://127.0.0.1/uploads/o.png', store_pic: 'http://127.0.0.1/uploads/s.png', licence_pic: 'http://127.0.0.1/uploads/l.png' },
};

describe('qua_win2', () => {
  it('shows the submitted record read-only, with untappable photos and a dead button', async () => {
    const s = await open('qua_win2', { status: true }, record);
    const root = s.root();
    expect(s.http.requestsTo('get_register_data')[0].method).toBe('POST');
    // The region is a read-only field in this view, so it shows up among the inputs, in form
    // order.
    const values = [...root.querySelectorAll<HTMLInputElement>('input, textarea')].map((i) => [i.value, i.readOnly]);
    expect(values).toEqual([
      ['绿源电动车城西店', true],
      ['王建国', true],
      ['13812345678', true],
      ['浙江省 杭州市 西湖区', true],
      ['文三路 90 号', true],
    ]);
    expect(CAPTIONS.map((_, i) => slotImage(s, i)?.getAttribute('src'))).toEqual([record.pic.overdoor_pic, record.pic.store_pic, record.pic.licence_pic]);
    expect(root.querySelector('.van-step--process')?.textContent).toContain('平台审核');
    expect(root.querySelector('.van-step--finish')?.textContent).toContain('信息填写');
    (root.querySelector('img[alt="门面照片"]') as HTMLElement).click();
    const submit = [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === '申请提交')!;
    expect(submit.disabled).toBe(true);
    submit.click();
    await s.settle();
    expect(s.platform.ui.actionSheets).toHaveLength(0);
    // The single request is the loading of the record, so neither the photo nor the disabled
    // button sent anything.
    expect(s.http.requests).toHaveLength(1);
  });

  it.each([
    ['opened from sign-in, back closes it', { status: true }, ['base', 'pwLogin']],
    ['opened from the dashboard, back opens the sign-in window', {}, ['base', 'qua_win2', 'pwLogin']],
  ])('%s', async (_name, param, stack) => {
    // The on-screen button and the back key must leave the same stack, so each gets a freshly
    // opened screen.
    for (const how of ['button', 'key'] as const) {
      const s = await open('qua_win2', param, record);
      if (how === 'button') await s.tap('返回');
      else dispatchKeyback();
      await s.settle(250);
      expect(s.windows(), how).toEqual(stack);
    }
  });

  it('without a record keeps an editable form: phone neither cut nor checked, fixed crop without permission, alerts', async () => {
    const s = await open('qua_win2', {}, null);
    setDevice(s.platform, { platform: 'ios' });
    // Twelve digits stay as typed, where qua_win would cut them to eleven.
    await s.type('常用号码', '191123456789');
    expect(s.input('常用号码').value).toBe('191123456789');
    answerSheet(s.platform, 0);
    camera.pick('file:///pick/i.png');
    await s.tap('门面照片');
    expect(camera.permissionRequests).toHaveLength(0);
    expect(cropper.last).toMatchObject({ box: { kind: 'fixed', side: 200 }, maskColor: null });
    // Only the next save fails. The cropper stays open with an alert, so the second complete() can
    // try the same picture again.
    cropper.nextSave({ kind: 'failed', message: '裁剪保存失败' });
    cropper.complete();
    await s.settle();
    expect(s.platform.ui.alerts.at(-1)).toMatchObject({ msg: '裁剪保存失败' });
    expect(cropper.isOpen()).toBe(true);
    const answer = s.http.hold('upload_base64', { success: true, msg: '', name_new: 'i.png', file_url: 'http://127.0.0.1/uploads/i.png' });
    cropper.complete();
    await s.settle();
    expect(cropper.isOpen()).toBe(true); // closes only with the reply
    answer();
    await s.settle();
    expect(cropper.isOpen()).toBe(false);
    expect(slotImage(s, 0)?.getAttribute('src')).toBe('http://127.0.0.1/uploads/i.png');
  });

  it('submits the editable form with a 191 number, toasts "等待审核" and turns into the submitted view', async () => {
    // The status parameter alone does not make the view read-only; with a null record the form
    // stays editable.
    const s = await open('qua_win2', { status: true }, null);
    for (const i of [0, 1, 2]) await fillSlot(s, i);
    await s.type('请填写门店全称', '绿源电动车城西店');
    await s.type('法人姓名', '王建国');
    await s.type('常用号码', '191');
    await s.tap('申请提交');
    // The exact list also proves that the three-digit phone passed: the missing region is the
    // first and only complaint.
    expect(s.toasts()).toEqual(['请选择店铺所在地区']);
    await chooseRegion(s);
    await s.type('请填写店铺详细地址', '文三路 90 号');
    s.http.reply('register_step2', { success: true, msg: '提交成功' });
    // The opening request was answered with null. This second answer carries the record, which is
    // what turns the form read-only after the submission.
    s.http.reply('get_register_data', { success: true, msg: '', data: record });
    await s.tap('申请提交');
    expect(s.http.requestsTo('register_step2')[0].body).toMatchObject({ mobile: '191' });
    expect(s.toasts().at(-1)).toBe('等待审核');
    // One request comes from opening the window and one from the reload after the submission.
    expect(s.http.requestsTo('get_register_data')).toHaveLength(2);
    expect(document.body.textContent).not.toContain('您的信息已提交至平台');
    expect(s.root().querySelector<HTMLInputElement>('input')!.readOnly).toBe(true);
    expect(s.windows().at(-1)).toBe('qua_win2');
  });
});
