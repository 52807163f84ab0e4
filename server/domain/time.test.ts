/*
 * Tests the conversion between epoch moments and the service's wall clock, first in this process
 * and then in child processes. The in-process tests switch a zone held in module state, so it has
 * to be put back after each one. The last suite runs a probe script under several TZ values and
 * compares the JSON it prints, showing that results follow the service zone and not the process
 * zone.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import {
  addDays,
  atTimeOfDay,
  DEFAULT_TIME_ZONE,
  formatDateTime,
  localMs,
  parseDateTime,
  serviceTimeZone,
  startOfDay,
  useTimeZone,
  weekday,
} from './time.ts';

// The zone is shared by the whole module; without this reset New York would leak into the next
// test.
afterEach(() => useTimeZone(DEFAULT_TIME_ZONE));

/**
 * Takes months as 1 to 12, like localMs, and gives expected values that do not pass through the
 * code under test.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h, mi, s);

describe('service wall clock', () => {
  it('reads and writes Shanghai time by default, whatever the process zone', () => {
    expect(serviceTimeZone()).toBe('Asia/Shanghai');
    const t = utc(2026, 12, 24, 0, 58, 48);
    expect(formatDateTime(t)).toBe('2026-12-24T08:58:48');
    expect(parseDateTime('2026-12-24T08:58:48')).toBe(t);
    expect(formatDateTime(startOfDay(t))).toBe('2026-12-24T00:00:00');
    // 17:00 UTC is already 01:00 on the 25th in Shanghai, whose midnight is 16:00 UTC on the 24th.
    expect(startOfDay(utc(2026, 12, 24, 17, 0))).toBe(utc(2026, 12, 24, 16, 0));
    expect(weekday(utc(2026, 12, 24, 17, 0))).toBe(5); // Friday 01:00 in Shanghai, Thursday in UTC
    expect(formatDateTime(atTimeOfDay(startOfDay(t), '24:00'))).toBe('2026-12-25T00:00:00');
    // 2026 is no leap year, and hour 24, which atTimeOfDay accepts, is refused in a full
    // date-time.
    for (const bad of ['2026-02-29T10:00:00', '2026-12-24T24:00:00', '2026-12-24 08:58:48', '']) {
      expect(parseDateTime(bad), bad).toBeNaN();
    }
  });

  it('keeps calendar days and times of day exact across clock changes', () => {
    useTimeZone('America/New_York');
    // 2026-03-08: clocks jump 02:00 -> 03:00; 2026-11-01: 02:00 -> 01:00.
    const spring = localMs(2026, 3, 8, 0, 0);
    expect(addDays(spring, 1) - spring).toBe(23 * 3600_000);
    expect(formatDateTime(addDays(spring, 1))).toBe('2026-03-09T00:00:00');
    expect(formatDateTime(atTimeOfDay(spring, '08:00'))).toBe('2026-03-08T08:00:00');
    expect(formatDateTime(localMs(2026, 3, 8, 2, 30))).toBe('2026-03-08T03:30:00'); // skipped: after the jump
    const fall = localMs(2026, 11, 1, 1, 30);
    // The first 01:30 is still on summer time, UTC-4; the second would be 06:30 UTC.
    expect(fall).toBe(utc(2026, 11, 1, 5, 30)); // repeated: its first occurrence
    // This day has 25 hours, so adding DAY_MS would stop at 23:00 of the same day.
    expect(addDays(localMs(2026, 11, 1, 0, 0), 1) - localMs(2026, 11, 1, 0, 0)).toBe(25 * 3600_000);
  });

  it('refuses an unknown zone name', () => {
    expect(() => useTimeZone('Mars/Olympus')).toThrow(/KERBO_TIME_ZONE/);
    // makeZone throws before the assignment, so the former zone stays in force.
    expect(serviceTimeZone()).toBe('Asia/Shanghai');
  });
});

const probe = fileURLToPath(new URL('../testdata/zone-probe.ts', import.meta.url));
const run = promisify(execFile);

async function probeIn(env: Record<string, string>) {
  // Drops an inherited service zone so that the child uses the default unless env names one.
  const { KERBO_TIME_ZONE: _, ...rest } = process.env;
  const r = await run(process.execPath, ['--import', 'tsx', probe], {
    env: { ...rest, PROBE_NOW: String(utc(2026, 12, 24, 17, 30)), ...env },
  });
  // The whole output is parsed as one JSON value, so the probe may print nothing else.
  return JSON.parse(r.stdout) as Record<string, unknown> & { processHour: number };
}

describe('the server in processes of different zones', () => {
  it('writes, reads and charges by the service zone only', async () => {
    // 17:30 UTC is 01:30 on Friday in Shanghai: night rate, a new day and a new weekday.
    const shanghai = { PROBE_SHARE_START: '2026-12-25 01:00', PROBE_SHARE_END: '2026-12-25 06:00' };
    const [inUtc, inLosAngeles, inTokyo] = await Promise.all(
      ['UTC', 'America/Los_Angeles', 'Asia/Tokyo'].map((TZ) => probeIn({ TZ, ...shanghai })),
    );
    // The processes really ran in different zones.
    expect(new Set([inUtc, inLosAngeles, inTokyo].map((p) => p.processHour))).toEqual(new Set([17, 9, 2]));
    const expected = {
      createDate: '2026-12-25T01:30:00',
      actualStartDate: '2026-12-25T01:30:00',
      bookable: 1,
      amount: 3, // 61 minutes of night at 1 yuan per started half hour
      shares: ['2026-12-25 01:00~2026-12-25 06:00 2', '2026-12-31 20:00~2026-12-31 23:00 0'],
      cancelLate: '已超过下单后20分钟,订单不能取消',
    };
    // processHour is taken from the result itself because it differs by process; all other fields
    // must be equal.
    for (const p of [inUtc, inLosAngeles, inTokyo]) expect(p).toEqual({ ...expected, processHour: p.processHour });

    // Another service zone moves every text and rule with it.
    const berlin = await probeIn({
      TZ: 'Asia/Shanghai',
      KERBO_TIME_ZONE: 'Europe/Berlin',
      PROBE_SHARE_START: '2026-12-24 18:00',
      PROBE_SHARE_END: '2026-12-24 23:00',
    });
    // Only the listed fields are compared, but shares must match in full, so an extra period would
    // fail.
    expect(berlin).toMatchObject({
      createDate: '2026-12-24T18:30:00',
      amount: 6, // daytime: two started hours at 3 yuan
      // Thursday evening is taken by the share today; next Thursday is beyond the seven days.
      shares: ['2026-12-24 18:00~2026-12-24 23:00 2'],
    });
  }, 90_000);
});
