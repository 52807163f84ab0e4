/*
 * Registers the routes that let a signed-in user read and change their own account, money records,
 * ratings and reports, and the route that serves avatar pictures. A request is first held against
 * its schema; the handler then hands req.user.id, not the identity in the path or body, to a
 * domain or database function and wraps the result with ok(), except for avatars. Amounts arrive
 * in yuan and are passed on in fen. The handlers share the database handle, the clock and one
 * avatar store, all set up once when the routes are registered.
 */
import multipart from '@fastify/multipart';
import { Type } from 'typebox';
import type { ServerContext } from '../context.ts';
import { serviceAddress } from '../cors.ts';
import { replaceHeadPath, userRecord } from '../db/users.ts';
import { bindPayAccount, updateProfile } from '../domain/accounts.ts';
import { AVATAR_FILE, AVATAR_MAX_BYTES, receiveAvatar, sendAvatar, UploadLimit } from '../domain/avatars.ts';
import { maxInvoiceFen, recordTopUp, requestInvoice, withdrawToBoundAccount } from '../domain/funds.ts';
import { fenToYuan, MAX_PAYMENT_FEN, wholeYuan } from '../domain/money.ts';
import { settleOrders } from '../domain/orders.ts';
import { type RatingSide, rateOrder } from '../domain/ratings.ts';
import { historyOrders, invoiceRecords, reportLot, walletRecords } from '../domain/records.ts';
import { Refusal } from '../domain/refusal.ts';
import { formatDateTime } from '../domain/time.ts';
import { ok } from '../envelope.ts';
import { avatarStore } from '../files/avatarStore.ts';
import { FileStoreError } from '../files/store.ts';
import { Bool, Id, Int, Num, Optional, Text, Ticket, TypedYuan } from '../schemas/fields.ts';
import {
  Created,
  HistoryOrder,
  Invoice,
  ListOf,
  MaximumAmount,
  Nothing,
  Reply,
  UserAccount,
  Withdraw,
} from '../schemas/records.ts';
import { SIGNED_IN } from '../session.ts';
import type { KerboApp } from './index.ts';

// The profile form always sends all four fields (an emptied one as ""): a body that leaves one out is
// refused rather than read as a wish to erase it.
const Blank = (title: string, max: number) => Text(title, { max, min: 0 });

