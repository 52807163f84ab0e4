// What the two free-time setting screens share: the period fields, the
// repeat rule and its sheet, the tariff block and saving.
import { batch, computed, type ReadonlySignal, signal } from '@preact/signals';
import type { ComponentType } from 'preact';
import { ChangeFlow } from '../../services/app/change.ts';
import { Field, Form } from '../../services/app/form.ts';
import type { AppNavigator } from '../../services/app/states.ts';
import type { Common, ModalProps } from '../../services/parkCommon/common.ts';
import type { ParkingLotInfo } from '../../services/parkDataFactory/ParkingLotInfo.ts';
import type { ParkingSpaceInfo } from '../../services/parkDataFactory/ParkingSpaceInfo.ts';
import type { Lot } from '../../services/parkDataProcess/Lot.ts';
import { FREE_TIME_SAVE_FAILED, type FreeTimeForm, type Space } from '../../services/parkDataProcess/Space.ts';
import type { Helper } from '../../services/parkHelper/helper.ts';
import type { ChargeStandard, ParkingSpace } from '../../services/parkService/records.ts';
import { bareTime, NEVER, type PeriodFields, periodRules, repeatOf, ruleOf } from './freeTime.ts';

export interface SpaceDetailDeps {
  lot: Pick<Lot, 'getParkingLotRules'>;
  space: Pick<Space, 'addMySpaceFTDetail' | 'updateMySpaceFTDetail' | 'delMySpaceFTDetail' | 'getMySpaceFTList'>;
  parkingLotInfo: Pick<ParkingLotInfo, 'getChargeStandard'>;
  parkingSpaceInfo: Pick<ParkingSpaceInfo, 'getMyParkingSpace' | 'getMySpaceFTList'>;
  helper: Pick<Helper, 'ToDateTime'>;
  common: Pick<Common, 'showConfirmDialog' | 'showLoading' | 'hideLoading' | 'showNotice' | 'openModal' | 'closeModal'>;
  navigator: Pick<AppNavigator, 'go'>;
}

/** The repeat-rule sheet, which the page hands over (controllers draw nothing). */
export type RuleSheet = ComponentType<ModalProps<SpaceDetailCtrl>>;

/** The unit word after "元/" in the tariff lines, by unit code. */
const UNIT_WORDS = ['15分钟', '30分钟', '小时'];

type Step = () => Promise<unknown>;
/** A save's operations in order: the add or change first. */
export type SaveSteps = [Step, ...Step[]];

/** What a screen says and sends differently. */
export interface DetailTexts {
  orderNotice: string;
  confirm: string;
  waiting: string;
}

export abstract class SpaceDetailCtrl {
  /** The two time fields, which the picker writes. */
  readonly form: Form<PeriodFields>;
  protected readonly change: ChangeFlow;
  readonly isNextDay = signal(false);
  /** The sheet's tick boxes, Sunday first. */
  readonly boxes = signal<boolean[]>([false, false, false, false, false, false, false]);
  readonly rule = signal('');
  readonly isRepeat = signal(false);
  readonly repeatText = signal(NEVER);
  readonly busy: ReadonlySignal<boolean>;
  /** True once this entry has loaded the tariff; before, the store may hold another lot's. */
  private readonly tariffLoaded = signal(false);
  readonly tariff = computed<ChargeStandard | undefined>(() =>
    this.tariffLoaded.value ? this.deps.parkingLotInfo.getChargeStandard() : undefined,
  );
  readonly tariffLines = computed(() => {
    const cs = this.tariff.value;
    if (!cs) return null;
    const unit = (code: number) => UNIT_WORDS[code] ?? '';
    return {
      nightLimit: `夜间最高限价 ${cs.NightLimit}元`,
      dayLimit: `24小时最高限价 ${cs.OneDayLimit}元`,
      dayRent: `日间租金${cs.DayAmount}元/${unit(cs.DayUnit)}(${cs.DayStartTime}-${cs.DayEndTime})`,
      nightRent: `夜间租金${cs.NightAmount}元/${unit(cs.NightUnit)}(${cs.NightStartTime}-${cs.NightEndTime})`,
    };
  });
  /** The approved space the header names. */
  abstract readonly space: { readonly value: ParkingSpace | undefined };

