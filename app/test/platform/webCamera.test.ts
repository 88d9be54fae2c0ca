/*
 * Feeds made-up files to the album input of webCamera and checks how many pictures are kept and
 * how many are counted as dropped.
 */
import { describe, expect, it } from 'vitest';
import { webCamera } from '@/platform/camera/web';

// The browser's file chooser takes any number of files, whatever the album allows.
async function choose(max: number, names: string[]) {
  let n = 0;
  // The test page has no object URLs of its own.
  URL.createObjectURL = () => `blob:pic-${++n}`;
  // Not awaited here: the promise settles only after the change event sent below.
  const picked = webCamera.pickAlbum({ max });
  const input = document.querySelector<HTMLInputElement>('input[data-picture-input="album-multiple"]')!;
  const files = names.map((name) => new File(['x'], name, { type: name.endsWith('.gif') ? 'image/gif' : name.endsWith('.txt') ? 'text/plain' : 'image/png' }));
  // `files` cannot be assigned a plain array, so an own property shadows it.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
  return picked;
}

describe('the browser album', () => {
  // Last row: of four files "n.txt" is ignored, two of the three pictures are kept and one is
  // dropped.
  it.each([
    ['within the limit', 6, ['a.png', 'b.gif'], 2, 0],
    ['past the limit', 6, ['1.png', '2.png', '3.png', '4.png', '5.png', '6.png', '7.png'], 6, 1],
    ['past the limit, not counting what is no picture', 2, ['a.png', 'n.txt', 'b.png', 'c.png'], 2, 1],
  ])('%s keeps the first pictures and counts the ones left out', async (_case, max, names, kept, dropped) => {
    const r = await choose(max, names);
    if (r.kind !== 'picked') throw new Error('not picked');
    expect(r.items).toHaveLength(kept);
    expect(r.dropped).toBe(dropped);
  });
});