/** The signed-in user's account, pay account, avatar, wallet, records, ratings, invoices and lot reports. */
export function accountRoutes(app: KerboApp, ctx: ServerContext): void {
  const q = ctx.sql;
  // A function, not a value: each request must read the clock for itself, or every record would
  // carry the time the server started.
  const now = () => formatDateTime(ctx.clock.now());
  const avatars = avatarStore(ctx.settings.avatarStore, ctx.settings.dataDir);

  app.get(
    '/api/User/:identity',
    {
      config: SIGNED_IN,
      schema: { params: Type.Object({ identity: Ticket }), response: { 200: Reply(Type.Array(UserAccount)) } },
    },
    async (req) => {
      // The row holds HeadPath as a path, and the public address is put in front only while
      // answering, so a changed publicUrl needs no rewriting of rows. The client gets an array
      // holding this one user.
      const user = await userRecord(q, req.user.id);
      return ok([{ ...user, HeadPath: serviceAddress(ctx.settings.publicUrl, user.HeadPath) }]);
    },
  );

  app.put(
    '/api/User/:identity',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({ identity: Ticket }),
        body: Type.Object({
          nickName: Blank('昵称', 32),
          fullName: Blank('姓名', 32),
          idNumber: Blank('身份证号', 18),
          address: Blank('地址', 100),
        }),
        response: { 200: Reply(Nothing) },
      },
    },
    async (req) => {
      const b = req.body;
      // The fields are named one by one, so anything else a body might carry never reaches the
      // update.
      await updateProfile(ctx.sql, req.user.id, {
        nickName: b.nickName,
        fullName: b.fullName,
        idNumber: b.idNumber,
        address: b.address,
      });
      return ok(null);
    },
  );

  // The pay account travels with "$" in place of every ".".
  app.post(
    '/api/User/:identity/:alipayAccount',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({ identity: Ticket, alipayAccount: Text('支付宝账号', { max: 64 }) }),
        response: { 200: Reply(Nothing) },
      },
    },
    async (req) => {
      // With the dots restored, "name$x$y" is bound as "name.x.y". The swap is one character for
      // one, so the 64 characters the schema allows cannot grow here.
      await bindPayAccount(ctx.sql, req.user.id, req.params.alipayAccount.replaceAll('$', '.').trim());
      return ok(null);
    },
  );

  // Avatar upload: a plain JSON answer (the client does not read it as an envelope).
  const uploads = ctx.settings.rateLimits === false ? undefined : new UploadLimit(() => ctx.clock.now());
  // A scope of its own keeps the multipart parser to this one route; registered on app, it would
  // make the other routes accept multipart bodies too.
  app.register(async (scope) => {
    // One file and five fields make the six parts. The file limit is exactly AVATAR_MAX_BYTES,
    // while the route's bodyLimit adds 65,536 bytes for the boundaries, part headers and fields
    // around the picture.
    await scope.register(multipart, { limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 5, parts: 6 } });
    scope.post(
      '/api/User/:identity',
      {
        config: SIGNED_IN,
        bodyLimit: AVATAR_MAX_BYTES + 64 * 1024,
        schema: {
          params: Type.Object({ identity: Ticket }),
          response: { 200: Type.Object({ HeadPath: Type.String() }) },
        },
      },
      async (req, reply) => {
        // Checked before a place is taken from the limiter, so a request of the wrong kind does
        // not count as an upload.
        if (!req.isMultipart()) throw new Refusal('请求格式错误');
        const release = uploads?.take(req.user.id);
        let file: string;
        try {
          file = await receiveAvatar(avatars, req.user.id, req.parts(), ctx.settings.pictureTimeLimitMs);
        } catch (e) {
          // Only a failure of the file store is reworded for the user, with its detail kept in the
          // log. Other errors, such as the refusal of a damaged picture, pass through with their
          // own message.
          if (!(e instanceof FileStoreError)) throw e;
          ctx.log.error(`头像未能存入文件存储: ${e.message}`, { req: req.id });
          throw new Refusal('头像暂时无法保存,请稍后再试');
        } finally {
          // Runs after success and failure alike. A place not given back would leave the user's
          // next upload waiting on one that has already ended.
          release?.();
        }
        const headPath = `/avatars/${file}`;
        // The order matters: the new file is stored, then recorded, and only then is the old one
        // removed. If recording fails, the account still points to a picture that exists. The call
        // hands back the path it replaced, which is needed for the removal.
        const old = await replaceHeadPath(ctx.sql, req.user.id, headPath);
        // The picture it replaces goes, when it is one of ours.
        const oldFile = old.startsWith('/avatars/') ? old.slice('/avatars/'.length) : '';
        // The rest of the old path must look like an avatar file name before it goes to remove, so
        // other text in that column never leads to a deletion.
        if (AVATAR_FILE.test(oldFile)) {
          // The new one is stored and recorded: a picture left behind costs space, never the user's avatar.
          await avatars
            .remove(oldFile)
            .catch((e: Error) => ctx.log.warn(`旧头像未能删除: ${e.message}`, { req: req.id }));
        }
        // Sends the same full address that reading the account gives, without ok() around it, as
        // the response schema above expects.
        return reply.send({ HeadPath: serviceAddress(ctx.settings.publicUrl, headPath) });
      },
    );
  });

  // Answers the paths that the upload route records as HeadPath: the part after /avatars/ comes
  // back here as the file name.
  app.get('/avatars/:file', { schema: { params: Type.Object({ file: Type.String() }) } }, async (req, reply) =>
    sendAvatar(reply, avatars, req.params.file),
  );

  // Wallet -----------------------------------------------------------------------

  app.post(
    '/api/Withdraw',
    {
      config: SIGNED_IN,
      schema: {
        body: Type.Object({
          identity: Ticket,
          type: Optional(Int('提现类型', { minimum: 0, maximum: 0 })),
          amount: TypedYuan('提现金额'),
          depositAccount: Text('提现账号', { max: 64 }),
        }),
        response: { 200: Reply(Created) },
      },
    },
    async (req) => {
      // Converted before the withdrawal begins, so an amount refused here has touched no balance.
      const amountFen = wholeYuan(req.body.amount, '提现金额');
      // sandboxFundsLocked is the payment sandbox setting turned round: with the sandbox on it is
      // false, with it off it is true.
      return ok({
        ID: await withdrawToBoundAccount(q, req.user.id, amountFen, req.body.depositAccount, now(), {
          sandboxFundsLocked: !ctx.settings.paymentSandbox,
        }),
      });
    },
  );

  // The schema admits only the integers 1 and 2, which is what makes the cast to 1 | 2 in the
  // handler hold; widen both together.
  app.get(
    '/api/Withdraw/:identity/:type',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({ identity: Ticket, type: Int('记录类型', { minimum: 1, maximum: 2 }) }),
        response: { 200: Reply(ListOf(Withdraw)) },
      },
    },
    async (req) => ok({ List: await walletRecords(q, req.user.id, req.params.type as 1 | 2) }),
  );

  // The amount is in whole yuan, so the limit in fen is divided by 100 for the schema and the
  // handler multiplies by 100: 25 becomes 2500 fen. An accepted amount therefore never exceeds
  // MAX_PAYMENT_FEN.
  app.post(
    '/api/Wallet',
    {
      config: SIGNED_IN,
      schema: {
        body: Type.Object({
          identity: Ticket,
          amount: Int('金额', { minimum: 1, maximum: MAX_PAYMENT_FEN / 100 }),
          source: Text('支付方式', { max: 20 }),
        }),
        response: { 200: Reply(Created) },
      },
    },
    async (req) => ok({ ID: await recordTopUp(q, req.user.id, req.body.amount * 100, req.body.source, now()) }),
  );

  // Records --------------------------------------------------------------------------

  app.get(
    '/api/HistoryOrder/:identity/:isBuyer',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({ identity: Ticket, isBuyer: Bool('isBuyer') }),
        response: { 200: Reply(ListOf(HistoryOrder)) },
      },
    },
    async (req) => {
      // An order that has just ended by time is listed at once, before the background job sees it.
      const side = req.params.isBuyer ? { buyerId: req.user.id } : { ownerId: req.user.id };
      // Must finish before the list is read, or an ended order would be missing from it. The
      // background job settles with an empty filter; here only the caller's orders on the side
      // asked for are touched.
      await settleOrders(q, ctx.clock.now(), side, ctx.push);
      return ok({ List: await historyOrders(q, req.user.id, req.params.isBuyer) });
    },
  );

  app.post(
    '/api/Rating',
    {
      config: SIGNED_IN,
      schema: {
        body: Type.Object({
          identity: Ticket,
          orderID: Id('订单编号'),
          rating: Int('评分', { minimum: 1, maximum: 5 }),
          ratingContent: Blank('评价内容', 200),
          type: Int('评价类型', { minimum: 0, maximum: 1 }),
        }),
        response: { 200: Reply(Nothing) },
      },
    },
    async (req) => {
      const b = req.body;
      // The schema's range of 0 to 1 is what backs the cast to RatingSide.
      await rateOrder(ctx.sql, req.user.id, b.orderID, b.type as RatingSide, b.rating, b.ratingContent ?? '', now());
      return ok(null);
    },
  );

  // Invoices ---------------------------------------------------------------------------

  app.get(
    '/api/Invoice/:identity/:type',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({ identity: Ticket, type: Int('类型', { minimum: 0, maximum: 1 }) }),
        // Type 0 asks for the maximum, 1 for the list of requests.
        response: { 200: Reply(Type.Union([MaximumAmount, ListOf(Invoice)])) },
      },
    },
    async (req) => {
      const userId = req.user.id;
      // The maximum is worked out in fen and turned into yuan only for the answer.
      if (req.params.type === 0) return ok({ MaximumAmount: fenToYuan(await maxInvoiceFen(q, userId)) });
      return ok({ List: await invoiceRecords(q, userId) });
    },
  );

  app.post(
    '/api/Invoice/:identity',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({ identity: Ticket }),
        body: Type.Object({
          title: Text('发票抬头', { max: 100 }),
          content: Text('发票内容', { max: 50 }),
          amount: TypedYuan('金额'),
          receiver: Text('收件人', { max: 32 }),
          phoneNo: Text('手机号', { max: 11, min: 11, pattern: /^\d{11}$/ }),
          address: Text('邮寄地址', { max: 200 }),
          // The client's idea of the maximum is only checked for form; the server's own counts.
          maximumAmount: Optional(Num('最高可开票金额', { minimum: 0, maximum: 1e9 })),
        }),
        response: { 200: Reply(Created) },
      },
    },
    async (req) => {
      const { title, content, receiver, phoneNo, address } = req.body;
      // maximumAmount is left out on purpose of this object, so the client's figure has no way
      // into the decision.
      const invoice = { title, content, receiver, phoneNo, address, amountFen: wholeYuan(req.body.amount, '金额') };
      return ok({ ID: await requestInvoice(q, req.user.id, invoice, now()) });
    },
  );

  app.post(
    '/api/ParkingLotUser/:identity',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({ identity: Ticket }),
        body: Type.Object({
          name: Text('停车场名称', { max: 50 }),
          address: Text('停车场地址', { max: 200 }),
          phone: Text('联系电话', { max: 20, pattern: /^[0-9+\- ]{5,20}$/ }),
        }),
        response: { 200: Reply(Nothing) },
      },
    },
    async (req) => {
      // The phone pattern takes 5 to 20 digits, plus signs, hyphens or spaces: "12-34" passes,
      // "1234" is too short.
      await reportLot(q, req.user.id, req.body, now());
      return ok(null);
    },
  );
}
