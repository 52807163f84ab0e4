// The account screens' rules: what the More tab shows of the account, and the
// checks of the profile, plate, top-up, pay-account and withdrawal forms. Pure
// functions, so that each rule is one table of cases.
import type { Field, Rule } from '../../services/app/form.ts';

/** The mobile number with its fourth to seventh characters hidden: "138****8001". */
export function maskAccount(account: string): string {
  return `${account.slice(0, 3)}****${account.slice(7)}`;
}

/** Yuan to one decimal place with thousands grouped: 12345.67 → "12,345.7". */
export function formatBalance(yuan: number): string {
  // Rounded on whole fen first, so 0.05 (0.04999… in binary) shows as 0.1, as a person reads it.
  const tenths = Math.round(Math.round(yuan * 100) / 10);
  const sign = tenths < 0 ? '-' : '';
  const abs = Math.abs(tenths);
  const whole = String(Math.floor(abs / 10)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${whole}.${abs % 10}`;
}

// ------------------------------------------------------------ profile

const MONTH = '(?:0\\d|1[0-2])';
const DAY = '(?:[0-2]\\d|3[01])';
/** 15 digits, or 18 characters whose last may be "X"/"x"; month and day in range. */
const ID_NUMBER = new RegExp(
  `^(?:[1-9]\\d{7}${MONTH}${DAY}\\d{3}|[1-9]\\d{5}[1-9]\\d{3}${MONTH}${DAY}(?:\\d{4}|\\d{3}[Xx]))$`,
);

export function isIdNumber(text: string): boolean {
  return ID_NUMBER.test(text);
}

export type ProfileFields = { fullName: Field; idNumber: Field; phone: Field };

/** The profile's checks in their order; the first failing one's text is the dialog. */
export const PROFILE_RULES: readonly Rule<ProfileFields>[] = [
  { ok: ({ values }) => values.fullName.trim() !== '', text: '请填写真实姓名' },
  { ok: ({ values }) => isIdNumber(values.idNumber), text: '请填写正确的身份证号码' },
  { ok: ({ values }) => values.phone !== '', text: '请填写正确的联系方式' },
];

// ------------------------------------------------------------ plates

/** The 31 province abbreviations a plate starts with, in the wheel's order. */
// biome-ignore format: the wheel's rows read better packed
export const PROVINCES = [
  '京', '津', '冀', '晋', '蒙', '辽', '吉', '黑', '沪', '苏', '浙', '皖', '闽', '赣', '鲁', '豫',
  '鄂', '湘', '粤', '桂', '琼', '渝', '川', '贵', '云', '藏', '陕', '甘', '青', '宁', '新',
] as const;

/** The 24 capitals of a plate's second character (no I, no O). */
export const PLATE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'.split('');

export const PLATE_LENGTH = 5;

/** The part after province and letter: exactly five characters once trimmed, of any kind. */
export function plateNumberFits(text: string): boolean {
  return Array.from(text.trim()).length === PLATE_LENGTH;
}

// ------------------------------------------------------------ pay account and withdrawal

/** An 11-digit mobile number "1[34578]…" or an e-mail address. */
const PAY_ACCOUNT = /^(?:1[34578]\d{9}|[\w.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,})$/;

export function isPayAccount(text: string): boolean {
  return PAY_ACCOUNT.test(text.trim());
}

export const WITHDRAW_MIN_YUAN = 100;
/** What must stay in the wallet after a withdrawal. */
export const WITHDRAW_KEEP_YUAN = 30;

/** A withdrawal amount: whole yuan without a leading zero. */
export function isWithdrawAmount(text: string): boolean {
  return /^[1-9]\d*$/.test(text);
}

const fen = (yuan: number) => Math.round(yuan * 100);

/** Balance − 30, or 0 when that is not positive. */
export function withdrawable(balance: number): number {
  const rest = fen(balance) - fen(WITHDRAW_KEEP_YUAN);
  return rest > 0 ? rest / 100 : 0;
}

/** The first failing check's notice, or null when the request may be made. Counted in fen. */
export function checkWithdraw(balance: number, amount: string): string | null {
  const asked = Number(amount);
  if (!(asked >= WITHDRAW_MIN_YUAN)) return '提现金额不能少于100元';
  if (fen(balance) - fen(asked) < fen(WITHDRAW_KEEP_YUAN)) return '当前可提现余额不足';
  return null;
}

// ------------------------------------------------------------ top-up

/** The amount as the top-up form holds it: a number from a preset, the typed text otherwise. */
export type RechargeAmount = number | string;

/** The first failing check's notice, or null when the payment may start. No upper limit. */
export function checkRecharge(amount: RechargeAmount | null | undefined): string | null {
  if (amount === null || amount === undefined || amount === '') return '请输入充值金额';
  if (Number(amount) === 0) return '充值金额不能为 0 元';
  if (!/^\d+$/.test(String(amount))) return '对不起,充值金额只能为整数';
  return null;
}

/** WeChat Pay counts in fen: the whole part of yuan × 100 ("030" → 3000). */
export function rechargeFen(amount: RechargeAmount): number {
  return Math.trunc(Number(amount) * 100);
}

export const RECHARGE_TITLE = 'Kerbo账户充值';

/** "Kerbo账户充值" + the amount as held + "元" ("030" stays "030"). */
export function rechargeDescription(amount: RechargeAmount): string {
  return `${RECHARGE_TITLE}${amount}元`;
}
