// Whether the client in app/dist was built from the sources, lock file and key at hand.
// The stamp holds a digest of those inputs; it lives in data/ so the served dist never
// carries it.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

// What the client bundle is made of: its workspace and the contract it imports.
const SOURCE_DIRS = ['app', 'contract'];
const SOURCE_FILES = ['package.json', 'package-lock.json'];
// Never part of the bundle: dependencies, the output itself, and tests.
const SKIP_DIRS = new Set(['node_modules', 'dist', 'test', 'tests', '.tmp']);
const SKIP_FILE = /\.(test|spec)\.[cm]?[jt]sx?$/;

export const stampPath = (root) => join(root, 'data', 'client-build.stamp');

function walk(dir, out) {
  if (!existsSync(dir)) return;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name.startsWith('.')) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) {
      if (!SKIP_DIRS.has(e.name)) walk(p, out);
    } else if (e.isFile() && !SKIP_FILE.test(e.name)) out.push(p);
  }
}

/** Digest of every build input: the source files (by path and content), the key and other VITE_ settings. */
export function buildInputsHash(root, env) {
  const files = [];
  for (const d of SOURCE_DIRS) walk(join(root, d), files);
  for (const f of SOURCE_FILES) if (existsSync(join(root, f))) files.push(join(root, f));
  const h = createHash('sha256');
  for (const f of files.map((p) => relative(root, p).split('\\').join('/')).sort()) {
    h.update(`${f}\0`);
    h.update(createHash('sha256').update(readFileSync(join(root, f))).digest());
  }
  const vite = Object.keys(env).filter((k) => k.startsWith('VITE_')).sort();
  h.update(JSON.stringify([env.APP_KEY ?? '', ...vite.map((k) => [k, env[k]])]));
  return h.digest('hex');
}

// The built page names every chunk by its content hash: a build made elsewhere (a plain
// `npm run build`, another key) changes it, and the stamp no longer vouches for dist.
function pageDigest(root) {
  const page = join(root, 'app', 'dist', 'index.html');
  return existsSync(page) ? createHash('sha256').update(readFileSync(page)).digest('hex') : null;
}

/** True when app/dist is missing or was not built by us from these inputs. */
export function needsBuild(root, env, hash = buildInputsHash(root, env)) {
  const page = pageDigest(root);
  if (page === null) return true;
  try {
    return readFileSync(stampPath(root), 'utf8').trim() !== `${hash} ${page}`;
  } catch {
    return true;
  }
}

/** Records, after a build, the inputs it was made from and the page it made. */
export function writeStamp(root, hash) {
  mkdirSync(dirname(stampPath(root)), { recursive: true });
  writeFileSync(stampPath(root), `${hash} ${pageDigest(root)}\n`);
}
