// Bad input: generated bodies and queries for every endpoint the server serves. Each
// answer is the envelope with HTTP 200, the server keeps serving, and a refused or
// read-only call leaves every stored row as it was. LONG=1 runs thousands per endpoint.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_SCHEMAS, type EndpointId } from '@ev/contract';
import { ANON, PASSWORD_MD5, call, makeFixture, signIn, suffix, type Fixture, type Identity } from './helpers';
import { png, pngUrl } from './images';
import { LONG, SUITE_SETTINGS, dataDigest, isEnvelope, methodOf, servedEndpoints, totalChanges } from './suite';

const RUNS = LONG ? 3000 : 250;

// Endpoints that answer without writing when they succeed.
const READ_ONLY = new Set<string>(['get_aboutus', 'main', 'profile', 'chatlist', 'statistics', 'get_register_data', 'deposit_status', 'product_my_list', 'product_spu_detail', 'spu_detail', 'product_list', 'product_detail', 'contentSearch', 'list_data', 'list_detail', 'accounting_settle', 'comments_data', 'chat_data', 'notice_list']);
['my_account', 'credit_log', 'bind_cash_account', 'category'].forEach((id) => READ_ONLY.add(id));
// Endpoints that end the caller's session: the identities sign in again after their run.
const SIGNS_OUT = new Set<string>(['logout']);
// What a refusal may legitimately write: failed sign-ins are counted, a wrong code uses a try.
const REFUSAL_WRITES: Record<string, string[]> = {
  login: ['login_failures'],
  sms_login: ['sms_codes'],
  register: ['sms_codes'],
  verify_code: ['sms_codes'],
};

let f: Fixture;
const who: Record<string, Identity> = {};
let upload = '';

async function signInAll(): Promise<void> {
  who.paid = await signIn(f, '13800138000');
  who.unpaid = await signIn(f, '13800138001');
  who.audit = await signIn(f, '13800138002');
  who.fresh = await signIn(f, '13800138003');
  who.anon = ANON;
  who.forged = { u: who.paid.u, token: 'not-the-token' };
}

beforeAll(async () => {
  f = await makeFixture({ settings: SUITE_SETTINGS });
  await signInAll();
  upload = (await call(f, 'upload_base64', { file: pngUrl(png(4, 4)) }, who.fresh)).name_new;
});
afterAll(() => f.close());

// Values near the ones the endpoints expect, and values that break naive code.
const plausible = fc.constantFrom<unknown>(
  '13800138000', '13800138001', '13800138003', '13999999999', ' 13800138000 ', '1380013800', PASSWORD_MD5, PASSWORD_MD5.toUpperCase(),
  '1', '0', '-1', '2', 1, 2, 0, -1, 1000, '1000', '1000.00', '2026-01-05', '2026-13-40', 'zfb', 'wx', '123456',
  'upload', '../../etc/passwd', '', ' ', '\u0000', '\ud800', 'x'.repeat(5000), '%00', "' OR 1=1 --", '__proto__', 'constructor',
  1e308, -0, Number.MAX_SAFE_INTEGER + 2, 0.1, true, false, null, [], {}, ['13800138000'], { toString: 1 }, { $ne: '' },
);
const value: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: plausible },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.double(), fc.boolean(), fc.constant(null)) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
);

function bodyOf(id: EndpointId): fc.Arbitrary<Record<string, unknown>> {
  const known = Object.keys((BODY_SCHEMAS[id] as { properties?: object }).properties ?? {});
  const fields = known.length ? fc.record(Object.fromEntries(known.map((k) => [k, value])), { requiredKeys: [] }) : fc.constant({});
  // Extra members: names the tables use, the prototype's, and arbitrary ones.
  const extraKey = fc.oneof(
    fc.constantFrom('merchant_id', 'm_id', 'id', 'deposit_cents', 'audit_status', 'status', 'amount_cents', 'token', 'u', 'k', 'uk', 't', '__proto__', 'constructor', 'values'),
    fc.string({ maxLength: 12 }),
  );
  return fc.tuple(fields, fc.dictionary(extraKey, value, { maxKeys: 4 })).map(([a, b]) => ({ ...b, ...a }));
}

