// What a sign-in reply does: store the signed-in state and route by audit state.
import type { ReplyOf, SignInData } from '@ev/contract';
import { im } from '@/platform/im';
import { closeToWin, currentPage, type PageContext } from '@/platform/windows';
import { openWindow, toast } from '@/shell/primitives';
import { execScript, sendEvent } from '@/shell/couplings';
import { storeApprovedStore, storeSession } from '@/shell/session';

export type SignInReply = ReplyOf<'login'> | ReplyOf<'sms_login'>;

export type Way = 'password' | 'sms';

export const AUDIT_VIEW_DELAY_MS = 1000;
export const BACK_TO_ROOT_DELAY_MS = 500;

function storeSignedIn(d: SignInData | undefined): void {
  if (!d) return;
  storeSession({ u: d.username ?? '', token: d.token ?? '', mobile: d.mobile ?? '', avatar: d.avatar ?? '' });
}

async function approved(d: SignInData, page: PageContext): Promise<void> {
  storeApprovedStore({ deposit: d.deposit, auditdate: d.auditdate });
  // A failed messaging sign-in does not stop the way in. Both ways keep the chat
  // sign-in for later starts: a reload or restart must not leave live chat signed out.
  await im
    .login({ username: d.easemob_username ?? '', password: d.easemob_password ?? '', autoLogin: true })
    .catch(() => undefined);
  if (page.closed) return;
  toast('登录成功');
  sendEvent('login');
  storeApprovedStore({ m_id: d.m_id });
  execScript({ win: 'root' }, 'initPush');
  await page.delay(BACK_TO_ROOT_DELAY_MS);
  execScript({ win: 'root' }, 'logout');
  closeToWin('root');
}

function routeByStatus(d: SignInData, page: PageContext): Promise<void> | undefined {
  switch (Number(d.status)) {
    case 0:
      return openWindow('qua_win2', 'html/my/qua_win2', { status: true });
    case -1:
      return openWindow('qua_win', 'html/my/qua_win');
    case 1:
      return approved(d, page);
    default:
      return undefined;
  }
}

/**
 * Handles the reply of `login` (password) or `sms_login` (code). Resolves once the
 * merchant has been led on (the next window is open), so the button that signed in
 * stays inert until then.
 */
export async function handleSignInReply(ret: SignInReply, way: Way): Promise<void> {
  const page = currentPage();
  if (ret.success === false) {
    const code = Number(ret.errorCode);
    // The code way shows the refusal only for errorCode 4.
    if (way === 'password' || code === 4) toast(ret.msg ?? '');
    if (code === -3 || code === -2) {
      storeSignedIn(ret.data);
      if (code === -3) return openWindow('qua_win', 'html/my/qua_win');
      if (way === 'password') await page.delay(AUDIT_VIEW_DELAY_MS);
      return openWindow('qua_win2', 'html/my/qua_win2', { status: true });
    }
    return;
  }
  if (ret.success === true && ret.data) {
    storeSignedIn(ret.data);
    await routeByStatus(ret.data, page);
  }
}
