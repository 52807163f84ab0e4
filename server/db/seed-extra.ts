/*
 * Adds one connected set of demo rows around two accounts found by phone, with two more seeded
 * users as their counterparts. The rows go in by dependency: spaces first, then the periods on
 * them, the orders on those periods, and the wallet entries and ratings that name an order. Plain
 * rows are inserted directly, while withdrawals and wallet entries go through the domain
 * functions. The closures share the prepared statements and one nowMs, so the dates are relative
 * to a single moment.
 */
import { randomBytes } from 'node:crypto';
import { userIdByPhone } from '../domain/accounts.ts';
import { acceptWithdrawal, rejectWithdrawal, requestWithdrawal } from '../domain/funds.ts';
import { ownerPartFen } from '../domain/orders.ts';
import { resyncSetting } from '../domain/schedules.ts';
import { addDays, formatDateTime } from '../domain/time.ts';
import { addEntry, WalletMode } from '../domain/wallet.ts';
import { type Db, getMeta, setMeta } from './index.ts';

/**
 * Demo data for the owner and account screens of the two demo accounts:
 * spaces in every review state, shares free / booked / occupied, free-time
 * settings with and without repeat, wallet entries of every mode and state,
 * finished orders rated and unrated on both sides, invoices in every state.
 * Written once, after the base seed and before its periods.
 */

const HOUR = 3600_000;

