/*
 * Covers what an owner manages: his spaces, one-off shares of them, repeating free-time settings,
 * and the plates of a user. The clock is pinned to Monday 2015-07-06 at 10:00, so weekday rules
 * and fees give fixed results. Shares and settings both end up as rows in periods, and much of the
 * file checks how the two kinds make room for each other. Steps with no route call here, such as
 * approving a space or parking a car, are done by SQL or by the make helpers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MONDAY_T0, makeLot, makeOrder, makePeriod, makeRig, makeSpace, makeUser, type Rig } from '../testing.ts';

/**
 * Shared by all the groups below and replaced before each test, so no rows or clock changes carry
 * over.
 */
let rig: Rig;
beforeEach(() => {
  rig = makeRig({ t0: MONDAY_T0 });
});
afterEach(async () => {
  await rig.app.close();
});

/** The lot's day price, ￥5 an hour, is what the share lists show. */
const FIVE_AN_HOUR = { tariff: { dayFen: 500 } };

// A space is in state 0 under review, 1 approved and 2 rejected; the tests below move it between
// these.
describe('owner spaces', () => {
  it('registers, lists, changes back to review and deletes', async () => {
    const lot = await makeLot(rig);
    const owner = await makeUser(rig);
    const area = await rig.call<{ OutInDoor: string[]; Floors: string[]; Zones: string[] }>(
      'GET',
      `/api/ParkingSpace/${owner.ticket}/${lot}`,
    );
    expect(area.Value).toEqual({ OutInDoor: ['室内', '室外'], Floors: ['B1', 'B2'], Zones: ['A', 'B'] });
    const body = {
      identity: owner.ticket,
      parkingID: lot,
      type: 0,
      // What the registration form sends: the region prefix only.
      plateNumber: '粤A',
      name: 'B1-023',
      isOutside: false,
      floor: 'B1',
      zone: 'A',
      description: '靠近电梯',
    };
    const add = await rig.call<{ ID: number }>('POST', '/api/ParkingSpace', body);
    expect(add.State).toBe(0);
    // The identical body is sent twice, so the second request must be refused as a duplicate and
    // the list below must hold one entry.
    const again = await rig.call('POST', '/api/ParkingSpace', body);
    expect(again.ErrorMessage).toBe('该车位已被登记');
    const list = await rig.call<{ List: Record<string, unknown>[] }>('GET', `/api/ParkingSpace/${owner.ticket}`);
    expect(list.Value?.List).toMatchObject([
      { ID: add.Value?.ID, State: 0, ParkingLotID: lot, Name: 'B1-023', IsOutside: false, Floor: 'B1', Zone: 'A' },
    ]);
    const spaceId = add.Value!.ID;
    // Under review: cannot be deleted.
    const del0 = await rig.call('DELETE', `/api/ParkingSpace/${owner.ticket}/${spaceId}`);
    expect(del0.ErrorMessage).toBe('车位审核中,不能删除');
    // Plays the part of a reviewer who rejects the space and gives a reason.
    await rig.ctx.sql.run("UPDATE spaces SET state = 2, reject_content = '照片不清' WHERE id = ?", [spaceId]);
    // The change request goes without a plate number, which the route accepts.
    const { plateNumber: _p, ...change } = body;
    const put = await rig.call('PUT', `/api/ParkingSpace/${spaceId}`, { ...change, name: 'B1-024' });
    expect(put.State).toBe(0);
    const row = await rig.ctx.sql.get('SELECT state, name, reject_content FROM spaces WHERE id = ?', [spaceId]);
    // Any earlier verdict lapses on a change: the space is back in state 0 and the old reason is
    // cleared.
    expect(row).toEqual({ state: 0, name: 'B1-024', reject_content: '' });
    await rig.ctx.sql.run('UPDATE spaces SET state = 1 WHERE id = ?', [spaceId]);
    // Booked: cannot be deleted; free again: it can.
    const driver = await makeUser(rig);
    const period = await makePeriod(rig, spaceId, '2015-07-06T12:00:00', '2015-07-06T18:00:00');
    // State 0 is a booked order, and the helper marks the period as taken along with it.
    const order = await makeOrder(rig, driver.id, period, 0);
    const del1 = await rig.call('DELETE', `/api/ParkingSpace/${owner.ticket}/${spaceId}`);
    expect(del1.ErrorMessage).toBe('车位已被预订或正在使用,不能删除');
    // Raw SQL on the order does not free its period, so both rows are reset by hand to bring about
    // the state after a cancellation.
    await rig.ctx.sql.run('UPDATE orders SET state = 3 WHERE id = ?', [order]);
    await rig.ctx.sql.run('UPDATE periods SET state = 0 WHERE id = ?', [period]);
    const del2 = await rig.call('DELETE', `/api/ParkingSpace/${owner.ticket}/${spaceId}`);
    expect(del2.State).toBe(0);
    const after = await rig.call<{ List: unknown[] }>('GET', `/api/ParkingSpace/${owner.ticket}`);
    expect(after.Value?.List).toEqual([]);
  });

  it('refuses unknown floors, zones and lots', async () => {
    const lot = await makeLot(rig);
    const owner = await makeUser(rig);
    const base = { identity: owner.ticket, parkingID: lot, type: 2, plateNumber: '', name: 'X1', isOutside: true };
    // The cases differ from the base in one field each, so the message shows which check refused
    // the request.
    for (const [extra, msg] of [
      [{ floor: 'B9' }, '楼层不存在'],
      [{ zone: 'Q' }, '区域不存在'],
      [{ parkingID: 999 }, '停车场不存在'],
    ] as const) {
      const r = await rig.call('POST', '/api/ParkingSpace', { ...base, ...extra });
      expect(r.ErrorMessage).toBe(msg);
    }
  });
});

