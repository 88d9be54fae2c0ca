// Signing out ends the session on the server, and the chat credentials issued to it.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { PASSWORD_MD5, call, makeFixture, type Fixture } from './helpers';
import { closedWithin, openSocket } from './gatewayClient';

let f: Fixture;
let base: string;
const tracked: WebSocket[] = [];

beforeEach(async () => {
  f = await makeFixture();
  // WebSocket clients need a real listening port. Port 0 lets the system pick a free one, so the
  // address can be built only afterwards.
  await f.app.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(f.app.server.address() as { port: number }).port}`;
});
afterEach(async () => {
  // Emptying the list while ending its sockets leaves nothing over for the next test; they go
  // before the server closes.
  for (const s of tracked.splice(0)) s.terminate();
  await f.close();
});

it('after logout the old token and the chat resume token are refused, and the open chat socket closes', async () => {
  const r = await call(f, 'login', { mobile: '13800138000', password: PASSWORD_MD5 });
  const me = { u: r.data.username, token: r.data.token };
  const im = await openSocket(`${base}/ws/im`, tracked);
  im.send({ type: 'login', username: r.data.easemob_username, password: r.data.easemob_password });
  const { resumeToken } = await im.next();
  expect(resumeToken).toMatch(/^[0-9a-f]{48}$/);

  expect(await call(f, 'logout', {}, me)).toEqual({ success: true, msg: '退出成功' });
  expect(await call(f, 'profile', {}, me, 'GET')).toEqual({ success: false, msg: 'User Access Denied', errorCode: -1 });
  // The test never closes this socket itself, so 1008, the policy violation code, must come from
  // the server.
  expect(await closedWithin(im, 2000)).toBe(1008);

  const again = await openSocket(`${base}/ws/im`, tracked);
  // A new connection shows that the resume token itself died with the session, not just the socket
  // that received it.
  again.send({ type: 'resume', resumeToken });
  expect(await again.next()).toMatchObject({ type: 'login', ok: false, msg: '登录已失效，请重新登录' });
}, 15_000);
