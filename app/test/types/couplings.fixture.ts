// Compiled by couplings.test.ts, never by the app's type check: each line marked
// "fails" must be refused by the type checker, every other line accepted.
import { execScript, sendEvent, useAppEvent, useOperations } from '@/shell/couplings';
import { openWindow } from '@/shell/primitives';

sendEvent('bzj');
sendEvent('bzjj'); // fails: no such event
useAppEvent('login', () => undefined);
useAppEvent('logni', () => undefined); // fails: no such event

execScript({ win: 'root' }, 'logout');
execScript({ win: 'root', frame: 'mainFrame' }, 'reloadData', '2024-1-1');
execScript({ win: 'listManage_win' }, 'sending', 1);
execScript({ win: 'rooot' }, 'logout'); // fails: no such window
execScript({ win: 'root' }, 'logoutt'); // fails: no such operation
execScript({ win: 'root', frame: 'mainFrame' }, 'reloadData', 5); // fails: a date text is expected
execScript({ win: 'goodsManage_win', frame: 'mainFrame' }, 'sss'); // fails: mainFrame lives in root

useOperations('root', { logout: () => undefined, chartListNum: () => undefined });
useOperations('root', { logot: () => undefined }); // fails: no such operation

void openWindow('pwLogin', 'html/login/pwLogin');
void openWindow('pwLogn', 'html/login/pwLogin'); // fails: no such window
void openWindow('resetPw', 'html/login/resetPw', { phones: '13800138000' });
void openWindow('resetPw', 'html/login/resetPw', { phone: '13800138000' }); // fails: no such pageParam member
