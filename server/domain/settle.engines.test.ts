import { describe, expect, it } from 'vitest';
import type { PushSender } from '../context.ts';
import { hour, makeLot, makeOrder, makePeriod, makeRig, makeSpace, makeUser, testEngine } from '../testing.ts';
import { OrderState, settleOrders } from './orders.ts';

// Settling on the engine the suite runs on. On PostgreSQL every transaction of the test run is
// refused once at its commit and runs again (see server/testing.ts): what settling reports and
// pushes must be what the attempt that committed did, not the sum of both.

describe(`settling orders (${testEngine})`, () => {
  it('reports each order it moved once, and tells each driver once', async () => {
    const rig = makeRig();
    const owner = await makeUser(rig);
    const driver = await makeUser(rig, { plates: ['粤A12345'] });
    const lot = await makeLot(rig);
    const noShow = await makeOrder(
      rig,
      driver.id,
      await makePeriod(rig, await makeSpace(rig, owner.id, lot), -4, -1),
      0,
    );
    const overdue = await makeOrder(
      rig,
      driver.id,
      await makePeriod(rig, await makeSpace(rig, owner.id, lot), -4, -1),
      OrderState.parked,
    );
    const sent: number[] = [];
    const push: PushSender = {
      send: async (userId) => {
        sent.push(userId);
      },
    };
    const done = await settleOrders(rig.ctx.sql, rig.clock.t, {}, push);
    expect(done).toEqual({ noShows: [noShow], overdue: [overdue], closed: [] });
    expect(sent).toEqual([driver.id, driver.id]);
    expect(await settleOrders(rig.ctx.sql, rig.clock.t + hour, {}, push)).toEqual({
      noShows: [],
      overdue: [],
      closed: [],
    });
  });
});
