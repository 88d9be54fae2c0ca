// Browser system services: the tel: prompt, Cache Storage and service-worker caches,
// the update feed of our server, and a reload into a newer web build.
import type { DownloadResult, SystemServices, UpdateCheck } from './definitions';
import { dropShellWorker, takeOverNewerBuild } from '@/platform/sw';

const BASE: string = (import.meta.env.VITE_API_BASE || '').replace(/\/+$/, '');
const TIMEOUT_MS = 15_000;

/** Only the characters of a phone number reach the tel: address. */
export function telAddress(number: string): string | null {
  const digits = number.replace(/[^\d+\-]/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : null;
}

/** An update source as an address to navigate to: http(s) only, relative to the page. */
export function buildAddress(source: string, base: string): string | null {
  try {
    const url = new URL(source, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export const webSystem: SystemServices = {
  async callPrompt(number) {
    const href = telAddress(number);
    if (!href) return { kind: 'unsupported' };
    const a = document.createElement('a');
    a.href = href;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return { kind: 'prompted' };
  },

  async clearCache() {
    try {
      if (typeof caches !== 'undefined') {
        for (const name of await caches.keys()) await caches.delete(name);
      }
      // The page stays as it is; the next start fetches the shell afresh.
      await dropShellWorker();
    } catch {
      // A browser without these caches has nothing to clear.
    }
  },

  async checkUpdate(currentVersion): Promise<UpdateCheck> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
    try {
      const r = await fetch(`${BASE}/app-update/latest?version=${encodeURIComponent(currentVersion)}`, { cache: 'no-store', signal: controller.signal });
      if (!r.ok) return { kind: 'failed' };
      const answer: unknown = await r.json();
      return answer && typeof answer === 'object' && !Array.isArray(answer) ? { kind: 'answer', answer } : { kind: 'failed' };
    } catch {
      return { kind: 'failed' };
    } finally {
      clearTimeout(timer);
    }
  },

  async downloadPackage(): Promise<DownloadResult> {
    return { kind: 'unsupported' };
  },

  async installPackage() {
    // Packages are a device's business; a browser installs nothing.
  },

  openBuild(source) {
    const href = buildAddress(source, window.location.href);
    if (href) void takeOverNewerBuild().then(() => window.location.replace(href));
  },
};
