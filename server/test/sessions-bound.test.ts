// Many devices of one store: each signed request finds its own session, and the store keeps
// a bounded number of live sessions, the oldest ending (with its chat credentials) first.
import { afterEach, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { findSession } from '../src/http/signature';
import { APP_KEY, call, makeFixture, md5, signIn, type Fixture, type Identity } from './helpers';
import { closedWithin, openSocket } from './gatewayClient';

const MOBILE = '13800138000';
let f: Fixture | undefined;
/**
 * Sockets opened by a test are terminated from here, even when the test fails halfway.
 */
const tracked: WebSocket[] = [];
// Sockets go first, then the server they hang on. splice(0) empties the list while handing over
// its contents, and clearing `f` keeps a fixture from being closed twice if the next test fails
// before making its own.
afterEach(async () => {
  for (const s of tracked.splice(0)) s.terminate();
  await f?.close();
  f = undefined;
});

/**
 * Signs in one after another, not in parallel, so that the array runs from oldest to newest
 * session; the tests rely on that order.
 */
async function signInMany(n: number): Promise<Identity[]> {
  const out: Identity[] = [];
  for (let i = 0; i < n; i++) out.push(await signIn(f!, MOBILE));
  return out;
}

const sessionIdOf = (token: string) => (f!.db.prepare('SELECT id FROM sessions WHERE token = ?').get(token) as { id: number }).id;
const chatlist = (id: Identity) => call(f!, 'chatlist', { page: 1 }, id);

describe('live sessions of one store', () => {
  it('20 live sessions each resolve to their own session, whichever signs', async () => {
    f = await makeFixture({ settings: { sessionsPerStore: 20 } });
    const ids = await signInMany(20);
    const t = String(f.clock.ms);
    for (const id of ids) {
      // `u`, `k` and `t` are the same for all twenty sessions. Only `uk` contains the token, so it
      // alone can tell which session signed.
      const s = { u: id.u, k: md5(md5(APP_KEY + t)), uk: md5(md5(id.token + APP_KEY + t)), t };
      expect(findSession(f.db, s, APP_KEY, f.clock.ms, 20)).toMatchObject({ session_id: sessionIdOf(id.token), token: id.token });
    }
    // The oldest, a middle and the newest session also go through the whole HTTP path.
    for (const id of [ids[0], ids[9], ids[19]]) expect(await chatlist(id)).toMatchObject({ success: true });
    // A digest of no live token of the store is refused, not matched to a neighbour.
    expect(await chatlist({ u: ids[0].u, token: 'f'.repeat(48) })).toMatchObject({ success: false, msg: 'User Access Denied' });
  });

  it('only the newest `maxSessions` live sessions are compared', async () => {
    // With room for 20 sessions all three stay live, so the refusal below comes from the
    // comparison limit and not from an ended session.
    f = await makeFixture({ settings: { sessionsPerStore: 20 } });
    const [oldest, ...newer] = await signInMany(3);
    const t = String(f.clock.ms);
    const suffix = (id: Identity) => ({ u: id.u, k: md5(md5(APP_KEY + t)), uk: md5(md5(id.token + APP_KEY + t)), t });
    // The last argument is the number of sessions compared: with 2 the oldest of three is out of
    // reach, with 3 the very same signature finds it.
    for (const id of newer) expect(findSession(f.db, suffix(id), APP_KEY, f.clock.ms, 2).token).toBe(id.token);
    expect(() => findSession(f!.db, suffix(oldest), APP_KEY, f!.clock.ms, 2)).toThrow('User Access Denied');
    expect(findSession(f.db, suffix(oldest), APP_KEY, f.clock.ms, 3).token).toBe(oldest.token);
  });

  it('the 11th sign-in ends the oldest session and its chat credentials; the other ten go on', async () => {
    // sessionsPerStore is left at its default, which this test expects to be ten. The long resume
    // lifetime rules out age as the reason for the refused resume.
    f = await makeFixture({ settings: { chatResumeTtlSeconds: 3600 } });
    // A WebSocket needs a real listening server; port 0 lets the system choose a free one.
    await f.app.listen({ port: 0, host: '127.0.0.1' });
    const ws = `ws://127.0.0.1:${(f.app.server.address() as { port: number }).port}/ws/im`;

    // Signs in by a direct call because the chat user name and password from the reply are needed
    // too.
    const r = await call(f, 'login', { mobile: MOBILE, password: md5('abc123') });
    const oldest = { u: r.data.username, token: r.data.token };
    const im = await openSocket(ws, tracked);
    im.send({ type: 'login', username: r.data.easemob_username, password: r.data.easemob_password });
    const ok = await im.next();
    expect(ok.ok).toBe(true);

    // One session plus nine makes ten, so the oldest must still work here; the next sign-in is the
    // eleventh.
    const nine = await signInMany(9);
    expect(await chatlist(oldest)).toMatchObject({ success: true });
    const newest = (await signInMany(1))[0];

    expect(await chatlist(oldest)).toMatchObject({ success: false, msg: 'User Access Denied' });
    // 1008 is the WebSocket close code for a policy violation.
    expect(await closedWithin(im, 2000)).toBe(1008);
    const again = await openSocket(ws, tracked);
    // The resume token was issued to the ended session, so it must not open the chat again.
    again.send({ type: 'resume', resumeToken: ok.resumeToken });
    expect(await again.next()).toMatchObject({ type: 'login', ok: false });

    for (const id of [...nine, newest]) expect(await chatlist(id)).toMatchObject({ success: true });
    const live = f.db.prepare('SELECT COUNT(*) AS n FROM sessions s JOIN merchants m ON m.id = s.merchant_id WHERE m.mobile = ? AND s.revoked_at IS NULL').get(MOBILE) as { n: number };
    expect(live.n).toBe(10);
  });
});
