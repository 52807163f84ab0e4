/*
 * Runs a list of client calls, in order, against one companion server started for the whole suite,
 * and checks each reply against a compiled schema. The steps share a single database and clock, so
 * an order booked by one step is read, paid and rated by later ones. State passes between them
 * through the module variables below and through `newest`, which looks up the row that was just
 * added. Because of this, moving, dropping or inserting a step can break those after it. A
 * separate test compares the list with the keys of `services`.
 */
import type { TSchema } from 'typebox';
import { Type } from 'typebox';
import { Compile } from 'typebox/compile';
import { beforeAll, describe, expect, it } from 'vitest';
import { passwordDigest } from '../../../server/db/seed.ts';
import { markArrived } from '../../../server/domain/orders.ts';
import * as R from '../../../server/schemas/records.ts';
import { latestCode } from '../../../server/stand-ins/sms.ts';
import {
  makeCity,
  makeLot,
  makePeriod,
  makeSpace,
  makeUser,
  TRADE_PASSWORD,
  type User,
} from '../../../server/testing.ts';
import { type ClientRig, startClientRig } from '../testRig.ts';
import type { Services } from './services.ts';

// The contract between the client and the companion server: every operation of
// `services`, sent exactly as the client sends it through the real transport,
// must be answered with success by the route it names, and the reply must be
// the envelope around the record the client's types expect. A path, a body key
// or a reply field drifting on either side fails here.

type Operation = keyof Services;

interface Step {
  /**
   * Labels the step in failure messages and counts towards the coverage test. It does not choose
   * what runs: `call` does, so the two must be kept in agreement by hand.
   */
  op: Operation;
  /** The record the client reads from `Value`. */
  value: TSchema;
  /**
   * Resolves with the whole envelope, not just `Value`. A step may make preparatory calls first;
   * only the reply it returns is checked against `value`.
   */
  call(): Promise<{ Value: unknown }>;
}

/**
 * Keyed by the schema object itself, so steps that share one, such as `R.Nothing`, compile it
 * once. Two equal schemas built separately would get an entry each.
 */
const checks = new Map<TSchema, ReturnType<typeof Compile>>();
function replyCheck(value: TSchema) {
  let check = checks.get(value);
  if (!check) {
    check = Compile(R.Reply(value));
    checks.set(value, check);
  }
  return check;
}

/**
 * These variables are filled in after the `steps` array is built. Steps must therefore read them
 * inside `call`; a value taken while the array is being built would still be undefined, 0 or ''.
 */
let rig: ClientRig;
let s: Services;
let owner: User;
let lotName = '';
let city = 0;
let district = 0;
let lot = 0;
let approved = 0;
/**
 * Exists to be deleted by `deleteParkingLotList`, so that `approved`, which carries the periods,
 * stays in place.
 */
let spare = 0;
/**
 * Booked twice: the first booking is cancelled, and the second is carried through to payment and
 * rating.
 */
let period = 0;
/**
 * Both the lot's position and the position the driver searches from, so the lot lies exactly at
 * the search point.
 */
const at = { lon: 113.353687, lat: 23.149799 };
const phone = '13912340001';
const device = 'contract-device';
/**
 * The driver's ticket, empty until the `signIn` step stores it. Steps that act as the driver have
 * to come after that one.
 */
let driver = '';

/** The id of the newest row of a table, for the steps that act on what an earlier step made. */
const newest = (table: string) =>
  (rig.server.db.prepare(`SELECT MAX(id) AS id FROM ${table}`).get() as { id: number }).id;

beforeAll(async () => {
  rig = await startClientRig();
  s = rig.services;
  const server = rig.server;
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ city, district } = await makeCity(server));
  lotName = '天河城停车场';
  lot = await makeLot(server, { district, name: lotName, ...at });
  // 500_00 fen is 500 yuan. The owner needs money from the start because `withdrawCash` runs
  // before the owner's top-up in `postWallet`.
  owner = await makeUser(server, { fullName: '李业主', balanceFen: 500_00, alipay: '13800138002' });
  approved = await makeSpace(server, owner.id, lot, { name: 'B1-088' });
  spare = await makeSpace(server, owner.id, lot, { name: 'B1-099', state: 2 });
  period = await makePeriod(server, approved, 0, 8);
  await makePeriod(server, approved, 9, 20);
});

