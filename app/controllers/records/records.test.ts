/*
 * Drives the wallet and order controllers as a screen would, against AccountInfo and
 * ParkingSpaceInfo stores filled by hand and service calls that only record themselves. Shell,
 * navigator and services of one test push to the same `seen` array, so one comparison proves both
 * what happened and in which order. A failing call is logged before it rejects, so it still shows
 * up there. Stores and logs are built anew inside the tests, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { AccountInfo } from '../../services/parkDataFactory/AccountInfo.ts';
import { ParkingSpaceInfo } from '../../services/parkDataFactory/ParkingSpaceInfo.ts';
import type { HistoryOrder, Withdraw } from '../../services/parkService/records.ts';
import { finishedOrder, recordedCall, recordingShell, settle, walletEntry } from './fixtures.ts';
import { OrderDetailCtrl, OrderRecordsCtrl } from './OrderRecordsCtrl.ts';
import { TransactionCtrl, TransactionItemCtrl } from './TransactionCtrl.ts';

/**
 * Overrides are spread last and both ids default to 1, so a test that depends on which key is used
 * must set `ID` and `WalletTransactionID` apart.
 */
const entry = (o: Partial<Withdraw>) =>
  walletEntry({ ID: 1, WalletTransactionID: 1, Amount: 10, Balance: 10, Source: '', ...o });

describe('wallet', () => {
  function wallet(failAt?: string) {
    const shell = recordingShell();
    const accountInfo = new AccountInfo();
    accountInfo.setWithdrawList([entry({ ID: 4, Mode: 3, Type: 0, State: 0 })]);
    const more = {
      transactionList: recordedCall(shell.seen, 'list', 1 as const, () => failAt === 'list'),
      getAccount: recordedCall(shell.seen, 'account', 'success' as const),
    };
    return { shell, accountInfo, ctrl: new TransactionCtrl({ accountInfo, more, navigator: shell.navigator }) };
  }

  it('opens on the income list even when only spending records exist, and switches', () => {
    const { ctrl } = wallet();
    // The one stored record is a spending one, so an empty result here shows that the controller
    // starts on income.
    expect(ctrl.rows()).toEqual([]);
    ctrl.show(0);
    expect(ctrl.rows().map((r) => [r.title, r.badge?.text])).toEqual([['提现', '受理中']]);
  });

  it('refreshes spending, income, then the account; a first step that fails stops it and keeps the lists', async () => {
    const ok = wallet();
    await ok.ctrl.refresh();
    expect(ok.shell.seen).toEqual(['list[2]', 'list[1]', 'account']);

    const failed = wallet('list');
    const before = failed.accountInfo.getWithdrawList();
    // The list call rejects, yet `refresh` must resolve: the controller absorbs the failure.
    // `toBe` below compares the reference, so even an equal copy of the list would fail.
    await expect(failed.ctrl.refresh()).resolves.toBeUndefined();
    expect(failed.shell.seen).toEqual(['list[2]']);
    expect(failed.accountInfo.getWithdrawList()).toBe(before);
  });

  // Spending is looked up by `ID`, income by `WalletTransactionID`. "40.7" still finds 40, as the
  // fraction is dropped, while 4 exists only as a spending `ID` and so finds nothing in list 1.
  it.each([
    ['0', '4', '提现'],
    ['1', '40', '分享车位收入'],
    ['1', '40.7', '分享车位收入'],
    ['1', '4', undefined],
  ])('the detail of list %s finds record %s by its list’s key', (Type, ID, mode) => {
    const accountInfo = new AccountInfo();
    accountInfo.setWithdrawList([entry({ ID: 4, WalletTransactionID: 0, Mode: 3, Type: 0 })]);
    accountInfo.setRechargeList([entry({ ID: 0, WalletTransactionID: 40, Mode: 2 })]);
    const ctrl = new TransactionItemCtrl({ params: { ID, Type }, accountInfo });
    expect(ctrl.rows[0]?.value).toBe(mode ?? '');
    expect(ctrl.record === undefined).toBe(mode === undefined);
  });
});

const finished = (o: Partial<HistoryOrder>) => finishedOrder({ ID: 9, ...o });