describe('instant shares', () => {
  it('publishes, lists with the booking, refuses overlaps and cancels only free ones', async () => {
    const lot = await makeLot(rig, FIVE_AN_HOUR);
    const owner = await makeUser(rig);
    const driver = await makeUser(rig, { fullName: '张三' });
    const space = await makeSpace(rig, owner.id, lot);
    // Sends the times untouched, because the accepted text format is itself under test.
    const share = (startTime: string, endTime: string, s = space) =>
      rig.call<{ ID: number }>('POST', '/api/ParkingSpaceAvailableTime', {
        identity: owner.ticket,
        parkingSpaceID: s,
        startTime,
        endTime,
        isNew: true,
      });
    const a = await share('2015-7-6 12:00', '2015-7-6 18:00');
    expect(a.State).toBe(0);
    // 17:00 to 20:00 cuts into the share that ends at 18:00. The later share from 18:00 to 22:00
    // is accepted, so touching ends do not count as an overlap.
    expect((await share('2015-7-6 17:00', '2015-7-6 20:00')).ErrorMessage).toBe('该时段与已分享的时段重叠');
    expect((await share('2015-7-6 18:00', '2015-7-6 17:00')).ErrorMessage).toBe('开始时间要小于结束时间');
    // Only the zero in front of the month and day is wrong here: 2015-7-6 is accepted, 2015-07-06
    // is not.
    expect((await share('2015-07-06 18:00', '2015-7-6 20:00')).ErrorMessage).toBe('时间格式错误');
    expect((await share('2015-7-5 08:00', '2015-7-5 09:00')).ErrorMessage).toBe('结束时间已过');
    const b = await share('2015-7-6 18:00', '2015-7-6 22:00');
    expect(b.State).toBe(0);
    const pending = await makeSpace(rig, owner.id, lot, { state: 0 });
    expect((await share('2015-7-7 08:00', '2015-7-7 09:00', pending)).ErrorMessage).toBe('车位未通过审核');

    // An order in state 1 means the car is in, and its period then shows up as state 2 in the list
    // below.
    await makeOrder(rig, driver.id, a.Value!.ID, 1);
    // Parked since 12:00 at ￥5 an hour: at 14:30 three started hours are due.
    rig.clock.t += 4.5 * 3600_000;
    const list = await rig.call<{ List: Record<string, unknown>[] }>(
      'GET',
      `/api/ParkingSpaceAvailableTime/${owner.ticket}/true`,
    );
    const phone = ((await rig.ctx.sql.get('SELECT phone FROM users WHERE id = ?', [driver.id])) as { phone: string })
      .phone;
    // Amount is the fee so far: 12:00 to 14:30 is 2.5 hours, charged as 3 at 5 yuan, so 15. The
    // free share has no buyer and an amount of 0.
    expect(list.Value?.List).toMatchObject([
      {
        ID: a.Value!.ID,
        ParkingSpaceID: space,
        State: 2,
        StartTime: '2015-07-06 12:00',
        EndTime: '2015-07-06 18:00',
        DayAmount: 5,
        DayUnit: 2,
        Buyer: '张三',
        BuyerPhone: phone,
        ActualStartDate: '2015-07-06T12:00:00',
        Amount: 15,
      },
      { ID: b.Value!.ID, State: 0, Buyer: '', Amount: 0 },
    ]);
    const cancelTaken = await rig.call('DELETE', `/api/ParkingSpaceAvailableTime/${owner.ticket}/${a.Value!.ID}`);
    expect(cancelTaken.ErrorMessage).toBe('该时段已被预订,不能取消');
    const cancel = await rig.call('DELETE', `/api/ParkingSpaceAvailableTime/${owner.ticket}/${b.Value!.ID}`);
    expect(cancel.State).toBe(0);
    // A cancelled one-off share is removed from the table altogether, not just marked.
    expect(await rig.ctx.sql.get('SELECT COUNT(*) AS n FROM periods WHERE id = ?', [b.Value!.ID])).toEqual({ n: 0 });
  });
});

