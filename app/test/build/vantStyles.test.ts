// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { styleFolder, vantStyles } from '../../scripts/vantStyles';

type Transform = (this: unknown, code: string, id: string) => { code: string } | null;
/**
 * Vite also allows a hook to be an object with a handler; this cast holds only while the plugin
 * defines it as a plain function.
 */
const transform = (p: Plugin) => p.transform as unknown as Transform;
const load = (p: Plugin) => p.load as unknown as (this: unknown, id: string) => string | null;

describe('Vant styles per module', () => {
  // The last three names are functions, not components: the verb and any qualifier go, and what is
  // left names the folder, so showLoadingToast ends at toast.
  it.each([
    ['Button', 'button'],
    ['ActionSheet', 'action-sheet'],
    ['CellGroup', 'cell-group'],
    ['showLoadingToast', 'toast'],
    ['allowMultipleToast', 'toast'],
    ['closeNotify', 'notify'],
  ])('%s takes its styles from vant/es/%s', (name, folder) => {
    expect(styleFolder(name)).toBe(folder);
  });

  it('adds the style imports of the values a module takes from vant, not of its types', () => {
    const plugin = vantStyles(mkdtempSync(join(tmpdir(), 'vant-icon-')));
    const source = [
      "import { Field as VanField, ImagePreview, showToast, type ToastWrapperInstance } from 'vant';",
      "import type { SearchInstance } from 'vant';",
    ].join('\n');
    const out = transform(plugin).call({}, source, '/app/src/x.vue') as { code: string };
    const styles = [...out.code.matchAll(/import '(vant\/es\/[^']+)';/g)].map((m) => m[1]);
    // The local alias VanField plays no part, the exported name Field decides. Neither the inline
    // type nor the type-only import adds an entry.
    expect(styles).toEqual(['vant/es/field/style/index', 'vant/es/image-preview/style/index', 'vant/es/toast/style/index']);
    // The module's own text must stay untouched at the end, with the style imports put in front of
    // it.
    expect(out.code.endsWith(source)).toBe(true);
    // A null from a transform hook tells Vite that the module is unchanged.
    expect(transform(plugin).call({}, "import { h } from 'vue';", '/app/src/y.ts')).toBeNull();
  });

  it('serves the icon styles with the font as a file of its own', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vant-icon-'));
    // An ES module has no require of its own, so one is created here to find the real path of the
    // installed stylesheet, the id passed to the load hook.
    const id = createRequire(import.meta.url).resolve('vant/es/icon/index.css');
    const css = load(vantStyles(dir)).call({}, id) as string;
    expect(css).not.toContain('data:font');
    expect(css).toContain(`src: url("${join(dir, 'vant-icon.woff2')}") format("woff2")`);
    // A woff2 file: it starts with its signature.
    expect(readFileSync(join(dir, 'vant-icon.woff2')).subarray(0, 4).toString('latin1')).toBe('wOF2');
  });
});
