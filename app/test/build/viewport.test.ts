// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Two levels up from app/test/build is app, where the HTML pages lie.
 */
const APP = join(import.meta.dirname, '..', '..');

/** The viewport meta of an HTML page as its key=value pairs; null when the page has none. */
function viewport(html: string): Map<string, string> | null {
  // Matches only a tag with name before content and both in double quotes; any other spelling
  // counts as no viewport.
  const tag = /<meta\s+name="viewport"\s+content="([^"]*)"/i.exec(html);
  if (!tag) return null;
  // A part without "=" gets an empty value, and when a key is repeated the last one wins.
  return new Map(
    tag[1]
      .split(',')
      .map((part) => part.split('=').map((s) => s.trim().toLowerCase()))
      .map(([k, v]) => [k, v ?? ''] as [string, string]),
  );
}

/** Pinch zoom stays possible: not switched off, and not capped under 2x. */
function allowsZoom(v: Map<string, string>): boolean {
  // Without a maximum-scale there is no cap. "1.0" becomes 1 and fails, "5" passes, and a value
  // that is no number becomes NaN, which also fails the comparison.
  const scalable = v.get('user-scalable');
  if (scalable === 'no' || scalable === '0') return false;
  const max = v.get('maximum-scale');
  return max === undefined || Number(max) >= 2;
}

describe('zoom', () => {
  it.each([
    ['width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no', false],
    ['width=device-width, user-scalable=0', false],
    ['width=device-width, maximum-scale=1.0', false],
    ['width=device-width, maximum-scale=5', true],
    ['width=device-width, initial-scale=1, viewport-fit=cover', true],
  ])('the check reads %j as zoomable: %s', (content, ok) => {
    expect(allowsZoom(viewport(`<meta name="viewport" content="${content}" />`)!)).toBe(ok);
  });

  it.each(['index.html', 'blank.html'])('%s fits the phone and lets the merchant zoom', (page) => {
    const v = viewport(readFileSync(join(APP, page), 'utf8'));
    expect(v?.get('width')).toBe('device-width');
    // A page without the tag has already failed on the width, so v is not null here.
    expect(allowsZoom(v!)).toBe(true);
  });
});
