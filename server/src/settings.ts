// Run-time settings. Every value comes from the environment with the demo value as default,
// so `npm start` on a fresh checkout runs the demo without any configuration.
import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { FAN_OUT_KINDS, type FanOutKind } from './services/fanOut';
import { UPLOAD_STORE_KINDS, type UploadStoreKind } from './services/uploadStore';
import { DB_DRIVERS, type DbDriver } from './db/drivers';
import { UPLOAD_MAX_BYTES, UPLOAD_MAX_PIXELS, UPLOAD_MAX_SIDE } from '@ev/contract';

export interface Settings extends GatewaySettings {
  port: number;
  host: string;
  /** Which database implementation the repositories run on. */
  dbDriver: DbDriver;
  dbPath: string;
  /** Where uploaded pictures are kept: `folder` is uploadDir on this machine. */
  uploadStore: UploadStoreKind;
  uploadDir: string;
  /** How chat messages and push notices reach sockets: `memory` is this process only. */
  fanOut: FanOutKind;
  /** Directory of the built client, served at `/`; absent directory means API only. */
  clientDist: string;
  /** The 16-character application key the client signs with. */
  appKey: string;
  /** Allowed distance of the request time `t` from the server clock, in seconds. */
  tWindowSeconds: number;
  /** scrypt cost parameter N for password digests (2^17 in production). */
  scryptN: number;
  /** Session lifetime in seconds. */
  sessionTtlSeconds: number;
  /** Live sessions a store may hold; a sign-in past it ends the oldest. */
  sessionsPerStore: number;
  /** Log level of Fastify's logger; 'silent' disables it. Per-request lines are at 'info'. */
  logLevel: string;
  /** Largest accepted upload in decoded bytes (the client's largest photo as JPEG fits). */
  uploadMaxBytes: number;
  /** Largest accepted upload in pixels (width x height, read from the image header). */
  uploadMaxPixels: number;
  /** Longest accepted side of an upload in pixels (read from the image header). */
  uploadMaxSide: number;
  /** Seconds one upload may spend being decoded and encoded again before it is refused. */
  uploadDecodeSeconds: number;
  /** Key the payment sandbox and the server sign pay orders and notifications with. */
  paySandboxKey: string;
  /** Bounds on load a single caller or a flood can put on the server (see LIMIT_DEFAULTS). */
  limits: Limits;
  /**
   * Addresses (or CIDR ranges) of the reverse proxies in front of the server. Only a
   * request from one of them has its client address taken from X-Forwarded-For; empty:
   * the peer address is the client.
   */
  trustProxy: string[];
  /** Whether the payment and authorisation sandboxes answer under /sandbox. */
  sandboxRoutes: boolean;
  /**
   * Key that signs the short-lived addresses of qualification photos. Empty: a fresh
   * random key per start (fine on one machine; several machines need the same one).
   */
  uploadUrlKey: string;
}

export const REPO_ROOT = resolve(import.meta.dirname, '..', '..');

function fromRoot(p: string): string {
  return isAbsolute(p) ? p : join(REPO_ROOT, p);
}

/** One of the implementations this server has; anything else stops the start. */
function choice<T extends string>(value: string | undefined, kinds: readonly T[], name: string): T {
  if (value === undefined || value === '') return kinds[0];
  if ((kinds as readonly string[]).includes(value)) return value as T;
  throw new Error(`setting ${name} must be one of ${kinds.join(', ')}, got "${value.slice(0, 40)}"`);
}

// Names proxy-addr knows for the private ranges, besides addresses and CIDR ranges.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyList(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [];
  return value.split(',').map((entry) => {
    const e = entry.trim();
    const [addr, bits, extra] = e.split('/');
    const family = isIP(addr ?? '');
    const ok =
      PROXY_RANGE_NAMES.has(e) ||
      (family !== 0 && extra === undefined && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))));
    if (!ok) throw new Error(`setting TRUST_PROXY takes addresses or CIDR ranges of your proxies, separated by commas; got "${e.slice(0, 60)}"`);
    return e;
  });
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`setting ${name} must be a non-negative integer, got "${value}"`);
  return n;
}

