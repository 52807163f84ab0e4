// The rules both sides apply, tied to what the server does: the client's free-plate rule over
// the current orders the server lists must offer exactly the plates the server lets book.
import { afterEach, describe, expect, it } from 'vitest';
import { book, makeLot, makeOrder, makePeriod, makeRig, makeSpace, makeUser, type Rig } from '../testing.ts';
import { freePlates, LIVE_ORDER_STATES } from './rules.ts';

let rig: Rig;
afterEach(async () => {
  await rig?.app.close();
});

describe('the free-plate rule', () => {
  // One plate per order state, and one with no order at all: free or not, on both sides.
  const table: [what: string, state: number | null, free: boolean][] = [
    ['no order', null, true],
    ['booked', 0, false],
    ['parked', 1, false],
    ['finished', 2, true],
    ['cancelled', 3, true],
    ['no-show', 4, true],
    ['unpaid', 5, true],
  ];

  it('offers on the client exactly the plates the server lets book', async () => {
    rig = makeRig();
    const lot = await makeLot(rig);
    const owner = await makeUser(rig);
    const space = () => makeSpace(rig, owner.id, lot);
    const plates = table.map((_, i) => `粤B1000${i}`);
    const driver = await makeUser(rig, { plates });
    for (const [i, [, state]] of table.entries()) {
      if (state === null) continue;
      const order = await makeOrder(rig, driver.id, await makePeriod(rig, await space(), 1, 8), state);
      await rig.ctx.sql.run('UPDATE orders SET plate_number = ? WHERE id = ?', [plates[i], order]);
    }
    expect(LIVE_ORDER_STATES).toEqual(table.filter(([, s, free]) => s !== null && !free).map(([, s]) => s));

    // The client: its plate list and current orders as the server hands them over.
    const mine = await rig.call<{ List: { PlateNumber: string }[] }>('GET', `/api/LicensePlate/${driver.ticket}`);
    const current = await rig.call<{ List: { PlateNumber: string }[] }>(
      'GET',
      `/api/Order/${driver.ticket}/true/flag1/flag2`,
    );
    const offered = new Set(freePlates(mine.Value!.List, current.Value!.List).map((p) => p.PlateNumber));

    // The server: a booking for each plate on a period of its own.
    const booked = new Map<string, boolean>();
    for (const plate of plates) {
      const r = await book(rig, driver, await makePeriod(rig, await space(), 1, 8), plate);
      if (r.State !== 0) expect(r.ErrorMessage, plate).toBe('该车辆已有进行中的订单');
      booked.set(plate, r.State === 0);
    }

    const seen = table.map(([what], i) => [what, offered.has(plates[i]!), booked.get(plates[i]!)]);
    expect(seen).toEqual(table.map(([what, , free]) => [what, free, free]));
  });
});
