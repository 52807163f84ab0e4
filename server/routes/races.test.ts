/*
 * Sends competing requests to two server rigs over one database and checks that exactly one
 * succeeds. Each test prepares its users, lot and period through the first rig, starts the rivals
 * in a single Promise.all and counts the successful replies. It then reads the database or the
 * wallet balance, because replies alone could look right while the stored rows are not.
 */
import { describe, expect, it } from 'vitest';
import { markArrived } from '../domain/orders.ts';
import { balanceFen } from '../domain/wallet.ts';
import type { Envelope } from '../envelope.ts';
import {
  hour,
  makeLot,
  makeOrder,
  makePeriod,
  makeRig,
  makeSpace,
  makeUser,
  type Rig,
  series,
  TRADE_PASSWORD,
  type User,
} from '../testing.ts';

// Requests that race for one thing, sent together to two nodes on one database
// (as two processes behind one address would be): whatever the order they run
// in, one wins and the data stays whole.

function twoServers(): [Rig, Rig] {
  const first = makeRig({ shareable: true });
  // Starts at the first rig's time, so that both nodes judge periods and amounts due from the same
  // moment.
  const second = makeRig({ nodeBeside: first, t0: first.clock.t });
  return [first, second];
}

/**
 * The query must name its result n. The assertion holds because COUNT(*) without grouping gives a
 * row even when nothing matches.
 */
const count = async (rig: Rig, sql: string, params: unknown[]) =>
  (await rig.ctx.sql.get<{ n: number }>(sql, params))!.n;

/**
 * Returns the pending call, so that several bookings can be started before any is awaited. The
 * plate is the one the tests give their drivers.
 */
const book = (rig: Rig, who: User, period: number) =>
  rig.call('POST', '/api/Order', {
    identity: who.ticket,
    availableTimeID: period,
    plateNumber: '粤A12345',
    longitude: 113.35,
    latitude: 23.14,
    hours: 2,
  });
/**
 * State 0 marks success. A loser is an ordinary reply with another State, not a rejected promise,
 * so Promise.all still delivers all of them.
 */
const won = (replies: Envelope[]) => replies.filter((r) => r.State === 0).length;

describe('races', () => {
  it('many drivers booking one period: exactly one gets it', async () => {
    const [a, b] = twoServers();
    const owner = await makeUser(a);
    const period = await makePeriod(a, await makeSpace(a, owner.id, await makeLot(a)), 0, 6);
    const drivers = await series(30, () => makeUser(a, { plates: ['粤A12345'] }));
    // Odd drivers go to the first node and even ones to the second, 15 each, so rivals meet both
    // inside one node and across the two.
    const replies = await Promise.all(drivers.map((d, i) => book(i % 2 ? a : b, d, period)));
    expect(won(replies)).toBe(1);
    expect(await count(a, 'SELECT COUNT(*) AS n FROM orders WHERE period_id = ?', [period])).toBe(1);
  });

  it('one order paid from two tabs at once is paid once', async () => {
    const [a, b] = twoServers();
    const owner = await makeUser(a);
    const driver = await makeUser(a, { plates: ['粤A12345'], balanceFen: 100_00 });
    const order = await makeOrder(
      a,
      driver.id,
      await makePeriod(a, await makeSpace(a, owner.id, await makeLot(a)), -3, 6),
      0,
    );
    // An arrival two hours ago, inside the period that began three hours ago, makes an amount fall
    // due.
    await markArrived(a.ctx.sql, order, a.clock.t - 2 * hour);
    // Read before the race because the payment's path must carry the amount.
    const due = (await a.call<{ Amount: number }>('GET', `/api/Order/${driver.ticket}/${order}/true`)).Value!.Amount;
    expect(due).toBeGreaterThan(0);
    const url = `/api/Order/${driver.ticket}/${order}/${due}/${TRADE_PASSWORD}`;
    // Three identical payments, two on one node and one on the other.
    const replies = await Promise.all([a.call('PUT', url), b.call('PUT', url), a.call('PUT', url)]);
    expect(won(replies)).toBe(1);
    // The amount due is in yuan and the balance in fen: if 6 were due, 10000 - 600 = 9400 would
    // remain.
    expect(await balanceFen(a.ctx.sql, driver.id)).toBe(100_00 - due * 100);
    expect(await count(a, 'SELECT COUNT(*) AS n FROM wallet_entries WHERE order_id = ? AND mode = 1', [order])).toBe(1);
  });

  it('a withdrawal and a payment racing on one wallet never take it below zero', async () => {
    const [a, b] = twoServers();
    const owner = await makeUser(a);
    // 150 yuan covers either the payment or the withdrawal of 100 each, but not both.
    const driver = await makeUser(a, { plates: ['粤A12345'], balanceFen: 150_00, alipay: '13812345678' });
    const order = await makeOrder(
      a,
      driver.id,
      await makePeriod(
        a,
        await makeSpace(a, owner.id, await makeLot(a, { tariff: { dayFen: 100_00, oneDayLimitFen: 0 } })),
        -3,
        6,
      ),
      0,
    );
    await markArrived(a.ctx.sql, order, a.clock.t - 30 * 60_000);
    const due = (await a.call<{ Amount: number }>('GET', `/api/Order/${driver.ticket}/${order}/true`)).Value!.Amount;
    // Fixes the figure that the test's arithmetic rests on; with a smaller amount both requests
    // could rightly succeed.
    expect(due).toBe(100);
    const replies = await Promise.all([
      a.call('PUT', `/api/Order/${driver.ticket}/${order}/${due}/${TRADE_PASSWORD}`),
      b.call('POST', '/api/Withdraw', {
        identity: driver.ticket,
        depositAccount: '13812345678',
        type: 0,
        amount: '100',
      }),
    ]);
    expect(won(replies)).toBe(1);
    // The same whichever wins: 150 - 100 = 50 yuan. Had both gone through, it would be -50.
    expect(await balanceFen(a.ctx.sql, driver.id)).toBe(50_00);
  });

  it('an owner withdrawing a share while a driver books it: one of them wins, and the data agrees', async () => {
    // Repeated with new data because either side may win a given round. Even rounds book on the
    // second node and withdraw on the first; odd rounds swap them.
    for (let round = 0; round < 10; round++) {
      const [a, b] = twoServers();
      const owner = await makeUser(a);
      const driver = await makeUser(a, { plates: ['粤A12345'] });
      const period = await makePeriod(a, await makeSpace(a, owner.id, await makeLot(a)), 0, 6);
      const [booking, removal] = await Promise.all([
        book(round % 2 ? a : b, driver, period),
        (round % 2 ? b : a).call('DELETE', `/api/ParkingSpaceAvailableTime/${owner.ticket}/${period}`),
      ]);
      const orders = await count(a, 'SELECT COUNT(*) AS n FROM orders WHERE period_id = ?', [period]);
      // The row may have been deleted by the withdrawal, hence the optional chaining on it below.
      const left = await a.ctx.sql.get<{ state: number }>('SELECT state FROM periods WHERE id = ?', [period]);
      expect(won([booking!, removal!])).toBe(1);
      // Booked: the order holds the period. Withdrawn: no order, and the period is gone or no longer free.
      if (booking!.State === 0) expect({ orders, state: left?.state }).toEqual({ orders: 1, state: 1 });
      else expect({ orders, free: left?.state === 0 }).toEqual({ orders: 0, free: false });
    }
  });
});
