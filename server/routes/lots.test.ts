/*
 * Checks the driver's lookups of places and lots through real requests. Each test gets a fresh
 * city with one district, a driver who asks and an owner who offers, and places its lots by small
 * offsets from the point P. Periods are given in hours from the rig's clock, which stands at 09:00
 * on 2026-03-10. Distance, hours, state and ownership are varied one at a time, so a wrong id or
 * count points to the rule that broke.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NO_SERVICE_HERE, type ParkingLotRecord } from '../domain/lots.ts';
import { makeCity, makeLot, makePeriod, makeRig, makeSpace, makeUser, type Rig, type User } from '../testing.ts';

type List<T> = { List: T[] };
const P = { lon: 113.353687, lat: 23.149799 };

describe('places and lots', () => {
  let rig: Rig;
  let driver: User;
  let owner: User;
  let district: number;
  let city: number;

  beforeEach(async () => {
    rig = makeRig();
    ({ city, district } = await makeCity(rig));
    driver = await makeUser(rig);
    owner = await makeUser(rig);
  });

  it('answers the city of the nearest district with all its districts', async () => {
    const other = await makeCity(rig, '深圳');
    // Moves the second city's district to 114.05, 22.54, so that each of the two positions asked
    // for below has a different nearest district.
    await rig.ctx.sql.run('UPDATE districts SET lon = 114.05, lat = 22.54, name = ? WHERE id = ?', [
      '福田区',
      other.district,
    ]);
    const r = await rig.call('GET', `/api/Location/${driver.ticket}/${P.lon}/${P.lat}/`);
    expect(r).toMatchObject({
      State: 0,
      Value: { CityID: city, CityName: '广州', Districts: [{ ID: district, Name: '天河区' }] },
    });
    const sz = await rig.call('GET', `/api/Location/${driver.ticket}/114.06/22.55/`);
    expect(sz.Value).toMatchObject({ CityName: '深圳' });
    // The route keeps its trailing slash.
    expect((await rig.call('GET', `/api/Location/${driver.ticket}/${P.lon}/${P.lat}`)).State).toBe(1);
  });

  it('a phone far from every district is in no city: the lookup says so and a search finds nothing', async () => {
    await makeLot(rig, { district, name: '天河城停车场', address: '天河路208号' });
    const urumqi = { lon: 87.62, lat: 43.83 };
    const r = await rig.call('GET', `/api/Location/${driver.ticket}/${urumqi.lon}/${urumqi.lat}/`);
    expect(r).toMatchObject({ State: 1, ErrorMessage: NO_SERVICE_HERE });
    // Even under the city a client remembers from elsewhere.
    for (const cityId of [0, city]) {
      // The text matches the lot made above, so only the distance can empty the list, with city 0
      // as well as with the real id.
      const found = await rig.call<List<ParkingLotRecord>>(
        'GET',
        `/api/AvailableTime/${driver.ticket}/${cityId}/${encodeURIComponent('天河')}/${urumqi.lon}/${urumqi.lat}/2`,
      );
      expect(found.Value).toEqual({ List: [] });
    }
    // 60 km out (Foshan's edge, say) still belongs to the city.
    expect((await rig.call('GET', `/api/Location/${driver.ticket}/${P.lon - 0.6}/${P.lat}/`)).State).toBe(0);
  });

  it('lists lots within 5 km, nearest first, counting spaces bookable for the hours', async () => {
    const far = await makeLot(rig, { district, name: '远处', lon: P.lon + 0.06 }); // ~6 km east
    // 0.001 degrees of longitude is about 102 m at this latitude, hence the bounds of 90 and 115 m
    // below.
    const near = await makeLot(rig, { district, name: '近处', lon: P.lon + 0.001 });
    const mid = await makeLot(rig, { district, name: '中间', lat: P.lat + 0.02 });
    // About 550 m south, between 近处 and 中间 (about 2.2 km). A lot in state -1 is listed in its
    // place by distance, with no bookable spaces.
    const unreg = await makeLot(rig, { district, name: '路边', lat: P.lat - 0.005, state: -1 });
    await makePeriod(rig, await makeSpace(rig, owner.id, near), -1, 3); // 3 h left: bookable for 2, not for 4
    await makePeriod(rig, await makeSpace(rig, owner.id, near), 1, 9); // starts in an hour, 8 h long
    const twice = await makeSpace(rig, owner.id, near); // two bookable periods: still one space
    await makePeriod(rig, twice, -0.5, 2.5);
    await makePeriod(rig, twice, 4, 8);
    await makePeriod(rig, await makeSpace(rig, owner.id, mid), 30, 40); // starts beyond 24 h
    await makePeriod(rig, await makeSpace(rig, driver.id, mid), 0, 5); // the driver's own space
    await makePeriod(rig, await makeSpace(rig, owner.id, mid, { state: 0 }), 0, 5); // space still under review
    const get = async (h: string) =>
      (await rig.call<List<ParkingLotRecord>>('GET', `/api/ParkingLot//${driver.ticket}/${P.lon}/${P.lat}/${h}/true`))
        .Value!.List;
    const two = await get('2');
    // 远处 is missing because it lies beyond the 5 km, though it is in the same district.
    expect(two.map((l) => l.ID)).toEqual([near, unreg, mid]);
    expect(two.map((l) => l.ID)).not.toContain(far);
    // All three spaces of this lot have at least 2 hours: 3 h left, 8 h, and 2.5 h left for the
    // one with two periods.
    expect(two[0]).toMatchObject({ Name: '近处', State: 1, TempParkingSpace: 5, ParkingSpaceCount: 3 });
    expect(two[0]!.Distance).toBeGreaterThan(90);
    expect(two[0]!.Distance).toBeLessThan(115);
    expect(two[1]).toMatchObject({ State: -1, ParkingSpaceCount: 0 });
    // Each of its three spaces fails one rule: starting too late, belonging to the driver who
    // asks, or still being in state 0.
    expect(two[2]!.ParkingSpaceCount).toBe(0);
    // For 4 hours the first space (3 h left) drops out; the third still counts through its second
    // period, 4 to 8, which fits exactly.
    expect((await get('4'))[0]!.ParkingSpaceCount).toBe(2);
    expect((await get('8.5'))[0]!.ParkingSpaceCount).toBe(0);
    // The 8-hour period fits 8 hours but not 8.5: the length asked for may equal the length on
    // offer.
    expect((await get('8'))[0]!.ParkingSpaceCount).toBe(1);
  });

  it('lists the free periods of a lot bookable for the hours', async () => {
    const lot = await makeLot(rig, { district });
    const a = await makePeriod(rig, await makeSpace(rig, owner.id, lot), -2, 1.5); // 1.5 h left
    const b = await makePeriod(rig, await makeSpace(rig, owner.id, lot), 2, 5);
    const d = await makePeriod(rig, await makeSpace(rig, owner.id, lot), 23.5, 30); // starts within 24 h
    const c = await makePeriod(rig, await makeSpace(rig, owner.id, lot), 25, 30); // too late
    // In state 1 this period leaves the list, although it is 3 hours long and starts within 24
    // hours.
    await rig.ctx.sql.run('UPDATE periods SET state = 1 WHERE id = ?', [b]);
    const get = async (h: string) =>
      (
        await rig.call<{ ParkingSpaces: { ID: number; StartTime: string; ParkingSpaceName: string }[] }>(
          'GET',
          `/api/ParkingSpaceAvailableTime/${driver.ticket}/${lot}/${h}/true`,
        )
      ).Value!.ParkingSpaces;
    const one = await get('1.5');
    // 1.5 hours fit exactly into what is left of the first period, and the earlier start comes
    // first.
    expect(one.map((p) => p.ID)).toEqual([a, d]);
    // The start shown is the period's own, 07:00, although two hours of it have passed; only the
    // time left is measured from now.
    expect(one[0]).toMatchObject({ StartTime: '2026-03-10 07:00', EndTime: '2026-03-10 10:30' });
    expect(one[0]!.ParkingSpaceName).toMatch(/^B1-/);
    // 1.6 hours exceed the 1.5 left, so only the period of 6.5 hours remains.
    expect((await get('1.6')).map((p) => p.ID)).toEqual([d]);
    expect((await get('1.5')).map((p) => p.ID)).not.toContain(c);
    // An unknown lot is an error, not an empty list, so the client can tell it from a lot that is
    // fully booked.
    expect((await rig.call('GET', `/api/ParkingSpaceAvailableTime/${driver.ticket}/999/2/true`)).ErrorMessage).toBe(
      '停车场不存在',
    );
  });

  it('answers the charge standard in yuan, or an empty list for a lot without one', async () => {
    const lot = await makeLot(rig, { district });
    const r = await rig.call('GET', `/api/ParkingLot/${driver.ticket}/${lot}/0`);
    expect(r.Value).toEqual({
      List: [
        {
          DayAmount: 3,
          DayUnit: 2,
          DayStartTime: '08:00',
          DayEndTime: '20:00',
          NightAmount: 1,
          NightUnit: 1,
          NightStartTime: '20:00',
          NightEndTime: '08:00',
          NightLimit: 10,
          OneDayLimit: 40,
        },
      ],
    });
    const bare = await makeLot(rig, { district, state: -1 });
    expect((await rig.call('GET', `/api/ParkingLot/${driver.ticket}/${bare}/0`)).Value).toEqual({ List: [] });
    // The last segment must be "0"; any other value is refused rather than read as something else.
    expect((await rig.call('GET', `/api/ParkingLot/${driver.ticket}/${lot}/1`)).State).toBe(1);
    // The district lots: registered ones only.
    const d = await rig.call<List<ParkingLotRecord>>('GET', `/api/ParkingLot/${driver.ticket}/${district}`);
    // The lot in state -1 lies in the same district and is left out here, unlike in the nearby
    // list.
    expect(d.Value!.List.map((l) => l.ID)).toEqual([lot]);
  });

  it('searches names and addresses of the city; wildcards match only themselves', async () => {
    // This lot is about 1.1 km from P and the next one about 220 m, so the expected order [b, a]
    // is by distance, not by id.
    const a = await makeLot(rig, { district, name: '天河城停车场', address: '天河路208号', lat: P.lat + 0.01 });
    // Only its address contains 天河, which proves that addresses are searched too.
    const b = await makeLot(rig, { district, name: '正佳广场', address: '天河路228号', lat: P.lat + 0.002 });
    // The only lot with a literal % and _ in its name. If either acted as a wildcard, the searches
    // for them would return the other lots as well.
    const c = await makeLot(rig, { district, name: '100%_停车', address: '体育西路' });
    const other = await makeCity(rig, '深圳');
    await makeLot(rig, { district: other.district, name: '天河远方', lon: 114.05 });
    // The text is encoded so that a slash, question mark or percent sign stays inside its one
    // segment.
    const search = async (cityId: number, text: string) =>
      (
        await rig.call<List<ParkingLotRecord>>(
          'GET',
          `/api/AvailableTime/${driver.ticket}/${cityId}/${encodeURIComponent(text)}/${P.lon}/${P.lat}/2`,
        )
      ).Value!.List.map((l) => l.ID);
    expect(await search(city, '天河')).toEqual([b, a]);
    // City 0 answers like the city around P, and the matching lot in the other city stays out.
    expect(await search(0, '天河')).toEqual([b, a]);
    expect(await search(city, '%')).toEqual([c]);
    expect(await search(city, '_')).toEqual([c]);
    expect(await search(city, "' OR 1=1 --")).toEqual([]);
    expect(await search(city, 'a/b?c#d')).toEqual([]);
    // The city asked for decides, not the one the phone is in: the position is still P, about 70
    // km from this lot.
    expect(await search(other.city, '天河').then((l) => l.length)).toBe(1);
    // Nothing to look for finds nothing, as a plain empty list.
    for (const blank of ['', ' ', '\u3000 \t']) expect(await search(city, blank)).toEqual([]);
  });
});
