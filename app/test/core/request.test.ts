import { createHash } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/platform/windows', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/windows')>()),
  openWin: vi.fn(),
  findWindow: vi.fn(() => undefined),
}));

import { findWindow, openWin, runAsPage } from '@/platform/windows';
import { createPageContext } from '@/platform/windows/page';
import { installTestPlatform, type TestPlatformParts } from '@/platform/testing';
import { installTestHttp, type ScriptedTransport } from '@/platform/testing/http';
import { EndpointTable } from '@/config/endpoints';
import { appKey, setAppKey } from '@/config/settings';
import { doAjax, getUrlByAction, loadDigest, request, type ResponseEnvelope } from '@/core/request';

const md5hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const twice = (text: string) => md5hex(md5hex(text));
const DEMO_KEY = 'Ev2026MerchDemo1';
const NOW = Date.UTC(2024, 2, 5, 1, 2, 3, 456); // a 13-digit millisecond time
const DENIED = { success: false, msg: 'User Access Denied' };
const SIGN_IN = { name: 'pwLogin', page: 'html/login/pwLogin', delay: 200 };

let http: ScriptedTransport;
let platform: TestPlatformParts;
const toasts = () => platform.ui.toasts;
const loading = () => platform.ui.loadingCount();
const aliases = () => platform.push.aliases;

// The app loads the signing digest when idle after its first paint.
beforeAll(async () => {
  await loadDigest();
});

beforeEach(() => {
  platform = installTestPlatform();
  vi.mocked(openWin).mockClear();
  http = installTestHttp();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  setAppKey(undefined);
});

/** Sends one request and returns what reached the callback. */
async function call(url: string, method: 'GET' | 'POST' | 'get' | 'post', params: Parameters<typeof doAjax>[2] = {}) {
  const got: (ResponseEnvelope | string)[] = [];
  doAjax(url, method, params, (reply: ResponseEnvelope | string) => got.push(reply));
  await http.settle();
  return got;
}

describe('getUrlByAction', () => {
  it('with nothing stored has empty u and uk and the four fields in order', () => {
    const t = String(NOW);
    expect(t).toHaveLength(13);
    expect(getUrlByAction()).toBe(`u=&k=${twice(DEMO_KEY + t)}&uk=&t=${t}`);
  });

  it('signs the stored user name and token', () => {
    platform.storage.set('u', '13800138000');
    platform.storage.set('token', 'tok-abc');
    const t = String(NOW);
    expect(getUrlByAction()).toBe(`u=13800138000&k=${twice(DEMO_KEY + t)}&uk=${twice('tok-abc' + DEMO_KEY + t)}&t=${t}`);
  });

  it('puts the user name in as stored, unescaped', () => {
    platform.storage.set('u', 'a+b 张');
    expect(getUrlByAction().startsWith('u=a+b 张&k=')).toBe(true);
  });

  it('gives a token without a user name its uk', () => {
    platform.storage.set('token', 'T');
    expect(getUrlByAction()).toMatch(/^u=&k=[0-9a-f]{32}&uk=[0-9a-f]{32}&t=\d{13}$/);
  });

  it('gives two calls in one millisecond the same suffix, and a later millisecond another', () => {
    platform.storage.set('token', 'T');
    const first = getUrlByAction();
    expect(getUrlByAction()).toBe(first);
    vi.setSystemTime(NOW + 1);
    const later = getUrlByAction();
    expect(later).not.toBe(first);
    expect(later.endsWith(`&t=${NOW + 1}`)).toBe(true);
  });

  it('reads store and clock at each call', () => {
    const before = getUrlByAction();
    platform.storage.set('u', 'x');
    platform.storage.set('token', 'T');
    expect(getUrlByAction()).not.toBe(before);
    expect(getUrlByAction()).toContain(`&uk=${twice('T' + DEMO_KEY + NOW)}&`);
  });

  it('takes the key from the settings', () => {
    expect(appKey()).toBe(DEMO_KEY);
    setAppKey('Other0Key0123456');
    platform.storage.set('token', 'T');
    const t = String(NOW);
    expect(getUrlByAction()).toBe(`u=&k=${twice('Other0Key0123456' + t)}&uk=${twice('T' + 'Other0Key0123456' + t)}&t=${t}`);
  });
});

