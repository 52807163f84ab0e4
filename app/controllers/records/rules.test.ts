/*
 * Checks the functions that turn records into screen text, mostly as tables of input and exact
 * expected output. Base records come from the fixtures, and a case overrides just the fields it is
 * about, so the ids, dates and balances that recur in the expectations are fixture values. Nothing
 * here touches a store, shell or service; the controllers that join these functions are exercised
 * in records.test.ts. A changed label or rounding rule therefore shows up here first.
 */
import { describe, expect, it } from 'vitest';
import { dateText } from './dates.ts';
import { finishedOrder, walletEntry } from './fixtures.ts';
import { invoiceBadge, invoiceDetailRows, invoiceProblem, invoiceProgress, startingForm } from './invoiceRules.ts';
import { oneDecimal, yuanSum } from './money.ts';
import { DRIVER_VIEW, OWNER_VIEW, orderFigures, orderRow } from './orderRecords.ts';
import { incomeRow, spendingRow, walletDetailRows, walletProgress } from './walletTexts.ts';

const record = walletEntry;

describe('date forms', () => {
  it.each([
    ['long', '2015/06/01 08:05'],
    ['day', '2015-06-01'],
    ['dashed', '2015-06-01 08:05'],
    ['short', '06/01 08:05'],
    ['time', '08:05'],
  ] as const)('%s', (form, text) => {
    // Month and day arrive without leading zeros and leave padded, and the seconds appear in no
    // form. Null and text that is no date both give an empty string, so callers can join the
    // result without a check.
    expect(dateText('2015-6-1T8:05:09', form)).toBe(text);
    expect(dateText(null, form)).toBe('');
    expect(dateText('gestern', form)).toBe('');
  });
});

describe('money', () => {
  // -3.25 is an exact half and goes away from zero, to -3.3. `Math.round(-32.5) / 10` would give
  // -3.2, so the formatter can't be swapped for it.
  it.each([
    [1234.56, '1,234.6'],
    [8, '8.0'],
    [0.05, '0.1'],
    [-3.25, '-3.3'],
  ])('%s to one decimal is %s', (n, text) => expect(oneDecimal(n)).toBe(text));

  // `toBe` allows no tolerance: 10 and 20 fen add up to 30, and the single division by 100 gives
  // exactly 0.3.
  it('sums to the fen', () => expect(yuanSum(0.1, 0.2)).toBe(0.3));
});

describe('wallet rows by mode and state', () => {
  // A badge belongs to withdrawals (mode 3) here; the other modes have none. An unknown mode such
  // as 9 keeps its row, with an empty title.
  it.each([
    // mode, state, title, badge, tone
    [1, -1, '停车支付', null, null],
    [3, 0, '提现', '受理中', 'green'],
    [3, 1, '提现', '已授理', 'yellow'],
    [3, 2, '提现', '已拒绝', 'red'],
    [4, -1, '手续费', null, null],
    [9, -1, '', null, null],
  ])('spending: mode %i state %i', (Mode, State, title, text, tone) => {
    const row = spendingRow(record({ Mode, State, Amount: 100, Type: 0 }));
    // The same base record gives id 7 here and 70 as an income row. Each list passes on its own
    // key, which the detail needs to find the record again.
    expect(row).toMatchObject({
      id: 7,
      type: 0,
      title,
      date: '2015/06/01 08:30',
      amount: '-￥100',
      balance: '余额1,234.6',
    });
    expect(row.badge).toEqual(text ? { text, tone } : null);
  });

  it.each([
    [0, '充值', '+￥50'],
    [2, '分享车位收入', '(实收)￥8.0'],
    [5, '注册赠送', '+￥50'],
  ])('income: mode %i', (Mode, title, amount) => {
    // `TotalIncome` is set in each case but must not reach the row: share income shows the
    // received 8, with one decimal, while the other modes show their amount as it came.
    const row = incomeRow(record({ Mode, Amount: Mode === 2 ? 8 : 50, TotalIncome: 16 }));
    expect(row).toEqual({
      id: 70,
      type: 1,
      title,
      badge: null,
      date: '2015/06/01 08:30',
      amount,
      balance: '余额1,234.6',
    });
  });
});

