// Each module that imports from 'vant' also imports the styles of what it takes
// (vant/es/<name>/style/index: the base styles, its own and those of the parts it
// draws with), so a chunk carries the CSS of its own components and no more.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const IMPORT_FROM_VANT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

/** ActionSheet -> action-sheet; showLoadingToast -> toast; closeNotify -> notify. */
export function styleFolder(name: string): string {
  const base = /^[a-z]/.test(name) ? name.replace(/^(show|close|allowMultiple|set|reset)(Loading|Success|Fail)?/, '') : name;
  return base.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

// The icon font comes inlined in the icon styles, which would make every stylesheet with
// an icon carry it. As a file of its own the browser fetches it only once an icon shows.
// The app ships its font: the fallback on an outside host goes.
const INLINE_FONT = /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^;}]*/;

function iconStylesWithFontFile(css: string, fontDir: string): string {
  const m = INLINE_FONT.exec(css);
  if (!m) return css;
  const file = join(fontDir, 'vant-icon.woff2');
  mkdirSync(fontDir, { recursive: true });
  writeFileSync(file, Buffer.from(m[1], 'base64'));
  return css.replace(m[0], `src: url("${file}") format("woff2")`);
}

export function vantStyles(fontDir: string): Plugin {
  const root = dirname(require.resolve('vant/package.json'));
  const known = new Map<string, boolean>();
  const hasStyle = (folder: string) => {
    let ok = known.get(folder);
    if (ok === undefined) known.set(folder, (ok = existsSync(join(root, 'es', folder, 'style', 'index.mjs'))));
    return ok;
  };
  return {
    name: 'vant-styles',
    // Unit tests render without styles (Vant's style modules are CSS that Node cannot load).
    apply: () => !process.env.VITEST,
    load(id) {
      if (!id.replace(/\?.*$/, '').endsWith('/vant/es/icon/index.css')) return null;
      return iconStylesWithFontFile(readFileSync(id.replace(/\?.*$/, ''), 'utf8'), fontDir);
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts)$/.test(id.replace(/\?.*$/, '')) || !code.includes('vant')) return null;
      const folders = new Set<string>();
      for (const [, list] of code.matchAll(IMPORT_FROM_VANT)) {
        if (/^\s*type\s/.test(list)) continue;
        for (const spec of list.split(',')) {
          const name = spec.trim().split(/\s+as\s+/)[0];
          if (!name || name.startsWith('type ')) continue;
          const folder = styleFolder(name);
          if (hasStyle(folder)) folders.add(folder);
        }
      }
      if (folders.size === 0) return null;
      const styles = [...folders].map((f) => `import 'vant/es/${f}/style/index';\n`).join('');
      return { code: styles + code, map: null };
    },
  };
}
