/*
 * Runs the lot row builder and the controllers of three lot screens on a real ParkingLotInfo
 * store, with the navigator and, for the search, the shell and the service call replaced by
 * recorders. Lots reach a controller only through that store: a test writes lists into it, then
 * reads the controller's rows. Opening a row ends in a recorded navigation whose `type` tells the
 * source, 0 for the search and 1 for the nearby lists, and the details screen takes the same pair
 * back as text.
 */
import { describe, expect, it, vi } from 'vitest';
import { ParkingLotInfo } from '../../services/parkDataFactory/ParkingLotInfo.ts';
import { Helper } from '../../services/parkHelper/helper.ts';
import { ServiceError } from '../../services/parkService/envelope.ts';
import { lot, recordingCommon } from './fixtures.ts';
import { lotRow } from './lotRows.ts';
import { ParkingLotCtrl } from './ParkingLotCtrl.ts';
import { EMPTY_TERM, ParkingSearchCtrl } from './ParkingSearchCtrl.ts';
import { UnRegisterParkingLotCtrl } from './UnRegisterParkingLotCtrl.ts';

const helper = new Helper();

/**
 * Fresh store, shell and spies for each test. `make` builds another controller on the same ones,
 * which is how a test plays leaving the screen and coming back.
 */
function search() {
  const store = new ParkingLotInfo();
  const shell = recordingCommon();
  const go = vi.fn();
  // Resolves without touching the store, so by default a search finds nothing; a test that wants
  // results has to write them itself.
  const searchParkingLot = vi.fn(async (_text: string) => 'success');
  const make = () =>
    new ParkingSearchCtrl({
      lot: { searchParkingLot },
      parkingLotInfo: store,
      helper,
      common: shell.common,
      navigator: { go },
    });
  return { store, shell, go, searchParkingLot, make };
}

describe('lot rows', () => {
  // The rows sit on the limits: 10 spaces show as 10 and 11 as "10+"; 1000 stays in metres while
  // 1050 becomes 1.1 km. With State -1 the count is null even though there are 11 spaces.
  it.each([
    [{ State: 1, ParkingSpaceCount: 0, Distance: 1050 }, '[余] 0', '距离1.1公里'],
    [{ State: 1, ParkingSpaceCount: 10, Distance: 350.4 }, '[余] 10', '距离350米'],
    [{ State: 1, ParkingSpaceCount: 11, Distance: 1000 }, '[余] 10+', '距离1000米'],
    [{ State: -1, ParkingSpaceCount: 11, Distance: 12345 }, null, '距离12.3公里'],
  ])('%j: %s, %s', (fields, count, distance) => {
    const row = lotRow(lot({ ID: 1, Name: '天河城', Address: '天河路208号', ...fields }), helper);
    expect(row).toEqual({ ID: 1, name: '天河城', count, address: '天河路208号', distance });
  });
});

describe('lot search', () => {
  it('refuses an empty term with the 2-second notice; blanks are a term', async () => {
    const t = search();
    const ctrl = t.make();
    await ctrl.search();
    expect(t.shell.seen).toEqual([`notice:${EMPTY_TERM}:2000:noBackdrop`]);
    expect(t.searchParkingLot).not.toHaveBeenCalled();
    ctrl.setTerm('  ');
    await ctrl.search();
    // The two blanks arrive untrimmed, so only a zero-length term is refused.
    expect(t.searchParkingLot).toHaveBeenCalledWith('  ');
  });

  it('one registered lot found: its row shows, the tip stays hidden, the result is kept for the next entry', async () => {
    const t = search();
    // Fills the store before resolving, because the rows are read from there and not from the
    // returned 'success'.
    t.searchParkingLot.mockImplementation(async () => {
      t.store.setResParkingLot([lot({ ID: 7, Name: '天河城', ParkingSpaceCount: 11 })]);
      t.store.setUnRegisterRes([]);
      return 'success';
    });
    const ctrl = t.make();
    ctrl.init();
    ctrl.setTerm('天河');
    await ctrl.search();
    expect(t.shell.seen).toEqual(['loading:', 'hide']);
    expect(ctrl.registered.value.map((r) => [r.name, r.count])).toEqual([['天河城', '[余] 10+']]);
    expect(ctrl.unregistered.value).toEqual([]);
    expect(ctrl.tipVisible.value).toBe(false);
    ctrl.openRegistered(ctrl.registered.value[0]!);
    expect(t.go).toHaveBeenCalledWith('parking-space', { type: 0, id: 7 });

    // Coming back: a new screen shows the same rows without searching again.
    const again = t.make();
    again.init();
    expect(again.registered.value.map((r) => r.name)).toEqual(['天河城']);
    // The spy is shared by both controllers, so one call in total proves the second took its rows
    // from the store.
    expect(t.searchParkingLot).toHaveBeenCalledTimes(1);
  });

  it('nothing found shows only the tip; a failed search shows the last results and the tip follows them', async () => {
    const t = search();
    const ctrl = t.make();
    ctrl.setTerm('无此停车场');
    await ctrl.search();
    expect(ctrl.tipVisible.value).toBe(true);
    t.store.setResParkingLot([lot({ ID: 1 })]);
    t.store.setUnRegisterRes([lot({ ID: 2, State: -1, Name: '路边' })]);
    // Fails this one call only. `ctrl.search()` must swallow the rejection, or the await below
    // would throw; the lists written just above play the earlier results.
    t.searchParkingLot.mockRejectedValueOnce(new ServiceError('搜索停车场失败,请检查网络连接'));
    await ctrl.search();
    expect(ctrl.tipVisible.value).toBe(false);
    expect(ctrl.unregistered.value).toEqual([
      { ID: 2, name: '路边', count: null, address: '天河路1号', distance: '距离500米' },
    ]);
    ctrl.openUnregistered(ctrl.unregistered.value[0]!);
    expect(t.go).toHaveBeenCalledWith('parking-unRegister-lot', { id: 2, type: 0 });
    // The loading display is taken down after a failure too, and nothing is shown after it.
    expect(t.shell.seen.at(-1)).toBe('hide');
  });

  it('each entry hides the tip', async () => {
    const t = search();
    const ctrl = t.make();
    ctrl.setTerm('x');
    await ctrl.search();
    expect(ctrl.tipVisible.value).toBe(true);
    ctrl.init();
    expect(ctrl.tipVisible.value).toBe(false);
  });
});