export const DEFAULT_APP_KEY = 'Ev2026MerchDemo1';
export const DEFAULT_PAY_SANDBOX_KEY = 'EvPaySandboxDemoKey2026';
export const DEFAULT_SESSIONS_PER_STORE = 10;
export const DEFAULT_UPLOAD_MAX_BYTES = UPLOAD_MAX_BYTES;
export const DEFAULT_UPLOAD_MAX_PIXELS = UPLOAD_MAX_PIXELS;
export const DEFAULT_UPLOAD_MAX_SIDE = UPLOAD_MAX_SIDE;
export const DEFAULT_UPLOAD_DECODE_SECONDS = 3;
// The request body carries the picture as Base64 (4/3 of its size); keep it parseable.
const UPLOAD_MAX_BYTES_CEILING = 48 * 1024 * 1024;

// --- Load limits ----------------------------------------------------------------------
// Kept in one block: each has an environment setting named in LIMIT_ENV.

export interface Limits {
  /** Uploads decoded at the same time; the rest wait in the queue. */
  uploadConcurrency: number;
  /** Uploads waiting for a slot; beyond it the server answers busy at once. */
  uploadQueue: number;
  /** Stored picture bytes per store. */
  uploadQuotaBytes: number;
  /** Password checks (one scrypt each) running at the same time. */
  loginCheckConcurrency: number;
  /** Password checks waiting; beyond it a sign-in is answered busy at once. */
  loginCheckQueue: number;
  /** Password sign-in attempts per client address and minute. */
  loginPerClientPerMinute: number;
  /** SMS codes one client address may request per hour. */
  smsPerClientPerHour: number;
  /** SMS codes the whole server sends per minute. */
  smsGlobalPerMinute: number;
  /** SMS codes one number receives per market day. */
  smsPerNumberPerDay: number;
}

export const LIMIT_DEFAULTS: Limits = {
  uploadConcurrency: 2,
  uploadQueue: 8,
  uploadQuotaBytes: 1024 * 1024 * 1024,
  loginCheckConcurrency: 2,
  loginCheckQueue: 8,
  loginPerClientPerMinute: 20,
  smsPerClientPerHour: 10,
  smsGlobalPerMinute: 60,
  smsPerNumberPerDay: 10,
};

export const LIMIT_ENV: Record<keyof Limits, string> = {
  uploadConcurrency: 'UPLOAD_CONCURRENCY',
  uploadQueue: 'UPLOAD_QUEUE',
  uploadQuotaBytes: 'UPLOAD_QUOTA_BYTES',
  loginCheckConcurrency: 'LOGIN_CHECK_CONCURRENCY',
  loginCheckQueue: 'LOGIN_CHECK_QUEUE',
  loginPerClientPerMinute: 'LOGIN_PER_CLIENT_PER_MINUTE',
  smsPerClientPerHour: 'SMS_PER_CLIENT_PER_HOUR',
  smsGlobalPerMinute: 'SMS_GLOBAL_PER_MINUTE',
  smsPerNumberPerDay: 'SMS_PER_NUMBER_PER_DAY',
};

function limitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  const out = { ...LIMIT_DEFAULTS };
  for (const key of Object.keys(LIMIT_ENV) as (keyof Limits)[]) {
    out[key] = intSetting(env[LIMIT_ENV[key]], LIMIT_DEFAULTS[key], LIMIT_ENV[key]);
    if (out[key] < 1 && !key.endsWith('Queue')) throw new Error(`setting ${LIMIT_ENV[key]} must be at least 1`);
  }
  return out;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

/** True for an address that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The demo keys are public (they are in the README): a server others can reach must not
 * run on them. Throws naming every setting still on its demo value.
 */
export function checkSecretsForHost(s: Pick<Settings, 'host' | 'appKey' | 'paySandboxKey'>): void {
  if (isLoopbackHost(s.host)) return;
  const demo = [
    ...(s.appKey === DEFAULT_APP_KEY ? ['APP_KEY'] : []),
    ...(s.paySandboxKey === DEFAULT_PAY_SANDBOX_KEY ? ['PAY_SANDBOX_KEY'] : []),
  ];
  if (demo.length) {
    throw new Error(`HOST ${s.host} is reachable from other machines: set ${demo.join(' and ')} to your own secret (the demo values are public)`);
  }
}

