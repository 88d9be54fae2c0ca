// Input rules shared by every phone, password and SMS-code field.

/** Digits only, at most 11. */
export function filterPhone(text: string): string {
  return text.replace(/\D/g, '').slice(0, 11);
}

/** Letters, digits, "_", "." and "/" only; cut to 16 before filtering, as typed. */
export function filterPassword(text: string): string {
  return text.slice(0, 16).replace(/[^A-Za-z0-9_./]/g, '');
}

/** Same characters as a password, at most 6. */
export function filterSmsCode(text: string): string {
  return text.slice(0, 6).replace(/[^A-Za-z0-9_./]/g, '');
}

/** Codes of the registration, recovery and phone-change windows: digits only, at most 6. */
export function filterDigitCode(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

export const MOBILE_PREFIXES: readonly string[] = [
  '130', '131', '132', '133', '134', '135', '136', '137', '138', '139',
  '145', '147',
  '150', '151', '152', '153', '155', '156', '157', '158', '159',
  '166',
  '170', '171', '173', '175', '176', '177', '178',
  '180', '181', '182', '183', '184', '185', '186', '187', '188', '189',
  '198', '199',
];

const prefixSet = new Set(MOBILE_PREFIXES);

/** 11 digits beginning with one of the accepted three-digit prefixes. */
export function isPoneAvailable(phone: string): boolean {
  return /^\d{11}$/.test(phone) && prefixSet.has(phone.slice(0, 3));
}
