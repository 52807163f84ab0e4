import type { AppNavigator } from '../../services/app/states.ts';
import type { ParkingLot } from '../../services/parkService/records.ts';

/** What a lot row shows; `count` only for registered lots. */
export interface LotRow {
  ID: number;
  name: string;
  count: string | null;
  address: string;
  distance: string;
}

/** Free spaces as the lists and the map label them: the count, or "10+" above 10. */
export function spaceCountLabel(count: number): string {
  return count > 10 ? '10+' : String(count);
}

export function lotRow(lot: ParkingLot, helper: { convertDistance(distance: number): string }): LotRow {
  return {
    ID: lot.ID,
    name: lot.Name,
    count: lot.State === 1 ? `[余] ${spaceCountLabel(lot.ParkingSpaceCount)}` : null,
    address: lot.Address,
    distance: `距离${helper.convertDistance(lot.Distance)}`,
  };
}

/** 0: the lot was found by a search; 1: it came from the map or the nearby list. */
export type LotSource = 0 | 1;

/** A registered lot opens its free spaces; an unregistered one its details. */
export function openLot(
  navigator: Pick<AppNavigator, 'go'>,
  lot: Pick<ParkingLot, 'ID' | 'State'>,
  source: LotSource,
): void {
  if (lot.State === 1) navigator.go('parking-space', { type: source, id: lot.ID });
  else navigator.go('parking-unRegister-lot', { id: lot.ID, type: source });
}

/** A lot named by a screen parameter (text) in a list of records (numeric `ID`), compared by value. */
export function findById<T extends { ID: number }>(list: readonly T[], id: string | undefined): T | undefined {
  if (id === undefined || id.trim() === '') return undefined;
  const n = Number(id);
  return list.find((x) => x.ID === n);
}
