/*
 * Takes a new store from registration to its first sign-in, then through a forgotten password,
 * using a real browser and a running system. Pictures are generated on disk at start-up, pass
 * through the file chooser and cropper, and end up in the qualification form. The console supplies
 * what a phone alone cannot: the SMS code and the approval. The tests run in order on one merchant
 * account: the first creates it, the second needs it approved, and the third changes its password
 * from a second phone.
 */
import { deflateSync } from 'node:zlib';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openPhone, settled, snap, startSystem, type PhoneBrowser, type RunningSystem } from './harness';

// A real PNG (RGB gradient) of the given size, so the browser decodes and crops it.
function png(width: number, height: number): Buffer {
  // Builds the CRC-32 lookup table that PNG checksums need, one entry per byte value. For n = 128,
  // seven shifts bring c to 1, and the eighth step yields 0xedb88320. The unsigned shift at the
  // end keeps entries from turning negative.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as CRC-32 requires. The final >>> 0 matters
  // because XOR gives a signed number and writeUInt32BE throws on a negative one.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers type and data together. Mixing
  // these up makes the file undecodable.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // The three bytes left at zero select the standard compression and filter methods and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  // A row is one filter byte plus three bytes per pixel: at 1600 by 1200 that is 4801 * 1200 =
  // 5,761,200 bytes. The filter bytes stay zero, meaning unfiltered.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      // The + 1 skips the filter byte. Red grows from left to right and stays below 255 as x <
      // width; at x = 800 of 1600, 127.5 is stored as 127.
      raw[row + 1 + x * 3] = (x * 255) / width;
      raw[row + 2 + x * 3] = (y * 255) / height;
      raw[row + 3 + x * 3] = 160;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const MERCHANT = '13700001234';
const PASSWORD = 'abc123';
const NEW_PASSWORD = 'new.pass_9';

let sys: RunningSystem;
let phone: PhoneBrowser;
let files: string;
/**
 * Maps a picture's name to its path on disk, filled in beforeAll before the tests read it.
 */
const pictures: Record<string, string> = {};

beforeAll(async () => {
  files = mkdtempSync(join(tmpdir(), 'ev-onboarding-'));
  // Landscape, portrait and square sources, so the cropper meets different proportions.
  for (const [name, w, h] of [
    ['storefront', 1600, 1200],
    ['instore', 900, 1600],
    ['licence', 1000, 1000],
  ] as const) {
    pictures[name] = join(files, `${name}.png`);
    writeFileSync(pictures[name], png(w, h));
  }
  sys = await startSystem();
  phone = await openPhone(sys.baseUrl);
});

afterAll(async () => {
  await phone?.close();
  await sys?.stop();
  // Without the check, a failed mkdtempSync would leave files undefined and make rmSync throw as
  // well.
  if (files) rmSync(files, { recursive: true, force: true });
});

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

/** Starts signed out and waits until the start-up requests have re-opened the sign-in window. */
async function startSignedOut(page: Page) {
  await page.goto('/');
  await win(page, 'pwLogin').getByRole('heading', { name: '密码登录' }).waitFor();
  // Refused start-up requests open the sign-in window once more a while after their reply.
  await settled(page);
}

/**
 * The countdown shows that the request went through. Reading the outbox earlier could return a
 * previous code: the reset test asks for a second one for a number that already got one at
 * registration.
 */
async function requestCode(w: Locator, mobile: string): Promise<string> {
  await w.getByRole('button', { name: '获取验证码' }).click();
  await w.getByRole('button', { name: /倒计时\(\d+\)/ }).waitFor();
  return sys.console.latestCode(mobile);
}

/**
 * Does not wait for a result, because it is used with a refused password too; callers check the
 * outcome themselves.
 */
async function signIn(page: Page, mobile: string, password: string) {
  const login = win(page, 'pwLogin');
  await login.getByRole('heading', { name: '密码登录' }).waitFor();
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/** Picks a picture for a slot through the sheet, the file chooser and the cropper. */
async function fillSlot(page: Page, quaWin: Locator, caption: string, file: string) {
  await quaWin.getByRole('button', { name: caption, exact: true }).click();
  await page.getByText('添加图片').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '图库' }).click();
  await (await chooser).setFiles(file);
  const crop = page.locator('.ev-cropper');
  // The crop box appears once the cropper has set itself up on the picture; confirming before that
  // would leave nothing to crop.
  await crop.locator('.cropper-crop-box').waitFor();
  await crop.getByRole('button', { name: '完成' }).click();
  await crop.waitFor({ state: 'detached' });
  const img = quaWin.locator(`img[alt="${caption}"]`);
  await img.waitFor();
  // An image that failed to load also counts as complete, but its natural width is 0, so the width
  // is what proves that it decoded.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
    .toBeGreaterThan(0);
}

