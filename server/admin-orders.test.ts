import { describe, expect, it, vi } from 'vitest';
import { formatDateTime } from './domain/time.ts';
import { book, makeLot, makePeriod, makeRig, makeSpace, makeUser, runAdminScript } from './testing.ts';

// The back office is another process on the same database; it takes seconds to start on a busy machine.
vi.setConfig({ testTimeout: 60_000 });

describe('back office: codes and orders', () => {
  it('prints the latest code, lets a car in and out against cash', async () => {
    const rig = makeRig({ shareable: true });
    // The clock is real here: the admin process stamps arrivals with the wall clock.
    rig.clock.t = Date.now();
    expect((await rig.call('GET', '/api/VerificationCode/13911112222/dev/0')).State).toBe(0);
    const { code } = (await rig.ctx.sql.get<{ code: string }>('SELECT code FROM sms_outbox ORDER BY id DESC'))!;

    const owner = await makeUser(rig);
    const driver = await makeUser(rig, { plates: ['粤A12345'] });
    const period = await makePeriod(rig, await makeSpace(rig, owner.id, await makeLot(rig)), 0, 6);
    const booked = await book(rig, driver, period);
    const id = String(booked.Value!.ID);
    // The steps of a stay, in one back-office process; each answer as if run alone.
    const [sms, early, arrived, twice, left, bad] = await runAdminScript(rig, [
      ['sms', '13911112222'],
      ['leave', id],
      ['arrive', id],
      ['arrive', id],
      ['leave', id],
      ['arrive', 'x1'],
    ]);
    expect(sms!.out).toMatch(new RegExp(`^13911112222 验证码 ${code} `));
    expect(early).toEqual({ code: 1, out: '只有停车中的订单才能离场\n' });
    expect(arrived).toEqual({ code: 0, out: `订单 ${id} 已入场\n` });
    expect(twice!.code).toBe(1);
    // One started unit of the day or the night price, whichever runs now.
    const paid = /^订单 \d+ 已离场, 现金支付 ￥(\d+\.\d{2})\n$/.exec(left!.out)?.[1];
    expect(['3.00', '1.00']).toContain(paid);
    expect(bad).toEqual({ code: 1, out: '请给出订单编号\n' });
    const stay = await rig.ctx.sql.get('SELECT state, cash_pay_fen, actual_start_date FROM orders WHERE id = ?', [id]);
    expect(stay).toEqual({
      state: 2,
      cash_pay_fen: Math.round(Number(paid) * 100),
      actual_start_date: expect.stringMatching(new RegExp(`^${formatDateTime(Date.now()).slice(0, 13)}`)),
    });
    await rig.app.close();
  });
});