export function seedExtra(db: Db, nowMs: number, phones: { driver: string; owner: string }): void {
  // The flag is written inside the transaction below, so a run that throws leaves neither rows nor
  // flag, and the next call starts afresh.
  if (getMeta(db, 'seeded_extra') === '1') return;
  const driver = userIdByPhone(db, phones.driver);
  const owner = userIdByPhone(db, phones.owner);
  const neighbour = userIdByPhone(db, '13900000001');
  const other = userIdByPhone(db, '13900000002');
  // Leaves the flag unset, so a later call can still add the data once all four accounts exist.
  if (!driver || !owner || !neighbour || !other) return;
  const at = (ms: number) => formatDateTime(ms);
  const daysAgo = (d: number, h = 0) => addDays(nowMs, -d) + h * HOUR;

  db.transaction(() => {
    const lots = db.prepare('SELECT id FROM lots WHERE state = 1 ORDER BY id LIMIT 2').all() as { id: number }[];
    // Ends the transaction before its first write, again without setting the flag.
    if (lots.length < 2) return;
    const lot2 = lots[1]!.id;
    // The pay account is the owner's phone, the same value the withdrawals below are requested to.
    db.prepare(
      "UPDATE users SET alipay_account = ?, id_number = '440106198001011234', address = '广州市天河区' WHERE id = ?",
    ).run(phones.owner, owner);

    const insertSpace = db.prepare(
      `INSERT INTO spaces (owner_id, lot_id, name, type, plate_number, is_outside, floor, zone, description, state,
         reject_content, valid_date, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'A区', ?, ?, ?, ?, ?, ?)`,
    );
    const valid = at(addDays(nowMs, 365));
    const now = at(nowMs);
    const shared = Number(
      insertSpace.run(owner, lot2, 'B3-099', 2, '粤A88888', 0, 'B3', '电梯旁', 1, '', valid, now, now).lastInsertRowid,
    );
    insertSpace.run(owner, lot2, 'B1-010', 0, '', 1, 'B1', '', 2, '车位证明照片不清晰,请重新提交', valid, now, now);
    // Looked up by name and possibly absent; the driver's finished orders are then skipped.
    const ownSpace = (
      db.prepare("SELECT id FROM spaces WHERE owner_id = ? AND name = 'B1-088'").get(owner) as
        | { id: number }
        | undefined
    )?.id;
    const neighbourSpace = (
      db.prepare('SELECT id FROM spaces WHERE owner_id = ? AND state = 1 ORDER BY id LIMIT 1').get(neighbour) as
        | { id: number }
        | undefined
    )?.id;

    const insertPeriod = db.prepare(
      'INSERT INTO periods (space_id, start_at, end_at, state, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const period = (space: number, from: number, to: number, state: number) =>
      Number(insertPeriod.run(space, at(from), at(to), state, now).lastInsertRowid);
    const insertOrder = db.prepare(
      `INSERT INTO orders (buyer_id, period_id, space_id, plate_number, hours, state, create_date, actual_start_date,
         actual_end_date, should_paid_fen, total_income_fen, wallet_pay_fen, cash_pay_fen)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );

    // Shares of B3-099: one booked, one with a car parked, one still free. Other drivers hold
    // them, so the demo driver starts without a current order.
    const hourStart = Math.floor(nowMs / HOUR) * HOUR;
    // The three shares of this space must not overlap. At 14:25 hourStart is 14:00, so the booked
    // one runs 16:00 to 20:00, the occupied one 12:00 to 15:00 and the free one 21:00 to 24:00.
    const booked = period(shared, hourStart + 2 * HOUR, hourStart + 6 * HOUR, 1);
    insertOrder.run(other, booked, shared, '粤A77777', 2, 0, at(nowMs - 5 * 60_000), null, null, 0, 0, 0, 0);
    const occupied = period(shared, hourStart - 2 * HOUR, hourStart + HOUR, 2);
    // The car came an hour ago and has no end date. Arrival falls inside the period whatever the
    // minute: at 14:25 it is 13:25, in a period that began at 12:00 and ends at 15:00.
    insertOrder.run(
      neighbour,
      occupied,
      shared,
      '粤A55555',
      3,
      1,
      at(nowMs - 3 * HOUR),
      at(nowMs - HOUR),
      null,
      0,
      0,
      0,
      0,
    );
    period(shared, hourStart + 7 * HOUR, hourStart + 10 * HOUR, 0);

    // Free-time settings of B3-099: weekdays during the day, and a one-off night.
    const insertSetting = db.prepare(
      `INSERT INTO free_time_settings (space_id, start_time, end_time, is_next_day, repeat_rule, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // The ids are kept for the resync at the end. The second setting has is_next_day 1 because its
    // end, 07:00, falls on the day after its start.
    const settings = [
      Number(insertSetting.run(shared, '08:00', '18:00', 0, '1,2,3,4,5', now).lastInsertRowid),
      Number(insertSetting.run(shared, '20:00', '07:00', 1, '', now).lastInsertRowid),
    ];

    // Finished orders on both sides: the driver at the owner's space, the owner at a neighbour's.
    const finished = (
      buyer: number,
      space: number,
      day: number,
      plate: string,
      fen: number,
      wallet: boolean,
      ratings: [number, number, string][],
    ) => {
      // Three hours apart, to agree with the 3 hours written into the order.
      const from = daysAgo(day, 9);
      const to = daysAgo(day, 12);
      const p = period(space, from, to, 0);
      // The whole price goes to either the wallet or the cash column and the other stays 0, so the
      // two add up to the amount due.
      const orderId = Number(
        insertOrder.run(
          buyer,
          p,
          space,
          plate,
          3,
          2,
          at(from - 30 * 60_000),
          at(from),
          at(to),
          fen,
          fen,
          wallet ? fen : 0,
          wallet ? 0 : fen,
        ).lastInsertRowid,
      );
      // Only a wallet payment touches the ledger; a cash stay leaves both balances as they were.
      if (wallet) {
        // Read from the space, because the demo owner is the host in some calls and the buyer in
        // another.
        const spaceOwner = (db.prepare('SELECT owner_id FROM spaces WHERE id = ?').get(space) as { owner_id: number })
          .owner_id;
        addEntry(db, {
          userId: buyer,
          mode: WalletMode.parking,
          deltaFen: -fen,
          source: '钱包支付',
          orderId,
          createDate: at(to),
        });
        // The host is credited with ownerPartFen of the price, while totalIncomeFen keeps the full
        // price beside it.
        addEntry(db, {
          userId: spaceOwner,
          mode: WalletMode.shareIncome,
          deltaFen: ownerPartFen(fen),
          amountFen: ownerPartFen(fen),
          totalIncomeFen: fen,
          source: '车位分享收入',
          orderId,
          createDate: at(to),
        });
      }
      for (const [type, stars, content] of ratings) {
        // Type 1 is written by the buyer; any other type is credited to the demo owner, so pass
        // type 0 only for stays at his own space.
        db.prepare(
          'INSERT INTO ratings (order_id, type, user_id, rating, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(orderId, type, type === 1 ? buyer : owner, stars, content, at(to + HOUR));
      }
    };
    const sandbox = (user: number, fen: number, day: number, source: string) => {
      const paid = at(daysAgo(day, 8));
      // The payment row goes in first because the top-up entry refers to its id. The random part
      // of the trade number keeps the rows apart.
      const payment = Number(
        db
          .prepare(
            `INSERT INTO payments (user_id, provider, out_trade_no, amount_fen, state, recorded, created_at, completed_at)
             VALUES (?, ?, ?, ?, 1, 1, ?, ?)`,
          )
          .run(
            user,
            source === '微信支付' ? 'wxpay' : 'alipay',
            `SEED${randomBytes(8).toString('hex')}`,
            fen,
            paid,
            paid,
          ).lastInsertRowid,
      );
      addEntry(db, {
        userId: user,
        mode: WalletMode.topUp,
        type: 1,
        deltaFen: fen,
        source,
        paymentId: payment,
        createDate: paid,
      });
    };

    // Equal to the three withdrawals of 10000 fen requested below.
    sandbox(owner, 30000, 9, '支付宝钱包支付');
    // Matches the driver's wallet payments below, so his demo balance stays as the base seed set it.
    sandbox(driver, 2700, 8, '微信支付');
    if (ownSpace) {
      finished(driver, ownSpace, 6, '粤A12345', 1200, true, [[1, 5, '车位好找,业主很热情']]);
      // Paid in cash, so it is not part of the driver's top-up: 1200 + 1500 = 2700 fen covers the
      // stays before and after it.
      finished(driver, ownSpace, 5, '粤B66666', 800, false, [[0, 4, '准时离场']]);
      finished(driver, ownSpace, 4, '粤A12345', 1500, true, []);
    }
    if (neighbourSpace) finished(owner, neighbourSpace, 3, '粤A88888', 1500, true, [[1, 3, '']]);

    // The owner's withdrawals in every state, and a fee.
    const held = (day: number) => requestWithdrawal(db, owner, 10000, phones.owner, at(daysAgo(day, 10)));
    // Each request returns the id that the decision needs, and the decision is dated after it:
    // asked seven days ago, accepted six days ago.
    acceptWithdrawal(db, held(7), at(daysAgo(6, 10)));
    rejectWithdrawal(db, held(2), at(daysAgo(1, 10)));
    // Its id is dropped, so this request stays undecided.
    held(1);
    addEntry(db, {
      userId: owner,
      mode: WalletMode.fee,
      deltaFen: -200,
      source: '提现手续费',
      createDate: at(daysAgo(1, 11)),
    });

    // The driver's invoices: passed, rejected, waiting.
    const invoice = (fen: number, state: number, day: number, reason = '') =>
      db
        .prepare(
          `INSERT INTO invoices (user_id, title, content, amount_fen, receiver, phone_no, address, state, reject_reason,
             apply_time, audit_time) VALUES (?, ?, '停车费', ?, '演示车主', ?, '广州市天河区天河路208号', ?, ?, ?, ?)`,
        )
        .run(
          driver,
          state === 2 ? '某某科技' : '广州某某科技有限公司',
          fen,
          phones.driver,
          state,
          reason,
          at(daysAgo(day, 9)),
          state === 0 ? null : at(daysAgo(day - 1, 9)),
        );
    // The audit falls one day after the application: applied four days ago, audited three days
    // ago. State 0 gets no audit time.
    invoice(1000, 1, 4);
    invoice(800, 2, 3, '发票抬头不完整');
    invoice(500, 0, 1);

    // Runs after the hand-made shares of the space are in the table, so the resync meets them
    // there.
    for (const s of settings) resyncSetting(db, s, nowMs);
    setMeta(db, 'seeded_extra', '1');
  })();
}