describe('onboarding of a new store', () => {
  it('registers with the code from the SMS outbox, submits the qualification and is sent to sign in', async () => {
    const { page } = phone;
    await startSignedOut(page);
    await win(page, 'pwLogin').getByText('现在注册').click();

    const reg = win(page, 'register_win');
    await reg.getByRole('heading', { name: '注册' }).waitFor();
    await reg.getByPlaceholder('请输入手机号').fill(MERCHANT);
    const code = await requestCode(reg, MERCHANT);
    expect(code).toMatch(/^\d{6}$/);
    await reg.getByPlaceholder('请输入验证码').fill(code);
    await reg.getByPlaceholder('请输入密码').fill(PASSWORD);
    await snap(page, 'register-filled');
    await reg.getByRole('button', { name: '完成' }).click();

    const qua = win(page, 'qua_win');
    await qua.getByText('资质提交').first().waitFor();
    await snap(page, 'qualification-empty');

    await fillSlot(page, qua, '门面照片', pictures.storefront);
    await fillSlot(page, qua, '店内照片', pictures.instore);
    await fillSlot(page, qua, '营业执照', pictures.licence);
    // Every slot now shows its delete mark.
    await expect(qua.getByRole('button', { name: '删除' }).count()).resolves.toBe(3);

    await qua.getByPlaceholder('请填写门店全称').fill('绿源电动车城西旗舰店');
    await qua.getByPlaceholder('法人姓名').fill('王建国');
    await qua.getByPlaceholder('常用号码').fill(MERCHANT);
    await qua.getByText('请选择地区').click();
    await page.locator('.van-picker__confirm').click();
    // The region picker is confirmed with its preselected entry. Its popup must be hidden before
    // the form beneath is used again.
    await page.locator('.van-popup--bottom').waitFor({ state: 'hidden' });
    await expect(qua.getByText('请选择地区').count()).resolves.toBe(0);
    await qua.getByPlaceholder('请填写店铺详细地址').fill('文三路 90 号');
    await snap(page, 'qualification-filled');
    await qua.getByRole('button', { name: '申请提交' }).click();

    await page.getByText('您的信息已提交至平台').waitFor();
    await page.getByText('审核结果会以短信的方式发送到您注册的手机中，请注意查收').waitFor();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await snap(page, 'qualification-submitted');
    await page.getByRole('button', { name: '知道了' }).click();
    await win(page, 'pwLogin').getByRole('heading', { name: '密码登录' }).waitFor();
    // Collects the windows in document order, where the last is the one on top, so others may
    // still lie below the sign-in window.
    const stack = await page.locator('[data-window]').evaluateAll((els) => els.map((e) => e.getAttribute('data-window')));
    expect(stack[stack.length - 1]).toBe('pwLogin');
  });

  it('after the console approves, the merchant signs in and reaches the home tab', async () => {
    const { page } = phone;
    await sys.console.post(`/qualifications/${MERCHANT}/approve`);
    await signIn(page, MERCHANT, PASSWORD);
    await page.getByText('登录成功').waitFor();
    await win(page, 'pwLogin').waitFor({ state: 'detached' });
    const root = win(page, 'root');
    await expect(root.locator('.van-tabbar-item--active').innerText()).resolves.toContain('首页');
    // A count of one means that just the root window is left and the registration and
    // qualification windows are gone.
    expect(await page.locator('[data-window]').count()).toBe(1);
    await snap(page, 'onboarding-home');
  });

  it('resets a forgotten password, and the new password signs in', async () => {
    // A fresh phone: starts signed out on the sign-in window.
    const other = await openPhone(sys.baseUrl);
    try {
      const { page } = other;
      await startSignedOut(page);
      await win(page, 'pwLogin').getByText('登录遇到问题？').click();
      const forget = win(page, 'forgetPw');
      await forget.getByRole('heading', { name: '找回密码' }).waitFor();
      await forget.getByPlaceholder('请输入手机号').fill(MERCHANT);
      // The code is requested and read before fill runs, since the argument is awaited first.
      await forget.getByPlaceholder('请输入验证码').fill(await requestCode(forget, MERCHANT));
      await forget.getByRole('button', { name: '下一步' }).click();

      const reset = win(page, 'resetPw');
      await reset.getByRole('heading', { name: '重置密码' }).waitFor();
      await reset.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD);
      await reset.getByPlaceholder('再次确认密码').fill(NEW_PASSWORD);
      await snap(page, 'reset-password');
      await reset.getByRole('button', { name: '确定' }).click();
      await reset.waitFor({ state: 'detached' });
      await forget.waitFor({ state: 'detached' });

      // The old password is refused: the reply says so and the app stays on the sign-in window.
      const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/login');
      await signIn(page, MERCHANT, PASSWORD);
      // The refusal is read from the reply's success field, so the check does not depend on an
      // HTTP error status.
      await expect((await refused).json()).resolves.toMatchObject({ success: false });
      // Lets the app come to rest first; a count of zero taken at once could miss a success
      // message that was still on its way.
      await settled(page);
      await expect(page.getByText('登录成功').count()).resolves.toBe(0);
      await expect(win(page, 'pwLogin').isVisible()).resolves.toBe(true);
      await signIn(page, MERCHANT, NEW_PASSWORD);
      await page.getByText('登录成功').waitFor();
      await win(page, 'pwLogin').waitFor({ state: 'detached' });
      await expect(win(page, 'root').locator('.van-tabbar-item--active').innerText()).resolves.toContain('首页');
    } finally {
      await other.close();
    }
  });
});