// In the order a user would go: a driver registers, resets his password and signs in,
// keeps plates, finds and books a space, cancels, books again, parks, pays and rates;
// the owner lists, registers, changes and deletes spaces, shares and keeps settings;
// both use the wallet, records, invoices and reports.
const steps: Step[] = [
  {
    op: 'getVerificationCode',
    value: R.CodeValue,
    call: () => s.getVerificationCode(phone, device, 0),
  },
  {
    op: 'registerUser',
    value: R.SignInValue,
    call: async () =>
      s.registerUser(phone, passwordDigest('kerbo-1'), (await latestCode(rig.server.ctx.sql, phone))!.code),
  },
  {
    op: 'resetPassword',
    value: R.Nothing,
    // Requests a new code with type 1, where registration used 0, and changes the password from
    // `kerbo-1` to `kerbo-2`.
    call: async () => {
      await s.getVerificationCode(phone, device, 1);
      return s.resetPassword(phone, passwordDigest('kerbo-2'), (await latestCode(rig.server.ctx.sql, phone))!.code);
    },
  },
  {
    op: 'signIn',
    value: R.SignInValue,
    // Uses the password set by the reset, so this step depends on the one before. The ticket in
    // `Identity` is kept for the later driver steps.
    call: async () => {
      const reply = await s.signIn(phone, passwordDigest('kerbo-2'));
      driver = reply.Value!.Identity;
      return reply;
    },
  },
  {
    op: 'addMyCarNumber',
    value: R.Created,
    call: () => s.addMyCarNumber(driver, { province: '粤', letter: 'A', rest: '12345', isDefault: true }),
  },
  {
    op: 'updateMyCarNumber',
    value: R.Nothing,
    // Adds a second plate and edits that one, leaving 粤A12345 untouched for the bookings. The next
    // step deletes the same row, and `getLicensePlate` then still has the first plate to list.
    call: async () => {
      await s.addMyCarNumber(driver, { province: '粤', letter: 'B', rest: '66666', isDefault: false });
      return s.updateMyCarNumber(driver, { ID: newest('plates'), PlateNumber: '粤B66667', IsDefault: false });
    },
  },
  { op: 'deleteMyCarNumber', value: R.Nothing, call: () => s.deleteMyCarNumber(driver, { ID: newest('plates') }) },
  { op: 'getLicensePlate', value: R.ListOf(R.LicensePlate), call: () => s.getLicensePlate(driver) },
  { op: 'getLocation', value: R.Location, call: () => s.getLocation(driver, at.lon, at.lat) },
  {
    op: 'getParkingLot',
    value: R.ListOf(R.ParkingLot),
    call: () => s.getParkingLot(driver, at.lon, at.lat, 2, true),
  },
  {
    op: 'getParkingSpaceSearch',
    value: R.ListOf(R.ParkingLot),
    // The search text 天河 is part of the lot's name, 天河城停车场, so the lot can be found and the list
    // is not empty.
    call: () => s.getParkingSpaceSearch(driver, city, '天河', at.lon, at.lat, '2.5'),
  },
  { op: 'getParkingLotRules', value: R.ListOf(R.ChargeStandard), call: () => s.getParkingLotRules(driver, lot, 0) },
  {
    op: 'getParkingSpaceAvailable',
    value: R.FreePeriods,
    call: () => s.getParkingSpaceAvailable(driver, lot, 2, true),
  },
  { op: 'getOrderEstimate', value: R.Estimate, call: () => s.getOrderEstimate(driver, period, '2.5') },
  {
    op: 'bookOrder',
    value: R.Created,
    // Hours go as the number 2 here and as the text '2.5' in the second booking, which covers both
    // forms a client may send.
    call: () => s.bookOrder(driver, period, '粤A12345', at.lon, at.lat, 2),
  },
  { op: 'getOrderBuyer', value: R.ListOf(R.Order), call: () => s.getOrderBuyer(driver, true, 'flag1', 'flag2') },
  { op: 'cancelOrder', value: R.Nothing, call: () => s.cancelOrder(driver, newest('orders')) },
  {
    op: 'getOrderAmount',
    value: R.OrderAmount,
    // The first order has been cancelled by now, so a new one is booked and becomes the newest row
    // for the payment and rating steps.
    call: async () => {
      await s.bookOrder(driver, period, '粤A12345', at.lon, at.lat, '2.5');
      await markArrived(rig.server.ctx.sql, newest('orders'), rig.server.clock.now());
      // Moves the server's clock on by 90 × 60,000 = 5,400,000 ms, an hour and a half, without
      // waiting. It must follow `markArrived`, which was given the earlier time; the later steps
      // run at the new time.
      rig.server.clock.t += 90 * 60_000;
      return s.getOrderAmount(driver, newest('orders'), true);
    },
  },
  {
    op: 'postOrderPay',
    value: R.Nothing,
    call: async () => {
      const order = newest('orders');
      // Asks the server for the amount instead of fixing one here, so the step does not depend on
      // the lot's prices.
      const amount = (await s.getOrderAmount(driver, order, true)).Value!.Amount;
      // The driver registered without any balance being set, so 50 is topped up before paying:
      // first the sandbox payment, then `postWallet` with the same amount.
      await rig.server.call('POST', '/api/PaymentSandbox/alipay', { identity: driver, amount: 50 });
      await s.postWallet(driver, 50, '支付宝钱包支付');
      return s.postOrderPay(driver, order, amount, TRADE_PASSWORD);
    },
  },
  { op: 'getHistoryOrder', value: R.ListOf(R.HistoryOrder), call: () => s.getHistoryOrder(driver, true) },
  {
    op: 'postRating',
    value: R.Nothing,
    // No order is booked after the payment, so the newest order is still the one just paid.
    call: () => s.postRating(driver, { ID: newest('orders'), Rating: 4, RatingContent: '很方便' }, 1),
  },
  // The owner's side.
  { op: 'getParkingLotList', value: R.ListOf(R.ParkingSpace), call: () => s.getParkingLotList(owner.ticket) },
  { op: 'getLotList', value: R.ListOf(R.ParkingLot), call: () => s.getLotList(owner.ticket, district) },
  { op: 'getParkSpaceArea', value: R.AreaOptions, call: () => s.getParkSpaceArea(owner.ticket, lot) },
  {
    op: 'addParkingSpace',
    value: R.Created,
    call: () =>
      s.addParkingSpace(owner.ticket, {
        ParkingLotID: lot,
        Type: 2,
        PlateNumber: '粤A',
        Name: 'B2-066',
        IsOutside: false,
        Floor: 'B2',
        Zone: 'A',
        Description: '靠近电梯',
      }),
  },
  {
    op: 'updateParkingSpace',
    value: R.Nothing,
    // The newest space is the one `addParkingSpace` has just made, so neither `approved` nor
    // `spare` is altered.
    call: () =>
      s.updateParkingSpace(owner.ticket, {
        ID: newest('spaces'),
        ParkingLotID: lot,
        Type: 0,
        Name: 'B2-067',
        IsOutside: false,
        Floor: 'B2',
        Zone: 'B',
        Description: '',
      }),
  },
  { op: 'deleteParkingLotList', value: R.Nothing, call: () => s.deleteParkingLotList(owner.ticket, { ID: spare }) },
  {
    op: 'postParkingSpaceAvailableTime',
    value: R.Created,
    call: () => s.postParkingSpaceAvailableTime(owner.ticket, approved, '2026-3-12 09:00', '2026-3-12 18:00', true),
  },
  {
    op: 'getDefParkingSpaceAvailableTime',
    value: R.ListOf(R.OwnerAvailableTime),
    call: () => s.getDefParkingSpaceAvailableTime(owner.ticket, true),
  },
  {
    op: 'cancleParkingSpaceAvailableTime',
    value: R.Nothing,
    // Cancels the period published two steps earlier, not the one the driver booked. The listing
    // step sits between them so that it has a row to show.
    call: () => s.cancleParkingSpaceAvailableTime(owner.ticket, newest('periods')),
  },
  {
    op: 'addDefParkingSpaceAvailableTime',
    value: R.Created,
    call: () => s.addDefParkingSpaceAvailableTime(owner.ticket, approved, false, '09:00', '18:00', true, '1,3,5', true),
  },
  {
    op: 'putDefParkingSpaceAvailableTime',
    value: R.Nothing,
    // Passes the lot's id where the other steps pass a space's, as the client does. The times run
    // from 20:00 to 08:00 with the next-day flag set, a twelve-hour span over midnight.
    call: () =>
      s.putDefParkingSpaceAvailableTime(
        owner.ticket,
        newest('free_time_settings'),
        lot,
        true,
        '20:00',
        '08:00',
        false,
        '',
        true,
      ),
  },
  {
    op: 'getDefParkingSpaceAvailableTimeList',
    value: R.ListOf(R.DefAvailableTime),
    call: () => s.getDefParkingSpaceAvailableTimeList(owner.ticket, true),
  },
  {
    op: 'delDefParkingSpaceAvailableTime',
    value: R.Nothing,
    // Comes after the listing step, which would otherwise answer an empty list and fail.
    call: () => s.delDefParkingSpaceAvailableTime(owner.ticket, newest('free_time_settings')),
  },
  // Account, wallet and records.
  { op: 'getPersonalInfo', value: Type.Array(R.UserAccount), call: () => s.getPersonalInfo(driver) },
  {
    op: 'updatePersonalInfo',
    value: R.Nothing,
    call: () =>
      s.updatePersonalInfo(driver, { NickName: '老王', FullName: '王五', IDNumber: '44010619900101123X', Address: '' }),
  },
  { op: 'bindPayAccount', value: R.Nothing, call: () => s.bindPayAccount(owner.ticket, 'li$yezhu@example$com') },
  {
    op: 'withdrawCash',
    value: R.Created,
    call: () => s.withdrawCash(owner.ticket, { depositAccount: 'li.yezhu@example.com', Type: 0, amount: '100' }),
  },
  { op: 'withdrawList', value: R.ListOf(R.Withdraw), call: () => s.withdrawList(owner.ticket, 2) },
  {
    op: 'postWallet',
    value: R.Created,
    // The sandbox payment is the number 30 and the wallet call sends the text '30', as for an
    // amount typed by the user.
    call: async () => {
      await rig.server.call('POST', '/api/PaymentSandbox/alipay', { identity: owner.ticket, amount: 30 });
      return s.postWallet(owner.ticket, '30', '支付宝钱包支付');
    },
  },
  { op: 'getMaxReceipt', value: R.MaximumAmount, call: () => s.getMaxReceipt(driver, 0) },
  {
    op: 'postReceipt',
    value: R.Created,
    // Also leaves an invoice behind for the second form of `getMaxReceipt`, which lists them at
    // the end.
    call: () =>
      s.postReceipt(driver, {
        receipt: {
          title: '个人',
          amount: '1',
          content: '停车费',
          receiver: '王五',
          phoneNo: phone,
          address: '天河路1号',
        },
        max: 1,
      }),
  },
  {
    op: 'postUnRegLot',
    value: R.Nothing,
    call: () => s.postUnRegLot(driver, { lot: { Name: '新停车场', Address: '体育西路', Phone: phone } }),
  },
  {
    op: 'weixinPay',
    value: R.WxPrepay,
    // 3000 is in fen and matches the 30 yuan in the description. The `%` in the address must be
    // encoded as `%25` to travel as a path segment.
    call: () => s.weixinPay(driver, 'Kerbo账户充值', 'Kerbo账户充值30元', 3000, 'fe80::1%wlan0'),
  },
  {
    op: 'queryWeixinOrder',
    value: R.PaidOrder,
    // Makes its own prepayment so that both ids are known: `prepay_id` settles it in the sandbox,
    // `out_trade_no` queries it.
    call: async () => {
      const pre = (await s.weixinPay(driver, 'Kerbo账户充值', 'Kerbo账户充值45元', 4500, '192.168.1.20')).Value!;
      await rig.server.call('POST', '/api/PaymentSandbox/wxpay', { identity: driver, prepayId: pre.prepay_id });
      return s.queryWeixinOrder(driver, pre.out_trade_no);
    },
  },
];

