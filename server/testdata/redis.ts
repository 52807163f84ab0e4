/*
 * Runs a throwaway redis-server as a child process and gives the caller its address and a way to
 * stop it. The port is found by binding a free one and releasing it, so another process may take
 * it before Redis does; the launch then yields undefined and the start tries a new port, five
 * times at most.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';

/** A private Redis for one test file: on a free loopback port, keeping nothing on disk. */
export interface TestRedis {
  url: string;
  port: number;
  pid: number;
  /** Ends the server (SIGTERM) and waits until it has gone. */
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen({ port: 0, host: '127.0.0.1' }, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

function launch(port: number): Promise<ChildProcess | undefined> {
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--daemonize', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return new Promise((done, fail) => {
    let out = '';
    const onData = (b: Buffer) => {
      // Output is gathered because the awaited words may arrive split over two chunks.
      out += b.toString();
      if (out.includes('Ready to accept connections')) {
        child.stdout?.off('data', onData);
        // Keeps draining the pipe, since a full one could block the server.
        child.stdout?.resume();
        done(child);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.resume();
    child.once('error', (e) =>
      fail(new Error(`redis-server could not be started (apt-get install redis-server): ${e.message}`)),
    );
    // After readiness this still fires, but the promise is settled and ignores it.
    child.once('exit', () => {
      // Another process took the port between the probe and the start: the caller tries another.
      if (/Address already in use/i.test(out)) done(undefined);
      else fail(new Error(`redis-server stopped at start: ${out.slice(-400)}`));
    });
  });
}

export async function startRedis(): Promise<TestRedis> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const child = await launch(port);
    if (!child) continue;
    const gone = new Promise<void>((done) => child.once('exit', () => done()));
    return {
      url: `redis://127.0.0.1:${port}`,
      port,
      pid: child.pid!,
      stop: async () => {
        // Both are null only while the child runs; if it has already ended, no signal is sent and
        // the wait finishes at once.
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        await gone;
      },
    };
  }
  throw new Error('redis-server: no free port after 5 tries');
}
