// The owner screens' controllers over recorded services: the order of their
// sequences, what a failure leaves, and what is sent.
import { signal } from '@preact/signals';
import { describe, expect, it, vi } from 'vitest';
import { scopedContext } from '../../services/app/useController.ts';
import { ParkingLotInfo } from '../../services/parkDataFactory/ParkingLotInfo.ts';
import { ParkingSpaceInfo } from '../../services/parkDataFactory/ParkingSpaceInfo.ts';
import { Helper } from '../../services/parkHelper/helper.ts';
import { ServiceError } from '../../services/parkService/envelope.ts';
import type { DefAvailableTime, OwnerAvailableTime, ParkingSpace } from '../../services/parkService/records.ts';
import { CHARGE_STANDARD as CS, recordingCommon } from '../parking/fixtures.ts';
import { addParkLotCtrl } from './addParkLotCtrl.ts';
import { addSpaceDetailCtrl } from './addSpaceDetailCtrl.ts';
import { MainNewCtrl } from './MainNewCtrl.ts';
import { myCarParkingLotCtrl } from './myCarParkingLotCtrl.ts';
import { myShareCtrl, SHARE_FAILED, TARIFF_FAILED } from './myShareCtrl.ts';
import { setSpaceDetailCtrl } from './setSpaceDetailCtrl.ts';

/**
 * An approved space of lot 7 unless told otherwise. The overrides are spread last and win over the
 * defaults; the name follows the ID, so ID 3 is A-3.
 */
const space = (o: Partial<ParkingSpace> & { ID: number }): ParkingSpace => ({
  State: 1,
  ParkingLotID: 7,
  ParkingLotName: '天河城',
  Name: `A-${o.ID}`,
  Type: 0,
  PlateNumber: '',
  IsOutside: false,
  Floor: 'B1',
  Zone: 'A',
  Description: '',
  ValidDate: '2026-12-31T00:00:00',
  RejectContent: '',
  ...o,
});

/**
 * By default a one-off, as its RepeatRule is empty, running from 08:00 to 06:00 the next day.
 * Tests of a repeating setting must give a rule.
 */
const setting = (o: Partial<DefAvailableTime> & { ID: number }): DefAvailableTime => ({
  ParkingSpace_ID: 3,
  ParkingLotID: 7,
  ParkingSpaceName: 'A-3',
  StartTime: '08:00',
  EndTime: '06:00',
  IsNextDay: true,
  RepeatRule: '',
  DayAmount: 3,
  DayUnit: 2,
  ...o,
});

