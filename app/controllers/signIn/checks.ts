/** The length of a phone number; the phone fields take no more. */
export const PHONE_LENGTH = 11;

/** A phone number is accepted when it is exactly 11 characters long; its characters are not checked. */
export function isValidPhone(phone: string): boolean {
  return Array.from(phone).length === PHONE_LENGTH;
}

export interface SignInForm {
  phone: string;
  password: string;
}

export interface RegisterForm {
  /** Something was typed into one of the fields since the screen opened (even if erased again). */
  touched: boolean;
  phone: string;
  code: string;
  password: string;
}

export interface ResetForm {
  touched: boolean;
  phone: string;
  code: string;
  password: string;
  repeat: string;
}

/** The sign-in button is disabled while either field is empty. */
export function signInReady(form: SignInForm): boolean {
  return form.phone !== '' && form.password !== '';
}

/** The first failing check's notice, or null when the form may be sent. */
export function checkSignIn(form: SignInForm): string | null {
  if (!isValidPhone(form.phone)) return '输入的手机号位数不对';
  return null;
}

export function checkCodeRequest(phone: string): string | null {
  return isValidPhone(phone) ? null : '手机号位数不符';
}

export function checkRegister(form: RegisterForm): string | null {
  if (!form.touched) return '输入不能为空';
  if (!isValidPhone(form.phone)) return '手机号位数不符';
  if (form.code === '') return '请输入验证码';
  if (form.password === '') return '密码不能为空';
  return null;
}

/** Besides a notice, a reset can stop at the mismatch tip, which shows no notice. */
export function checkReset(form: ResetForm): string | 'mismatch' | null {
  if (!form.touched) return '输入不能为空';
  if (!isValidPhone(form.phone)) return '手机号位数不符';
  if (form.code === '') return '请输入验证码';
  if (form.password === '' || form.repeat === '') return '密码不能为空';
  if (form.password !== form.repeat) return 'mismatch';
  return null;
}
