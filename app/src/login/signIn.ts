// What a sign-in reply does: store the signed-in state and route by audit state.
import { storage } from '@/platform/storage';
import { im } from '@/platform/im';
import { closeToWin, execScript, sendEvent } from '@/platform/windows';
import { openWindow, toast } from '@/shell/primitives';

export interface SignInData {
  username?: string;
  token?: string;
  mobile?: string;
  avatar?: string;
  status?: number | string;
  deposit?: number | string;
  auditdate?: number | string;
  m_id?: number | string;
  easemob_username?: string;
  easemob_password?: string;
}

export interface SignInReply {
  success?: boolean;
  msg?: string;
  errorCode?: number | string;
  data?: SignInData;
}

export type Way = 'password' | 'sms';

export const AUDIT_VIEW_DELAY_MS = 1000;
export const BACK_TO_ROOT_DELAY_MS = 500;

function storeSignedIn(d: SignInData | undefined): void {
  if (!d) return;
  storage.set('u', d.username ?? '');
  storage.set('token', d.token ?? '');
  storage.set('mobile', d.mobile ?? '');
  storage.set('avatar', d.avatar ?? '');
}

async function approved(d: SignInData, way: Way): Promise<void> {
  if (d.deposit !== undefined) storage.set('deposit', d.deposit);
  if (d.auditdate !== undefined) storage.set('auditdate', d.auditdate);
  // A failed messaging sign-in does not stop the way in.
  await im
    .login({ username: d.easemob_username ?? '', password: d.easemob_password ?? '', autoLogin: way === 'sms' })
    .catch(() => undefined);
  toast('登录成功');
  sendEvent('login');
  if (d.m_id !== undefined) storage.set('youid', d.m_id);
  execScript({ win: 'root' }, 'initPush');
  setTimeout(() => {
    execScript({ win: 'root' }, 'logout');
    closeToWin('root');
  }, BACK_TO_ROOT_DELAY_MS);
}

function routeByStatus(d: SignInData, way: Way): void {
  switch (Number(d.status)) {
    case 0:
      openWindow('qua_win2', 'html/my/qua_win2', { status: true });
      break;
    case -1:
      openWindow('qua_win', 'html/my/qua_win');
      break;
    case 1:
      void approved(d, way);
      break;
    default:
      break;
  }
}

/** Handles the reply of `login` (password) or `sms_login` (code). */
export function handleSignInReply(ret: SignInReply, way: Way): void {
  if (ret.success === false) {
    const code = Number(ret.errorCode);
    // The code way shows the refusal only for errorCode 4.
    if (way === 'password' || code === 4) toast(ret.msg ?? '');
    if (code === -3 || code === -2) {
      storeSignedIn(ret.data);
      if (code === -3) openWindow('qua_win', 'html/my/qua_win');
      else if (way === 'password') setTimeout(() => openWindow('qua_win2', 'html/my/qua_win2', { status: true }), AUDIT_VIEW_DELAY_MS);
      else openWindow('qua_win2', 'html/my/qua_win2', { status: true });
    }
    return;
  }
  if (ret.success === true && ret.data) {
    storeSignedIn(ret.data);
    routeByStatus(ret.data, way);
  }
}
