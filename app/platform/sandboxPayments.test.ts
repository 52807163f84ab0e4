/*
 * Runs the payment bridges end to end: a real server listens on a loopback socket, and a scripted
 * answer takes the place of the user's tap on each sheet. The hooks start one server and one user
 * for the whole run, so payments made in one test stay on the server for the next. Tests pay
 * through the bridges, then ask the server over plain HTTP whether a payment exists, which checks
 * the effect as well as the bridge's return value. The device address lookup is tried against the
 * same server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeRig, makeUser, type Rig } from '../../server/testing.ts';
import { createActionSheet } from './actionSheet.ts';
import { createBackButton } from './backButton.ts';
import { createServerDeviceIp } from './deviceIp.ts';
import { createSandboxPayments, SANDBOX_MARK } from './sandboxPayments.ts';
import { type ActionSheetRecord, WechatPayFailure } from './types.ts';

// The sandbox bridges against the companion server's payment sandbox on a socket.

let server: Rig;
let origin: string;
let ticket = '';

beforeAll(async () => {
  server = makeRig();
  // Port 0 lets the system pick a free port. The trailing slash is cut because the paths appended
  // below begin with one.
  origin = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  ticket = (await makeUser(server)).ticket;
});
afterAll(() => server.app.close());

/** Bridges whose sheet is answered by `answer` (the pay button is 0, cancel null); the sheets shown are kept. */
function bridges(answer: (sheet: ActionSheetRecord) => number | null, paymentSandbox = 'on') {
  const sheet = createActionSheet(createBackButton());
  const shown: ActionSheetRecord[] = [];
  // Subscribing reports the current value at once and a closed sheet as empty, hence the guard.
  // The answer waits for a microtask so that the sheet is not closed from inside the notification
  // that opened it.
  sheet.open?.subscribe((s) => {
    if (!s) return;
    shown.push(s);
    queueMicrotask(() => s.close(answer(s)));
  });
  // The service address is built here from `origin`, so `bridges` must be called inside a test,
  // after the hook has set it.
  const payments = createSandboxPayments({
    settings: { serviceUrl: `${origin}/api/`, paymentSandbox },
    identity: () => ticket,
    sheet,
    log: { debug() {} },
  });
  return { payments, shown };
}

/** Records a completed, unrecorded sandbox payment as a top-up: the reply's State (0 when there was one). */
async function record(amount: number | string, source: string): Promise<number> {
  const res = await fetch(`${origin}/api/Wallet`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identity: ticket, amount, source }),
  });
  return ((await res.json()) as { State: number }).State;
}

describe('sandbox payment bridges', () => {
  it('Alipay: the sheet shows the amount, marked as a sandbox; paying completes a payment, cancelling makes none', async () => {
    const pay = bridges(() => 0);
    await expect(
      pay.payments.alipay.pay({ subject: 'Kerbo充值', body: 'Kerbo账户充值50元', amount: 50 }),
    ).resolves.toBe('9000');
    expect(pay.shown[0]).toMatchObject({
      title: '支付宝',
      mark: SANDBOX_MARK,
      emphasis: '￥50',
      buttons: ['确认支付'],
    });
    expect(pay.shown[0]?.text).toContain('Kerbo账户充值50元');
    expect(await record(50, '支付宝钱包支付')).toBe(0);
    // One payment can be recorded once: the first call used it up, so the same amount now finds
    // nothing.
    expect(await record(50, '支付宝钱包支付')).toBe(1);

    const cancel = bridges(() => null);
    await expect(cancel.payments.alipay.pay({ subject: 's', body: 'b', amount: '030' })).rejects.toThrow(
      '用户取消支付',
    );
    // State 1 shows that the cancelled sheet left no payment behind.
    expect(await record(30, '支付宝钱包支付')).toBe(1);
    const typed = bridges(() => 0);
    await typed.payments.alipay.pay({ subject: 's', body: 'b', amount: '030' });
    expect(await record('030', '支付宝钱包支付')).toBe(0);
  });

  it('Alipay: a refusal is told on the sheet and fails the payment', async () => {
    const pay = bridges(() => 0);
    await expect(pay.payments.alipay.pay({ subject: 's', body: 'b', amount: 5000 })).rejects.toThrow(
      '单笔充值不能超过1000元',
    );
    // Index 0 is the payment sheet and index 1 the refusal. The bridge waits for this second sheet
    // to close before it rejects, so it too needs the scripted answer.
    expect(pay.shown[1]).toMatchObject({ text: '支付失败：单笔充值不能超过1000元', buttons: [] });
  });

  it('WeChat Pay: pays the pre-order; cancelling is code -2, a refusal code -1 with its text', async () => {
    const pre = (await (await fetch(`${origin}/api/WxPay/${ticket}/t/d/3000/127.0.0.1`)).json()) as {
      Value: { prepay_id: string; out_trade_no: string };
    };
    const query = async () =>
      ((await (await fetch(`${origin}/api/WxPay/${ticket}/${pre.Value.out_trade_no}`)).json()) as { State: number })
        .State;

    const cancelled = await bridges(() => null)
      .payments.wechat.pay(pre.Value.prepay_id)
      .catch((e: unknown) => e);
    expect(cancelled).toBeInstanceOf(WechatPayFailure);
    expect((cancelled as WechatPayFailure).code).toBe(-2);
    // Cancelling leaves the order unpaid, so the same prepay id can still be paid below, after
    // which the query turns from 1 to 0.
    expect(await query()).toBe(1);

    const pay = bridges(() => 0);
    // The summary only fills the sheet; the request carries the prepay id and the ticket.
    await pay.payments.wechat.pay(pre.Value.prepay_id, { amount: '￥30', text: 'Kerbo账户充值030元' });
    expect(pay.shown[0]).toMatchObject({ title: '微信支付', mark: SANDBOX_MARK, emphasis: '￥30' });
    expect(await query()).toBe(0);

    const refused = await bridges(() => 0)
      .payments.wechat.pay('wxunknown')
      .catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: -1, message: '支付订单不存在' });
  });

  it('says whether payments can be made here', async () => {
    expect(await bridges(() => 0).payments.available()).toBe(true);
    expect(await bridges(() => 0, 'off').payments.available()).toBe(false);
  });
});

describe('device IP', () => {
  it('is the address the server saw; a server without the stand-in gives a failure', async () => {
    expect(await createServerDeviceIp({ url: () => `${origin}/stand-ins/ip` }).get()).toBe('127.0.0.1');
    await expect(createServerDeviceIp({ url: () => `${origin}/stand-ins/none` }).get()).rejects.toThrow(
      '无法获取IP地址',
    );
  });
});
