/*
 * Runs the account controllers through whole user flows: top-up, pay-account binding and
 * withdrawal, plates, and the profile. One client rig is started for the whole suite, and
 * `session` gives a test fresh stores, services and spies around a user's ticket. A controller
 * then acts through these services, and the assertions compare what the server holds, what the
 * client stores hold and what the shell recorded. Steps behind a question need a fixed order: call
 * the action, answer with `shell.confirm()`, then wait until the flow is no longer busy. Payments
 * use sandbox bridges whose sheet answers itself.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { makeUser, type User } from '../../../server/testing.ts';
import { createActionSheet } from '../../platform/actionSheet.ts';
import { createBackButton } from '../../platform/backButton.ts';
import { createServerDeviceIp } from '../../platform/deviceIp.ts';
import { createSandboxPayments } from '../../platform/sandboxPayments.ts';
import { type PaymentBridges, WechatPayFailure } from '../../platform/types.ts';
import { AccountInfo } from '../../services/parkDataFactory/AccountInfo.ts';
import { ParkingLotInfo } from '../../services/parkDataFactory/ParkingLotInfo.ts';
import { ParkingSpaceInfo } from '../../services/parkDataFactory/ParkingSpaceInfo.ts';
import { More } from '../../services/parkDataProcess/More.ts';
import { Space } from '../../services/parkDataProcess/Space.ts';
import { type ClientRig, startClientRig } from '../../services/testRig.ts';
import { recordingCommon } from '../parking/fixtures.ts';
import { AddPlateCtrl } from './AddPlateCtrl.ts';
import { BIND_FAILED, BindPayAccountCtrl } from './BindPayAccountCtrl.ts';
import { MyCarCtrl, reconcileRows } from './MyCarCtrl.ts';
import { PersonalInfoCtrl } from './PersonalInfoCtrl.ts';
import { RechargeCtrl } from './RechargeCtrl.ts';
import { WithdrawCashCtrl } from './WithdrawCashCtrl.ts';

// The account screens' controllers with the real services, against the companion server on a socket.

let rig: ClientRig;

beforeAll(async () => {
  // The rig's storage and its `seen` requests are shared by the tests, so a test that looks at
  // requests has to mark where its own begin.
  rig = await startClientRig();
});

/** A signed-in user with his own stores and services, and a shell that records what he is shown. */
function session(user: User) {
  // The ticket goes into the shared storage under one key, so the latest `session` call decides
  // which user the storage names.
  rig.storage.values.set('userIdentity', user.ticket);
  const accountInfo = new AccountInfo();
  const parkingSpaceInfo = new ParkingSpaceInfo();
  const shell = recordingCommon();
  const dialogs: string[] = [];
  const common = {
    ...shell.common,
    showDialog: (_t: string, text: string) => {
      // Dialog texts go into their own array, not into `shell.seen`, so a test can check that
      // exactly one dialog appeared.
      dialogs.push(text);
    },
    signOut: vi.fn(),
  };
  // `More` gets the same `accountInfo` the controllers read, so a reload through it is what they
  // see next.
  const more = new More({
    storage: rig.storage,
    logger: rig.logger,
    services: rig.services,
    accountInfo,
    parkingSpaceInfo,
  });
  // Its notices are dropped here, so a `shell.seen` entry about a plate comes from the controller
  // under test.
  const space = new Space({
    storage: rig.storage,
    logger: rig.logger,
    services: rig.services,
    parkingSpaceInfo,
    parkingLotInfo: new ParkingLotInfo(),
    common: { showDialog: common.showDialog, showNotice: () => {} },
  });
  // Navigation is only recorded; no screen changes, and a controller can still be used after `go`.
  const navigator = { go: vi.fn(), back: vi.fn(() => true) };
  const log = { debug() {}, error() {} };
  return { accountInfo, parkingSpaceInfo, shell, dialogs, common, more, space, navigator, log };
}