// --- End of load limits -------------------------------------------------------------

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 8080,
    host: '127.0.0.1',
    dbDriver: DB_DRIVERS[0],
    dbPath: fromRoot('data/marketplace.db'),
    uploadStore: UPLOAD_STORE_KINDS[0],
    uploadDir: fromRoot('data/uploads'),
    fanOut: FAN_OUT_KINDS[0],
    clientDist: fromRoot('app/dist'),
    appKey: DEFAULT_APP_KEY,
    tWindowSeconds: 300,
    scryptN: 2 ** 17,
    sessionTtlSeconds: 30 * 24 * 3600,
    sessionsPerStore: DEFAULT_SESSIONS_PER_STORE,
    logLevel: 'warn',
    uploadMaxBytes: DEFAULT_UPLOAD_MAX_BYTES,
    uploadMaxPixels: DEFAULT_UPLOAD_MAX_PIXELS,
    uploadMaxSide: DEFAULT_UPLOAD_MAX_SIDE,
    uploadDecodeSeconds: DEFAULT_UPLOAD_DECODE_SECONDS,
    paySandboxKey: DEFAULT_PAY_SANDBOX_KEY,
    ...GATEWAY_DEFAULTS,
    limits: LIMIT_DEFAULTS,
    trustProxy: [],
    sandboxRoutes: true,
    uploadUrlKey: '',
    ...overrides,
  };
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const appKey = env.APP_KEY || DEFAULT_APP_KEY;
  if (!/^[A-Za-z0-9]{16}$/.test(appKey)) throw new Error('APP_KEY must be 16 letters and digits');
  const scryptN = intSetting(env.SCRYPT_N, 2 ** 17, 'SCRYPT_N');
  if (scryptN < 2 ** 14 || (scryptN & (scryptN - 1)) !== 0) throw new Error('SCRYPT_N must be a power of two >= 16384');
  const uploadMaxBytes = intSetting(env.UPLOAD_MAX_BYTES, DEFAULT_UPLOAD_MAX_BYTES, 'UPLOAD_MAX_BYTES');
  if (uploadMaxBytes > UPLOAD_MAX_BYTES_CEILING) throw new Error(`UPLOAD_MAX_BYTES must be at most ${UPLOAD_MAX_BYTES_CEILING}`);
  const sessionsPerStore = intSetting(env.SESSIONS_PER_STORE, DEFAULT_SESSIONS_PER_STORE, 'SESSIONS_PER_STORE');
  if (sessionsPerStore < 1) throw new Error('SESSIONS_PER_STORE must be at least 1');
  const paySandboxKey = env.PAY_SANDBOX_KEY || DEFAULT_PAY_SANDBOX_KEY;
  if (paySandboxKey.length < 16) throw new Error('PAY_SANDBOX_KEY must be at least 16 characters');
  const uploadUrlKey = env.UPLOAD_URL_KEY ?? '';
  if (uploadUrlKey !== '' && uploadUrlKey.length < 32) throw new Error('UPLOAD_URL_KEY must be at least 32 characters');
  const settings = defaultSettings({
    port: intSetting(env.PORT, 8080, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dbDriver: choice(env.DB_DRIVER, DB_DRIVERS, 'DB_DRIVER'),
    dbPath: fromRoot(env.DB_PATH || 'data/marketplace.db'),
    uploadStore: choice(env.UPLOAD_STORE, UPLOAD_STORE_KINDS, 'UPLOAD_STORE'),
    uploadDir: fromRoot(env.UPLOAD_DIR || 'data/uploads'),
    fanOut: choice(env.FAN_OUT, FAN_OUT_KINDS, 'FAN_OUT'),
    clientDist: fromRoot(env.CLIENT_DIST || 'app/dist'),
    appKey,
    tWindowSeconds: intSetting(env.T_WINDOW_SECONDS, 300, 'T_WINDOW_SECONDS'),
    scryptN,
    sessionsPerStore,
    logLevel: env.LOG_LEVEL || 'warn',
    uploadMaxBytes,
    uploadMaxPixels: intSetting(env.UPLOAD_MAX_PIXELS, DEFAULT_UPLOAD_MAX_PIXELS, 'UPLOAD_MAX_PIXELS'),
    uploadMaxSide: positive(env.UPLOAD_MAX_SIDE, DEFAULT_UPLOAD_MAX_SIDE, 'UPLOAD_MAX_SIDE'),
    uploadDecodeSeconds: positive(env.UPLOAD_DECODE_SECONDS, DEFAULT_UPLOAD_DECODE_SECONDS, 'UPLOAD_DECODE_SECONDS'),
    paySandboxKey,
    ...gatewaySettingsFromEnv(env),
    limits: limitsFromEnv(env),
    trustProxy: proxyList(env.TRUST_PROXY),
    sandboxRoutes: choice(env.SANDBOX_ROUTES, ['on', 'off'] as const, 'SANDBOX_ROUTES') === 'on',
    uploadUrlKey,
  });
  checkSecretsForHost(settings);
  return settings;
}

