// "确定" of both new-password windows; they differ only in the window they close back to.
import { closeToWin, pageDelay } from '@/platform/windows';
import { request } from '@/core/request';
import { MD5 } from '@/core/md5';
import { toast } from '@/shell/primitives';
import { checkNewPassword, CLOSE_BACK_DELAY_MS } from './accessForms';

/** Resolves when the change has finished; after a success only once the window has closed back. */
export async function submitNewPassword(password: string, confirm: string, closeBackTo: 'pwLogin' | 'setting_win'): Promise<void> {
  const failed = checkNewPassword({ password, confirm });
  if (failed) return toast(failed);
  const ret = await request('change_password', 'POST', { body: { password: MD5(password), password2: MD5(confirm) } });
  if (!ret) return;
  toast(ret.msg ?? '');
  if (ret.success !== true) return;
  await pageDelay(CLOSE_BACK_DELAY_MS);
  closeToWin(closeBackTo);
}
