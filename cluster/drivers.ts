import http from 'node:http';
import { PgSql } from '../server/db/postgres.ts';
import { markArrived } from '../server/domain/orders.ts';
import type { Account } from './world.ts';

/**
 * One process of the cluster's load (started by run.ts, which sends the work as one message and
 * gets the result back): drivers through the proxy, each one at a time, in a loop until the
 * deadline — the lots near a point, the free periods of a lot with room, a booking, the current
 * orders (the booking must be there), the car let in at the gate by staff (on the database, as
 * the back office does), the amount due and its payment from the wallet. Every request's time is
 * kept by operation; HTTP 5xx and failed connections are counted apart from the refusals (State 1)
 * a busy service may rightly give, such as a period another driver booked first.
 */

export interface LoadWork {
  proxyUrl: string;
  databaseUrl: string;
  tradePassword: string;
  drivers: Account[];
  /** Drivers at work at once (each of them one request at a time). */
  concurrency: number;
  seconds: number;
  centre: { lon: number; lat: number };
  spread: number;
}

export const OPERATIONS = ['nearby', 'periods', 'book', 'orders', 'quote', 'pay'] as const;
export type Operation = (typeof OPERATIONS)[number];

export interface LoadResult {
  /** Request times in ms, by operation. */
  times: Record<Operation, number[]>;
  /** HTTP status 5xx by operation and status. */
  serverErrors: Record<string, number>;
  /** Requests that got no answer (connection refused or reset, time-out). */
  failed: Record<string, number>;
  /** Replies with State 1, by reason. */
  refusals: Record<string, number>;
  /** Loops that went through to a paid order. */
  paid: number;
  /** Something the service answered that a driver must never see (a booking missing from his orders). */
  wrong: string[];
  seconds: number;
  cpuMs: number;
}

interface Envelope<T> {
  State: number;
  ErrorMessage: string;
  Expired: boolean;
  Value: T;
}

const seg = (v: string | number | boolean) => encodeURIComponent(String(v));

