import { describe, expect, it } from 'vitest';
import { checkCodeRequest, checkRegister, checkReset, checkSignIn, signInReady } from './checks.ts';

const PHONE = '13800138000';

describe('sign-in form', () => {
  it.each([
    ['10 characters', '1380013800', '输入的手机号位数不对'],
    ['12 characters', '138001380001', '输入的手机号位数不对'],
    ['11 characters of anything', 'abcdefghijk', null],
    ['11 digits', PHONE, null],
  ])('phone of %s', (_name, phone, expected) => {
    expect(checkSignIn({ phone, password: 'x' })).toBe(expected);
  });

  it('is ready only with both fields filled', () => {
    expect(signInReady({ phone: '', password: 'x' })).toBe(false);
    expect(signInReady({ phone: PHONE, password: '' })).toBe(false);
    expect(signInReady({ phone: '1', password: 'x' })).toBe(true);
  });
});

describe('code request', () => {
  it.each([
    ['1380013800', '手机号位数不符'],
    ['138001380001', '手机号位数不符'],
    ['', '手机号位数不符'],
    [PHONE, null],
  ])('phone %j', (phone, expected) => {
    expect(checkCodeRequest(phone)).toBe(expected);
  });
});

describe('registration checks, first failing one wins', () => {
  const ok = { touched: true, phone: PHONE, code: '123456', password: 'pw' };
  it.each([
    ['nothing typed', { ...ok, touched: false, phone: '', code: '', password: '' }, '输入不能为空'],
    ['nothing typed even with values', { ...ok, touched: false }, '输入不能为空'],
    ['short phone before empty code', { ...ok, phone: '1380013800', code: '' }, '手机号位数不符'],
    ['code typed and erased', { ...ok, code: '' }, '请输入验证码'],
    ['empty code before empty password', { ...ok, code: '', password: '' }, '请输入验证码'],
    ['empty password', { ...ok, password: '' }, '密码不能为空'],
    ['complete', ok, null],
  ])('%s', (_name, form, expected) => {
    expect(checkRegister(form)).toBe(expected);
  });
});

describe('reset checks, first failing one wins', () => {
  const ok = { touched: true, phone: PHONE, code: '123456', password: 'pw', repeat: 'pw' };
  it.each([
    ['nothing typed', { ...ok, touched: false }, '输入不能为空'],
    ['short phone', { ...ok, phone: '1380013800', code: '' }, '手机号位数不符'],
    ['empty code', { ...ok, code: '', password: '' }, '请输入验证码'],
    ['empty new password', { ...ok, password: '' }, '密码不能为空'],
    ['empty repeat', { ...ok, repeat: '' }, '密码不能为空'],
    ['different passwords', { ...ok, repeat: 'pW' }, 'mismatch'],
    ['complete', ok, null],
  ])('%s', (_name, form, expected) => {
    expect(checkReset(form)).toBe(expected);
  });
});
