/*
 * Seeds test databases and checks what comes out, partly with direct SQL on the tables and partly
 * through API calls as the demo driver and the demo owner. The first group shares one rig and two
 * tickets, filled before its tests run, so what a test changes there stays for the tests after it.
 * The later groups build rigs of their own, because they seed at other times. Times are passed to
 * seed as arguments, with T0 as the usual start.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { issueTicket } from '../domain/auth.ts';
import { formatDateTime, localMs, parseDateTime } from '../domain/time.ts';
import { hour, makeRig, minute, newPgDatabase, type Rig, T0, TRADE_PASSWORD, testEngine } from '../testing.ts';
import { DEFAULT_POSITION, demoAccounts, passwordDigest, seed } from './seed.ts';

/**
 * State is typed because most checks read it; other fields come back as unknown, which is why
 * numeric and date fields are cast where they are used.
 */
type Row = Record<string, unknown> & { State: number };

let rig: Rig;
const ticket = { driver: '', owner: '' };

/**
 * Signs in through the API with the digest of the password, as a client would, and returns the
 * Identity that later URLs carry as the ticket. The State check makes a refused sign-in fail in
 * the setup and not later as an odd URL.
 */
async function signIn(who: 'driver' | 'owner') {
  const { phone, password } = demoAccounts[who];
  const r = await rig.call<{ Identity: string }>('GET', `/api/User/${phone}/${passwordDigest(password)}`);
  expect(r.State).toBe(0);
  return r.Value!.Identity;
}

beforeAll(async () => {
  rig = makeRig({ t0: T0 });
  // Must come before the sign-ins: the two demo accounts exist only once the seed has written
  // them.
  await seed(rig.ctx.sql, T0);
  ticket.driver = await signIn('driver');
  ticket.owner = await signIn('owner');
}, 60_000);

/**
 * Returns Value without looking at State or ErrorMessage, so a refused call shows up as a missing
 * value in the caller. Use rig.call directly where the outcome itself is under test.
 */
const get = async <T = Row>(url: string) => (await rig.call<T>('GET', `/api/${url}`)).Value!;
const list = async (url: string) => (await get<{ List: Row[] }>(url)).List;
/**
 * Distinct values of one column, in the default sort, which compares them as text. That suits the
 * single-digit states, booleans and labels used here; numbers of two digits would need a
 * comparator, as 10 sorts before 2.
 */
const kinds = (rows: Row[], key = 'State') => [...new Set(rows.map((r) => r[key]))].sort();