/** The account as the server has it now. */
async function serverAccount(user: User) {
  // Asks the server directly and leaves the client stores alone, so a stale or wrongly updated
  // store cannot satisfy the check.
  const reply = await rig.services.getPersonalInfo(user.ticket);
  return reply.Value[0]!;
}

/** Until the change under way has ended. */
const ended = (ctrl: { flow: { busy: { value: boolean } } }) =>
  vi.waitFor(() => expect(ctrl.flow.busy.value).toBe(false));

/** The sandbox bridges with a sheet answered at once: 0 pays, null cancels. */
function sandbox(answer: number | null, paymentSandbox = 'on'): PaymentBridges {
  const sheet = createActionSheet(createBackButton());
  sheet.open?.subscribe((s) => {
    // The subscription also fires while the sheet is closed, hence the test of `s`. Closing in a
    // microtask lets the code that opened the sheet finish its synchronous part first.
    if (s) queueMicrotask(() => s.close(answer));
  });
  return createSandboxPayments({
    settings: { serviceUrl: `${rig.origin}/api/`, paymentSandbox },
    identity: () => rig.storage.getValue('userIdentity'),
    sheet,
    log: { debug() {} },
  });
}

function recharge(s: ReturnType<typeof session>, payments: PaymentBridges | undefined) {
  // The address comes from the companion server on this machine, which is why the pre-order below
  // carries the loopback address.
  const deviceIp = createServerDeviceIp({ url: () => `${rig.origin}/stand-ins/ip` });
  // Each call builds a new controller with its own amount and payment way, but over the same
  // stores and spies of `s`.
  return new RechargeCtrl({ ...s, services: rig.services, storage: rig.storage, platform: { payments, deviceIp } });
}