describe('nearby lots', () => {
  it('lists the nearby query of the store; refreshing asks nothing and shows the store as it stands', async () => {
    const store = new ParkingLotInfo();
    const go = vi.fn();
    store.setRegisteredParkingLot([lot({ ID: 1, ParkingSpaceCount: 0 }), lot({ ID: 3, ParkingSpaceCount: 10 })]);
    store.setUnregisteredParkingLot([lot({ ID: 2, State: -1 })]);
    const ctrl = new ParkingLotCtrl({ parkingLotInfo: store, helper, navigator: { go } });
    expect(ctrl.registered.value.map((r) => r.count)).toEqual(['[余] 0', '[余] 10']);
    // The controller was given no service to ask, so a refresh can only read the store again.
    await ctrl.refresh();
    expect(ctrl.unregistered.value.map((r) => r.ID)).toEqual([2]);
    // A nearby query run elsewhere (the map) replaces the lists.
    store.setRegisteredParkingLot([lot({ ID: 4 })]);
    await ctrl.refresh();
    expect(ctrl.registered.value.map((r) => r.ID)).toEqual([4]);
    ctrl.openRegistered(ctrl.registered.value[0]!);
    ctrl.openUnregistered(ctrl.unregistered.value[0]!);
    expect(go.mock.calls).toEqual([
      ['parking-space', { type: 1, id: 4 }],
      ['parking-unRegister-lot', { id: 2, type: 1 }],
    ]);
  });
});

describe('unregistered lot', () => {
  // Lot 2 is put only in the search's list and lot 3 only in the nearby one, so `type` decides
  // which list is looked in and an id paired with the wrong type finds nothing.
  const open = (type: string, id: string) => {
    const store = new ParkingLotInfo();
    store.setSUnregisteredParkingLot([lot({ ID: 2, State: -1, Name: '路边', TempParkingSpace: 7 })]);
    // The spread in `lot` copies a key whose value is undefined, so this really removes the
    // default address.
    store.setUnregisteredParkingLot([lot({ ID: 3, State: -1, Name: '广场', Address: undefined as never })]);
    const go = vi.fn();
    const ctrl = new UnRegisterParkingLotCtrl(
      { parkingLotInfo: store, navigator: { go }, scope: { setTitle: () => {} } },
      { type, id },
    );
    return { ctrl, go };
  };

  it.each<[string, string, string, [string, string][]]>([
    [
      'from the search',
      '0',
      '2',
      [
        ['名称:', '路边'],
        ['地址:', '天河路1号'],
        ['临保车位:', '7'],
      ],
    ],
    [
      'from the map, a field the reply lacks shows nothing',
      '1',
      '3',
      [
        ['名称:', '广场'],
        ['地址:', ''],
        ['临保车位:', '0'],
      ],
    ],
    ['a lot of the other list is not this one', '1', '2', []],
  ])('%s', (_name, type, id, rows) => {
    const { ctrl, go } = open(type, id);
    expect(ctrl.rows.value.map((r) => [r.label, r.value])).toEqual(rows);
    // Without a lot there are no rows and nowhere to navigate to, yet going back still leads to
    // the map.
    expect(ctrl.canNavigate.value).toBe(rows.length > 0);
    ctrl.back();
    expect(go).toHaveBeenCalledWith('tab.parking-map');
  });
});