describe('demo data', () => {
  it('is one story in date order: every balance is the running sum, credits and invoices follow the rules', async () => {
    const entries = await rig.ctx.sql.all<{
      user_id: number;
      delta_fen: number;
      balance_after_fen: number;
      create_date: string;
      mode: number;
      state: number;
      audit_time: string | null;
    }>('SELECT * FROM wallet_entries ORDER BY user_id, id');
    // One running total per user. With deltas of 5000 and then -1200, the rows must carry balances
    // of 5000 and 3800. The empty starting date sorts before any text, so a user's first entry
    // passes the date check.
    const running = new Map<number, { sum: number; last: string }>();
    for (const e of entries) {
      const r = running.get(e.user_id) ?? { sum: 0, last: '' };
      r.sum += e.delta_fen;
      // Dates are compared as text, and equal ones are allowed. Rows are read by id, so this
      // proves that insertion order is also date order.
      expect(e.create_date >= r.last, `entries of user ${e.user_id} out of date order`).toBe(true);
      expect(e.balance_after_fen).toBe(r.sum);
      expect(r.sum).toBeGreaterThanOrEqual(0);
      r.last = e.create_date;
      running.set(e.user_id, r);
    }
    expect(entries.filter((e) => e.mode === 0).every((e) => e.state === 1 && e.audit_time !== null)).toBe(true);
    // Credits are the averages of the stars given.
    const credits = await rig.ctx.sql.all<{
      buyer_credit: number;
      seller_credit: number;
      as_driver: number | null;
      as_owner: number | null;
    }>(
      `SELECT u.id, u.buyer_credit, u.seller_credit,
         (SELECT ROUND(AVG(r.rating), 1) FROM ratings r JOIN orders o ON o.id = r.order_id
           WHERE r.type = 0 AND o.buyer_id = u.id) AS as_driver,
         (SELECT ROUND(AVG(r.rating), 1) FROM ratings r JOIN orders o ON o.id = r.order_id
           JOIN spaces s ON s.id = o.space_id WHERE r.type = 1 AND s.owner_id = u.id) AS as_owner
       FROM users u`,
    );
    for (const c of credits) {
      // AVG over no rows gives NULL, so a user nobody has rated must hold the default of 5. Stars
      // of 4 and 5 must give 4.5.
      expect(c.buyer_credit).toBe(c.as_driver ?? 5);
      expect(c.seller_credit).toBe(c.as_owner ?? 5);
    }
    // Guards the loop above against passing on defaults alone: at least one user must have a real
    // average on one side and the fallback on the other.
    expect(credits.filter((c) => c.as_driver !== null && c.as_owner === null).length).toBeGreaterThan(0);
  });

  it('shows the demo owner spaces in every state, one to share, shares, settings, records and money to withdraw', async () => {
    const t = ticket.owner;
    const spaces = await list(`ParkingSpace/${t}`);
    expect(kinds(spaces)).toEqual([0, 1, 2]);
    const shares = await list(`ParkingSpaceAvailableTime/${t}/true`);
    expect(kinds(shares)).toEqual([0, 1, 2]);
    const shared = new Set(shares.map((s) => s.ParkingSpaceID));
    // Compares the whole list of names, so a second approved space without shares fails the test
    // as surely as a missing one.
    expect(spaces.filter((s) => s.State === 1 && !shared.has(s.ID)).map((s) => s.Name)).toEqual(['B2-120']);
    const settings = await list(`DefParkingSpaceAvailableTime/${t}/true`);
    expect(settings.map((s) => s.RepeatRule)).toEqual(['1,2,3,4,5', '']);

    const income = await list(`HistoryOrder/${t}/false`);
    expect(kinds(income, 'IsRating')).toEqual([false, true]);
    expect(kinds(income, 'StateText')).toEqual(['已完成', '未到场']);
    expect((await list(`HistoryOrder/${t}/true`)).length).toBeGreaterThan(0);
    const entries = [...(await list(`Withdraw/${t}/1`)), ...(await list(`Withdraw/${t}/2`))];
    expect(kinds(entries, 'Mode')).toEqual([0, 1, 2, 3, 4, 5]);
    // Narrowed to one mode, because the states of the other entries would otherwise hide a gap
    // among these.
    expect(kinds(entries.filter((e) => e.Mode === 3))).toEqual([0, 1, 2]);
    const [me] = await get<Row[]>(`User/${t}`);
    expect(me).toMatchObject({ Seller: 4.5, AlipayAccount: demoAccounts.owner.phone });
    const withdraw = await rig.call('POST', '/api/Withdraw', {
      identity: t,
      depositAccount: demoAccounts.owner.phone,
      type: 0,
      amount: '100',
    });
    expect(withdraw.ErrorMessage).toBe('');

    // A period the owner cancels stays cancelled, through a restart and the hours after.
    const free = shares.find((s) => s.State === 0)!;
    expect((await rig.call('DELETE', `/api/ParkingSpaceAvailableTime/${t}/${free.ID}`)).State).toBe(0);
    // The restart is played by seeding the same database again. Seed takes its time as an argument
    // while the rig has its own clock, so both are moved by the hour.
    await seed(rig.ctx.sql, T0 + hour);
    rig.clock.t = T0 + hour;
    const again = await list(`ParkingSpaceAvailableTime/${t}/true`);
    // Matched by start time and space, not by ID: a period created anew would have a different ID
    // and slip through.
    expect(again.filter((s) => s.StartTime === free.StartTime && s.ParkingSpaceID === free.ParkingSpaceID)).toEqual([]);
    // The next tests use the same rig and measure from T0.
    rig.clock.t = T0;
  });

  it('shows the demo driver a booked and a parked order he can pay, plates, records, wallet and invoices', async () => {
    const t = ticket.driver;
    const orders = await list(`Order/${t}/true/flag1/flag2`);
    expect(orders.map((o) => o.State).sort()).toEqual([0, 1]);
    const booked = orders.find((o) => o.State === 0)!;
    const parked = orders.find((o) => o.State === 1)!;
    // Fresh: still within the 20-minute window, the 18-minute alert still ahead.
    const age = T0 - parseDateTime(booked.CreateDate as string);
    // A booking made 5 minutes before T0 has an age of 5 * minute and passes; one dated at T0 or
    // later, or 18 minutes old, fails.
    expect(age).toBeGreaterThan(0);
    expect(age).toBeLessThan(18 * minute);
    expect(parked.ShouldPaid).toBeGreaterThan(0);
    const plates = await list(`LicensePlate/${t}`);
    const busy = orders.map((o) => o.PlateNumber);
    // A plate outside the current orders leaves the driver one to make a new booking with.
    expect(plates.filter((p) => !busy.includes(p.PlateNumber)).length).toBeGreaterThan(0);

    const history = await list(`HistoryOrder/${t}/true`);
    expect(kinds(history, 'IsRating')).toEqual([false, true]);
    expect(kinds(history, 'StateText')).toEqual(['已完成', '未到场']);
    expect(history.some((o) => (o.CashPay as number) > 0) && history.some((o) => (o.WalletPay as number) > 0)).toBe(
      true,
    );
    expect(kinds(await list(`Withdraw/${t}/1`), 'Mode')).toEqual([0, 5]);
    expect(kinds(await list(`Withdraw/${t}/2`), 'Mode')).toEqual([1, 3]);
    expect(kinds(await list(`Invoice/${t}/1`))).toEqual([0, 1, 2]);
    expect((await get<{ MaximumAmount: number }>(`Invoice/${t}/0`)).MaximumAmount).toBeGreaterThan(0);
    const [me] = await get<Row[]>(`User/${t}`);
    expect(me).toMatchObject({ Buyer: 3.7, Seller: 5, AlipayAccount: demoAccounts.driver.phone });

    // The balance pays what is due.
    const amount = (await get<{ Amount: number }>(`Order/${t}/${parked.ID}/true`)).Amount;
    expect(me!.Balance as number).toBeGreaterThan(amount);
    // Pays exactly the amount just quoted. It comes last because it changes the order and the
    // money that the checks above read.
    const paid = await rig.call('PUT', `/api/Order/${t}/${parked.ID}/${amount}/${TRADE_PASSWORD}`);
    expect(paid.ErrorMessage).toBe('');
  });

  it('spreads lots over all 11 districts, with free counts of 0, 10 and above 10 near the default position', async () => {
    const t = ticket.driver;
    const { lon, lat } = DEFAULT_POSITION;
    const city = await get<{ CityName: string; Districts: { ID: number }[] }>(`Location/${t}/${lon}/${lat}/`);
    expect(city.CityName).toBe('广州');
    expect(city.Districts).toHaveLength(11);
    for (const d of city.Districts) expect((await list(`ParkingLot/${t}/${d.ID}`)).length).toBeGreaterThan(2);
    const lots = await list(`ParkingLot//${t}/${lon}/${lat}/2/true`);
    const counts = lots.filter((l) => l.State === 1).map((l) => l.ParkingSpaceCount as number);
    expect(counts).toContain(0);
    expect(counts).toContain(10);
    // Only the larger entries of TIANHE_SPACES, 16 and 25, can satisfy this; the 16 goes to the
    // ninth lot, a few hundred metres from the default position.
    expect(Math.max(...counts)).toBeGreaterThan(15);
    // Every fifth Tianhe lot is unregistered, 8 of the 40, and at least five of them must turn up
    // in this search.
    expect(lots.filter((l) => l.State === -1).length).toBeGreaterThan(4);
  });
});