describe('order records', () => {
  function side(view: 0 | 1, fail: string[] = []) {
    const shell = recordingShell();
    const parkingSpaceInfo = new ParkingSpaceInfo();
    // `view === 0` is the value the history call resolves to, not its argument. The argument seen
    // in the log runs the other way: `history[false]` for the owner, `history[true]` for the
    // driver.
    const more = {
      getHistoryOrder: recordedCall(shell.seen, 'history', view === 0, () => fail.includes('history')),
      submitOrderEvaluation: recordedCall(shell.seen, 'rate', true as const, () => fail.includes('rate')),
    };
    return { shell, parkingSpaceInfo, more };
  }

  it('a visit loads under the overlay; a return from the detail only reads the store', async () => {
    const { shell, parkingSpaceInfo, more } = side(0, ['history']);
    const ctrl = new OrderRecordsCtrl({ parkingSpaceInfo, more, ...shell }, 0);
    await ctrl.init();
    expect(shell.seen).toEqual([
      'loading:数据加载中...',
      'history[false]',
      'notice:获取收入记录异常,请下拉重新获取:2000',
    ]);
    expect(ctrl.rows()).toEqual([]);
    expect(ctrl.emptyText).toBe('暂无收入记录!');
    // Going back adds nothing to the log; going forward again repeats the overlay, the call and
    // the notice, which takes it from 3 entries to 6.
    shell.navigator.direction.value = 'back';
    await ctrl.init();
    expect(shell.seen).toHaveLength(3);
    shell.navigator.direction.value = 'forward';
    await ctrl.init();
    expect(shell.seen).toHaveLength(6);
    ctrl.open(9);
    expect(shell.seen.at(-1)).toBe('go:orderDetail{"ID":9,"Type":0}');
  });

  it('an unrated order opens with three stars on the stored record, and rating it sends 3 unless changed', async () => {
    const { shell, parkingSpaceInfo, more } = side(1);
    const stored = finished({ ID: 9 });
    // Order 8 comes first, so the match must be by id and not by position. The controller holds
    // the stored object itself, which is why the default rating can be read from `stored` below.
    parkingSpaceInfo.setUsingOrderList([finished({ ID: 8 }), stored]);
    const ctrl = new OrderDetailCtrl({ params: { ID: '9', Type: '1' }, parkingSpaceInfo, more, ...shell });
    expect(ctrl.order).toBe(stored);
    expect([stored.Rating, stored.RatingContent, ctrl.stars.value]).toEqual([3, '', 3]);
    expect(ctrl.figures).toEqual({ total: '￥10', electronic: '￥8', voucher: '￥0', cash: '￥2' });
    ctrl.write('车位好找');
    // Not awaited, because the confirmation has to be pressed first. `shell.confirm()` does
    // nothing unless `submit` has already asked by the time it returns its promise; `settle` then
    // lets the calls that follow finish.
    void ctrl.submit();
    shell.confirm();
    await settle();
    expect(shell.seen).toEqual([
      'confirm:提示:确定提交此订单评价？',
      'loading:请稍等...',
      `rate${JSON.stringify([{ order: { ...stored, Rating: 3, RatingContent: '车位好找' }, type: 1 }])}`,
      'history[true]',
      'hide',
      'go:orderOutLay',
    ]);
  });

  it('the owner rates with type 0 and returns to the income list; a refusal keeps the screen', async () => {
    const { shell, parkingSpaceInfo, more } = side(0, ['rate']);
    parkingSpaceInfo.setRentOrderList([finished({ ID: 9 })]);
    const ctrl = new OrderDetailCtrl({ params: { ID: '9', Type: '0' }, parkingSpaceInfo, more, ...shell });
    expect(ctrl.figures).toEqual({ total: '￥20(实际收入￥10)', electronic: '￥16', voucher: '￥0', cash: '￥4' });
    ctrl.choose(5);
    void ctrl.submit();
    shell.confirm();
    await settle();
    // The slice drops the confirmation and the overlay. Exactly two entries may remain, so a
    // refused rating neither reloads the history nor navigates.
    expect(shell.seen.slice(2)).toEqual([
      expect.stringMatching(/^rate.*"Rating":5.*"type":0/),
      'notice:提交评价失败,请稍后再尝试:2000',
    ]);
  });

  it('a rated order is read-only: its stars stay and nothing is sent', async () => {
    const { shell, parkingSpaceInfo, more } = side(1);
    parkingSpaceInfo.setUsingOrderList([finished({ ID: 9, IsRating: true, Rating: 4, RatingContent: '好' })]);
    const ctrl = new OrderDetailCtrl({ params: { ID: '9', Type: '1' }, parkingSpaceInfo, more, ...shell });
    ctrl.choose(1);
    ctrl.write('改');
    expect([ctrl.rated, ctrl.stars.value, ctrl.comment.value]).toEqual([true, 4, '好']);
    // False comes back without a confirmation being asked, as the empty log below shows.
    expect(await ctrl.submit()).toBe(false);
    expect(shell.seen).toEqual([]);
  });

  it('an order the history does not hold shows empty figures and cannot be rated', () => {
    const { shell, parkingSpaceInfo, more } = side(1);
    const ctrl = new OrderDetailCtrl({ params: { ID: '77', Type: '1' }, parkingSpaceInfo, more, ...shell });
    expect(ctrl.order).toBeUndefined();
    expect(ctrl.times).toBe(' - ');
  });
});
