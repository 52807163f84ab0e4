/*
 * Runs the owner, review and rating rules end to end against a real database and checks both the
 * answers and the rows left behind. Each test builds its own world: a lot, three users and helpers
 * that register or approve spaces. It then calls the domain functions with T0 as the clock, so
 * expected dates are fixed. Where a state has to be set up directly, such as an order or two
 * writers colliding, the tests run SQL or the storage functions themselves. Refusals are matched
 * by their message, since that tells one rule from another.
 */
import { describe, expect, it } from 'vitest';
import {
  addSetting,
  addShare,
  cancelShare,
  changeSetting,
  deleteSpace,
  listSettings,
  listSpaces,
  registerSpace,
  removeSetting,
  type SpaceInput,
} from '../domain/owner.ts';
import { rateOrder } from '../domain/ratings.ts';
import { closeLotReport, pendingReviews, reviewSpace } from '../domain/review.ts';
import { formatDateTime } from '../domain/time.ts';
import { freshSql, T0, testEngine } from '../testing.ts';
import { insertCity, insertDistrict, insertLot } from './lots.ts';
import { insertFill, settingById } from './schedules.ts';
import { insertShare } from './spaces.ts';
import type { Sql } from './sql.ts';

// Owners' spaces, periods and settings, staff's review and the ratings, through the executor on
// whichever engine the tests run. T0 is Tuesday 2026-03-10 09:00.

const H = 3600_000;
const at = (ms: number) => formatDateTime(ms);

/**
 * Gives a test its own database, so ids and rows from one test can't reach another. The lot offers
 * floors B1 and B2 and zones A and B, and registrations are checked against that floor list.
 */
async function world() {
  const q = freshSql();
  const district = await insertDistrict(q, await insertCity(q, '广州'), '天河区', 113.3677, 23.1307);
  const lot = await insertLot(q, {
    districtId: district,
    name: '天河城停车场',
    address: '天河路208号',
    lon: 113.35,
    lat: 23.15,
    state: 1,
    tempSpaces: 0,
    floors: ['B1', 'B2'],
    zones: ['A', 'B'],
  });
  const user = async (phone: string) =>
    (await q.get<{ id: number }>(
      "INSERT INTO users (phone, pw_hash, pw_salt, created_at) VALUES (?, '', '', ?) RETURNING id",
      [phone, at(T0)],
    ))!.id;
  // Created one after another, so the owner gets the lowest id; the credit check further down
  // relies on this when it orders users by id.
  const [owner, other, driver] = [await user('13800000001'), await user('13800000002'), await user('13800000003')];
  // A valid registration for the lot in which only the name varies; a test spreads it and
  // overrides one field to provoke a single refusal.
  const input = (name: string): SpaceInput => ({
    lotId: lot,
    type: 2,
    name,
    isOutside: false,
    floor: 'B1',
    zone: 'A',
    description: '',
  });
  /** A registered space, approved by staff. */
  const approved = async (name: string) => {
    const id = await registerSpace(q, owner, input(name), '粤A', T0);
    await reviewSpace(q, id, true, '', T0);
    return id;
  };
  return { q, lot, owner, other, driver, input, approved };
}

/**
 * Condenses a space's periods to text: characters 5 to 16 of the start, the state number, and
 * "share" when no setting is linked. So 2026-03-11T08:00:00, free and generated, reads
 * "03-11T08:00 0". The end is not shown. A period detached from its setting also reads as a share.
 */
const periodsOf = async (q: Sql, space: number) =>
  (
    await q.all<{ start_at: string; state: number; setting_id: number | null }>(
      'SELECT start_at, state, setting_id FROM periods WHERE space_id = ? ORDER BY start_at, id',
      [space],
    )
  ).map((p) => `${p.start_at.slice(5, 16)} ${p.state}${p.setting_id === null ? ' share' : ''}`);

