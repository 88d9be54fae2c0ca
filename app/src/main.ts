import { createApp } from 'vue';
// Vant's variables and base rules; each component brings its own styles.
import 'vant/es/style/base.css';
import './shell/theme.css';
import './styles.css';
import App from './App.vue';
// After the UI kit's styles, which App.vue brings in.
import './shell/focus.css';
import { installBackKey, openWin, watchTopWindow } from '@/platform/windows';
import { loadPageTable, registerAppPages } from './pageFiles';
import { registerShellWorker } from '@/platform/sw';
import { whenIdleAfterPaint } from '@/platform/lazy';
import { loadDigest } from '@/core/request';
import { loadToastKit } from '@/platform/ui';
import { dropBootForm } from './login/bootForm';
import { installFieldRowFocus } from './shell/fieldRow';

registerAppPages();
// A desktop mouse drives swipe cells and pull refresh through touch events; touch screens need no help.
if (!('ontouchstart' in window)) void import('@vant/touch-emulator');
createApp(App).mount('#app');
watchTopWindow();
installBackKey();
installFieldRowFocus();
// The platform opens the root window on the entry page.
openWin({ name: 'root', page: 'index' });
registerShellWorker();
// Requests are signed with MD5 and answered with toasts, and further pages come from the
// page table; have them in place before the merchant's first tap.
whenIdleAfterPaint(() => {
  // The sign-in window takes the page's static form over when it opens; a start that
  // leads elsewhere must not leave that form over the app.
  if (!document.querySelector('[data-window="pwLogin"]')) dropBootForm();
  void loadPageTable().catch(() => undefined);
  void loadDigest().catch(() => undefined);
  void loadToastKit().catch(() => undefined);
});