/** Every service operation the owner screens use, recording its calls; `fail` names the ones that fail. */
function rig() {
  const calls: string[] = [];
  // Looked up at each call, so a test can let a first run succeed and add a name before the
  // second.
  const fail = new Set<string>();
  const store = new ParkingSpaceInfo();
  const lotStore = new ParkingLotInfo();
  // Makes one recorded operation. The entry is the name alone, or the name and the argument as
  // JSON: cancelShareSpace called with 90 gives "cancelShareSpace 90". JSON keeps key order, so
  // expected payload texts depend on the order in which a controller builds its request.
  const op =
    (name: string, effect?: (arg: unknown) => void) =>
    async (arg?: unknown): Promise<never> => {
      // Recorded before the outcome is decided, so a failing operation still appears in the calls.
      calls.push(arg === undefined ? name : `${name} ${JSON.stringify(arg)}`);
      // The outcome comes in a later microtask, so synchronous test code after a confirmation,
      // such as leave(), runs while the request is still open.
      await Promise.resolve();
      if (fail.has(name)) throw new ServiceError(undefined);
      effect?.(arg);
      // Hands back its argument, not server data, and writes nothing to the store; a test that
      // needs fresh lists sets them itself.
      return arg as never;
    };
  const ops = {
    getParkingSpaceList: op('getParkingSpaceList'),
    getShareParkingSpaceList: op('getShareParkingSpaceList'),
    getAllParkingSpaceList: op('getAllParkingSpaceList'),
    cancelShareSpace: op('cancelShareSpace'),
    shareAvailableSpace: op('shareAvailableSpace'),
    deleteParkSpace: op('deleteParkSpace'),
    // Written out because the form needs real choices. The single zone is empty, which is what
    // keeps the zone field hidden for a new space.
    getParkSpaceArea: async (id: number) => {
      calls.push(`getParkSpaceArea ${id}`);
      if (fail.has('getParkSpaceArea')) throw new ServiceError(undefined);
      return { OutInDoor: ['室内', '室外'], Floors: ['B1', 'B2'], Zones: [''] };
    },
    addParkSpace: op('addParkSpace'),
    updateParkSpace: op('updateParkSpace'),
    getMySpaceFTList: op('getMySpaceFTList'),
    addMySpaceFTDetail: op('addMySpaceFTDetail'),
    updateMySpaceFTDetail: op('updateMySpaceFTDetail'),
    delMySpaceFTDetail: op('delMySpaceFTDetail'),
  };
  const shell = recordingCommon();
  const modals: string[] = [];
  const common = {
    ...shell.common,
    // Added over the shared recorder so that dialogs land in the same ordered list as notices,
    // confirmations and the loading overlay.
    showDialog: (title: string, text: string) => shell.seen.push(`dialog:${title}:${text}`),
    openModal: async () => {
      modals.push('open');
    },
    closeModal: () => {
      modals.push('close');
    },
  };
  const navigator = { go: vi.fn(), back: vi.fn() };
  const lot = {
    // Saves the tariff before returning, because the controller reads it from the store and not
    // from the result. A failure throws before the save and leaves the store as it was.
    getParkingLotRules: async (id: number) => {
      calls.push(`getParkingLotRules ${id}`);
      if (fail.has('getParkingLotRules')) throw new ServiceError('获取停车场收费标准失败,网络错误');
      lotStore.saveChargeStandard(CS);
      return CS;
    },
  };
  const log = { error: vi.fn() };
  // 3 July 2015, 10:00.
  const helper = new Helper(() => new Date(2015, 6, 3, 10, 0).getTime());
  // Passed to the context as a function, so leave() takes effect even for a controller already
  // built and in the middle of a run.
  let gone = false;
  const title = signal('');
  const deps = scopedContext(
    {
      space: ops,
      lot,
      more: { getAccount: op('getAccount') as never },
      parkingSpaceInfo: store,
      parkingLotInfo: lotStore,
      common,
      navigator,
      log,
      helper,
    },
    () => gone,
    title,
  );
  const leave = () => {
    gone = true;
  };
  // A zero timeout fires after the queued microtasks. The recorded operations wait on nothing
  // else, so a whole chain of steps and reloads is over by then, however many steps it has.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return { calls, fail, store, lotStore, shell, modals, navigator, log, deps, settle, leave, title };
}

/**
 * Stands for the weekday sheet that the free-time controllers are given. It draws nothing; the
 * tests look at the open and close records instead.
 */
const Sheet = () => null;

