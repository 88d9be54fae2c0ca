// Checks of the registration, recovery and password windows, in their order; each
// returns the toast of the first failure or null.
import { checkCodePhone } from '@/shell/smsCode';

export { filterDigitCode } from '@/shell/inputRules';


const PASSWORD_LENGTH = '请输入6-16位的数字、字母或组合';

function passwordLengthOk(password: string): boolean {
  return password.length >= 6 && password.length <= 16;
}

/** "完成" on the registration window. */
export function checkRegister(f: { phone: string; code: string; password: string }): string | null {
  const phone = checkCodePhone(f.phone);
  if (phone) return phone;
  if (f.code === '') return '请输入验证码';
  if (f.password === '') return '请输入密码';
  if (!passwordLengthOk(f.password)) return PASSWORD_LENGTH;
  return null;
}

/** "下一步" on the recovery window. */
export function checkRecovery(f: { phone: string; code: string }): string | null {
  return checkCodePhone(f.phone) ?? (f.code === '' ? '请输入验证码' : null);
}

/** "确定" on the phone check of the password change: no length check here. */
export function checkVerifyPhone(f: { phone: string; code: string }): string | null {
  if (f.phone === '') return '请输入手机号码';
  if (f.code === '') return '请输入验证码';
  return null;
}

/** "确定" on both new-password windows. */
export function checkNewPassword(f: { password: string; confirm: string }): string | null {
  if (f.password === '') return '请输入密码';
  if (!passwordLengthOk(f.password)) return PASSWORD_LENGTH;
  if (f.confirm === '') return '请输入确认密码';
  if (f.confirm !== f.password) return '确认密码输入不一样';
  return null;
}

/** How long the password windows wait after a successful change before closing back. */
export const CLOSE_BACK_DELAY_MS = 500;
