// npm start: build the client with the server's application key, then run the server.
import { spawnSync } from 'node:child_process';

const DEMO_APP_KEY = 'Ev2026MerchDemo1';
const env = { ...process.env };
env.APP_KEY = env.APP_KEY || DEMO_APP_KEY;
env.VITE_APP_KEY = env.APP_KEY;

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
function run(args) {
  const r = spawnSync(npm, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run(['run', 'build']);
run(['run', 'start', '-w', 'server']);
