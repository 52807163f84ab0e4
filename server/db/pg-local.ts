import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * A private PostgreSQL for the tests and benchmarks: a new cluster in a
 * temporary folder, on a free loopback port, its socket in that folder, with
 * durability off (nothing in it must survive a crash), stopped and removed by
 * `stop`. Nothing of the machine's own PostgreSQL (its clusters, its port) is
 * touched. The server binaries are Debian's `postgresql-15`; PG_BIN names
 * another folder of them.
 */

const run = promisify(execFile);
export const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
/** The superuser of the private cluster (trusted on its socket and loopback only). */
export const PG_USER = 'kerbo';

export interface LocalPg {
  /** The socket folder: pg's `host` for a socket connection. */
  host: string;
  port: number;
  user: string;
  /** postgres://… for `database` over the loopback port. */
  url(database: string): string;
  stop(): Promise<void>;
}

export function postgresAvailable(): boolean {
  return existsSync(join(PG_BIN, 'initdb')) && existsSync(join(PG_BIN, 'pg_ctl'));
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen({ port: 0, host: '127.0.0.1' }, () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });
}

/** initdb and the server refuse to run as root: as root they run as the package's `postgres` user. */
function asServerUser(cmd: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
}

async function pgTool(tool: string, args: string[]): Promise<void> {
  const [cmd, full] = asServerUser(join(PG_BIN, tool), args);
  try {
    await run(cmd, full, { env: { ...process.env, LC_ALL: 'C' } });
  } catch (e) {
    const err = e as { stderr?: string; message: string };
    throw new Error(`${tool}: ${err.stderr?.trim() || err.message}`);
  }
}

/**
 * The predicate-lock limits the service's serializable write transactions need (server/README.md
 * tells operators the same). PostgreSQL's defaults turn a transaction's row locks into a lock on
 * the whole page once it has read three rows of one page (max_pred_locks_per_page 2), and into one
 * on the whole table past 32 pages and rows of it (half of max_pred_locks_per_transaction 64): the
 * newest orders share the table's last pages, so a driver reading his own few recent orders then
 * conflicts with every other driver's payment or arrival on those pages. The shared lock table
 * holds max_pred_locks_per_transaction × max_connections entries (about 80 000 here, a few MB).
 */
export const PREDICATE_LOCK_SETTINGS = {
  max_pred_locks_per_transaction: 256,
  max_pred_locks_per_relation: 128,
  max_pred_locks_per_page: 32,
} as const;

/** `settings`: more `-c name=value` settings of the server, as a deployment tunes them. */
export async function startLocalPg(settings: Record<string, string | number> = {}): Promise<LocalPg> {
  if (!postgresAvailable())
    throw new Error(`PostgreSQL 15 is not installed (no ${PG_BIN}/initdb): apt-get install postgresql-15`);
  const root = mkdtempSync(join(tmpdir(), 'kerbo-pg-'));
  if (process.getuid?.() === 0)
    chownSync(
      root,
      Number((await run('id', ['-u', 'postgres'])).stdout),
      Number((await run('id', ['-g', 'postgres'])).stdout),
    );
  const data = join(root, 'data');
  await pgTool('initdb', ['-D', data, '-U', PG_USER, '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync']);
  // A port found free may be taken by another process before the server binds it: try again then.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const options = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${root}'`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
      '-c shared_buffers=128MB',
      ...Object.entries({ ...PREDICATE_LOCK_SETTINGS, ...settings }).map(([k, v]) => `-c ${k}=${v}`),
    ].join(' ');
    try {
      await pgTool('pg_ctl', ['-D', data, '-o', options, '-l', join(root, 'server.log'), '-w', '-t', '60', 'start']);
    } catch (e) {
      if (attempt < 3) continue;
      rmSync(root, { recursive: true, force: true });
      throw e;
    }
    let stopped = false;
    return {
      host: root,
      port,
      user: PG_USER,
      url: (database) => `postgres://${PG_USER}@127.0.0.1:${port}/${database}`,
      async stop() {
        if (stopped) return;
        stopped = true;
        await pgTool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => {});
        rmSync(root, { recursive: true, force: true });
      },
    };
  }
}
