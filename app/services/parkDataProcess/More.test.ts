/*
 * Runs More with stubbed service calls and a real AccountInfo, and checks what an operation writes
 * into that store, what it completes with and what a malformed reply does. setUp wires the object
 * under test and returns it with its store and the array that collects logged errors. A case
 * supplies the one service method it needs, calls More, then reads the store back; nothing is
 * shared between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccountInfo } from '../parkDataFactory/AccountInfo.ts';
import type { UserAccount, Withdraw } from '../parkService/records.ts';
import { More, type MoreServices } from './More.ts';
import { MALFORMED_REPLY } from './replies.ts';

const ok = <T>(Value: T) => Promise.resolve({ State: 0, Value });

function setUp(services: Partial<MoreServices>) {
  const account = new AccountInfo();
  const errors: string[] = [];
  const more = new More({
    storage: { getValue: () => 'T' },
    logger: { error: (t) => errors.push(String(t)) },
    services: services as MoreServices,
    accountInfo: account,
    parkingSpaceInfo: { setUsingOrderList: () => {}, setRentOrderList: () => {} },
  });
  return { more, account, errors };
}

const record = (Mode: number) => ({ Mode }) as Withdraw;

describe('More', () => {
  it('an empty account list leaves no account; a reply that is not a list fails and keeps the held one', async () => {
    const held = { Account: '13800138001' } as UserAccount;
    const getPersonalInfo = vi.fn().mockReturnValueOnce(ok([])).mockReturnValueOnce(ok({}));
    const { more, account } = setUp({ getPersonalInfo });
    account.setAccountInfo(held);
    await expect(more.getAccount()).resolves.toBe('success');
    expect(account.getAccountInfo()).toBeUndefined();
    // The first reply stored element 0 of an empty list, which is undefined, so the account is put
    // back before the second reply can show that it is kept.
    account.setAccountInfo(held);
    await expect(more.getAccount()).rejects.toThrow(/^获取个人信息失败,/);
    expect(account.getAccountInfo()).toBe(held);
  });

  it.each([
    [2, 'spending'],
    [1, 'income'],
    [0, 'income'],
  ] as const)('transactionList(%s) fills the %s list and gives 1', async (type, slot) => {
    // Compared with toBe below: the store must hold the very array of the reply, in the slot
    // chosen by type.
    const list = [record(type)];
    const { more, account } = setUp({ withdrawList: () => ok({ List: list }) });
    await expect(more.transactionList(type)).resolves.toBe(1);
    expect(slot === 'spending' ? account.getWithdrawList() : account.getRechargeList()).toBe(list);
    expect(slot === 'spending' ? account.getRechargeList() : account.getWithdrawList()).toEqual([]);
  });

  it('a list reply without List fails and keeps the list held', async () => {
    const { more, account, errors } = setUp({ withdrawList: () => ok({}) as never });
    const held = [record(1)];
    account.setWithdrawList(held);
    await expect(more.transactionList(2)).rejects.toThrow(MALFORMED_REPLY);
    expect(account.getWithdrawList()).toBe(held);
    // transactionList passes no failText and logs in its own catch; a single entry shows that the
    // reason is not logged twice.
    expect(errors).toEqual([MALFORMED_REPLY]);
  });

  it('bindPayAccount sends every "." as "$" and leaves a phone number as it is', async () => {
    const bindPayAccount = vi.fn(() => ok(null));
    const { more } = setUp({ bindPayAccount });
    // Three dots, so a replacement that stopped at the first one would show.
    await more.bindPayAccount('zhang.san@mail.example.com');
    await more.bindPayAccount('13800138001');
    expect(bindPayAccount.mock.calls).toEqual([
      ['T', 'zhang$san@mail$example$com'],
      ['T', '13800138001'],
    ]);
  });

  it('getMaxReceipt(0) refuses an amount that is not a number', async () => {
    // A numeric string fails the typeof check before setMaxReceipt runs, so the store keeps its
    // initial empty object.
    const { more, account } = setUp({ getMaxReceipt: () => ok({ MaximumAmount: '12' as never }) });
    await expect(more.getMaxReceipt(0)).rejects.toThrow(/^获取最大可申请发票金额失败,/);
    expect(account.getMaxReceipt()).toEqual({});
  });
});
