import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { makeRig, makeUser, type Rig, type RigOpts } from '../testing.ts';

// Real sockets on loopback: slow and idle clients against the server's bounds.
let rig: Rig | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await rig?.app.close();
  rig = undefined;
});

async function listening(guards: RigOpts['guards']): Promise<number> {
  rig = makeRig({ guards });
  await rig.app.listen({ port: 0, host: '127.0.0.1' });
  return (rig.app.server.address() as AddressInfo).port;
}

interface Outcome {
  /** What the server wrote before the socket closed. */
  answer: string;
  /** Whether the socket was closed (by either side) before the bound. */
  closed: boolean;
}

/** Opens a socket, writes `first`, and collects what comes back until it closes or `boundMs` passes. */
function client(port: number, first: string, boundMs: number): Promise<Outcome> {
  return new Promise((done) => {
    const s = connect(port, '127.0.0.1');
    sockets.push(s);
    let answer = '';
    const timer = setTimeout(() => done({ answer, closed: false }), boundMs);
    s.on('data', (d) => {
      answer += d.toString('latin1');
    });
    s.on('error', () => {});
    s.on('close', () => {
      clearTimeout(timer);
      done({ answer, closed: true });
    });
    s.write(first);
  });
}

describe('slow clients', () => {
  it('have a body trickled too slowly cut with 408, and so headers that never end and silent connections', async () => {
    const port = await listening({ requestTimeoutMs: 400 });
    const u = await makeUser(rig!);
    // Headers promise a booking's body; one byte of it comes, then nothing.
    const head = `POST /api/Order HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{`;
    const slow = await client(port, head, 10_000);
    expect(slow.closed, 'the server let a trickled body hold its connection').toBe(true);
    expect(slow.answer).toMatch(/^HTTP\/1\.1 (408|200)/);
    if (slow.answer.startsWith('HTTP/1.1 200')) expect(slow.answer).toContain('请求超时');
    // The same for headers that never end, and for a connection that never says anything.
    const headers = await client(port, 'GET /api/User/x HTTP/1.1\r\nHost: x\r\nX-Slow: a', 10_000);
    expect(headers.closed).toBe(true);
    expect((await client(port, '', 10_000)).closed).toBe(true);
    // A request that arrives in time is answered as always.
    const quick = await client(
      port,
      `GET /api/User/${u.ticket} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      10_000,
    );
    expect(quick.answer).toMatch(/^HTTP\/1\.1 200/);
    expect(quick.answer).toContain('"State":0');
  });

  it('hold at most the set number of connections per address; the rest are closed at once', async () => {
    const port = await listening({ maxConnectionsPerAddress: 4 });
    // Ten idle connections from one address; each then asks for something.
    const opened = await Promise.all(
      Array.from({ length: 10 }, () => client(port, 'GET /config.json HTTP/1.1\r\nHost: x\r\n\r\n', 3_000)),
    );
    const served = opened.filter((o) => o.answer.startsWith('HTTP/1.1 200'));
    const cut = opened.filter((o) => o.closed && o.answer === '');
    expect(served).toHaveLength(4);
    expect(cut).toHaveLength(6);
    // Once they are gone, the address is served again.
    for (const s of sockets.splice(0)) s.destroy();
    while ((await new Promise<number>((r) => rig!.app.server.getConnections((_e, n) => r(n)))) > 0) {
      await new Promise((r) => setTimeout(r, 20));
    }
    const again = await client(port, 'GET /config.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 3_000);
    expect(again.answer).toMatch(/^HTTP\/1\.1 200/);
  });
});
