// The payment bridges of a web page: the Alipay and WeChat apps are not there,
// so the companion server's payment sandbox stands in for them. Each payment
// shows a sheet marked as a sandbox, where the user pays or cancels; paying
// asks the sandbox to complete it. No money moves.
import {
  type ActionSheet,
  type AlipayOrder,
  type Logger,
  type PaymentBridges,
  type PaymentSummary,
  WechatPayFailure,
} from './types.ts';

/** The settings the sandbox reads, each when a payment starts. */
export interface SandboxSettings {
  serviceUrl: string;
  /** "on" while the server's sandbox completes payments. */
  paymentSandbox: string;
}

export interface SandboxOptions {
  settings: SandboxSettings;
  /** The settings are final once this settles. */
  settled?: PromiseLike<unknown>;
  /** The session ticket the app keeps ("userIdentity"), read at each payment. */
  identity(): string | null;
  sheet: ActionSheet;
  log: Pick<Logger, 'debug'>;
  fetch?: typeof fetch;
}

export const SANDBOX_MARK = '沙箱';
export const SANDBOX_NOTE = '沙箱环境：只作演示，不会扣除真实款项';
export const PAY = '确认支付';
export const CANCELLED = '用户取消支付';
/** A sandbox payment waits at most this long for the server. */
const SANDBOX_TIMEOUT_MS = 60_000;

/** What the Alipay SDK answers for a payment that went through. */
const ALIPAY_DONE = '9000';

/** `State` 0 with its `Value`, or the refusal's text. */
async function ask(o: SandboxOptions, resource: string, body: Record<string, unknown>): Promise<void> {
  const f = o.fetch ?? ((...a) => globalThis.fetch(...a));
  let res: Response;
  try {
    res = await f(o.settings.serviceUrl + resource, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identity: o.identity() ?? '', ...body }),
      cache: 'no-store',
      signal: AbortSignal.timeout(SANDBOX_TIMEOUT_MS),
    });
  } catch {
    throw new Error('网络连接失败,请稍后重试');
  }
  const reply = (await res.json().catch(() => null)) as { State?: number; ErrorMessage?: string } | null;
  if (!res.ok || reply?.State !== 0) throw new Error(reply?.ErrorMessage || `支付失败,状态${res.status}`);
}

export function createSandboxPayments(o: SandboxOptions): PaymentBridges {
  const paid = async (title: string, emphasis: string, text: string): Promise<boolean> => {
    const answer = await o.sheet.show({
      title,
      mark: SANDBOX_MARK,
      emphasis,
      text: `${text}\n${SANDBOX_NOTE}`,
      buttons: [PAY],
      cancelText: '取消',
    });
    return answer === 0;
  };
  /** The provider's app tells its own failures; so does the sandbox, on its sheet. */
  const tell = (title: string, text: string) =>
    o.sheet.show({ title, mark: SANDBOX_MARK, text, buttons: [], cancelText: '关闭' });

  return {
    async available() {
      await o.settled;
      return o.settings.paymentSandbox === 'on';
    },
    alipay: {
      async pay(order: AlipayOrder) {
        await o.settled;
        if (!(await paid('支付宝', `￥${order.amount}`, order.body))) throw new Error(CANCELLED);
        try {
          await ask(o, 'PaymentSandbox/alipay', { amount: order.amount });
        } catch (error) {
          const text = error instanceof Error ? error.message : String(error);
          await tell('支付宝', `支付失败：${text}`);
          throw error;
        }
        o.log.debug('支付宝沙箱:支付完成');
        return ALIPAY_DONE;
      },
    },
    wechat: {
      async pay(prepayId: string, shown?: PaymentSummary) {
        await o.settled;
        if (!(await paid('微信支付', shown?.amount ?? '', shown?.text ?? '微信预支付订单'))) {
          throw new WechatPayFailure(-2, CANCELLED);
        }
        try {
          await ask(o, 'PaymentSandbox/wxpay', { prepayId });
        } catch (error) {
          throw new WechatPayFailure(-1, error instanceof Error ? error.message : String(error));
        }
        o.log.debug('微信支付沙箱:支付完成');
      },
    },
  };
}