describe('the my-parking tab', () => {
  it('cancels a free share, reloads spaces then shares, and rebuilds the lists', async () => {
    const t = rig();
    t.store.setMyParkingSpace([space({ ID: 3 }), space({ ID: 4 })]);
    t.store.setMyShareParkingSpace([{ ID: 90, ParkingSpaceID: 3, State: 0 } as OwnerAvailableTime]);
    const ctrl = new MainNewCtrl(t.deps);
    // Space 3 already has a share, so only 4 can still be offered.
    expect(ctrl.lists.value.shareable.map((s) => s.ID)).toEqual([4]);
    ctrl.cancel(ctrl.lists.value.free[0]!);
    // The list holds the question alone: no overlay is shown until the owner confirms.
    expect(t.shell.seen).toEqual(['confirm:取消分享:你确定取消该车位的分享？']);
    t.shell.confirm();
    await t.settle();
    expect(t.calls).toEqual(['cancelShareSpace 90', 'getParkingSpaceList', 'getShareParkingSpaceList']);
    // The slice drops the question. The overlay is shown once and hidden once around the cancel
    // and both reloads.
    expect(t.shell.seen.slice(1)).toEqual(['loading:请稍等...', 'hide']);
    // The recorded reloads leave the store alone, so the emptied share list is set by hand. The
    // same controller then offers space 3 again, which shows that its lists follow the store.
    t.store.setMyShareParkingSpace([]);
    expect(ctrl.lists.value.shareable.map((s) => s.ID)).toEqual([3, 4]);
  });

  it('a failed cancel skips the reloads and still hides the overlay; the share stays', async () => {
    const t = rig();
    t.store.setMyShareParkingSpace([{ ID: 90, ParkingSpaceID: 3, State: 0 } as OwnerAvailableTime]);
    t.fail.add('cancelShareSpace');
    const ctrl = new MainNewCtrl(t.deps);
    ctrl.cancel(ctrl.lists.value.free[0]!);
    t.shell.confirm();
    await t.settle();
    // The first step failed, so neither reload was started.
    expect(t.calls).toEqual(['cancelShareSpace 90']);
    expect(t.shell.seen.at(-1)).toBe('hide');
    expect(ctrl.freeRows.value).toHaveLength(1);
  });

  it('refresh settles as soon as one of its three loads fails', async () => {
    const t = rig();
    t.fail.add('getShareParkingSpaceList');
    await new MainNewCtrl(t.deps).refresh();
    // The share load fails, yet the account load is still among the calls: one failure doesn't
    // keep the others from being sent. The awaited refresh doesn't reject either.
    expect(t.calls).toEqual(['getParkingSpaceList', 'getShareParkingSpaceList', 'getAccount']);
  });
});

