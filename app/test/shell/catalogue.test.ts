// The window catalogue and the page files agree: every page a window or frame
// opens is a file, and every page file is a catalogue page.
import { beforeAll, describe, expect, it } from 'vitest';
import { resolvePagePath } from '@/platform/windows';
import { pageFiles, registerAppPages } from '@/pageFiles';
import { FRAME_PAGES, WINDOW_PAGES } from '@/shell/catalogue';

/**
 * Catalogue pages whose screens come with later work. A listed page whose file
 * now exists fails the test: take it off this list when its screen lands.
 */
const NOT_YET_BUILT: readonly string[] = [];

const cataloguePages = [...new Set([...Object.values(WINDOW_PAGES), ...Object.values(FRAME_PAGES)].flat() as string[])].sort();
const pageFileNames = Object.keys(pageFiles).map((f) => f.replace(/^\.\//, '').replace(/\.vue$/, ''));

beforeAll(() => registerAppPages());

describe('window catalogue and page files', () => {
  it('every catalogue page resolves to a page file, unless it is listed as not yet built', () => {
    const unresolved = cataloguePages.filter((p) => resolvePagePath(p) === undefined);
    expect(unresolved).toEqual([...NOT_YET_BUILT].sort());
  });

  it('lists as not yet built only catalogue pages, each once', () => {
    expect(NOT_YET_BUILT.filter((p) => !cataloguePages.includes(p))).toEqual([]);
    expect(new Set(NOT_YET_BUILT).size).toBe(NOT_YET_BUILT.length);
  });

  it('every page file is the page of some window or frame', () => {
    const resolved = new Set(cataloguePages.map((p) => resolvePagePath(p)));
    expect(pageFileNames.filter((f) => !resolved.has(f))).toEqual([]);
  });

  it('shared components are never pages', () => {
    expect(pageFileNames.filter((f) => f.includes('components/'))).toEqual([]);
    for (const path of ['html/my/components/QuaForm', 'html/QuaForm', 'html/WindowHeader', 'html/shell/RichText']) {
      expect(resolvePagePath(path)).toBeUndefined();
    }
  });
});
