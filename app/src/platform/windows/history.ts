// Maps the browser's back navigation to the back key. One guard entry sits above
// the page's own; each back press is put back at once, so entries never pile up.
// In the native shell the App plugin sends the back key and the resume instead.
import { dispatchKeyback, dispatchResume } from './manager';
import { isNativePlatform } from '../native';

let installed = false;

export function installBackKey(win: Window = window): void {
  if (installed) return;
  installed = true;
  if (isNativePlatform()) {
    void import('./native').then((m) => m.installNativeKeys()).catch((e: unknown) => console.error('back key unavailable', e));
    return;
  }
  const guard = { evGuard: true };
  if (!(win.history.state && win.history.state.evGuard)) win.history.pushState(guard, '');
  win.addEventListener('popstate', () => {
    win.history.pushState(guard, '');
    dispatchKeyback();
  });
  // Android hardware back key in a wrapped build arrives as this event.
  win.document.addEventListener('backbutton', () => dispatchKeyback());
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') dispatchResume();
  });
}