describe('sharing a space now', () => {
  // The IDs are strings, as route parameters are. The space itself must be put in the store by
  // each test, or the controller finds none.
  const make = (t: ReturnType<typeof rig>, id = '3') => new myShareCtrl(t.deps, { ID: id, LotID: '7' });

  it('sends the moments without leading zeros, reloads spaces and shares together, then opens the tab', async () => {
    const t = rig();
    t.store.setMyParkingSpace([space({ ID: 3 })]);
    const ctrl = make(t);
    await ctrl.init();
    // Filled only after init, which marks the tariff as loaded for this entry.
    expect(ctrl.tariff.value).toEqual(CS);
    expect(ctrl.canSubmit.value).toBe(true);
    // Against the fixed clock of 3 July 2015, 次日 08:30 is sent as 2015-7-4 08:30, while a text
    // with a full date keeps its own date.
    ctrl.form.fields.start.input('次日 08:30');
    ctrl.form.fields.end.input('2015-7-6 14:15');
    ctrl.submit();
    expect(t.shell.seen.at(-1)).toBe('confirm:确认提交:你确定要提交分享此车位？');
    t.shell.confirm();
    await t.settle();
    // The space ID is a number because it comes from the stored space, not from the route's "3";
    // the lot's "7" is converted before the tariff is requested.
    expect(t.calls).toEqual([
      'getParkingLotRules 7',
      'shareAvailableSpace {"parkingSpaceID":3,"startTime":"2015-7-4 08:30","endTime":"2015-7-6 14:15"}',
      'getParkingSpaceList',
      'getShareParkingSpaceList',
    ]);
    expect(t.navigator.go).toHaveBeenCalledWith('tab.myparking');
  });

  // Equal moments are refused because the end must be strictly later. In the second row the start
  // lies four days after the end.
  it.each([
    ['当天 09:00', '当天 09:00'],
    ['2015-7-7 09:00', '当天 10:00'],
  ])('refuses %s to %s before asking', async (start, end) => {
    const t = rig();
    t.store.setMyParkingSpace([space({ ID: 3 })]);
    const ctrl = make(t);
    ctrl.form.fields.start.input(start);
    ctrl.form.fields.end.input(end);
    ctrl.submit();
    // The notice is the only entry, so no confirmation was opened for a refused period.
    expect(t.shell.seen).toEqual(['notice:开始时间要小于结束时间:2000']);
  });

  it('a refused share keeps the fields and the screen; the owner may submit again', async () => {
    const t = rig();
    t.store.setMyParkingSpace([space({ ID: 3 })]);
    t.fail.add('shareAvailableSpace');
    const ctrl = make(t);
    // Fifteen minutes across midnight is a valid period: the two texts are compared as moments,
    // not as times of day.
    ctrl.form.fields.start.input('当天 23:45');
    ctrl.form.fields.end.input('次日 00:00');
    ctrl.submit();
    t.shell.confirm();
    await t.settle();
    expect(t.shell.seen.at(-1)).toBe(`notice:${SHARE_FAILED}:2000`);
    // The log entry comes from the step's own catch, which rethrows so that the flow still sees a
    // failure. Only the prefix is matched, not the JSON after it.
    expect(t.log.error).toHaveBeenCalledWith(expect.stringMatching(/^分享车位失败,/));
    expect(t.navigator.go).not.toHaveBeenCalled();
    // Both texts are kept and busy is false again, so the same form can be submitted once more.
    expect([ctrl.form.fields.start.value.value, ctrl.form.fields.end.value.value, ctrl.canSubmit.value]).toEqual([
      '当天 23:45',
      '次日 00:00',
      true,
    ]);
  });

  it('a tariff that cannot be loaded: a 1-second notice kept across the change, and one step back', async () => {
    const t = rig();
    t.fail.add('getParkingLotRules');
    // A tariff already in the store, as one left by another lot would be. It must not be shown for
    // this lot, so the computed value stays undefined after the failed load.
    t.lotStore.saveChargeStandard(CS);
    const ctrl = make(t);
    await ctrl.init();
    expect(ctrl.tariff.value).toBeUndefined();
    expect(t.shell.seen).toEqual(['loading:', `notice:${TARIFF_FAILED}:1000`]);
    expect(t.navigator.back).toHaveBeenCalledOnce();
  });

  it('a screen left while its share runs neither opens the tab nor tells of a failure', async () => {
    const t = rig();
    t.store.setMyParkingSpace([space({ ID: 3 })]);
    const ctrl = make(t);
    ctrl.form.fields.end.input('次日 19:00');
    ctrl.submit();
    t.shell.confirm();
    // Called in the same turn as the confirmation, while the share request is still open.
    t.leave();
    await t.settle();
    // Leaving doesn't stop the work: the share and both reloads run to the end, and only the
    // navigation is held back.
    expect(t.calls.at(-1)).toBe('getShareParkingSpaceList');
    expect(t.navigator.go).not.toHaveBeenCalled();
  });

  it('a space that is not approved cannot be submitted', () => {
    const t = rig();
    t.store.setMyParkingSpace([space({ ID: 3 })]);
    // ID 4 isn't among the approved spaces, so the lookup gives undefined.
    const ctrl = make(t, '4');
    expect(ctrl.canSubmit.value).toBe(false);
    // Returns before the period is checked, so not even a notice is recorded.
    ctrl.submit();
    expect(t.shell.seen).toEqual([]);
  });
});

