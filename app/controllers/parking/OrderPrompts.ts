import type { Logger, Platform, TimerHandle } from '../../platform/types.ts';
import type { ParkingInfo } from '../../services/parkDataFactory/ParkingInfo.ts';
import type { Parking } from '../../services/parkDataProcess/Parking.ts';
import type { Helper } from '../../services/parkHelper/helper.ts';
import { reasonOf } from '../../services/parkService/envelope.ts';
import type { Order } from '../../services/parkService/records.ts';
import { BOOKED } from './orderTexts.ts';

/** A fresh booking is prompted 18 minutes after it was made: two minutes before its 20-minute cancellation window closes. */
export const PROMPT_DELAY_S = 18 * 60;

export const ALERT_SOUND = { id: 'music', src: 'audio/music.mp3', volume: 1, voices: 1 } as const;

/** How long after a prompt the parking tab re-reads the orders the prompt reloaded. */
const REFRESH_AFTER_MS = 500;

export interface OrderPromptsDeps {
  parking: Pick<Parking, 'getOrderBuyerLot'>;
  parkingInfo: Pick<ParkingInfo, 'getOrderBuyerLot' | 'getOrderTimeoutPrompt' | 'setOrderTimeoutPrompt'>;
  helper: Pick<Helper, 'calculateInterval'>;
  platform: Pick<Platform, 'timers' | 'audio'>;
  log: Pick<Logger, 'debug' | 'log' | 'warning' | 'error'>;
}

/**
 * The time-out prompts of booked orders. The timers belong to the app, not to
 * a screen: leaving the parking tab does not stop them, and one order gets one
 * timer however often the tab is entered. The pending entries are the booking
 * store's prompt list, changed in place.
 */
export class OrderPrompts {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: OrderPromptsDeps) {}

  /** Arms a prompt for each booked order that is less than 18 minutes old and has none yet. */
  arm(orders: readonly Order[]): void {
    const { parkingInfo, helper, platform } = this.deps;
    const prompts = parkingInfo.getOrderTimeoutPrompt();
    for (const order of orders) {
      if (order.State !== BOOKED) continue;
      const seconds = helper.calculateInterval(String(order.CreateDate ?? '').slice(0, 19));
      // An unreadable booking time (NaN) fails this test and gets no prompt.
      if (!(seconds < PROMPT_DELAY_S)) continue;
      if (prompts.some((p) => String(p.ID) === String(order.ID))) continue;
      const timer = platform.timers.setTimeout(() => void this.fire(), (PROMPT_DELAY_S - seconds) * 1000);
      prompts.push({ ID: order.ID, timer });
    }
    parkingInfo.setOrderTimeoutPrompt(prompts);
  }

  /** Stops and removes the pending prompt of a cancelled order. */
  stop(orderId: number | string): void {
    const prompts = this.deps.parkingInfo.getOrderTimeoutPrompt();
    const index = prompts.findIndex((p) => String(p.ID) === String(orderId));
    if (index < 0) return;
    this.deps.platform.timers.clearTimeout(prompts[index]!.timer as TimerHandle);
    prompts.splice(index, 1);
  }

  /** `listener` runs a moment after each prompt that reloaded the orders; the returned function ends that. */
  onPrompted(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A prompt timer went off: reload the orders and sound the alert when the
   * order is still only booked. The entry tested and removed is the list's
   * first one, whichever timer fired.
   */
  private async fire(): Promise<void> {
    const { parking, parkingInfo, platform, log } = this.deps;
    try {
      this.preloadSound();
      try {
        await parking.getOrderBuyerLot();
      } catch {
        log.error('更新数据失败');
        this.playSound();
        parkingInfo.getOrderTimeoutPrompt().shift();
        return;
      }
      const prompts = parkingInfo.getOrderTimeoutPrompt();
      const first = prompts[0];
      if (!first) return;
      const order = parkingInfo.getOrderBuyerLot().find((o) => String(o.ID) === String(first.ID));
      if (order && order.State === BOOKED) {
        log.log('order timeout');
        this.playSound();
      }
      prompts.shift();
      platform.timers.setTimeout(() => {
        for (const listener of this.listeners) listener();
      }, REFRESH_AFTER_MS);
    } catch (error) {
      log.error(`订单超时提醒失败,${reasonOf(error)}`);
    }
  }

  private preloadSound(): void {
    const { platform, log } = this.deps;
    if (!platform.audio) return;
    platform.audio.preload(ALERT_SOUND.id, ALERT_SOUND.src, ALERT_SOUND.volume, ALERT_SOUND.voices).then(
      (answer) => log.debug(`提示音加载:${answer}`),
      (error: unknown) => log.debug(`提示音加载失败:${reasonOf(error)}`),
    );
  }

  private playSound(): void {
    const { platform, log } = this.deps;
    if (!platform.audio) {
      log.warning('没有可用的音频播放功能');
      return;
    }
    platform.audio.play(ALERT_SOUND.id).catch((error: unknown) => log.warning(`播放提示音失败,${reasonOf(error)}`));
  }
}