describe('EndpointTable', () => {
  it('maps every identifier to /api/<identifier>? on the same origin', () => {
    const ids = Object.keys(EndpointTable);
    expect(ids).toHaveLength(58);
    for (const id of ids) expect(EndpointTable[id as keyof typeof EndpointTable]).toBe(`/api/${id}?`);
  });
});

describe('doAjax sending', () => {
  it.each(['POST', 'post'] as const)('%s signs the URL and sends the fields as JSON with an empty values member', async (method) => {
    platform.storage.set('u', 'm1');
    http.reply('list_send', { success: true, msg: 'ok' });
    await call(EndpointTable.list_send, method, { body: { order_id: 7, note: 'a&b' } });
    const sent = http.last()!;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(`/api/list_send?u=m1&k=${twice(DEMO_KEY + NOW)}&uk=&t=${NOW}`);
    expect(sent.body).toEqual({ values: {}, order_id: 7, note: 'a&b' });
    expect(sent.timeoutMs).toBe(60_000);
  });

  it('sends an empty body as just the empty values member', async () => {
    http.reply('main', { success: true, msg: '' });
    await call(EndpointTable.main, 'POST');
    expect(http.last()!.body).toEqual({ values: {} });
  });

  it.each(['GET', 'get'] as const)('%s appends the fields after the suffix, URL-encoded, and sends no body', async (method) => {
    http.reply('profile', { success: true, msg: '' });
    await call(EndpointTable.profile, method, { body: { keyword: '电动 车&x=1', page: 2 } });
    const sent = http.last()!;
    expect(sent.method).toBe('GET');
    expect(sent.body).toBeUndefined();
    expect(sent.url).toBe(`/api/profile?u=&k=${twice(DEMO_KEY + NOW)}&uk=&t=${NOW}&keyword=${encodeURIComponent('电动 车&x=1')}&page=2`);
    expect(sent.query).toMatchObject({ keyword: '电动 车&x=1', page: '2', u: '', uk: '' });
  });

  it('a GET without fields carries only the suffix', async () => {
    http.reply('get_aboutus', { success: true, msg: '' });
    await call(EndpointTable.get_aboutus, 'GET');
    expect(http.last()!.url).toBe(`/api/get_aboutus?u=&k=${twice(DEMO_KEY + NOW)}&uk=&t=${NOW}`);
  });

  it.each([
    ['without "?"', 'http://127.0.0.1:9/plain', 'POST', {}, 'http://127.0.0.1:9/plain'],
    ['starting with "?"', '?a=1', 'POST', {}, '?a=1'],
    ['starting with "?", GET fields follow', '?a=1', 'GET', { b: 2 }, '?a=1&b=2'],
    ['without "?", GET fields start the query', '/plain', 'GET', { b: 'x y' }, '/plain?b=x%20y'],
  ] as const)('a URL %s goes out unsigned', async (_label, url, method, body, sentUrl) => {
    platform.storage.set('u', 'm1');
    platform.storage.set('token', 'T');
    http.reply('*', { success: true, msg: '' });
    await call(url, method, { body });
    expect(http.last()!.url).toBe(sentUrl);
    expect(http.last()!.query).not.toHaveProperty('k');
  });

  it('returns at once with one indicator shown, the callback comes later', async () => {
    http.reply('main', { success: true, msg: '' });
    const got: unknown[] = [];
    doAjax(EndpointTable.main, 'POST', {}, (r) => got.push(r));
    expect(got).toEqual([]);
    expect(loading()).toBe(1);
    await http.settle();
    expect(got).toHaveLength(1);
    expect(loading()).toBe(0);
  });
});