describe('top-up', () => {
  it('through Alipay: 50 yuan paid, recorded, the account reloaded, the More tab shown; a cancel records nothing', async () => {
    // Balances are seeded in fen and read back in yuan: 20_00 becomes 20.
    const user = await makeUser(rig.server, { balanceFen: 20_00 });
    const s = session(user);
    // A cancel makes the bridge's `pay` reject; the controller returns before `record`, so there
    // is neither a report nor a screen change.
    const cancelled = recharge(s, sandbox(null));
    await cancelled.init();
    cancelled.choose(1);
    await cancelled.confirm();
    expect((await serverAccount(user)).Balance).toBe(20);
    expect(s.navigator.go).not.toHaveBeenCalled();

    const ctrl = recharge(s, sandbox(0));
    await ctrl.init();
    ctrl.choose(1);
    // Type 3 has no preset, so the 50 set by type 1 stands and only becomes editable.
    ctrl.choose(3);
    expect(ctrl.amount.value).toBe(50);
    await ctrl.confirm();
    // 20 + 50 = 70 on the server; the same figure in the store on the next line shows that the
    // reload ran too.
    expect((await serverAccount(user)).Balance).toBe(70);
    expect(s.accountInfo.getAccountInfo()?.Balance).toBe(70);
    expect(s.navigator.go).toHaveBeenCalledWith('tab.more');
  });

  it('through WeChat Pay: the typed "030" is 3000 fen and "030" in the description; the balance rises by 30', async () => {
    const user = await makeUser(rig.server);
    const s = session(user);
    const ctrl = recharge(s, sandbox(0));
    await ctrl.init();
    ctrl.payWay.value = 1;
    // Typing counts only while the amount type is 3, the initial one. The text is kept as typed:
    // the description shows "030", while the fen are computed from its value, 30 × 100 = 3000.
    ctrl.type('030');
    const from = rig.seen.length;
    await ctrl.confirm();
    // The filter on `amount` picks the pre-order out of the requests this payment made.
    const preOrder = rig.seen.slice(from).find((r) => r.url.startsWith('/api/WxPay/') && r.params.amount);
    expect(preOrder?.params).toMatchObject({
      title: 'Kerbo账户充值',
      description: 'Kerbo账户充值030元',
      amount: '3000',
    });
    expect(preOrder?.params.ip).toBe('127.0.0.1');
    // This text is shown only after the order query has succeeded, just before the top-up is
    // recorded.
    expect(s.shell.seen).toContain('loading:支付成功');
    expect((await serverAccount(user)).Balance).toBe(30);
    expect(s.navigator.go).toHaveBeenCalledWith('tab.more');
  });

  it('WeChat Pay that did not go through: the codes say why, a failed query records nothing', async () => {
    const user = await makeUser(rig.server);
    const s = session(user);
    // Only the WeChat bridge is replaced; availability still comes from the sandbox, so `init`
    // works as usual.
    const failing = (code: number): PaymentBridges => ({
      ...sandbox(0),
      wechat: { pay: async () => Promise.reject(new WechatPayFailure(code, '支付失败了')) },
    });
    // Code 0 shows the controller's own text about installing WeChat; code -1 passes on the
    // failure's message.
    for (const [code, notice] of [
      [0, 'notice:请先安装微信:3000'],
      [-1, 'notice:支付失败了:3000'],
    ] as const) {
      const ctrl = recharge(s, failing(code));
      await ctrl.init();
      ctrl.payWay.value = 1;
      await ctrl.confirm();
      expect(s.shell.seen.at(-1)).toBe(notice);
    }
    // A bridge that answers success although nothing was paid: the query finds the order unpaid.
    const lying = recharge(s, { ...sandbox(0), wechat: { pay: async () => {} } });
    await lying.init();
    lying.payWay.value = 1;
    await lying.confirm();
    expect(s.shell.seen.at(-1)).toBe('notice:查询到支付结果为失败:3000');
    expect((await serverAccount(user)).Balance).toBe(0);
    // Covers all three controllers of this test, since they share one navigator.
    expect(s.navigator.go).not.toHaveBeenCalled();
  });

  it('checks the amount first, and with the sandbox off says payments are not available here', async () => {
    const s = session(await makeUser(rig.server));
    const ctrl = recharge(s, sandbox(0));
    await ctrl.init();
    for (const [typed, notice] of [
      ['12.5', 'notice:对不起,充值金额只能为整数:2000'],
      ['00', 'notice:充值金额不能为 0 元:2000'],
    ]) {
      // A refused amount returns before `busy` is set, so the same controller can be tried again
      // at once.
      ctrl.type(typed as string);
      await ctrl.confirm();
      expect(s.shell.seen.at(-1)).toBe(notice);
    }
    ctrl.type('');
    expect(ctrl.canConfirm.value).toBe(false);

    const off = recharge(s, sandbox(0, 'off'));
    await off.init();
    expect(off.available.value).toBe(false);
    expect(off.canConfirm.value).toBe(false);
    // Without `init` the availability is still null, and only an explicit false blocks the button;
    // the initial amount of 10 is enough.
    expect(recharge(s, undefined).canConfirm.value).toBe(true);
  });
});

