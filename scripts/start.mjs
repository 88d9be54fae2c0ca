// npm start: build the client with the server's application key when its inputs changed
// since the last build, then run the server.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { buildInputsHash, needsBuild, writeStamp } from './buildStamp.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const DEMO_APP_KEY = 'Ev2026MerchDemo1';
const env = { ...process.env };
env.APP_KEY = env.APP_KEY || DEMO_APP_KEY;
env.VITE_APP_KEY = env.APP_KEY;

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
function run(args) {
  const r = spawnSync(npm, args, { stdio: 'inherit', env, cwd: ROOT });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const hash = buildInputsHash(ROOT, env);
if (needsBuild(ROOT, env, hash)) {
  // Quiet unless asked: warnings and errors still show, the bundler's file table with BUILD_VERBOSE=1.
  const verbose = env.BUILD_VERBOSE === '1' || env.BUILD_VERBOSE === 'true';
  console.log(`building the client${verbose ? '' : ' (BUILD_VERBOSE=1 lists its files)'}`);
  const started = Date.now();
  run(verbose ? ['run', 'build'] : ['run', '--silent', 'build']);
  writeStamp(ROOT, hash);
  console.log(`client built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
} else {
  console.log('client unchanged since the last build: app/dist is served as it is');
}
// The server's own start script, without another npm process in between.
const server = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], { stdio: 'inherit', env, cwd: resolve(ROOT, 'server') });
process.exit(server.status ?? 1);
