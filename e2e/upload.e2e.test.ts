// A photo as a current phone camera takes it (8000 × 6000, JPEG) goes through the
// qualification form: cropped, scaled down, sent as JPEG, kept by the server.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { openPhone, settled, snap, startSystem, type PhoneBrowser, type RunningSystem } from './harness';

/**
 * Set in beforeAll and read by both the test and the cleanup. If setup throws partway, the later
 * ones stay undefined, which is why afterAll checks each before using it.
 */
let sys: RunningSystem;
let phone: PhoneBrowser;
let dir: string;
let photo: string;

/** A gradient with grain, so it compresses like a photo and not like a flat colour. */
async function cameraPhoto(width: number, height: number): Promise<Buffer> {
  // Three bytes per pixel, row by row: 8000 × 6000 × 3 is 144,000,000 bytes before compression.
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  // Masking to 31 bits keeps seed non-negative, so the grain lies between -12 and 12. The fixed
  // start makes every run draw the same photo: seed 7 becomes 1282168116, which gives about 2.33.
  const grain = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5) * 24;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const g = grain();
      raw[i] = (x * 255) / width + g;
      raw[i + 1] = (y * 255) / height + g;
      raw[i + 2] = 120 + 60 * Math.sin(x / 300) * Math.cos(y / 200) + g;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ev-photo-'));
  photo = join(dir, 'IMG_0001.jpg');
  writeFileSync(photo, await cameraPhoto(8000, 6000));
  sys = await startSystem();
  // Needs the running server's baseUrl, so it comes after startSystem.
  phone = await openPhone(sys.baseUrl);
});

afterAll(async () => {
  await phone?.close();
  await sys?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('a 48-megapixel camera photo', () => {
  it('is scaled down, sent as JPEG with a loading text, and fills its slot', async () => {
    const { page } = phone;
    await page.goto('/');
    const login = page.locator('[data-window="pwLogin"]');
    await login.getByPlaceholder('请输入手机号').fill('13800138003');
    await login.getByPlaceholder('请输入密码').fill('abc123');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    const qua = page.locator('[data-window="qua_win"]');
    await qua.getByText('资质提交').first().waitFor();
    await qua.getByPlaceholder('请填写门店全称').fill('绿源电动车城西店');

    await qua.getByRole('button', { name: '门面照片', exact: true }).click();
    await page.getByText('添加图片').waitFor();
    await settled(page);
    await snap(page, 'qualification-sheet');
    // Listening starts before the click and is awaited after it, so the event cannot fire unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '图库' }).click();
    await (await chooser).setFiles(photo);
    const crop = page.locator('.ev-cropper');
    await crop.locator('.cropper-crop-box').waitFor();

    // A slow network: the reply comes only once the progress toast has been seen.
    let seen = () => {};
    // A promise runs its executor at once, so seen is already the real resolver when the route
    // below is registered.
    const toastSeen = new Promise<void>((r) => (seen = r));
    await page.route('**/api/upload_base64?*', async (route) => {
      // Holds the upload open until seen() is called. A quick reply could otherwise remove the
      // loading toast before the test looks for it.
      await toastSeen;
      await route.continue();
    });
    const sent = page.waitForRequest((r: Request) => new URL(r.url()).pathname === '/api/upload_base64');
    await crop.getByRole('button', { name: '完成' }).click();
    const request = await sent;
    await page.locator('.van-toast--loading').getByText('图片上传中').waitFor();
    seen();
    // The reply can be awaited only after seen(): any earlier, the route would still be holding
    // the request and both sides would wait on each other.
    const reply = await (await request.response())!.json();
    const file: string = request.postDataJSON().file;

    expect(file.startsWith('data:image/jpeg;base64,')).toBe(true);
    const bytes = Buffer.from(file.slice(file.indexOf(',') + 1), 'base64');
    const meta = await sharp(bytes).metadata();
    // The 6000 × 6000 square crop, drawn within the largest canvas a phone browser holds.
    expect(meta.width).toBe(meta.height);
    expect(meta.width).toBeGreaterThanOrEqual(3072);
    // As the picture is square, this area bound means a side of at most 4096 pixels.
    expect(meta.width! * meta.height!).toBeLessThanOrEqual(4096 * 4096);
    expect(reply).toMatchObject({ success: true });

    const img = qua.locator('img[alt="门面照片"]');
    // Yields false while the image loads and 0 if it is broken, so the poll ends only when the
    // slot shows a picture as wide as the one sent.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(meta.width);
    // The shop name typed before the upload must survive it.
    await expect(qua.getByPlaceholder('请填写门店全称').inputValue()).resolves.toBe('绿源电动车城西店');
    await snap(page, 'qualification-photo');
  });
});