async function run(w: LoadWork): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: w.concurrency + 8 });
  const base = new URL(w.proxyUrl);
  // The gate's staff, one arrival at a time: a back office, not a crowd of writers.
  const sql = new PgSql({ connectionString: w.databaseUrl, max: 2, writers: 1 });
  const result: LoadResult = {
    times: Object.fromEntries(OPERATIONS.map((o) => [o, []])) as unknown as Record<Operation, number[]>,
    serverErrors: {},
    failed: {},
    refusals: {},
    paid: 0,
    wrong: [],
    seconds: w.seconds,
    cpuMs: 0,
  };
  const bump = (m: Record<string, number>, k: string) => {
    m[k] = (m[k] ?? 0) + 1;
  };

  /** One request; undefined when the service failed it (5xx, no answer), counted there. */
  const call = <T>(op: Operation, method: string, path: string, body?: unknown): Promise<Envelope<T> | undefined> =>
    new Promise((done) => {
      const t0 = performance.now();
      const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
      const req = http.request(
        {
          host: base.hostname,
          port: base.port,
          path,
          method,
          agent,
          headers: payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {},
          timeout: 30_000,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.once('end', () => {
            result.times[op].push(performance.now() - t0);
            const status = res.statusCode ?? 0;
            if (status >= 500) {
              bump(result.serverErrors, `${op} ${status}`);
              done(undefined);
              return;
            }
            try {
              const env = JSON.parse(Buffer.concat(chunks).toString()) as Envelope<T>;
              if (env.State !== 0) bump(result.refusals, `${op}: ${env.ErrorMessage}`);
              done(env);
            } catch {
              result.wrong.push(`${op}: not an envelope (HTTP ${status})`);
              done(undefined);
            }
          });
          res.once('error', () => {
            bump(result.failed, `${op} (reply cut)`);
            done(undefined);
          });
        },
      );
      req.once('timeout', () => req.destroy(new Error('timed out')));
      req.once('error', (e: NodeJS.ErrnoException) => {
        bump(result.failed, `${op} ${e.code ?? e.message}`);
        done(undefined);
      });
      req.end(payload);
    });

  const deadline = Date.now() + w.seconds * 1000;
  let seed = 1;
  const rnd = () => {
    // A small generator of its own: each process of the load draws its own points.
    seed = (seed * 48271 + process.pid) % 2147483647;
    return seed / 2147483647;
  };

  /** The car let in at the gate, the amount due asked and paid. */
  const settle = async (t: string, orderId: number, booked: boolean) => {
    // The gate: staff let the car in.
    if (booked) await markArrived(sql, orderId, Date.now());
    const quote = await call<{ Amount: number }>('quote', 'GET', `/api/Order/${t}/${orderId}/true`);
    if (quote?.State !== 0) return;
    const paid = await call<null>('pay', 'PUT', `/api/Order/${t}/${orderId}/${quote.Value.Amount}/${w.tradePassword}`, {
      orderID: orderId,
      amount: quote.Value.Amount,
      traderPassword: w.tradePassword,
    });
    if (paid?.State === 0) result.paid++;
  };

  const loop = async (d: Account) => {
    const t = seg(d.ticket);
    const current = `/api/Order/${t}/true/flag1/flag2`;
    // A driver whose last round was cut short (a refusal, a failure) goes on with that order first.
    const before = await call<{ List: { ID: number; State: number }[] }>('orders', 'GET', current);
    const left = before?.Value?.List?.[0];
    if (left) return settle(t, left.ID, left.State === 0);
    const lon = +(w.centre.lon + (rnd() * 2 - 1) * w.spread * 0.8).toFixed(6);
    const lat = +(w.centre.lat + (rnd() * 2 - 1) * w.spread * 0.8).toFixed(6);
    const near = await call<{ List: { ID: number; ParkingSpaceCount: number; State: number }[] }>(
      'nearby',
      'GET',
      `/api/ParkingLot//${t}/${lon}/${lat}/2/true`,
    );
    const withRoom = near?.Value?.List?.filter((l) => l.State === 1 && l.ParkingSpaceCount > 0) ?? [];
    if (withRoom.length === 0) return;
    const lot = withRoom[Math.floor(rnd() * Math.min(withRoom.length, 5))]!;
    const free = await call<{ ParkingSpaces: { ID: number }[] }>(
      'periods',
      'GET',
      `/api/ParkingSpaceAvailableTime/${t}/${lot.ID}/2/true`,
    );
    const periods = free?.Value?.ParkingSpaces ?? [];
    if (periods.length === 0) return;
    const period = periods[Math.floor(rnd() * periods.length)]!;
    const booked = await call<{ ID: number }>('book', 'POST', '/api/Order', {
      identity: d.ticket,
      availableTimeID: period.ID,
      plateNumber: d.plate,
      longitude: lon,
      latitude: lat,
      hours: 2,
    });
    if (booked?.State !== 0) return;
    const orderId = booked.Value.ID;
    const mine = await call<{ List: { ID: number; State: number }[] }>('orders', 'GET', current);
    if (mine?.State === 0 && !mine.Value.List.some((o) => o.ID === orderId && o.State === 0)) {
      result.wrong.push(`order ${orderId} booked by ${d.id} is not among his current orders`);
    }
    await settle(t, orderId, true);
  };

  // Each worker has drivers of its own, so no driver is in two loops at once.
  const cpu0 = process.cpuUsage();
  await Promise.all(
    Array.from({ length: w.concurrency }, async (_, k) => {
      const mine = w.drivers.filter((_d, i) => i % w.concurrency === k);
      for (let i = 0; Date.now() < deadline && mine.length > 0; i++) {
        try {
          await loop(mine[i % mine.length]!);
        } catch (e) {
          result.wrong.push(`driver loop: ${(e as Error).message}`);
        }
      }
    }),
  );
  const cpu = process.cpuUsage(cpu0);
  result.cpuMs = (cpu.user + cpu.system) / 1000;
  agent.destroy();
  await sql.close();
  return result;
}

// Nothing of this process may outlive the run.
process.on('disconnect', () => process.exit(0));
process.once('message', (w: LoadWork) => {
  run(w).then(
    (r) => process.send!(r, () => process.exit(0)),
    (e: Error) => {
      console.error(e);
      process.exit(1);
    },
  );
});
