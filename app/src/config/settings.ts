// Build-time settings. The application key is shared with the server; it
// ships inside the client and is no secret, but it stays out of the code.
const DEMO_APP_KEY = 'Ev2026MerchDemo1';

const configuredKey: string = import.meta.env.VITE_APP_KEY || DEMO_APP_KEY;
let appKeyValue = configuredKey;

/** The 16-character application key used in request signing. */
export function appKey(): string {
  return appKeyValue;
}

/** Tests only: signs with another key; `undefined` restores the configured one. */
export function setAppKey(key: string | undefined): void {
  appKeyValue = key ?? configuredKey;
}

/** The version of this client build, as the update feed compares it. */
export const APP_VERSION: string = import.meta.env.VITE_APP_VERSION ?? '';

/**
 * Service credentials (demo values by default): the WeChat app id the
 * authorisation code is exchanged with.
 */
export const WECHAT_APP_ID: string = import.meta.env.VITE_WECHAT_APP_ID || 'wx7e2026sandbox01';
