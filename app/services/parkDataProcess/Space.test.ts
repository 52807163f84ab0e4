/*
 * Exercises Space over fake services and a real ParkingSpaceInfo store: what each operation sends,
 * what it stores, and what the user, the log and the caller get when it fails. A test scripts
 * replies by service operation name, runs an operation, then reads the recorders or the store
 * slots. The ops table feeds the request check, the failure check and the check that other
 * failures show nothing, so its rows must hold for all of them. The last block covers the plate
 * rules, freePlates and preselectedPlate, which need no services.
 */
import { describe, expect, it } from 'vitest';
import { freePlates } from '../../../server/schemas/rules.ts';
import { ParkingSpaceInfo } from '../parkDataFactory/ParkingSpaceInfo.ts';
import { ServiceError } from '../parkService/envelope.ts';
import type { LicensePlate, ParkingLot, ParkingSpace } from '../parkService/records.ts';
import { MALFORMED_REPLY } from './replies.ts';
import { FREE_TIME_SAVE_FAILED, preselectedPlate, Space, type SpaceServices } from './Space.ts';

/**
 * A partial object cast to ParkingSpace. State matters most here, since getParkingSpaceList keeps
 * only the spaces where it is 1.
 */
const space = (ID: number, State: number) => ({ ID, State, Name: `B1-${ID}` }) as ParkingSpace;

/** A Space over scripted services: every operation answers `replies[name]`, or an empty list. */
function setUp() {
  // Keyed by the service operation, such as getParkingLotList, not by the Space method. It is read
  // at each call, so a test can change a reply between two loads.
  const replies: Record<string, unknown> = {};
  const calls: [string, unknown[]][] = [];
  // The proxy answers to whatever name is asked for, so an unexpected request does not crash; it
  // lands in calls, where an exact comparison finds it.
  const services = new Proxy({} as SpaceServices, {
    get:
      (_t, name: string) =>
      async (...args: unknown[]) => {
        // Recorded before the reply is looked up, so a request scripted to fail is still listed.
        calls.push([name, args]);
        const r = replies[name];
        // Throwing inside the async function gives Space a rejected promise. A ServiceError put
        // into replies therefore acts as a failed call instead of being returned as a value.
        if (r instanceof Error) throw r;
        // An unscripted operation answers with an empty list, which satisfies listIn, so loads
        // succeed without any setup.
        return { State: 0, Value: r ?? { List: [] } };
      },
  });
  const errors: string[] = [];
  const dialogs: [string, string][] = [];
  const notices: [string, number | undefined, unknown][] = [];
  const areaLots: ParkingLot[][] = [];
  // The storage stub reads this variable at each call, so a later setTicket also reaches a Space
  // that is already built.
  let ticket = 'T1';
  // The real store rather than a stub, so the tests can check by identity which array a slot
  // holds.
  const store = new ParkingSpaceInfo();
  const svc = new Space({
    storage: { getValue: (k) => (k === 'userIdentity' ? ticket : null) },
    logger: { error: (t) => errors.push(String(t)) },
    services,
    parkingSpaceInfo: store,
    parkingLotInfo: { setAreaParkLot: (l) => areaLots.push(l) },
    common: {
      showDialog: (title, text) => dialogs.push([title, text]),
      showNotice: (text, ms, o) => notices.push([text, ms, o]),
    },
  });
  return {
    svc,
    store,
    replies,
    calls,
    errors,
    dialogs,
    notices,
    areaLots,
    // A setter is needed because returning the string itself would hand out a copy that storage
    // never reads.
    setTicket: (t: string) => {
      ticket = t;
    },
  };
}

async function failure(p: Promise<unknown>): Promise<ServiceError> {
  const [r] = await Promise.allSettled([p]);
  // Without this throw, an operation that wrongly succeeds would reach the next check with no
  // reason to examine.
  if (r?.status !== 'rejected') throw new Error('expected a failure');
  expect(r.reason).toBeInstanceOf(ServiceError);
  return r.reason as ServiceError;
}

/**
 * Takes the Space as an argument so that one row can run against a fresh instance in each test.
 */
type Op = (s: Space) => Promise<unknown>;