describe(`owners' spaces and periods (${testEngine})`, () => {
  it('registers a space for review, shares it once approved, and keeps its shares apart', async () => {
    const w = await world();
    const id = await registerSpace(w.q, w.owner, w.input('B1-001'), '粤A', T0);
    expect(await listSpaces(w.q, w.owner)).toEqual([
      expect.objectContaining({ ID: id, State: 0, ParkingLotName: '天河城停车场', Name: 'B1-001', PlateNumber: '粤A' }),
    ]);
    // A space still under review already holds its name in the lot, even against another owner.
    await expect(registerSpace(w.q, w.other, w.input('B1-001'), '', T0)).rejects.toThrow('该车位已被登记');
    // The name is a free one here, so the refusal can only come from the floor, which the lot
    // doesn't have.
    await expect(registerSpace(w.q, w.other, { ...w.input('B1-002'), floor: 'B9' }, '', T0)).rejects.toThrow(
      '楼层不存在',
    );
    await expect(addShare(w.q, w.owner, id, T0 + H, T0 + 4 * H, T0)).rejects.toThrow('车位未通过审核');
    await reviewSpace(w.q, id, true, '', T0);
    // A verdict applies only to a space under review, so a second one can't overturn the first.
    await expect(reviewSpace(w.q, id, false, '照片不清晰', T0)).rejects.toThrow('该车位不在审核中');
    // Another owner's space is reported as missing, not as forbidden.
    await expect(addShare(w.q, w.other, id, T0 + H, T0 + 4 * H, T0)).rejects.toThrow('车位不存在');
    const share = await addShare(w.q, w.owner, id, T0 + H, T0 + 4 * H, T0);
    // 11:00 to 14:00 runs into the share from 10:00 to 13:00.
    await expect(addShare(w.q, w.owner, id, T0 + 2 * H, T0 + 5 * H, T0)).rejects.toThrow('该时段与已分享的时段重叠');
    // Periods are half-open: this one starts at 13:00, exactly where the first share ends, so the
    // two touch without overlapping.
    expect(await addShare(w.q, w.owner, id, T0 + 4 * H, T0 + 5 * H, T0)).toBeGreaterThan(share);
    await expect(cancelShare(w.q, w.other, share, T0)).rejects.toThrow('分享不存在');
    await cancelShare(w.q, w.owner, share, T0);
    // An instant share nobody booked leaves nothing behind.
    expect(await periodsOf(w.q, id)).toEqual(['03-10T13:00 0 share']);
  });

  it("fills a weekly setting's days, gives way to a share and fills again once it goes, and follows changes", async () => {
    const w = await world();
    const id = await w.approved('B1-001');
    const setting = await addSetting(
      w.q,
      w.owner,
      id,
      { startTime: '08:00', endTime: '18:00', isNextDay: false, repeatRule: '1,3,5' },
      T0,
    );
    // T0 is a Tuesday, so days 1, 3 and 5 give Wednesday 11, Friday 13 and Monday 16. Wednesday 18
    // is absent because filling reaches only about a week ahead.
    expect(await periodsOf(w.q, id)).toEqual(['03-11T08:00 0', '03-13T08:00 0', '03-16T08:00 0']);
    // Wednesday's generated period gives way to a share over part of it, and comes back without it.
    const share = await addShare(w.q, w.owner, id, T0 + 25 * H, T0 + 27 * H, T0);
    // The share runs from 10:00 to 12:00 on Wednesday, yet the whole generated period from 08:00
    // to 18:00 goes; the hours around the share are not kept as smaller periods.
    expect(await periodsOf(w.q, id)).toEqual(['03-11T10:00 0 share', '03-13T08:00 0', '03-16T08:00 0']);
    await cancelShare(w.q, w.owner, share, T0);
    expect(await periodsOf(w.q, id)).toEqual(['03-11T08:00 0', '03-13T08:00 0', '03-16T08:00 0']);
    // Tuesdays only, from now: today's, which has not ended.
    await changeSetting(
      w.q,
      w.owner,
      setting,
      { startTime: '08:00', endTime: '18:00', isNextDay: false, repeatRule: '2' },
      T0,
    );
    // The free periods of the old rule are gone, and next Tuesday, the 17th, is still beyond the
    // days filled.
    expect(await periodsOf(w.q, id)).toEqual(['03-10T08:00 0']);
    expect(await listSettings(w.q, w.owner)).toEqual([
      expect.objectContaining({ ID: setting, ParkingSpace_ID: id, RepeatRule: '2', IsNextDay: false, DayAmount: 0 }),
    ]);
    await expect(removeSetting(w.q, w.other, setting, T0)).rejects.toThrow('空闲时段设置不存在');
    await removeSetting(w.q, w.owner, setting, T0);
    expect(await periodsOf(w.q, id)).toEqual([]);
    expect(await listSettings(w.q, w.owner)).toEqual([]);
  });

  it("takes the schema's refusal of a period another writer got in first as an answer, and goes on", async () => {
    const w = await world();
    const id = await w.approved('B1-001');
    const setting = await addSetting(
      w.q,
      w.owner,
      id,
      { startTime: '08:00', endTime: '18:00', isNextDay: false, repeatRule: '3' },
      T0,
    );
    const row = (await settingById(w.q, setting))!;
    const wednesday = ['2026-03-11T08:00:00', '2026-03-11T18:00:00'] as const;
    // The array's awaits run in order inside one transaction. The setting has already filled
    // Wednesday, so the share and the first fill are both refused, as undefined and false. The
    // third succeeds only if those refusals left the transaction usable, which is what
    // insertShare's own savepoint is for.
    const outcome = await w.q.transaction('test', async (tx) => [
      // Statements past the checks, as a writer that did not yet see the other's period would run them.
      await insertShare(tx, id, '2026-03-11T10:00:00', '2026-03-11T12:00:00', at(T0)),
      await insertFill(tx, row, ...wednesday, at(T0)),
      await insertFill(tx, row, '2026-03-18T08:00:00', '2026-03-18T18:00:00', at(T0)),
    ]);
    expect(outcome).toEqual([undefined, false, true]);
    expect(await periodsOf(w.q, id)).toEqual(['03-11T08:00 0', '03-18T08:00 0']);
  });

  it('deletes a space with its settings; one with order history stays, marked deleted', async () => {
    const w = await world();
    const [kept, gone] = [await w.approved('B1-001'), await w.approved('B1-002')];
    const rule = { startTime: '08:00', endTime: '18:00', isNextDay: false, repeatRule: '3' };
    await addSetting(w.q, w.owner, kept, rule, T0);
    await addSetting(w.q, w.owner, gone, rule, T0);
    // Puts an order on every period of the space; the rule covers Wednesdays only, so that is one.
    // The period itself stays free, so the refusal to delete that follows comes from the live
    // order alone.
    const order = (space: number, state: number) =>
      w.q.run(
        `INSERT INTO orders (buyer_id, period_id, space_id, plate_number, hours, state, create_date)
         SELECT ?, id, space_id, '粤A12345', 2, ?, ? FROM periods WHERE space_id = ?`,
        [w.driver, state, at(T0), space],
      );
    await order(kept, 0);
    await expect(deleteSpace(w.q, w.owner, kept)).rejects.toThrow('车位已被预订或正在使用,不能删除');
    // Ends the order without touching its period, which is therefore still free when the space is
    // deleted and has to be cancelled then.
    await w.q.run('UPDATE orders SET state = 3');
    await deleteSpace(w.q, w.owner, kept);
    await deleteSpace(w.q, w.owner, gone);
    expect(await listSpaces(w.q, w.owner)).toEqual([]);
    expect(await w.q.all('SELECT id, state FROM spaces ORDER BY id')).toEqual([{ id: kept, state: 3 }]);
    // The cancelled booking keeps its period, cancelled too and detached from the setting that went.
    expect(await periodsOf(w.q, kept)).toEqual(['03-11T08:00 3 share']);
    expect(await w.q.all('SELECT id FROM free_time_settings')).toEqual([]);
    const waiting = await registerSpace(w.q, w.owner, w.input('B1-003'), '', T0);
    await expect(deleteSpace(w.q, w.owner, waiting)).rejects.toThrow('车位审核中,不能删除');
  });
});