describe('doAjax replies', () => {
  it('hands every other reply to the callback unchanged, refusals included', async () => {
    platform.storage.set('u', 'm1');
    const reply = { success: false, msg: '验证码错误', errorCode: -2, data: { token: 'x' }, status0_count: 3 };
    http.reply('login', reply);
    expect(await call(EndpointTable.login, 'POST')).toEqual([reply]);
    expect(toasts()).toEqual([]);
    expect(openWin).not.toHaveBeenCalled();
  });

  it.each([
    ['no errorCode', DENIED],
    ['errorCode -1 as well (7a wins over 7b)', { ...DENIED, errorCode: -1 }],
  ])('rejected sign-in with a user name (%s): token removed, toast, alias cleared, sign-in after 2000 ms', async (_label, reply) => {
    platform.storage.set('u', 'm1');
    platform.storage.set('token', 'T');
    platform.storage.set('mobile', '13800138000');
    http.reply('main', reply);
    expect(await call(EndpointTable.main, 'POST')).toEqual([]);
    expect(loading()).toBe(0);
    expect(platform.storage.keys()).not.toContain('token');
    expect(platform.storage.get('u')).toBe('m1');
    expect(platform.storage.get('mobile')).toBe('13800138000');
    expect(toasts()).toEqual([{ text: '登录信息已失效', location: 'middle', duration: 2000 }]);
    expect(aliases()).toEqual(['']);
    vi.advanceTimersByTime(1999);
    expect(openWin).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(openWin).toHaveBeenCalledTimes(1);
    expect(openWin).toHaveBeenCalledWith(SIGN_IN);
  });

  it.each([
    ['success true', { success: true, msg: 'User Access Denied' }],
    ['another text', { success: false, msg: 'user access denied' }],
    ['success as the text "false"', { success: 'false', msg: 'User Access Denied' }],
  ])('"User Access Denied" needs success false exactly (%s)', async (_label, reply) => {
    platform.storage.set('u', 'm1');
    platform.storage.set('token', 'T');
    http.reply('main', reply);
    expect(await call(EndpointTable.main, 'POST')).toEqual([reply]);
    expect(platform.storage.get('token')).toBe('T');
  });

  it('"User Access Denied" without a stored user name reaches the caller', async () => {
    platform.storage.set('token', 'T');
    http.reply('main', DENIED);
    expect(await call(EndpointTable.main, 'POST')).toEqual([DENIED]);
    expect(platform.storage.get('token')).toBe('T');
    expect(toasts()).toEqual([]);
    expect(aliases()).toEqual([]);
  });

  it('judges by the user name of the moment the request started: removed meanwhile, still rejected', async () => {
    platform.storage.set('u', 'm1');
    platform.storage.set('token', 'T');
    const release = http.hold('main', DENIED);
    const got: unknown[] = [];
    doAjax(EndpointTable.main, 'POST', {}, (r) => got.push(r));
    platform.storage.remove('u');
    release();
    await http.settle();
    expect(got).toEqual([]);
    expect(toasts().map((t) => t.text)).toEqual(['登录信息已失效']);
    expect(platform.storage.keys()).not.toContain('token');
  });

  it('judges by the user name of the moment the request started: stored meanwhile, still handed over', async () => {
    const release = http.hold('main', DENIED);
    const got: unknown[] = [];
    doAjax(EndpointTable.main, 'POST', {}, (r) => got.push(r));
    platform.storage.set('u', 'm1');
    release();
    await http.settle();
    expect(got).toEqual([DENIED]);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['number -1', -1],
    ['text "-1"', '-1'],
  ])('errorCode %s: alias cleared, no toast, token kept, sign-in after 500 ms', async (_label, errorCode) => {
    platform.storage.set('token', 'T');
    http.reply('main', { success: false, msg: '请重新登录', errorCode });
    expect(await call(EndpointTable.main, 'POST')).toEqual([]);
    expect(loading()).toBe(0);
    expect(toasts()).toEqual([]);
    expect(platform.storage.get('token')).toBe('T');
    expect(aliases()).toEqual(['']);
    vi.advanceTimersByTime(499);
    expect(openWin).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(openWin).toHaveBeenCalledWith(SIGN_IN);
  });

  it('does not open the sign-in window again while it is open (what the merchant typed stays)', async () => {
    vi.mocked(findWindow).mockReturnValueOnce({ name: 'pwLogin', page: 'html/login/pwLogin', pageParam: {}, generation: 0, layers: [] });
    http.reply('main', { success: false, msg: '', errorCode: -1 });
    await call(EndpointTable.main, 'POST');
    vi.advanceTimersByTime(500);
    expect(findWindow).toHaveBeenCalledWith('pwLogin');
    expect(openWin).not.toHaveBeenCalled();
  });

  it.each([[-2], ['-2'], [1], ['']])('errorCode %j reaches the caller', async (errorCode) => {
    const reply = { success: false, msg: 'x', errorCode };
    http.reply('main', reply);
    expect(await call(EndpointTable.main, 'POST')).toEqual([reply]);
  });

  it.each([
    ['an envelope that would be rejected', JSON.stringify({ ...DENIED, errorCode: -1 })],
    ['a text that is no JSON', '2024-03-01,3\n2024-03-02,5'],
  ])('with dataType the callback gets the raw text: %s', async (_label, text) => {
    platform.storage.set('u', 'm1');
    platform.storage.set('token', 'T');
    http.replyText('statistics', text);
    expect(await call(EndpointTable.statistics, 'POST', { dataType: true, body: { date: '2024-3-5' } })).toEqual([text]);
    expect(platform.storage.get('token')).toBe('T');
    expect(toasts()).toEqual([]);
    expect(aliases()).toEqual([]);
    vi.runAllTimers();
    expect(openWin).not.toHaveBeenCalled();
  });
});

