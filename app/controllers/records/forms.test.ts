/*
 * Checks the invoice, About and unlisted-lot controllers through what they make the shell do. Each
 * group builds its controller over fakes that write to one `seen` list, so overlays, service
 * calls, notices and moves can be compared in order. Where a change asks for confirmation, a test
 * starts `submit` without awaiting it, presses the button with `shell.confirm()` and lets the
 * promises run with `settle()`. Awaiting `submit` first would hang, as nothing would have answered
 * the confirmation.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryKeyValue } from '../../platform/fakes.ts';
import { createLogger } from '../../platform/logger.ts';
import { scopedContext } from '../../services/app/useController.ts';
import { Storage } from '../../services/parkCommon/storage.ts';
import { AccountInfo } from '../../services/parkDataFactory/AccountInfo.ts';
import { ServiceError } from '../../services/parkService/envelope.ts';
import type { UserAccount } from '../../services/parkService/records.ts';
import { AboutCtrl, FIRST_VERSION, LATEST } from './AboutCtrl.ts';
import { recordedCall, recordingShell, settle } from './fixtures.ts';
import { InvoiceListCtrl, InvoiceRequestCtrl } from './InvoiceCtrl.ts';
import { SubmitLotCtrl } from './SubmitLotCtrl.ts';

/**
 * Just the two fields that the prefilled forms are expected to show; the cast stands in for the
 * rest of the account.
 */
const account = { Account: '13800138001', FullName: '演示车主' } as UserAccount;

describe('invoice request', () => {
  // Builds a request screen for user 42. `fail` names the calls that reject ("max", "post"), `max`
  // is the server's limit (100 if not given) and `remembered` is a form left by an earlier
  // request.
  function request(o: { fail?: string[]; max?: number; remembered?: object } = {}) {
    const shell = recordingShell();
    const kv = memoryKeyValue();
    const storage = new Storage(kv, createLogger({ sink: () => {} }));
    // Must be stored before the controller exists, because its constructor reads the remembered
    // form.
    if (o.remembered) storage.setValue('parkInvoiceLocal_42', o.remembered);
    const accountInfo = new AccountInfo();
    accountInfo.setAccountInfo(account);
    const fails = (n: string) => o.fail?.includes(n) ?? false;
    const more = {
      getMaxReceipt: async (type: number) => {
        shell.seen.push(`max[${type}]`);
        if (fails('max')) throw new ServiceError('获取最大可申请发票金额失败,网络错误');
        // The limit has to go through the store, since the controller ignores the returned 1. A
        // failing call throws before this line and leaves the store untouched.
        accountInfo.setMaxReceipt(o.max ?? 100);
        return 1 as const;
      },
      postReceipt: async (bundle: unknown) => {
        shell.seen.push(`post${JSON.stringify(bundle)}`);
        if (fails('post')) throw new ServiceError('提交发票申请失败,金额必须是整数');
        return 'ok' as const;
      },
    };
    const user = { getUserId: () => '42' };
    const ctrl = new InvoiceRequestCtrl({ storage, user, accountInfo, more, ...shell });
    return { shell, kv, ctrl };
  }

  // The amount "030" is followed through three places: it is posted as "30", remembered as "030",
  // and replaced by "0" when the next form starts.
  it('fills the account’s number and name, loads the maximum, and after a request remembers the form', async () => {
    const { shell, kv, ctrl } = request({ max: 88 });
    expect(ctrl.values).toMatchObject({ content: '停车费', phoneNo: '13800138001', receiver: '演示车主' });
    expect(ctrl.complete).toBe(false);
    await ctrl.init();
    expect(ctrl.max.value).toBe(88);
    for (const [k, v] of [
      ['title', '广州某公司'],
      ['address', '天河路1号'],
      ['amount', '030'],
    ] as const) {
      ctrl.set(k, v);
    }
    // Not awaited: the promise stays open until the confirmation is answered on the next line.
    void ctrl.submit();
    shell.confirm();
    await settle();
    const form = {
      title: '广州某公司',
      content: '停车费',
      receiver: '演示车主',
      phoneNo: '13800138001',
      address: '天河路1号',
    };
    expect(shell.seen).toEqual([
      'loading:请稍后...',
      'max[0]',
      'hide',
      'confirm:提示:确定提交申请？',
      'loading:请稍等...',
      `post${JSON.stringify({ receipt: { ...form, amount: '30' }, max: 88 })}`,
      'hide',
      'go:officalreceipt',
    ]);
    expect(JSON.parse(kv.data.get('parkInvoiceLocal_42') ?? '')).toEqual({ ...form, amount: '030' });
    // The next request starts from it, with amount 0, which the first amount check refuses.
    const next = request({ remembered: { ...form, amount: '30' } });
    expect(next.ctrl.values).toEqual({ ...form, amount: '0' });
    // Can be awaited directly, because the amount 0 is refused before any confirmation is asked.
    await next.ctrl.submit();
    expect(next.shell.seen).toEqual(['notice:金额不能小于1:2000:noBackdrop']);
  });

  // The failed load leaves the maximum at 0, so even an amount of 1 exceeds it.
  it('with the maximum not loaded every amount is too much; a refused request keeps the form and says why', async () => {
    const { shell, ctrl } = request({ fail: ['max', 'post'] });
    await ctrl.init();
    // `splice(0)` empties the list as it reads it, so the next expectation sees the later entries
    // alone.
    expect(shell.seen.splice(0)).toEqual([
      'loading:请稍后...',
      'max[0]',
      'dialog:提示:获取可开发票最大金额失败,请重新请求!',
      'hide',
    ]);
    // The phone number, receiver and content are already prefilled; these three complete the form.
    for (const k of ['title', 'address', 'amount'] as const) ctrl.set(k, '1');
    await ctrl.submit();
    expect(shell.seen.splice(0)).toEqual(['notice:可开票金额不足:2000:noBackdrop']);

    // Raises the limit by hand so that the amount 1 passes the checks and the request reaches the
    // failing post.
    ctrl.max.value = 10;
    const before = ctrl.form.values();
    void ctrl.submit();
    shell.confirm();
    await settle();
    expect(shell.seen.slice(-2)).toEqual(['hide', 'notice:提交发票申请失败,金额必须是整数:2000']);
    expect(ctrl.form.values()).toEqual(before);
  });
});

