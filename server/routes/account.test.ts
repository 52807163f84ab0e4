/*
 * Exercises a user's own records over HTTP: profile and avatar, wallet, ratings, history, invoices
 * and lot reports. Requests go through the rig, and the replies are checked along with the
 * balance, the stored files or the database rows behind them. In the envelope State 0 is success,
 * and a refusal is State 1 with an ErrorMessage, still under HTTP status 200. Reviews of
 * withdrawals and invoices have no request here, so the tests make them through the domain
 * function or by SQL. Amounts are yuan in requests and replies, except in the WxPay path, and fen
 * in the database.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { decode as decodeJpeg } from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rejectWithdrawal } from '../domain/funds.ts';
import { formatDateTime } from '../domain/time.ts';
import { balanceFen } from '../domain/wallet.ts';
import { multipartBody, testJpeg, testPng } from '../testdata/pictures.ts';
import {
  MONDAY_T0,
  makeLot,
  makeOrder,
  makePeriod,
  makeRig,
  makeSpace,
  makeUser,
  minute,
  type Rig,
  seg,
} from '../testing.ts';

/**
 * Replaced before each test, so balances, uploads and clock changes do not carry over from one
 * test to the next.
 */
let rig: Rig;
beforeEach(() => {
  rig = makeRig({ t0: MONDAY_T0 });
});
afterEach(async () => {
  await rig.app.close();
});

