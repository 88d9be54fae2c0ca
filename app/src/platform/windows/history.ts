// Maps the browser's back navigation to the back key. One guard entry sits above
// the page's own; each back press is put back at once, so entries never pile up.
import { dispatchKeyback, dispatchResume } from './manager';

let installed = false;

export function installBackKey(win: Window = window): void {
  if (installed) return;
  installed = true;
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
