// Device keys: the Android back key and the return to the foreground come from the
// App plugin. Listening to the back key also stops the WebView's own history step.
import { App } from '@capacitor/app';
import { dispatchKeyback, dispatchResume } from './manager';

type AppEvents = Pick<typeof App, 'addListener'>;

export async function installNativeKeys(app: AppEvents = App): Promise<void> {
  await app.addListener('backButton', () => dispatchKeyback());
  await app.addListener('resume', () => dispatchResume());
}
