/*
 * Checks the text a server prints once it listens, from the inside out: first the text builders on
 * fixed input, then the demo store list read from a seeded database, then the output of a real
 * server process. The builder tests need no setup, the database test shares one fixture, and the
 * last test polls the child's output until the banner is whole. The state texts are spelled out
 * both for the builders and for the database, so a new wording has to be changed in both places.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoStores, listeningBanner, storeState, type DemoStoreLine } from '../src/banner';
import { merchantByMobile, setPasswordHash } from '../src/db/merchants';
import { hashPassword, md5hex } from '../src/services/crypto';
import { makeFixture, type Fixture } from './helpers';
import { sharedDataDir, startServer } from './processes';

const at = (address: string, port = 8080): AddressInfo => ({ address, port, family: address.includes(':') ? 'IPv6' : 'IPv4' });
const STORE: DemoStoreLine = { mobile: '13800138000', state: 'approved, deposit 1000.00 paid', password: 'abc123' };

describe('the listening banner', () => {
  it.each([
    ['loopback', at('127.0.0.1'), 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/console'],
    ['every IPv4 address', at('0.0.0.0', 9000), 'http://0.0.0.0:9000', 'http://127.0.0.1:9000/', 'http://127.0.0.1:9000/console'],
    ['every IPv6 address', at('::'), 'http://[::]:8080', 'http://[::1]:8080/', 'http://[::1]:8080/console'],
    ['IPv6 loopback', at('::1'), 'http://[::1]:8080', 'http://[::1]:8080/', 'http://[::1]:8080/console'],
    ['one outside address', at('192.168.1.20'), 'http://192.168.1.20:8080', 'http://192.168.1.20:8080/', 'none: it answers on a loopback address only'],
  ])('on %s names where it listens, the app and the console', (_, address, listening, app, console) => {
    const text = listeningBanner({ address, stores: [] });
    // The newline pins the end of the address; without it a longer port or an added path would
    // match too.
    expect(text).toContain(`listening on ${listening}\n`);
    // Brackets must be escaped, or [::1] would be read as a character class. The m flag ties ^ and
    // $ to one line of the banner.
    expect(text).toMatch(new RegExp(`^app +${app.replace(/[.[\]]/g, '\\$&')}$`, 'm'));
    expect(text).toMatch(new RegExp(`^console +${console.replace(/[.[\]]/g, '\\$&')}`, 'm'));
  });

  it('lists the demo stores that still have the demo password, and no store line without demo data', () => {
    const changed = { ...STORE, mobile: '13800138001', password: null };
    const text = listeningBanner({ address: at('127.0.0.1'), stores: [STORE, changed] });
    expect(text).toMatch(/^ {2}13800138000 +approved, deposit 1000\.00 paid +abc123$/m);
    expect(text).not.toContain('13800138001');
    // With changed stores alone the heading goes too, although the list passed in is not empty.
    expect(listeningBanner({ address: at('127.0.0.1'), stores: [changed] })).not.toContain('demo stores');
  });

  it.each([
    [1, 100000, 'approved, deposit 1000.00 paid'],
    [1, 0, 'approved, deposit 0.00'],
    [0, 0, 'qualification submitted'],
    [-1, 0, 'registered only'],
  ])('audit state %i with %i cents reads "%s"', (audit, cents, text) => {
    // Amounts are cents: 100000 reads 1000.00. The deposit is named for audit state 1 alone.
    expect(storeState(audit, cents)).toBe(text);
  });
});

describe('the demo stores of a database', () => {
  let f: Fixture;
  beforeAll(async () => {
    f = await makeFixture();
  });
  afterAll(async () => {
    await f?.close();
  });

  it('are the four seeded stores in their states, and a changed password is not named', async () => {
    expect(await demoStores(f.db)).toEqual([
      { mobile: '13800138000', state: 'approved, deposit 1000.00 paid', password: 'abc123' },
      { mobile: '13800138001', state: 'approved, deposit 0.00', password: 'abc123' },
      { mobile: '13800138002', state: 'qualification submitted', password: 'abc123' },
      { mobile: '13800138003', state: 'registered only', password: 'abc123' },
    ]);
    const id = merchantByMobile(f.db, '13800138002')!.id;
    // This alters the shared fixture, so it has to follow the check of the untouched list.
    setPasswordHash(f.db, id, await hashPassword(md5hex('chosen99'), 2 ** 14));
    expect((await demoStores(f.db)).find((s) => s.mobile === '13800138002')?.password).toBeNull();
  });
});

describe('a started server', () => {
  const dir = sharedDataDir('ev-banner-');

  it('prints the banner once it listens, with the demo stores of its new database', async () => {
    const srv = await startServer(dir, { CLOCK_NOW: '2026-06-15T10:00:00+08:00' });
    try {
      // The banner follows the listening socket; it is whole once the last demo store is named.
      while (!/13800138003 .*\n/.test(srv.output())) {
        // Without this check a server that died early would keep the loop waiting until the test's
        // 90 seconds ran out.
        if (srv.child.exitCode !== null) throw new Error(`server exited:\n${srv.output()}`);
        await new Promise((r) => setTimeout(r, 50));
      }
      const out = srv.output();
      expect(out).toContain(`listening on ${srv.base}\n`);
      expect(out).toContain(`${srv.base}/console\n`);
      for (const mobile of ['13800138000', '13800138001', '13800138002', '13800138003']) expect(out).toMatch(new RegExp(`^ {2}${mobile} .* abc123$`, 'm'));
      // The address it names is the one that answers.
      expect((await fetch(`${srv.base}/console/api/merchants`)).status).toBe(200);
    } finally {
      await srv.kill();
    }
  }, 90_000);
});
