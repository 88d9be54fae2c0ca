// The merchant's account against the real server: the store avatar through the cropper,
// a withdrawal the platform pays out, payout binding through the sandbox, the store phone
// and the sign-in number, feedback with photos, the deposit release, signing out.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { openPhone, snap, startSystem, type PhoneBrowser, type RunningSystem } from './harness';

/**
 * One server serves both describe blocks, so whatever a test changes there (balance, store phone,
 * sign-in number) is still in place for the tests after it.
 */
let sys: RunningSystem;
let dir: string;
/**
 * Filled once by the hook below and read by index: photo 0 becomes the avatar, photos 1 and 2 go
 * with the feedback.
 */
const photos: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ev-account-'));
  for (const [i, colour] of [[0, '#3b82f6'], [1, '#f59e0b'], [2, '#10b981']] as const) {
    const file = join(dir, `photo-${i}.png`);
    writeFileSync(file, await sharp({ create: { width: 640, height: 480, channels: 3, background: colour } }).png().toBuffer());
    photos.push(file);
  }
  sys = await startSystem();
});

// The checks cover a setup that failed half-way: `sys` or `dir` may still be unset then, and
// cleaning up must not add a second error to the real one.
afterAll(async () => {
  await sys?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
const myTab = (page: Page) => page.locator('[data-frame="my"]');
/**
 * Compares only the path, so a query string on the request makes no difference. The promise must
 * be created before the action that triggers the request: a response that arrived earlier is not
 * reported, and the wait would run until its time limit.
 */
const answered = (page: Page, endpoint: string) =>
  page.waitForResponse((r: Response) => new URL(r.url()).pathname === `/api/${endpoint}`);

/**
 * Signs in through the password window and returns only when the my tab shows a store name other
 * than the signed-out text, so callers can read the profile rows straight away.
 */
async function signInToMy(page: Page, mobile: string): Promise<void> {
  await page.goto('/');
  const login = win(page, 'pwLogin');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入密码').fill('abc123');
  // The dashboard stores the configuration (daily limit, call number) the account screens read.
  const configured = answered(page, 'main');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await login.waitFor({ state: 'detached' });
  await configured;
  await page.getByText('我的', { exact: true }).last().click();
  await myTab(page).locator('.store-name').filter({ hasNotText: '请先登录' }).waitFor();
}

/** Picks a file through the album button of the open sheet and completes the crop. */
async function pickAndCrop(page: Page, album: string, file: string): Promise<void> {
  // The listener is set up before the click, because the file chooser event fires as a result of
  // it and could be missed afterwards.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: album, exact: true }).click();
  await (await chooser).setFiles(file);
  const crop = page.locator('.ev-cropper');
  await crop.locator('.cropper-crop-box').waitFor();
  await crop.getByRole('button', { name: '完成' }).click();
}

describe('the demo store', () => {
  // The tests of this block share one phone and one session and run in order: each leaves the page
  // where the next one starts, and the sign-out test relies on the settings window and the new
  // number left by the one before it.
  let phone: PhoneBrowser;
  beforeAll(async () => {
    phone = await openPhone(sys.baseUrl);
    await signInToMy(phone.page, '13800138000');
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('changes the store avatar through the cropper and sees it on the my page', async () => {
    const { page } = phone;
    const before = await myTab(page).locator('[data-avatar]').getAttribute('src');
    await myTab(page).getByRole('button', { name: '店铺信息' }).click();
    const edit = win(page, 'edit_win');
    await edit.getByText('店铺海报').waitFor();
    await edit.getByRole('button', { name: '头像' }).click();
    await page.getByRole('button', { name: '相册', exact: true }).waitFor();
    // Both waits are registered before the crop, since completing it sets off the upload and the
    // avatar change without another tap.
    const upload = answered(page, 'upload_base64');
    const changed = answered(page, 'change_avatar');
    await pickAndCrop(page, '相册', photos[0]);
    const { file_url } = await (await upload).json();
    expect(await (await changed).json()).toMatchObject({ success: true });
    // The response can arrive before the page has redrawn, so the new src is polled rather than
    // read once.
    await expect.poll(() => edit.locator('[data-avatar]').getAttribute('src')).not.toBe(before);
    await snap(page, 'account-edit-avatar');
    await edit.getByRole('button', { name: '返回' }).click();
    await edit.waitFor({ state: 'detached' });
    // Read once without polling: by the time the edit window is gone, the my page beneath must
    // already carry the new picture.
    const shown = await myTab(page).locator('[data-avatar]').getAttribute('src');
    expect(shown).not.toBe(before);
    // The two addresses may differ in host or query, so only their paths are compared; the base
    // URL lets a relative address be parsed too.
    expect(new URL(shown!, sys.baseUrl).pathname).toBe(new URL(file_url, sys.baseUrl).pathname);
    // A new src alone does not prove that the file can be fetched. An image still loading gives
    // false and a broken one gives a width of 0; both fail the comparison, and the poll goes on
    // until real pixels have arrived.
    await expect.poll(() => myTab(page).locator('[data-avatar]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  });

  it('requests a withdrawal, the balance drops on return, the console approves it and the ledger shows it paid', async () => {
    const { page } = phone;
    await myTab(page).getByText('我的账户').click();
    const account = win(page, 'myAccount_win');
    // The filter holds the read back until the balance contains a digit, so an empty placeholder
    // is not taken as the starting amount.
    const balanceBefore = await account.locator('[data-balance]').filter({ hasText: /\d/ }).textContent();
    await account.getByRole('button', { name: '提现' }).click();
    const apply = win(page, 'applyTx_win');
    await apply.getByText('单日最高提现50000元').waitFor();
    await apply.getByPlaceholder('请输入提现金额').fill('128.5');
    await apply.getByRole('button', { name: '下一步' }).click();
    const tip = win(page, 'TxTip_win');
    await tip.getByText('¥128.5').waitFor();
    await snap(page, 'account-withdrawal-filed');
    await tip.getByRole('button', { name: '知道了' }).click();
    await tip.waitFor({ state: 'detached' });
    await expect(apply.count()).resolves.toBe(0);
    // Back on top, the account window reloads: the request holds its amount off the balance.
    const cents = (text: string | null) => Math.round(Number(text) * 100);
    // Compared in whole cents, as 128.5 is 12850 cents and subtracting decimals could leave a
    // rounding remainder. A starting balance of 1000.00 would have to drop to 871.50, which is
    // 100000 - 12850 = 87150.
    await expect.poll(async () => cents(await account.locator('[data-balance]').textContent())).toBe(cents(balanceBefore) - 12850);

    const pending = await sys.console.get<{ id: number; amount: string }[]>('/withdrawals?mobile=13800138000&status=0');
    // The 128.5 typed in the app is listed by the console as the text "128.50". The `!` only
    // satisfies the type checker; the next line is the real check that a request was found.
    const mine = pending.find((w) => w.amount === '128.50')!;
    expect(mine).toBeDefined();
    // Approved before the ledger is opened, so its first load can already show the paid state and
    // the row needs no refresh.
    await sys.console.post(`/withdrawals/${mine.id}/approve`);

    await account.getByRole('button', { name: '更多' }).click();
    await page.getByText('流水记录').click();
    const ledger = win(page, 'lsList_win');
    const row = ledger.locator('li').filter({ hasText: '-128.50' });
    await row.waitFor();
    await expect(row.textContent()).resolves.toContain('提现至支付宝');
    await expect(row.textContent()).resolves.not.toContain('审核中');
    await snap(page, 'account-ledger');
    await ledger.getByRole('button', { name: '返回' }).click();
    await account.getByRole('button', { name: '返回' }).click();
    await account.waitFor({ state: 'detached' });
  });

  it('sends feedback with two photos', async () => {
    const { page } = phone;
    await myTab(page).getByText('意见反馈').click();
    const fb = win(page, 'facebook_win');
    await fb.getByText('反馈类型', { exact: true }).click();
    // The picker's options may arrive after it opens; waiting for one with visible text keeps the
    // confirmation from picking an empty entry.
    await page.locator('.van-picker-column__item').filter({ hasText: /\S/ }).first().waitFor();
    await page.locator('.van-picker__confirm').click();
    await expect(fb.locator('.unset').count()).resolves.toBe(0);
    // The text carries an emoji and a line break: the content read back from the console below has
    // lost the first and kept the second.
    await fb.getByPlaceholder('请输入您的反馈').fill('提现到账时间希望再快一些😀\n谢谢平台');
    for (const file of photos.slice(1)) {
      const upload = answered(page, 'upload_base64');
      await fb.getByRole('button', { name: '添加照片' }).click();
      await pickAndCrop(page, '图库', file);
      await upload;
      // The index doubles as the expected count: photos[1] must leave one picture in the form and
      // photos[2] two. Waiting here keeps the second pick from starting before the first picture
      // is shown.
      await expect.poll(() => fb.locator('img[alt="反馈照片"]').count()).toBe(photos.indexOf(file));
    }
    await snap(page, 'account-feedback');
    const sent = answered(page, 'complaint_add');
    await fb.getByRole('button', { name: '提交' }).click();
    expect(await (await sent).json()).toMatchObject({ success: true });
    await page.getByText('反馈成功').waitFor();
    await fb.waitFor({ state: 'detached' });
    const [latest] = await sys.console.get<{ content: string; images: string[] }[]>('/feedback?mobile=13800138000');
    expect(latest.content).toBe('提现到账时间希望再快一些\n谢谢平台');
    expect(latest.images).toHaveLength(2);
  });

  it('requests the deposit release from the my page', async () => {
    const { page } = phone;
    await myTab(page).getByText('已缴纳保证金').click();
    const deposit = win(page, 'cashDeposit_win');
    await deposit.getByText('1000.00').waitFor();
    await deposit.getByRole('button', { name: '解冻保证金' }).click();
    await page.getByText('确定解冻保证金？').waitFor();
    const released = answered(page, 'release_deposit');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    expect(await (await released).json()).toMatchObject({ success: true });
    await deposit.getByText('审核中').waitFor();
    const releases = await sys.console.get<{ mobile: string; status: number }[]>('/deposit-releases');
    expect(releases.some((r) => r.mobile === '13800138000' && r.status === 0)).toBe(true);
    await deposit.getByRole('button', { name: '返回' }).click();
    await deposit.waitFor({ state: 'detached' });
  });

  it('changes the store phone and the sign-in number', async () => {
    const { page } = phone;
    await myTab(page).getByText('店铺电话').click();
    const store = win(page, 'stroePhone');
    const field = store.getByPlaceholder('请在此输入常用的有效联系电话（必填）');
    await expect(field.inputValue()).resolves.toMatch(/\d/);
    await field.fill('13957112345');
    await store.getByRole('button', { name: '保存' }).click();
    await page.getByText('设置成功').waitFor();
    await store.waitFor({ state: 'detached' });
    // Opening the window a second time reads the number back, so the check covers what was saved
    // and not just what was typed.
    await myTab(page).getByText('店铺电话').click();
    await expect(win(page, 'stroePhone').getByPlaceholder('请在此输入常用的有效联系电话（必填）').inputValue()).resolves.toBe('13957112345');
    await win(page, 'stroePhone').getByRole('button', { name: '取消' }).click();

    await myTab(page).getByRole('button', { name: '设置' }).click();
    const settings = win(page, 'setting_win');
    await settings.getByText('更改手机号').click();
    const step1 = win(page, 'setNewPhone_win');
    await step1.getByText('138****8000').waitFor();
    await step1.getByRole('button', { name: '获取验证码' }).click();
    await step1.getByText('倒计时(', { exact: false }).waitFor();
    // The code is read only after the countdown shows. Straight after the tap the request might
    // not have reached the server, and the console could have no code yet or an older one.
    await step1.getByPlaceholder('请输入验证码').fill(await sys.console.latestCode('13800138000'));
    await step1.getByRole('button', { name: '下一步' }).click();
    const step2 = win(page, 'setNewPhone2_win');
    await step2.getByPlaceholder('请输入新手机号').fill('13912340000');
    await step2.getByRole('button', { name: '获取验证码' }).click();
    await step2.getByText('倒计时(', { exact: false }).waitFor();
    // The second code was sent for the new number, so it is looked up under that number and not
    // under the one signed in with.
    await step2.getByPlaceholder('请输入验证码').fill(await sys.console.latestCode('13912340000'));
    await snap(page, 'account-new-phone');
    await step2.getByRole('button', { name: '确定' }).click();
    await page.getByText('更新成功').waitFor();
    await step2.waitFor({ state: 'detached' });
    // Both steps must have closed by now, while the settings stay open beneath them; the sign-out
    // test starts from that window.
    await expect(step1.count()).resolves.toBe(0);
    await expect(settings.isVisible()).resolves.toBe(true);
    // The my page reloaded the profile, which stores the new sign-in number.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).find((k) => k.endsWith('mobile') && localStorage.getItem(k)!.includes('13912340000')))).toBeTruthy();
  });

  it('signs out and sees "请先登录"', async () => {
    const { page } = phone;
    // Still open from the previous test, so this one cannot run alone.
    const settings = win(page, 'setting_win');
    await settings.getByRole('button', { name: '退出登录' }).click();
    await page.getByText('确定要退出吗?').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '是' }).click();
    await page.getByText('退出成功').waitFor();
    // Signed out, the settings close by themselves.
    await settings.waitFor({ state: 'detached' });
    await expect(myTab(page).getByText('已缴纳保证金').count()).resolves.toBe(0);
    await myTab(page).getByText('请先登录').waitFor();
    await snap(page, 'account-signed-out');
    // Signed out, the gated rows lead to sign-in, where the changed number now signs in.
    await myTab(page).getByText('我的账户').click();
    const login = win(page, 'pwLogin');
    await login.getByPlaceholder('请输入手机号').fill('13912340000');
    await login.getByPlaceholder('请输入密码').fill('abc123');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await login.waitFor({ state: 'detached' });
  });
});

describe('a store without a payout account', () => {
  // A second store on a phone of its own: its session shares nothing with the first block except
  // the server.
  let phone: PhoneBrowser;
  beforeAll(async () => {
    phone = await openPhone(sys.baseUrl);
    await signInToMy(phone.page, '13800138001');
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('binds Alipay through the sandbox, once', async () => {
    const { page } = phone;
    await myTab(page).getByText('我的账户').click();
    const account = win(page, 'myAccount_win');
    await account.getByRole('button', { name: '更多' }).click();
    await page.getByText('支付安全').click();
    const safe = win(page, 'paySafe_win');
    await safe.getByText('支付宝绑定').click();
    await safe.getByText('绑定后不可更改，如需更改').waitFor();
    await safe.getByRole('button', { name: '知道了' }).click();
    const sheet = page.getByRole('dialog', { name: '支付宝授权' });
    await sheet.waitFor();
    await snap(page, 'account-alipay-auth');
    await sheet.getByRole('button', { name: '确认授权' }).click();
    await page.getByText('支付宝提现账户绑定成功').waitFor();
    await expect(safe.locator('[data-dim]').count()).resolves.toBe(0);

    // The note is from opening: a second tap passes and ends with "already bound".
    await safe.getByText('支付宝绑定').click();
    await safe.getByRole('button', { name: '知道了' }).click();
    await page.getByText('支付宝提现账户已绑定').waitFor();
  });

  it('binds WeChat through the sandbox with the state the server issued for this store', async () => {
    const { page } = phone;
    // The window is still open from the Alipay test, so no navigation is needed, but the two tests
    // must keep their order.
    const safe = win(page, 'paySafe_win');
    await safe.getByText('微信绑定').click();
    await safe.getByRole('button', { name: '知道了' }).click();
    const sheet = page.getByRole('dialog', { name: '微信授权' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '确认授权' }).click();
    // Step 2 answers either way: a refusal fails here at once rather than by timing out.
    const answer = page.getByText(/^微信(提现账户绑定成功|授权失败，请重新授权)$/);
    await answer.waitFor();
    await expect(answer.textContent()).resolves.toBe('微信提现账户绑定成功');
    await expect(safe.locator('[data-dim]').count()).resolves.toBe(0);
  });
});
