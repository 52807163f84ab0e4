// Before the server suite's PostgreSQL run: the tests start a private PostgreSQL 15 of their own
// (server/db/pg-local.ts) and need only its programs. On a fresh Debian machine, as root, they
// are installed from Debian's packages, without the package's own cluster (nothing is left
// running); elsewhere the run stops here and says what to install.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';

const bin = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
if (!existsSync(`${bin}/initdb`)) {
  const root = process.getuid?.() === 0;
  if (!root || !existsSync('/usr/bin/apt-get')) {
    console.error(
      `PostgreSQL 15 is needed for the server tests on PostgreSQL: apt-get install postgresql-15 (or set PG_BIN)`,
    );
    process.exit(1);
  }
  mkdirSync('/etc/postgresql-common', { recursive: true });
  if (!existsSync('/etc/postgresql-common/createcluster.conf')) {
    writeFileSync('/etc/postgresql-common/createcluster.conf', 'create_main_cluster = false\n');
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '-o', 'Dpkg::Options::=--force-confold', 'postgresql-15'], {
    stdio: 'inherit',
    env,
  });
}