// Each operation: what it sends (after the ticket read at call time) and the text it fails with.
const ops: [name: string, op: Op, request: string, args: unknown[], failText: string | undefined][] = [
  ['getParkingSpaceList', (s) => s.getParkingSpaceList(), 'getParkingLotList', [], '获取可分享车位失败,'],
  ['getAllParkingSpaceList', (s) => s.getAllParkingSpaceList(), 'getParkingLotList', [], '获取所有的车位失败,'],
  [
    'getShareParkingSpaceList',
    (s) => s.getShareParkingSpaceList(),
    'getDefParkingSpaceAvailableTime',
    [true],
    '获取用户的已分享、已被预定、正在停车中的车位失败,',
  ],
  ['getLicensePlateList', (s) => s.getLicensePlateList(), 'getLicensePlate', [], '获取用户车牌失败,'],
  ['deleteCarNumber', (s) => s.deleteCarNumber({ ID: 3 }), 'deleteMyCarNumber', [{ ID: 3 }], '删除车牌失败,'],
  [
    'updateCarNumber',
    (s) => s.updateCarNumber({ ID: 3, PlateNumber: '粤A1', IsDefault: true }),
    'updateMyCarNumber',
    [{ ID: 3, PlateNumber: '粤A1', IsDefault: true }],
    '设置默认车牌失败,',
  ],
  [
    'addNewCarNumber',
    (s) => s.addNewCarNumber({ province: '粤', letter: 'A', rest: '1', isDefault: false }),
    'addMyCarNumber',
    [{ province: '粤', letter: 'A', rest: '1', isDefault: false }],
    '添加新的车牌失败,',
  ],
  ['deleteParkSpace', (s) => s.deleteParkSpace({ ID: 12 }), 'deleteParkingLotList', [{ ID: 12 }], '删除车位失败,'],
  ['getLotList', (s) => s.getLotList(440106), 'getLotList', [440106], '获取区域下停车场失败,'],
  ['getParkSpaceArea', (s) => s.getParkSpaceArea(7), 'getParkSpaceArea', [7], '获取停车场区域信息失败,'],
  [
    'addParkSpace',
    (s) => s.addParkSpace({ ParkingLotID: 7 } as never),
    'addParkingSpace',
    [{ ParkingLotID: 7 }],
    '新增车位提交审核失败,',
  ],
  [
    'updateParkSpace',
    (s) => s.updateParkSpace({ ID: 12, ParkingLotID: 7 } as never),
    'updateParkingSpace',
    [{ ID: 12, ParkingLotID: 7 }],
    '更新车位提交审核失败,',
  ],
  ['cancelShareSpace', (s) => s.cancelShareSpace(33), 'cancleParkingSpaceAvailableTime', [33], '取消已分享的车位失败,'],
  [
    'shareAvailableSpace',
    (s) => s.shareAvailableSpace({ parkingSpaceID: 12, startTime: '2015-7-3 09:00', endTime: '2015-7-3 18:00' }),
    'postParkingSpaceAvailableTime',
    [12, '2015-7-3 09:00', '2015-7-3 18:00', true],
    '新增分享车位失败,',
  ],
  [
    'getMySpaceFTList',
    (s) => s.getMySpaceFTList(),
    'getDefParkingSpaceAvailableTimeList',
    [true],
    '获取空闲时段列表失败,',
  ],
  ['delMySpaceFTDetail', (s) => s.delMySpaceFTDetail(44), 'delDefParkingSpaceAvailableTime', [44], '取消时段失败,'],
  [
    'updateMySpaceFTDetail sends the lot ID',
    (s) =>
      s.updateMySpaceFTDetail({
        id: 44,
        parkingLotID: 7,
        isNextDay: true,
        startTime: '22:00',
        endTime: '07:00',
        isRepeat: true,
        repeatRule: '1,3',
      }),
    'putDefParkingSpaceAvailableTime',
    [44, 7, true, '22:00', '07:00', true, '1,3', true],
    undefined,
  ],
  [
    'addMySpaceFTDetail',
    (s) =>
      s.addMySpaceFTDetail({
        parkingSpaceID: 12,
        isNextDay: false,
        startTime: '09:00',
        endTime: '18:00',
        isRepeat: false,
        repeatRule: '',
      }),
    'addDefParkingSpaceAvailableTime',
    [12, false, '09:00', '18:00', false, '', true],
    undefined,
  ],
];

