// PostCSS plugin: keeps only the font sources of @font-face rules that come with the build.
// A library's fallback on a font host would be refused by the page's policy anyway, and a
// protocol-relative one loads in clear from an http page.
import type { AtRule, Plugin } from 'postcss';

const REMOTE = /url\(\s*['"]?(?:[a-z][a-z0-9+.-]*:)?\/\//i;

/** Splits a declaration value at its top-level commas (data: addresses carry commas inside url()). */
export function splitSources(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(value.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(value.slice(start).trim());
  return parts.filter((p) => p !== '');
}

/** The sources of a font-face `src` worth keeping: the build's own and inline ones. */
export function localSources(value: string): string[] {
  return splitSources(value).filter((s) => !REMOTE.test(s));
}

export function localFontsOnly(): Plugin {
  return {
    postcssPlugin: 'local-fonts-only',
    AtRule: {
      'font-face'(rule: AtRule) {
        rule.walkDecls('src', (decl) => {
          const kept = localSources(decl.value);
          if (kept.length === 0) decl.remove();
          else decl.value = kept.join(', ');
        });
      },
    },
  };
}
