import { createApp } from 'vue';
import 'vant/lib/index.css';
import '@vant/touch-emulator';
import './styles.css';
import App from './App.vue';
import { installBackKey, openWin, watchTopWindow } from '@/platform/windows';

createApp(App).mount('#app');
watchTopWindow();
installBackKey();
// The platform opens the root window on the entry page.
openWin({ name: 'root', page: 'index' });
