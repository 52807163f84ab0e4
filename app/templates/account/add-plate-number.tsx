/*
 * Lets the user put together a licence plate from two wheels and a text field, optionally mark it
 * as the default, and save it. The wheels write positions into the controller, and the page turns
 * those positions back into text for the field's label. Saving goes through the controller, and
 * the button stays disabled until canSave is true.
 */
import { FieldGroup, FormField } from '../../components/FormField.tsx';
import { RoundButton } from '../../components/RoundButton.tsx';
import { WheelSelect } from '../../components/WheelSelect.tsx';
import { AddPlateCtrl } from '../../controllers/account/AddPlateCtrl.ts';
import { PLATE_LETTERS, PROVINCES } from '../../controllers/account/rules.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './account.css';

export default function AddPlatePage(page: PageProps<'plate-number'>) {
  const ctrl = useController(page, (ctx) => new AddPlateCtrl(ctx));
  // The controller holds positions in PROVINCES and PLATE_LETTERS, not the characters, so the
  // prefix is looked up on each render. A position outside a list yields an empty string instead
  // of the text "undefined" in the label.
  const preview = `${PROVINCES[ctrl.province.value] ?? ''}${PLATE_LETTERS[ctrl.letter.value] ?? ''}`;
  return (
    <div class="account-page form-page add-plate-page">
      <section class="plate-wheels" aria-label="车牌归属地">
        <WheelSelect
          label="省份"
          class="plate-wheel-province"
          options={PROVINCES}
          selected={ctrl.province.value}
          onChange={(i) => {
            // Store the index as given: the preview and the wheel's selected prop both read it as
            // a position in PROVINCES.
            ctrl.province.value = i;
          }}
        />
        <WheelSelect
          label="字母"
          class="plate-wheel-letter"
          options={PLATE_LETTERS}
          selected={ctrl.letter.value}
          onChange={(i) => {
            ctrl.letter.value = i;
          }}
        />
      </section>
      <FieldGroup class="account-fields">
        <FormField
          name="plateNumber"
          label={preview}
          hint="请输入车牌号"
          value={ctrl.plateNumber.value.value}
          onInput={(v) => ctrl.plateNumber.input(v)}
          maxLength={10}
        />
        <label class="switch-row">
          <span>设为默认车牌</span>
          <input
            type="checkbox"
            role="switch"
            checked={ctrl.isDefault.value}
            onChange={(e) => {
              // Read the box's new state from the event, since the controller still holds the old
              // one here.
              ctrl.isDefault.value = e.currentTarget.checked;
            }}
          />
        </label>
      </FieldGroup>
      <div class="account-footer">
        <RoundButton block disabled={!ctrl.canSave.value} onClick={() => ctrl.save()}>
          确认保存
        </RoundButton>
      </div>
    </div>
  );
}