describe('free-time settings', () => {
  // Names only the fields of interest; the tests compare some others, such as StartTime, without
  // declaring them.
  type Setting = { ID: number; ParkingSpace_ID: number; ParkingLotID: number; RepeatRule: string; IsNextDay: boolean };
  // Prints each period as month-day, start, end and state, for instance 07-06T09:00~19:00:0. The
  // date of the end is cut off, so a night period reads 20:00~06:00. Filtering on setting_id
  // leaves out one-off shares, and rows in state 3 are hidden.
  const periodsOf = async (k: Rig, settingId: number) =>
    (
      (await k.ctx.sql.all(
        'SELECT start_at, end_at, state FROM periods WHERE setting_id = ? AND state != 3 ORDER BY start_at',
        [settingId],
      )) as { start_at: string; end_at: string; state: number }[]
    ).map((p) => `${p.start_at.slice(5, 16)}~${p.end_at.slice(11, 16)}:${p.state}`);

  it('generates periods, keeps booked ones on change, steps around instant shares, deletes', async () => {
    const lot = await makeLot(rig, FIVE_AN_HOUR);
    const owner = await makeUser(rig);
    const driver = await makeUser(rig);
    const space = await makeSpace(rig, owner.id, lot);
    // An instant share on Wednesday blocks that day's generated period.
    await makePeriod(rig, space, '2015-07-08T10:00:00', '2015-07-08T11:00:00');
    const add = await rig.call<{ ID: number }>('POST', '/api/DefParkingSpaceAvailableTime', {
      identity: owner.ticket,
      parkingSpaceID: space,
      isNextDay: false,
      startTime: '09:00',
      endTime: '19:00',
      isRepeat: true,
      repeatRule: '1,3,5',
      isNew: true,
    });
    expect(add.State).toBe(0);
    const sid = add.Value!.ID;
    // Monday's period is listed although it began an hour ago, as its end is still ahead.
    // Wednesday is missing because of the share. The next Monday, 07-13, is absent too, so periods
    // are made for at most seven days ahead.
    expect(await periodsOf(rig, sid)).toEqual(['07-06T09:00~19:00:0', '07-10T09:00~19:00:0']);
    const list = await rig.call<{ List: Setting[] }>('GET', `/api/DefParkingSpaceAvailableTime/${owner.ticket}/true`);
    expect(list.Value?.List).toMatchObject([
      { ID: sid, ParkingSpace_ID: space, ParkingLotID: lot, StartTime: '09:00', RepeatRule: '1,3,5', DayAmount: 5 },
    ]);
    // Friday's period gets booked; then the setting changes to Tue/Fri evenings, sent with the lot's id.
    const friday = (await rig.ctx.sql.get(
      "SELECT id FROM periods WHERE setting_id = ? AND start_at LIKE '2015-07-10%'",
      [sid],
    )) as { id: number };
    // Booking Friday's period puts it in state 1, which must shield it from the change of the
    // setting below.
    await makeOrder(rig, driver.id, friday.id, 0);
    // parkingSpaceID carries the lot's id on purpose. The change must still succeed and leave the
    // setting on its own space, which the check of space_id confirms.
    const put = await rig.call('PUT', `/api/DefParkingSpaceAvailableTime/${sid}`, {
      identity: owner.ticket,
      parkingSpaceID: lot,
      isNextDay: true,
      startTime: '20:00',
      endTime: '06:00',
      isRepeat: true,
      repeatRule: '2,5',
      isNew: true,
    });
    expect(put.State).toBe(0);
    expect(await rig.ctx.sql.get('SELECT space_id FROM free_time_settings WHERE id = ?', [sid])).toEqual({
      space_id: space,
    });
    // Tuesday evening new; Friday's booked day period kept; Friday evening overlaps nothing, so it is there too.
    expect(await periodsOf(rig, sid)).toEqual(['07-07T20:00~06:00:0', '07-10T09:00~19:00:1', '07-10T20:00~06:00:0']);
    // A week on, the window has moved forward.
    rig.clock.t += 7 * 24 * 3600 * 1000;
    // The reply is ignored; the request is made because listing brings the generated periods up to
    // date with the clock. 07-14 is a Tuesday that lay outside the first window.
    await rig.call('GET', `/api/ParkingSpaceAvailableTime/${owner.ticket}/true`);
    expect(await periodsOf(rig, sid)).toContain('07-14T20:00~06:00:0');
    const del = await rig.call('DELETE', `/api/DefParkingSpaceAvailableTime/${owner.ticket}/${sid}`);
    expect(del.State).toBe(0);
    expect(await rig.ctx.sql.get('SELECT COUNT(*) AS n FROM free_time_settings')).toEqual({ n: 0 });
    // Friday's booking ran out a no-show meanwhile; its period stays for the order, detached from the setting.
    expect(await rig.ctx.sql.get('SELECT state, setting_id FROM periods WHERE id = ?', [friday.id])).toEqual({
      state: 0,
      setting_id: null,
    });
    // State 4 marks the no-show. The order outlives the deleted setting, and so its period row has
    // to stay as well.
    expect(await rig.ctx.sql.get('SELECT state FROM orders WHERE period_id = ?', [friday.id])).toEqual({ state: 4 });
  });

  // Three things can take a generated period off offer: a booking, a cancellation by the owner,
  // and a one-off share laid over it. Only the last may be undone when its cause goes away, so the
  // server has to tell them apart.
  it('gives a generated period back when the instant share that displaced it is cancelled', async () => {
    const lot = await makeLot(rig);
    const owner = await makeUser(rig);
    const driver = await makeUser(rig);
    const space = await makeSpace(rig, owner.id, lot);
    const add = await rig.call<{ ID: number }>('POST', '/api/DefParkingSpaceAvailableTime', {
      identity: owner.ticket,
      parkingSpaceID: space,
      isNextDay: false,
      startTime: '09:00',
      endTime: '19:00',
      isRepeat: true,
      repeatRule: '1,3,4,5',
    });
    const sid = add.Value!.ID;
    const share = (startTime: string, endTime: string) =>
      rig.call<{ ID: number }>('POST', '/api/ParkingSpaceAvailableTime', {
        identity: owner.ticket,
        parkingSpaceID: space,
        startTime,
        endTime,
      });
    const cancel = (periodId: number) =>
      rig.call('DELETE', `/api/ParkingSpaceAvailableTime/${owner.ticket}/${periodId}`);
    // Looks only at free periods, so it has to be called before the day is booked or cancelled;
    // with no match, reading id throws and the test fails.
    const generatedOn = async (day: string) =>
      (
        (await rig.ctx.sql.get('SELECT id FROM periods WHERE setting_id = ? AND state = 0 AND start_at LIKE ?', [
          sid,
          `${day}T%`,
        ])) as { id: number }
      ).id;
    expect(await periodsOf(rig, sid)).toEqual([
      '07-06T09:00~19:00:0',
      '07-08T09:00~19:00:0',
      '07-09T09:00~19:00:0',
      '07-10T09:00~19:00:0',
    ]);
    // Monday's period is booked; Thursday's the owner cancels himself.
    await makeOrder(rig, driver.id, await generatedOn('2015-07-06'), 0);
    // The route that cancels a one-off share also takes a single generated day.
    expect((await cancel(await generatedOn('2015-07-09'))).State).toBe(0);
    // Shares over Wednesday and Friday displace their generated periods; the booked Monday keeps its own.
    const wednesday = (await share('2015-7-8 08:00', '2015-7-8 10:00')).Value!.ID;
    // One shared hour is enough: 18:00 to 20:00 meets 09:00 to 19:00 only from 18:00 to 19:00, yet
    // the whole Friday period is withdrawn.
    expect((await share('2015-7-10 18:00', '2015-7-10 20:00')).State).toBe(0);
    // Monday's period is booked, so the share gives way here and not the period.
    expect((await share('2015-7-6 18:00', '2015-7-6 20:00')).ErrorMessage).toBe('该时段与已分享的时段重叠');
    expect(await periodsOf(rig, sid)).toEqual(['07-06T09:00~19:00:1']);
    // Wednesday comes back; Friday stays under its share, Thursday stays cancelled, Monday stays booked.
    expect((await cancel(wednesday)).State).toBe(0);
    // Cancelling one share must restore only what that share displaced, though the setting's rule
    // still names Thursday and Friday.
    expect(await periodsOf(rig, sid)).toEqual(['07-06T09:00~19:00:1', '07-08T09:00~19:00:0']);
  });

  it('refuses settings for spaces not approved and bad times', async () => {
    const lot = await makeLot(rig);
    const owner = await makeUser(rig);
    const pending = await makeSpace(rig, owner.id, lot, { state: 0 });
    const space = await makeSpace(rig, owner.id, lot);
    const body = {
      identity: owner.ticket,
      parkingSpaceID: space,
      isNextDay: false,
      startTime: '09:00',
      endTime: '19:00',
      isRepeat: false,
      repeatRule: '',
      isNew: true,
    };
    // With isNextDay, 09:00 to 09:30 spans 24.5 hours, just over the limit. The rule '5,1' names
    // valid days but in descending order, and it is refused although isRepeat is false.
    for (const [extra, msg] of [
      [{ parkingSpaceID: pending }, '车位未通过审核'],
      [{ endTime: '08:00' }, '开始时间要小于结束时间'],
      [{ isNextDay: true, endTime: '09:30' }, '时间跨度不能超过24小时'],
      [{ repeatRule: '5,1' }, '重复规则格式错误'],
    ] as const) {
      const r = await rig.call('POST', '/api/DefParkingSpaceAvailableTime', { ...body, ...extra });
      expect(r.ErrorMessage).toBe(msg);
    }
    const once = await rig.call('POST', '/api/DefParkingSpaceAvailableTime', body);
    // Without repeat the setting yields a single period, for today, even though its 09:00 start
    // has already passed.
    expect(await periodsOf(rig, (once.Value as { ID: number }).ID)).toEqual(['07-06T09:00~19:00:0']);
  });
});

