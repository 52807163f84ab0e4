import { Field, Form, type Rule } from '../../services/app/form.ts';

/** The length of a phone number; the phone fields take no more. */
export const PHONE_LENGTH = 11;

/** A phone number is accepted when it is exactly 11 characters long; its characters are not checked. */
export function isValidPhone(phone: string): boolean {
  return Array.from(phone).length === PHONE_LENGTH;
}

export type SignInFields = { phone: Field; password: Field };
export type RegisterFields = { phone: Field; code: Field; password: Field };
export type ResetFields = RegisterFields & { repeat: Field };

type WithPhone = { phone: Field };

function phoneRule<F extends WithPhone>(text: string): Rule<F> {
  return { ok: ({ values }) => isValidPhone(values.phone as string), text };
}

/** The wrong-length notice of a code request; the code button checks the phone alone. */
export const CODE_PHONE_TEXT = '手机号位数不符';
export const MISMATCH_TEXT = '两次输入的密码不一致！';

export const SIGN_IN_RULES: readonly Rule<SignInFields>[] = [phoneRule('输入的手机号位数不对')];

const REGISTER_AND_RESET: readonly Rule<RegisterFields>[] = [
  // Nothing typed since the screen opened, even where a value stands.
  { ok: ({ touched }) => touched, text: '输入不能为空' },
  phoneRule(CODE_PHONE_TEXT),
  { ok: ({ values }) => values.code !== '', text: '请输入验证码' },
];

export const REGISTER_RULES: readonly Rule<RegisterFields>[] = [
  ...REGISTER_AND_RESET,
  { ok: ({ values }) => values.password !== '', text: '密码不能为空' },
];

/** The last rule is shown as the red tip under the form, not as a notice. */
export const MISMATCH: Rule<ResetFields> = {
  ok: ({ values }) => values.password === values.repeat,
  text: MISMATCH_TEXT,
};

export const RESET_RULES: readonly Rule<ResetFields>[] = [
  ...REGISTER_AND_RESET,
  { ok: ({ values }) => values.password !== '' && values.repeat !== '', text: '密码不能为空' },
  MISMATCH,
];

export const signInForm = () =>
  new Form<SignInFields>({ phone: new Field(''), password: new Field('') }, SIGN_IN_RULES);
export const registerForm = () =>
  new Form<RegisterFields>({ phone: new Field(''), code: new Field(''), password: new Field('') }, REGISTER_RULES);
export const resetForm = () =>
  new Form<ResetFields>(
    { phone: new Field(''), code: new Field(''), password: new Field(''), repeat: new Field('') },
    RESET_RULES,
  );

/** The sign-in button is disabled while either field is empty. */
export function signInReady(values: { phone: string; password: string }): boolean {
  return values.phone !== '' && values.password !== '';
}