describe('Space operations', () => {
  it.each(ops)('%s sends its request with the ticket read at call time', async (_n, op, request, args) => {
    const t = setUp();
    // Gives the area request a reply in the form of area options; the other rows run on the
    // default empty list.
    t.replies.getParkSpaceArea = { OutInDoor: [], Floors: [], Zones: [] };
    // Changed after Space was built with T1. A ticket kept from construction would show up as T1
    // in the recorded call.
    t.setTicket('T2');
    await op(t.svc);
    // The outer array has one entry, so a second request fails the test too. For
    // cancelShareSpace(33) the record is cancleParkingSpaceAvailableTime with T2 and 33.
    expect(t.calls).toEqual([[request, ['T2', ...args]]]);
    expect(t.errors).toEqual([]);
  });

  it.each(ops)('%s fails with its own text, logs it and writes no slot', async (_n, op, request, _a, failText) => {
    const t = setUp();
    // Kept for the identity check below: even replacing the slot with another empty array would
    // count as a write.
    const held = t.store.getMyParkingSpace();
    t.replies[request] = new ServiceError('服务器忙');
    const e = await failure(op(t.svc));
    // An undefined failText marks the two free-time saves. They pass failEmpty, so the caller gets
    // an error without text, and their log lines are checked in a test of their own.
    if (failText === undefined) {
      expect(e.text).toBeUndefined();
    } else {
      // The rows include the comma that joins text and reason, while Space passes its text without
      // one. Caller and log get the same words, for example 删除车牌失败,服务器忙.
      expect(e.text).toBe(`${failText}服务器忙`);
      expect(t.errors).toEqual([`${failText}服务器忙`]);
    }
    expect(t.store.getMyParkingSpace()).toBe(held);
    // Matters for the getLotList row, whose write goes to the lot store and not to
    // ParkingSpaceInfo.
    expect(t.areaLots).toEqual([]);
  });

  it('the free-time saves log their own words and show the 2-second notice without a backdrop', async () => {
    const t = setUp();
    t.replies.putDefParkingSpaceAvailableTime = new ServiceError('时段重叠');
    t.replies.addDefParkingSpaceAvailableTime = new ServiceError('时段重叠');
    const form = { isNextDay: false, startTime: '09:00', endTime: '18:00', isRepeat: false, repeatRule: '' };
    await failure(t.svc.updateMySpaceFTDetail({ ...form, id: 44, parkingLotID: 7 }));
    await failure(t.svc.addMySpaceFTDetail({ ...form, parkingSpaceID: 12 }));
    // The log keeps the server's reason, whereas the notice below shows a fixed text without it.
    expect(t.errors).toEqual(['更新车位空闲时段,时段重叠', '添加车位空闲时段失败,时段重叠']);
    expect(t.notices).toEqual([
      [FREE_TIME_SAVE_FAILED, 2000, { noBackdrop: true }],
      [FREE_TIME_SAVE_FAILED, 2000, { noBackdrop: true }],
    ]);
    expect(t.dialogs).toEqual([]);
  });

  it('addMySpaceFTDetail succeeds with the space ID it was given, not the reply', async () => {
    const t = setUp();
    // An ID unlike the one passed in, so a result taken from the reply would be 999 instead of 12.
    t.replies.addDefParkingSpaceAvailableTime = { ID: 999 };
    const form = { isNextDay: false, startTime: '09:00', endTime: '18:00', isRepeat: false, repeatRule: '' };
    await expect(t.svc.addMySpaceFTDetail({ ...form, parkingSpaceID: 12 })).resolves.toBe(12);
  });

  it('deleteParkSpace tells the user in a dialog and still fails the caller', async () => {
    const t = setUp();
    t.replies.deleteParkingLotList = new ServiceError('车位有未完成的订单');
    const e = await failure(t.svc.deleteParkSpace({ ID: 12 }));
    expect(e.text).toBe('删除车位失败,车位有未完成的订单');
    // The dialog body is the failed call's full text, the same one the caller receives, because
    // reasonOf is applied to the error after its text was composed.
    expect(t.dialogs).toEqual([['提示', '删除车位失败,车位有未完成的订单']]);
    expect(t.notices).toEqual([]);
  });

  it('other failures show nothing', async () => {
    const t = setUp();
    for (const [, op, request, , text] of ops) {
      // Leaves out the operations that do speak to the user: the free-time saves with their notice
      // and deleteParkSpace with its dialog.
      if (text === undefined || request === 'deleteParkingLotList') continue;
      t.replies[request] = new ServiceError('x');
      await failure(op(t.svc));
    }
    expect(t.dialogs).toEqual([]);
    expect(t.notices).toEqual([]);
  });
});

