// The free-time settings' fill pass (every 10 minutes, and for an owner's spaces
// whenever he reads his share list) at 1 000 weekly settings whose periods are
// already in place: the same database without and with the indexes on periods
// by setting and orders by period, alternated over several rounds.
import { type Db, openDb } from '../server/db/index.ts';
import { sqlOf } from '../server/db/sql.ts';
import { fillAll } from '../server/domain/schedules.ts';
import { compare } from './lib/compare.ts';

const SETTINGS = 1_000;
const now = new Date(2026, 2, 10, 9, 0).getTime();

async function build(): Promise<Db> {
  const db = openDb(':memory:');
  db.exec(`INSERT INTO users (id, phone, pw_hash, pw_salt, created_at) VALUES (1, '13900000001', '', '', '2026-03-01T00:00:00');
    INSERT INTO cities VALUES (1, '广州'); INSERT INTO districts VALUES (1, 1, '天河区', 113.36, 23.13);
    INSERT INTO lots (id, district_id, name, address, lon, lat, state) VALUES (1, 1, '停车场', '天河路', 113.35, 23.15, 1);`);
  const space = db.prepare(
    `INSERT INTO spaces (owner_id, lot_id, name, state, valid_date, created_at, updated_at)
     VALUES (1, 1, ?, 1, '2027-03-01T00:00:00', '2026-03-01T00:00:00', '2026-03-01T00:00:00')`,
  );
  const setting = db.prepare(
    `INSERT INTO free_time_settings (space_id, start_time, end_time, is_next_day, repeat_rule, created_at)
     VALUES (?, '08:00', '18:00', 0, '0,1,2,3,4,5,6', '2026-03-01T00:00:00')`,
  );
  db.transaction(() => {
    for (let i = 0; i < SETTINGS; i++) setting.run(Number(space.run(`B1-${i}`).lastInsertRowid));
  })();
  await fillAll(sqlOf(db), now);
  return db;
}

const indexed = await build();
const bare = await build();
bare.exec('DROP INDEX periods_setting; DROP INDEX orders_period;');
const periods = (db: Db) => (db.prepare('SELECT COUNT(*) AS n FROM periods').get() as { n: number }).n;
if (periods(indexed) !== periods(bare)) throw new Error('the two databases disagree');

const pass = (db: Db) => async () => {
  const t = process.hrtime.bigint();
  await fillAll(sqlOf(db), now);
  return Number(process.hrtime.bigint() - t) / 1e6;
};
await compare({
  name: `free-time fill pass, ${SETTINGS} settings (${periods(indexed)} periods): without / with the period indexes`,
  unit: 'ms/pass',
  a: { label: 'without indexes', sample: pass(bare) },
  b: { label: 'indexed', sample: pass(indexed) },
  rounds: 3,
  warmUp: 0,
});
