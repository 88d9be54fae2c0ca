// System services of the account screens: the call prompt, the app's cache, and the
// app-update service with its package download and installer.

/** The update feed's answer, as the service gives it. */
export interface UpdateAnswer {
  status?: unknown;
  result?: { update?: unknown; closed?: unknown; source?: unknown; version?: unknown } | null;
}

export type UpdateCheck = { kind: 'answer'; answer: UpdateAnswer } | { kind: 'failed' };

export type DownloadResult = { kind: 'downloaded'; path: string } | { kind: 'failed' } | { kind: 'unsupported' };

export interface SystemServices {
  /** Hands a number to the system's call prompt, which asks before dialling. */
  callPrompt(number: string): Promise<{ kind: 'prompted' } | { kind: 'unsupported' }>;
  /** Clears what the app keeps as cache; the key-value storage is never part of it. */
  clearCache(): Promise<void>;
  /** Asks the update service about the build `currentVersion`. */
  checkUpdate(currentVersion: string): Promise<UpdateCheck>;
  /** Downloads an installable package (devices only), reporting whole percentages. */
  downloadPackage(source: string, onProgress: (percent: number) => void): Promise<DownloadResult>;
  /** Starts the system installer on a downloaded package. */
  installPackage(path: string): Promise<void>;
  /** Web builds: replaces the running client with the build at `source`. */
  openBuild(source: string): void;
}