type Shape = 'json' | 'text' | 'form';
const request = (id: EndpointId) =>
  fc.record({
    body: bodyOf(id),
    as: fc.constantFrom('paid', 'unpaid', 'audit', 'fresh', 'anon', 'forged'),
    shape: fc.constantFrom<Shape>('json', 'json', 'json', 'json', 'text', 'form'),
    raw: fc.string({ maxLength: 60 }),
    skew: fc.constantFrom(0, 0, 0, 0, 301_000, -301_000),
    junk: junkQuery,
  });

// Lone surrogates cannot be percent-encoded as they are; they travel as U+FFFD.
const enc = (s: string) => encodeURIComponent(Buffer.from(s, 'utf8').toString('utf8'));

function queryOf(body: Record<string, unknown>, junk: string): string {
  const fields = Object.entries(body)
    .map(([k, v]) => `&${enc(k)}=${enc(typeof v === 'object' ? String(JSON.stringify(v)) : String(v))}`)
    .join('');
  return fields + junk;
}

// Query text a browser would not send: broken escapes, repeated and bracketed fields.
const junkQuery = fc.constantFrom('', '', '', '&%', '&x=%E0%A4%A', '&x=%00', '&a[b]=1', '&a=1&a=2', '&u=x', '&t=1', '&k=', '&__proto__[x]=1', '&constructor=1');

const served: EndpointId[] = [];
beforeAll(() => {
  served.push(...servedEndpoints(f.app));
});

describe('generated requests to every endpoint', () => {
  it('serves a list of endpoints to fuzz', () => {
    expect(served.length).toBeGreaterThan(15);
  });

  it('answers the envelope, never a 5xx, and refusals and reads change no row', { timeout: LONG ? 1_800_000 : 90_000 }, async () => {
    const failures: string[] = [];
    let cases = 0;
    for (const [i, id] of served.entries()) {
      const method = methodOf(id);
      await fc.assert(
        fc.asyncProperty(request(id), async ({ body, as, shape, raw, skew, junk }) => {
          cases++;
          const t = f.clock.ms + skew;
          const signed = `/api/${id}?${suffix(who[as] ?? ANON, t)}`;
          const writes = totalChanges(f.db);
          const digest = REFUSAL_WRITES[id] ? dataDigest(f.db, REFUSAL_WRITES[id]) : '';
          const r =
            method === 'GET'
              ? await f.app.inject({ method, url: signed + queryOf(body, junk) })
              : shape === 'json'
                ? await f.app.inject({ method, url: signed, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
                : await f.app.inject({ method, url: signed, headers: { 'content-type': shape === 'text' ? 'application/json' : 'application/x-www-form-urlencoded' }, payload: raw });
          expect(r.statusCode).toBe(200);
          let reply: Record<string, unknown>;
          try {
            reply = r.json();
          } catch {
            throw new Error(`not JSON: ${r.body.slice(0, 200)}`);
          }
          expect(isEnvelope(reply), r.body.slice(0, 300)).toBe(true);
          if (reply.success === false || READ_ONLY.has(id)) {
            if (REFUSAL_WRITES[id]) expect(dataDigest(f.db, REFUSAL_WRITES[id]), `${id} ${JSON.stringify(reply)}`).toBe(digest);
            else expect(totalChanges(f.db) - writes, `${id} wrote on ${JSON.stringify(reply)}`).toBe(0);
          }
        }),
        { seed: 90_000 + i, numRuns: RUNS, endOnFailure: true },
      ).catch((err: Error) => failures.push(`${id}: ${err.message.slice(0, 1500)}`));
      if (SIGNS_OUT.has(id)) await signInAll();
      // Still serving: a sign-in and a read of the signed-in store.
      const alive = await call(f, 'profile', {}, who.paid);
      if (alive.success !== true) failures.push(`${id}: profile after the run answered ${JSON.stringify(alive)}`);
    }
    console.log(`bad input: ${cases} generated requests over ${served.length} endpoints`);
    expect(failures).toEqual([]);
    expect((await call(f, 'get_aboutus', {}, ANON, 'GET')).success).toBe(true);
  });
});
