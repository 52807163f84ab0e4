import { Icon } from '../../components/Icon.tsx';
import { AboutCtrl } from '../../controllers/records/AboutCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import { OPERATOR } from './agreement.ts';
import { NavBack } from './parts.tsx';
import './records.css';

export default function AboutPage(page: PageProps<'about'>) {
  const ctrl = useController(page, (ctx) => new AboutCtrl(ctx));
  return (
    <div class="rec-page about-page">
      <NavBack screen={page.screen} onBack={() => ctrl.back()} />
      <div class="about-head">
        <img class="about-logo" src="img/logo-mark2.svg" alt="Kerbo" width="72" height="72" />
        <p>Copyright © 2015-2026 Kerbo. All Rights Reserved.</p>
        <p>{OPERATOR}</p>
      </div>
      <div class="about-rows">
        <button type="button" class="about-row" onClick={() => ctrl.openAgreement()}>
          <span>用户须知</span>
          <Icon name="chevron" class="about-chevron" />
        </button>
        {ctrl.showsVersion ? (
          <button type="button" class="about-row" onClick={() => void ctrl.checkUpdate()}>
            <span>当前版本：{ctrl.version.value}</span>
            <Icon name="chevron" class="about-chevron" />
          </button>
        ) : null}
        <a
          class="about-row"
          href={`tel:${ctrl.hotlineDigits}`}
          onClick={(e) => {
            if (ctrl.dial()) e.preventDefault();
          }}
        >
          <span>客服电话：{ctrl.hotline}</span>
          <Icon name="phone" class="about-chevron" />
        </a>
      </div>
    </div>
  );
}