describe('my spaces', () => {
  it('a space under review is not deleted: the warning, and nothing is sent', () => {
    const t = rig();
    // State 0 is the one state in which a delete is refused; approved and rejected spaces can both
    // be deleted.
    const review = space({ ID: 3, State: 0 });
    t.store.setMyParkingLotList([review]);
    new myCarParkingLotCtrl(t.deps).delete(review);
    // The refusal comes before the change flow, so no confirmation is opened.
    expect(t.shell.seen).toEqual(['dialog:警告:车位未审核,不能执行删除操作']);
    expect(t.calls).toEqual([]);
  });

  it('deleting asks, runs the four steps, then takes the row out; a failed step leaves it', async () => {
    const t = rig();
    const rejected = space({ ID: 3, State: 2 });
    const approved = space({ ID: 4 });
    t.store.setMyParkingLotList([rejected, approved]);
    // The controller copies the list when it is built, so the store has to be filled first.
    const ctrl = new myCarParkingLotCtrl(t.deps);
    ctrl.delete(rejected);
    expect(t.shell.seen).toEqual(['confirm:提示:确定删除该车位？']);
    t.shell.confirm();
    await t.settle();
    // deleteParkSpace is given the whole record, which follows its name as JSON; the split keeps
    // just the names.
    expect(t.calls.map((c) => c.split(' ')[0])).toEqual([
      'deleteParkSpace',
      'getAllParkingSpaceList',
      'getParkingSpaceList',
      'getShareParkingSpaceList',
    ]);
    // The store still holds both spaces here. The row is gone because the controller filters its
    // own list by object identity.
    expect(ctrl.spaces.value).toEqual([approved]);
    // Now the last of the four steps fails, after the delete itself went through. The row is taken
    // out only when every step succeeded, so it stays.
    t.fail.add('getShareParkingSpaceList');
    ctrl.delete(approved);
    t.shell.confirm();
    await t.settle();
    expect(ctrl.spaces.value).toEqual([approved]);
    // Nothing follows the overlay's end, as this flow is given no failure text of its own.
    expect(t.shell.seen.at(-1)).toBe('hide');
  });

  it('the form: a lot’s area choices, a new space sends its plate, a correction sends none', async () => {
    const t = rig();
    t.lotStore.setAreaParkLot([{ ID: 7, Name: '天河城' } as never]);
    // Without a CID the form is for a new space.
    const form = new addParkLotCtrl(t.deps, { ID: '7' });
    await form.init();
    // Each field starts with the first choice of its list: 室内, B1 and the empty zone.
    expect([
      form.lotName.value,
      form.form.fields.outIn.value.value,
      form.form.fields.floor.value.value,
      form.form.fields.zone.value.value,
    ]).toEqual(['天河城', '室内', 'B1', '']);
    // A floor shows unless it is empty or "0", a zone unless it is empty, so B1 appears and the
    // zone doesn't.
    expect([form.floorShown.value, form.zoneShown.value]).toEqual([true, false]);
    form.form.fields.name.input('B1-101');
    form.form.fields.outIn.input('室外');
    // IsOutside comes from the chosen 室外. The plate is sent as 粤A although nothing was typed,
    // since that is the field's starting text.
    expect(form.spaceForm()).toEqual({
      ParkingLotID: 7,
      Type: 0,
      Name: 'B1-101',
      IsOutside: true,
      Floor: 'B1',
      Zone: '',
      Description: '',
      PlateNumber: '粤A',
    });

    // Differs from a new form's starting values in name, type, side, floor and zone, so a field
    // that wasn't filled from the record would show up below.
    const rejected = space({ ID: 12, State: 2, Name: 'C-9', IsOutside: true, Floor: '0', Zone: 'C', Type: 2 });
    t.store.setMyParkingLotList([rejected]);
    const edit = new addParkLotCtrl(t.deps, { ID: '7', CID: '12' });
    await edit.init();
    expect([edit.form.fields.outIn.value.value, edit.floorShown.value, edit.zoneShown.value]).toEqual([
      '室外',
      false,
      true,
    ]);
    // Floor "0" is hidden on the form but still sent as stored. The ID is there because an
    // existing space is corrected.
    expect(edit.spaceForm()).toEqual({
      ID: 12,
      ParkingLotID: 7,
      Type: 2,
      Name: 'C-9',
      IsOutside: true,
      Floor: '0',
      Zone: 'C',
      Description: '',
    });
  });

  it('a correction the server took but whose reload failed leaves the owner on the filled form', async () => {
    const t = rig();
    t.store.setMyParkingLotList([space({ ID: 12, State: 2 })]);
    // The update itself succeeds and the first reload after it fails, which ends the sequence.
    t.fail.add('getAllParkingSpaceList');
    const edit = new addParkLotCtrl(t.deps, { ID: '7', CID: '12' });
    await edit.init();
    edit.submit();
    t.shell.confirm();
    await t.settle();
    // The slice drops the area request that init made.
    expect(t.calls.slice(1).map((c) => c.split(' ')[0])).toEqual(['updateParkSpace', 'getAllParkingSpaceList']);
    expect(t.navigator.go).not.toHaveBeenCalled();
    expect(edit.form.fields.name.value.value).toBe('A-12');
    expect(t.shell.seen.at(-1)).toBe('hide');
  });

  it('no lot yet: nothing is loaded; failed area options leave the choices empty', async () => {
    const t = rig();
    // An ID of -1, which the list of spaces passes when adding, means that no lot is chosen, so
    // there are no areas to ask for.
    await new addParkLotCtrl(t.deps, { ID: '-1' }).init();
    expect(t.calls).toEqual([]);
    t.fail.add('getParkSpaceArea');
    t.store.setMyParkingLotList([space({ ID: 12, State: 2 })]);
    const edit = new addParkLotCtrl(t.deps, { ID: '7', CID: '12' });
    // Checked before init: the title is set while the controller is built, and a CID makes it the
    // title for a change.
    expect(t.title.value).toBe('修改车位');
    await edit.init();
    // The prefill waits for the area choices. Space 12 is in the store, yet after the failed load
    // the name is still empty and the space ID 0.
    expect([edit.outInValues.value, edit.form.fields.name.value.value, edit.spaceId.value]).toEqual([[], '', 0]);
  });
});

