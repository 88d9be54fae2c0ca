// Finding the account screens' controls the way a person does, across windows, frames and popups.
import { startApp, type TestApp, type TestPlatform } from '../support/app';
import type { ScriptedTransport } from '@/platform/testing/http';
import { tabBar } from '@/platform/windows';

export const PROFILE = {
  nickname: '驰风电动车体验店',
  avatar: 'http://127.0.0.1/uploads/a1.png',
  poster: 'http://127.0.0.1/uploads/p1.png',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  mobile: '13800138000',
  kefu_mobile: '0571888866',
  deposit: '1000.00',
  m_id: 7,
  cash_alipay_openid: '',
  cash_wx_openid: '',
};

export const profileReply = (over: Partial<typeof PROFILE> = {}) => ({ success: true, msg: '获取成功', data: { ...PROFILE, ...over } });

/** The clickable element (button, cell or link) whose text or accessible name is `text`, inside `root`. */
export function control(root: ParentNode, text: string): HTMLElement {
  const el = [...root.querySelectorAll<HTMLElement>('button, a, [role="button"], .van-cell, .van-action-sheet__item')].find(
    (b) =>
      b.getAttribute('aria-label') === text ||
      b.textContent!.trim() === text ||
      b.querySelector('.van-cell__title')?.textContent?.trim() === text,
  );
  if (!el) throw new Error(`no control ${text}`);
  return el;
}

/** The open dialog's button (confirmation boxes are drawn over the page). */
export function dialogButton(text: string): HTMLElement {
  const dialogs = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none');
  for (const d of dialogs) {
    const b = [...d.querySelectorAll<HTMLElement>('button')].find((x) => x.textContent!.trim() === text);
    if (b) return b;
  }
  throw new Error(`no dialog button ${text}`);
}

export function dialogText(): string {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')]
    .filter((d) => d.style.display !== 'none')
    .map((d) => d.textContent!.trim())
    .join('|');
}

/** The root window on the "my" tab. */
export async function openMyTab(before?: (p: { platform: TestPlatform; http: ScriptedTransport }) => void): Promise<TestApp & { my(): HTMLElement }> {
  const app = await startApp((p) => {
    before?.(p);
    // Requests of the other tabs and the badge get a plain refusal.
    p.http.fallback({ success: false, msg: '' });
  });
  tabBar.tap('root', 2);
  await app.settle();
  return Object.assign(app, { my: () => app.el('root', 'my')! });
}
