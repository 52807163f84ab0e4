// The driver's two busiest queries at a province's scale: the nearby lots of a
// position and a lot's free periods, over HTTP against the real server, on
// 100 000 lots against the fresh demo database. Both answers hold a few dozen
// lots, so the ratio shows whether the cost follows the lots near the point
// (≈ 1) or the size of the database. Then the nearby handler in process against
// the least any such answer costs: a bare R*Tree box query plus a distance sort.
import type { Db } from '../server/db/index.ts';
import { DEFAULT_POSITION, random } from '../server/db/seed.ts';
import { sqlOf } from '../server/db/sql.ts';
import { boxAround, distanceM } from '../server/domain/geo.ts';
import { NEARBY_RADIUS_M, nearbyLots, type ParkingLotRecord } from '../server/domain/lots.ts';
import { compare } from './lib/compare.ts';
import { demoDb, getJson, type Point, provincePoints, SCALE_LOTS, scaleDb, serve } from './lib/fixtures.ts';

const CALLS = 40;
const ROUNDS = 7;
const rnd = random(99);

const now = Date.now();
const [demo, scale] = await Promise.all([demoDb(now), scaleDb(SCALE_LOTS, now)]);
const [demoServer, scaleServer] = [await serve(demo), await serve(scale)];

// On the demo database every point lies among its 40 lots; on the large one,
// anywhere in the province away from them, so both answers are about the same size.
const demoPoints: Point[] = Array.from({ length: CALLS }, () => ({
  lon: DEFAULT_POSITION.lon + (rnd() - 0.5) * 0.01,
  lat: DEFAULT_POSITION.lat + (rnd() - 0.5) * 0.01,
}));
const scalePoints = provincePoints(CALLS);

const nearbyUrl = (s: typeof demoServer, p: Point) => `${s.url}/api/ParkingLot//${s.ticket}/${p.lon}/${p.lat}/2/true`;
const periodsUrl = (s: typeof demoServer, lot: number) =>
  `${s.url}/api/ParkingSpaceAvailableTime/${s.ticket}/${lot}/2/true`;

async function nearbyAll(s: typeof demoServer, points: Point[]) {
  return Promise.all(points.map((p) => getJson<{ List: ParkingLotRecord[] }>(nearbyUrl(s, p)).then((v) => v.List)));
}
const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const demoAnswers = await nearbyAll(demoServer, demoPoints);
const scaleAnswers = await nearbyAll(scaleServer, scalePoints);
const found = (answers: ParkingLotRecord[][]) => avg(answers.map((l) => l.length)).toFixed(0);
const bookableLot = (answers: ParkingLotRecord[][]) =>
  answers.map((list) => list.find((l) => l.ParkingSpaceCount > 0)?.ID ?? list[0]!.ID);
const demoLots = bookableLot(demoAnswers);
const scaleLots = bookableLot(scaleAnswers);

/** Sequential calls, as one driver's phone makes them: milliseconds per call. */
function sequential(urls: string[]) {
  return async () => {
    const t = process.hrtime.bigint();
    for (const u of urls) await getJson(u);
    return Number(process.hrtime.bigint() - t) / 1e6 / urls.length;
  };
}

await compare({
  name: `nearby lots over HTTP: ${SCALE_LOTS} lots / demo database`,
  unit: 'ms/call',
  a: {
    label: `${SCALE_LOTS} lots (${found(scaleAnswers)} found)`,
    sample: sequential(scalePoints.map((p) => nearbyUrl(scaleServer, p))),
  },
  b: {
    label: `demo database (${found(demoAnswers)} found)`,
    sample: sequential(demoPoints.map((p) => nearbyUrl(demoServer, p))),
  },
  rounds: ROUNDS,
  target: '≤ 1.5',
});

await compare({
  name: `free periods of a lot over HTTP: ${SCALE_LOTS} lots / demo database`,
  unit: 'ms/call',
  a: { label: `${SCALE_LOTS} lots`, sample: sequential(scaleLots.map((id) => periodsUrl(scaleServer, id))) },
  b: { label: 'demo database', sample: sequential(demoLots.map((id) => periodsUrl(demoServer, id))) },
  rounds: ROUNDS,
  target: '≤ 1.5',
});

await Promise.all([demoServer.close(), scaleServer.close()]);

/** The least a nearby answer costs: the R*Tree box, the rows, a distance filter and sort. */
function bareNearby(db: Db, p: Point) {
  const rows = db
    .prepare(
      `SELECT l.id, l.name, l.address, l.lon, l.lat, l.state, l.temp_spaces FROM lots_rtree r JOIN lots l ON l.id = r.id
        WHERE r.min_lon <= @maxLon AND r.max_lon >= @minLon AND r.min_lat <= @maxLat AND r.max_lat >= @minLat`,
    )
    .all(boxAround(p.lon, p.lat, NEARBY_RADIUS_M)) as { lon: number; lat: number }[];
  return rows
    .map((r) => ({ ...r, d: distanceM(p.lon, p.lat, r.lon, r.lat) }))
    .filter((r) => r.d <= NEARBY_RADIUS_M)
    .sort((a, b) => a.d - b.d);
}
const perCall = (fn: (p: Point) => unknown) => async () => {
  const t = process.hrtime.bigint();
  for (const p of scalePoints) await fn(p);
  return Number(process.hrtime.bigint() - t) / 1e6 / scalePoints.length;
};
const scaleSql = sqlOf(scale);
const driver = (scale.prepare("SELECT id FROM users WHERE phone = '13800138001'").get() as { id: number }).id;
await compare({
  name: `nearby handler in process / bare R*Tree query + distance sort, ${SCALE_LOTS} lots`,
  unit: 'ms/call',
  a: {
    label: 'nearbyLots (with free-space counts)',
    sample: perCall((p) => nearbyLots(scaleSql, p.lon, p.lat, 2, now, driver)),
  },
  b: { label: 'R*Tree box + rows + sort', sample: perCall((p) => bareNearby(scale, p)) },
  rounds: ROUNDS,
  warmUp: 2,
  target: '≤ 3',
});