describe('a screen left while its load runs', () => {
  // The controller still runs its catch and finally blocks, but its shell calls made after `gone`
  // turns true must leave no trace.
  it('shows neither the failure dialog nor hides the next screen’s overlay', async () => {
    const shell = recordingShell();
    let gone = false;
    const accountInfo = new AccountInfo();
    const more = {
      getMaxReceipt: async () => {
        gone = true; // the user went back meanwhile
        throw new ServiceError('获取最大可申请发票金额失败,网络错误');
      },
      postReceipt: async () => 'ok' as const,
    };
    const storage = new Storage(memoryKeyValue(), createLogger({ sink: () => {} }));
    const deps = { storage, user: { getUserId: () => '1' }, accountInfo, more, ...shell };
    // The scope asks the function each time it matters, so a flag that flips during the load is
    // noticed.
    const ctrl = new InvoiceRequestCtrl(scopedContext(deps, () => gone));
    await ctrl.init();
    // The loading entry alone remains: it was made while the screen was still open.
    expect(shell.seen).toEqual(['loading:请稍后...']);
  });
});

describe('invoice records', () => {
  // The fake rejects every call, so the visit's load and the later refresh both fail; the first
  // shows a notice, the second has to resolve quietly.
  it('load under the overlay once per visit; a failure says to pull down', async () => {
    const shell = recordingShell();
    const accountInfo = new AccountInfo();
    const more = { getMaxReceipt: recordedCall(shell.seen, 'max', 1 as const, () => true) };
    const ctrl = new InvoiceListCtrl({ accountInfo, more, ...shell });
    await ctrl.init();
    expect(shell.seen).toEqual(['loading:请稍等...', 'max[1]', 'notice:请求数据异常,请下拉刷新:3000']);
    await expect(ctrl.refresh()).resolves.toBeUndefined();
    ctrl.back();
    expect(shell.seen.at(-1)).toBe('go:tab.more');
  });
});