describe('plates', () => {
  it('adds, keeps one default, refuses duplicates and deleting a plate on a current order', async () => {
    const lot = await makeLot(rig);
    const user = await makeUser(rig);
    const owner = await makeUser(rig);
    const add = (plateNumber: string, isDefault: boolean) =>
      rig.call<{ ID: number }>('POST', '/api/LicensePlate', { identity: user.ticket, plateNumber, isDefault });
    const p1 = await add('粤A12345', true);
    const p2 = await add('粤B6789X', false);
    // Asking for isDefault false does not help: the number itself may be registered only once per
    // user.
    expect((await add('粤A12345', false)).ErrorMessage).toBe('该车牌已添加');
    // One character short of the accepted 粤A12345.
    expect((await add('粤A1234', false)).ErrorMessage).toBe('车牌号格式错误');
    // The path holds the ticket and the body the id of the plate. Making the second plate the
    // default must also clear the flag on the first, as the list below shows.
    const put = await rig.call('PUT', `/api/LicensePlate/${user.ticket}`, {
      identity: user.ticket,
      licensePlateID: p2.Value!.ID,
      plateNumber: '粤B6789X',
      isDefault: true,
    });
    expect(put.State).toBe(0);
    const list = await rig.call<{ List: unknown[] }>('GET', `/api/LicensePlate/${user.ticket}`);
    expect(list.Value?.List).toEqual([
      { ID: p1.Value!.ID, PlateNumber: '粤A12345', IsDefault: false },
      { ID: p2.Value!.ID, PlateNumber: '粤B6789X', IsDefault: true },
    ]);
    const space = await makeSpace(rig, owner.id, lot);
    // No plate is passed to the helper; the order evidently carries 粤A12345, as that plate cannot
    // be deleted below while the other one can.
    await makeOrder(rig, user.id, await makePeriod(rig, space, '2015-07-06T12:00:00', '2015-07-06T18:00:00'), 0);
    const del = await rig.call('DELETE', `/api/LicensePlate/${user.ticket}/${p1.Value!.ID}`);
    expect(del.ErrorMessage).toBe('该车牌有进行中的订单,不能删除');
    const del2 = await rig.call('DELETE', `/api/LicensePlate/${user.ticket}/${p2.Value!.ID}`);
    // The second plate goes although it is the default, so only a current order holds a plate
    // back.
    expect(del2.State).toBe(0);
  });
});