  constructor(
    protected readonly deps: SpaceDetailDeps,
    protected readonly params: { ID: string; ParkingLotID: string },
    private readonly sheet: RuleSheet,
    private readonly texts: DetailTexts,
  ) {
    this.form = new Form(
      { start: new Field('当天 09:00'), end: new Field('当天 19:00') },
      periodRules((t) => deps.helper.ToDateTime(t), texts.orderNotice),
    );
    this.change = new ChangeFlow(deps);
    this.busy = this.change.busy;
  }

  /** A sheet still open goes with the screen. */
  dispose(): void {
    this.deps.common.closeModal(this);
  }

  /** Loads the lot's tariff under the overlay; without it the tariff block stays hidden. */
  protected async loadTariff(): Promise<void> {
    const { lot, common } = this.deps;
    common.showLoading();
    try {
      await lot.getParkingLotRules(Number(this.params.ParkingLotID));
      this.tariffLoaded.value = true;
    } catch {
      // Saving works without it.
    } finally {
      common.hideLoading();
    }
  }

  /** The end field's picker was confirmed: the end lies on the next day when it says so. */
  endPicked(): void {
    this.isNextDay.value = this.form.fields.end.value.value.includes('次日');
  }

  async openRule(): Promise<void> {
    const { common } = this.deps;
    common.showLoading();
    try {
      await common.openModal(this.sheet, this);
    } finally {
      common.hideLoading();
    }
  }

  tick(day: number, ticked: boolean): void {
    const next = [...this.boxes.value];
    next[day] = ticked;
    this.boxes.value = next;
  }

  /** "确定" on the sheet: the rule from the ticks; the ticks stay for the next opening. */
  confirmRule(): void {
    const rule = ruleOf(this.boxes.value);
    this.setRule(rule);
    this.deps.common.closeModal(this);
  }

  /** The sheet's back arrow: nothing changes. */
  closeRule(): void {
    this.deps.common.closeModal(this);
  }

  protected setRule(rule: string): void {
    const { isRepeat, text } = repeatOf(rule);
    batch(() => {
      this.rule.value = rule;
      this.isRepeat.value = isRepeat;
      this.repeatText.value = text;
    });
  }

  /** Checks the period, asks, saves, and opens the list of settings whatever happened. */
  save(): void {
    const { common, navigator } = this.deps;
    const problem = this.form.check();
    if (problem) {
      common.showNotice(problem.text, 2000, { noBackdrop: true });
      return;
    }
    const { start, end } = this.form.values();
    const form: FreeTimeForm = {
      isNextDay: this.isNextDay.value,
      startTime: bareTime(start, false),
      endTime: bareTime(end, true),
      isRepeat: this.isRepeat.value,
      repeatRule: this.rule.value,
    };
    const [store, ...after] = this.saveSteps(form);
    let saved = false;
    void this.change.run({
      confirm: { title: '提示', text: this.texts.confirm },
      wait: this.texts.waiting,
      steps: [
        async () => {
          await store();
          saved = true;
        },
        ...after,
      ],
      done: () => {
        // The list opens either way; a failed save's notice goes along, or the change would hide it at once.
        if (!saved) common.showNotice(FREE_TIME_SAVE_FAILED, 2000, { noBackdrop: true, keepOnStateChange: true });
        navigator.go('setspacefreetime');
      },
    });
  }

  /**
   * The screen's sequence of service operations: the save itself first (add or
   * change), the list reload last.
   */
  protected abstract saveSteps(form: FreeTimeForm): SaveSteps;

  back(): void {
    this.deps.navigator.go('setspacefreetime');
  }
}
