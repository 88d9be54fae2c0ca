// Build plugin: the app's page files as two modules. `virtual:page-names` lists the
// page paths (./login/pwLogin.vue) and goes with the entry, so every page resolves at
// once; `virtual:page-loaders` holds their lazy imports, whose chunk lists are long,
// and loads apart from the entry.
import { globSync } from 'tinyglobby';
import type { Plugin } from 'vite';

const NAMES = 'virtual:page-names';
const LOADERS = 'virtual:page-loaders';

/** The page files under `srcDir` matching `patterns` (relative, `!` excludes), as ./area/page.vue, sorted. */
export function pageFilesOf(srcDir: string, patterns: readonly string[]): string[] {
  return globSync([...patterns], { cwd: srcDir })
    .map((f) => `./${f}`)
    .sort();
}

export function pageTable(srcDir: string, patterns: readonly string[]): Plugin {
  return {
    name: 'page-table',
    resolveId(id) {
      return id === NAMES || id === LOADERS ? `\0${id}` : undefined;
    },
    load(id) {
      if (id !== `\0${NAMES}` && id !== `\0${LOADERS}`) return undefined;
      const files = pageFilesOf(srcDir, patterns);
      // A page added or removed while the dev server runs changes the table.
      for (const f of files) this.addWatchFile(`${srcDir}/${f.slice(2)}`);
      if (id === `\0${NAMES}`) return `export default ${JSON.stringify(files)};`;
      return `export default {\n${files.map((f) => `  ${JSON.stringify(f)}: () => import(${JSON.stringify(`@/${f.slice(2)}`)}),`).join('\n')}\n};`;
    },
  };
}
