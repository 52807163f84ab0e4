// The nearby box on PostgreSQL: the lots within a 5 km box of a point, over 100 000 lots spread as
// the scale seed spreads them, through the executor on a GiST index of the lots' `pos` point /
// the same box on the embedded engine's R*Tree over the same positions. Runs when PostgreSQL 15 is
// installed (Debian's postgresql-15): it starts a private server of its own and stops it.
import { openDb } from '../server/db/index.ts';
import { migratePostgres } from '../server/db/migrate-postgres.ts';
import { postgresAvailable, startLocalPg } from '../server/db/pg-local.ts';
import { PgSql } from '../server/db/postgres.ts';
import { DEFAULT_POSITION, random } from '../server/db/seed.ts';
import { SCALE_SPREAD } from '../server/db/seed-scale.ts';
import { type Sql, sqlOf } from '../server/db/sql.ts';
import { boxAround } from '../server/domain/geo.ts';
import { NEARBY_RADIUS_M } from '../server/domain/lots.ts';
import { compare } from './lib/compare.ts';
import { provincePoints, SCALE_LOTS } from './lib/fixtures.ts';

const CALLS = 200;
const ROUNDS = 9;

// Checked before any server starts, and exits with 0, so a machine without PostgreSQL passes this
// benchmark without rows.
if (!postgresAvailable()) {
  console.log('PostgreSQL 15 is not installed (apt-get install postgresql-15): no PostgreSQL rows');
  process.exit(0);
}

/**
 * A fixed seed and one shared pair of arrays give both engines identical lots in identical order.
 * A draw of 0.75 becomes 0.75 * 2 - 1 = 0.5, half the spread from the default position.
 */
const rnd = random(7);
const lons = new Float64Array(SCALE_LOTS);
const lats = new Float64Array(SCALE_LOTS);
for (let i = 0; i < SCALE_LOTS; i++) {
  lons[i] = DEFAULT_POSITION.lon + (rnd() * 2 - 1) * SCALE_SPREAD.lon;
  lats[i] = DEFAULT_POSITION.lat + (rnd() * 2 - 1) * SCALE_SPREAD.lat;
}

const server = await startLocalPg();
try {
  // CREATE DATABASE needs an existing database to connect to and cannot run inside a transaction,
  // hence this short-lived connection to `postgres`.
  const admin = new PgSql({ host: server.host, port: server.port, user: server.user, database: 'postgres', max: 1 });
  await admin.run('CREATE DATABASE bench');
  await admin.close();
  const pg = new PgSql({ host: server.host, port: server.port, user: server.user, database: 'bench', max: 2 });
  await migratePostgres(pg.pool);
  const embedded = sqlOf(openDb(':memory:'));

  for (const q of [pg, embedded] as Sql[]) {
    // One transaction per engine, so the 100 000 inserts share a single commit instead of paying
    // for one each.
    await q.transaction('bench lots', async (tx) => {
      const city = await tx.get<{ id: number }>("INSERT INTO cities (name) VALUES ('广东') RETURNING id");
      const district = await tx.get<{ id: number }>(
        "INSERT INTO districts (city_id, name, lon, lat) VALUES (?, '市区', ?, ?) RETURNING id",
        [city!.id, DEFAULT_POSITION.lon, DEFAULT_POSITION.lat],
      );
      for (let i = 0; i < SCALE_LOTS; i++) {
        const lon = lons[i]!;
        const lat = lats[i]!;
        const lot = await tx.get<{ id: number }>(
          `INSERT INTO lots (district_id, name, address, lon, lat, state) VALUES (?, ?, '', ?, ?, 1) RETURNING id`,
          [district!.id, `第${i + 1}号停车场`, lon, lat],
        );
        // A dialect with `indexLot` needs its position index filled by a separate statement, keyed
        // by the id just returned; otherwise the box query would miss the lot.
        if (tx.dialect.indexLot) await tx.run(tx.dialect.indexLot, { id: lot!.id, lon, lat });
      }
    });
  }
  // Fresh statistics after the bulk load, so the planner does not choose its plan from default
  // estimates.
  await pg.run('ANALYZE lots');

  const points = provincePoints(CALLS);
  const boxes = points.map((p) => boxAround(p.lon, p.lat, NEARBY_RADIUS_M));
  let found = 0;
  // Queries run one after another, so the pool's second connection gives no overlap. 100 ms over
  // 200 boxes gives 0.5 ms a query. `found` restarts with each sample, so it holds one sample's
  // total.
  const perQuery = (q: Sql) => async () => {
    found = 0;
    const t = process.hrtime.bigint();
    for (const box of boxes) found += (await q.all(q.dialect.lotsInBox, box)).length;
    return Number(process.hrtime.bigint() - t) / 1e6 / boxes.length;
  };
  // Plain EXPLAIN plans the query without running it; only the first box's plan is inspected.
  const plan = await pg.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${pg.dialect.lotsInBox}`, boxes[0]!);
  const usesIndex = plan.some((r) => r['QUERY PLAN'].includes('lots_pos'));
  await compare({
    name: `nearby 5 km box over ${SCALE_LOTS} lots: PostgreSQL GiST (pool, loopback) / SQLite R*Tree (in process)`,
    unit: 'ms/query',
    a: { label: 'PostgreSQL point GiST', sample: perQuery(pg) },
    b: { label: 'SQLite R*Tree', sample: perQuery(embedded) },
    rounds: ROUNDS,
    warmUp: 2,
    // A function, because `found` is filled only by sampling. It reads the last sample, which is
    // side B's: 6000 lots over 200 boxes would print 30.
    note: () =>
      `${(found / boxes.length).toFixed(0)} lots a box; the PostgreSQL plan ${usesIndex ? 'uses' : 'does NOT use'} lots_pos; the figure to reach is 0.25 ms a query on PostgreSQL`,
  });
  await pg.close();
} finally {
  // Runs after a failed load or comparison too, so the private server does not outlive the
  // benchmark.
  await server.stop();
}
