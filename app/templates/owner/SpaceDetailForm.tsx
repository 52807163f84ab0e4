/*
 * Draws a period form for one parking space: its tariff card, start and end times, a repeat rule
 * and the submit button. The caller creates the controller and passes it in, so screens with
 * different controllers can reuse the layout.
 */
import { useRef } from 'preact/hooks';
import { FormField } from '../../components/FormField.tsx';
import { NavBack } from '../../components/NavBack.tsx';
import { RoundButton } from '../../components/RoundButton.tsx';
import { TariffCard } from '../../components/TariffCard.tsx';
import type { AppContext } from '../../context.ts';
import type { SpaceDetailCtrl } from '../../controllers/owner/spaceDetail.ts';
import { usePicker } from '../../lib/kerbo/picker.tsx';
import type { ScreenEntry } from '../../services/app/states.ts';
import './owner.css';
import { PeriodFields } from './PeriodFields.tsx';

/** The layout both free-time setting screens share. */
export function SpaceDetailForm({
  ctrl,
  ctx,
  screen,
  tip,
}: {
  ctrl: SpaceDetailCtrl;
  ctx: AppContext;
  screen: ScreenEntry;
  /**
   * Shows the income-share hint, but only inside the tariff card, so it is also missing while
   * there are no tariff lines.
   */
  tip: boolean;
}) {
  const root = useRef<HTMLDivElement>(null);
  // The selectors must match the startClass and endClass given to PeriodFields below, or the
  // picker finds no field. Only the end entry has an okcallback, so endPicked is not run for the
  // start.
  usePicker(root, () => [
    { selector: '.ft-start', theme: 'date-one', backButton: ctx.platform.backButton },
    { selector: '.ft-end', theme: 'date-two', backButton: ctx.platform.backButton, okcallback: () => ctrl.endPicked() },
  ]);
  // The card is left out until these lines exist, while the form is drawn regardless.
  const lines = ctrl.tariffLines.value;
  const space = ctrl.space.value;
  return (
    <div class="owner-page" ref={root}>
      <NavBack screen={screen} onBack={() => ctrl.back()} />
      {lines ? (
        <TariffCard
          title={space?.Name ?? ''}
          subtitle={space?.ParkingLotName}
          limits={[lines.nightLimit, lines.dayLimit]}
          rents={[lines.dayRent, lines.nightRent]}
        >
          {tip ? '温馨提示：你可以获得此车位分享收入的50%' : null}
        </TariffCard>
      ) : null}
      <PeriodFields form={ctrl.form} startClass="ft-start" endClass="ft-end">
        <FormField name="repeat" label="重复" value={ctrl.repeatText.value} onOpen={() => void ctrl.openRule()} />
      </PeriodFields>
      <div class="footer-bar">
        <RoundButton block disabled={ctrl.busy.value} onClick={() => ctrl.save()}>
          确认提交
        </RoundButton>
      </div>
      <div id="datePlugin" />
    </div>
  );
}
