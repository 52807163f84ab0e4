import type { ServerContext } from '../context.ts';
import {
  acceptWithdrawal,
  recordTopUp,
  rejectWithdrawal,
  requestInvoice,
  requestWithdrawal,
  reviewInvoice,
} from '../domain/funds.ts';
import {
  bookOrder,
  markArrived,
  markLeftPaidInCash,
  OrderState,
  payOrder,
  quoteOrder,
  settleOrders,
} from '../domain/orders.ts';
import { addSetting, addShare } from '../domain/owner.ts';
import { addPlate } from '../domain/plates.ts';
import { type RatingSide, rateOrder } from '../domain/ratings.ts';
import { Refusal } from '../domain/refusal.ts';
import { reviewSpace } from '../domain/review.ts';
import { addDays, atTimeOfDay, formatDateTime, parseDateTime } from '../domain/time.ts';
import { addEntry, WalletMode } from '../domain/wallet.ts';
import { LIVE_ORDER_STATES } from './orders.ts';
import { completedPayment } from './payments.ts';
import { addSpace, DEFAULT_POSITION, demoAccounts, seededOwners } from './seed.ts';
import { metaValue, setMetaValue } from './settings.ts';
import type { Sql } from './sql.ts';
import { userIdByPhone } from './users.ts';

/**
 * The demo accounts' month, told in date order through the functions the API
 * itself uses, so the ledger, the credit and the invoice rules hold as they
 * would for real users: registrations, top-ups, bookings that were paid in the
 * app or in cash, a no-show, ratings, withdrawals in every state, invoices.
 *
 * The demo driver (演示车主) parks mostly at the demo owner's (演示业主) spaces;
 * the seeded owners 陈先生, 李女士 and 王先生 appear on both sides. The story
 * ends a few hours before the first start; keepDemoCurrent then gives the
 * driver a parked car and a fresh booking, both at the demo owner's spaces.
 */

const HOUR = 3600_000;
const MINUTE = 60_000;

export interface StoryCast {
  driver: number;
  owner: number;
  /** The seeded owners, in the order of seededOwners. */
  owners: number[];
  /** The first two Tianhe lots, where the demo owner's spaces are. */
  lots: { first: number; second: number };
}

/**
 * A server context whose clock the story moves; the functions it is handed read nothing else.
 * Its Sql is the story's own transaction (`q`): what they write in theirs becomes a part of it.
 */
function storyContext(q: Sql, startMs: number) {
  const clock = { t: startMs, now: () => clock.t };
  const ctx: ServerContext = {
    sql: q,
    clock,
    log: { info() {}, warn() {}, error() {} },
    sms: { async send() {} },
    // The story's people have no devices yet: nothing to push.
    push: { async send() {} },
    settings: { tradePassword: '', amapKey: '', dataDir: '', autoReviewSeconds: 0 },
  };
  /** Moves the clock to ms; the story must be written in date order. */
  const at = (ms: number): string => {
    if (ms < clock.t) throw new Error(`demo story out of order at ${formatDateTime(ms)}`);
    clock.t = ms;
    return formatDateTime(ms);
  };
  return { ctx, clock, at };
}

/** Books a free period for a driver, with the hours and plate given; returns the order. */
function book(ctx: ServerContext, driver: number, period: number, plate: string, hours: number): Promise<number> {
  return bookOrder(ctx, driver, {
    periodId: period,
    plateNumber: plate,
    lon: DEFAULT_POSITION.lon,
    lat: DEFAULT_POSITION.lat,
    hours,
  });
}

/** Pays a parked order in the app, as the payment screen does: the quote, then the payment. */
async function payInApp(ctx: ServerContext, driver: number, order: number): Promise<void> {
  await payOrder(ctx, driver, order, await quoteOrder(ctx, driver, order));
}

