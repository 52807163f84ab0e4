import type { TimerHandle, Timers } from '../../platform/types.ts';

export const SEND_LABEL = '获取验证码';
export const RESEND_SUFFIX = '秒后重新发送';
/** How long after a code request the send button stays blocked on re-entry. */
export const CODE_WAIT_SECONDS = 120;

/** What the countdown drives: the send button's label and whether it can be pressed. */
export interface SendButton {
  setLabel(label: string): void;
  setEnabled(enabled: boolean): void;
}

/**
 * The send button's wait. Started with N seconds it keeps its label for the
 * first second, then shows N − 1, N − 2, … followed by "秒后重新发送"; at the
 * second it would show 1 it is enabled again with its own label. N ≤ 1 (or a
 * value that is not a number) enables it at once.
 */
export class Countdown {
  private handle: TimerHandle | null = null;

  constructor(
    private readonly button: SendButton,
    private readonly timers: Pick<Timers, 'setInterval' | 'clearInterval'>,
  ) {}

  start(seconds: number): void {
    this.stop();
    let remaining = Math.floor(Number(seconds));
    if (!(remaining > 1)) {
      this.finish();
      return;
    }
    this.button.setEnabled(false);
    this.handle = this.timers.setInterval(() => {
      remaining -= 1;
      if (remaining <= 1) this.finish();
      else this.button.setLabel(`${remaining}${RESEND_SUFFIX}`);
    }, 1000);
  }

  /** Stops counting without touching the button (the screen is being left). */
  stop(): void {
    if (this.handle !== null) {
      this.timers.clearInterval(this.handle);
      this.handle = null;
    }
  }

  private finish(): void {
    this.stop();
    this.button.setLabel(SEND_LABEL);
    this.button.setEnabled(true);
  }
}

/** "sms_code_time" holds the local date-time with its offset, e.g. 2024-05-01T18:20:30.123+08:00. */
export function codeTimeText(now: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const offset = -now.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/**
 * The seconds the send button must still wait on entering a code screen, or
 * null when it need not wait. A stored time in the future (the phone's clock
 * was set back) waits at most the full period instead of blocking for longer.
 */
export function remainingWait(stored: string | null, now: Date): number | null {
  if (stored === null || stored === '0' || stored === '') return null;
  const then = Date.parse(stored);
  if (Number.isNaN(then)) return null;
  const elapsed = Math.round((now.getTime() - then) / 1000);
  if (elapsed > CODE_WAIT_SECONDS) return null;
  return Math.min(CODE_WAIT_SECONDS, CODE_WAIT_SECONDS - elapsed);
}
