import { fenToYuan } from '../domain/money.ts';
import { Refusal } from '../domain/refusal.ts';
import { cached, type Db } from './index.ts';
import type { Sql } from './sql.ts';
import { balanceOf } from './wallet.ts';

/** A user's own account: profile, bound pay account and avatar. */

interface UserRow {
  id: number;
  phone: string;
  nick_name: string;
  full_name: string;
  id_number: string;
  address: string;
  alipay_account: string;
  head_path: string;
  score: number;
  buyer_credit: number;
  seller_credit: number;
}

/** The account as the client reads it; the balance is the sum of the wallet's entries. */
export async function userRecord(q: Sql, userId: number) {
  const u = (await q.get<UserRow>('SELECT * FROM users WHERE id = ?', [userId]))!;
  return {
    UserID: u.id,
    Account: u.phone,
    HeadPath: u.head_path,
    AlipayAccount: u.alipay_account,
    Balance: fenToYuan(await balanceOf(q, u.id)),
    Score: u.score,
    Buyer: u.buyer_credit,
    Seller: u.seller_credit,
    FullName: u.full_name,
    IDNumber: u.id_number,
    NickName: u.nick_name,
    Address: u.address,
  };
}

/** Resident identity card number: 18 characters (last may be X) or the older 15 digits. */
const ID_NUMBER = /^(\d{17}[\dXx]|\d{15})$/;

export interface Profile {
  nickName: string;
  fullName: string;
  idNumber: string;
  address: string;
}

/** The parts of the account its owner may change; the phone number is not among them. */
export function updateProfile(db: Db, userId: number, p: Profile): void {
  const fullName = p.fullName.trim();
  const idNumber = p.idNumber.trim();
  if (idNumber !== '' && !ID_NUMBER.test(idNumber)) throw new Refusal('身份证号格式错误');
  cached(db, 'UPDATE users SET nick_name = ?, full_name = ?, id_number = ?, address = ? WHERE id = ?').run(
    p.nickName,
    fullName,
    idNumber.toUpperCase(),
    p.address,
    userId,
  );
}

/** The pay-account rule: a mobile number, or an e-mail address. */
const PAY_ACCOUNT = /^(1[34578]\d{9}|[A-Za-z0-9_.-]+@([A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,})$/;

export function bindPayAccount(db: Db, userId: number, account: string): void {
  if (!PAY_ACCOUNT.test(account)) throw new Refusal('请输入手机号或者邮箱');
  cached(db, 'UPDATE users SET alipay_account = ? WHERE id = ?').run(account, userId);
}

/** The bound pay account; "" while none is bound. */
export async function boundPayAccount(q: Sql, userId: number): Promise<string> {
  return (await q.get<{ a: string }>('SELECT alipay_account AS a FROM users WHERE id = ?', [userId]))?.a ?? '';
}

/** Sets the avatar's address and hands back the one it replaces. */
export function replaceHeadPath(db: Db, userId: number, headPath: string): string {
  return db.transaction(() => {
    const old = (cached(db, 'SELECT head_path AS h FROM users WHERE id = ?').get(userId) as { h: string }).h;
    cached(db, 'UPDATE users SET head_path = ? WHERE id = ?').run(headPath, userId);
    return old;
  })();
}
