// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { GLYPHS_ID, splitIconStyles, styleFolder, vantStyles } from '../../scripts/vantStyles';

type Transform = (this: unknown, code: string, id: string) => { code: string } | null;
const transform = (p: Plugin) => p.transform as unknown as Transform;
const load = (p: Plugin) => p.load as unknown as (this: unknown, id: string) => string | null;

describe('Vant styles per module', () => {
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
    expect(styles).toEqual(['vant/es/field/style/index', 'vant/es/image-preview/style/index', 'vant/es/toast/style/index']);
    expect(out.code.endsWith(source)).toBe(true);
    expect(transform(plugin).call({}, "import { h } from 'vue';", '/app/src/y.ts')).toBeNull();
  });

  it('serves the icon styles with the font as a file of its own', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vant-icon-'));
    const id = createRequire(import.meta.url).resolve('vant/es/icon/index.css');
    const css = load(vantStyles(dir)).call({}, id) as string;
    expect(css).not.toContain('data:font');
    expect(css).toContain(`src: url("${join(dir, 'vant-icon.woff2')}") format("woff2")`);
    // A woff2 file: it starts with its signature.
    expect(readFileSync(join(dir, 'vant-icon.woff2')).subarray(0, 4).toString('latin1')).toBe('wOF2');
  });

  it("keeps the first screen's glyphs with the icon styles and hands the others to the modules that import vant", () => {
    const dir = mkdtempSync(join(tmpdir(), 'vant-icon-'));
    const id = createRequire(import.meta.url).resolve('vant/es/icon/index.css');
    const plugin = vantStyles(dir, { keep: ['eye-o', 'clear'], skip: /\/login\/first\.vue$/ });
    const base = load(plugin).call({}, id) as string;
    expect(base).toContain('.van-icon-eye-o:before{content:');
    expect(base).toContain('.van-icon-clear:before{content:');
    expect(base).not.toContain('.van-icon-arrow-left:before');
    // The rules that draw any icon stay.
    expect(base).toContain('.van-icon{');
    const full = readFileSync(id, 'utf8');
    const { base: again, glyphs } = splitIconStyles(full, ['eye-o', 'clear']);
    expect(glyphs).toContain('.van-icon-arrow-left:before{content:');
    expect(glyphs).not.toContain('van-icon-eye-o:');
    expect(again.length + glyphs.length).toBe(full.length);

    const source = "import { Icon as VanIcon } from 'vant';";
    const glyphsCss = join(dir, 'glyphs.css');
    const imports = (file: string) => (transform(plugin).call({}, source, file) as { code: string }).code.includes(`import ${JSON.stringify(glyphsCss)};`);
    expect(imports('/app/src/my/page.vue')).toBe(true);
    expect(imports('/app/src/login/first.vue')).toBe(false);
    expect(readFileSync(glyphsCss, 'utf8')).toBe(glyphs);
    // Code that loads the glyphs on its own gets a module of them.
    expect(plugin.resolveId && (plugin.resolveId as unknown as (id: string) => string | null)(GLYPHS_ID)).toBe(`\0${GLYPHS_ID}`);
    // Without the option every glyph stays where it was.
    expect((transform(vantStyles(dir)).call({}, source, '/app/src/my/page.vue') as { code: string }).code).not.toContain('glyphs.css');
  });
});
