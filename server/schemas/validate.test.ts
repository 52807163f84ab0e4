/*
 * Compiles route schemas into validators and checks both the values they read and the refusal
 * texts they word. A validator returns an object with either a value or an error instead of
 * throwing, so the helpers simply pick out the part a case compares. In the shared schema only id
 * is required, which lets a case vary one other field at a time; parking hours get a schema of
 * their own because they follow a separate rule.
 */
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { Bool, Hours, Id, Int, Num, Optional, Text, Word } from './fields.ts';
import { validatorCompiler } from './validate.ts';

// The one validator: what it reads from text, and the refusal it words from a field's title.

const schema = Type.Object({
  id: Id('订单编号'),
  hours: Optional(Num('停车时长', { minimum: 1, maximum: 12 })),
  flag: Optional(Bool('默认车牌')),
  code: Optional(Text('验证码', { max: 6, min: 6, pattern: /^\d{6}$/ })),
  name: Optional(Text('车位号', { max: 4 })),
  word: Optional(Word('flag1')),
  page: Optional(Int('页码')),
});
const validate = validatorCompiler({ schema, method: 'GET', url: '/x', httpPart: 'params' }) as (data: unknown) => {
  value?: unknown;
  error?: Error;
};

const refusal = (data: unknown) => validate(data).error?.message;

describe('the route validator', () => {
  it('reads numbers and booleans from plain texts only', () => {
    expect(validate({ id: '57', hours: '2.5', flag: 'true' }).value).toEqual({ id: 57, hours: 2.5, flag: true });
    expect(validate({ id: 57, flag: false }).value).toEqual({ id: 57, flag: false });
    // Sixteen nines exceed Number.MAX_SAFE_INTEGER, yet the refusal is about form, not range.
    // "1.0" fails too, although its value is whole.
    for (const id of ['1e5', '0x1F', ' 7', '7 ', '+7', '', '1.0', 'NaN', '9'.repeat(16)]) {
      expect(refusal({ id }), JSON.stringify(id)).toBe('订单编号格式错误');
    }
    for (const flag of ['1', 'TRUE', 'yes', 1]) expect(refusal({ id: 1, flag }), String(flag)).toBe('默认车牌格式错误');
  });

  // Word sets no title, so its refusal is the general one, as for a body that is no object.
  it.each([
    ['a missing field', { hours: 2 }, '请填写订单编号'],
    ['an out-of-range id', { id: 0 }, '订单编号超出范围'],
    ['a number past its range', { id: 1, hours: '12.5' }, '停车时长超出范围'],
    ['an empty text', { id: 1, name: '' }, '请填写车位号'],
    ['a long text, counted in characters', { id: 1, name: '车位🙂🙂🙂' }, '车位号过长'],
    ['a text under its length', { id: 1, code: '123' }, '验证码过短'],
    ['a long text before its form', { id: 1, code: '1234567' }, '验证码过长'],
    ['a text of the wrong form', { id: 1, code: '12345a' }, '验证码格式错误'],
    ['a text given as a number', { id: 1, name: 12 }, '车位号格式错误'],
    ['a placeholder word other than its own', { id: 1, word: 'flag2' }, '请求格式错误'],
    ['a body that is not an object', ['x'], '请求格式错误'],
    ['no body at all', null, '请求格式错误'],
  ])('refuses %s', (_what, data, text) => {
    expect(refusal(data)).toBe(text);
  });

  it('reads parking hours by their own rule, with its own refusals', () => {
    const booking = validatorCompiler({
      schema: Type.Object({ stay: Hours }),
      method: 'POST',
      url: '/x',
      httpPart: 'body',
    }) as typeof validate;
    const read = (stay: unknown) => {
      const r = booking({ stay });
      return r.error ? r.error.message : (r.value as { stay: unknown }).stay;
    };
    expect([read('2'), read('2.5'), read(2.5), read(12), read('1')]).toEqual([2, 2.5, 2.5, 12, 1]);
    // "2.50" equals 2.5 but has two decimals, and parseHours accepts at most one.
    for (const bad of ['2.55', '2.50', 'x', ' 2', '', true, null])
      expect(read(bad), String(bad)).toBe('停车时长格式错误');
    // These pass the form check first: 13 has two digits and "12.1" one decimal, so the range
    // refuses them.
    for (const far of [13, '0.5', '12.1']) expect(read(far), String(far)).toBe('停车时长须在1到12小时之间');
    // A missing field is asked for, whereas the null above counts as a wrong form.
    expect(booking({}).error?.message).toBe('请填写停车时长');
  });

  it('keeps fields it does not know, for the handler to ignore', () => {
    expect(validate({ id: 1, extra: 'x' }).value).toEqual({ id: 1, extra: 'x' });
  });
});
