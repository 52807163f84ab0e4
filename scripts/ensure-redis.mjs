// Before the unit and integration run: the shared rate-limit tests start a private redis-server
// of their own (server/testdata/redis.ts) and need only the program. On a fresh Debian machine,
// as root, it is installed from Debian's packages; elsewhere the run stops here and says what to
// install.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (spawnSync('redis-server', ['--version']).error) {
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) {
    console.error('redis-server is needed for the shared rate-limit tests: apt-get install redis-server');
    process.exit(1);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'redis-server'], { stdio: 'inherit', env });
}
