import { addDays, atTimeOfDay, DAY_MS, startOfDay } from './time.ts';

/** A lot's tariff, in fen. Units: 0 = 15 minutes, 1 = 30 minutes, 2 = one hour. */
export interface Tariff {
  dayAmountFen: number;
  dayUnit: number;
  /** "HH:mm"; the day runs from dayStart to dayEnd on each calendar day, the rest is night. */
  dayStart: string;
  dayEnd: string;
  nightAmountFen: number;
  nightUnit: number;
  nightLimitFen: number;
  oneDayLimitFen: number;
}

const UNIT_MS = [15 * 60_000, 30 * 60_000, 60 * 60_000];

export function unitMs(unit: number): number {
  return UNIT_MS[unit] ?? UNIT_MS[2]!;
}

interface Segment {
  night: boolean;
  /** Start of the night a night segment belongs to, so one night is capped once. */
  nightKey: number;
  end: number;
}

/** The day or night run that contains t, and where it ends. */
function segmentAt(t: number, tariff: Tariff): Segment {
  const midnight = startOfDay(t);
  const ds = atTimeOfDay(midnight, tariff.dayStart);
  const de = atTimeOfDay(midnight, tariff.dayEnd);
  if (!(ds < de)) {
    // No daytime configured (or malformed): the whole day is night, one night per calendar day.
    return { night: true, nightKey: midnight, end: addDays(midnight, 1) };
  }
  if (t < ds) return { night: true, nightKey: atTimeOfDay(addDays(midnight, -1), tariff.dayEnd), end: ds };
  if (t < de) return { night: false, nightKey: 0, end: de };
  return { night: true, nightKey: de, end: atTimeOfDay(addDays(midnight, 1), tariff.dayStart) };
}

/**
 * Amount due for a stay from start to end (epoch ms), in fen:
 * - the stay is cut into 24-hour windows counted from its start; a window costs at most oneDayLimit;
 * - inside a window, each run of daytime or night is charged by its own unit, a started unit
 *   counting whole;
 * - all the night runs of one night together cost at most nightLimit.
 * Limits of 0 or less mean no limit.
 */
export function amountDueFen(tariff: Tariff, start: number, end: number): number {
  if (!(end > start)) return 0;
  const nightCharged = new Map<number, number>();
  let total = 0;
  for (let w = start; w < end; w += DAY_MS) {
    const wEnd = Math.min(w + DAY_MS, end);
    let windowFen = 0;
    for (let t = w; t < wEnd; ) {
      const seg = segmentAt(t, tariff);
      const segEnd = Math.min(seg.end, wEnd);
      const unit = unitMs(seg.night ? tariff.nightUnit : tariff.dayUnit);
      const price = seg.night ? tariff.nightAmountFen : tariff.dayAmountFen;
      let fen = Math.ceil((segEnd - t) / unit) * price;
      if (seg.night && tariff.nightLimitFen > 0) {
        const before = nightCharged.get(seg.nightKey) ?? 0;
        fen = Math.max(0, Math.min(fen, tariff.nightLimitFen - before));
        nightCharged.set(seg.nightKey, before + fen);
      }
      windowFen += fen;
      t = segEnd;
    }
    total += tariff.oneDayLimitFen > 0 ? Math.min(windowFen, tariff.oneDayLimitFen) : windowFen;
  }
  return total;
}

/** Which of the tariff's rents a stay from start to end (epoch ms) is charged by. */
export function rentsOf(tariff: Tariff, start: number, end: number): { day: boolean; night: boolean } {
  const used = { day: false, night: false };
  for (let t = start; t < end && !(used.day && used.night); ) {
    const seg = segmentAt(t, tariff);
    if (seg.night) used.night = true;
    else used.day = true;
    t = seg.end;
  }
  return used;
}
