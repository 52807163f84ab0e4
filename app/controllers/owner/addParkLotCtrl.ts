import { batch, computed, signal } from '@preact/signals';
import type { AppNavigator } from '../../platform/navigator.ts';
import type { Logger } from '../../platform/types.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { ParkingLotInfo } from '../../services/parkDataFactory/ParkingLotInfo.ts';
import type { ParkingSpaceInfo } from '../../services/parkDataFactory/ParkingSpaceInfo.ts';
import type { Space } from '../../services/parkDataProcess/Space.ts';
import { reasonOf } from '../../services/parkService/envelope.ts';
import type { SpaceForm } from '../../services/parkService/services.ts';
import { findById } from '../parking/lotRows.ts';
import { floorShown, INDOOR, OUTDOOR, zoneShown } from './spaces.ts';

export interface AddParkLotDeps {
  space: Pick<Space, 'getParkSpaceArea' | 'addParkSpace' | 'updateParkSpace' | 'getAllParkingSpaceList'>;
  parkingLotInfo: Pick<ParkingLotInfo, 'getAreaParkLot'>;
  parkingSpaceInfo: Pick<ParkingSpaceInfo, 'getMyParkingLotList'>;
  common: Pick<Common, 'showConfirmDialog' | 'showLoading' | 'hideLoading'>;
  navigator: Pick<AppNavigator, 'go' | 'back'>;
  log: Pick<Logger, 'error'>;
}

/** A new space's plate number until the owner changes it. */
export const NEW_PLATE = '粤A';

/**
 * The form that registers a space in a lot, or corrects a rejected one and
 * sends it for review again. The screen is kept when left (the owner goes off
 * to choose a lot and comes back), so the form is filled once per instance,
 * and anew after a successful submit.
 */
export class addParkLotCtrl {
  readonly spaceId = signal(0);
  readonly lotId = signal(-1);
  readonly lotName = signal('');
  readonly type = signal(0);
  readonly plateNumber = signal(NEW_PLATE);
  readonly name = signal('');
  readonly description = signal('');
  readonly outIn = signal('');
  readonly floor = signal('');
  readonly zone = signal('');
  readonly outInValues = signal<string[]>([]);
  readonly floors = signal<string[]>([]);
  readonly zones = signal<string[]>([]);
  readonly floorShown = signal(false);
  readonly zoneShown = signal(false);
  /** A lot was named by the address: the area choices apply. */
  readonly lotChosen = signal(false);
  readonly busy = signal(false);
  readonly correcting = computed(() => this.params.CID !== undefined);

  private filled = false;
  private disposed = false;

  constructor(
    private readonly deps: AddParkLotDeps,
    private readonly params: { ID: string; CID?: string },
  ) {}

  dispose(): void {
    this.disposed = true;
  }

  init(): Promise<void> | undefined {
    if (this.filled) return undefined;
    this.filled = true;
    return this.fill();
  }

  private reset(): void {
    batch(() => {
      this.spaceId.value = 0;
      this.lotId.value = -1;
      this.lotName.value = '';
      this.type.value = 0;
      this.plateNumber.value = NEW_PLATE;
      this.name.value = '';
      this.description.value = '';
      this.outIn.value = '';
      this.floor.value = '';
      this.zone.value = '';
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
        this.outIn.value = this.outInValues.value[0] ?? '';
        this.zones.value = area.Zones ?? [];
        this.zone.value = this.zones.value[0] ?? '';
        this.floors.value = area.Floors ?? [];
        this.floor.value = this.floors.value[0] ?? '';
        if (this.params.CID !== undefined) this.copySpace(Number.parseInt(this.params.CID, 10));
        this.zoneShown.value = zoneShown(this.zone.value);
        this.floorShown.value = floorShown(this.floor.value);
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
    this.spaceId.value = s.ID;
    this.lotId.value = s.ParkingLotID;
    this.lotName.value = s.ParkingLotName;
    this.type.value = s.Type;
    this.name.value = s.Name;
    this.description.value = s.Description;
    this.outIn.value = s.IsOutside ? OUTDOOR : INDOOR;
    this.floor.value = s.Floor;
    this.zone.value = s.Zone;
  }

  /** What is sent; the plate only for a new space. */
  form(): SpaceForm {
    const form: SpaceForm = {
      ParkingLotID: this.lotId.value,
      Type: this.type.value,
      Name: this.name.value,
      IsOutside: this.outIn.value !== INDOOR,
      Floor: this.floor.value,
      Zone: this.zone.value,
      Description: this.description.value,
    };
    if (this.spaceId.value > 0) form.ID = this.spaceId.value;
    else form.PlateNumber = this.plateNumber.value;
    return form;
  }

  chooseLot(): void {
    this.deps.navigator.go('choose-region');
  }

  submit(): void {
    if (this.busy.value) return;
    const { common } = this.deps;
    common.showConfirmDialog('提示', '确定提交该车位去审核？', () => void this.send(this.form()));
  }

  private async send(form: SpaceForm): Promise<void> {
    const { space, common, navigator, log } = this.deps;
    this.busy.value = true;
    common.showLoading({ text: '请稍等...' });
    try {
      const id = form.ID;
      if (id !== undefined && id > 0) await space.updateParkSpace({ ...form, ID: id });
      else await space.addParkSpace(form);
      await space.getAllParkingSpaceList();
    } catch (error) {
      // The form stays filled so that the owner can submit again.
      log.error('提交车位审核失败', reasonOf(error));
      return;
    } finally {
      this.busy.value = false;
      common.hideLoading();
    }
    // The next entry of this kept screen starts a fresh form.
    this.filled = false;
    if (!this.disposed) navigator.go('mycarparkinglot');
  }

  back(): void {
    this.deps.navigator.back();
  }
}
