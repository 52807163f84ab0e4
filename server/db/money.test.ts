/*
 * Drives the booking, wallet, payment, invoice and plate rules against a database and checks
 * balances, order states and refusal messages. Each test builds its own world: a lot, an owner
 * with a reviewed space, a driver with one plate, and helpers bound to them. Time is a plain
 * number that the tests move forward by hand, so fees and deadlines follow from the hours written
 * in the test. Steps inside a test build on each other: a period is shared before it is booked,
 * and a car arrives before it is quoted or paid.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_SANDBOX, type ServerContext } from '../context.ts';
import {
  acceptWithdrawal,
  maxInvoiceFen,
  recordTopUp,
  rejectWithdrawal,
  requestInvoice,
  reviewInvoice,
  withdrawToBoundAccount,
} from '../domain/funds.ts';
import { notifyOwnerOfBooking } from '../domain/notify.ts';
import {
  bookOrder,
  buyerOrders,
  cancelOrder,
  markArrived,
  markLeftPaidInCash,
  OrderState,
  ownerPartFen,
  payOrder,
  quoteOrder,
  settleOrders,
} from '../domain/orders.ts';
import { addShare, registerSpace } from '../domain/owner.ts';
import { confirmWxPreOrder, paidWxOrder, sandboxAlipay, wxPreOrder } from '../domain/payments.ts';
import { addPlate, changePlate, listPlates, removePlate } from '../domain/plates.ts';
import { historyOrders, invoiceRecords, walletRecords } from '../domain/records.ts';
import { reviewSpace } from '../domain/review.ts';
import { formatDateTime } from '../domain/time.ts';
import { addEntry, balanceFen, WalletMode } from '../domain/wallet.ts';
import { CHARGE, freshSql, T0, testEngine } from '../testing.ts';
import { insertCity, insertDistrict, insertLot } from './lots.ts';
import { completedPayment } from './payments.ts';

// Orders, the wallet, payments, invoices and plates through the executor on whichever engine the
// tests run: every statement of these rules, with the amounts checked to the fen. T0 is Tuesday
// 2026-03-10 09:00; the lot charges 3 yuan an hour by day (08:00-20:00), 1 yuan per half hour by night.

const H = 3600_000;
const M = 60_000;

/**
 * Returns the context together with closures over the same executor, clock and users, so a test
 * that moves the clock also changes what the helpers and the domain functions read next.
 */
async function world() {
  const q = freshSql();
  // `now` reads `t` at call time, so assigning `clock.t` is enough to move time for whatever holds
  // this clock.
  const clock = { t: T0, now: () => clock.t };
  const pushed: [number, string][] = [];
  const ctx: ServerContext = {
    sql: q,
    clock,
    log: { info() {}, warn() {}, error() {} },
    sms: { send: async () => {} },
    push: {
      // Pushes are kept in call order instead of being sent, which lets a test compare the whole
      // list and so notice an extra message too.
      send: async (user, text) => {
        pushed.push([user, text]);
      },
    },
    settings: { tradePassword: '', amapKey: '', dataDir: '', autoReviewSeconds: 0, paymentSandbox: DEMO_SANDBOX },
  };
  const district = await insertDistrict(q, await insertCity(q, '广州'), '天河区', 113.3677, 23.1307);
  const lot = await insertLot(q, {
    districtId: district,
    name: '天河城停车场',
    address: '天河路208号',
    lon: 113.35,
    lat: 23.15,
    state: 1,
    tempSpaces: 0,
    floors: ['B1'],
    zones: ['A'],
    charge: CHARGE,
  });
  // Writes the row directly, with no sign-up involved. The insert returns the new id, hence the
  // non-null assertion.
  const user = async (phone: string, alipay = '') =>
    (await q.get<{ id: number }>(
      "INSERT INTO users (phone, pw_hash, pw_salt, alipay_account, created_at) VALUES (?, '', '', ?, ?) RETURNING id",
      [phone, alipay, formatDateTime(T0)],
    ))!.id;
  // The owner has no Alipay account and the driver's equals his phone number; the withdrawal test
  // depends on both.
  const owner = await user('13800000001');
  const driver = await user('13800000002', '13800000002');
  await addPlate(q, driver, '粤A12345', true);
  const space = await registerSpace(
    q,
    owner,
    { lotId: lot, type: 2, name: 'B1-001', isOutside: false, floor: 'B1', zone: 'A', description: '' },
    '',
    T0,
  );
  await reviewSpace(q, space, true, '', T0);
  /** A period of the space from `from` to `to` hours after T0, shared at the clock's now. */
  const share = (from: number, to: number) => addShare(q, owner, space, T0 + from * H, T0 + to * H, clock.t);
  // Adds a wallet entry directly, so money appears without any payment record behind it. Tests of
  // recorded payments use `recordTopUp` instead.
  const topUp = (who: number, fen: number) =>
    addEntry(q, { userId: who, mode: WalletMode.topUp, type: 1, deltaFen: fen, createDate: formatDateTime(clock.t) });
  // The plate is fixed, so two bookings through this helper compete for the same car. A test that
  // needs two current orders must call `bookOrder` with another plate.
  const booking = (period: number, hours = 2) =>
    bookOrder(ctx, driver, { periodId: period, plateNumber: '粤A12345', lon: 113.35, lat: 23.15, hours });
  const state = async (order: number) =>
    (await q.get<{ state: number }>('SELECT state FROM orders WHERE id = ?', [order]))!.state;
  return { q, ctx, clock, pushed, lot, owner, driver, share, topUp, booking, state };
}

