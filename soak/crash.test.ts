import { randomInt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openDb } from '../server/db/index.ts';
import { markArrived } from '../server/domain/orders.ts';
import {
  hour,
  makeLot,
  makeOrder,
  makePeriod,
  makeRig,
  makeSpace,
  makeUser,
  series,
  TRADE_PASSWORD,
  tempDbFile,
  type User,
} from '../server/testing.ts';
import { startServer } from './server.ts';

// Bookings and payments run against the real server process while it is
// killed with SIGKILL at random moments and started again. Every booking and
// payment that was answered State 0 must still be there after each restart,
// and the database file must stay whole.
const KILLS = Number(process.env.SOAK_KILLS ?? 50);

const start = (file: string) => startServer(file);

interface Done {
  bookings: number[];
  payments: number[];
}

async function api(url: string, method: string, path: string, body?: unknown) {
  const call = (async () => {
    const res = await fetch(url + path, {
      method,
      ...(body ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {}),
      signal: AbortSignal.timeout(3000),
    });
    return (await res.json()) as { State: number; Value: { ID?: number; Amount?: number } | null };
  })();
  // A request caught by the kill may never settle; the load goes on without it.
  return Promise.race([call, new Promise<never>((_ok, fail) => setTimeout(() => fail(new Error('no answer')), 3500))]);
}

describe('crash safety', () => {
  it(`keeps every answered booking and payment through ${KILLS} kills`, async () => {
    const say = (t: string) => process.stderr.write(`[crash] ${t}\n`);
    const file = tempDbFile();
    say('setup');
    // The data the load works on, written before the first start (the server seeds the rest).
    const rig = makeRig({ db: openDb(file), t0: Date.now() });
    const lot = await makeLot(rig);
    const owner = await makeUser(rig);
    const drivers: User[] = await series(8, () =>
      makeUser(rig, { plates: ['粤A12345', '粤B54321'], balanceFen: 10_000_00 }),
    );
    const free: number[] = [];
    const parked: { driver: User; order: number }[] = [];
    for (let i = 0; i < 400; i++) free.push(await makePeriod(rig, await makeSpace(rig, owner.id, lot), 0, 10));
    for (let i = 0; i < 400; i++) {
      const driver = drivers[i % drivers.length]!;
      const order = await makeOrder(
        rig,
        driver.id,
        await makePeriod(rig, await makeSpace(rig, owner.id, lot), -2, 10),
        0,
      );
      await markArrived(rig.ctx.sql, order, Date.now() - hour);
      parked.push({ driver, order });
    }
    rig.db.close();

    const done: Done = { bookings: [], payments: [] };
    say('starting');
    let server = await start(file);
    say('started');
    let stop = false;
    // Each driver books free periods and pays parked orders, one request after another.
    const load = drivers.map(async (d, k) => {
      const mine = parked.filter((p) => p.driver === d);
      let next = k;
      while (!stop) {
        const url = server.url;
        // What this step took from the pools, given back when the server died under it.
        let period: number | undefined;
        let unpaid: (typeof parked)[number] | undefined;
        try {
          if (next % 2 === 0 && free.length > 0) {
            period = free.pop()!;
            const r = await api(url, 'POST', '/api/Order', {
              identity: d.ticket,
              availableTimeID: period,
              plateNumber: '粤B54321',
              longitude: 113.35,
              latitude: 23.14,
              hours: 2,
            });
            if (r.State === 0) done.bookings.push(r.Value!.ID!);
            // One booked order per plate: cancel the driver's booked ones (this one, or one whose
            // cancellation a kill cut off), so that he can book again.
            const current = await api(url, 'GET', `/api/Order/${d.ticket}/true/flag1/flag2`);
            const list = (current.Value as unknown as { List?: { ID: number; State: number }[] } | null)?.List ?? [];
            for (const o of list.filter((x) => x.State === 0))
              await api(url, 'DELETE', `/api/Order//${d.ticket}/${o.ID}`);
            free.unshift(period);
            period = undefined;
          } else if (mine.length > 0) {
            unpaid = mine.pop()!;
            const q = await api(url, 'GET', `/api/Order/${d.ticket}/${unpaid.order}/true`);
            if (q.State === 0) {
              const r = await api(
                url,
                'PUT',
                `/api/Order/${d.ticket}/${unpaid.order}/${q.Value!.Amount}/${TRADE_PASSWORD}`,
              );
              if (r.State === 0) done.payments.push(unpaid.order);
            }
            unpaid = undefined;
          }
        } catch {
          // The server is down or was killed mid-request: the outcome of this one is unknown.
          if (period !== undefined) free.unshift(period);
          if (unpaid) mine.unshift(unpaid);
          await new Promise((r) => setTimeout(r, 20));
        }
        next++;
        // Never spin without yielding, whatever is left to do.
        await new Promise((r) => setImmediate(r));
      }
    });

    let checked = 0;
    for (let kill = 0; kill < KILLS; kill++) {
      // Each run of the server takes load for a while before it dies: from its first answered
      // request, a random moment within two seconds.
      const before = done.bookings.length + done.payments.length;
      const since = Date.now();
      while (done.bookings.length + done.payments.length === before && Date.now() - since < 15_000) {
        await new Promise((r) => setTimeout(r, 10));
      }
      await new Promise((r) => setTimeout(r, randomInt(50, 2000)));
      say(`kill ${kill}: ${done.bookings.length} bookings, ${done.payments.length} payments`);
      server.child.kill('SIGKILL');
      await new Promise((r) => server.child.once('exit', r));
      const db = openDb(file);
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        for (const id of done.bookings) {
          expect(db.prepare('SELECT 1 FROM orders WHERE id = ?').get(id), `booking ${id}`).toBeDefined();
        }
        for (const id of done.payments) {
          const o = db.prepare('SELECT state FROM orders WHERE id = ?').get(id) as { state: number };
          expect(o.state, `payment of ${id}`).toBe(2);
          expect(db.prepare('SELECT 1 FROM wallet_entries WHERE order_id = ? AND mode = 1').get(id)).toBeDefined();
        }
        checked += done.bookings.length + done.payments.length;
      } finally {
        db.close();
      }
      server = await start(file);
    }
    stop = true;
    await Promise.all(load);
    server.child.kill('SIGKILL');
    console.log(
      `crash: ${KILLS} kills survived; ${done.bookings.length} bookings and ${done.payments.length} payments answered State 0; ${checked} row checks`,
    );
    expect(done.bookings.length + done.payments.length).toBeGreaterThan(KILLS);
  }, 1_800_000);
});