describe('wallet detail', () => {
  const withdrawal = (State: number) =>
    record({ Mode: 3, Type: 0, State, AuditTime: State > 0 ? '2015-06-03T10:00:00' : null, Balance: 80 });

  it.each([
    [0, '', '', false],
    [1, '已授理', '2015-06-03', true],
    [2, '已拒绝', '2015-06-03', true],
  ])('a withdrawal in state %i: progress', (state, third, date, done) => {
    expect(walletProgress(withdrawal(state), 0)).toEqual({
      steps: [
        { icon: 'pen', title: '提现申请成功', date: '2015-06-01' },
        { icon: 'dots', title: '后台处理中', date: '' },
        { icon: 'check', title: third, date },
      ],
      done,
    });
  });

  it('a top-up always ends in 充值成功 and has no middle step; other records have no progress', () => {
    expect(walletProgress(record({ Mode: 0 }), 1)?.steps).toEqual([
      { icon: 'pen', title: '充值申请成功', date: '2015-06-01' },
      { icon: null, title: '', date: '' },
      { icon: 'check', title: '充值成功', date: '2015-06-01' },
    ]);
    expect(walletProgress(record({ Mode: 2 }), 1)).toBeNull();
    expect(walletProgress(record({ Mode: 1, Type: 0 }), 0)).toBeNull();
    // The mode alone doesn't decide: a withdrawal's mode gives no progress when the list type is
    // income.
    expect(walletProgress(record({ Mode: 3 }), 1)).toBeNull();
  });

  // The audit row appears for the reviewed withdrawal, and the parking payment has no time row at
  // all. Balances stay unrounded here (1234.56), unlike the 1,234.6 of the list.
  it.each([
    [
      'an accepted withdrawal',
      withdrawal(1),
      0,
      [
        ['类型:', '提现'],
        ['金额:', '-￥50'],
        ['支出方式:', '支付宝钱包支付'],
        ['申请时间:', '2015-06-01 08:30'],
        ['审核时间:', '2015-06-03 10:00'],
        ['余额:', '80'],
      ],
    ],
    [
      'share income',
      record({ Mode: 2, Amount: 8, TotalIncome: 16, Source: '分享车位' }),
      1,
      [
        ['类型:', '分享车位收入'],
        ['金额:', '+￥16(实收￥8)'],
        ['收入方式:', '分享车位'],
        ['交易时间:', '2015-06-01 08:30'],
        ['余额:', '1234.56'],
      ],
    ],
    [
      'a parking payment',
      record({ Mode: 1, Type: 0, Amount: 12.5, Source: '钱包' }),
      0,
      [
        ['类型:', '停车支付'],
        ['金额:', '-￥12.5'],
        ['支出方式:', '钱包'],
        ['余额:', '1234.56'],
      ],
    ],
    [
      'no record',
      undefined,
      1,
      [
        ['类型:', ''],
        ['金额:', ''],
        ['收入方式:', ''],
        ['交易时间:', ''],
        ['余额:', ''],
      ],
    ],
  ])('rows of %s', (_what, r, type, rows) => {
    const got = walletDetailRows(r, type);
    expect(got.map((row) => [row.label, row.value])).toEqual(rows);
    // The amount's tone follows the list type and not the record, so it is set even when there is
    // no record.
    expect(got[1]?.tone).toBe(type === 0 ? 'blue' : 'green');
  });
});

const order = finishedOrder;

