// Copies the 105 chat emoji pictures (Noto Emoji, Apache-2.0, from emoji-datasource-google)
// into public/emoji as Expression_<n>.png. Run again only when the mapping changes.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// One picture per table word, in table order.
const PICTURES = [
  '🙂', '😕', '😍', '😳', '😎', '😢', '😊', '🤐', '😴', '😭',
  '😅', '😡', '😜', '😁', '😮', '🙁', '🆒', '😰', '😫', '🤮',
  '🤭', '😄', '🙄', '😤', '🤤', '😪', '😱', '😓', '😃', '😌',
  '💪', '🤬', '❓', '🤫', '😵', '🤪', '😞', '💀', '🔨', '👋',
  '😥', '👃', '👏', '😖', '😏', '😠', '😾', '🥱', '😒', '🥺',
  '😿', '😈', '😚', '😨', '😔', '🔪', '🍉', '🍺', '🏀', '🏓',
  '☕', '🍚', '🐷', '🌹', '🥀', '💋', '❤️', '💔', '🎂', '⚡',
  '💣', '🗡️', '⚽', '🐞', '💩', '🌙', '☀️', '🎁', '🤗', '👍',
  '👎', '🤝', '✌️', '🙏', '🤙', '👊', '🤏', '🤟', '🙅', '👌',
  '💑', '😘', '🦘', '🥶', '🔥', '🌀', '🙇', '🔄', '🤸', '🏳️',
  '🤩', '🕺', '💏', '☯️', '☸️',
];

const here = dirname(fileURLToPath(import.meta.url));
/**
 * ES modules have no `require` of their own; this one resolves the package by Node's lookup,
 * wherever the install put it.
 */
const require = createRequire(import.meta.url);
const pkg = dirname(require.resolve('emoji-datasource-google/package.json'));
const data = JSON.parse(readFileSync(join(pkg, 'emoji.json'), 'utf8'));
/**
 * Spreading the string splits it by code point, so a surrogate pair stays whole: 🙂 gives 1F642,
 * and ❤️ with its variation selector gives 2764-FE0F.
 */
const hex = (s) => [...s].map((c) => c.codePointAt(0).toString(16).toUpperCase().padStart(4, '0')).join('-');
const out = join(here, '..', 'public', 'emoji');
mkdirSync(out, { recursive: true });
// File numbers come from list positions, so a dropped or extra entry would shift later names; this
// stops before any picture is copied.
if (PICTURES.length !== 105) throw new Error(`${PICTURES.length} pictures`);
PICTURES.forEach((ch, i) => {
  const code = hex(ch);
  // The list and the data may differ on the variation selector FE0F: `non_qualified` matches a
  // sign written without it, the last test one written with it where the data has none.
  const entry = data.find((e) => e.unified === code || e.non_qualified === code || e.unified === code.replace(/-FE0F$/, ''));
  if (!entry || !entry.has_img_google) throw new Error(`no picture for ${ch} (${code})`);
  // Numbers start at 1: index 0 becomes Expression_1.png.
  copyFileSync(join(pkg, 'img', 'google', '64', entry.image), join(out, `Expression_${i + 1}.png`));
});
writeFileSync(
  join(out, 'NOTICE.txt'),
  'The pictures Expression_1.png to Expression_105.png are from Noto Emoji\n' +
    '(https://github.com/googlefonts/noto-emoji), Copyright Google Inc., as packaged in\n' +
    'the npm package emoji-datasource-google. They are licensed under the Apache License,\n' +
    'Version 2.0; the full text is in LICENSE-Apache-2.0.txt beside this file.\n',
);
// Debian-style systems keep the licence text at this path; elsewhere the copy throws, after the
// pictures and notice are already written.
copyFileSync('/usr/share/common-licenses/Apache-2.0', join(out, 'LICENSE-Apache-2.0.txt'));
console.log('copied', PICTURES.length);