// --- Gateways (chat /ws/im and push /ws/push) ------------------------------------------

export interface GatewaySettings {
  /** Frames a socket may send per second, on average (token bucket refill). */
  gatewayFramesPerSecond: number;
  /** Frames a socket may send at once (token bucket size). */
  gatewayFrameBurst: number;
  /** Refused frames (net of the refill) after which a flooding socket is closed. */
  gatewayFloodRefusals: number;
  /** Seconds a socket may stay open without signing in (chat) or registering (push). */
  gatewayAuthTimeoutSeconds: number;
  /** Open gateway sockets per client address, both gateways together. */
  gatewaySocketsPerAddress: number;
  /** New push registrations one socket may create. */
  pushDevicesPerSocket: number;
  /** New push registrations one client address may create per hour, over all its sockets. */
  pushDevicesPerAddressPerHour: number;
  /** Seconds a registration that no signed-in merchant reported is kept. */
  pushUnclaimedSeconds: number;
  /** Lifetime of a chat resume token; it also ends with the session it was issued to. */
  chatResumeTtlSeconds: number;
}

export const GATEWAY_DEFAULTS: GatewaySettings = {
  gatewayFramesPerSecond: 10,
  gatewayFrameBurst: 30,
  gatewayFloodRefusals: 100,
  gatewayAuthTimeoutSeconds: 10,
  gatewaySocketsPerAddress: 100,
  pushDevicesPerSocket: 3,
  pushDevicesPerAddressPerHour: 30,
  pushUnclaimedSeconds: 7 * 24 * 3600,
  chatResumeTtlSeconds: 7 * 24 * 3600,
};

function positive(value: string | undefined, fallback: number, name: string): number {
  const n = intSetting(value, fallback, name);
  if (n < 1) throw new Error(`setting ${name} must be at least 1`);
  return n;
}

function gatewaySettingsFromEnv(env: NodeJS.ProcessEnv): GatewaySettings {
  const d = GATEWAY_DEFAULTS;
  return {
    gatewayFramesPerSecond: positive(env.GATEWAY_FRAMES_PER_SECOND, d.gatewayFramesPerSecond, 'GATEWAY_FRAMES_PER_SECOND'),
    gatewayFrameBurst: positive(env.GATEWAY_FRAME_BURST, d.gatewayFrameBurst, 'GATEWAY_FRAME_BURST'),
    gatewayFloodRefusals: positive(env.GATEWAY_FLOOD_REFUSALS, d.gatewayFloodRefusals, 'GATEWAY_FLOOD_REFUSALS'),
    gatewayAuthTimeoutSeconds: positive(env.GATEWAY_AUTH_TIMEOUT_SECONDS, d.gatewayAuthTimeoutSeconds, 'GATEWAY_AUTH_TIMEOUT_SECONDS'),
    gatewaySocketsPerAddress: positive(env.GATEWAY_SOCKETS_PER_ADDRESS, d.gatewaySocketsPerAddress, 'GATEWAY_SOCKETS_PER_ADDRESS'),
    pushDevicesPerSocket: positive(env.PUSH_DEVICES_PER_SOCKET, d.pushDevicesPerSocket, 'PUSH_DEVICES_PER_SOCKET'),
    pushDevicesPerAddressPerHour: positive(env.PUSH_DEVICES_PER_ADDRESS_PER_HOUR, d.pushDevicesPerAddressPerHour, 'PUSH_DEVICES_PER_ADDRESS_PER_HOUR'),
    pushUnclaimedSeconds: positive(env.PUSH_UNCLAIMED_SECONDS, d.pushUnclaimedSeconds, 'PUSH_UNCLAIMED_SECONDS'),
    chatResumeTtlSeconds: positive(env.CHAT_RESUME_TTL_SECONDS, d.chatResumeTtlSeconds, 'CHAT_RESUME_TTL_SECONDS'),
  };
}
