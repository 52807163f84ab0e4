/*
 * Offers a parking space for sharing over a chosen period. The controller provides the space, its
 * tariff and the form; the page turns the tariff into text lines and lets the picker write the two
 * times.
 */
import { useRef } from 'preact/hooks';
import { NavBack } from '../../components/NavBack.tsx';
import { RoundButton } from '../../components/RoundButton.tsx';
import { TariffCard } from '../../components/TariffCard.tsx';
import { myShareCtrl } from '../../controllers/owner/myShareCtrl.ts';
import { tariffLines } from '../../controllers/parking/tariff.ts';
import { usePicker } from '../../lib/kerbo/picker.tsx';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './owner.css';
import { PeriodFields } from './PeriodFields.tsx';

export default function MyParkingSharePage(page: PageProps<'myparkingshare'>) {
  const ctrl = useController(page, (ctx, params) => new myShareCtrl(ctx, params));
  const root = useRef<HTMLDivElement>(null);
  // One entry is enough because both period fields carry the share-time class. Renaming it means
  // changing the selector and both class props together.
  usePicker(root, () => [{ selector: '.share-time', theme: 'date-five', backButton: page.ctx.platform.backButton }]);
  const space = ctrl.space.value;
  const tariff = ctrl.tariff.value;
  // Runs even without a tariff, so the card below checks tariff itself and passes empty lists
  // then, keeping title and hint in place.
  const lines = tariffLines(tariff);
  return (
    <div class="owner-page" ref={root}>
      <NavBack screen={page.screen} onBack={() => ctrl.back()} />
      <TariffCard
        title={space?.Name ?? ''}
        subtitle={space?.ParkingLotName}
        limits={tariff ? [lines.nightLimit, lines.dayLimit] : []}
        rents={tariff ? [lines.dayRent, lines.nightRent] : []}
      >
        温馨提示：你可以获得此车位分享收入的50%
      </TariffCard>
      <PeriodFields form={ctrl.form} startClass="share-time" endClass="share-time" />
      <div class="footer-bar">
        <RoundButton block disabled={!ctrl.canSubmit.value} onClick={() => ctrl.submit()}>
          确认提交
        </RoundButton>
      </div>
      <div id="datePlugin" />
    </div>
  );
}
