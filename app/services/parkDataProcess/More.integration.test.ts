/*
 * Takes the account, wallet, order history, invoice and lot report calls through a companion
 * server and reads back what they left behind. Loads are judged by what the store then holds, and
 * most writes by loading again afterwards. The cases share one driver, one owner, one finished
 * order and one store, and run in order: the invoice case expects a maximum that was never loaded
 * before, and the refusal case at the end compares against what earlier calls stored.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makeLot, makeOrder, makePeriod, makeSpace, makeUser, type User } from '../../../server/testing.ts';
import { AccountInfo } from '../parkDataFactory/AccountInfo.ts';
import { sequence } from '../parkService/call.ts';
import { reasonOf } from '../parkService/envelope.ts';
import type { HistoryOrder } from '../parkService/records.ts';
import { type ClientRig, startClientRig } from '../testRig.ts';
import { More } from './More.ts';

// More over the real transport and interceptor, against the companion server on a socket.

let rig: ClientRig;
let driver: User;
let owner: User;
let finished = 0;
/**
 * Collects what the service logs; emptied in place between calls, since the logger holds on to
 * this very array.
 */
const errors: string[] = [];
const account = new AccountInfo();
/**
 * Receives the two history lists by reference, so a later toBe can tell a kept list from a
 * reloaded one.
 */
const histories = { using: [] as HistoryOrder[], rent: [] as HistoryOrder[] };
let more: More;

beforeAll(async () => {
  rig = await startClientRig();
  const server = rig.server;
  // 200_00 fen is read back as a Balance of 200: the server is seeded in fen and answers in yuan.
  driver = await makeUser(server, { balanceFen: 200_00, plates: ['粤A12345'], fullName: '张三' });
  owner = await makeUser(server);
  const lot = await makeLot(server, { name: '天河城停车场' });
  const space = await makeSpace(server, owner.id, lot, { name: 'B1-088' });
  // The one order both users see. Its 12.00 from the wallet and 3.00 in cash add up to the 15 the
  // invoice case expects.
  finished = await makeOrder(server, driver.id, await makePeriod(server, space, -5, -3), 2, {
    walletFen: 12_00,
    cashFen: 3_00,
  });
  more = new More({
    storage: rig.storage,
    logger: { error: (t) => errors.push(String(t)) },
    services: rig.services,
    accountInfo: account,
    parkingSpaceInfo: {
      setUsingOrderList: (l) => {
        histories.using = l;
      },
      setRentOrderList: (l) => {
        histories.rent = l;
      },
    },
  });
});

/**
 * Gathers the values themselves without copying, so two calls can be compared by identity.
 */
const slots = () => ({
  account: account.getAccountInfo(),
  spending: account.getWithdrawList(),
  income: account.getRechargeList(),
  max: account.getMaxReceipt(),
  receipts: account.getReceiptList(),
  using: histories.using,
});

/** As the signed-in user with this ticket. */
function as(user: User): void {
  // Switches user by ticket alone; the service and its store stay the same, so what one user
  // loaded remains until replaced.
  rig.storage.values.set('userIdentity', user.ticket);
}

