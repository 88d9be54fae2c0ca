// Initial JavaScript and CSS of the sign-in screen and of the dashboard, as the browser
// fetched them, against two reference builds of the same Vite, Vue and Vant; and the
// screens whose load carries the chart chunk.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { ROOT_DIR } from '../../e2e/harness';
import { loadedAssets, phone } from '../lib/browser';
import type { Figure } from '../lib/figure';
import { tempDir } from '../lib/processes';
import { ratio, type Row } from '../lib/report';
import { serveFolder } from '../lib/staticServer';
import { kib } from '../lib/stats';
import { browser, session, system } from '../lib/system';
import { buildReference } from '../reference/build';

const DIST = join(ROOT_DIR, 'app', 'dist');

/** gzip -9 and brotli q11 of the given files (and of `more`), as the server precompresses them. */
export function weigh(dir: string, files: string[], more: Buffer[] = []): { gzip: number; brotli: number } {
  let gzip = 0;
  let brotli = 0;
  for (const data of [...files.map((f) => readFileSync(join(dir, f))), ...more]) {
    gzip += gzipSync(data, { level: 9 }).length;
    brotli += brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { gzip, brotli };
}

/**
 * Keys name source modules or shared chunks, and `imports` and `dynamicImports` hold other keys of
 * the same record. Only `file` is an output path, relative to the dist folder.
 */
type Manifest = Record<string, { file: string; imports?: string[]; dynamicImports?: string[]; isEntry?: boolean; isDynamicEntry?: boolean }>;

/** Screens (entries and lazy pages) whose own code, or a chunk it loads with it, imports the chart bundle. */
export function chartLoaders(manifest: Manifest): { chart: string; loaders: string[] } {
  const chartKey = Object.keys(manifest).find((k) => k.endsWith('src/home/echartsBundle.ts'));
  if (!chartKey) throw new Error('the chart bundle is not a chunk of its own');
  // Follows static imports to any depth, but accepts a dynamic import only when it points straight
  // at the chart. If page A statically imports B and B lazily imports the chart, A counts. If A
  // lazily imports page C and C imports the chart, C counts and A does not. `seen` is fresh for
  // each outer call and stops import cycles from recursing forever.
  const reaches = (k: string, seen = new Set<string>()): boolean => {
    if (seen.has(k)) return false;
    seen.add(k);
    const m = manifest[k];
    if ([...(m.imports ?? []), ...(m.dynamicImports ?? [])].includes(chartKey)) return true;
    return (m.imports ?? []).some((i) => reaches(i, seen));
  };
  // The chart bundle can be a dynamic entry itself, so it is left out of its own list of loaders.
  // Shared chunks are dropped too, as they are not screens.
  const loaders = Object.keys(manifest).filter((k) => k !== chartKey && (manifest[k].isEntry || manifest[k].isDynamicEntry) && reaches(k));
  return { chart: manifest[chartKey].file, loaders };
}

/**
 * `ready` is serialised and run inside the page, so it may use only page globals and no variable
 * from this module. The asset list is read once it holds, and the page is closed even if the wait
 * times out.
 */
async function assetsOf(url: string, ready: () => boolean, signedIn: boolean, mark?: string): Promise<string[]> {
  const p = await phone(await browser(), { baseUrl: url, session: signedIn ? await session() : undefined });
  try {
    await p.page.goto('/');
    await p.page.waitForFunction(ready, null, { timeout: 60_000 });
    return await loadedAssets(p.page, mark);
  } finally {
    await p.close();
  }
}

// Predicates as functions: the client's content policy forbids evaluating strings.
const USABLE = () => performance.getEntriesByName('usable').length > 0;
// Our static sign-in form is usable from the page alone; the mounted form (app-ready) is the
// one whose taps act at once, so our row counts the files until then.
const MOUNTED = () => performance.getEntriesByName('app-ready').length > 0;

/** The styles and scripts (or the scripts only) a built page carries inline, as one text. */
export function inlineCode(dir: string, kinds: 'style|script' | 'script' = 'style|script'): Buffer {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const parts = [...html.matchAll(new RegExp(`<(${kinds})(?:\\s[^>]*)?>([\\s\\S]*?)<\\/\\1>`, 'g'))].map((m) => m[2]);
  return Buffer.from(parts.join('\n'));
}
const CHART_DRAWN = () => !!document.querySelector('[data-chart][data-drawn] canvas');

export const bundle: Figure = {
  group: 'bundle',
  title: 'initial JS and CSS',
  async run(_s, note) {
    const sys = await system();
    const refDirs = { router: tempDir('ev-ref-router-'), vant: tempDir('ev-ref-vant-') };
    await buildReference('router', refDirs.router);
    await buildReference('vant', refDirs.vant);
    const signIn = await assetsOf(sys.baseUrl, MOUNTED, false, 'app-ready');
    const dashboard = await assetsOf(sys.baseUrl, CHART_DRAWN, true);
    const router = await assetsOf(await serveFolder(refDirs.router), USABLE, false, 'usable');
    const vant = await assetsOf(await serveFolder(refDirs.vant), USABLE, false);

    const rows: Row[] = [];
    // `inline`: the page's inline code counted too; `only`: the files (and inline code) of one kind.
    const line = (figure: string, ours: string[], oursDir: string, ref: string[], refDir: string, refName: string, goal: string, opts: { inline?: boolean; only?: 'js' } = {}) => {
      const pick = (files: string[]) => (opts.only === 'js' ? files.filter((f) => f.endsWith('.js')) : files);
      const kinds = opts.only === 'js' ? 'script' : 'style|script';
      const a = weigh(oursDir, pick(ours), opts.inline ? [inlineCode(oursDir, kinds)] : []);
      const b = weigh(refDir, pick(ref), opts.inline ? [inlineCode(refDir, kinds)] : []);
      rows.push({
        group: '1',
        figure: `${figure} (${pick(ours).length} files${opts.inline ? ` and the page's inline ${opts.only === 'js' ? 'scripts' : 'code'}` : ''})`,
        ours: `${kib(a.gzip)} gz / ${kib(a.brotli)} br`,
        reference: `${refName}: ${kib(b.gzip)} gz / ${kib(b.brotli)} br`,
        ratio: `${ratio(a.gzip, b.gzip)} gz, ${ratio(a.brotli, b.brotli)} br`,
        goal,
      });
    };
    line('sign-in, JS+CSS asked for until the form is mounted', signIn, DIST, router, refDirs.router, 'Vue + vue-router', 'close to Vue + router', { inline: true });
    line('sign-in, JavaScript asked for until the form is mounted', signIn, DIST, router, refDirs.router, 'Vue + vue-router', '≤ 1.6× Vue + router', { inline: true, only: 'js' });
    line('dashboard, JS+CSS to a drawn chart', dashboard, DIST, vant, refDirs.vant, 'Vue + Vant', 'Vue + Vant plus the chart');

    const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const { chart, loaders } = chartLoaders(manifest);
    const chartSize = weigh(DIST, [chart]);
    rows.push({
      group: '1',
      figure: 'chart chunk: screens that load it',
      ours: loaders.map((k) => k.replace(/^src\//, '')).join(', ') || 'none',
      reference: `chart chunk ${kib(chartSize.gzip)} gz; in the sign-in load: ${signIn.includes(chart) ? 'yes' : 'no'}`,
      ratio: `${loaders.length} screen(s)`,
      goal: 'the dashboard only',
    });
    note(`sign-in files: ${signIn.join(', ')}`);
    return rows;
  },
};