describe('Space loads', () => {
  it('the approved list keeps State 1 in server order; the whole list keeps everything', async () => {
    const t = setUp();
    // States 0, 1, 2, 1: the filter keeps IDs 2 and 4. It builds a new array, so the second load
    // still gets the full reply.
    const all = [space(1, 0), space(2, 1), space(3, 2), space(4, 1)];
    t.replies.getParkingLotList = { List: all };
    await t.svc.getParkingSpaceList();
    await t.svc.getAllParkingSpaceList();
    expect(t.store.getMyParkingSpace().map((s) => s.ID)).toEqual([2, 4]);
    // Identity, not equality: the unfiltered load stores the reply's own array.
    expect(t.store.getMyParkingLotList()).toBe(all);
  });

  it('a user whose spaces are all under review or rejected has no approved spaces but all of them listed', async () => {
    const t = setUp();
    t.replies.getParkingLotList = { List: [space(1, 0), space(3, 2)] };
    await t.svc.getParkingSpaceList();
    await t.svc.getAllParkingSpaceList();
    // An empty result is a valid load, not a malformed reply; the second slot is what shows that
    // the user does own spaces.
    expect(t.store.getMyParkingSpace()).toEqual([]);
    expect(t.store.getMyParkingLotList()).toHaveLength(2);
  });

  it('each list goes into its slot, the district lots into the lot store', async () => {
    const t = setUp();
    const shares = [{ ID: 1 }];
    const plates = [{ ID: 2 }];
    const settings = [{ ID: 3 }];
    const lots = [{ ID: 4 }];
    // Two names differ only by the ending List: the shorter one loads shares, the longer one
    // free-time settings. Distinct arrays reveal a mix-up.
    Object.assign(t.replies, {
      getDefParkingSpaceAvailableTime: { List: shares },
      getLicensePlate: { List: plates },
      getDefParkingSpaceAvailableTimeList: { List: settings },
      getLotList: { List: lots },
    });
    // Run together because each load writes only its own slot, so the order in which they finish
    // does not matter.
    await Promise.all([
      t.svc.getShareParkingSpaceList(),
      t.svc.getLicensePlateList(),
      t.svc.getMySpaceFTList(),
      t.svc.getLotList(1),
    ]);
    expect(t.store.getMyShareParkingSpace()).toBe(shares);
    expect(t.store.getMyCarNumbers()).toBe(plates);
    expect(t.store.getMySpaceFTList()).toBe(settings);
    expect(t.areaLots).toEqual([lots]);
  });

  it('a reply without a list fails and keeps the slot', async () => {
    const t = setUp();
    const held = [{ ID: 1, PlateNumber: '粤A1', IsDefault: true }];
    // Filled beforehand, so that clearing the slot on failure would be noticed.
    t.store.setMyCarNumbers(held);
    // An object without List makes listIn throw before the write function runs, which is why the
    // old plates survive.
    t.replies.getLicensePlate = { Other: [] };
    const e = await failure(t.svc.getLicensePlateList());
    expect(e.text).toBe(`获取用户车牌失败,${MALFORMED_REPLY}`);
    expect(t.store.getMyCarNumbers()).toBe(held);
  });

  it('a screen holding the old list keeps it after a reload replaced the slot', async () => {
    const t = setUp();
    t.replies.getParkingLotList = { List: [space(1, 1), space(2, 1)] };
    await t.svc.getAllParkingSpaceList();
    const shown = t.store.getMyParkingLotList();
    // This array is also the one in the slot, so the splice changes the store until the next load.
    // It leaves ID 2 on screen, and the reload then puts a new array with 2 and 5 into the slot.
    shown.splice(0, 1); // the screen takes out a deleted space in place
    t.replies.getParkingLotList = { List: [space(2, 1), space(5, 0)] };
    await t.svc.getAllParkingSpaceList();
    expect(shown.map((s) => s.ID)).toEqual([2]);
    expect(t.store.getMyParkingLotList().map((s) => s.ID)).toEqual([2, 5]);
    expect(t.store.getMyParkingLotList()).not.toBe(shown);
  });
});

describe('free plates', () => {
  const A = { ID: 1, PlateNumber: '粤A11111', IsDefault: true };
  const B = { ID: 2, PlateNumber: '粤B22222', IsDefault: false };
  const C = { ID: 3, PlateNumber: '粤C33333', IsDefault: false };
  // The same plate as C but marked default, for the row where A, also a default, is taken by an
  // order.
  const C2 = { ...C, IsDefault: true };
  // Builds order entries that carry just the plate text, the field the exact-text row shows is
  // matched.
  const on = (...p: LicensePlate[]) => p.map((x) => ({ PlateNumber: x.PlateNumber }));

  it.each<[string, LicensePlate[], { PlateNumber: string }[], string[], string]>([
    ['no orders: all free, the default preselected', [B, A, C], [], ['粤B22222', '粤A11111', '粤C33333'], '粤A11111'],
    ['the default on an order: the others, the first preselected', [A, B], on(A), ['粤B22222'], '粤B22222'],
    ['a later free default wins over the first free plate', [A, B, C2], on(A), ['粤B22222', '粤C33333'], '粤C33333'],
    ['no default at all: the first free plate', [B, C], [], ['粤B22222', '粤C33333'], '粤B22222'],
    ['every plate on an order: nothing', [A, B], on(B, A), [], ''],
    ['no plates', [], on(A), [], ''],
    [
      'the match is on the exact text',
      [A],
      [{ PlateNumber: '粤a11111' }, { PlateNumber: ' 粤A11111' }],
      ['粤A11111'],
      '粤A11111',
    ],
  ])('%s', (_n, plates, orders, free, selected) => {
    const f = freePlates(plates, orders);
    expect(f.map((p) => p.PlateNumber)).toEqual(free);
    // Preselection works on the plates left after filtering. With A on an order, its default mark
    // no longer counts and B, the first one left, is chosen.
    expect(preselectedPlate(f)).toBe(selected);
  });
});
