/*
 * Searches parking lots by keyword and shows the matches in two groups, registered and
 * unregistered. The typed term lives in the controller, so `search` takes no argument and works on
 * what `setTerm` last stored. An empty group draws nothing, and each group opens its rows through
 * its own controller method.
 */
import { Icon } from '../../components/Icon.tsx';
import { ListState } from '../../components/PullList.tsx';
import { RoundButton } from '../../components/RoundButton.tsx';
import { ParkingSearchCtrl } from '../../controllers/parking/ParkingSearchCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import { LotList } from './LotList.tsx';
import './lots.css';

export default function ParkingLotSearchPage(page: PageProps<'parking-lot-search'>) {
  const ctrl = useController(page, (ctx) => new ParkingSearchCtrl(ctx));
  return (
    <div class="lots-page">
      <form
        class="search-bar"
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page. The Enter
          // key and the button both arrive here.
          e.preventDefault();
          void ctrl.search();
        }}
      >
        <label class="search-field">
          <Icon name="search" />
          <input
            type="search"
            name="condition"
            enterKeyHint="search"
            placeholder="请输入关键词"
            maxLength={50}
            value={ctrl.term.value}
            onInput={(e) => ctrl.setTerm(e.currentTarget.value)}
          />
        </label>
        <RoundButton type="submit">搜索</RoundButton>
      </form>
      {ctrl.tipVisible.value ? <ListState empty="未搜索到相关停车场!" /> : null}
      <LotList label="可预订停车场" rows={ctrl.registered.value} onOpen={(row) => ctrl.openRegistered(row)} />
      <LotList label="未注册停车场" rows={ctrl.unregistered.value} onOpen={(row) => ctrl.openUnregistered(row)} />
    </div>
  );
}
