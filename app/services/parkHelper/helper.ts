import type { PlatformInfo, ScreenInfo } from '../../platform/types.ts';

/** Price-unit labels by charge unit code: 0 = 15 minutes, 1 = 30 minutes, 2 = one hour. */
export const CHARGE_UNIT_LABELS = ['元/15分', '元/30分', '元/小时'] as const;

const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;
const DATE_TIME = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

function invalid(): Date {
  return new Date(Number.NaN);
}

/**
 * A local date-time from its parts, or an invalid time when a part is out of
 * range: 2015-2-30 is not read as 2 March.
 */
function localDate(y: number, mo: number, d: number, h: number, mi: number, s: number): Date {
  const date = new Date(y, mo - 1, d, h, mi, s, 0);
  const same =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi &&
    date.getSeconds() === s;
  return same ? date : invalid();
}

/** `time` ("09:00", "9:00", "09:00:30") on the calendar day `dayOffset` days from `now`. */
function timeOnDay(time: string, now: Date, dayOffset: number): Date {
  const m = TIME.exec(time.trim());
  if (!m) return invalid();
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset);
  return localDate(day.getFullYear(), day.getMonth() + 1, day.getDate(), Number(m[1]), Number(m[2]), Number(m[3] ?? 0));
}

function afterFirstSpace(text: string): string {
  const i = text.indexOf(' ');
  return i < 0 ? '' : text.slice(i + 1);
}

/** A local date-time text with "/" between the date's parts, e.g. "2015/7/5 09:00". */
function readLocal(text: string): Date {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return invalid();
  const [, y, mo, d, h, mi, s] = m;
  return localDate(Number(y), Number(mo), Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0));
}

/**
 * The time-and-distance rules shared by the screens. Plain functions of their
 * arguments and the phone's clock; the only state is the screen height, learnt
 * once when the helper is made.
 */
export class Helper {
  private screenHeight = 0;

  constructor(
    private readonly now: () => number = Date.now,
    screen?: HeightSources,
  ) {
    if (screen) this.learnScreenHeight(screen);
  }

  /**
   * Reads a picker text: "当天 09:00" (today), "次日 09:00" (tomorrow), a bare
   * "09:00" (today) or "2015-7-5 09:00". Anything else is an invalid time, whose
   * comparisons are all false and whose differences are NaN.
   */
  ToDateTime(datestr: string): Date {
    const text = typeof datestr === 'string' ? datestr : '';
    const now = new Date(this.now());
    if (text.includes('当天')) return timeOnDay(afterFirstSpace(text), now, 0);
    if (text.includes('次日')) return timeOnDay(afterFirstSpace(text), now, 1);
    if (text.length < 6) return timeOnDay(text, now, 0);
    return readLocal(text.replaceAll('-', '/'));
  }

  /**
   * Whole seconds from a server date-time ("2015-07-03T17:15:34", read as the
   * phone's wall-clock time) to now: positive in the past, NaN when unreadable.
   */
  calculateInterval(oldDate: string): number {
    const text = typeof oldDate === 'string' ? oldDate.slice(0, 19) : '';
    const t = readLocal(text.replaceAll('-', '/').replace('T', ' ')).getTime();
    return Math.trunc((this.now() - t) / 1000);
  }

  /** "59秒", "2分", "1小时2分", "2天7小时33分"; NaN gives "". */
  calculateDuration(seconds: number): string {
    if (typeof seconds !== 'number' || Number.isNaN(seconds)) return '';
    const s = seconds;
    if (s < 60) return `${s}秒`;
    const minutes = Math.floor((s % 3600) / 60);
    if (s < 3600) return `${Math.floor(s / 60)}分`;
    if (s < 86400) return `${Math.floor(s / 3600)}小时${minutes}分`;
    return `${Math.floor(s / 86400)}天${Math.floor((s % 86400) / 3600)}小时${minutes}分`;
  }

  /**
   * "350米" up to 1000 m, "1.1公里" above. Rounded to nearest on the exact
   * binary value with ties up (toFixed's rule for positive numbers).
   */
  convertDistance(distance: number): string {
    if (typeof distance !== 'number' || !Number.isFinite(distance)) return '';
    return distance > 1000 ? `${(distance / 1000).toFixed(1)}公里` : `${distance.toFixed(0)}米`;
  }

  /** The usable screen height in layout pixels; 0 until it is known. */
  getScreenHeight(): number {
    return this.screenHeight;
  }

  private learnScreenHeight(src: HeightSources): void {
    if (!src.platform.isAndroid() || !src.screenInfo) {
      this.screenHeight = src.windowHeight();
      return;
    }
    // The web view's own height is not trusted on Android: it may still be
    // settling at start. The plugin's answer arrives later; until then 0.
    src.screenInfo.get().then(
      ({ height, density }) => {
        const h = Math.round(height / density) - 20;
        if (Number.isFinite(h)) this.screenHeight = h;
      },
      () => {
        // A failed answer leaves the height unknown (0).
      },
    );
  }
}

/** Where the helper learns the usable screen height. */
export interface HeightSources {
  platform: Pick<PlatformInfo, 'isAndroid'>;
  /** The Android screen-information plugin, when the phone has it. */
  screenInfo?: ScreenInfo;
  /** The height the web view reports for the page (window.innerHeight in a browser). */
  windowHeight(): number;
}
