// Databases and servers the benchmarks measure: the fresh demo database, and
// the same with a province's worth of lots added by seed-scale. Both are
// database files (as a deployment keeps them, not ':memory:', which skips the
// file system) served by the real server on loopback, as `npm start` would.
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app.ts';
import { type Db, openDb } from '../../server/db/index.ts';
import { DEFAULT_POSITION, demoAccounts, passwordDigest, random, seed } from '../../server/db/seed.ts';
import { SCALE_SPREAD, seedScale } from '../../server/db/seed-scale.ts';
import { sqlOf } from '../../server/db/sql.ts';
import { distanceM } from '../../server/domain/geo.ts';

export const SCALE_LOTS = 100_000;

const dbDir = join(import.meta.dirname, '..', '..', '.tmp', 'bench-db');

/** A fresh database file of this process under .tmp/bench-db, removed when the process ends. */
function freshFile(name: string): string {
  const file = join(dbDir, `${name}-${process.pid}.db`);
  const files = [file, `${file}-wal`, `${file}-shm`];
  const clear = () => {
    for (const f of files) rmSync(f, { force: true });
  };
  clear();
  process.on('exit', clear);
  return file;
}

export async function demoDb(now = Date.now(), name = 'demo'): Promise<Db> {
  const db = openDb(freshFile(name));
  await seed(sqlOf(db), now);
  return db;
}

/** The demo database plus `lots` lots with two spaces and a free period each. */
export async function scaleDb(lots = SCALE_LOTS, now = Date.now()): Promise<Db> {
  const db = await demoDb(now, `scale-${lots}`);
  seedScale(db, lots, now, 7);
  return db;
}

export interface Served {
  app: FastifyInstance;
  url: string;
  /** The demo driver's ticket on this server. */
  ticket: string;
  close(): Promise<void>;
}

export async function serve(db: Db, setup?: (app: FastifyInstance) => Promise<void> | void): Promise<Served> {
  const app = buildServer({
    db,
    // The benchmarks measure the routes' own work: one ticket asks far more than a person would.
    settings: {
      tradePassword: '135790',
      amapKey: '0'.repeat(32),
      dataDir: '.tmp/bench',
      autoReviewSeconds: 0,
      rateLimits: false,
    },
  });
  await setup?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const { phone, password } = demoAccounts.driver;
  const signIn = (await (await fetch(`${url}/api/User/${phone}/${passwordDigest(password)}`)).json()) as {
    Value: { Identity: string };
  };
  return { app, url, ticket: signIn.Value.Identity, close: () => app.close() };
}

export async function getJson<T>(url: string): Promise<T> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${res.status} ${url}`);
  const env = (await res.json()) as { State: number; ErrorMessage: string; Value: T };
  if (env.State !== 0) throw new Error(`${env.ErrorMessage} ${url}`);
  return env.Value;
}

export type Point = { lon: number; lat: number };

/**
 * Points anywhere in the seed-scale area but away from the demo lots, so that
 * a nearby answer there holds about as many lots as one among the demo lots.
 */
export function provincePoints(n: number, seedValue = 99): Point[] {
  const rnd = random(seedValue);
  const points: Point[] = [];
  while (points.length < n) {
    const p = {
      lon: DEFAULT_POSITION.lon + (rnd() * 2 - 1) * (SCALE_SPREAD.lon - 0.1),
      lat: DEFAULT_POSITION.lat + (rnd() * 2 - 1) * (SCALE_SPREAD.lat - 0.1),
    };
    if (distanceM(p.lon, p.lat, DEFAULT_POSITION.lon, DEFAULT_POSITION.lat) > 15_000) points.push(p);
  }
  return points;
}
