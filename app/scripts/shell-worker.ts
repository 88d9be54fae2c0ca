// Build plugin: writes dist/sw.js, the shell worker, with the list of files it keeps taken
// from this build's bundle and a cache named after their contents, so each build has its
// own cache and a new build replaces the old one.
import { createHash } from 'node:crypto';
import { build, type Plugin } from 'vite';

/** One file of the bundle, as far as the shell list needs to know it. */
export interface BundleFile {
  fileName: string;
  /** the module a chunk is the entry or the lazy part of (absolute id), or null */
  moduleId: string | null;
  /** files a chunk loads before it runs: static imports, its CSS, the assets it names */
  needs: string[];
}

/**
 * The shell: the given pages and every file that one of the root modules needs before it
 * runs, following static imports to the end. Lazy parts of the roots are left out: the worker
 * keeps them the first time they are loaded.
 */
export function shellFiles(files: readonly BundleFile[], pages: readonly string[], roots: readonly string[]): string[] {
  const byName = new Map(files.map((f) => [f.fileName, f]));
  const isRoot = (id: string | null) => id !== null && roots.some((r) => id === r || id.endsWith(`/${r}`));
  const picked = new Set<string>(pages.filter((p) => byName.has(p)));
  const queue = files.filter((f) => isRoot(f.moduleId)).map((f) => f.fileName);
  while (queue.length > 0) {
    const name = queue.pop()!;
    if (picked.has(name) || !byName.has(name)) continue;
    picked.add(name);
    queue.push(...byName.get(name)!.needs);
  }
  return [...picked].sort().map((n) => `/${n}`);
}

/** The cache of one build: its version and a digest of what it keeps. */
export function shellCacheName(prefix: string, version: string, contents: readonly { name: string; data: string | Uint8Array }[]): string {
  const h = createHash('sha256');
  for (const { name, data } of [...contents].sort((a, b) => a.name.localeCompare(b.name))) {
    h.update(name).update('\0').update(data).update('\0');
  }
  return `${prefix}${version}-${h.digest('hex').slice(0, 12)}`;
}

export interface ShellWorkerOptions {
  /** the worker's source file */
  entry: string;
  /** the cache name prefix the worker recognises as its own */
  prefix: string;
  version: string;
  /** html files of the bundle kept as pages */
  pages: string[];
  /** modules whose files start the app: the page's entry and the first screens */
  roots: string[];
  /** called with what the worker keeps, for the build log */
  report?: (files: string[], bytes: number) => void;
}

type OutFile = { type: 'chunk'; fileName: string; code: string; facadeModuleId: string | null; imports: string[]; viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } } | { type: 'asset'; fileName: string; source: string | Uint8Array };

export function shellWorker(opts: ShellWorkerOptions): Plugin {
  return {
    name: 'shell-worker',
    apply: 'build',
    // After the html and CSS plugins have put their files into the bundle.
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const out = Object.values(bundle) as unknown as OutFile[];
      // A script a chunk names as an asset is a worker it starts when needed (the chart's):
      // like a lazy part, it is cached on first use, not fetched with the shell.
      const assetsNamed = (names: Set<string> | undefined) => [...(names ?? [])].filter((n) => !n.endsWith('.js'));
      const files: BundleFile[] = out.map((f) =>
        f.type === 'chunk'
          ? { fileName: f.fileName, moduleId: f.facadeModuleId, needs: [...f.imports, ...(f.viteMetadata?.importedCss ?? []), ...assetsNamed(f.viteMetadata?.importedAssets)] }
          : { fileName: f.fileName, moduleId: null, needs: [] },
      );
      const list = shellFiles(files, opts.pages, opts.roots);
      const byName = new Map(out.map((f) => [f.fileName, f]));
      const contents = list.map((path) => {
        const f = byName.get(path.slice(1))!;
        return { name: path, data: f.type === 'chunk' ? f.code : f.source };
      });
      const cache = shellCacheName(opts.prefix, opts.version, contents);
      opts.report?.(list, contents.reduce((n, c) => n + Buffer.byteLength(c.data), 0));

      const built = await build({
        configFile: false,
        logLevel: 'silent',
        publicDir: false,
        define: { __SHELL_FILES__: JSON.stringify(list), __SHELL_CACHE__: JSON.stringify(cache) },
        build: {
          write: false,
          target: 'es2020',
          minify: true,
          lib: { entry: opts.entry, formats: ['iife'], name: 'shellWorker', fileName: () => 'sw.js' },
        },
      });
      const output = (Array.isArray(built) ? built[0] : built) as { output: { type: string; code?: string }[] };
      const code = output.output.find((o) => o.type === 'chunk')?.code;
      if (!code) this.error('the shell worker did not build');
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: code });
    },
  };
}
