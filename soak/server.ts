import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { TRADE_PASSWORD } from '../server/testing.ts';

export const root = fileURLToPath(new URL('..', import.meta.url));

export interface Running {
  child: ChildProcess;
  url: string;
  port: number;
}

/** Starts `npm run serve` as its own process on the database file, on a free port; `env` adds settings. */
export async function startServer(file: string, env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      KERBO_DB: file,
      KERBO_CLIENT_DIR: '.tmp/no-client',
      KERBO_RATE_LIMITS: '0',
      KERBO_PAYMENT_SANDBOX: '1',
      KERBO_TRADE_PASSWORD: TRADE_PASSWORD,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start:\n${out}`)), 60_000);
    child.stdout?.on('data', (d: Buffer) => {
      // Only the start is read; the rest (a line per request) is let go.
      if (out.length > 100_000) return;
      out += d.toString();
      const m = /服务已启动: (http:\/\/[^\s/]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        done(m[1]!);
      }
    });
    child.stderr?.on('data', (d: Buffer) => {
      if (out.length < 100_000) out += d.toString();
    });
  });
  return { child, url, port: Number(new URL(url).port) };
}

/** A process's resident memory now and at its peak, in MB (Linux). */
export function memoryOf(pid: number): { rss: number; peak: number } {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
    return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  } catch {
    return { rss: 0, peak: 0 };
  }
}

/** The processes a process started (Linux). */
export function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}