describe('demo data at later starts', () => {
  it('keeps the current orders within their period and renews them once it has ended', async () => {
    const q = makeRig({ t0: T0 }).ctx.sql;
    await seed(q, T0);
    // Ordered by state, so the booking (0) comes first and the parked car (1) second; the
    // destructuring further down relies on it.
    const current = () =>
      q.all<{ id: number; state: number; create_date: string }>(
        'SELECT id, state, create_date FROM orders WHERE state IN (0, 1) ORDER BY state',
      );
    const first = await current();
    await seed(q, T0 + hour);
    // Ids and creation dates must match too, so replacing the orders with similar new ones would
    // fail.
    expect(await current()).toEqual(first);

    // Two days on: longer than an overstay may last before the service ends it from the wallet.
    const later = T0 + 50 * hour;
    await seed(q, later);
    const [booked, parked] = first;
    // The old booking ran out unused; the parked car left at its period's end, paying at the gate.
    expect(await q.get('SELECT state FROM orders WHERE id = ?', [booked!.id])).toEqual({ state: 4 });
    const left = (await q.get<{ state: number; cash: number; wallet: number; ended: string; end: string }>(
      `SELECT o.state, o.cash_pay_fen AS cash, o.wallet_pay_fen AS wallet, o.actual_end_date AS ended, p.end_at AS "end"
         FROM orders o JOIN periods p ON p.id = o.period_id WHERE o.id = ?`,
      [parked!.id],
    ))!;
    // The row's end time is compared with its own period's end, which shows the car was not
    // charged up to the later start.
    expect(left).toMatchObject({ state: 2, wallet: 0, ended: left.end });
    expect(left.cash).toBeGreaterThan(0);
    const renewed = await current();
    expect(renewed.map((o) => o.state)).toEqual([0, 1]);
    // A text comparison again: the new booking must be less than 20 minutes old at the later
    // start.
    expect(renewed[0]!.create_date > formatDateTime(later - 20 * minute)).toBe(true);
  });
});

