// Fails when the built client names a plain-http address: a release must reach its server
// over https. Loopback defaults stay allowed, and so do the XML namespace names of SVG and
// MathML, which are identifiers that nothing fetches.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ALLOWED = /^http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?:[:/]|$)|^http:\/\/www\.w3\.org\//i;
// What the client loads and runs; bundled licence texts keep their wording.
const TEXT = /\.(?:html|js|mjs|css|json|webmanifest|svg|map)$/;

// Stylesheet and markup addresses without a scheme take the page's: plain http on an http page.
const SCHEMELESS = /(?:url\(\s*['"]?|(?:src|href)=['"]?)(\/\/[^\s"'`<>()\\,;]+)/gi;

/** The plain-http addresses in `text` that a release must not carry. */
export function plainHttpAddresses(text) {
  const found = text.match(/http:\/\/[^\s"'`<>()\\,;]*/gi) ?? [];
  const schemeless = [...text.matchAll(SCHEMELESS)].map((m) => m[1]);
  return [...found, ...schemeless].filter((a) => !ALLOWED.test(a.startsWith('//') ? `http:${a}` : a));
}

function* textFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* textFiles(path);
    else if (TEXT.test(entry.name)) yield path;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = fileURLToPath(new URL('../dist', import.meta.url));
  const problems = [];
  for (const file of textFiles(dist)) {
    for (const address of new Set(plainHttpAddresses(readFileSync(file, 'utf8')))) problems.push(`${relative(dist, file)}: ${address}`);
  }
  if (problems.length > 0) {
    console.error(`plain-http addresses in the built client:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log('built client: no plain-http addresses beyond loopback');
}
