// Nearby-lots query at 100 000 lots: the R*Tree index against a full scan of
// the lots table, measured side by side in one run, on the same database and
// the same random points.
import { openDb } from '../server/db/index.ts';
import { lotsNear, lotsNearByScan } from '../server/domain/lots.ts';

const LOTS = 100_000;
const QUERIES = 200;
const centre = { lon: 113.35, lat: 23.15 };
// Lots spread over about 100 km × 100 km around Guangzhou.
const spread = 0.5;

let seed = 42;
const rnd = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};

const db = openDb(':memory:');
db.exec(
  "INSERT INTO cities (id, name) VALUES (1, '广州'); INSERT INTO districts VALUES (1, 1, '天河区', 113.36, 23.13);",
);
const lot = db.prepare(
  "INSERT INTO lots (id, district_id, name, address, lon, lat, state) VALUES (?, 1, ?, '天河路', ?, ?, 1)",
);
const rtree = db.prepare('INSERT INTO lots_rtree VALUES (?, ?, ?, ?, ?)');
db.transaction(() => {
  for (let i = 1; i <= LOTS; i++) {
    const lon = centre.lon + (rnd() - 0.5) * 2 * spread;
    const lat = centre.lat + (rnd() - 0.5) * 2 * spread;
    lot.run(i, `停车场${i}`, lon, lat);
    rtree.run(i, lon, lon, lat, lat);
  }
})();

const points = Array.from({ length: QUERIES }, () => ({
  lon: centre.lon + (rnd() - 0.5) * spread,
  lat: centre.lat + (rnd() - 0.5) * spread,
}));

function time(run: (p: { lon: number; lat: number }) => unknown[]): { ms: number; found: number } {
  let found = 0;
  const t = process.hrtime.bigint();
  for (const p of points) found += run(p).length;
  return { ms: Number(process.hrtime.bigint() - t) / 1e6 / points.length, found };
}

// Warm both paths once, then alternate, so neither gets an unfair cache.
time((p) => lotsNear(db, p.lon, p.lat));
time((p) => lotsNearByScan(db, p.lon, p.lat));
const index = time((p) => lotsNear(db, p.lon, p.lat));
const scan = time((p) => lotsNearByScan(db, p.lon, p.lat));
if (index.found !== scan.found) throw new Error(`the two queries disagree: ${index.found} vs ${scan.found}`);

console.log(
  `nearby lots within 5 km, ${LOTS} lots, ${QUERIES} queries (avg ${(index.found / QUERIES).toFixed(0)} lots found)`,
);
console.log(`  R*Tree     ${index.ms.toFixed(3)} ms/query`);
console.log(`  full scan  ${scan.ms.toFixed(3)} ms/query`);
console.log(`  ratio      scan / R*Tree = ${(scan.ms / index.ms).toFixed(1)}x`);
