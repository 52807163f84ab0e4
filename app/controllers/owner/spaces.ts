// What the my-spaces screens show of a space, by code.
import type { ParkingSpace } from '../../services/parkService/records.ts';

/** A space's review state: 0 under review, 1 approved, 2 rejected. */
export const UNDER_REVIEW = 0;
export const APPROVED = 1;
export const REJECTED = 2;

const REVIEW_TEXTS: Readonly<Record<number, string>> = {
  [UNDER_REVIEW]: '审核中',
  [APPROVED]: '已通过',
  [REJECTED]: '已拒绝',
};

export function reviewText(state: number): string {
  return REVIEW_TEXTS[state] ?? '';
}

/** The owner's title to the space, as the type choice offers it. */
export const SPACE_TYPES = [
  { code: 0, text: '月保' },
  { code: 1, text: '年保' },
  { code: 2, text: '业主' },
] as const;

/** 0 "月保", 1 "年保", any other code "业主". */
export function typeText(type: number): string {
  return type === 0 ? '月保' : type === 1 ? '年保' : '业主';
}

export const INDOOR = '室内';
export const OUTDOOR = '室外';

export function outdoorText(isOutside: boolean): string {
  return isOutside ? OUTDOOR : INDOOR;
}

/** The floor row is shown unless the lot has no floors ("" or "0"). */
export function floorShown(floor: string | null | undefined): boolean {
  return floor !== '' && floor !== '0' && floor !== null && floor !== undefined;
}

export function zoneShown(zone: string | null | undefined): boolean {
  return zone !== '' && zone !== null && zone !== undefined;
}

const SERVER_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[T ](\d{1,2}):(\d{2})/;
const two = (n: string) => n.padStart(2, '0');

/** A server date-time as "2015/07/03 17:15"; "" when unreadable. */
export function validDateText(text: string | null | undefined): string {
  const m = typeof text === 'string' ? SERVER_TIME.exec(text) : null;
  if (!m) return '';
  const [, y, mo, d, h, mi] = m as unknown as [string, string, string, string, string, string];
  return `${y}/${two(mo)}/${two(d)} ${two(h)}:${mi}`;
}

/** The first line of a space's row in the list: the lot, a blank and the floor. */
export function spaceRowTitle(space: Pick<ParkingSpace, 'ParkingLotName' | 'Floor'>): string {
  return `${space.ParkingLotName} ${space.Floor ?? ''}`;
}