describe('about', () => {
  // Builds the screen for Android or a browser. The update and file plugins are present in both,
  // so in the browser it is the platform check that stops the update, not a missing plugin; the
  // phone plugin exists on Android alone.
  function about(o: { android: boolean; version?: () => Promise<string>; check?: () => Promise<string> }) {
    const shell = recordingShell();
    const log = { debug: vi.fn(), error: vi.fn() };
    // Answers with the target path it was given, which lets the test follow that path into the
    // update check.
    const download = vi.fn(async (_from: string, to: string) => to);
    const check = vi.fn(o.check ?? (async () => LATEST));
    const call = vi.fn(async () => {});
    const platform = {
      info: { name: o.android ? 'android' : 'browser', isAndroid: () => o.android, isIOS: () => false } as const,
      update: {
        currentVersion: o.version ?? (async () => '1.2.0'),
        check,
        // With no external root, the download falls back to the app's own directory.
        storageRoots: () => ({ external: null, app: 'file:///data/kerbo/' }),
      },
      fileTransfer: { download, upload: vi.fn() },
      phone: o.android ? { call } : undefined,
    };
    const settings = { serviceHotline: '4008123456', updateUrl: '', serviceUrl: 'http://10.0.0.2:8080/api/' };
    const ctrl = new AboutCtrl({ settings, platform, log, ...shell });
    return { shell, ctrl, download, check, call, log };
  }

  // The dialog comes before "hide" because the overlay is taken down in the `finally` block, after
  // the catch has run.
  it('on Android a failing version plugin leaves the first version after its dialog', async () => {
    const { shell, ctrl } = about({ android: true, version: () => Promise.reject(new Error('x')) });
    await ctrl.init();
    expect(shell.seen).toEqual(['loading:', 'dialog:提示:获取版本号失败', 'hide']);
    expect([ctrl.showsVersion, ctrl.version.value]).toEqual([true, FIRST_VERSION]);
  });

  // The service address ends in "/api/", yet both update addresses sit directly under the host.
  it('checks for an update with the descriptor from the server’s host, and says when it is the latest', async () => {
    const { shell, ctrl, download, check } = about({ android: true });
    await ctrl.init();
    expect(ctrl.version.value).toBe('1.2.0');
    await ctrl.checkUpdate();
    expect(download).toHaveBeenCalledWith(
      'http://10.0.0.2:8080/update/update.xml',
      'file:///data/kerbo/download/update.xml',
    );
    expect(check).toHaveBeenCalledWith('http://10.0.0.2:8080/update/update.apk', 'data/kerbo/download/update.xml');
    expect(shell.seen.slice(-3)).toEqual(['loading:', 'hide', `dialog:提示:${LATEST}`]);

    // A rejected check has its own dialog, unlike a failed download, which is just logged.
    const failing = about({ android: true, check: () => Promise.reject(new Error('x')) });
    await failing.ctrl.checkUpdate();
    expect(failing.shell.seen.at(-1)).toBe('dialog:提示:检查新版本异常，请稍后重试或联系我们');
  });

  it('in a browser shows no version, checks nothing, and lets the tel: link dial', async () => {
    const { shell, ctrl, download } = about({ android: false });
    await ctrl.init();
    await ctrl.checkUpdate();
    // An empty `seen` shows that not even the loading overlay was raised.
    expect([ctrl.showsVersion, shell.seen, download.mock.calls]).toEqual([false, [], []]);
    // `dial()` returning false tells the page to let its link dial; on Android, below, true means
    // the plugin has taken the call.
    expect([ctrl.hotline, ctrl.hotlineDigits, ctrl.dial()]).toEqual(['4008 123 456', '4008123456', false]);
    const android = about({ android: true });
    expect(android.ctrl.dial()).toBe(true);
    expect(android.call).toHaveBeenCalledWith('4008123456');
  });
});

describe('unlisted-lot report', () => {
  // Builds a report screen whose post succeeds or, with `fail`, is refused with a reason about the
  // phone number.
  function report(fail: boolean) {
    const shell = recordingShell();
    const accountInfo = new AccountInfo();
    accountInfo.setAccountInfo(account);
    const more = {
      postUnRegLot: async (bundle: unknown) => {
        shell.seen.push(`post${JSON.stringify(bundle)}`);
        if (fail) throw new ServiceError('联系电话格式不正确');
        return '提交成功' as const;
      },
    };
    return { shell, ctrl: new SubmitLotCtrl({ accountInfo, more, ...shell }) };
  }

  // The phone is prefilled, so the form becomes complete once both name and address are set, and
  // not after the name alone.
  it('starts with the account’s number, needs every field, and returns to the More tab', async () => {
    const { shell, ctrl } = report(false);
    expect(ctrl.form.values().Phone).toBe('13800138001');
    ctrl.set('Name', '体育西停车场');
    expect(ctrl.complete).toBe(false);
    ctrl.set('Address', '体育西路1号');
    expect(ctrl.complete).toBe(true);
    void ctrl.submit();
    shell.confirm();
    await settle();
    expect(shell.seen).toEqual([
      'confirm:提示:确定提交？',
      'loading:请稍等...',
      'post{"lot":{"Name":"体育西停车场","Address":"体育西路1号","Phone":"13800138001"}}',
      'hide',
      'go:tab.more',
    ]);
  });

  // The controller does not check the phone's format itself, so the refusal comes from the
  // service; its text must reach the alert unchanged, after the overlay is hidden.
  it('a refusal keeps the entries and shows the server’s reason', async () => {
    const { shell, ctrl } = report(true);
    ctrl.set('Name', 'a');
    ctrl.set('Address', 'b');
    const before = ctrl.form.values();
    void ctrl.submit();
    shell.confirm();
    await settle();
    expect(shell.seen.slice(-2)).toEqual(['hide', 'alert:提示:联系电话格式不正确']);
    expect(ctrl.form.values()).toEqual(before);
  });
});