describe(`orders and their money (${testEngine})`, () => {
  it('books, cancels, books again, parks and pays from the wallet, the owner credited his part', async () => {
    const w = await world();
    // Amounts are in fen with the separator before the last two digits: 50_00 is 50 yuan.
    await w.topUp(w.driver, 50_00);
    const period = await w.share(0, 5);
    const first = await w.booking(period);
    // The test sends this notice itself. The period runs 0 to 5 hours after T0, which gives the
    // 09:00-14:00 in the text.
    await notifyOwnerOfBooking(w.ctx.push, w.q, first, w.clock.t);
    expect(w.pushed).toEqual([[w.owner, '您的车位天河城停车场B1-001(03-10 09:00-14:00)已被预订']]);
    await expect(w.booking(period)).rejects.toThrow('该车辆已有进行中的订单');
    w.clock.t += 10 * M;
    await cancelOrder(w.ctx, w.driver, first);
    expect(await w.state(first)).toBe(OrderState.cancelled);

    // Booking the same period with the same plate works only because the cancellation released
    // both.
    const order = await w.booking(period);
    await expect(quoteOrder(w.ctx, w.driver, order)).rejects.toThrow('车辆尚未入场,暂无需付款');
    // Arrival is at 09:10, ten minutes into the period; two hours later the stay costs 2 x 3 = 6
    // yuan.
    await markArrived(w.q, order, w.clock.t);
    await expect(markArrived(w.q, order, w.clock.t)).rejects.toThrow('只有已预订的订单才能入场');
    await expect(cancelOrder(w.ctx, w.driver, order)).rejects.toThrow('车辆已入场,订单不能取消');
    w.clock.t += 2 * H;
    // The buyer's list gives the amount in yuan (6), while `quoteOrder` below gives fen (600).
    expect((await buyerOrders(w.ctx, w.driver)).map((o) => [o.ID, o.State, o.ShouldPaid])).toEqual([
      [order, OrderState.parked, 6],
    ]);
    const due = await quoteOrder(w.ctx, w.driver, order);
    expect(due).toBe(6_00);
    // The caller states the amount he pays, and one that differs from the amount due is refused
    // before any money moves, as the balances below confirm.
    await expect(payOrder(w.ctx, w.driver, order, 5_00)).rejects.toThrow('付款金额与订单金额不符');
    await payOrder(w.ctx, w.driver, order, due);
    await expect(payOrder(w.ctx, w.driver, order, due)).rejects.toThrow('该订单已付款,请勿重复支付');

    // 44 yuan left shows that neither refused payment took anything.
    expect(await balanceFen(w.q, w.driver)).toBe(50_00 - 6_00);
    expect(await balanceFen(w.q, w.owner)).toBe(ownerPartFen(6_00));
    // The driver also has a top-up entry, but the list asked for with 2 holds just the parking
    // payment.
    expect((await walletRecords(w.q, w.driver, 2)).map((r) => [r.Mode, r.Amount, r.Source])).toEqual([
      [WalletMode.parking, 6, '停车费-天河城停车场'],
    ]);
    // Both sides see the same order with a total of 6 yuan, but `WalletPay` differs: the full
    // price for the driver, the owner's part for the owner.
    const [mine] = await historyOrders(w.q, w.driver, true);
    const [theirs] = await historyOrders(w.q, w.owner, false);
    expect([mine?.ID, mine?.StateText, mine?.WalletPay, mine?.TotalIncome]).toEqual([order, '已完成', 6, 6]);
    expect([theirs?.ID, theirs?.WalletPay, theirs?.TotalIncome]).toEqual([order, ownerPartFen(6_00) / 100, 6]);
    // The period is free again once the stay is paid.
    expect((await w.q.get<{ state: number }>('SELECT state FROM periods WHERE id = ?', [period]))?.state).toBe(0);
  });

  it('moves orders along with time: a no-show, an overstay told once and closed from the wallet or unpaid', async () => {
    const w = await world();
    const noShow = await w.booking(await w.share(0, 2));
    const later = await w.share(3, 5);
    // Exactly the end of the first period, with no arrival marked: that moment already counts as a
    // no-show.
    w.clock.t = T0 + 2 * H;
    expect(await settleOrders(w.q, w.clock.t, {}, w.ctx.push)).toEqual({ noShows: [noShow], overdue: [], closed: [] });
    expect(await w.state(noShow)).toBe(OrderState.noShow);
    expect(w.pushed).toEqual([[w.driver, '8']]);

    // A stay past its period: told once, then ended a day after the period, paid from the wallet.
    await w.topUp(w.driver, 100_00);
    // Booked at T0 + 2 h for the period from 3 to 5 hours, which the no-show of the same car does
    // not prevent.
    const overstay = await w.booking(later);
    await markArrived(w.q, overstay, T0 + 3 * H);
    // One hour past the period's end at T0 + 5 h. The second settlement at the same time returns
    // nothing, so repeated runs do not report an overstay again.
    w.clock.t = T0 + 6 * H;
    expect((await settleOrders(w.q, w.clock.t)).overdue).toEqual([overstay]);
    expect((await settleOrders(w.q, w.clock.t)).overdue).toEqual([]);
    // The period ended at T0 + 5 h, so a day later is T0 + 29 h, and this is one hour beyond it.
    w.clock.t = T0 + 30 * H;
    expect((await settleOrders(w.q, w.clock.t)).closed).toEqual([overstay]);
    expect(await w.state(overstay)).toBe(OrderState.finished);
    // The exact charge is left open here; what must hold is that the owner's whole balance is his
    // part of it, so the earlier no-show earned him nothing.
    const charged = 100_00 - (await balanceFen(w.q, w.driver));
    expect(charged).toBeGreaterThan(0);
    expect(await balanceFen(w.q, w.owner)).toBe(ownerPartFen(charged));

    // The same with an empty wallet ends unpaid, and nothing is taken.
    const driverLeft = await balanceFen(w.q, w.driver);
    // Takes out exactly what is left, so the next stay meets a balance of zero.
    await addEntry(w.q, {
      userId: w.driver,
      mode: WalletMode.withdrawal,
      deltaFen: -driverLeft,
      createDate: formatDateTime(w.clock.t),
    });
    const unpaid = await w.booking(await w.share(31, 33));
    await markArrived(w.q, unpaid, T0 + 31 * H);
    // The period ended at T0 + 33 h; 25 hours later the stay is due for closing. `closed` lists it
    // as well, and only the order's state tells unpaid from finished.
    w.clock.t = T0 + 58 * H;
    expect((await settleOrders(w.q, w.clock.t)).closed).toEqual([unpaid]);
    expect(await w.state(unpaid)).toBe(OrderState.unpaid);
    expect(await balanceFen(w.q, w.driver)).toBe(0);

    // A car that leaves paying cash at the gate, after an hour of the night (20:00-21:00) at 1 a half hour.
    const cash = await w.booking(await w.share(59, 62));
    // T0 + 59 h is 20:00 two days later, the start of the night rate. One hour is two half hours
    // at 1 yuan, so 200 fen. The times are passed in, so the clock need not move.
    await markArrived(w.q, cash, T0 + 59 * H);
    expect(await markLeftPaidInCash(w.q, cash, T0 + 60 * H)).toBe(2_00);
    expect(await w.state(cash)).toBe(OrderState.finished);
    await expect(markLeftPaidInCash(w.q, cash, T0 + 60 * H)).rejects.toThrow('只有停车中的订单才能离场');
  });
});