export async function tellStory(q: Sql, nowMs: number, cast: StoryCast): Promise<void> {
  const { driver, owner, owners, lots } = cast;
  const [chen, li, wang] = owners as [number, number, number];
  const today = addDays(nowMs, 0);
  /** A wall-clock time `days` days before today. */
  const day = (days: number, hhmm: string) => atTimeOfDay(addDays(today, -days), hhmm);
  const { ctx, at } = storyContext(q, day(45, '08:00'));
  const share = (who: number, space: number, from: number, to: number, madeAt: number) => {
    at(madeAt);
    return addShare(q, who, space, from, to, madeAt);
  };
  const topUp = async (who: number, yuan: number, source: '支付宝钱包支付' | '微信支付', when: number) => {
    const t = at(when);
    await completedPayment(q, who, source === '微信支付' ? 'wxpay' : 'alipay', yuan * 100, t);
    await recordTopUp(q, who, yuan * 100, source, t);
  };
  const rate = (who: number, order: number, side: RatingSide, stars: number, text: string, when: number) =>
    rateOrder(q, who, order, side, stars, text, at(when));
  /** A space's period shared by its owner, booked, parked in and paid for in the app or in cash. */
  const stay = async (
    shared: { host: number; space: number; period: [number, number]; sharedAt: number },
    visit: { driver: number; plate: string; bookedAt: number; arrivedAt: number; leftAt: number; paid: 'app' | 'cash' },
  ) => {
    const period = await share(shared.host, shared.space, ...shared.period, shared.sharedAt);
    at(visit.bookedAt);
    const order = await book(ctx, visit.driver, period, visit.plate, 2);
    at(visit.arrivedAt);
    await markArrived(q, order, visit.arrivedAt);
    at(visit.leftAt);
    if (visit.paid === 'app') await payInApp(ctx, visit.driver, order);
    else await markLeftPaidInCash(q, order, visit.leftAt);
    return order;
  };
  const firstSpaceOf = async (who: number) =>
    (await q.get<{ id: number }>('SELECT id FROM spaces WHERE owner_id = ? AND state = 1 ORDER BY id LIMIT 1', [who]))!
      .id;
  /** One of the driver's invoice requests for his parking. */
  const invoice = (title: string, amountFen: number, when: number) =>
    requestInvoice(
      q,
      driver,
      {
        title,
        content: '停车费',
        amountFen,
        receiver: '演示车主',
        phoneNo: demoAccounts.driver.phone,
        address: '广州市天河区体育西路101号',
      },
      at(when),
    );

  // Everyone registered 45 days ago, with the registration bonus; plates and pay accounts.
  for (const u of [...owners, driver, owner]) {
    await addEntry(q, {
      userId: u,
      mode: WalletMode.bonus,
      deltaFen: 1000,
      source: '注册奖励',
      createDate: at(day(45, '09:00')),
    });
  }
  for (const [i, o] of seededOwners.entries()) await addPlate(q, owners[i]!, o.plate, true);
  await addPlate(q, driver, '粤A12345', true);
  await addPlate(q, driver, '粤B66666', false);
  await addPlate(q, driver, '粤A8K521', false);
  await addPlate(q, owner, '粤A88888', true);
  await q.run(
    "UPDATE users SET alipay_account = ?, id_number = '440106198001011234', address = '广州市天河区天河路208号' WHERE id = ?",
    [demoAccounts.owner.phone, owner],
  );
  await q.run("UPDATE users SET alipay_account = ?, address = '广州市天河区体育西路101号' WHERE id = ?", [
    demoAccounts.driver.phone,
    driver,
  ]);

  // The demo owner registers three spaces; staff approve two and reject one.
  const valid = formatDateTime(addDays(nowMs, 365));
  const space = (lot: number, name: string, floor: string, type: number, description: string, when: number) =>
    addSpace(q, {
      ownerId: owner,
      lotId: lot,
      name,
      floor,
      type,
      state: 0,
      validDate: valid,
      now: at(when),
      description,
    });
  const b1088 = await space(lots.first, 'B1-088', 'B1', 0, '靠近电梯口', day(40, '10:00'));
  const b3099 = await space(lots.second, 'B3-099', 'B3', 2, '电梯旁,方便进出', day(40, '10:05'));
  const b1010 = await space(lots.second, 'B1-010', 'B1', 1, '', day(40, '10:10'));
  await reviewSpace(q, b1088, true, '', day(39, '11:00'));
  await reviewSpace(q, b3099, true, '', day(39, '11:05'));
  await reviewSpace(q, b1010, false, '车位证明照片不清晰,请重新提交', day(39, '11:10'));
  at(day(39, '11:10'));

  await topUp(chen, 100, '支付宝钱包支付', day(38, '20:00'));
  await topUp(li, 150, '微信支付', day(38, '21:00'));
  await topUp(driver, 100, '支付宝钱包支付', day(29, '20:15'));
  await topUp(owner, 500, '支付宝钱包支付', day(28, '09:00'));

  // The owner's first withdrawal is paid out, with its fee.
  const w1 = await requestWithdrawal(q, owner, 100_00, demoAccounts.owner.phone, at(day(25, '10:00')));
  await acceptWithdrawal(q, w1, at(day(24, '10:00')));
  await addEntry(q, {
    userId: owner,
    mode: WalletMode.fee,
    deltaFen: -200,
    source: '提现手续费',
    createDate: at(day(24, '10:01')),
  });

  // The driver at B1-088, paid in the app; both sides rate.
  const o1 = await stay(
    { host: owner, space: b1088, period: [day(20, '08:00'), day(20, '18:00')], sharedAt: day(21, '21:00') },
    {
      driver,
      plate: '粤A12345',
      bookedAt: day(20, '08:40'),
      arrivedAt: day(20, '09:00'),
      leftAt: day(20, '11:30'),
      paid: 'app',
    },
  );
  await rate(driver, o1, 1, 5, '车位好找,业主很热情', day(20, '12:00'));
  await rate(owner, o1, 0, 4, '准时离场', day(20, '13:00'));

  // 陈先生 at B1-088, paid in cash at the gate; the owner rates him.
  const o2 = await stay(
    { host: owner, space: b1088, period: [day(18, '09:00'), day(18, '17:00')], sharedAt: day(19, '20:00') },
    {
      driver: chen,
      plate: '粤A55555',
      bookedAt: day(18, '09:10'),
      arrivedAt: day(18, '09:30'),
      leftAt: day(18, '12:00'),
      paid: 'cash',
    },
  );
  await rate(owner, o2, 0, 5, '车主很守时', day(18, '12:30'));

  await topUp(driver, 200, '微信支付', day(15, '19:00'));

  // The driver at 陈先生's space, cash; 陈先生 rates him, he does not rate back.
  const o3 = await stay(
    {
      host: chen,
      space: await firstSpaceOf(chen),
      period: [day(14, '08:00'), day(14, '20:00')],
      sharedAt: day(15, '22:00'),
    },
    {
      driver,
      plate: '粤A12345',
      bookedAt: day(14, '13:50'),
      arrivedAt: day(14, '14:00'),
      leftAt: day(14, '16:10'),
      paid: 'cash',
    },
  );
  await rate(chen, o3, 0, 5, '车辆停放规范', day(14, '17:00'));

  const inv1 = await invoice('广州某某科技有限公司', 10_00, day(13, '10:00'));

  // 李女士 at B3-099, paid in the app; she rates the owner, he does not rate her.
  const o4 = await stay(
    { host: owner, space: b3099, period: [day(12, '10:00'), day(12, '16:00')], sharedAt: day(13, '21:00') },
    {
      driver: li,
      plate: '粤A77777',
      bookedAt: day(12, '10:05'),
      arrivedAt: day(12, '10:20'),
      leftAt: day(12, '13:00'),
      paid: 'app',
    },
  );
  await rate(li, o4, 1, 4, '位置好找', day(12, '14:00'));
  await reviewInvoice(q, inv1, true, '', at(day(11, '10:00')));

  // The driver at B3-099 in the evening, paid in the app; nobody rates.
  await stay(
    { host: owner, space: b3099, period: [day(10, '18:00'), day(10, '23:00')], sharedAt: day(10, '12:00') },
    {
      driver,
      plate: '粤B66666',
      bookedAt: day(10, '18:20'),
      arrivedAt: day(10, '18:40'),
      leftAt: day(10, '21:05'),
      paid: 'app',
    },
  );

  // The owner parks at 王先生's, pays in the app and rates him.
  const o6 = await stay(
    {
      host: wang,
      space: await firstSpaceOf(wang),
      period: [day(9, '09:00'), day(9, '18:00')],
      sharedAt: day(10, '22:00'),
    },
    {
      driver: owner,
      plate: '粤A88888',
      bookedAt: day(9, '09:40'),
      arrivedAt: day(9, '10:00'),
      leftAt: day(9, '11:45'),
      paid: 'app',
    },
  );
  await rate(owner, o6, 1, 3, '', day(9, '12:00'));

  const inv2 = await invoice('某某科技', 5_00, day(8, '10:00'));
  await reviewInvoice(q, inv2, false, '发票抬头不完整', at(day(7, '10:00')));

  // The owner's second withdrawal is rejected: the amount comes back.
  const w2 = await requestWithdrawal(q, owner, 100_00, demoAccounts.owner.phone, at(day(6, '10:00')));
  await rejectWithdrawal(q, w2, at(day(5, '10:00')));

  // The driver books B1-088 and never comes: a no-show, and the owner says so.
  const p7 = await share(owner, b1088, day(5, '14:00'), day(5, '18:00'), day(5, '12:00'));
  at(day(5, '13:00'));
  const o7 = await book(ctx, driver, p7, '粤B66666', 2);
  await settleOrders(q, parseDateTime(at(day(5, '18:00'))));
  await rate(owner, o7, 0, 2, '预订后未到场', day(5, '19:00'));

  // The driver at 李女士's space, paid in the app; he rates her.
  const o8 = await stay(
    { host: li, space: await firstSpaceOf(li), period: [day(3, '09:00'), day(3, '19:00')], sharedAt: day(4, '20:00') },
    {
      driver,
      plate: '粤A12345',
      bookedAt: day(3, '15:00'),
      arrivedAt: day(3, '15:20'),
      leftAt: day(3, '17:40'),
      paid: 'app',
    },
  );
  await rate(driver, o8, 1, 3, '', day(3, '18:00'));

  // A new space, approved the next day; it has no share yet, so the owner can share it.
  const b2120 = await space(lots.second, 'B2-120', 'B2', 2, '', day(3, '20:00'));
  await reviewSpace(q, b2120, true, '', day(2, '09:30'));
  at(day(2, '09:30'));

  const w3 = await requestWithdrawal(q, driver, 100_00, demoAccounts.driver.phone, at(day(2, '10:00')));
  await invoice('演示车主', 5_00, day(2, '11:00'));
  await acceptWithdrawal(q, w3, at(day(1, '10:00')));
  // The owner's third withdrawal waits for staff.
  await requestWithdrawal(q, owner, 100_00, demoAccounts.owner.phone, at(day(1, '10:30')));

  // B2-066 waits for review.
  await space(lots.first, 'B2-066', 'B2', 1, '', day(1, '15:00'));

  // Hours before the first start: B3-099's free-time settings, and a share for tomorrow evening.
  const settingsAt = Math.max(day(1, '15:00'), nowMs - 4 * HOUR);
  at(settingsAt);
  await addSetting(
    q,
    owner,
    b3099,
    { startTime: '08:00', endTime: '18:00', isNextDay: false, repeatRule: '1,2,3,4,5' },
    settingsAt,
  );
  await addSetting(
    q,
    owner,
    b3099,
    { startTime: '20:00', endTime: '07:00', isNextDay: true, repeatRule: '' },
    settingsAt,
  );
  const tomorrow = addDays(nowMs, 1);
  await share(owner, b3099, atTimeOfDay(tomorrow, '18:30'), atTimeOfDay(tomorrow, '19:45'), settingsAt);
}

