// Rules of the settings and the phone change: the masked number and the answer of
// the update check.
import type { UpdateAnswer } from '@/platform/system';

/** The first 3 digits, "****", and the digits from the 8th on. */
export function maskMobile(mobile: string): string {
  return mobile.slice(0, 3) + '****' + mobile.slice(7);
}

/** What the version check shows: nothing, the new-version box or the up-to-date box. */
export type UpdateStep = { kind: 'nothing' } | { kind: 'new'; source: string } | { kind: 'latest' };

export function updateStep(answer: UpdateAnswer | null): UpdateStep {
  if (!answer || String(answer.status) !== 'true') return { kind: 'latest' };
  const r = answer.result;
  if (r === undefined || r === null) return { kind: 'nothing' };
  if (r.update === true && r.closed === false) return { kind: 'new', source: typeof r.source === 'string' ? r.source : '' };
  return { kind: 'latest' };
}

/** The new number of step 2 must be 11 characters long (no prefix rule there). */
export function checkNewPhone(phone: string): string | null {
  return phone.length === 11 ? null : '手机号格式错误!';
}
