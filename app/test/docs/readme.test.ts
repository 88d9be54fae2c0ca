// @vitest-environment node
// The README's account of how a screen reaches the server must match the screens' code.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ENDPOINT_IDS } from '@ev/contract';
import { describe, expect, it } from 'vitest';
import * as client from '../../src/core/request';

/**
 * Three levels up from app/test/docs is the root of the repository.
 */
const ROOT = resolve(import.meta.dirname, '../../..');
const SCREENS = ['login', 'home', 'index', 'messaging', 'my'].map((d) => join(ROOT, 'app/src', d));

/**
 * Takes the text from the fixed opening phrase to the next blank line, or to the end of the
 * README. Runs of whitespace become one space, so rewrapping the paragraph does not break the
 * patterns applied to it.
 */
function paragraph(): string {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const start = readme.indexOf('How a screen reaches the server:');
  expect(start).toBeGreaterThan(-1);
  const end = readme.indexOf('\n\n', start);
  return readme.slice(start, end === -1 ? undefined : end).replace(/\s+/g, ' ');
}

function screenSources(): string[] {
  // Descends into subfolders and reads .vue and .ts files; other files add nothing.
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : /\.(vue|ts)$/.test(e.name) ? [readFileSync(join(dir, e.name), 'utf8')] : []));
  return SCREENS.flatMap(walk);
}

/** The call the paragraph shows a screen making: its function and its first argument. */
function shownCall(): { fn: string; first: string } {
  // For a paragraph saying the screen calls `request('login', ...)`, fn is request and first is
  // 'login' with its quotes, which the contract case strips. A call without a comma after its
  // first argument is not recognised.
  const m = /the screen (?:calls|awaits) `(\w+)\(([^,`]+),/.exec(paragraph());
  if (!m) throw new Error('the paragraph shows no call');
  return { fn: m[1], first: m[2].trim() };
}

describe("the README's way from a screen to the server", () => {
  it.each([
    ['is a function of the request client', ({ fn }: { fn: string }) => typeof (client as Record<string, unknown>)[fn] === 'function'],
    ['is what the screens call', ({ fn }: { fn: string }) => screenSources().filter((src) => new RegExp(`\\b${fn}\\(`).test(src)).length > 0],
    ['takes an endpoint identifier of the contract', ({ first }: { first: string }) => (ENDPOINT_IDS as readonly string[]).includes(first.replace(/^'|'$/g, ''))],
  ])('the call it shows %s', (_, holds) => {
    // The README is read inside the test, so a missing paragraph fails the case and not the
    // collection of the tests.
    expect(holds(shownCall())).toBe(true);
  });

  it('names no request-client function beyond those the request client exports', () => {
    // Keeps camel-case names and request itself; a lower-case word in backticks, such as an
    // endpoint identifier, is passed over.
    const named = [...paragraph().matchAll(/`(\w+)(?:\(|`)/g)].map((m) => m[1]).filter((n) => /^[a-z]+[A-Z]\w*$|^request$/.test(n));
    for (const n of named) expect(typeof (client as Record<string, unknown>)[n], n).toBe('function');
  });
});