describe('doAjax failures', () => {
  const TIMEOUT_TOAST = { text: '网络连接超时', location: 'middle', duration: 2000 }; // the platform's default

  it.each<[string, (t: ScriptedTransport) => void]>([
    ['time-out', (t) => t.fail('main', 'timeout')],
    ['no connection', (t) => t.fail('main', 'network')],
    ['a body that is no JSON', (t) => t.replyText('main', '<html>502</html>')],
    ['an empty body', (t) => t.replyText('main', '')],
    ['JSON that is no object (null)', (t) => t.replyText('main', 'null')],
    ['JSON that is no object (a list)', (t) => t.replyText('main', '[1,2]')],
    ['an HTTP error status', (t) => t.reply('main', { success: true, msg: '' }, { status: 500 })],
  ])('%s: one toast "网络连接超时", indicator removed, no callback', async (_label, script) => {
    script(http);
    expect(await call(EndpointTable.main, 'POST')).toEqual([]);
    expect(toasts()).toEqual([TIMEOUT_TOAST]);
    expect(loading()).toBe(0);
    expect(openWin).not.toHaveBeenCalled();
  });

  it('a transport that throws counts as a failure too', async () => {
    const { useHttpImplementation } = await import('@/platform/http');
    useHttpImplementation({ send: () => Promise.reject(new Error('boom')) });
    expect(await call(EndpointTable.main, 'POST')).toEqual([]);
    expect(toasts()).toEqual([TIMEOUT_TOAST]);
    expect(loading()).toBe(0);
  });
});

describe('overlapping requests', () => {
  it('keep the indicator until the last reply, each callback with its own reply', async () => {
    const releaseFirst = http.hold('list_data', { success: true, msg: 'first' });
    const releaseSecond = http.hold('list_data', { success: true, msg: 'second' });
    const got: string[] = [];
    doAjax(EndpointTable.list_data, 'POST', { body: { status: '1' } }, (r: ResponseEnvelope) => got.push('a:' + r.msg));
    doAjax(EndpointTable.list_data, 'POST', { body: { status: '2' } }, (r: ResponseEnvelope) => got.push('b:' + r.msg));
    expect(loading()).toBe(2);
    releaseSecond();
    await http.settle();
    expect(got).toEqual(['b:second']);
    expect(loading()).toBe(1);
    releaseFirst();
    await http.settle();
    expect(got).toEqual(['b:second', 'a:first']);
    expect(loading()).toBe(0);
  });

  it('a failure among them removes only its own indicator', async () => {
    const release = http.hold('main');
    http.fail('profile');
    doAjax(EndpointTable.main, 'POST', {}, () => undefined);
    doAjax(EndpointTable.profile, 'GET', {}, () => undefined);
    await http.settle();
    expect(loading()).toBe(1);
    release();
    await http.settle();
    expect(loading()).toBe(0);
  });
});