const PARKED_KEY = 'demo_parked_order';

/** The demo owner's approved space of that name, or undefined. */
async function demoSpace(q: Sql, owner: number, name: string): Promise<number | undefined> {
  const row = await q.get<{ id: number }>('SELECT id FROM spaces WHERE owner_id = ? AND name = ? AND state = 1', [
    owner,
    name,
  ]);
  return row?.id;
}

const tenMinutes = (ms: number, up: boolean) =>
  (up ? Math.ceil(ms / (10 * MINUTE)) : Math.floor(ms / (10 * MINUTE))) * 10 * MINUTE;

/**
 * Keeps the parking tab of the demo driver alive at every start: when he has
 * no parked car, staff let one of his cars into the demo owner's B1-088 an
 * hour and a half ago (booked shortly before); when he has no booking, he has
 * just booked B3-099 for the coming hours, so the cancellation window and the
 * 18-minute alert are running. A parked demo car whose period has ended leaves
 * as it would at a real gate: at the period's end, paying in cash. Nothing is
 * made when the demo accounts or spaces are gone, or a period would overlap
 * one the owner already offers.
 */
export async function keepDemoCurrent(q: Sql, nowMs: number): Promise<void> {
  const driver = await userIdByPhone(q, demoAccounts.driver.phone);
  const owner = await userIdByPhone(q, demoAccounts.owner.phone);
  if (driver === undefined || owner === undefined) return;
  const parked = Number((await metaValue(q, PARKED_KEY)) ?? 0);
  const stale = await q.get<{ end_at: string }>(
    'SELECT p.end_at FROM orders o JOIN periods p ON p.id = o.period_id WHERE o.id = ? AND o.state = ? AND p.end_at <= ?',
    [parked, OrderState.parked, formatDateTime(nowMs)],
  );
  // Before the service's own settling, which would end a long overstay from the wallet.
  if (stale) await markLeftPaidInCash(q, parked, parseDateTime(stale.end_at));
  await settleOrders(q, nowMs);

  const current = async (state: number) =>
    (await q.get('SELECT 1 AS one FROM orders WHERE buyer_id = ? AND state = ?', [driver, state])) !== undefined;
  const freePlate = async () =>
    (
      await q.get<{ plate_number: string }>(
        `SELECT plate_number FROM plates WHERE user_id = ?
         AND plate_number NOT IN (SELECT plate_number FROM orders WHERE state IN (${LIVE_ORDER_STATES})) ORDER BY is_default DESC, id`,
        [driver],
      )
    )?.plate_number;
  const { ctx, clock, at } = storyContext(q, nowMs - 3 * HOUR);
  // Each attempt is a savepoint of the caller's transaction: a refusal undoes just that attempt.
  const attempt = async (make: () => Promise<void> | void) => {
    try {
      await q.transaction('demo', async () => make());
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
    }
  };

  const b1088 = await demoSpace(q, owner, 'B1-088');
  const plateForParking = await freePlate();
  if (!(await current(OrderState.parked)) && b1088 !== undefined && plateForParking) {
    await attempt(async () => {
      const from = tenMinutes(nowMs - 2 * HOUR, false);
      at(nowMs - 3 * HOUR);
      const period = await addShare(q, owner, b1088, from, from + 6 * HOUR, nowMs - 3 * HOUR);
      at(nowMs - 100 * MINUTE);
      const order = await book(ctx, driver, period, plateForParking, 4);
      await markArrived(q, order, nowMs - 90 * MINUTE);
      await setMetaValue(q, PARKED_KEY, String(order));
    });
  }
  const b3099 = await demoSpace(q, owner, 'B3-099');
  const plateForBooking = await freePlate();
  if (!(await current(OrderState.booked)) && b3099 !== undefined && plateForBooking) {
    await attempt(async () => {
      const from = tenMinutes(nowMs + 30 * MINUTE, true);
      at(Math.max(clock.t, nowMs - 20 * MINUTE));
      const period = await addShare(q, owner, b3099, from, from + 4 * HOUR, nowMs - 20 * MINUTE);
      at(nowMs - 3 * MINUTE);
      await book(ctx, driver, period, plateForBooking, 2);
    });
  }
}