describe('free-time settings', () => {
  it('a new setting: 09:00 to 次日 08:45 goes as bare times with the next-day flag; 次日 09:00 is refused', async () => {
    const t = rig();
    const ctrl = new addSpaceDetailCtrl(t.deps, { ID: '3', ParkingLotID: '7' }, Sheet);
    // With the start at 09:00 today this makes exactly 24 hours, and the span must be strictly
    // under that.
    ctrl.form.fields.end.input('次日 09:00');
    ctrl.endPicked();
    ctrl.save();
    expect(t.shell.seen).toEqual(['notice:时间跨度不能超过24小时:2000:noBackdrop']);
    ctrl.form.fields.end.input('次日 08:45');
    // Writing the field isn't enough: endPicked must follow, since it brings the next-day flag in
    // line with the new text. The span is now 23 hours 45 minutes.
    ctrl.endPicked();
    ctrl.tick(1, true);
    ctrl.tick(3, true);
    ctrl.tick(5, true);
    // Ticks change only the boxes; the rule, its text and the repeat flag are set on confirming.
    ctrl.confirmRule();
    expect([ctrl.rule.value, ctrl.repeatText.value, ctrl.isRepeat.value]).toEqual(['1,3,5', '周一周三周五', true]);
    ctrl.save();
    expect(t.shell.seen.at(-1)).toBe('confirm:提示:确定保存该车位时段设置？');
    t.shell.confirm();
    await t.settle();
    // The day word is cut from both times, so isNextDay alone tells the server that 08:45 belongs
    // to the following day.
    expect(t.calls).toEqual([
      'addMySpaceFTDetail {"isNextDay":true,"startTime":"09:00","endTime":"08:45","isRepeat":true,"repeatRule":"1,3,5","parkingSpaceID":3}',
      'getMySpaceFTList',
    ]);
    expect(t.shell.seen.slice(-2)).toEqual(['loading:提交中...', 'hide']);
    expect(t.navigator.go).toHaveBeenCalledWith('setspacefreetime');
  });

  it('the end set back from 次日 06:00 to 当天 20:00 clears the next-day flag; no tick gives 从不', () => {
    const t = rig();
    t.store.setMySpaceFTList([setting({ ID: 50, RepeatRule: '2' })]);
    const ctrl = new setSpaceDetailCtrl(t.deps, { ID: '50', ParkingLotID: '7' }, Sheet);
    // The stored 06:00 gets 次日 in front because of its next-day flag, while the start stays the
    // bare stored time.
    expect([ctrl.form.fields.start.value.value, ctrl.form.fields.end.value.value, ctrl.isNextDay.value]).toEqual([
      '08:00',
      '次日 06:00',
      true,
    ]);
    expect([ctrl.repeatText.value, ctrl.boxes.value[2]]).toEqual(['周二', true]);
    ctrl.form.fields.end.input('当天 20:00');
    ctrl.endPicked();
    expect(ctrl.isNextDay.value).toBe(false);
    ctrl.tick(2, false);
    ctrl.confirmRule();
    // With the only ticked day removed the rule is empty, which turns the repeat off.
    expect([ctrl.rule.value, ctrl.repeatText.value, ctrl.isRepeat.value]).toEqual(['', '从不', false]);
  });

  it('a repeating setting is changed in place, the lot’s ID under the space key; the untouched start is today’s 08:00', async () => {
    const t = rig();
    // A rule that isn't empty makes save update the setting under its own ID; an empty one would
    // make it add a new setting and delete the old.
    t.store.setMySpaceFTList([setting({ ID: 50, RepeatRule: '1,3,5', IsNextDay: false, EndTime: '18:00' })]);
    const ctrl = new setSpaceDetailCtrl(t.deps, { ID: '50', ParkingLotID: '7' }, Sheet);
    // Saved without touching a picker, so the next-day flag must come from the stored setting. The
    // bare 08:00 is read as today's and passes the checks.
    ctrl.save();
    expect(t.shell.seen.at(-1)).toBe('confirm:提示:你确定要保存该车位空闲时段分享设置？');
    t.shell.confirm();
    await t.settle();
    expect(t.calls).toEqual([
      'updateMySpaceFTDetail {"isNextDay":false,"startTime":"08:00","endTime":"18:00","isRepeat":true,"repeatRule":"1,3,5","id":50,"parkingLotID":7}',
      'getMySpaceFTList',
    ]);
  });

  it('a one-off is replaced: the add first, the delete only after it, then the reload', async () => {
    const t = rig();
    t.store.setMySpaceFTList([setting({ ID: 50 })]);
    const ctrl = new setSpaceDetailCtrl(t.deps, { ID: '50', ParkingLotID: '7' }, Sheet);
    ctrl.save();
    t.shell.confirm();
    await t.settle();
    // The old setting goes only once its replacement exists, so a failure between the two leaves
    // both settings rather than none.
    expect(t.calls.map((c) => c.split(' ')[0])).toEqual([
      'addMySpaceFTDetail',
      'delMySpaceFTDetail',
      'getMySpaceFTList',
    ]);
    // The add needs the space, 3, taken from the stored setting, since the route names only the
    // setting and the lot. The delete takes the old setting's ID.
    expect(t.calls[0]).toContain('"parkingSpaceID":3');
    expect(t.calls[1]).toBe('delMySpaceFTDetail 50');
  });

  it('a failed add in a replacement leaves the old setting: no delete, and the notice goes along to the list', async () => {
    const t = rig();
    t.store.setMySpaceFTList([setting({ ID: 50 })]);
    t.fail.add('addMySpaceFTDetail');
    const ctrl = new setSpaceDetailCtrl(t.deps, { ID: '50', ParkingLotID: '7' }, Sheet);
    ctrl.save();
    t.shell.confirm();
    await t.settle();
    // The add is the first step, so its failure ends the sequence with the stored setting
    // untouched.
    expect(t.calls.map((c) => c.split(' ')[0])).toEqual(['addMySpaceFTDetail']);
    expect(t.shell.seen.slice(-3)).toEqual([
      'loading:请稍等...',
      'hide',
      'notice:保存车位空闲时段分享失败,请重试:2000:noBackdrop',
    ]);
    // Unlike a failed share, a failed save still leaves the screen for the list.
    expect(t.navigator.go).toHaveBeenCalledWith('setspacefreetime');
  });

  it('the sheet opens under the overlay and its back arrow changes nothing', async () => {
    const t = rig();
    const ctrl = new addSpaceDetailCtrl(t.deps, { ID: '3', ParkingLotID: '7' }, Sheet);
    await ctrl.openRule();
    expect(t.shell.seen).toEqual(['loading:', 'hide']);
    ctrl.tick(0, true);
    ctrl.closeRule();
    // Closing applies nothing to the rule, but the tick itself stays in the boxes.
    expect([ctrl.rule.value, ctrl.repeatText.value, ctrl.boxes.value[0]]).toEqual(['', '从不', true]);
    expect(t.modals).toEqual(['open', 'close']);
  });
});
