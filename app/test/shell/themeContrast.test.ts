// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

// The variables as the page sees them: Vant's base, then each component's own
// (declared on :root, mostly in terms of the base), then the app's theme, which wins.
const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
const sheets = [
  join(vantEs, 'style', 'css-variables.css'),
  ...readdirSync(vantEs)
    .map((d) => join(vantEs, d, 'index.css'))
    .filter((f) => existsSync(f)),
  join(import.meta.dirname, '..', '..', 'src', 'shell', 'theme.css'),
];

function rootVariables(css: string): Map<string, string> {
  const vars = new Map<string, string>();
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const [, body] of plain.matchAll(/:root(?:\s*,\s*:host)?\s*\{([^}]*)\}/g)) {
    for (const [, name, value] of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+)/g)) vars.set(name, value.trim());
  }
  return vars;
}

const declared = new Map<string, string>();
for (const file of sheets) for (const [k, v] of rootVariables(readFileSync(file, 'utf8'))) declared.set(k, v);

function resolve(name: string, seen: string[] = []): string {
  const value = declared.get(name);
  if (value === undefined) throw new Error(`${name} is not declared`);
  if (seen.includes(name)) throw new Error(`${name} refers to itself`);
  const ref = /^var\(\s*(--[\w-]+)\s*\)$/.exec(value);
  return ref ? resolve(ref[1], [...seen, name]) : value;
}

function luminance(hex: string): number {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`not an opaque colour: ${hex}`);
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2 contrast ratio of two opaque colours. */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the contrast formula', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#767676', '#fff', 4.54],
    ['#c8c9cc', '#ffffff', 1.66],
    ['#ffffff', '#ffffff', 1],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    expect(contrast(fg, bg)).toBeCloseTo(ratio, 2);
  });
});

describe('text colours of the theme against what they sit on', () => {
  const WHITE = '--van-white';
  const PAGE = '--van-background';
  const CHIP = '--van-gray-2';
  // [text colour, background, minimum ratio]
  it.each([
    // secondary grey: labels, values, descriptions, and screens that name gray-6
    ['--van-text-color-2', WHITE, 4.5],
    ['--van-text-color-2', PAGE, 4.5],
    ['--van-text-color-2', CHIP, 4.5],
    ['--van-gray-6', PAGE, 4.5],
    ['--van-cell-label-color', '--van-cell-background', 4.5],
    ['--van-cell-value-color', '--van-cell-background', 4.5],
    ['--van-empty-description-color', PAGE, 4.5],
    ['--van-tag-default-color', WHITE, 4.5],
    // placeholders and faint text
    ['--van-field-placeholder-text-color', '--van-cell-background', 4.5],
    ['--van-field-placeholder-text-color', '--van-search-content-background', 4.5],
    ['--van-text-color-3', WHITE, 4.5],
    ['--van-text-color-3', PAGE, 4.5],
    // brand blue as text, and behind white text (buttons, tags, headers)
    ['--van-primary-color', WHITE, 4.5],
    ['--van-primary-color', PAGE, 4.5],
    ['--van-nav-bar-text-color', '--van-nav-bar-background', 4.5],
    ['--van-dialog-confirm-button-text-color', '--van-dialog-background', 4.5],
    ['--van-button-primary-color', '--van-button-primary-background', 4.5],
    [WHITE, '--van-tag-primary-color', 4.5],
    [WHITE, '--ev-primary-light', 4.5],
    ['--van-blue', WHITE, 4.5],
    // price red, behind white on the delete button and the badge
    ['--van-danger-color', WHITE, 4.5],
    ['--van-danger-color', PAGE, 4.5],
    ['--van-button-danger-color', '--van-button-danger-background', 4.5],
    [WHITE, '--van-tag-danger-color', 4.5],
    // the ledger's green and the on-sale label; the off-sale label
    ['--van-success-color', WHITE, 4.5],
    ['--van-success-color', PAGE, 4.5],
    ['--ev-accent-orange', PAGE, 4.5],
    ['--ev-accent-orange', WHITE, 4.5],
    ['--van-warning-color', WHITE, 4.5],
    // the goods detail band, on sale and off sale
    [WHITE, '--van-primary-color', 4.5],
    [WHITE, '--van-gray-6', 4.5],
    // the chosen tab: the tab bar's label and the tabs' title
    ['--van-tabbar-item-active-color', '--van-tabbar-background', 4.5],
    ['--van-tabbar-item-text-color', '--van-tabbar-background', 4.5],
    ['--van-tab-active-text-color', '--van-tabs-nav-background', 4.5],
    ['--van-tab-text-color', '--van-tabs-nav-background', 4.5],
  ])('%s on %s reaches %d:1', (fg, bg, min) => {
    const ratio = contrast(resolve(fg), resolve(bg));
    expect(ratio, `${resolve(fg)} on ${resolve(bg)}`).toBeGreaterThanOrEqual(min);
  });

  it('the focus ring stands out 3:1 from white and the page', () => {
    for (const bg of [WHITE, PAGE]) expect(contrast(resolve('--ev-focus-ring'), resolve(bg))).toBeGreaterThanOrEqual(3);
  });
});