/** The second form of the operations that answer two shapes, checked after the first. */
const secondForms: Step[] = [
  { op: 'withdrawList', value: R.ListOf(R.Withdraw), call: () => s.withdrawList(owner.ticket, 1) },
  { op: 'getHistoryOrder', value: R.ListOf(R.HistoryOrder), call: () => s.getHistoryOrder(owner.ticket, false) },
  { op: 'getMaxReceipt', value: R.ListOf(R.Invoice), call: () => s.getMaxReceipt(driver, 1) },
];

describe('the contract of every services operation', () => {
  // Works in both directions: an operation without a step fails, and so does a step whose
  // operation is gone. The set drops repeats.
  it('names every operation of services', () => {
    const named = new Set(steps.map((step) => step.op));
    expect([...named].sort()).toEqual(Object.keys(s).sort());
  });

  // One test for all steps, since each builds on the rows of earlier ones. It stops at the first
  // failure, because what follows would mostly fail for lack of data.
  it('answers every operation with the record its client reads', async () => {
    for (const step of [...steps, ...secondForms]) {
      let reply: { Value: unknown };
      try {
        reply = await step.call();
      } catch (e) {
        // The client's error carries only the reason text, so the operation's name is added to
        // show which step failed.
        throw new Error(`${step.op} was refused: ${(e as Error).message}`);
      }
      const check = replyCheck(step.value);
      // Details are collected only when the check fails, and cut to three. Comparing them with an
      // empty array prints them in the test report.
      const errors = check.Check(reply) ? [] : check.Errors(reply).slice(0, 3);
      expect(errors, `${step.op}: ${JSON.stringify(reply).slice(0, 300)}`).toEqual([]);
      // A list is only checked through its items: every list the steps read holds some.
      const list = (reply.Value as { List?: unknown[] } | null)?.List;
      // A null `Value` or a plain array has no `List`, so those replies skip this check.
      if (list) expect(list.length, `${step.op} answered an empty list`).toBeGreaterThan(0);
    }
  });
});
