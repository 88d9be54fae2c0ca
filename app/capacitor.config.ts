// Native shell settings, read by the Capacitor CLI (`npx cap sync`, Node 22 or newer).
// The CLI itself is not a dependency of this workspace: it needs a newer Node than the
// rest of the build, so the shape it reads is written out here.
//
// Settings, all optional, taken from the environment of the `cap` command:
//   CAP_APP_ID          application id (default below)
//   CAP_WEBVIEW_DEBUG=1 allow WebView inspection (debug builds only; release builds leave it off)
//   CAP_SERVER_URL      load the client from a development server instead of the bundle

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior?: 'none' | 'debug' | 'production';
  server?: {
    url?: string;
    cleartext?: boolean;
    hostname?: string;
    androidScheme?: string;
    iosScheme?: string;
    allowNavigation?: string[];
  };
  android?: { webContentsDebuggingEnabled?: boolean; allowMixedContent?: boolean; captureInput?: boolean };
  ios?: { webContentsDebuggingEnabled?: boolean; contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always'; scheme?: string };
  plugins?: Record<string, Record<string, unknown>>;
}

const env = process.env;
const debugWebView = env.CAP_WEBVIEW_DEBUG === '1';
const devServer = env.CAP_SERVER_URL?.trim() || undefined;

const config: CapacitorConfig = {
  appId: env.CAP_APP_ID?.trim() || 'app.evmarket.merchant',
  appName: '电动车商家版',
  // The client build (`npm run build -w app`).
  webDir: 'dist',
  loggingBehavior: debugWebView ? 'debug' : 'none',
  server: {
    // The bundle is served from https://localhost inside the WebView.
    androidScheme: 'https',
    hostname: 'localhost',
    ...(devServer ? { url: devServer, cleartext: devServer.startsWith('http://') } : {}),
  },
  android: {
    webContentsDebuggingEnabled: debugWebView,
    allowMixedContent: false,
  },
  ios: {
    webContentsDebuggingEnabled: debugWebView,
    // Insets are applied by the page itself (safe-area env() values).
    contentInset: 'never',
  },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    StatusBar: { overlaysWebView: true },
  },
};

export default config;
