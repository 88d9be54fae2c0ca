// Journeys wait for the app's state, so a busy machine makes them slower, never red: these
// check the waiting itself on small pages, and that no journey falls back to a fixed time.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doneMoving, openPhone, ROOT_DIR, settled, type PhoneBrowser } from './harness';

// Nothing listens here: every request is answered by the test's routes.
const ORIGIN = 'http://127.0.0.1:9';
/**
 * One browser serves the whole file; each waiting test opens its own page in its context and
 * closes it again.
 */
let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await openPhone(ORIGIN);
});
afterAll(async () => {
  await phone?.close();
});

/** Resolves once the page has drawn `n` more frames: later than any quiet streak of `settled` can start. */
const frames = (page: Page, n: number) =>
  page.evaluate((count) => new Promise<void>((r) => {
    // The count rises inside the frame callback, so even n = 1 waits for one real frame. Counting
    // frames instead of milliseconds lets the delay stretch with a slow machine.
    let i = 0;
    const tick = () => (++i >= count ? r() : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  }), n);

/**
 * The flag a page script sets when its work ends; until then it reads as undefined.
 */
type Win = Window & { __done?: boolean };

/** A fresh page that runs `script`; its API requests are answered only after `heldFrames` frames. */
async function pageWith(script: () => void, heldFrames = 0, clock?: Date): Promise<Page> {
  const page = await phone.context.newPage();
  // Installed before navigation, so the page runs on this clock from its first script.
  if (clock) await page.clock.install({ time: clock });
  // Must be in place before goto, since no server would answer it.
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    // The page itself is never held back, whatever heldFrames says; only the other requests are.
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><div id="box" style="width:40px;height:40px;background:red"></div>' });
    if (heldFrames > 0) await frames(page, heldFrames);
    return route.fulfill({ contentType: 'application/json', body: '{"success":true}' });
  });
  await page.goto('/');
  // Evaluate waits for a promise the function returns, so the scripts discard theirs with void.
  // Otherwise the work would be over before the wait under test began.
  await page.evaluate(script);
  return page;
}

describe('settled', () => {
  it.each([
    [
      'an API request, until its body has been read',
      () => void fetch('/api/ping?').then((r) => r.json()).then(() => ((window as Win).__done = true)),
      30,
    ],
    ['a short timer (a toast, a delayed opening)', () => void setTimeout(() => ((window as Win).__done = true), 400), 0],
    [
      'a finite animation (a window sliding in)',
      () => void document.getElementById('box')!.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 400 }).finished.then(() => ((window as Win).__done = true)),
      0,
    ],
  ])('waits for %s', async (_, script, heldFrames) => {
    const page = await pageWith(script, heldFrames);
    try {
      await settled(page);
      // Had settled returned early, the flag would still be undefined here.
      await expect(page.evaluate(() => (window as Win).__done)).resolves.toBe(true);
    } finally {
      // Closing the page also ends its timers and animations, even after a failed check.
      await page.close();
    }
  });

  it('is not held up by what never ends: intervals, long timers, polling chains, endless animations', async () => {
    const page = await pageWith(() => {
      setInterval(() => undefined, 50);
      setTimeout(() => ((window as Win).__done = true), 600_000);
      // Each call schedules the next 50 ms later, and the interval below starts one more such
      // chain every second, so a short timer is pending nearly all the time.
      const poll = () => void setTimeout(poll, 50);
      setInterval(poll, 1000);
      document.getElementById('box')!.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 300, iterations: Infinity });
    });
    try {
      await settled(page);
      // The flag would be set only after ten minutes, so undefined shows that settled did not wait
      // for that timer.
      await expect(page.evaluate(() => (window as Win).__done)).resolves.toBeUndefined();
    } finally {
      await page.close();
    }
  });

  it('returns on a page whose clock the journey has pinned', async () => {
    const page = await pageWith(() => void fetch('/api/ping?').then((r) => r.json()).then(() => ((window as Win).__done = true)), 30, new Date('2026-03-06T10:00:00+08:00'));
    try {
      await settled(page);
      // The year shows that the page really ran on the pinned clock, and the flag that the held
      // request was still waited for.
      await expect(page.evaluate(() => [(window as Win).__done, new Date().getFullYear()])).resolves.toEqual([true, 2026]);
    } finally {
      await page.close();
    }
  });
});

describe('doneMoving', () => {
  it("waits for the element's entrance, not for the timer that will close it", async () => {
    const page = await pageWith(() => {
      const w = window as Win & { __entered?: boolean };
      document.getElementById('box')!.animate([{ transform: 'translateY(-40px)' }, { transform: 'none' }], { duration: 400 }).finished.then(() => (w.__entered = true));
      // Fires long after the 400 ms entrance, so the two flags tell apart a wait that ended too
      // early, one that ended on time and one that sat out the closing timer.
      setTimeout(() => (w.__done = true), 4000);
    });
    try {
      await doneMoving(page.locator('#box'));
      await expect(page.evaluate(() => [(window as Win & { __entered?: boolean }).__entered, (window as Win).__done])).resolves.toEqual([true, undefined]);
    } finally {
      await page.close();
    }
  });
});

describe('the journeys', () => {
  // A fixed pause or a step bound of its own is what fails on a loaded machine.
  const FIXED = [
    ['a pause', /\bwaitForTimeout\(/],
    ['a step bound of its own', /\btimeout:\s*\d/],
    ['a sleep in the test', /setTimeout\(\s*r\s*,\s*\d/],
  ] as const;
  // Read while the tests are being collected, and only from the e2e folder itself, not its
  // subfolders.
  const journeys = readdirSync(join(ROOT_DIR, 'e2e'))
    .filter((f) => f.endsWith('.e2e.test.ts') && f !== 'waiting.e2e.test.ts')
    .map((f) => [f, readFileSync(join(ROOT_DIR, 'e2e', f), 'utf8')] as const);

  it('are found to look at', () => {
    // With an empty list the checks below would pass without having looked at anything.
    expect(journeys.length).toBeGreaterThan(10);
  });

  // The patterns look for literal numbers: `timeout: 500` is caught, while `timeout: STEP_MS`
  // passes.
  it.each(FIXED)('wait on no fixed time: %s', (_, pattern) => {
    // Collects file, line number and text for each match, so a failed comparison with the empty
    // list shows where every fixed wait stands.
    const found = journeys.flatMap(([file, src]) => src.split('\n').flatMap((line, i) => (pattern.test(line) ? [`${file}:${i + 1}: ${line.trim()}`] : [])));
    expect(found).toEqual([]);
  });
});
