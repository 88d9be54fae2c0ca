// "确定" of both new-password windows; they differ only in the window they close back to.
import { closeToWin } from '@/platform/windows';
import { doAjax } from '@/core/request';
import { MD5 } from '@/core/md5';
import { EndpointTable } from '@/config/endpoints';
import { toast } from '@/shell/primitives';
import { checkNewPassword, CLOSE_BACK_DELAY_MS } from './accessForms';

export function submitNewPassword(password: string, confirm: string, closeBackTo: 'pwLogin' | 'setting_win'): void {
  const failed = checkNewPassword({ password, confirm });
  if (failed) return toast(failed);
  const digest = MD5(password);
  doAjax<{ success?: boolean; msg?: string }>(
    EndpointTable.change_password,
    'POST',
    { body: { password: digest, password2: MD5(confirm) } },
    (ret) => {
      toast(ret.msg ?? '');
      if (ret.success === true) setTimeout(() => closeToWin(closeBackTo), CLOSE_BACK_DELAY_MS);
    },
  );
}
