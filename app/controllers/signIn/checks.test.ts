/*
 * Pins down which message each of the three forms gives for a set of typed values, and in which
 * order the checks win. The cases run on the real form objects, without the controller, and
 * compare message texts. Filling and typing are kept apart, since `SignInCtrl.init` relies on that
 * difference.
 */
import { describe, expect, it } from 'vitest';
import type { Field, Form } from '../../services/app/form.ts';
import { isValidPhone, registerForm, resetForm, signInForm, signInReady } from './checks.ts';

const PHONE = '13800138000';

/** Types the given values into a fresh form (an absent key is left untouched) and checks it. */
function problem<F extends Record<string, Field>>(make: () => Form<F>, typed: Partial<Record<keyof F, string>>) {
  // A factory is taken rather than a form, so typed state cannot leak from one case into the next.
  const form = make();
  for (const [name, value] of Object.entries(typed)) form.fields[name]!.input(value as string);
  return form.check()?.text ?? null;
}

describe('sign-in form', () => {
  // Only the length counts: 11 letters pass as well as 11 digits.
  it.each([
    ['10 characters', '1380013800', '输入的手机号位数不对'],
    ['12 characters', '138001380001', '输入的手机号位数不对'],
    ['11 characters of anything', 'abcdefghijk', null],
    ['11 digits', PHONE, null],
  ])('phone of %s', (_name, phone, expected) => {
    expect(problem(signInForm, { phone, password: 'x' })).toBe(expected);
  });

  it('is ready only with both fields filled', () => {
    expect(signInReady({ phone: '', password: 'x' })).toBe(false);
    expect(signInReady({ phone: PHONE, password: '' })).toBe(false);
    // One character is enough to be ready; the phone's length is left to the form's check when the
    // user presses the button.
    expect(signInReady({ phone: '1', password: 'x' })).toBe(true);
  });

  it('a phone filled in by the screen is not typing', () => {
    const form = signInForm();
    form.fields.phone.fill(PHONE);
    expect(form.touched.value).toBe(false);
    // Even typing an empty text counts as touching. That is what keeps a late answer of the
    // credential store from filling a field the user has already cleared.
    form.fields.password.input('');
    expect(form.touched.value).toBe(true);
  });
});

describe('the code button checks the phone alone', () => {
  it.each([
    ['1380013800', false],
    ['', false],
    [PHONE, true],
  ])('phone %j', (phone, expected) => {
    expect(isValidPhone(phone)).toBe(expected);
  });
});

describe('registration checks, first failing one wins', () => {
  const ok = { phone: PHONE, code: '123456', password: 'pw' };
  // Rows with two faults fix the order: phone before code, code before password. An entirely
  // untouched form gets its own general text instead of the phone's.
  it.each([
    ['nothing typed', {}, '输入不能为空'],
    ['short phone before empty code', { ...ok, phone: '1380013800', code: '' }, '手机号位数不符'],
    ['code typed and erased', { ...ok, code: '' }, '请输入验证码'],
    ['only the phone typed', { phone: PHONE }, '请输入验证码'],
    ['empty code before empty password', { ...ok, code: '', password: '' }, '请输入验证码'],
    ['empty password', { ...ok, password: '' }, '密码不能为空'],
    ['complete', ok, null],
  ])('%s', (_name, typed, expected) => {
    expect(problem(registerForm, typed)).toBe(expected);
  });
});

describe('reset checks, first failing one wins', () => {
  const ok = { phone: PHONE, code: '123456', password: 'pw', repeat: 'pw' };
  // An empty repeat is reported as an empty password, not as a mismatch; the mismatch needs both
  // filled, and 'pw' against 'pW' shows that case matters.
  it.each([
    ['nothing typed', {}, '输入不能为空'],
    ['short phone', { ...ok, phone: '1380013800', code: '' }, '手机号位数不符'],
    ['empty code', { ...ok, code: '', password: '' }, '请输入验证码'],
    ['empty new password', { ...ok, password: '' }, '密码不能为空'],
    ['empty repeat', { ...ok, repeat: '' }, '密码不能为空'],
    ['different passwords', { ...ok, repeat: 'pW' }, '两次输入的密码不一致！'],
    ['complete', ok, null],
  ])('%s', (_name, typed, expected) => {
    expect(problem(resetForm, typed)).toBe(expected);
  });
});