describe('More against the companion server', () => {
  it('getAccount stores the account; an edit of the held record goes back with updateAccountInfo', async () => {
    as(driver);
    await expect(more.getAccount('ignored')).resolves.toBe('success');
    const held = account.getAccountInfo()!;
    expect(held).toMatchObject({ Account: driver.phone, Balance: 200, FullName: '张三' });
    // The profile form writes into the store's own record, then sends it.
    held.FullName = '李四';
    held.Address = '天河路1号';
    expect(account.getAccountInfo()).toBe(held);
    await expect(more.updateAccountInfo(held)).resolves.toBe('success');
    await more.getAccount();
    // The reload brought a new record, so the name and address below come from the server and not
    // from the edit made above.
    expect(account.getAccountInfo()).not.toBe(held);
    expect(account.getAccountInfo()).toMatchObject({ FullName: '李四', Address: '天河路1号', Account: driver.phone });
  });

  it('binds a pay account holding dots, then a withdrawal shows on the spending list, a top-up on the income list', async () => {
    as(driver);
    const typed = 'zhang.san@mail.example.com';
    await expect(more.bindPayAccount(typed)).resolves.toBe('success');
    await more.getAccount();
    expect(account.getAccountInfo()?.AlipayAccount).toBe(typed);

    // The target must be the account just bound; the refusal case shows another one being turned
    // down.
    await expect(more.withdrawCash({ depositAccount: typed, Type: 0, amount: '100' })).resolves.toBe('success');
    // A completed sandbox payment, as the Alipay bridge leaves it, can be recorded once.
    const paid = await fetch(`${rig.origin}/api/PaymentSandbox/alipay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identity: driver.ticket, amount: 30 }),
    });
    expect(((await paid.json()) as { State: number }).State).toBe(0);
    // Needs the 30 paid above; once that payment is used, the refusal case sees the same call
    // fail.
    await expect(more.recharge({ money: 30, name: '支付宝钱包支付' })).resolves.toBe('success');

    // The wallet screen's chain: the spending list, then the income list with the 1 it returns.
    await expect(sequence([() => more.transactionList(2), (one) => more.transactionList(one)])).resolves.toBe(1);
    expect(account.getWithdrawList().map((w) => [w.Mode, w.Amount, w.State])).toContainEqual([3, 100, 0]);
    expect(account.getRechargeList().map((w) => [w.Mode, w.Amount, w.Source])).toContainEqual([
      0,
      30,
      '支付宝钱包支付',
    ]);
    expect(account.getRechargeList().some((w) => w.Mode === 3)).toBe(false);
    await more.getAccount();
    // 200 less the 100 withdrawn plus the 30 topped up gives 130, so the withdrawal counts at once
    // while its State is still 0.
    expect(account.getAccountInfo()?.Balance).toBe(200 - 100 + 30);
  });

  it('order histories chain buyer true → false, and a rating shows on the next load', async () => {
    as(driver);
    // Resolves with the opposite of its argument, ready to be the argument of the next load.
    await expect(more.getHistoryOrder(true)).resolves.toBe(false);
    expect(histories.using.map((o) => [o.ID, o.ParkingSpaceName, o.IsRating])).toEqual([[finished, 'B1-088', false]]);
    // Copied so the held order stays unrated; the IsRating seen after the reload then has to come
    // from the server.
    const order = { ...histories.using[0]!, Rating: 4, RatingContent: '车位好找' };
    await expect(more.submitOrderEvaluation({ order, type: 1 })).resolves.toBe(true);
    await more.getHistoryOrder(true);
    expect(histories.using[0]).toMatchObject({ IsRating: true, Rating: 4, RatingContent: '车位好找' });

    as(owner);
    await expect(more.getHistoryOrder(false)).resolves.toBe(true);
    expect(histories.rent.map((o) => o.ID)).toEqual([finished]);
  });

  it('invoices: the maximum as a number, a request under it, then the request list', async () => {
    as(driver);
    // The slot holds an empty object until the first load, then a number.
    expect(account.getMaxReceipt()).toEqual({});
    // Argument 0 loads the maximum and 1 the request list; resolving with 1 lets the second follow
    // the first.
    await expect(more.getMaxReceipt(0)).resolves.toBe(1);
    expect(account.getMaxReceipt()).toBe(15);
    const receipt = {
      title: '某公司',
      amount: '10',
      content: '停车费',
      receiver: '张三',
      phoneNo: driver.phone,
      address: '广州',
    };
    await expect(more.postReceipt({ receipt, max: 15 })).resolves.toBe('ok');
    await expect(more.getMaxReceipt(1)).resolves.toBe(1);
    expect(account.getReceiptList().map((i) => [i.Title, i.Amount, i.State])).toEqual([['某公司', 10, 0]]);
    await more.getMaxReceipt(0);
    // 15 less the 10 just requested, which counts as used although the request is still in State
    // 0.
    expect(account.getMaxReceipt()).toBe(5);
  });

  it('reports an unlisted lot', async () => {
    as(driver);
    await expect(
      more.postUnRegLot({ lot: { Name: '体育西停车场', Address: '体育西路1号', Phone: '02088888888' } }),
    ).resolves.toBe('提交成功');
    // The request names no user, so user_id must come from the ticket. get() returns the first
    // row, which suits a table with one report.
    const row = rig.server.db.prepare('SELECT name, user_id FROM lot_reports').get() as {
      name: string;
      user_id: number;
    };
    expect(row).toEqual({ name: '体育西停车场', user_id: driver.id });
  });

  it('a refusal fails with the operation text and leaves every slot as it was', async () => {
    as(driver);
    await more.getAccount();
    await more.transactionList(2);
    const before = slots();
    // Failure texts: [operation, prefix, written to the error log].
    const cases: [() => Promise<unknown>, string, boolean][] = [
      [() => more.withdrawCash({ depositAccount: 'other@mail.com', Type: 0, amount: '10' }), '提现失败,', true],
      [() => more.bindPayAccount('not an account'), '绑定支付账号失败,', true],
      [() => more.recharge({ money: 30, name: '支付宝钱包支付' }), '提交充值记录失败,', true],
      [
        () => more.submitOrderEvaluation({ order: { ID: finished, Rating: 5, RatingContent: '' }, type: 1 }),
        '提交评价失败,',
        true,
      ],
      [
        () =>
          more.postReceipt({
            receipt: { title: 't', amount: '999', content: 'c', receiver: 'r', phoneNo: driver.phone, address: 'a' },
            max: 5,
          }),
        '提交发票申请失败,',
        false,
      ],
    ];
    for (const [call, prefix, logged] of cases) {
      errors.length = 0;
      // A call that succeeds yields an error whose text lacks the prefix, so it fails the check
      // below instead of passing unnoticed.
      const reason = reasonOf(
        await call().then(
          () => new Error('expected a failure'),
          (e: unknown) => e,
        ),
      );
      expect(reason.startsWith(prefix) && reason.length > prefix.length, reason).toBe(true);
      expect(errors.includes(reason), reason).toBe(logged);
    }

    // With a ticket the server does not know, every load fails and stores nothing.
    rig.storage.values.set('userIdentity', 'no-such-ticket');
    // The order of this array matters: reasons[1] and reasons[6] below pick the spending load and
    // the lot report.
    const loads: [() => Promise<unknown>, string, boolean][] = [
      [() => more.getAccount(), '获取个人信息失败,', true],
      [() => more.transactionList(2), '', true],
      [() => more.transactionList(1), '', true],
      [() => more.getHistoryOrder(true), '获取历史订单记录列表失败,', true],
      [() => more.getMaxReceipt(0), '获取最大可申请发票金额失败,', false],
      [() => more.getMaxReceipt(1), '获取最大可申请发票金额失败,', false],
      [() => more.postUnRegLot({ lot: { Name: 'x', Address: 'y', Phone: '12345' } }), '', false],
      [() => more.updateAccountInfo(before.account!), '更新个人账户信息失败,', true],
    ];
    const reasons: string[] = [];
    for (const [call, prefix, logged] of loads) {
      errors.length = 0;
      const reason = reasonOf(
        await call().then(
          () => new Error('expected a failure'),
          (e: unknown) => e,
        ),
      );
      reasons.push(reason);
      // An empty prefix matches any text, so for those three entries the log check and the
      // comparison of bare reasons do the work.
      expect(reason.startsWith(prefix), reason).toBe(true);
      expect(errors.includes(reason), reason).toBe(logged);
    }
    // Without a prefix the server's own reason comes through as it was.
    const bare = reasons[1]!;
    expect(bare).not.toBe('');
    expect(reasons[6]).toBe(bare);
    // The very values held before, not copies.
    const after = slots();
    for (const [slot, value] of Object.entries(before)) expect(after[slot as keyof typeof after], slot).toBe(value);
  });
});
