// The one request client: signs every call, counts the loading indicator,
// and handles rejected sign-ins and transport failures itself so that
// screens only ever see envelopes they asked for.
import { ACCESS_DENIED, type EndpointBodies, type EndpointId, type EndpointReplies, type Envelope, type ENDPOINTS } from '@ev/contract';
import { http } from '@/platform/http';
import type { HttpRequest, HttpResult } from '@/platform/http/definitions';
import { push } from '@/platform/push';
import { ui } from '@/platform/ui';
import { currentPage, findWindow, openWin, runAsPage, type PageContext } from '@/platform/windows';
import { EndpointTable } from '@/config/endpoints';
import { appKey } from '@/config/settings';
import { readStoreText, removeStore } from './localStore';

export const REQUEST_TIMEOUT_MS = 60_000;

const SIGN_IN_WINDOW = { name: 'pwLogin', page: 'html/login/pwLogin', delay: 200 } as const;

/** Callers write the method in either case. */
export type RequestMethod = 'GET' | 'POST' | 'get' | 'post';

export interface RequestParams {
  /** Named fields (texts and numbers; lists for a few endpoints). */
  body?: object;
  /** Hand the reply over as raw text instead of parsing it. */
  dataType?: boolean;
  /** Form fields; always sent empty. */
  values?: Record<string, unknown>;
}

/** The envelope every endpoint answers with, further top-level members included. */
export type ResponseEnvelope<D = unknown> = Envelope<D> & { [member: string]: unknown };

export function showLoad(): void {
  ui.showLoading();
}

export function hideLoad(): void {
  ui.hideLoading();
}

type Digest = (text: string) => string;
let md5: Digest | null = null;
let md5Load: Promise<Digest> | null = null;

/**
 * The MD5 digest requests are signed with, loaded on first use; the app starts
 * loading it when idle after the first paint, so the first request does not wait.
 */
export function loadDigest(): Promise<Digest> {
  if (!md5Load) {
    md5Load = import('./md5').then((m) => (md5 = m.MD5));
    // A failed load (offline) is tried again by the next caller.
    md5Load.catch(() => (md5Load = null));
  }
  return md5Load;
}

/** The signing suffix, built from the store and the clock of this moment; needs `loadDigest()` to have finished. */
export function getUrlByAction(): string {
  const MD5 = md5;
  if (!MD5) throw new Error('getUrlByAction before loadDigest()');
  const u = readStoreText('u');
  const t = String(Date.now());
  const token = readStoreText('token');
  const key = appKey();
  const uk = token === '' ? '' : MD5(MD5(token + key + t));
  const k = MD5(MD5(key + t));
  return 'u=' + u + '&k=' + k + '&uk=' + uk + '&t=' + t;
}

function queryValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A GET carries its fields as query fields after whatever the URL already holds. */
function withQueryFields(url: string, fields: object): string {
  const pairs = Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => encodeURIComponent(name) + '=' + encodeURIComponent(queryValue(value)));
  if (pairs.length === 0) return url;
  const query = pairs.join('&');
  if (!url.includes('?')) return url + '?' + query;
  if (url.endsWith('?') || url.endsWith('&')) return url + query;
  return url + '&' + query;
}

