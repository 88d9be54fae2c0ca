// Device system services: the dialler through the app launcher, the app's cache
// directory, and the Android package download (FileTransfer) and installer
// (the system's opener for the package type).
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileOpener } from '@capacitor-community/file-opener';
import type { DownloadResult, SystemServices, UpdateCheck } from './definitions';
import type { HttpTransport } from '../http/definitions';
import { http } from '../http';
import { buildAddress, telAddress, webSystem } from './web';

/**
 * One fixed name in the cache directory, so each download aims at the same path and `clearCache`
 * removes the package along with the rest.
 */
export const PACKAGE_FILE = 'app-update.apk';
const PACKAGE_TYPE = 'application/vnd.android.package-archive';
const UPDATE_TIMEOUT_MS = 15_000;

export interface NativeSystemPlugins {
  launcher: Pick<typeof AppLauncher, 'openUrl'>;
  files: Pick<typeof Filesystem, 'getUri' | 'readdir' | 'rmdir' | 'deleteFile'>;
  transfer: Pick<typeof FileTransfer, 'downloadFile' | 'addListener'>;
  opener: Pick<typeof FileOpener, 'open'>;
  /** The update feed is asked through the app's transport (native HTTP on a device). */
  http: HttpTransport;
  platform: () => string;
  /** Where a relative update source is resolved against. */
  base: () => string;
}

/**
 * Trailing slashes are cut so that `base` can add exactly one back.
 */
const API_BASE: string = (import.meta.env.VITE_API_BASE || '').replace(/\/+$/, '');

const defaults: NativeSystemPlugins = {
  launcher: AppLauncher,
  files: Filesystem,
  transfer: FileTransfer,
  opener: FileOpener,
  http,
  platform: () => Capacitor.getPlatform(),
  base: () => (API_BASE ? `${API_BASE}/` : window.location.href),
};

export function createNativeSystem(given: Partial<NativeSystemPlugins> = {}): SystemServices {
  // A shallow merge: a plugin given here replaces the default as a whole, and the others stay
  // real.
  const p: NativeSystemPlugins = { ...defaults, ...given };
  return {
    async callPrompt(number) {
      // Null when the input holds no digit at all, so the launcher is never opened on an empty
      // number.
      const url = telAddress(number);
      if (!url) return { kind: 'unsupported' };
      try {
        const { completed } = await p.launcher.openUrl({ url });
        return completed ? { kind: 'prompted' } : { kind: 'unsupported' };
      } catch {
        return { kind: 'unsupported' };
      }
    },

    async clearCache() {
      // The web view's own caches go first; that call swallows its errors, so the directory below
      // is reached either way.
      await webSystem.clearCache();
      try {
        const { files } = await p.files.readdir({ directory: Directory.Cache, path: '' });
        for (const f of files) {
          if (f.type === 'directory') await p.files.rmdir({ directory: Directory.Cache, path: f.name, recursive: true });
          else await p.files.deleteFile({ directory: Directory.Cache, path: f.name });
        }
      } catch (e) {
        // Nothing cached yet, or a file in use: what could go is gone.
        console.error('cache clear incomplete', e);
      }
    },

    async checkUpdate(currentVersion): Promise<UpdateCheck> {
      // The path has no leading slash, so it is appended to the base's path instead of replacing
      // it. Encoding keeps a version such as `1.0+5` intact, since a bare plus in a query reads as
      // a space.
      const url = new URL(`app-update/latest?version=${encodeURIComponent(currentVersion)}`, p.base()).href;
      const r = await p.http.send({ url, method: 'GET', timeoutMs: UPDATE_TIMEOUT_MS });
      if (r.kind !== 'reply' || r.status < 200 || r.status >= 300) return { kind: 'failed' };
      try {
        const answer: unknown = JSON.parse(r.text);
        // `null` and arrays also have the type `object`, so both are ruled out separately.
        return answer && typeof answer === 'object' && !Array.isArray(answer) ? { kind: 'answer', answer } : { kind: 'failed' };
      } catch {
        return { kind: 'failed' };
      }
    },

    async downloadPackage(source, onProgress): Promise<DownloadResult> {
      if (p.platform() !== 'android') return { kind: 'unsupported' };
      const url = buildAddress(source, p.base());
      if (!url) return { kind: 'failed' };
      // Starts below zero so that a first report of 0 percent still gets through.
      let last = -1;
      // Registered before the download starts so early events are not missed. The events are
      // matched by address because the listener is not tied to one transfer.
      const handle = await p.transfer.addListener('progress', (s) => {
        if (s.url !== url || !s.lengthComputable || s.contentLength <= 0) return;
        // Rounded down, so 1999 of 2000 bytes gives 99 and 100 appears only once all the announced
        // bytes are in.
        const percent = Math.min(100, Math.max(0, Math.floor((s.bytes * 100) / s.contentLength)));
        // One report per whole percent, never backwards.
        if (percent <= last) return;
        last = percent;
        onProgress(percent);
      });
      try {
        const { uri } = await p.files.getUri({ directory: Directory.Cache, path: PACKAGE_FILE });
        const r = await p.transfer.downloadFile({ url, path: uri, progress: true });
        return r.path ? { kind: 'downloaded', path: r.path } : { kind: 'failed' };
      } catch {
        return { kind: 'failed' };
      } finally {
        // Runs on success and failure alike; a listener left behind would go on reporting to an
        // old `onProgress` when the same address is downloaded again.
        await handle.remove();
      }
    },

    async installPackage(path) {
      try {
        await p.opener.open({ filePath: path, contentType: PACKAGE_TYPE });
      } catch (e) {
        // The failure is only logged, so the promise resolves whether or not the installer opened.
        console.error('installer did not start', e);
      }
    },

    openBuild() {
      // The shell carries its own build; it is never swapped for a page from elsewhere.
    },
  };
}
