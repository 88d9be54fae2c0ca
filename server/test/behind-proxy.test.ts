// Settings for running behind a reverse proxy: client addresses from X-Forwarded-For only
// when the peer is a named proxy, the sandboxes switched off, one key for signed addresses.
import { afterEach, describe, expect, it } from 'vitest';
import { LIMIT_DEFAULTS, settingsFromEnv, type Settings } from '../src/settings';
import { uploadSignerOf } from '../src/services/uploadAccess';
import { ANON, makeFixture, md5, suffix, type Fixture } from './helpers';

/**
 * Holds the servers the running test has opened. Emptying the list with splice(0) while handing
 * them over keeps a later test from closing the same one twice.
 */
const fixtures: Fixture[] = [];
afterEach(async () => {
  for (const fx of fixtures.splice(0)) await fx.close();
});
/**
 * Starts a server with a sign-in budget of two per client per minute, so a third try is enough to
 * show limiting. The caller's settings are spread last: a test passing its own limits would
 * replace the whole limits object, the two included.
 */
async function fixture(settings: Partial<Settings>) {
  const fx = await makeFixture({ settings: { limits: { ...LIMIT_DEFAULTS, loginPerClientPerMinute: 2 }, ...settings } });
  fixtures.push(fx);
  return fx;
}

/**
 * Signs in with a wrong password from the given socket address and tells whether the limiter
 * stepped in. 'checked' means only that some other message came back. Without a forwarded address
 * the header is left out entirely.
 */
const wrongLogin = async (fx: Fixture, peer: string, forwardedFor?: string) => {
  const r = await fx.app.inject({
    method: 'POST',
    url: `/api/login?${suffix(ANON, fx.clock.ms)}`,
    payload: { mobile: '13800138000', password: md5('wrong') },
    remoteAddress: peer,
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
  });
  return (r.json() as { msg: string }).msg === '登录尝试过于频繁，请稍后再试' ? 'limited' : 'checked';
};

describe('client addresses', () => {
  it('behind a trusted proxy, each forwarded client has its own sign-in budget', async () => {
    const fx = await fixture({ trustProxy: ['127.0.0.1'] });
    // The awaits inside the array run one after another, so the third entry really is the third
    // attempt.
    const tries = async (client: string) => [await wrongLogin(fx, '127.0.0.1', client), await wrongLogin(fx, '127.0.0.1', client), await wrongLogin(fx, '127.0.0.1', client)];
    expect(await tries('203.0.113.1')).toEqual(['checked', 'checked', 'limited']);
    // The peer is the same as before, so a count kept by socket address would already be used up
    // and answer 'limited' on the first try.
    expect(await tries('203.0.113.2')).toEqual(['checked', 'checked', 'limited']);
  });

  it.each([
    ['no proxy is named', [], '127.0.0.1'],
    ['the peer is not a named proxy', ['10.0.0.1'], '127.0.0.1'],
  ])('when %s, X-Forwarded-For changes nothing', async (_label, trustProxy, peer) => {
    const fx = await fixture({ trustProxy });
    // Three different forwarded addresses share the peer's single budget. If the header were
    // believed, each would count as a new client and the third would be 'checked'.
    expect([await wrongLogin(fx, peer, '203.0.113.1'), await wrongLogin(fx, peer, '203.0.113.2'), await wrongLogin(fx, peer, '203.0.113.3')]).toEqual(['checked', 'checked', 'limited']);
  });

  it.each([
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, loopback', ['10.0.0.0/8', '::1', 'loopback']],
    ['', []],
  ])('TRUST_PROXY=%j is taken as %j', (value, list) => {
    expect(settingsFromEnv({ TRUST_PROXY: value }).trustProxy).toEqual(list);
  });

  it.each(['true', '*', '10.0.0.0/33', 'proxy.local', '10.0.0.1/8/1', '1,,2'])('TRUST_PROXY=%j stops the start', (value) => {
    expect(() => settingsFromEnv({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});

describe('sandbox routes', () => {
  it.each([
    [true, 200],
    [false, 404],
  ])('with sandboxRoutes %s the sandbox answers %s, and provider notifications are still taken', async (sandboxRoutes, status) => {
    const fx = await fixture({ sandboxRoutes });
    for (const url of ['/sandbox/alipay/preview', '/sandbox/wechat/pay', '/sandbox/wechat/access_token']) {
      // The address is passed as the assertion message, so a failure inside the loop names its
      // route.
      expect((await fx.app.inject({ method: 'POST', url, payload: {} })).statusCode, url).toBe(status);
    }
    // A notification that fails its signature is refused by the handler, not by a missing route.
    const notify = await fx.app.inject({ method: 'POST', url: '/pay/notify/alipay', payload: { out_trade_no: 'x', sign: 'x' } });
    expect(notify.body).toBe('fail');
    expect(notify.statusCode).not.toBe(404);
  });

  it('SANDBOX_ROUTES takes on or off only', () => {
    expect(settingsFromEnv({ SANDBOX_ROUTES: 'off' }).sandboxRoutes).toBe(false);
    // Leaving the variable out keeps the sandbox routes on.
    expect(settingsFromEnv({}).sandboxRoutes).toBe(true);
    expect(() => settingsFromEnv({ SANDBOX_ROUTES: 'no' })).toThrow(/SANDBOX_ROUTES/);
  });
});

describe('signed upload addresses', () => {
  it('hold on another server with the same UPLOAD_URL_KEY, and only there', async () => {
    const key = 'k'.repeat(40);
    // Two servers share a key and the third gets none from the test, so the signature has to
    // depend on the key, not on the server that made it.
    const [a, b, other] = [await fixture({ uploadUrlKey: key }), await fixture({ uploadUrlKey: key }), await fixture({})];
    const signed = uploadSignerOf(a.app).sign('/uploads/seed/licence.svg', 1000);
    // The signed address is relative, so URL needs a base to parse it; the host given here is
    // thrown away and only the query is used.
    const { exp, sig } = Object.fromEntries(new URL(signed, 'http://x').searchParams);
    expect(uploadSignerOf(b.app).verify('seed/licence.svg', exp, sig, 1000)).toBe(true);
    expect(uploadSignerOf(other.app).verify('seed/licence.svg', exp, sig, 1000)).toBe(false);
    expect(() => settingsFromEnv({ UPLOAD_URL_KEY: 'short' })).toThrow(/UPLOAD_URL_KEY/);
  });
});


