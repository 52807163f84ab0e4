import { type Logger, PUSH_MSG_ID, type Push } from '../../platform/types.ts';
import type { AppNavigator } from '../app/states.ts';
import type { Parking } from '../parkDataProcess/Parking.ts';
import { reasonOf } from '../parkService/envelope.ts';

/** Refusal of a push operation; its message is the reason. */
export class PushUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushUnavailable';
  }
}

export const NO_PUSH_FACILITY = '没有可用的推送服务';

/** The one message text the app knows: the driver's bookings changed. */
export const ORDERS_CHANGED = '8';

/** The title and text of the notification that shows a message. */
export function pushAlert(message: string): { title: string; text: string } {
  return { title: 'Kerbo', text: message === ORDERS_CHANGED ? '您的订单状态有更新，点击查看' : message };
}

/** A message as an Android message event brought it, kept until its notification is opened. */
export interface MsgPair {
  id: unknown;
  message: unknown;
}

/**
 * The Android messages received in this run, in order, so that an opened
 * notification finds the message that came with it (Android reports the two
 * separately and pairs them only by the message id).
 */
export class JPushData {
  private msgList: MsgPair[] = [];

  getMsgList(): MsgPair[] {
    return this.msgList;
  }

  addMsgType(id: unknown, message: unknown): void {
    this.msgList.push({ id, message });
  }

  clearMsgList(): void {
    this.msgList = [];
  }
}

/** The screens on which an arriving "8" refreshes the orders they show. */
export type OrderScreen = 'tab.parking' | 'parking-reserve';
const ORDER_SCREENS: readonly string[] = ['tab.parking', 'parking-reserve'] satisfies OrderScreen[];

export interface JPushDeps {
  /** The phone's push facility; absent where there is none. */
  plugin: Push | undefined;
  jPushData: JPushData;
  parking: Pick<Parking, 'getOrderBuyerLot'>;
  navigator: Pick<AppNavigator, 'go' | 'current'>;
  log: Pick<Logger, 'debug' | 'log' | 'error'>;
}

type Parsed = Record<string, unknown> | null;

/**
 * A thin layer over the phone's push facility, and what the app does with a
 * push: opening a notification about the bookings ("8") reloads them and
 * shows the parking tab, any other opens my-parking. Without a facility,
 * every operation rejects with a reason so that callers can report it and
 * carry on.
 */
export class JPushService {
  private detach: (() => void)[] = [];
  private readonly refreshed = new Set<(screen: OrderScreen) => void>();

  constructor(private readonly deps: JPushDeps) {}

  /** Starts the facility with its debug output on and attaches the three handlers (once, however often it runs). */
  async init(): Promise<void> {
    const plugin = this.need();
    await plugin.init();
    plugin.setDebugMode(true);
    for (const off of this.detach) off();
    this.detach = [
      plugin.on('ios.openNotification', (json) => void this.onOpenNotificationIOS(json)),
      plugin.on('android.receiveMessage', (json) => void this.onReceiveMessageAndroid(json)),
      plugin.on('android.openNotification', (json) => void this.onOpenNotificationAndroid(json)),
    ];
  }

  async setTags(tags: string[]): Promise<void> {
    await this.need().setTags(tags);
  }

  async setAlias(alias: string): Promise<void> {
    await this.need().setAlias(alias);
  }

  async setTagsWithAlias(tags: string[], alias: string): Promise<void> {
    await this.need().setTagsWithAlias(tags, alias);
  }

  isPushStopped(answer: (stopped: boolean) => void): void {
    this.need().isPushStopped(answer);
  }

  stopPush(): void {
    this.need().stopPush();
  }

  resumePush(): void {
    this.need().resumePush();
  }

  clearAllNotification(): void {
    this.need().clearAllNotification();
  }

  /**
   * At a launch that continues a session: a facility that hears pushes only
   * while the app runs (a web page) is started again, under the tags set at
   * the last sign-in, so that the user's notifications still arrive and open.
   * Elsewhere nothing is set up until the next sign-in.
   */
  async attachAtLaunch(): Promise<void> {
    if (!this.deps.plugin?.receivesOnlyWhileRunning) return;
    try {
      await this.init();
    } catch (error) {
      this.deps.log.debug(`极光推送:${reasonOf(error)}`);
    }
  }