function isEnvelopeLike(value: unknown): value is ResponseEnvelope {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function networkTimeout(): void {
  ui.toast({ text: '网络连接超时', location: 'middle' });
}

function detachPush(): void {
  // The answer is not examined; a failing push service must not stop the sign-in window.
  push.bindAlias('').catch(() => undefined);
}

function openSignInLater(ms: number): void {
  // Opening it again would restart it and wipe what the merchant is typing there.
  setTimeout(() => {
    if (!findWindow(SIGN_IN_WINDOW.name)) openWin({ ...SIGN_IN_WINDOW });
  }, ms);
}

async function sendSafely(request: HttpRequest): Promise<HttpResult> {
  try {
    return await http.send(request);
  } catch {
    return { kind: 'failed', reason: 'network' };
  }
}

type Outcome = ResponseEnvelope | string | null;

/**
 * Sends one request for `page`. Resolves with the envelope (or the raw text when
 * `dataType` is set), or with null once the client has handled the outcome itself
 * (transport failure, rejected sign-in). When the page has closed by the time the
 * answer arrives the promise never settles: the page's code has stopped.
 */
function send(page: PageContext, endpoint: string, method: RequestMethod, params: RequestParams): Promise<Outcome> {
  const asText = Boolean(params.dataType);
  // A "?" as the very first character does not count: such a URL goes out unsigned.
  const signed = endpoint.indexOf('?') > 0;
  showLoad();
  // The rejected sign-in rule judges by the user name of the moment the request started.
  const userAtStart = readStoreText('u');
  const values = params.values ?? {};
  const fields = params.body ?? {};
  const toRequest = (url: string): HttpRequest =>
    String(method).toUpperCase() === 'GET'
      ? { url: withQueryFields(url, fields), method: 'GET', timeoutMs: REQUEST_TIMEOUT_MS }
      : { url, method: 'POST', body: { values, ...fields }, timeoutMs: REQUEST_TIMEOUT_MS };

  return new Promise<Outcome>((resolve) => {
    const settle = (result: HttpResult) => {
      // The indicator is counted per request, whoever is still there to see it.
      hideLoad();
      if (page.closed) return;
      runAsPage(page, () => resolve(outcome(result, asText, userAtStart)));
    };
    const go = (url: string) => void sendSafely(toRequest(url)).then(settle);
    if (!signed) go(endpoint);
    else if (md5) go(endpoint + getUrlByAction());
    else
      loadDigest().then(
        () => go(endpoint + getUrlByAction()),
        // Without the signing code nothing can be sent, as without a network.
        () => settle({ kind: 'failed', reason: 'network' }),
      );
  });
}

function outcome(result: HttpResult, asText: boolean, userAtStart: string): Outcome {
  if (result.kind === 'failed' || result.status < 200 || result.status >= 300) {
    networkTimeout();
    return null;
  }
  if (asText) return result.text;
  let reply: unknown;
  try {
    reply = JSON.parse(result.text);
  } catch {
    networkTimeout();
    return null;
  }
  // Screens read members of the reply; anything but an object is a broken answer.
  if (!isEnvelopeLike(reply)) {
    networkTimeout();
    return null;
  }
  if (reply.msg === ACCESS_DENIED && reply.success === false && userAtStart !== '') {
    removeStore('token');
    ui.toast({ text: '登录信息已失效', location: 'middle', duration: 2000 });
    detachPush();
    openSignInLater(2000);
    return null;
  }
  if (reply.errorCode === -1 || reply.errorCode === '-1') {
    detachPush();
    openSignInLater(500);
    return null;
  }
  return reply;
}

/**
 * The primitive under `request`, for the few places that must pass a raw URL.
 * Hands the reply to `callback` (the raw text when `dataType` is set); a failure
 * the client handles itself, or a reply to a page that has closed, calls nothing.
 */
export function doAjax(endpoint: string, method: RequestMethod, params: RequestParams & { dataType: true }, callback: (text: string) => void): void;
export function doAjax(endpoint: string, method: RequestMethod, params: RequestParams, callback: (reply: ResponseEnvelope) => void): void;
export function doAjax(endpoint: string, method: RequestMethod, params: RequestParams, callback: (reply: never) => void): void {
  const deliver = callback as (reply: ResponseEnvelope | string) => void;
  const page = currentPage();
  void send(page, endpoint, method, params).then((reply) => {
    if (reply !== null) runAsPage(page, () => deliver(reply));
  });
}

type DeclaredMethod<K extends EndpointId> = (typeof ENDPOINTS)[K] extends 'BOTH' ? 'GET' | 'POST' : (typeof ENDPOINTS)[K];

/** The methods an endpoint answers, in either case. */
export type EndpointMethodArg<K extends EndpointId> = DeclaredMethod<K> | Lowercase<DeclaredMethod<K>>;

export interface EndpointParams<K extends EndpointId> {
  body?: EndpointBodies[K];
  values?: Record<string, unknown>;
}

/** What `request` resolves with: the endpoint's envelope, or null after the client's own failure handling. */
export type RequestOutcome<K extends EndpointId> = EndpointReplies[K] | null;

/**
 * Calls an endpoint by its identifier, with the body and reply types of that
 * endpoint. Resolves when the request has finished: with the envelope, whatever
 * `success` says; with null after a transport failure or a rejected sign-in,
 * which the client has already told the merchant about. A request belongs to the
 * page that sent it: if that page closes first, the promise never settles.
 */
export function request<K extends EndpointId>(
  id: K,
  method: EndpointMethodArg<K>,
  params: EndpointParams<K> & { dataType: true },
): Promise<string | null>;
export function request<K extends EndpointId>(
  id: K,
  method: EndpointMethodArg<K>,
  params?: EndpointParams<K> & { dataType?: false },
): Promise<RequestOutcome<K>>;
export function request<K extends EndpointId>(
  id: K,
  method: EndpointMethodArg<K>,
  params: EndpointParams<K> & { dataType?: boolean } = {},
): Promise<RequestOutcome<K> | string | null> {
  const page = currentPage();
  return send(page, EndpointTable[id], method as RequestMethod, params) as Promise<RequestOutcome<K> | string | null>;
}
