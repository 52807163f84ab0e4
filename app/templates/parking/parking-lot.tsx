/*
 * Shows nearby lots of both kinds as one list that can be refreshed. The controller keeps the
 * kinds apart; the page joins them and tags each row so that a tap reaches the right open method.
 */
import { PullList } from '../../components/PullList.tsx';
import type { LotRow } from '../../controllers/parking/lotRows.ts';
import { ParkingLotCtrl } from '../../controllers/parking/ParkingLotCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import { LotRowButton } from './LotList.tsx';
import './lots.css';

interface NearbyRow {
  row: LotRow;
  /**
   * Chooses the open method on a tap and the prefix of the list key: ID 7 becomes `r7` when
   * registered and `u7` when not, so an ID present in both groups does not clash.
   */
  registered: boolean;
}

export default function ParkingLotPage(page: PageProps<'parking-lot'>) {
  const ctrl = useController(page, (ctx) => new ParkingLotCtrl(ctx));
  // Registered lots first, then the unregistered ones, each in the order of the nearby query.
  const items: NearbyRow[] = [
    ...ctrl.registered.value.map((row) => ({ row, registered: true })),
    ...ctrl.unregistered.value.map((row) => ({ row, registered: false })),
  ];
  return (
    <PullList
      class="lots-page nearby-list"
      label="附近所有停车场"
      items={items}
      keyOf={(item) => `${item.registered ? 'r' : 'u'}${item.row.ID}`}
      onRefresh={() => ctrl.refresh()}
      empty="附近暂无停车场"
    >
      {(item) => (
        <LotRowButton
          row={item.row}
          onOpen={(row) => (item.registered ? ctrl.openRegistered(row) : ctrl.openUnregistered(row))}
        />
      )}
    </PullList>
  );
}
