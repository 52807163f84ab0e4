/*
 * Tables of cases pin down the account rules, most of them calling one pure function per row with
 * an input and the exact result or notice text. Where a rule has several checks, rows that break
 * more than one of them also fix which notice comes first. The profile rules are the exception:
 * they run through a real Form, since their order matters only there.
 */
import { describe, expect, it } from 'vitest';
import { Field, Form } from '../../services/app/form.ts';
import {
  checkRecharge,
  checkWithdraw,
  formatBalance,
  isIdNumber,
  isPayAccount,
  isWithdrawAmount,
  maskAccount,
  PLATE_LETTERS,
  PROFILE_RULES,
  PROVINCES,
  plateNumberFits,
  rechargeDescription,
  rechargeFen,
  withdrawable,
} from './rules.ts';

describe('what the More tab shows', () => {
  it.each([
    ['13800138001', '138****8001'],
    ['1380013', '138****'],
    ['138', '138****'],
    ['', '****'],
  ])('masks %j as %j', (account, shown) => {
    // Anything under eight characters has no tail after the mask, so '1380013' loses its last four
    // digits and shows as '138****'.
    expect(maskAccount(account)).toBe(shown);
  });

  it.each([
    [0, '0.0'],
    [168.25, '168.3'],
    [0.05, '0.1'],
    [1234.56, '1,234.6'],
    [1234567, '1,234,567.0'],
    [999.96, '1,000.0'],
  ])('writes a balance of %d as %j', (yuan, shown) => {
    // Rounding happens before the split and the grouping, so a carry reaches the thousands: 999.96
    // is 99996 fen, then 10000 tenths, shown as '1,000.0'.
    expect(formatBalance(yuan)).toBe(shown);
  });
});

describe('identity card number', () => {
  it.each([
    ['15 digits', '110105491231002', true],
    ['15, month 13', '110105491331002', false],
    ['15, day 32', '110105491232002', false],
    ['15, day 31', '110105491231002', true],
    ['15, leading 0', '010105491231002', false],
    ['18 digits', '110105194912310021', true],
    ['18 ending in x', '11010519491231002x', true],
    ['18 ending in X', '11010519491231002X', true],
    ['18, year starting 0', '110105094912310021', false],
    ['18, month 13', '110105194913310021', false],
    ['18, X inside', '1101051949123100X1', false],
    ['17 characters', '11010519491231002', false],
    ['16 characters', '1101054912310021', false],
    ['empty', '', false],
  ])('%s', (_name, text, ok) => {
    // Month and day are checked by range alone, and the final character is not computed from the
    // rest: the same 17 digits pass with 1, x or X.
    expect(isIdNumber(text)).toBe(ok);
  });

  it.each([
    ['', 'bad', '', '请填写真实姓名'],
    ['  ', '11010519491231002x', '1', '请填写真实姓名'],
    ['张三', '110105491331002', '1', '请填写正确的身份证号码'],
    ['张三', '11010519491231002x', '', '请填写正确的联系方式'],
    ['张三', '11010519491231002x', 'x', null],
  ])('the save of %j, %j, %j stops at %j', (fullName, idNumber, phone, text) => {
    const form = new Form(
      { fullName: new Field(fullName), idNumber: new Field(idNumber), phone: new Field(phone) },
      PROFILE_RULES,
    );
    // Null means every rule passed. The first row breaks all three rules and still reports the
    // name; the last shows that any non-empty phone will do.
    expect(form.check()?.text ?? null).toBe(text);
  });
});

describe('plates', () => {
  it('offers 31 provinces and the 24 capitals without I and O', () => {
    expect(PROVINCES).toHaveLength(31);
    // A repeated province would keep the length at 31, so distinctness needs its own check.
    expect(new Set(PROVINCES).size).toBe(31);
    expect(PROVINCES[18]).toBe('粤');
    expect(PLATE_LETTERS).toHaveLength(24);
    expect(PLATE_LETTERS).not.toContain('I');
    expect(PLATE_LETTERS).not.toContain('O');
  });

  it.each([
    ['12345', true],
    [' 8K521 ', true],
    ['ab学-1', true],
    ['1234', false],
    ['123456', false],
    ['', false],
    ['     ', false],
  ])('%j fits: %s', (text, ok) => {
    // Length is counted after trimming: ' 8K521 ' leaves five characters, five spaces leave none.
    expect(plateNumberFits(text)).toBe(ok);
  });
});

describe('pay account', () => {
  it.each([
    ['13800138000', true],
    ['14700000000', true],
    ['16600000000', false],
    ['12800000000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['li.ming@mail.example.cn', true],
    ['a_b-c@x-y.com', true],
    ['  pay@kerbo.cn ', true],
    ['pay@kerbo', false],
    ['pay@kerbo.c', false],
    ['@kerbo.cn', false],
    ['pay kerbo@kerbo.cn', false],
    ['', false],
  ])('%j: %s', (text, ok) => {
    expect(isPayAccount(text)).toBe(ok);
  });
});

describe('withdrawal', () => {
  it.each([
    [130, '100', null],
    [129.5, '100', '当前可提现余额不足'],
    [1000, '99', '提现金额不能少于100元'],
    [50, '99', '提现金额不能少于100元'],
    [130.01, '100', null],
    [0.3 + 130 - 0.3, '100', null],
  ])('balance %d, amount %j', (balance, amount, notice) => {
    // The minimum is tested before the balance, so 50 with '99' reports the minimum. In fen, 12950
    // − 10000 = 2950 falls short of the 3000 to be kept.
    expect(checkWithdraw(balance, amount)).toBe(notice);
  });

  it.each([
    [20, 0],
    [30, 0],
    [30.5, 0.5],
    [168.3, 138.3],
  ])('balance %d leaves %d withdrawable', (balance, shown) => {
    // toBe compares exactly, so the subtraction must run in whole fen: 16830 − 3000 = 13830,
    // giving 138.3.
    expect(withdrawable(balance)).toBe(shown);
  });

  it.each([
    ['100', true],
    ['1000', true],
    ['0100', false],
    ['100.5', false],
    ['0', false],
    ['', false],
  ])('amount format %j: %s', (text, ok) => {
    expect(isWithdrawAmount(text)).toBe(ok);
  });
});

describe('top-up', () => {
  it.each([
    ['', '请输入充值金额'],
    [null, '请输入充值金额'],
    ['0', '充值金额不能为 0 元'],
    ['00', '充值金额不能为 0 元'],
    [0, '充值金额不能为 0 元'],
    ['12.5', '对不起,充值金额只能为整数'],
    ['-5', '对不起,充值金额只能为整数'],
    ['1e3', '对不起,充值金额只能为整数'],
    ['030', null],
    [30, null],
    ['99999', null],
  ])('%j: %j', (amount, notice) => {
    // The order of checks decides these: '' would count as zero if not caught first, and '00' is
    // zero before its digits are looked at. '1e3' is a valid number but fails the digits-only
    // test.
    expect(checkRecharge(amount)).toBe(notice);
  });

  it('keeps the typed text in the description and pays WeChat in fen', () => {
    expect(rechargeFen('030')).toBe(3000);
    expect(rechargeFen(45)).toBe(4500);
    expect(rechargeDescription('030')).toBe('Kerbo账户充值030元');
    expect(rechargeDescription(30)).toBe('Kerbo账户充值30元');
  });
});
