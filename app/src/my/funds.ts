// The withdrawal confirmation leads back to the account window in one step.
import { closeToWin } from '@/platform/windows';

export function backToAccount(): void {
  closeToWin('myAccount_win');
}
