/*
 * Collects the details of a parking space and submits them for approval. The lot comes first:
 * until one is chosen, only the lot row and a hint are drawn, because the choices for indoor or
 * outdoor, floor and zone come from the controller. After that, each input goes to a field of the
 * controller's form, and submit sends the whole.
 */
import { Banner } from '../../components/Badge.tsx';
import { ChoiceField, SelectField } from '../../components/ChoiceField.tsx';
import { FieldGroup, FormField } from '../../components/FormField.tsx';
import { RoundButton } from '../../components/RoundButton.tsx';
import { addParkLotCtrl } from '../../controllers/owner/addParkLotCtrl.ts';
import { SPACE_TYPES } from '../../controllers/owner/spaces.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './owner.css';

/** Registers a space in a lot (`add-park-lot`) or corrects a rejected one (`edit-park-lot`). */
export default function AddParkingSpacePage(page: PageProps<'add-park-lot'> | PageProps<'edit-park-lot'>) {
  // One component serves both routes, so the params are a union and get cast to a shape that fits
  // either, with CID optional. The cast checks nothing at run time. The controller's correcting
  // flag then drops the plate field from the form.
  const ctrl = useController(page, (ctx, params) => new addParkLotCtrl(ctx, params as { ID: string; CID?: string }));
  // Each field has an input method for changes and a value signal-like holder, hence the doubled
  // f.name.value.value when reading.
  const f = ctrl.form.fields;
  // An empty list hides the indoor/outdoor choice completely. With two entries, two choices
  // appear, each using its string as both value and text, so the strings shown are also what the
  // form stores. Floor and zone have their own flags, floorShown and zoneShown, and can appear
  // independently of each other.
  const outIn = ctrl.outInValues.value;
  return (
    <div class="owner-page">
      <FieldGroup class="owner-form">
        <FormField
          name="lot"
          label="停车场"
          hint="请选择停车场"
          value={ctrl.lotName.value}
          onOpen={() => ctrl.chooseLot()}
        />
      </FieldGroup>
      {ctrl.lotChosen.value ? (
        <>
          <FieldGroup class="owner-form">
            <FormField
              name="name"
              label="车位号"
              hint="请输入车位号"
              maxLength={20}
              value={f.name.value.value}
              onInput={(v) => f.name.input(v)}
            />
            <ChoiceField
              label="类型"
              choices={SPACE_TYPES.map((t) => ({ value: t.code as number, text: t.text }))}
              value={f.type.value.value}
              onChange={(v) => f.type.input(v)}
            />
            {ctrl.correcting ? null : (
              <FormField
                name="plate"
                label="车牌号"
                maxLength={7}
                value={f.plateNumber.value.value}
                onInput={(v) => f.plateNumber.input(v)}
              />
            )}
            {outIn.length > 0 ? (
              <ChoiceField
                label="室内/外"
                choices={outIn.map((v) => ({ value: v, text: v }))}
                value={f.outIn.value.value}
                onChange={(v) => f.outIn.input(v)}
              />
            ) : null}
            {ctrl.floorShown.value ? (
              <SelectField
                name="floor"
                label="楼层"
                options={ctrl.floors.value}
                value={f.floor.value.value}
                onChange={(v) => f.floor.input(v)}
              />
            ) : null}
            {ctrl.zoneShown.value ? (
              <SelectField
                name="zone"
                label="区域"
                options={ctrl.zones.value}
                value={f.zone.value.value}
                onChange={(v) => f.zone.input(v)}
              />
            ) : null}
            <FormField
              name="description"
              label="描述"
              hint="选填"
              maxLength={200}
              counter
              value={f.description.value.value}
              onInput={(v) => f.description.input(v)}
            />
          </FieldGroup>
          <div class="footer-bar">
            <RoundButton block disabled={ctrl.busy.value} onClick={() => ctrl.submit()}>
              提交审核
            </RoundButton>
          </div>
        </>
      ) : (
        <div class="owner-hint">
          <Banner tone="tip">请先选择车位所在的停车场，再填写车位信息</Banner>
        </div>
      )}
    </div>
  );
}
