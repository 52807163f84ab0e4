// What the my-parking tab and the share screens show, and the moments a share
// is published with: plain rules over the store's records.
import type { Field, Rule } from '../../services/app/form.ts';
import type { Helper } from '../../services/parkHelper/helper.ts';
import type { OwnerAvailableTime, ParkingSpace } from '../../services/parkService/records.ts';

/** A share's state: 0 free, 1 booked, 2 a car is parked. */
export const SHARE_FREE = 0;
export const SHARE_BOOKED = 1;
export const SHARE_PARKED = 2;

const SHARE_STATE_TEXTS: Readonly<Record<number, string>> = { [SHARE_BOOKED]: '被预订', [SHARE_PARKED]: '停车中' };

/** "被预订", "停车中"; nothing for a free share. */
export function shareStateText(state: number): string {
  return SHARE_STATE_TEXTS[state] ?? '';
}

export interface ShareLists {
  /** Approved spaces with no share in any state, in store order. */
  shareable: ParkingSpace[];
  /** Shares nobody has booked (they can be cancelled). */
  free: OwnerAvailableTime[];
  /** Booked and occupied shares. */
  booked: OwnerAvailableTime[];
  /** The 15-pixel gap between the shareable spaces and the shares. */
  gap: boolean;
}

/** The tab's three lists from the approved spaces and the shares slot. */
export function shareLists(approved: readonly ParkingSpace[], shares: readonly OwnerAvailableTime[]): ShareLists {
  const shared = new Set(shares.map((s) => s.ParkingSpaceID));
  const shareable = approved.filter((space) => !shared.has(space.ID));
  return {
    shareable,
    free: shares.filter((s) => s.State === SHARE_FREE),
    booked: shares.filter((s) => s.State !== SHARE_FREE),
    gap: shareable.length > 0 && shares.length > 0,
  };
}

/** The income a booked share's row shows: "+￥12.5" once a car is parked, else nothing. */
export function shareIncome(share: Pick<OwnerAvailableTime, 'State' | 'Amount'>): string {
  return share.State === SHARE_PARKED ? `+￥${share.Amount}` : '';
}

/** The texts that start and end the share screens' fields. */
export const SHARE_START = '当天 09:00';
export const SHARE_END = '当天 19:00';

export const SHARE_ORDER_NOTICE = '开始时间要小于结束时间';

/**
 * A moment as the server takes it: the converted date without leading zeros
 * in month and day, a blank, then the time as the picker wrote it after the
 * field's first blank. "次日 08:30" on 3 July 2015 is "2015-7-4 08:30".
 */
export function shareMoment(fieldText: string, date: Date): string {
  const i = fieldText.indexOf(' ');
  const time = i < 0 ? '' : fieldText.slice(i + 1);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${time}`;
}

/** True when the end lies after the start; an unreadable text never does. */
export function endsAfter(start: Date, end: Date): boolean {
  return end.getTime() - start.getTime() > 0;
}

/** The share form: its two time fields, as the picker writes them. */
export type ShareFields = { start: Field<string>; end: Field<string> };

/** What is checked before a share is offered for confirmation. */
export function shareRules(helper: Pick<Helper, 'ToDateTime'>): readonly Rule<ShareFields>[] {
  return [
    {
      ok: ({ values }) => endsAfter(helper.ToDateTime(values.start), helper.ToDateTime(values.end)),
      text: SHARE_ORDER_NOTICE,
    },
  ];
}
