// System services double: records calls, cache clears and opened builds; the
// test says what the update feed and a download answer.
import type { DownloadResult, SystemServices, UpdateCheck } from '@/platform/system/definitions';

export class FakeSystem implements SystemServices {
  readonly calls: string[] = [];
  readonly versionsAsked: string[] = [];
  readonly downloads: string[] = [];
  readonly installed: string[] = [];
  readonly openedBuilds: string[] = [];
  cacheClears = 0;
  /** Answer of every update check; a failed check unless set. */
  update: UpdateCheck = { kind: 'failed' };
  /** Percentages a download reports before it ends with `downloadResult`. */
  downloadSteps: number[] = [];
  downloadResult: DownloadResult = { kind: 'failed' };

  async callPrompt(number: string) {
    this.calls.push(number);
    return { kind: 'prompted' as const };
  }

  async clearCache() {
    this.cacheClears++;
  }

  async checkUpdate(currentVersion: string) {
    this.versionsAsked.push(currentVersion);
    return this.update;
  }

  async downloadPackage(source: string, onProgress: (percent: number) => void) {
    this.downloads.push(source);
    for (const p of this.downloadSteps) onProgress(p);
    return this.downloadResult;
  }

  async installPackage(path: string) {
    this.installed.push(path);
  }

  openBuild(source: string) {
    this.openedBuilds.push(source);
  }
}
