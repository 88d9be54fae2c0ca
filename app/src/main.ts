import { createApp } from 'vue';
import 'vant/lib/index.css';
import '@vant/touch-emulator';
import './shell/theme.css';
import './styles.css';
import App from './App.vue';
import { installBackKey, openWin, preloadPage, watchTopWindow } from '@/platform/windows';
import { readStoreText } from '@/core/localStore';
import { registerAppPages } from './pageFiles';
import { registerShellWorker } from '@/platform/sw';

registerAppPages();
createApp(App).mount('#app');
watchTopWindow();
installBackKey();
// Signed out, the sign-in window opens right after the root: fetch both at once.
if (readStoreText('token') === '') preloadPage('html/login/pwLogin');
// The platform opens the root window on the entry page.
openWin({ name: 'root', page: 'index' });
registerShellWorker();
