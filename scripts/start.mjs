// `npm start`: build the client when the build is missing or older than its
// sources, then run the companion server, which serves both.
import { execSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const built = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
if (built < newest('app')) {
  execSync('npx vite build', { stdio: 'inherit' });
}
// `npm start` is the demo on one machine: top-ups go through the payment sandbox (capped).
// A real deployment runs server/main.ts without it.
const env = { KERBO_PAYMENT_SANDBOX: '1', ...process.env };
// One machine, one server: its database is upgraded at start (a deployment runs `npm run migrate`).
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--migrate'], { stdio: 'inherit', env });
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
