/*
 * Drives the operator console's HTTP routes in-process through app.inject and checks their effect
 * in the database or through the merchant-facing login endpoint. One fixture, made in beforeAll,
 * serves the whole file, so rows written by one test are still there for the next. The tests keep
 * apart by creating merchants under different mobile numbers. Login is the main witness: its
 * success or errorCode shows which audit state a console call left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_MD5, call, makeFixture, type Fixture } from './helpers';

let f: Fixture;
beforeAll(async () => {
  f = await makeFixture();
});
afterAll(() => f.close());

const post = (url: string, payload: unknown = {}) => f.app.inject({ method: 'POST', url, payload: payload as object });

describe('console', () => {
  it.each([
    ['GET', '/console'],
    ['GET', '/console/api/sms?mobile=13800138000'],
    ['POST', '/console/api/qualifications/13800138002/approve'],
  ])('refuses %s %s from a non-loopback address', async (method, url) => {
    const r = await f.app.inject({ method: method as 'GET', url, remoteAddress: '192.168.1.20', payload: method === 'POST' ? {} : undefined });
    expect(r.statusCode).toBe(403);
    // The 403 alone would not show that the approve route did no work, so the merchant must still
    // be in state 0.
    expect(f.db.prepare('SELECT audit_status FROM merchants WHERE mobile = ?').get('13800138002')).toEqual({ audit_status: 0 });
  });

  it('serves its page on loopback', async () => {
    const r = await f.app.inject({ url: '/console' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('短信发件箱');
  });

  it.each([
    [-1, -3, false],
    [0, -2, false],
    [1, undefined, true],
  ])('creates a demo merchant in audit state %s', async (status, errorCode, success) => {
    // The state picks the last digit, so -1, 0 and 1 give 13700000000, 13700000001 and
    // 13700000002: three valid numbers that do not collide.
    const mobile = `1370000000${status + 1}`;
    const r = await post('/console/api/merchants', { mobile, status, deposit: '1000.00' });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ mobile, status });
    const login = await call(f, 'login', { mobile, password: PASSWORD_MD5 });
    expect(login.success).toBe(success);
    expect(login.errorCode).toBe(errorCode);
    if (success) expect(login.data.deposit).toBe('1000.00');
  });

  it.each([
    [{ mobile: '123', status: 1 }, 400],
    [{ mobile: '13700000099', status: 7 }, 400],
    [{ mobile: '13800138000', status: 1 }, 409],
  ])('refuses to create %j', async (body, code) => {
    expect((await post('/console/api/merchants', body)).statusCode).toBe(code);
  });

  it('approving a qualification lets the store in; refusing sends it back to the form', async () => {
    await post('/console/api/merchants', { mobile: '13700000010', status: 0 });
    await post('/console/api/merchants', { mobile: '13700000011', status: 0 });
    expect((await post('/console/api/qualifications/13700000010/approve')).json()).toEqual({ mobile: '13700000010', status: 1 });
    expect((await post('/console/api/qualifications/13700000011/refuse', { remark: '营业执照不清晰' })).json()).toEqual({ mobile: '13700000011', status: -1 });
    expect((await call(f, 'login', { mobile: '13700000010', password: PASSWORD_MD5 })).data.status).toBe(1);
    expect((await call(f, 'login', { mobile: '13700000011', password: PASSWORD_MD5 })).errorCode).toBe(-3);
    // Nothing is left under audit.
    expect((await post('/console/api/qualifications/13700000010/approve')).statusCode).toBe(409);
    // A number with no merchant answers 404, unlike the known merchant above that has nothing
    // pending.
    expect((await post('/console/api/qualifications/13999999999/approve')).statusCode).toBe(404);
  });

  it('lists the codes sent to a number, newest first', async () => {
    await call(f, 'login_sendsms', { mobile: '13800138003' });
    f.clock.ms += 61_000;
    await call(f, 'login_sendsms', { mobile: '13800138003' });
    const rows = (await f.app.inject({ url: '/console/api/sms?mobile=13800138003' })).json() as { mobile: string; code: string; sentAt: number }[];
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ mobile: '13800138003', code: expect.stringMatching(/^\d{6}$/) });
    // The clock moves in milliseconds and sentAt is in seconds, so 61_000 shows up as 61; the
    // positive sign also proves the newest row comes first.
    expect(rows[0].sentAt - rows[1].sentAt).toBe(61);
    expect((await f.app.inject({ url: '/console/api/sms?mobile=13800138000' })).json()).toEqual([]);
  });
});
