import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { requirePathUser, requireUser } from '../domain/auth.ts';
import { maxInvoiceFen, recordTopUp, requestInvoice, requestWithdrawal } from '../domain/funds.ts';
import { fenToYuan, wholeYuan, yuanAmount } from '../domain/money.ts';
import { HISTORY_STATES, ownerPartFen } from '../domain/orders.ts';
import { type RatingSide, rateOrder } from '../domain/ratings.ts';
import { Refusal } from '../domain/refusal.ts';
import { formatDateTime } from '../domain/time.ts';
import { balanceFen, INCOME_MODES, listEntries, SPENDING_MODES } from '../domain/wallet.ts';
import { ok } from '../envelope.ts';
import { bool, fields, id, int, num, text } from '../http.ts';

const HISTORY_LIST = Object.keys(HISTORY_STATES).join(', ');

/** The pay-account rule: a mobile number, or an e-mail address. */
export const PAY_ACCOUNT = /^(1[34578]\d{9}|[A-Za-z0-9_.-]+@([A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,})$/;
/** Resident identity card number: 18 characters (last may be X) or the older 15 digits. */
const ID_NUMBER = /^(\d{17}[\dXx]|\d{15})$/;
const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
const AVATAR_FILE = /^[0-9]{1,15}-[0-9a-f]{16}\.(jpg|png)$/;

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

function userRecord(db: Db, userId: number) {
  const u = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow;
  return {
    UserID: u.id,
    Account: u.phone,
    HeadPath: u.head_path,
    AlipayAccount: u.alipay_account,
    Balance: fenToYuan(balanceFen(db, u.id)),
    Score: u.score,
    Buyer: u.buyer_credit,
    Seller: u.seller_credit,
    FullName: u.full_name,
    IDNumber: u.id_number,
    NickName: u.nick_name,
    Address: u.address,
  };
}

/** JPEG (FF D8 FF) or PNG (89 50 4E 47 0D 0A 1A 0A), judged by content, not by name. */
function pictureKind(buf: Buffer): 'jpg' | 'png' | undefined {
  if (buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (buf.length > 8 && png.every((b, i) => buf[i] === b)) return 'png';
  return undefined;
}

/** The signed-in user's account, pay account, avatar, wallet, records, ratings, invoices and lot reports. */
export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
  const now = () => formatDateTime(ctx.clock.now());
  const avatarDir = join(ctx.settings.dataDir, 'avatars');

  app.get('/api/User/:identity', async (req) => {
    const user = requireUser(ctx, fields(req.params).identity);
    return ok([userRecord(db, user.id)]);
  });

  app.put('/api/User/:identity', async (req) => {
    const b = fields(req.body);
    const user = requirePathUser(ctx, fields(req.params).identity, b);
    const nick = text(b.nickName ?? '', '昵称', { max: 32, min: 0 });
    const full = text(b.fullName ?? '', '姓名', { max: 32, min: 0 }).trim();
    const idNo = text(b.idNumber ?? '', '身份证号', { max: 18, min: 0 }).trim();
    if (idNo !== '' && !ID_NUMBER.test(idNo)) throw new Refusal('身份证号格式错误');
    const address = text(b.address ?? '', '地址', { max: 100, min: 0 });
    db.prepare('UPDATE users SET nick_name = ?, full_name = ?, id_number = ?, address = ? WHERE id = ?').run(
      nick,
      full,
      idNo.toUpperCase(),
      address,
      user.id,
    );
    return ok(null);
  });

  // The pay account travels with "$" in place of every ".".
  app.post('/api/User/:identity/:alipayAccount', async (req) => {
    const p = fields(req.params);
    const user = requireUser(ctx, p.identity);
    const account = text(p.alipayAccount, '支付宝账号', { max: 64 }).replaceAll('$', '.').trim();
    if (!PAY_ACCOUNT.test(account)) throw new Refusal('请输入手机号或者邮箱');
    db.prepare('UPDATE users SET alipay_account = ? WHERE id = ?').run(account, user.id);
    return ok(null);
  });

  // Avatar upload: a plain JSON answer (the client does not read it as an envelope).
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 5, parts: 6 } });
    scope.post('/api/User/:identity', { bodyLimit: AVATAR_MAX_BYTES + 64 * 1024 }, async (req, reply) => {
      const user = requireUser(ctx, fields(req.params).identity);
      if (!req.isMultipart()) throw new Refusal('请求格式错误');
      let picture: Buffer | undefined;
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const buf = await part.toBuffer();
          if (part.fieldname === 'file') picture = buf;
        }
      }
      if (!picture || picture.length === 0) throw new Refusal('请选择图片');
      const kind = pictureKind(picture);
      if (!kind) throw new Refusal('图片格式只能是JPEG或PNG');
      mkdirSync(avatarDir, { recursive: true });
      const file = `${user.id}-${randomBytes(8).toString('hex')}.${kind}`;
      writeFileSync(join(avatarDir, file), picture);
      const headPath = `/avatars/${file}`;
      const old = (db.prepare('SELECT head_path AS h FROM users WHERE id = ?').get(user.id) as { h: string }).h;
      db.prepare('UPDATE users SET head_path = ? WHERE id = ?').run(headPath, user.id);
      // The picture it replaces goes, when it is one of ours.
      const oldFile = old.startsWith('/avatars/') ? old.slice('/avatars/'.length) : '';
      if (AVATAR_FILE.test(oldFile)) rmSync(join(avatarDir, oldFile), { force: true });
      return reply.send({ HeadPath: headPath });
    });
  });

  app.get('/avatars/:file', async (req, reply) => {
    const file = fields(req.params).file;
    if (typeof file !== 'string' || !AVATAR_FILE.test(file)) return reply.code(404).send('Not found');
    let buf: Buffer;
    try {
      buf = readFileSync(join(avatarDir, file));
    } catch {
      return reply.code(404).send('Not found');
    }
    return reply
      .type(file.endsWith('.png') ? 'image/png' : 'image/jpeg')
      .header('cache-control', 'public, max-age=86400')
      .send(buf);
  });

  // Wallet -----------------------------------------------------------------------

  app.post('/api/Withdraw', async (req) => {
    const b = fields(req.body);
    const user = requireUser(ctx, b.identity);
    if (int(b.type ?? 0, '提现类型') !== 0) throw new Refusal('提现类型错误');
    const amountFen = wholeYuan(b.amount, '提现金额');
    const account = text(b.depositAccount, '提现账号', { max: 64 });
    const bound = (db.prepare('SELECT alipay_account AS a FROM users WHERE id = ?').get(user.id) as { a: string }).a;
    if (bound === '') throw new Refusal('请先绑定支付宝账号');
    if (account !== bound) throw new Refusal('提现账号与绑定的支付宝账号不一致');
    return ok({ ID: requestWithdrawal(db, user.id, amountFen, bound, now()) });
  });

  app.get('/api/Withdraw/:identity/:type', async (req) => {
    const p = fields(req.params);
    const user = requireUser(ctx, p.identity);
    const type = int(p.type, '记录类型', { min: 1, max: 2 });
    const rows = listEntries(db, user.id, type === 2 ? SPENDING_MODES : INCOME_MODES);
    return ok({
      List: rows.map((e) => ({
        ID: e.id,
        WalletTransactionID: e.id,
        Mode: e.mode,
        Type: e.type,
        State: e.state,
        Amount: fenToYuan(e.amount_fen),
        TotalIncome: fenToYuan(e.total_income_fen),
        Balance: fenToYuan(e.balance_after_fen),
        Source: e.source,
        CreateDate: e.create_date,
        AuditTime: e.audit_time,
      })),
    });
  });

  app.post('/api/Wallet', async (req) => {
    const b = fields(req.body);
    const user = requireUser(ctx, b.identity);
    const amountFen = yuanAmount(b.amount);
    const source = text(b.source, '支付方式', { max: 20 });
    return ok({ ID: recordTopUp(db, user.id, amountFen, source, now()) });
  });

  // Records --------------------------------------------------------------------------

  app.get('/api/HistoryOrder/:identity/:isBuyer', async (req) => {
    const p = fields(req.params);
    const user = requireUser(ctx, p.identity);
    const isBuyer = bool(p.isBuyer, 'isBuyer');
    const ratingType = isBuyer ? 1 : 0;
    const rows = db
      .prepare(
        `SELECT o.*, l.name AS lot_name, s.name AS space_name, r.rating, r.content AS rating_content,
                MAX(p.start_at, o.create_date) AS booked_from
           FROM orders o JOIN spaces s ON s.id = o.space_id JOIN lots l ON l.id = s.lot_id
           JOIN periods p ON p.id = o.period_id
           LEFT JOIN ratings r ON r.order_id = o.id AND r.type = ?
          WHERE o.state IN (${HISTORY_LIST}) AND ${isBuyer ? 'o.buyer_id = ?' : 's.owner_id = ?'}
          ORDER BY COALESCE(o.actual_end_date, o.create_date) DESC, o.id DESC`,
      )
      .all(ratingType, user.id) as {
      id: number;
      lot_name: string;
      space_name: string;
      plate_number: string;
      state: number;
      create_date: string;
      actual_start_date: string | null;
      actual_end_date: string | null;
      should_paid_fen: number;
      total_income_fen: number;
      wallet_pay_fen: number;
      cash_pay_fen: number;
      rating: number | null;
      rating_content: string | null;
      booked_from: string;
    }[];
    // The owner's view gives his share of what the driver paid (the wallet part as credited to
    // him); his screens show the whole payment as TotalIncome and twice his wallet part.
    const part = (fen: number) => (isBuyer ? fen : ownerPartFen(fen));
    return ok({
      List: rows.map((o) => ({
        ID: o.id,
        ParkingLotName: o.lot_name,
        ParkingSpaceName: o.space_name,
        PlateNumber: o.plate_number,
        State: o.state,
        StateText: HISTORY_STATES[o.state],
        CreateDate: o.create_date,
        // A no-show never arrived: its times are those it had booked.
        ActualStartDate: o.actual_start_date ?? o.booked_from,
        ActualEndDate: o.actual_end_date,
        ShouldPaid: fenToYuan(isBuyer ? o.should_paid_fen : part(o.wallet_pay_fen) + part(o.cash_pay_fen)),
        TotalIncome: fenToYuan(o.total_income_fen),
        WalletPay: fenToYuan(part(o.wallet_pay_fen)),
        CashPay: fenToYuan(part(o.cash_pay_fen)),
        IsRating: o.rating !== null,
        Rating: o.rating ?? 0,
        RatingContent: o.rating_content ?? '',
      })),
    });
  });

  app.post('/api/Rating', async (req) => {
    const b = fields(req.body);
    const user = requireUser(ctx, b.identity);
    const orderId = id(b.orderID, '订单编号');
    const stars = int(b.rating, '评分', { min: 1, max: 5 });
    const content = text(b.ratingContent ?? '', '评价内容', { max: 200, min: 0 });
    const type = int(b.type, '评价类型', { min: 0, max: 1 });
    rateOrder(db, user.id, orderId, type as RatingSide, stars, content, now());
    return ok(null);
  });

  // Invoices ---------------------------------------------------------------------------

  app.get('/api/Invoice/:identity/:type', async (req) => {
    const p = fields(req.params);
    const user = requireUser(ctx, p.identity);
    const type = int(p.type, '类型', { min: 0, max: 1 });
    if (type === 0) return ok({ MaximumAmount: fenToYuan(maxInvoiceFen(db, user.id)) });
    const rows = db
      .prepare('SELECT * FROM invoices WHERE user_id = ? ORDER BY apply_time DESC, id DESC')
      .all(user.id) as {
      id: number;
      title: string;
      content: string;
      amount_fen: number;
      receiver: string;
      phone_no: string;
      address: string;
      state: number;
      reject_reason: string;
      apply_time: string;
      audit_time: string | null;
    }[];
    return ok({
      List: rows.map((i) => ({
        ID: i.id,
        Title: i.title,
        Content: i.content,
        Amount: fenToYuan(i.amount_fen),
        ApplyTime: i.apply_time,
        AuditTime: i.audit_time,
        State: i.state,
        Receiver: i.receiver,
        PhoneNo: i.phone_no,
        Address: i.address,
        RejectReason: i.reject_reason,
      })),
    });
  });

  app.post('/api/Invoice/:identity', async (req) => {
    const b = fields(req.body);
    const user = requirePathUser(ctx, fields(req.params).identity, b);
    // The client's idea of the maximum is only checked for form; the server's own counts.
    if (b.maximumAmount !== undefined) num(b.maximumAmount, '最高可开票金额', { min: 0, max: 1e9 });
    const invoiceId = requestInvoice(
      db,
      user.id,
      {
        title: text(b.title, '发票抬头', { max: 100 }),
        content: text(b.content, '发票内容', { max: 50 }),
        amountFen: wholeYuan(b.amount, '金额'),
        receiver: text(b.receiver, '收件人', { max: 32 }),
        phoneNo: text(b.phoneNo, '手机号', { max: 11, min: 11, pattern: /^\d{11}$/ }),
        address: text(b.address, '邮寄地址', { max: 200 }),
      },
      now(),
    );
    return ok({ ID: invoiceId });
  });

  app.post('/api/ParkingLotUser/:identity', async (req) => {
    const b = fields(req.body);
    const user = requirePathUser(ctx, fields(req.params).identity, b);
    const name = text(b.name, '停车场名称', { max: 50 });
    const address = text(b.address, '停车场地址', { max: 200 });
    const phone = text(b.phone, '联系电话', { max: 20, pattern: /^[0-9+\- ]{5,20}$/ });
    db.prepare('INSERT INTO lot_reports (user_id, name, address, phone, created_at) VALUES (?, ?, ?, ?, ?)').run(
      user.id,
      name,
      address,
      phone,
      now(),
    );
    return ok(null);
  });
}
