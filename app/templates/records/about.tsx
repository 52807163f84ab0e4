import { ListGroup, ListRow } from '../../components/ListRow.tsx';
import { NavBack } from '../../components/NavBack.tsx';
import { AboutCtrl } from '../../controllers/records/AboutCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import { OPERATOR } from './operator.ts';
import './records.css';

export default function AboutPage(page: PageProps<'about'>) {
  const ctrl = useController(page, (ctx) => new AboutCtrl(ctx));
  return (
    <div class="rec-page about-page">
      <NavBack screen={page.screen} onBack={() => ctrl.back()} />
      <div class="about-head">
        <img class="about-logo" src="img/logo-mark2.svg" alt="Kerbo" width="96" height="96" />
        <p>Copyright © 2015-2026 Kerbo. All Rights Reserved.</p>
        <p>{OPERATOR}</p>
      </div>
      <ListGroup>
        <ListRow label="用户须知" onClick={() => ctrl.openAgreement()} />
        {ctrl.showsVersion ? (
          <ListRow label="当前版本：" value={ctrl.version.value} onClick={() => void ctrl.checkUpdate()} />
        ) : null}
        <ListRow
          label="客服电话："
          value={ctrl.hotline}
          href={`tel:${ctrl.hotlineDigits}`}
          onClick={(e) => {
            // A true result from `dial()` cancels the `tel:` link, so the call isn't started a
            // second time by the browser. On false the link is followed as usual with
            // `hotlineDigits`, while the row shows `hotline`.
            if (ctrl.dial()) e.preventDefault();
          }}
        />
      </ListGroup>
    </div>
  );
}