describe('order records', () => {
  // Third case: the owner's halves 0.1 and 0.2 make 0.3 received, electronic is 0.1 twice, and
  // cash is 60 - 20 = 40 fen, where plain 0.6 - 0.2 would show 0.39999999999999997. In the fourth,
  // the driver's total is the sum of the parts and ignores a `TotalIncome` of 0.
  it.each([
    [OWNER_VIEW, { TotalIncome: 20, WalletPay: 8, CashPay: 2 }, ['￥20(实际收入￥10)', '￥16', '￥0', '￥4']],
    [DRIVER_VIEW, { TotalIncome: 12, WalletPay: 12, CashPay: 0 }, ['￥12', '￥12', '￥0', '￥0']],
    [OWNER_VIEW, { TotalIncome: 0.6, WalletPay: 0.1, CashPay: 0.2 }, ['￥0.6(实际收入￥0.3)', '￥0.2', '￥0', '￥0.4']],
    [DRIVER_VIEW, { TotalIncome: 0, WalletPay: 0.1, CashPay: 0.2 }, ['￥0.3', '￥0.1', '￥0', '￥0.2']],
  ])('view %i of %o: total, electronic, voucher, cash', (view, money, [total, electronic, voucher, cash]) => {
    expect(orderFigures(money, view)).toEqual({ total, electronic, voucher, cash });
  });

  it.each([
    [OWNER_VIEW, '(实收)￥10', true, '已评价'],
    [DRIVER_VIEW, '-￥10', false, '未评价'],
  ])('row in view %i', (view, amount, IsRating, rated) => {
    expect(orderRow(order({ IsRating }), view)).toEqual({
      id: 5,
      place: '天河停车场B1-088',
      times: '2015/06/01 08:30 - 10:15',
      amount,
      rated,
      isRated: IsRating,
    });
  });
});

describe('invoice request checks, in order', () => {
  const form = { title: 'Kerbo', content: '停车费', receiver: '张三', phoneNo: '13812345678', address: '天河路1号' };
  // The second case breaks both the phone and the amount rule, and the phone message must win.
  // Both limits are inclusive: 1 and 10 pass with a maximum of 10. "0x5" is 5 to `Number` but 0 to
  // `parseInt` in base 10, so the whole-number check refuses it.
  it.each([
    ['1381234567', '5', 10, '请输正确的手机号'],
    ['138123456789', '0', 10, '请输正确的手机号'],
    ['13812345678', '0', 10, '金额不能小于1'],
    ['13812345678', '-3', 10, '金额不能小于1'],
    ['13812345678', '1', 0, '可开票金额不足'],
    ['13812345678', '11', 10, '可开票金额不足'],
    ['13812345678', '2.5', 10, '金额必需是整数'],
    ['13812345678', 'abc', 10, '金额必需是整数'],
    ['13812345678', '0x5', 10, '金额必需是整数'],
    ['13812345678', '10', 10, null],
    ['13812345678', '1', 10, null],
  ])('phone %s, amount %s, maximum %i', (phoneNo, amount, max, problem) => {
    expect(invoiceProblem({ ...form, phoneNo, amount }, max)).toBe(problem);
  });

  it('opens on the remembered form with amount 0, else on the account', () => {
    const account = { Account: '13800138001', FullName: '王五' };
    expect(startingForm(null, account)).toEqual({
      title: '',
      content: '停车费',
      receiver: '王五',
      phoneNo: '13800138001',
      address: '',
      amount: '',
    });
    const kept = JSON.stringify({ ...form, amount: '30' });
    // A remembered form wins over the account as a whole, phone and receiver included. Its amount
    // of 30 becomes "0", which the minimum check refuses until a new one is typed.
    expect(startingForm(kept, account)).toEqual({ ...form, amount: '0' });
    expect(startingForm('{broken', undefined)).toMatchObject({ receiver: '', phoneNo: '', content: '停车费' });
  });
});

describe('invoice records', () => {
  it.each([
    [0, '未审核', 'yellow', '', false],
    [1, '已通过', 'green', '已通过', true],
    [2, '已拒绝', 'red', '已拒绝', true],
  ])('state %i', (State, text, tone, third, done) => {
    expect(invoiceBadge(State)).toEqual({ text, tone });
    const inv = { State, ApplyTime: '2015-06-01T08:30:00', AuditTime: State ? '2015-06-02T09:00:00' : null };
    const p = invoiceProgress(inv);
    expect(p.done).toBe(done);
    expect(p.steps.map((s) => s.title)).toEqual(['申请成功', '后台处理中', third]);
    // The reject reason is passed in each state, so its row can depend only on `State` being 2,
    // not on there being a text.
    const labels = invoiceDetailRows({ ...inv, RejectReason: '抬头有误' }).map((r) => r.label);
    expect(labels.includes('审核时间:')).toBe(State > 0);
    expect(labels.includes('拒绝原因')).toBe(State === 2);
  });
});
