import { batch, type ReadonlySignal, signal } from '@preact/signals';
import type { Logger } from '../../platform/types.ts';
import { ChangeFlow } from '../../services/app/change.ts';
import { Field, Form, type Rule } from '../../services/app/form.ts';
import type { AppNavigator } from '../../services/app/states.ts';
import type { ScreenScope } from '../../services/app/useController.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { ParkingLotInfo } from '../../services/parkDataFactory/ParkingLotInfo.ts';
import type { ParkingSpaceInfo } from '../../services/parkDataFactory/ParkingSpaceInfo.ts';
import type { Space } from '../../services/parkDataProcess/Space.ts';
import type { SpaceForm } from '../../services/parkService/services.ts';
import { findById } from '../parking/lotRows.ts';
import { floorShown, INDOOR, OUTDOOR, zoneShown } from './spaces.ts';

export interface AddParkLotDeps {
  space: Pick<Space, 'getParkSpaceArea' | 'addParkSpace' | 'updateParkSpace' | 'getAllParkingSpaceList'>;
  parkingLotInfo: Pick<ParkingLotInfo, 'getAreaParkLot'>;
  parkingSpaceInfo: Pick<ParkingSpaceInfo, 'getMyParkingLotList'>;
  common: Pick<Common, 'showConfirmDialog' | 'showLoading' | 'hideLoading' | 'showNotice'>;
  navigator: Pick<AppNavigator, 'go' | 'back'>;
  log: Pick<Logger, 'error'>;
  scope: Pick<ScreenScope, 'setTitle'>;
}

/** A new space's plate number until the owner changes it. */
export const NEW_PLATE = '粤A';

/** What the owner fills in; the lot, the space being corrected and the choices offered are the screen's. */
export type SpaceFields = {
  type: Field<number>;
  plateNumber: Field<string>;
  name: Field<string>;
  description: Field<string>;
  outIn: Field<string>;
  floor: Field<string>;
  zone: Field<string>;
};

/** The form checks nothing before sending: the server's answer decides. */
export const SPACE_RULES: readonly Rule<SpaceFields>[] = [];

/**
 * The form that registers a space in a lot, or corrects a rejected one and
 * sends it for review again. The screen is kept when left (the owner goes off
 * to choose a lot and comes back), so the form is filled once per instance,
 * and anew after a successful submit.
 */
export class addParkLotCtrl {
  readonly form = new Form<SpaceFields>(
    {
      type: new Field(0),
      plateNumber: new Field(NEW_PLATE),
      name: new Field(''),
      description: new Field(''),
      outIn: new Field(''),
      floor: new Field(''),
      zone: new Field(''),
    },
    SPACE_RULES,
  );
  readonly spaceId = signal(0);
  readonly lotId = signal(-1);
  readonly lotName = signal('');
  readonly outInValues = signal<string[]>([]);
  readonly floors = signal<string[]>([]);
  readonly zones = signal<string[]>([]);
  readonly floorShown = signal(false);
  readonly zoneShown = signal(false);
  /** A lot was named by the address: the area choices apply. */
  readonly lotChosen = signal(false);
  readonly correcting: boolean;
  private readonly change: ChangeFlow;
  readonly busy: ReadonlySignal<boolean>;
  private filled = false;

  constructor(
    private readonly deps: AddParkLotDeps,
    private readonly params: { ID: string; CID?: string },
  ) {
    this.correcting = params.CID !== undefined;
    this.change = new ChangeFlow(deps);
    this.busy = this.change.busy;
    deps.scope.setTitle(this.correcting ? '修改车位' : '添加车位');
  }

  init(): Promise<void> | undefined {
    if (this.filled) return undefined;
    this.filled = true;
    return this.fill();
  }

  private reset(): void {
    batch(() => {
      for (const field of Object.values(this.form.fields)) (field as Field<unknown>).reset();
      this.spaceId.value = 0;
      this.lotId.value = -1;
      this.lotName.value = '';
      this.outInValues.value = [];
      this.floors.value = [];
      this.zones.value = [];
      this.floorShown.value = false;
      this.zoneShown.value = false;
      this.lotChosen.value = false;
    });
  }

  private async fill(): Promise<void> {
    this.reset();
    const lotId = Number(this.params.ID);
    if (!(lotId > 0)) return;
    const { space, parkingLotInfo, common } = this.deps;
    const f = this.form.fields;
    this.lotChosen.value = true;
    const lot = findById(parkingLotInfo.getAreaParkLot(), this.params.ID);
    if (lot) {
      this.lotId.value = lot.ID;
      this.lotName.value = lot.Name;
    }
    common.showLoading({ text: '请稍等...' });
    try {
      const area = await space.getParkSpaceArea(lotId);
      batch(() => {
        this.outInValues.value = [...this.outInValues.value, ...(area.OutInDoor ?? [])];
        f.outIn.fill(this.outInValues.value[0] ?? '');
        this.zones.value = area.Zones ?? [];
        f.zone.fill(this.zones.value[0] ?? '');
        this.floors.value = area.Floors ?? [];
        f.floor.fill(this.floors.value[0] ?? '');
        if (this.params.CID !== undefined) this.copySpace(Number.parseInt(this.params.CID, 10));
        this.zoneShown.value = zoneShown(f.zone.value.value);
        this.floorShown.value = floorShown(f.floor.value.value);
      });
    } catch {
      // The choices stay empty; the space service has logged why.
    } finally {
      common.hideLoading();
    }
  }

  /** Fills the form from the space being corrected. */
  private copySpace(id: number): void {
    const s = this.deps.parkingSpaceInfo.getMyParkingLotList().find((x) => x.ID === id);
    if (!s) return;
    const f = this.form.fields;
    this.spaceId.value = s.ID;
    this.lotId.value = s.ParkingLotID;
    this.lotName.value = s.ParkingLotName;
    f.type.fill(s.Type);
    f.name.fill(s.Name);
    f.description.fill(s.Description);
    f.outIn.fill(s.IsOutside ? OUTDOOR : INDOOR);
    f.floor.fill(s.Floor);
    f.zone.fill(s.Zone);
  }

  /** What is sent; the plate only for a new space. */
  spaceForm(): SpaceForm {
    const v = this.form.values();
    const form: SpaceForm = {
      ParkingLotID: this.lotId.value,
      Type: v.type,
      Name: v.name,
      IsOutside: v.outIn !== INDOOR,
      Floor: v.floor,
      Zone: v.zone,
      Description: v.description,
    };
    if (this.spaceId.value > 0) form.ID = this.spaceId.value;
    else form.PlateNumber = v.plateNumber;
    return form;
  }

  chooseLot(): void {
    this.deps.navigator.go('choose-region');
  }

  /** Asks, sends the space for review, reloads all spaces and opens the list; a failure keeps the form filled. */
  submit(): void {
    const { space, navigator, log } = this.deps;
    const form = this.spaceForm();
    const id = form.ID;
    void this.change.run({
      confirm: { title: '提示', text: '确定提交该车位去审核？' },
      steps: [
        () => (id !== undefined && id > 0 ? space.updateParkSpace({ ...form, ID: id }) : space.addParkSpace(form)),
        () => space.getAllParkingSpaceList(),
      ],
      done: (ok) => {
        if (!ok) {
          log.error('提交车位审核失败');
          return;
        }
        // The next entry of this kept screen starts a fresh form.
        this.filled = false;
        navigator.go('mycarparkinglot');
      },
    });
  }

  back(): void {
    this.deps.navigator.back();
  }
}