describe('binding and withdrawal', () => {
  it('binds an e-mail account with dots, then withdraws 100: both lists and the account reloaded', async () => {
    const user = await makeUser(rig.server, { balanceFen: 130_00 });
    const s = session(user);
    await s.more.getAccount();
    const bind = new BindPayAccountCtrl(s);
    expect(bind.canBind.value).toBe(false);
    bind.account.input('li.ming@mail.kerbo.cn ');
    expect(bind.tip.value).toBeNull();
    bind.bind();
    // `bind()` only raises the question; the change starts with this answer.
    s.shell.confirm();
    await ended(bind);
    expect(s.navigator.go).toHaveBeenCalledWith('withdraw');
    // The blank typed after the address is not part of what was saved.
    expect((await serverAccount(user)).AlipayAccount).toBe('li.ming@mail.kerbo.cn');

    const withdraw = new WithdrawCashCtrl(s);
    // `init` reloads the account, so the screen shows the account bound a moment ago.
    await withdraw.init();
    expect([withdraw.payAccount.value, withdraw.balanceText.value, withdraw.withdrawableText.value]).toEqual([
      'li.ming@mail.kerbo.cn',
      '￥130',
      '￥100',
    ]);
    withdraw.amount.input('99');
    withdraw.request();
    // 99 is well formed and passes `canRequest`; the minimum is checked afterwards, and no
    // confirmation is raised.
    expect(s.shell.seen.at(-1)).toBe('notice:提现金额不能少于100元:2000');
    withdraw.amount.input('100');
    withdraw.request();
    expect(s.shell.seen.at(-1)).toBe('confirm:提示:确认申请100元提现?');
    s.shell.confirm();
    await ended(withdraw);
    // Looked up anywhere in the record, because the reloads and the screen change follow the
    // notice.
    expect(s.shell.seen).toContain('notice:提现申请成功:2000');
    expect(s.navigator.go).toHaveBeenLastCalledWith('tab.more');
    expect(s.accountInfo.getWithdrawList().map((w) => [w.Mode, w.Amount])).toContainEqual([3, 100]);
    // 130 − 100 = 30, read from the store, so the reload after the request is covered as well.
    expect(s.accountInfo.getAccountInfo()?.Balance).toBe(30);
  });

  it('a refused binding shows the screen’s own notice and stays; a balance of 129.5 cannot give 100', async () => {
    const s = session(await makeUser(rig.server, { balanceFen: 129_50, alipay: '13800138000' }));
    await s.more.getAccount();
    const bind = new BindPayAccountCtrl({
      ...s,
      more: { getAccount: () => s.more.getAccount(), bindPayAccount: async () => Promise.reject(new Error('x')) },
    });
    // Nothing is typed: with an account already bound, the confirmation is reached all the same.
    bind.bind();
    s.shell.confirm();
    await ended(bind);
    expect(s.shell.seen.at(-1)).toBe(`notice:${BIND_FAILED}:2000`);
    expect(s.navigator.go).not.toHaveBeenCalled();

    const withdraw = new WithdrawCashCtrl(s);
    await withdraw.init();
    withdraw.amount.input('100');
    withdraw.request();
    // 100 meets the minimum, so it is the balance of 129.5 that refuses it; with 130 the same
    // amount went through above.
    expect(s.shell.seen.at(-1)).toBe('notice:当前可提现余额不足:2000');
  });
});

