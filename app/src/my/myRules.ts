// Rules of the "my" page: the region line and where the deposit line leads.
import type { Decimal } from '@ev/contract';

/** Province, city and area joined by single spaces; missing parts are left out. */
export function regionLine(p: { province?: string; city?: string; area?: string }): string {
  return [p.province, p.city, p.area].filter((s) => typeof s === 'string' && s !== '').join(' ');
}

export type DepositRoute = 'selectPay' | 'cashDeposit_win';

/**
 * The stored deposit's integer part decides: 0 leads to the payment, anything else
 * (a paid amount, or nothing readable stored) to the deposit window.
 */
export function depositRoute(stored: Decimal | undefined | null): DepositRoute {
  if (stored === undefined || stored === null) return 'cashDeposit_win';
  const whole = parseInt(String(stored), 10);
  return whole === 0 ? 'selectPay' : 'cashDeposit_win';
}
