// The free-time settings' fill pass (every 10 minutes, and for an owner's spaces
// whenever he reads his share list) at 1 000 weekly settings whose periods are
// already in place: with the indexes on periods by setting and orders by period,
// against the same database without them, side by side in one run.
import { type Db, openDb } from '../server/db/index.ts';
import { fillAll } from '../server/domain/schedules.ts';

const SETTINGS = 1_000;
const PASSES = 3;
const now = new Date(2026, 2, 10, 9, 0).getTime();

function build(): Db {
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
  fillAll(db, now);
  return db;
}

function time(db: Db): number {
  const t = process.hrtime.bigint();
  for (let i = 0; i < PASSES; i++) fillAll(db, now);
  return Number(process.hrtime.bigint() - t) / 1e6 / PASSES;
}

const indexed = build();
const bare = build();
bare.exec('DROP INDEX periods_setting; DROP INDEX orders_period;');
const periods = (db: Db) => (db.prepare('SELECT COUNT(*) AS n FROM periods').get() as { n: number }).n;
if (periods(indexed) !== periods(bare)) throw new Error('the two databases disagree');

// Each database already ran one pass while it was built (its first fill).
const withIndex = time(indexed);
const without = time(bare);
console.log(`free-time fill pass, ${SETTINGS} settings, ${periods(indexed)} periods, ${PASSES} passes`);
console.log(`  indexed          ${withIndex.toFixed(1)} ms/pass`);
console.log(`  without indexes  ${without.toFixed(1)} ms/pass`);
console.log(`  ratio            ${(without / withIndex).toFixed(1)}x`);