// Side by side: each on a database of its own, and on PostgreSQL a seed is mostly waiting for it.
// So each test's time is the four seeds' together on one database server: its bound is theirs.
// The seed's transaction is not refused once here as the pg run does elsewhere: its retry is the
// demo-seed test's, and doing it four times at once only doubles the wait.
const FOUR_SEEDS_MS = 180_000;
describe('demo data at any hour of the week', () => {
  // The times sit close to the edges of DAILY_HOURS: at 07:59 and 19:50 the 20:00–08:00 and
  // 08:00–20:00 settings are about to change over, and the other two lie on either side of
  // midnight.
  it.concurrent.each([
    ['Sunday just after midnight', localMs(2026, 3, 15, 0, 5)],
    ['Saturday before the day rate', localMs(2026, 3, 14, 7, 59)],
    ['Friday evening', localMs(2026, 3, 13, 19, 50)],
    ['Monday before midnight', localMs(2026, 3, 16, 23, 55)],
  ])(
    '%s: a booking, a parked car and the map labels',
    async (_, at) => {
      const r = makeRig({ t0: at, ...(testEngine === 'pg' ? { sql: newPgDatabase({ forcedRetry: false }) } : {}) });
      await seed(r.ctx.sql, at);
      const driver = (await r.ctx.sql.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [
        demoAccounts.driver.phone,
      ]))!.id;
      // The ticket is issued directly for the user's id, since signIn is bound to the shared rig
      // and its database.
      const t = await issueTicket(r.ctx, driver);
      const orders = (await r.call<{ List: Row[] }>('GET', `/api/Order/${t}/true/flag1/flag2`)).Value!.List;
      expect(orders.map((o) => o.State).sort()).toEqual([0, 1]);
      const { lon, lat } = DEFAULT_POSITION;
      const lots = (await r.call<{ List: Row[] }>('GET', `/api/ParkingLot//${t}/${lon}/${lat}/2/true`)).Value!.List;
      const counts = lots.filter((l) => l.State === 1).map((l) => l.ParkingSpaceCount);
      expect(counts).toContain(0);
      expect(counts).toContain(10);
    },
    FOUR_SEEDS_MS,
  );
});