describe('account', () => {
  it('reads and updates the profile, binds the pay account with $ for dots', async () => {
    const u = await makeUser(rig, { balanceFen: 1250 });
    const put = await rig.call('PUT', `/api/User/${u.ticket}`, {
      identity: u.ticket,
      nickName: '小王',
      fullName: '王五',
      idNumber: '44010619900101123x',
      address: '天河',
    });
    expect(put.State).toBe(0);
    // The doubled @ is what gets this one refused: the next call differs in nothing else and
    // succeeds.
    const bind = await rig.call('POST', `/api/User/${u.ticket}/${seg('wang$wu@@example$com')}`);
    expect(bind.ErrorMessage).toBe('请输入手机号或者邮箱');
    const bind2 = await rig.call('POST', `/api/User/${u.ticket}/${seg('wang$wu@example$com')}`);
    expect(bind2.State).toBe(0);
    const me = await rig.call<Record<string, unknown>[]>('GET', `/api/User/${u.ticket}`);
    expect(me.Value).toHaveLength(1);
    // The ID number was sent with a small x and comes back with a capital one, the account has its
    // dots again, and 1250 fen read as 12.5 yuan.
    expect(me.Value?.[0]).toMatchObject({
      NickName: '小王',
      FullName: '王五',
      IDNumber: '44010619900101123X',
      Address: '天河',
      AlipayAccount: 'wang.wu@example.com',
      Balance: 12.5,
    });
    // Near misses of both accepted forms: eleven digits that begin with 12, a mobile number one
    // digit short, a domain without a dot, and a domain with a single letter after its dot.
    for (const acc of ['12345678901', '1381234567', 'a@b', 'x@y.c']) {
      const r = await rig.call('POST', `/api/User/${u.ticket}/${seg(acc)}`);
      expect(r.State, acc).toBe(1);
    }
    // A mobile number is as good as a mail address, and binding works again although an account is
    // already bound.
    expect((await rig.call('POST', `/api/User/${u.ticket}/13812345678`)).State).toBe(0);
    // The names and the address are sent empty along with the bad ID number, so the read at the
    // end of the test also shows that a refused update does not blank them.
    const badId = await rig.call('PUT', `/api/User/${u.ticket}`, {
      identity: u.ticket,
      nickName: '',
      fullName: '',
      idNumber: '12345',
      address: '',
    });
    expect(badId.ErrorMessage).toBe('身份证号格式错误');
    // A body that leaves fields out erases nothing.
    for (const body of [{ identity: u.ticket }, { identity: u.ticket, nickName: '新' }]) {
      const partial = await rig.call('PUT', `/api/User/${u.ticket}`, body);
      expect(partial.State).toBe(1);
      expect(partial.ErrorMessage).toMatch(/^请填写/);
    }
    // The nickname is still the first one: neither the refused ID number nor the body that carried
    // just a new nickname wrote a part of itself.
    const after = await rig.call<Record<string, unknown>[]>('GET', `/api/User/${u.ticket}`);
    expect(after.Value?.[0]).toMatchObject({ NickName: '小王', FullName: '王五', Address: '天河' });
  });

  it('keeps only a real JPEG or PNG avatar, written anew, and serves it as nothing but a picture', async () => {
    const u = await makeUser(rig);
    const upload = (content: Buffer, field = 'file') =>
      rig.app.inject({ method: 'POST', url: `/api/User/${u.ticket}`, ...multipartBody(content, field) });
    // Whatever trails the picture is not kept: the stored file is the decoded pixels written anew.
    const jpeg = Buffer.concat([testJpeg(), Buffer.from('<html><script>alert(1)</script>')]);
    const res = await upload(jpeg);
    // A successful upload answers with HeadPath at the top level of the reply, not inside Value as
    // the profile does.
    const head = (res.json() as { HeadPath: string }).HeadPath;
    expect(head).toMatch(/^\/avatars\/\d+-[0-9a-f]{16}\.jpg$/);
    const me = await rig.call<{ HeadPath: string }[]>('GET', `/api/User/${u.ticket}`);
    expect(me.Value?.[0]?.HeadPath).toBe(head);
    const back = await rig.app.inject({ method: 'GET', url: head });
    expect(back.headers).toMatchObject({ 'content-type': 'image/jpeg', 'x-content-type-options': 'nosniff' });
    // This is how STORED_FILE_POLICY begins. The page policy in securityHeaders.ts starts from
    // 'self' and is not added to a reply of type image/jpeg.
    expect(back.headers['content-security-policy']).toContain("default-src 'none'");
    expect(back.rawPayload.includes('<html>')).toBe(false);
    // The decoder still finds a whole 32 by 24 picture, so dropping the trailing markup did not
    // damage the image itself.
    expect(decodeJpeg(back.rawPayload)).toMatchObject({ width: 32, height: 24 });
    // This upload replaces the first avatar. The checks further down rely on that: the old address
    // must answer 404 and the directory must hold just this file.
    const second = (await upload(testPng())).json() as { HeadPath: string };
    // With a public address HeadPath is a whole address on it, usable from another origin; the
    // Host header the sender chose never enters it.
    const published = makeRig({
      sameDatabaseAs: rig,
      t0: MONDAY_T0,
      guards: { publicUrl: 'https://park.example.com' },
    });
    const elsewhere = await published.app.inject({
      method: 'GET',
      url: `/api/User/${u.ticket}`,
      headers: { host: 'evil.example' },
    });
    // Both rigs read the same user row, yet only this one has a public address configured. The
    // path is therefore the same in both replies, and the address in front comes from the
    // settings, not from the forged Host header.
    expect(elsewhere.json()).toMatchObject({ Value: [{ HeadPath: `https://park.example.com${second.HeadPath}` }] });
    expect(second.HeadPath).toMatch(/\.png$/);
    expect((await rig.app.inject({ method: 'GET', url: head })).statusCode).toBe(404);
    // The messages tell two stages apart. Content that does not start like a JPEG or PNG is a
    // wrong format; content that starts like a JPEG but cannot be decoded is a damaged picture.
    // The last entry is a good JPEG padded with 5 MB of zeros, so its size alone is what is wrong
    // with it.
    const refused: [string, Buffer, string][] = [
      ['not a picture', Buffer.from('GIF89a not a picture we take'), '图片格式只能是JPEG或PNG'],
      [
        'markup behind a JPEG start',
        Buffer.from('\xff\xd8\xff<html><script>alert(1)</script>', 'latin1'),
        '图片已损坏,请重新选择',
      ],
      ['a truncated JPEG', testJpeg().subarray(0, 200), '图片已损坏,请重新选择'],
      ['too large', Buffer.concat([testJpeg(), Buffer.alloc(5 * 1024 * 1024)]), '图片不能超过5MB'],
    ];
    for (const [what, content, message] of refused) {
      const r = await upload(content);
      expect(r.statusCode, what).toBe(200);
      expect(r.json(), what).toMatchObject({ State: 1, ErrorMessage: message });
    }
    // Nothing of the refused uploads stays behind.
    expect(readdirSync(join(rig.ctx.settings.dataDir, 'avatars'))).toEqual([second.HeadPath.slice('/avatars/'.length)]);
    // The encoded slashes keep the name a single path segment for the router, so the request can
    // reach the avatar route with a name that points outside the directory. It must find nothing
    // there.
    expect((await rig.app.inject({ method: 'GET', url: '/avatars/..%2F..%2Fetc%2Fpasswd' })).statusCode).toBe(404);
  });

  it('answers a broken multipart body with the envelope', async () => {
    const u = await makeUser(rig);
    const { headers, payload } = multipartBody(testJpeg());
    // The headers still announce the original boundary, so these are a body cut off in the middle,
    // one with a boundary nobody announced, and an empty one.
    for (const body of [payload.subarray(0, 120), Buffer.from('--other\r\nnonsense'), Buffer.alloc(0)]) {
      const r = await rig.app.inject({ method: 'POST', url: `/api/User/${u.ticket}`, headers, payload: body });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toMatchObject({ State: 1 });
    }
    // Too many parts or files are a malformed upload, not a picture too large.
    const part = (name: string, file?: string) =>
      `--b\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"` : ''}\r\n\r\nx\r\n`;
    // Both bodies are well-formed multipart and tiny, so it is the number of parts or files that
    // gets them refused.
    for (const [what, parts, message] of [
      ['many fields', Array.from({ length: 12 }, (_, i) => part(`f${i}`)).join(''), '请求格式错误'],
      ['two files', part('file', 'a.jpg') + part('file', 'b.jpg'), '只能上传一张图片'],
    ]) {
      const r = await rig.app.inject({
        method: 'POST',
        url: `/api/User/${u.ticket}`,
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
        payload: `${parts}--b--\r\n`,
      });
      expect(r.json(), what).toMatchObject({ State: 1, ErrorMessage: message });
    }
  });
});

describe('wallet', () => {
  // The default account is the one the tests bind, so a caller passes another just to provoke the
  // mismatch. The amount is untyped because the tests send it both as text and as a number.
  const withdraw = (k: Rig, ticket: string, amount: unknown, depositAccount = '13812345678') =>
    k.call('POST', '/api/Withdraw', { identity: ticket, depositAccount, type: 0, amount });

  it('applies the withdrawal limits and holds the amount until review', async () => {
    // Balance in fen, amount in yuan, expected message. Taking 100 yuan from 13000 fen leaves 30
    // yuan and passes; from 12950 it would leave 29.50 and is refused, so less than the full
    // balance can be withdrawn. A leading zero counts as not being an integer.
    const cases: [number, unknown, string][] = [
      [13000, '100', ''],
      [12950, '100', '当前可提现余额不足'],
      [100000, '99', '提现金额不能少于100元'],
      [100000, '100.5', '提现金额必须是整数'],
      [100000, '0100', '提现金额必须是整数'],
    ];
    for (const [balance, amount, msg] of cases) {
      const u = await makeUser(rig, { alipay: '13812345678', balanceFen: balance });
      const r = await withdraw(rig, u.ticket, amount);
      expect(r.ErrorMessage, `${balance} ${amount}`).toBe(msg);
      // An accepted request takes its 10000 fen at once, before any review; a refused one leaves
      // the balance as it was.
      expect(await balanceFen(rig.ctx.sql, u.id)).toBe(msg ? balance : balance - 10000);
    }
    const unbound = await makeUser(rig, { balanceFen: 50000 });
    expect((await withdraw(rig, unbound.ticket, 100)).ErrorMessage).toBe('请先绑定支付宝账号');
    const other = await makeUser(rig, { alipay: '13812345678', balanceFen: 50000 });
    expect((await withdraw(rig, other.ticket, 100, '13900000000')).ErrorMessage).toBe(
      '提现账号与绑定的支付宝账号不一致',
    );
    // The held withdrawal shows as processing; a rejection gives the money back.
    const r = await withdraw(rig, other.ticket, 200);
    const entryId = (r.Value as { ID: number }).ID;
    const spending = await rig.call<{ List: Record<string, unknown>[] }>('GET', `/api/Withdraw/${other.ticket}/2`);
    // The balance after the hold is 500 - 200 = 300 yuan, and State 0 marks the entry as not yet
    // reviewed.
    expect(spending.Value?.List).toMatchObject([
      { ID: entryId, Mode: 3, Type: 0, State: 0, Amount: 200, Balance: 300 },
    ]);
    // The time passed in here is the one the list later shows as AuditTime.
    await rejectWithdrawal(rig.ctx.sql, entryId, '2015-07-07T10:00:00');
    expect(await balanceFen(rig.ctx.sql, other.id)).toBe(50000);
    const after = await rig.call<{ List: Record<string, unknown>[] }>('GET', `/api/Withdraw/${other.ticket}/2`);
    // The list still holds exactly one entry: the rejection changed the state of the withdrawal,
    // and the returned money does not appear as a second row among the spendings.
    expect(after.Value?.List).toMatchObject([{ ID: entryId, State: 2, AuditTime: '2015-07-07T10:00:00' }]);
  });

  it('records a top-up only against a completed sandbox payment, once', async () => {
    const u = await makeUser(rig);
    const other = await makeUser(rig);
    // The source text is part of the match: it says which kind of sandbox payment the top-up
    // claims to come from.
    const wallet = (amount: unknown, source: string, ticket = u.ticket) =>
      rig.call('POST', '/api/Wallet', { identity: ticket, amount, source });
    expect((await wallet(30, '支付宝钱包支付')).ErrorMessage).toBe('未找到对应的支付记录');
    const pay = await rig.call<{ out_trade_no: string }>('POST', '/api/PaymentSandbox/alipay', {
      identity: u.ticket,
      amount: '30',
    });
    expect(pay.State).toBe(0);
    // Three claims that each differ from the payment in one point: the user, the amount, the
    // source. None may use the payment up, or the correct claim after them would fail.
    expect((await wallet(30, '支付宝钱包支付', other.ticket)).State).toBe(1);
    expect((await wallet(50, '支付宝钱包支付')).State).toBe(1);
    expect((await wallet(30, '微信支付')).State).toBe(1);
    expect((await wallet(30, '支付宝钱包支付')).State).toBe(0);
    expect((await wallet(30, '支付宝钱包支付')).ErrorMessage).toBe('未找到对应的支付记录');
    // One credit of 30 yuan, although the payment was claimed five times.
    expect(await balanceFen(rig.ctx.sql, u.id)).toBe(3000);

    // WeChat: pre-order, the query fails until the sandbox completes it.
    const pre = await rig.call<{ prepay_id: string; out_trade_no: string; amount: number }>(
      'GET',
      `/api/WxPay/${u.ticket}/${seg('Kerbo账户充值')}/${seg('Kerbo账户充值45元')}/4500/192.168.1.20`,
    );
    // The amount in the WxPay path is in fen, so 4500 here is the same money as the 45 yuan
    // claimed from the wallet below.
    expect(pre.Value?.amount).toBe(4500);
    const no = pre.Value!.out_trade_no;
    expect((await rig.call('GET', `/api/WxPay/${u.ticket}/${no}`)).ErrorMessage).toBe('订单未支付');
    // A pre-order alone is no payment: the claim has the right user, amount and source and still
    // fails until the sandbox completes it.
    expect((await wallet('45', '微信支付')).State).toBe(1);
    const foreign = await rig.call('POST', '/api/PaymentSandbox/wxpay', {
      identity: other.ticket,
      prepayId: pre.Value!.prepay_id,
    });
    expect(foreign.ErrorMessage).toBe('支付订单不存在');
    // The clock moves before the payment is completed and again before it is claimed, so that the
    // two times in the income list can be told apart.
    rig.clock.t += minute;
    await rig.call('POST', '/api/PaymentSandbox/wxpay', { identity: u.ticket, prepayId: pre.Value!.prepay_id });
    expect((await rig.call('GET', `/api/WxPay/${u.ticket}/${no}`)).State).toBe(0);
    rig.clock.t += minute;
    // A paid order still cannot be queried with another user's ticket.
    expect((await rig.call('GET', `/api/WxPay/${other.ticket}/${no}`)).State).toBe(1);
    expect((await wallet('45', '微信支付')).State).toBe(0);
    expect((await wallet('45', '微信支付')).State).toBe(1);
    const income = await rig.call<{ List: Record<string, unknown>[] }>('GET', `/api/Withdraw/${u.ticket}/1`);
    // Accepted, with the payment's confirmation as the audit time.
    const [t0, t1, t2] = [0, 1, 2].map((m) => formatDateTime(MONDAY_T0 + m * minute));
    // Newest first, with the running balance: 30, then 30 + 45 = 75. The WeChat entry was created
    // at minute 2 for a payment confirmed at minute 1; the Alipay one has equal times because the
    // clock had not moved yet.
    expect(income.Value?.List).toMatchObject([
      { Mode: 0, Type: 1, State: 1, Amount: 45, Balance: 75, Source: '微信支付', CreateDate: t2, AuditTime: t1 },
      { Mode: 0, Type: 1, State: 1, Amount: 30, Balance: 30, Source: '支付宝钱包支付', CreateDate: t0, AuditTime: t0 },
    ]);
  });

  it('takes the device address of a WeChat pre-order in every form a phone reports it', async () => {
    const u = await makeUser(rig);
    const preorder = (ip: string) =>
      rig.call('GET', `/api/WxPay/${u.ticket}/${seg('Kerbo账户充值')}/${seg('Kerbo账户充值30元')}/3000/${seg(ip)}`);
    // An IPv4 address, a plain IPv6 one, and link-local IPv6 addresses whose zone is an interface
    // name or a number.
    for (const ip of ['192.168.1.20', '2408:8256:3a81::1', 'fe80::1%wlan0', 'fe80::a00:27ff:fe4e:66a1%2']) {
      expect((await preorder(ip)).State, ip).toBe(0);
    }
    // An empty zone, a zone with a slash in it, a host name, and a zone on an IPv4 address, which
    // has none.
    for (const ip of ['fe80::1%', 'fe80::1%wlan0/24', 'localhost', '1.2.3.4%eth0']) {
      expect(await preorder(ip), ip).toMatchObject({ State: 1, ErrorMessage: 'IP地址格式错误' });
    }
  });

  it('keeps balance = sum of entries through a random mix of top-ups, withdrawals and reviews', async () => {
    const u = await makeUser(rig, { alipay: '13812345678' });
    // A fixed seed repeats the same 60 steps on each run, so a failure can be reproduced. The
    // first draw is 7 * 48271 = 337897, and 337897 % 4 is 1: the run opens with a withdrawal from
    // an empty wallet.
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    // Accepted withdrawals waiting for review, oldest first. Taking an id out as it is rejected
    // keeps the same money from being returned twice.
    const held: number[] = [];
    for (let i = 0; i < 60; i++) {
      const op = rnd(4);
      if (op === 0) {
        const amount = 50 + rnd(300);
        await rig.call('POST', '/api/PaymentSandbox/alipay', { identity: u.ticket, amount });
        await rig.call('POST', '/api/Wallet', { identity: u.ticket, amount, source: '支付宝钱包支付' });
      } else if (op === 1) {
        const r = await withdraw(rig, u.ticket, String(100 + rnd(200)));
        if (r.State === 0) held.push((r.Value as { ID: number }).ID);
      } else if (op === 2 && held.length) {
        await rejectWithdrawal(rig.ctx.sql, held.shift()!, '2015-07-07T10:00:00');
      } else {
        // Reached for op 3, and for op 2 when nothing is held: a claim with no WeChat payment
        // behind it, mixed in among the real ones.
        await rig.call('POST', '/api/Wallet', { identity: u.ticket, amount: 10, source: '微信支付' });
      }
      // SUM over no rows is NULL, which happens until the first entry is written; it counts as 0
      // below.
      const sum = (await rig.ctx.sql.get<{ s: number | null }>(
        'SELECT SUM(delta_fen) AS s FROM wallet_entries WHERE user_id = ?',
        [u.id],
      ))!;
      const last = await rig.ctx.sql.get<{ b: number }>(
        'SELECT balance_after_fen AS b FROM wallet_entries WHERE user_id = ? ORDER BY id DESC LIMIT 1',
        [u.id],
      );
      // Three figures must agree after each step: the balance the domain reports, the sum of the
      // changes, and the running balance stored with the newest entry.
      expect(await balanceFen(rig.ctx.sql, u.id)).toBe(sum.s ?? 0);
      expect(last?.b ?? 0).toBe(sum.s ?? 0);
      expect(sum.s ?? 0).toBeGreaterThanOrEqual(0);
    }
    const me = await rig.call<{ Balance: number }[]>('GET', `/api/User/${u.ticket}`);
    expect(me.Value?.[0]?.Balance).toBe((await balanceFen(rig.ctx.sql, u.id)) / 100);
  });
});

describe('records', () => {
  it('lists history on both sides and takes one rating per side', async () => {
    const lot = await makeLot(rig);
    const owner = await makeUser(rig);
    const driver = await makeUser(rig);
    const space = await makeSpace(rig, owner.id, lot);
    // A finished order (state 2) paid with 1000 fen from the wallet and 200 in cash, 12 yuan
    // together. The one below is in state 1 and cannot be rated yet.
    const done = await makeOrder(
      rig,
      driver.id,
      await makePeriod(rig, space, '2015-07-05T08:00:00', '2015-07-05T10:00:00'),
      2,
      {
        walletFen: 1000,
        cashFen: 200,
      },
    );
    const live = await makeOrder(
      rig,
      driver.id,
      await makePeriod(rig, space, '2015-07-06T12:00:00', '2015-07-06T14:00:00'),
      1,
    );
    // Type names the side that rates: 1 is the driver, 0 the owner of the space.
    const rate = (ticket: string, orderID: number, type: number, rating: unknown, ratingContent = '好') =>
      rig.call('POST', '/api/Rating', { identity: ticket, orderID, rating, ratingContent, type });
    expect((await rate(driver.ticket, done, 1, 6)).ErrorMessage).toBe('评分超出范围');
    expect((await rate(driver.ticket, done, 1, 4, 'x'.repeat(201))).ErrorMessage).toBe('评价内容过长');
    expect((await rate(driver.ticket, live, 1, 4)).ErrorMessage).toBe('订单未完成,不能评价');
    // The order exists, but the driver is not its owner, so on the owner's side there is no such
    // order for him.
    expect((await rate(driver.ticket, done, 0, 4)).ErrorMessage).toBe('订单不存在');
    // The four refusals above did not use up the driver's one rating; this accepted one does.
    expect((await rate(driver.ticket, done, 1, 4, '车位好找')).State).toBe(0);
    expect((await rate(driver.ticket, done, 1, 5)).ErrorMessage).toBe('该订单已评价');
    const rented = await rig.call<{ List: Record<string, unknown>[] }>(
      'GET',
      `/api/HistoryOrder/${driver.ticket}/true`,
    );
    expect(rented.Value?.List).toMatchObject([
      { ID: done, ShouldPaid: 12, WalletPay: 10, CashPay: 2, IsRating: true, Rating: 4, RatingContent: '车位好找' },
    ]);
    expect(rented.Value?.List[0]?.ActualEndDate).toBe('2015-07-05T10:00:00');
    const rentOut = await rig.call<{ List: Record<string, unknown>[] }>(
      'GET',
      `/api/HistoryOrder/${owner.ticket}/false`,
    );
    // The owner sees his half: received 6 of 12, 5 of it through the wallet.
    expect(rentOut.Value?.List).toMatchObject([
      {
        ID: done,
        ShouldPaid: 6,
        TotalIncome: 12,
        WalletPay: 5,
        CashPay: 1,
        IsRating: false,
        Rating: 0,
        RatingContent: '',
      },
    ]);
    // The driver's rating does not block the owner's: the owner's list above still showed the
    // order as unrated.
    expect((await rate(owner.ticket, done, 0, 3)).State).toBe(0);
    const seller = await rig.ctx.sql.get('SELECT seller_credit AS s FROM users WHERE id = ?', [owner.id]);
    // The credit is the driver's accepted 4. Neither his refused 5 nor the 3 the owner just gave
    // has changed it.
    expect(seller).toEqual({ s: 4 });
  });

  it('limits invoices to parking paid minus earlier requests not rejected', async () => {
    const lot = await makeLot(rig);
    const owner = await makeUser(rig);
    const u = await makeUser(rig);
    const space = await makeSpace(rig, owner.id, lot);
    // 2550 fen from the wallet and 1000 in cash make 35.50 yuan, so cash counts towards invoices
    // too.
    await makeOrder(rig, u.id, await makePeriod(rig, space, '2015-07-05T08:00:00', '2015-07-05T10:00:00'), 2, {
      walletFen: 2550,
      cashFen: 1000,
    });
    const max = async () =>
      (await rig.call<{ MaximumAmount: number }>('GET', `/api/Invoice/${u.ticket}/0`)).Value?.MaximumAmount;
    const ask = (amount: unknown, phoneNo = '13812345678') =>
      rig.call<{ ID: number }>('POST', `/api/Invoice/${u.ticket}`, {
        identity: u.ticket,
        title: '某公司',
        amount,
        content: '停车费',
        receiver: '王五',
        phoneNo,
        address: '天河路1号',
        maximumAmount: 35.5,
      });
    expect(await max()).toBe(35.5);
    // 36 is the first whole amount above 35.5. Zero and fractions are refused with the integer
    // message, and the ten-digit phone number fails with an amount that would fit.
    expect((await ask('36')).ErrorMessage).toBe('可开票金额不足');
    expect((await ask('0')).ErrorMessage).toBe('金额必须是整数');
    expect((await ask('2.5')).ErrorMessage).toBe('金额必须是整数');
    expect((await ask('10', '1381234567')).ErrorMessage).toBe('手机号过短');
    const first = await ask('20');
    expect(first.State).toBe(0);
    expect(await max()).toBe(15.5);
    // Stands in for a reviewer's rejection. The 20 yuan then count as free again, so the maximum
    // goes from 15.5 back to 35.5.
    await rig.ctx.sql.run("UPDATE invoices SET state = 2, reject_reason = '抬头有误' WHERE id = ?", [first.Value!.ID]);
    expect(await max()).toBe(35.5);
    rig.clock.t += 60_000;
    // 35 fits only because the first request was rejected; with that one still counted, 15.5 would
    // be left.
    const second = await ask('35');
    const list = await rig.call<{ List: Record<string, unknown>[] }>('GET', `/api/Invoice/${u.ticket}/1`);
    // The newer request comes first, and the rejected one stays in the list with its reason.
    expect(list.Value?.List).toMatchObject([
      { ID: second.Value!.ID, State: 0, Amount: 35, PhoneNo: '13812345678' },
      { ID: first.Value!.ID, State: 2, RejectReason: '抬头有误' },
    ]);
  });

  it('stores unlisted-lot reports', async () => {
    const u = await makeUser(rig);
    const r = await rig.call('POST', `/api/ParkingLotUser/${u.ticket}`, {
      identity: u.ticket,
      name: '新停车场',
      address: '黄埔大道1号',
      phone: '13812345678',
    });
    expect(r.State).toBe(0);
    // Read straight from the table: the row must carry the user the ticket belongs to, which the
    // body does not give as an id.
    expect(await rig.ctx.sql.all('SELECT user_id, name FROM lot_reports')).toEqual([
      { user_id: u.id, name: '新停车场' },
    ]);
  });
});
