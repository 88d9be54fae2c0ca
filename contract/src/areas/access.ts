// Sign-in, registration, passwords and phone proofs, and the push device report.
import { Type, type Static } from 'typebox';
import { AuditStatus, Body, Decimal, F, Id, Plain, Reply, UnixSeconds } from '../common';

export const ActiveBody = Body({
  /** The device's push registration identifier. */
  sn: F.deviceSn,
  /** The secret the push gateway issued with `sn`; proves the device holds the id. */
  sn_secret: Type.Optional(Type.String({ maxLength: 128 })),
});
export type ActiveBody = Static<typeof ActiveBody>;

/**
 * `data` of `login` and `sms_login`. The approved-store members are absent while the
 * store is not approved; refusals with errorCode -2/-3 carry the first four only.
 */
export const SignInData = Type.Object({
  username: Type.String(),
  token: Type.String(),
  mobile: Type.String(),
  avatar: Type.String(),
  status: Type.Optional(AuditStatus),
  deposit: Type.Optional(Decimal),
  auditdate: Type.Optional(UnixSeconds),
  m_id: Type.Optional(Id),
  easemob_username: Type.Optional(Type.String()),
  easemob_password: Type.Optional(Type.String()),
});
export type SignInData = Static<typeof SignInData>;

export const LoginBody = Body({
  mobile: F.phone,
  /** md5 hex of the password */
  password: F.md5Hex,
  /** push registration identifier; missing until the push service has answered */
  machine_sn: Type.Optional(F.deviceSn),
});
export type LoginBody = Static<typeof LoginBody>;

export const SmsLoginBody = Body({
  mobile: F.phone,
  code: F.code,
  /** not sent by password recovery */
  machine_sn: Type.Optional(F.deviceSn),
});
export type SmsLoginBody = Static<typeof SmsLoginBody>;

export const LoginSendsmsBody = Body({ mobile: F.phone });
export type LoginSendsmsBody = Static<typeof LoginSendsmsBody>;

export const SendsmsRegisterBody = Body({ mobile: F.phone });
export type SendsmsRegisterBody = Static<typeof SendsmsRegisterBody>;

export const RegisterBody = Body({
  mobile: F.phone,
  code: F.code,
  /** md5 hex of the password */
  password: F.md5Hex,
});
export type RegisterBody = Static<typeof RegisterBody>;

/** The new account is signed in at once; `username` equals the phone number. */
export const RegisterData = Type.Object({
  token: Type.String(),
  mobile: Type.String(),
  username: Type.Optional(Type.String()),
});
export type RegisterData = Static<typeof RegisterData>;

export const ChangePasswordBody = Body({
  /** md5 hex of the new password */
  password: F.md5Hex,
  /** md5 hex of the confirmation */
  password2: F.md5Hex,
});
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

export const ChangeMobileSendsmsBody = Body({ mobile: F.phone, type: F.phonePurpose });
export type ChangeMobileSendsmsBody = Static<typeof ChangeMobileSendsmsBody>;

export const VerifyCodeBody = Body({
  mobile: F.phone,
  code: F.code,
  /** sent by the phone change; the password-change check sends none */
  type: Type.Optional(F.phonePurpose),
});
export type VerifyCodeBody = Static<typeof VerifyCodeBody>;

export const accessBodies = {
  active: ActiveBody,
  login: LoginBody,
  sms_login: SmsLoginBody,
  login_sendsms: LoginSendsmsBody,
  sendsms_register: SendsmsRegisterBody,
  register: RegisterBody,
  change_password: ChangePasswordBody,
  change_mobile_sendsms: ChangeMobileSendsmsBody,
  verify_code: VerifyCodeBody,
};

export const accessReplies = {
  active: Plain(),
  login: Reply(SignInData),
  sms_login: Reply(SignInData),
  login_sendsms: Plain(),
  sendsms_register: Plain(),
  register: Reply(RegisterData),
  change_password: Plain(),
  change_mobile_sendsms: Plain(),
  verify_code: Plain(),
};