describe(`money written at once by two requests (${testEngine})`, () => {
  // Side by side on one executor: on PostgreSQL two connections of the pool, on the file one after
  // the other. Whatever the interleaving, the outcome must be the same.
  it('of two payments that together exceed the balance one is refused, and a top-up recorded twice credits once', async () => {
    const w = await world();
    // A car can have one current order at a time, so two payable orders need two plates, and each
    // gets its own space and period.
    await addPlate(w.q, w.driver, '粤B66666', false);
    const parked = [];
    for (const plate of ['粤A12345', '粤B66666']) {
      const space = await registerSpace(
        w.q,
        w.owner,
        {
          lotId: w.lot,
          type: 2,
          name: `A-${plate}`,
          isOutside: false,
          floor: 'B1',
          zone: 'A',
          description: '',
        },
        '',
        T0,
      );
      await reviewSpace(w.q, space, true, '', T0);
      const period = await addShare(w.q, w.owner, space, T0, T0 + 5 * H, T0);
      const order = await bookOrder(w.ctx, w.driver, {
        periodId: period,
        plateNumber: plate,
        lon: 113.35,
        lat: 23.15,
        hours: 2,
      });
      await markArrived(w.q, order, T0);
      parked.push(order);
    }
    // Each stay is two hours by day, so 6 yuan. Together they need 12, and the top-up below gives
    // 10: enough for either one but not both.
    w.clock.t += 2 * H;
    const quotes = [await quoteOrder(w.ctx, w.driver, parked[0]!), await quoteOrder(w.ctx, w.driver, parked[1]!)];
    expect(quotes).toEqual([6_00, 6_00]);
    await w.topUp(w.driver, 10_00);
    // `allSettled` keeps the refusal as a result instead of throwing. The statuses are sorted
    // because either payment may win.
    const paid = await Promise.allSettled(parked.map((o, i) => payOrder(w.ctx, w.driver, o, quotes[i]!)));
    expect(paid.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(paid.find((r) => r.status === 'rejected')).toMatchObject({
      reason: { message: '余额不足,请充值后重新支付或使用现金支付' },
    });
    expect(await balanceFen(w.q, w.driver)).toBe(4_00);

    // One completed payment is there for two recordings to claim. The loser must fail, leaving 4 +
    // 50 = 54 yuan and not 104.
    await completedPayment(w.q, w.driver, 'alipay', 50_00, formatDateTime(w.clock.t));
    const recorded = await Promise.allSettled(
      [0, 1].map(() => recordTopUp(w.q, w.driver, 50_00, '支付宝钱包支付', formatDateTime(w.clock.t))),
    );
    expect(recorded.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await balanceFen(w.q, w.driver)).toBe(54_00);
  });
});

describe(`the account's money (${testEngine})`, () => {
  it('records a sandbox payment as a top-up once, and a WeChat pre-order once it is paid', async () => {
    const w = await world();
    await sandboxAlipay(w.ctx, w.driver, 100_00);
    const at = formatDateTime(w.clock.t);
    await recordTopUp(w.q, w.driver, 100_00, '支付宝钱包支付', at);
    // The first recording used up the payment, so the same amount and method find nothing left to
    // match.
    await expect(recordTopUp(w.q, w.driver, 100_00, '支付宝钱包支付', at)).rejects.toThrow('未找到对应的支付记录');
    await expect(recordTopUp(w.q, w.driver, 100_00, '现金', at)).rejects.toThrow('支付方式无效');

    const pre = await wxPreOrder(w.ctx, w.driver, 50_00);
    // Until the pre-order is confirmed it neither reads as paid nor can be recorded as a top-up,
    // and another user cannot confirm it.
    await expect(paidWxOrder(w.ctx, w.driver, pre.outTradeNo)).rejects.toThrow('订单未支付');
    await expect(recordTopUp(w.q, w.driver, 50_00, '微信支付', at)).rejects.toThrow('未找到对应的支付记录');
    await expect(confirmWxPreOrder(w.ctx, w.owner, pre.prepayId)).rejects.toThrow('支付订单不存在');
    await confirmWxPreOrder(w.ctx, w.driver, pre.prepayId);
    expect((await paidWxOrder(w.ctx, w.driver, pre.outTradeNo)).amount_fen).toBe(50_00);
    await recordTopUp(w.q, w.driver, 50_00, '微信支付', at);
    expect(await balanceFen(w.q, w.driver)).toBe(150_00);
    // The day's cap counts every payment of the day, pre-orders included.
    await expect(sandboxAlipay(w.ctx, w.driver, 1000_00)).resolves.toMatch(/^ALI/);
    // The day stands at 100 + 50 + 1000 = 1150 yuan; another 1000 would make 2150, above the cap
    // of 2000. The first 1000 counts although it was never recorded as a top-up.
    await expect(sandboxAlipay(w.ctx, w.driver, 1000_00)).rejects.toThrow('今日充值已达上限2000元,请明天再试');
  });

  it('holds a withdrawal to the bound account until review, and gives a rejected one back', async () => {
    const w = await world();
    await w.topUp(w.driver, 300_00);
    const at = formatDateTime(w.clock.t);
    const withdraw = (fen: number, account = '13800000002') =>
      withdrawToBoundAccount(w.q, w.driver, fen, account, at, { sandboxFundsLocked: false });
    await expect(withdraw(100_00, '13900000000')).rejects.toThrow('提现账号与绑定的支付宝账号不一致');
    await expect(withdraw(99_00)).rejects.toThrow('提现金额不能少于100元');
    // Refused with 300 yuan in the wallet, so the amount open to withdrawal is smaller than the
    // balance.
    await expect(withdraw(271_00)).rejects.toThrow('当前可提现余额不足');
    await expect(withdrawToBoundAccount(w.q, w.owner, 100_00, '', at, { sandboxFundsLocked: false })).rejects.toThrow(
      '请先绑定支付宝账号',
    );
    const kept = await withdraw(100_00);
    const given = await withdraw(100_00);
    // Both requests left the balance when they were made: 300 - 100 - 100. Accepting one moves
    // nothing more, and rejecting the other returns its 100, giving 200.
    expect(await balanceFen(w.q, w.driver)).toBe(100_00);
    await acceptWithdrawal(w.q, kept, at);
    await rejectWithdrawal(w.q, given, at);
    // A request is decided once; a second rejection would otherwise give the money back twice.
    await expect(rejectWithdrawal(w.q, given, at)).rejects.toThrow('该提现申请已处理');
    expect(await balanceFen(w.q, w.driver)).toBe(200_00);
    // The give-back entry is bookkeeping: the list shows the two requests with their states.
    expect((await walletRecords(w.q, w.driver, 2)).map((r) => [r.Mode, r.State, r.Amount])).toEqual([
      [WalletMode.withdrawal, 2, 100],
      [WalletMode.withdrawal, 1, 100],
    ]);
    // Sandbox money is not paid out where the sandbox is off.
    await completedPayment(w.q, w.driver, 'alipay', 100_00, at);
    // The balance is 300 again, but 100 of it is sandbox money. With that locked at most 200 can
    // go out, less than the 250 asked for.
    await recordTopUp(w.q, w.driver, 100_00, '支付宝钱包支付', at);
    await expect(
      withdrawToBoundAccount(w.q, w.driver, 250_00, '13800000002', at, { sandboxFundsLocked: true }),
    ).rejects.toThrow('当前可提现余额不足');
  });

  it('limits invoices to the parking paid, less the requests not rejected', async () => {
    const w = await world();
    await w.topUp(w.driver, 50_00);
    const order = await w.booking(await w.share(0, 5));
    await markArrived(w.q, order, T0);
    w.clock.t += 2 * H;
    await payOrder(w.ctx, w.driver, order, await quoteOrder(w.ctx, w.driver, order));
    const inv = { title: '某公司', content: '停车费', receiver: '张三', phoneNo: '13800000002', address: '天河路1号' };
    const at = formatDateTime(w.clock.t);
    // The limit is the 6 yuan paid for parking, not the 50 topped up.
    expect(await maxInvoiceFen(w.q, w.driver)).toBe(6_00);
    await expect(requestInvoice(w.q, w.driver, { ...inv, amountFen: 7_00 }, at)).rejects.toThrow('可开票金额不足');
    const first = await requestInvoice(w.q, w.driver, { ...inv, amountFen: 4_00 }, at);
    // A request still waiting for review already counts: 6 - 4 = 2. Its rejection below brings the
    // limit back to 6.
    expect(await maxInvoiceFen(w.q, w.driver)).toBe(2_00);
    await reviewInvoice(w.q, first, false, '抬头不完整', at);
    await expect(reviewInvoice(w.q, first, true, '', at)).rejects.toThrow('该发票申请已处理');
    expect(await maxInvoiceFen(w.q, w.driver)).toBe(6_00);
    expect((await invoiceRecords(w.q, w.driver)).map((i) => [i.ID, i.State, i.RejectReason])).toEqual([
      [first, 2, '抬头不完整'],
    ]);
  });

  it("keeps one default plate, a number once, and a current order's plate as it is", async () => {
    const w = await world();
    // The first plate was added as default in `world`; adding this one as default takes the mark
    // away from it.
    const second = await addPlate(w.q, w.driver, '粤B66666', true);
    await expect(addPlate(w.q, w.driver, '粤B66666', false)).rejects.toThrow('该车牌已添加');
    expect((await listPlates(w.q, w.driver)).map((p) => [p.PlateNumber, p.IsDefault])).toEqual([
      ['粤A12345', false],
      ['粤B66666', true],
    ]);
    const first = (await listPlates(w.q, w.driver))[0]!.ID;
    await expect(changePlate(w.q, w.driver, first, '粤B66666', false)).rejects.toThrow('该车牌已添加');
    // The booking uses 粤A12345, the plate behind `first`, so from here its number can be neither
    // changed nor removed.
    await w.booking(await w.share(0, 5));
    await expect(changePlate(w.q, w.driver, first, '粤C77777', false)).rejects.toThrow('该车牌有进行中的订单,不能修改');
    await expect(removePlate(w.q, w.driver, first)).rejects.toThrow('该车牌有进行中的订单,不能删除');
    // Another user's plate is answered as one that does not exist.
    await expect(removePlate(w.q, w.owner, second)).rejects.toThrow('车牌不存在');
    // With the order still current this change passes, because the number stays the same and only
    // the default mark moves.
    await changePlate(w.q, w.driver, first, '粤A12345', true);
    await removePlate(w.q, w.driver, second);
    expect((await listPlates(w.q, w.driver)).map((p) => [p.PlateNumber, p.IsDefault])).toEqual([['粤A12345', true]]);
  });
});