describe('plates', () => {
  it('adds a plate of seven characters and goes back; four characters are refused before asking', async () => {
    const user = await makeUser(rig.server);
    const s = session(user);
    const ctrl = new AddPlateCtrl(s);
    ctrl.letter.value = 1;
    ctrl.plateNumber.input('8K52');
    ctrl.save();
    expect(s.shell.seen.at(-1)).toBe('notice:输入的车牌位数不符:2000:noBackdrop');
    // Five characters after the province and the letter make seven; the blanks around them do not
    // count.
    ctrl.plateNumber.input(' 8K521 ');
    ctrl.isDefault.value = true;
    ctrl.save();
    s.shell.confirm();
    await ended(ctrl);
    // Exactly one plate is stored, so the refused attempt added nothing.
    expect(s.parkingSpaceInfo.getMyCarNumbers().map((p) => [p.PlateNumber, p.IsDefault])).toEqual([['粤B8K521', true]]);
    expect(s.navigator.back).toHaveBeenCalled();
  });

  it('makes a plate the default (one check mark left) and deletes another; a failed update leaves the rows as they were', async () => {
    const user = await makeUser(rig.server, { plates: ['粤A12345', '粤B66666', '粤A8K521'] });
    const s = session(user);
    // The list must be loaded before the controller is built, because the constructor takes its
    // rows from the store then.
    await s.space.getLicensePlateList();
    const ctrl = new MyCarCtrl(s);
    const [first, second, third] = ctrl.rows.value;
    ctrl.makeDefault(second!);
    s.shell.confirm();
    await ended(ctrl);
    expect(ctrl.rows.value.map((r) => r.IsDefault)).toEqual([false, true, false]);
    expect(s.parkingSpaceInfo.getMyCarNumbers().find((p) => p.IsDefault)?.PlateNumber).toBe('粤B66666');

    // `third` was taken before the default changed and the rows were replaced by copies; removal
    // still finds it, because rows are matched by `ID`.
    ctrl.remove(third!);
    s.shell.confirm();
    await ended(ctrl);
    expect(ctrl.rows.value.map((r) => r.PlateNumber)).toEqual(['粤A12345', '粤B66666']);

    const failing = new MyCarCtrl({
      ...s,
      space: {
        // The arrows call the real `Space` as its methods, so `this` stays right; only the update
        // is made to fail.
        getLicensePlateList: () => s.space.getLicensePlateList(),
        deleteCarNumber: (car) => s.space.deleteCarNumber(car),
        updateCarNumber: async () => Promise.reject(new Error('x')),
      },
    });
    // The row must come from this controller's own list: the mark is set on the object passed in
    // and taken back on that same object.
    const row = failing.rows.value.find((r) => r.ID === first!.ID)!;
    failing.makeDefault(row);
    s.shell.confirm();
    await ended(failing);
    // The mark was set before the update and cleared when it failed; the later steps did not run,
    // so the second plate stays the default.
    expect(failing.rows.value.map((r) => r.IsDefault)).toEqual([false, true]);
    // No failure text is given to the flow, so hiding the loading layer is the last thing
    // recorded.
    expect(s.shell.seen.at(-1)).toBe('hide');
  });

  it('a refresh keeps the rows that stay in place, drops the gone ones and appends new ones', () => {
    const p = (ID: number, PlateNumber = `粤A0000${ID}`) => ({ ID, PlateNumber, IsDefault: false });
    // Rows 1 and 3 stay in the shown order, 2 goes, then 4 and 5 follow in the fresh order.
    // "shown" against "fresh" proves that row 1 is the old object's data.
    expect(reconcileRows([p(1, 'shown'), p(2), p(3)], [p(4), p(3), p(1, 'fresh'), p(5)])).toEqual([
      p(1, 'shown'),
      p(3),
      p(4),
      p(5),
    ]);
    expect(reconcileRows([], [p(2), p(1)])).toEqual([p(2), p(1)]);
  });
});

describe('profile', () => {
  it('checks the name first, then saves the form into the account and reloads it', async () => {
    const user = await makeUser(rig.server);
    const s = session(user);
    // The form copies the account when the controller is built, so the account has to be in the
    // store first.
    await s.more.getAccount();
    const ctrl = new PersonalInfoCtrl(s);
    ctrl.form.fields.idNumber.input('110105491331002');
    ctrl.save();
    // The name is empty and the number is wrong, yet only the first problem is reported.
    expect(s.dialogs).toEqual(['请填写真实姓名']);
    expect(ctrl.idWrong.value).toBe(true);
    ctrl.form.fields.fullName.input('李明');
    ctrl.form.fields.idNumber.input('11010519491231002x');
    ctrl.save();
    s.shell.confirm();
    await ended(ctrl);
    // The server keeps the check letter in capitals.
    expect(await serverAccount(user)).toMatchObject({ FullName: '李明', IDNumber: '11010519491231002X' });
    // The screen changes whether or not the save succeeded; the server's record above is what
    // proves the save.
    expect(s.navigator.go).toHaveBeenCalledWith('tab.more');
  });

  it('signs out only after the confirmation', async () => {
    const s = session(await makeUser(rig.server));
    const ctrl = new PersonalInfoCtrl(s);
    ctrl.signOut();
    expect(s.common.signOut).not.toHaveBeenCalled();
    expect(s.shell.seen.at(-1)).toBe('confirm:提示:确定退出当前账号？');
    s.shell.confirm();
    // Checked without waiting: the sign-out step has already run when `confirm()` returns.
    expect(s.common.signOut).toHaveBeenCalledOnce();
  });
});
