import { describe, expect, it, vi } from 'vitest';
import { openDb } from './db/index.ts';
import { formatDateTime } from './domain/time.ts';
import { book, makeLot, makePeriod, makeRig, makeSpace, makeUser, runAdmin, tempDbFile } from './testing.ts';

// Each step runs the back office in a process of its own, which takes seconds on a busy machine.
vi.setConfig({ testTimeout: 60_000 });

// The back office is another process on the same database file.
const file = tempDbFile();
const admin = (...args: string[]) => runAdmin(file, ...args);

describe('back office: codes and orders', () => {
  it('prints the latest code, lets a car in and out against cash', async () => {
    const rig = makeRig({ db: openDb(file) });
    // The clock is real here: the admin process stamps arrivals with the wall clock.
    rig.clock.t = Date.now();
    expect((await rig.call('GET', '/api/VerificationCode/13911112222/dev/0')).State).toBe(0);
    expect((await admin('sms', '13911112222')).out).toMatch(/^13911112222 验证码 \d{6} /);
    expect((await admin('sms', '13911112222')).out).toContain(
      (rig.db.prepare('SELECT code FROM sms_outbox ORDER BY id DESC').get() as { code: string }).code,
    );

    const owner = makeUser(rig);
    const driver = makeUser(rig, { plates: ['粤A12345'] });
    const period = makePeriod(rig, makeSpace(rig, owner.id, makeLot(rig)), 0, 6);
    const booked = await book(rig, driver, period);
    const id = String(booked.Value!.ID);
    expect(await admin('leave', id)).toMatchObject({
      code: 1,
      out: expect.stringContaining('只有停车中的订单才能离场'),
    });
    expect((await admin('arrive', id)).out).toContain(`订单 ${id} 已入场`);
    const parked = rig.db.prepare('SELECT state, actual_start_date FROM orders WHERE id = ?').get(id) as {
      state: number;
      actual_start_date: string;
    };
    expect(parked.state).toBe(1);
    expect(parked.actual_start_date.slice(0, 13)).toBe(formatDateTime(Date.now()).slice(0, 13));
    expect((await admin('arrive', id)).code).toBe(1);
    // One started unit of the day or the night price, whichever runs now.
    const left = /已离场, 现金支付 ￥(\d+\.\d{2})/.exec((await admin('leave', id)).out);
    expect(['3.00', '1.00']).toContain(left?.[1]);
    expect(rig.db.prepare('SELECT state, cash_pay_fen FROM orders WHERE id = ?').get(id)).toEqual({
      state: 2,
      cash_pay_fen: Math.round(Number(left![1]) * 100),
    });
    expect((await admin('arrive', 'x1')).out).toContain('请给出订单编号');
    rig.db.close();
  });
});