describe('request by identifier', () => {
  it('sends to the endpoint table URL and resolves with the typed reply', async () => {
    http.reply('list_detail', { success: true, msg: '', data: { order_id: 9 } });
    const reply = await request('list_detail', 'post', { body: { order_id: 9 } });
    expect(http.last()!.path).toBe('/api/list_detail');
    expect(http.last()!.body).toEqual({ values: {}, order_id: 9 });
    expect(reply?.data).toEqual({ order_id: 9 });
  });

  it('resolves with the raw text with dataType', async () => {
    http.replyText('statistics', 'raw');
    const text = await request('statistics', 'POST', { body: { date: '2024-3-5' }, dataType: true });
    expect(text).toBe('raw');
    expect(http.last()!.body).toEqual({ values: {}, date: '2024-3-5' });
  });

  it('resolves with a refusal unchanged, and with null after its own toast or sign-in handling', async () => {
    const cases: { answer: (h: ScriptedTransport) => void; outcome: unknown; toast?: string }[] = [
      { answer: (h) => h.reply('main', { success: false, msg: '不行' }), outcome: { success: false, msg: '不行' } },
      { answer: (h) => h.fail('main'), outcome: null, toast: '网络连接超时' },
      { answer: (h) => h.replyText('main', '<html>'), outcome: null, toast: '网络连接超时' },
      { answer: (h) => h.reply('main', { success: false, msg: 'x', errorCode: '-1' }), outcome: null },
    ];
    for (const c of cases) {
      platform.ui.toasts.splice(0);
      c.answer(http);
      expect(await request('main', 'POST')).toEqual(c.outcome);
      expect(toasts().map((t) => t.text)).toEqual(c.toast ? [c.toast] : []);
    }
    platform.storage.set('u', '13800138000');
    http.reply('main', DENIED);
    expect(await request('main', 'POST')).toBeNull();
    expect(platform.storage.get('token')).toBeUndefined();
  });
});

describe('a request belongs to the page that sent it', () => {
  it('drops the reply of a page that closed meanwhile: nothing settles, no toast, the indicator is still removed', async () => {
    const page = createPageContext('register_win', undefined, {});
    const open = http.hold('register', { success: true, msg: '', data: { token: 't' } });
    const failing = http.hold('login');
    let settled = 0;
    const got: unknown[] = [];
    runAsPage(page, () => {
      void request('register', 'POST', { body: { mobile: '1', code: '2', password: '3' } }).then(() => settled++);
      void request('login', 'POST', { body: { mobile: '1', password: '2', machine_sn: '' } }).then(() => settled++);
      doAjax(EndpointTable.register, 'POST', {}, (r) => got.push(r));
    });
    http.reply('register', { success: true, msg: '' });
    expect(loading()).toBe(3);
    page.end();
    open();
    failing({ kind: 'failed', reason: 'network' });
    await http.settle();
    expect(settled).toBe(0);
    expect(got).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(loading()).toBe(0);
  });

  it('answers the pages that are still open', async () => {
    const gone = createPageContext('a', undefined, {});
    const kept = createPageContext('b', 'f', {});
    http.reply('main', { success: true, msg: 'one' }).reply('main', { success: true, msg: 'two' });
    const first = runAsPage(gone, () => request('main', 'POST'));
    const second = runAsPage(kept, () => request('main', 'POST'));
    gone.end();
    expect((await second)?.msg).toBe('two');
    let settled = false;
    void first.then(() => (settled = true));
    await http.settle();
    expect(settled).toBe(false);
  });
});

// Checked by the type checker only: wrong fields and wrong methods do not compile.
export function typeChecks(): void {
  // @ts-expect-error order_id misspelt
  void request('list_detail', 'POST', { body: { orderid: 9 } });
  // @ts-expect-error get_aboutus answers GET only
  void request('get_aboutus', 'POST', {});
  void request('profile', 'get', {}).then((reply) => reply?.data?.mobile);
  void request('profile', 'POST');
}
