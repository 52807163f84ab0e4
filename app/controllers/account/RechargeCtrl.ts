import { computed, signal } from '@preact/signals';
import { type Logger, type Platform, WechatPayFailure } from '../../platform/types.ts';
import type { AppNavigator } from '../../services/app/states.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { Storage } from '../../services/parkCommon/storage.ts';
import type { More } from '../../services/parkDataProcess/More.ts';
import { IDENTITY_KEY, sequence } from '../../services/parkService/call.ts';
import type { Services } from '../../services/parkService/services.ts';
import { checkRecharge, RECHARGE_TITLE, type RechargeAmount, rechargeDescription, rechargeFen } from './rules.ts';

export interface RechargeDeps {
  platform: Pick<Platform, 'payments' | 'deviceIp'>;
  services: Pick<Services, 'weixinPay' | 'queryWeixinOrder'>;
  more: Pick<More, 'recharge' | 'getAccount'>;
  storage: Pick<Storage, 'getValue'>;
  common: Pick<Common, 'showNotice' | 'showLoading' | 'hideLoading'>;
  navigator: Pick<AppNavigator, 'go'>;
  log: Pick<Logger, 'debug' | 'error'>;
}

/** The preset amounts, by amount type 0, 1, 2; type 3 is an amount of the user's own. */
export const PRESETS = [30, 50, 100] as const;
export const OWN_AMOUNT = 3;
export const ALIPAY = 0;
export const WECHAT = 1;
export const SOURCES = { [ALIPAY]: '支付宝钱包支付', [WECHAT]: '微信支付' } as const;
export const NO_PAYMENTS = '当前环境未开通在线支付，暂时无法充值';

/**
 * Top-up: an amount and a way of payment; the payment runs in the provider's
 * app through its bridge, then the top-up is reported to the server, the
 * account reloaded, and the More tab shown.
 */
export class RechargeCtrl {
  readonly payWay = signal<typeof ALIPAY | typeof WECHAT>(ALIPAY);
  readonly amountType = signal(OWN_AMOUNT);
  /** Whole yuan: a number when a preset set it, the typed text otherwise. */
  readonly amount = signal<RechargeAmount>(10);
  /** Whether payments can be made here: null until known. */
  readonly available = signal<boolean | null>(null);
  readonly busy = signal(false);
  /** The `out_trade_no` of the WeChat pre-order being paid; "" when none. */
  private pending = '';

  readonly canConfirm = computed(() => String(this.amount.value) !== '' && this.available.value !== false);

  constructor(private readonly deps: RechargeDeps) {}

  async init(): Promise<void> {
    const payments = this.deps.platform.payments;
    this.available.value = payments ? await payments.available().catch(() => false) : false;
  }

  /** A quick choice: a preset sets its amount; "其它" keeps the amount that stands and makes it editable. */
  choose(type: number): void {
    this.amountType.value = type;
    const preset = PRESETS[type as 0 | 1 | 2];
    if (preset !== undefined) this.amount.value = preset;
  }

  type(text: string): void {
    if (this.amountType.value === OWN_AMOUNT) this.amount.value = text;
  }

  async confirm(): Promise<void> {
    if (!this.canConfirm.value || this.busy.value) return;
    const amount = this.amount.value;
    const problem = checkRecharge(amount);
    if (problem) {
      this.deps.common.showNotice(problem, 2000);
      return;
    }
    this.busy.value = true;
    try {
      if (this.payWay.value === ALIPAY) await this.alipay(amount);
      else await this.wechat(amount);
    } finally {
      this.busy.value = false;
    }
  }

  private async alipay(amount: RechargeAmount): Promise<void> {
    const { platform, log } = this.deps;
    const bridge = platform.payments?.alipay;
    if (!bridge) return;
    try {
      const answer = await bridge.pay({ subject: 'Kerbo充值', body: rechargeDescription(amount), amount });
      log.debug(`支付宝支付完成:${answer}`);
    } catch (e) {
      // Cancelled or failed in the provider's app: the screen stays as it was.
      log.debug('支付宝支付未完成', e instanceof Error ? e.message : '');
      return;
    }
    this.deps.common.showLoading();
    await this.record(amount, SOURCES[ALIPAY]);
  }

  private async wechat(amount: RechargeAmount): Promise<void> {
    const { platform, services, storage, common, log } = this.deps;
    const bridge = platform.payments?.wechat;
    if (!bridge) return;
    const identity = storage.getValue(IDENTITY_KEY) ?? '';
    let ip: string;
    try {
      if (!platform.deviceIp) throw new Error('没有获取IP地址的功能');
      ip = await platform.deviceIp.get();
    } catch (e) {
      log.error('获取IP地址失败', e instanceof Error ? e.message : '');
      return;
    }
    const description = rechargeDescription(amount);
    common.showLoading();
    let prepayId: string;
    try {
      const reply = await services.weixinPay(identity, RECHARGE_TITLE, description, rechargeFen(amount), ip);
      const value = reply.Value;
      if (!value?.prepay_id || !value.out_trade_no) throw new Error('服务器返回的数据格式不正确');
      this.pending = value.out_trade_no;
      prepayId = value.prepay_id;
    } catch {
      common.showNotice('提交支付订单失败', 3000);
      return;
    }
    common.hideLoading();
    try {
      await bridge.pay(prepayId, { amount: `￥${amount}`, text: description });
    } catch (e) {
      const failure = e instanceof WechatPayFailure ? e : new WechatPayFailure(-1, '微信支付失败');
      if (failure.code === 0) common.showNotice('请先安装微信', 3000);
      else if (failure.code === -1) common.showNotice(failure.message, 3000);
      return;
    }
    common.showLoading();
    try {
      await services.queryWeixinOrder(identity, this.pending);
    } catch {
      common.showNotice('查询到支付结果为失败', 3000);
      return;
    }
    // It stays up, blocking the screen, while the top-up is recorded.
    common.showLoading({ text: '支付成功' });
    this.pending = '';
    await this.record(amount, SOURCES[WECHAT]);
  }

  /** Reports the paid top-up and reloads the account; the More tab follows whichever way that went. */
  private async record(money: RechargeAmount, name: string): Promise<void> {
    const { more, common, navigator } = this.deps;
    try {
      await sequence([() => more.recharge({ money, name }), () => more.getAccount()]);
    } catch {
      // No message: the More tab shows what the store holds.
    } finally {
      common.hideLoading();
      // Recorded even when the user has left meanwhile (the money was paid); the screen change then goes nowhere.
      navigator.go('tab.more');
    }
  }
}