describe(`ratings and the staff's lists (${testEngine})`, () => {
  it("rates an ended order once a side; the rated user's credit is the average of his stars", async () => {
    const w = await world();
    const space = await w.approved('B1-001');
    // Shares two hours starting `from` hours after T0 and puts an order in the given state on
    // them. Starts of 1, 3 and 5 give 10:00, 12:00 and 14:00, back to back, so no share is refused
    // for overlapping.
    const order = async (from: number, state: number) => {
      const p = await addShare(w.q, w.owner, space, T0 + from * H, T0 + (from + 2) * H, T0);
      return (await w.q.get<{ id: number }>(
        `INSERT INTO orders (buyer_id, period_id, space_id, plate_number, hours, state, create_date)
         VALUES (?, ?, ?, '粤A12345', 2, ?, ?) RETURNING id`,
        [w.driver, p, space, state, at(T0)],
      ))!.id;
    };
    const [first, second, live] = [await order(1, 2), await order(3, 4), await order(5, 0)];
    await rateOrder(w.q, w.owner, first, 0, 4, '准时离场', at(T0));
    await rateOrder(w.q, w.owner, second, 0, 1, '未到场', at(T0));
    await rateOrder(w.q, w.driver, first, 1, 5, '', at(T0));
    const credit = () =>
      w.q.all('SELECT id, buyer_credit, seller_credit FROM users WHERE id IN (?, ?) ORDER BY id', [w.owner, w.driver]);
    // The driver was given 4 and 1 stars as buyer, so (4 + 1) / 2 = 2.5. Credits are kept per
    // role: his seller credit, which nobody rated, stays at 5.
    expect(await credit()).toEqual([
      { id: w.owner, buyer_credit: 5, seller_credit: 5 },
      { id: w.driver, buyer_credit: 2.5, seller_credit: 5 },
    ]);
    await expect(rateOrder(w.q, w.owner, first, 0, 5, '', at(T0))).rejects.toThrow('该订单已评价');
    // Side 0 is the owner's rating of the driver, so for the driver asking on that side the order
    // does not exist.
    await expect(rateOrder(w.q, w.driver, second, 0, 5, '', at(T0))).rejects.toThrow('订单不存在');
    await expect(rateOrder(w.q, w.owner, live, 0, 5, '', at(T0))).rejects.toThrow('订单未完成,不能评价');
  });

  it('lists what waits for staff, and closes a lot report once', async () => {
    const w = await world();
    const space = await registerSpace(w.q, w.owner, w.input('B1-001'), '', T0);
    await w.q.run(
      `INSERT INTO wallet_entries (user_id, mode, type, state, delta_fen, amount_fen, balance_after_fen, source, create_date)
       VALUES (?, 3, 0, 0, -10000, 10000, 0, '13800000001', ?)`,
      [w.owner, at(T0)],
    );
    await w.q.run(
      `INSERT INTO invoices (user_id, title, content, amount_fen, receiver, phone_no, address, apply_time)
       VALUES (?, '某某科技', '停车费', 500, '张三', '13800000003', '天河路', ?)`,
      [w.driver, at(T0)],
    );
    const report = (await w.q.get<{ id: number }>(
      `INSERT INTO lot_reports (user_id, name, address, phone, created_at)
       VALUES (?, '体育中心停车场', '体育西路', '02088888888', ?) RETURNING id`,
      [w.driver, at(T0)],
    ))!.id;
    // Amounts are stored in fen and shown in yuan: 10000 becomes 100元 and 500 becomes 5元. The
    // kinds come in a fixed sequence, which the last check relies on too.
    expect(await pendingReviews(w.q)).toEqual([
      { kind: 'space', id: space, text: `天河城停车场 B1-001 车主 13800000001 ${at(T0)}` },
      { kind: 'withdraw', id: expect.any(Number), text: `100元 13800000001 用户 13800000001 ${at(T0)}` },
      { kind: 'invoice', id: expect.any(Number), text: `5元 某某科技 用户 13800000003 ${at(T0)}` },
      { kind: 'report', id: report, text: `体育中心停车场 体育西路 联系电话 02088888888 用户 13800000003 ${at(T0)}` },
    ]);
    await closeLotReport(w.q, report, at(T0));
    await expect(closeLotReport(w.q, report, at(T0))).rejects.toThrow('该停车场报告已处理');
    // Only one report exists, so the next id is unknown, and that gets a different answer from a
    // report already closed.
    await expect(closeLotReport(w.q, report + 1, at(T0))).rejects.toThrow('停车场报告不存在');
    expect((await pendingReviews(w.q)).map((i) => i.kind)).toEqual(['space', 'withdraw', 'invoice']);
  });
});