  /**
   * Sign-out: this device stops hearing the user's pushes. Receiving stops,
   * the notifications and paired messages go, and the tags are removed so
   * that the service sends this device nothing more of his.
   */
  async signOut(): Promise<void> {
    const plugin = this.deps.plugin;
    if (!plugin) return;
    plugin.stopPush();
    plugin.clearAllNotification();
    this.deps.jPushData.clearMsgList();
    try {
      await plugin.setTags([]);
    } catch (error) {
      this.deps.log.debug(`极光推送:${reasonOf(error)}`);
    }
  }

  /**
   * `listener` runs when a message "8" that arrived while the parking tab or
   * the booking detail showed has reloaded the orders, with the screen that
   * showed; the returned function ends that.
   */
  onOrdersRefreshed(listener: (screen: OrderScreen) => void): () => void {
    this.refreshed.add(listener);
    return () => this.refreshed.delete(listener);
  }

  // ------------------------------------------------------------ the handlers

  /** iOS, a notification was opened: its `content` decides. */
  async onOpenNotificationIOS(json: string): Promise<void> {
    const event = this.parse(json);
    await this.openFor(event?.content);
  }

  /** Android, a message arrived: it is kept for its notification, and no screen changes. */
  async onReceiveMessageAndroid(json: string): Promise<void> {
    const event = this.parse(json);
    if (!event) return;
    const message = event.message;
    const id = extrasOf(event)[PUSH_MSG_ID];
    this.deps.log.log(`极光推送:收到消息 ${String(id)} ${String(message)}`);
    this.deps.jPushData.addMsgType(id, message);
    await this.refreshShownOrders(message);
  }

  /** Android, a notification was opened: the message stored first with its id decides. */
  async onOpenNotificationAndroid(json: string): Promise<void> {
    const event = this.parse(json);
    const id = event ? extrasOf(event)[PUSH_MSG_ID] : undefined;
    this.deps.log.log(`极光推送:打开通知 ${String(id)} ${String(event?.alert)}`);
    const pair = id === undefined ? undefined : this.deps.jPushData.getMsgList().find((p) => p.id === id);
    // Without its message the notification counts as one about something else.
    const message = pair ? pair.message : 1;
    this.deps.jPushData.clearMsgList();
    this.deps.plugin?.clearAllNotification();
    await this.openFor(message);
  }

  private async openFor(message: unknown): Promise<void> {
    const { parking, navigator } = this.deps;
    if (message !== ORDERS_CHANGED) {
      navigator.go('tab.myparking');
      return;
    }
    try {
      await parking.getOrderBuyerLot();
    } catch {
      // The tab shows the bookings held before.
    }
    navigator.go('tab.parking');
  }

  /** The app is open on a screen of the orders: they are reloaded there, without a pull. */
  private async refreshShownOrders(message: unknown): Promise<void> {
    const shown = this.deps.navigator.current.value?.state.name;
    if (message !== ORDERS_CHANGED || shown === undefined || !ORDER_SCREENS.includes(shown)) return;
    try {
      await this.deps.parking.getOrderBuyerLot();
    } catch {
      return;
    }
    for (const listener of [...this.refreshed]) listener(shown as OrderScreen);
  }

  private parse(json: string): Parsed {
    this.deps.log.debug(`极光推送:${json}`);
    try {
      const value: unknown = JSON.parse(json);
      return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
    } catch {
      this.deps.log.error('极光推送:无法解析的推送内容');
      return null;
    }
  }

  private need(): Push {
    if (!this.deps.plugin) throw new PushUnavailable(NO_PUSH_FACILITY);
    return this.deps.plugin;
  }
}

function extrasOf(event: Record<string, unknown>): Record<string, unknown> {
  const extras = event.extras;
  return typeof extras === 'object' && extras !== null ? (extras as Record<string, unknown>) : {};
}
