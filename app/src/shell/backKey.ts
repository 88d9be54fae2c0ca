// "Press back twice to leave": the root window and the sign-in window share it.
import { ui } from '@/platform/ui';
import { device } from '@/platform/device';

export const EXIT_WINDOW_MS = 2000;

export function createDoubleBackExit(now: () => number = Date.now): () => void {
  let last = 0;
  return () => {
    const t = now();
    if (last !== 0 && t - last <= EXIT_WINDOW_MS) {
      device.exitApp();
      return;
    }
    last = t;
    ui.toast({ text: '再按一次返回键退出', location: 'bottom', duration: 2000 });
  };
}
