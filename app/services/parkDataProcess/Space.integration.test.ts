/*
 * Takes one owner through loading the lists, managing plates, registering, sharing, free-time
 * settings and deletion, reading the store after the reload that follows a change. The rig, the
 * owner and both stores are set up once and shared, so the cases form a chain that must run in the
 * written order: later ones use spaces and lists left by earlier ones, and count notices and
 * dialogs from the start. The last case overwrites the stored ticket, so a case that needs a valid
 * session has to come before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makeLot, makeSpace, makeUser } from '../../../server/testing.ts';
import { ParkingLotInfo } from '../parkDataFactory/ParkingLotInfo.ts';
import { ParkingSpaceInfo } from '../parkDataFactory/ParkingSpaceInfo.ts';
import { group, sequence } from '../parkService/call.ts';
import { type ClientRig, startClientRig } from '../testRig.ts';
import { Space } from './Space.ts';

// Space over the real transport and interceptor, against the companion server on a socket.

let rig: ClientRig;
let space: Space;
const store = new ParkingSpaceInfo();
const lotStore = new ParkingLotInfo();
/**
 * Collects notices over the whole run; the refused free-time save expects exactly one, so a notice
 * raised by an earlier case would break it.
 */
const notices: string[] = [];
/**
 * These ids are 0 until beforeAll has run, so read them inside a case and not while cases are
 * being declared.
 */
let lot = 0;
let otherLot = 0;
let approved = 0;

beforeAll(async () => {
  rig = await startClientRig();
  lot = await makeLot(rig.server, { name: '天河城停车场' });
  otherLot = await makeLot(rig.server, { name: '正佳停车场' });
  const owner = await makeUser(rig.server, { plates: ['粤A12345', '粤B66666'] });
  // B1-088 gets the default state of makeSpace and counts as approved; B2-066 below has state 0,
  // under review, and so appears only in the full list.
  approved = await makeSpace(rig.server, owner.id, lot, { name: 'B1-088' });
  await makeSpace(rig.server, owner.id, lot, { name: 'B2-066', state: 0 });
  // Takes the place of signing in: the calls send this stored ticket as their identity, so it must
  // be set before the first load.
  rig.storage.values.set('userIdentity', owner.ticket);
  space = new Space({
    storage: rig.storage,
    logger: rig.logger,
    services: rig.services,
    parkingSpaceInfo: store,
    parkingLotInfo: lotStore,
    common: { showDialog: (t, text) => rig.showDialog(t, text), showNotice: (text) => notices.push(text) },
  });
});

/**
 * Takes the first field that is neither null nor undefined: a plate record without the two name
 * fields gives its PlateNumber, such as 粤A12345.
 */
const names = <T extends { Name?: string; ParkingSpaceName?: string; PlateNumber?: string }>(l: T[]) =>
  l.map((x) => x.Name ?? x.ParkingSpaceName ?? x.PlateNumber);

describe('Space against the companion server', () => {
  it('the first load after sign-in fills the five owner slots as a group', async () => {
    // The five calls are already started while the array is built. Their order of completion does
    // not matter, since the loads fill different slots.
    await group([
      space.getAllParkingSpaceList(),
      space.getParkingSpaceList(),
      space.getShareParkingSpaceList(),
      space.getLicensePlateList(),
      space.getMySpaceFTList(),
    ]);
    expect(names(store.getMyParkingLotList()).sort()).toEqual(['B1-088', 'B2-066']);
    expect(names(store.getMyParkingSpace())).toEqual(['B1-088']);
    expect(store.getMyShareParkingSpace()).toEqual([]);
    expect(store.getMySpaceFTList()).toEqual([]);
    expect(store.getMyCarNumbers().map((p) => [p.PlateNumber, p.IsDefault])).toEqual([
      ['粤A12345', true],
      ['粤B66666', false],
    ]);
  });

  it('plates: add, make another the default, delete, each followed by its reload', async () => {
    // sequence takes functions instead of promises, so the reload can wait for the add; started
    // together, it could read the list before the new plate is in it.
    await sequence([
      () => space.addNewCarNumber({ province: '粤', letter: 'C', rest: '88888', isDefault: false }),
      () => space.getLicensePlateList(),
    ]);
    const plates = store.getMyCarNumbers();
    expect(names(plates)).toContain('粤C88888');
    // The form held the plate in three parts, 粤, C and 88888; update and delete take the record as
    // the server lists it, hence the reload first.
    const added = plates.find((p) => p.PlateNumber === '粤C88888')!;
    await space.updateCarNumber({ ...added, IsDefault: true });
    await space.getLicensePlateList();
    // Exactly one default may remain: making 粤C88888 the default must also take the flag from
    // 粤A12345.
    expect(
      store
        .getMyCarNumbers()
        .filter((p) => p.IsDefault)
        .map((p) => p.PlateNumber),
    ).toEqual(['粤C88888']);
    // `added` was read before the update and still says IsDefault false; the delete has to work
    // with that older record.
    await space.deleteCarNumber(added);
    await space.getLicensePlateList();
    expect(names(store.getMyCarNumbers())).not.toContain('粤C88888');
    // The list a screen read before the reloads is still the one it holds.
    expect(names(plates)).toContain('粤C88888');
  });

  it('registering a space: district lots, area options, submit, then the reload shows it under review', async () => {
    // makeLot gives back only the lot's id, while getLotList asks by district, so the district is
    // read straight from the server's database.
    const district = rig.server.db.prepare('SELECT district_id AS d FROM lots WHERE id = ?').get(lot) as { d: number };
    await space.getLotList(district.d);
    // Both lots must come back for the one district; other lots and a different order are
    // tolerated.
    expect(lotStore.getAreaParkLot().map((l) => l.ID)).toEqual(expect.arrayContaining([lot, otherLot]));
    const area = await space.getParkSpaceArea(otherLot);
    expect(area).toMatchObject({ Floors: ['B1', 'B2'], Zones: ['A', 'B'] });
    await sequence([
      () =>
        space.addParkSpace({
          ParkingLotID: otherLot,
          Type: 0,
          PlateNumber: '粤A',
          Name: 'A-101',
          IsOutside: false,
          Floor: 'B1',
          Zone: 'A',
          Description: '靠近电梯',
        }),
      () => space.getAllParkingSpaceList(),
    ]);
    const added = store.getMyParkingLotList().find((s) => s.Name === 'A-101');
    expect(added).toMatchObject({ State: 0, ParkingLotID: otherLot, Floor: 'B1', Zone: 'A' });
    await space.updateParkSpace({ ...added!, Description: '靠近出口' });
    await space.getAllParkingSpaceList();
    expect(store.getMyParkingLotList().find((s) => s.ID === added!.ID)?.Description).toBe('靠近出口');
  });

  it('a refused registration fails with its text and adds nothing', async () => {
    const before = store.getMyParkingLotList();
    // The owner already has B1-088 in this lot, so the server refuses the name as registered.
    const form = { ParkingLotID: lot, Type: 0, Name: 'B1-088', IsOutside: false, Floor: '', Zone: '', Description: '' };
    await expect(space.addParkSpace(form)).rejects.toThrow('新增车位提交审核失败,该车位已被登记');
    // Reloads after the refusal so that the count compared is the server's and not that of the
    // list held before.
    await space.getAllParkingSpaceList();
    expect(store.getMyParkingLotList()).toHaveLength(before.length);
  });

  it('sharing a space, then the group reload; cancelling it, then the sequence reload', async () => {
    await space.shareAvailableSpace({
      parkingSpaceID: approved,
      startTime: '2026-3-10 12:00',
      endTime: '2026-3-10 18:00',
    });
    await group([space.getParkingSpaceList(), space.getShareParkingSpaceList()]);
    const [share] = store.getMyShareParkingSpace();
    expect(share).toMatchObject({ ParkingSpaceID: approved, ParkingSpaceName: 'B1-088', State: 0 });
    // Cancelling goes by the id of the share, not by the id of the space that was used to create
    // it.
    await space.cancelShareSpace(share!.ID);
    await sequence([() => space.getParkingSpaceList(), () => space.getShareParkingSpaceList()]);
    expect(store.getMyShareParkingSpace().find((s) => s.ID === share!.ID)).toBeUndefined();
  });

  it('free-time settings: add (resolving with the space), change through the lot ID, delete', async () => {
    const form = { isNextDay: false, startTime: '09:00', endTime: '18:00', isRepeat: true, repeatRule: '1,3,5' };
    // Adding names the space by parkingSpaceID and completes with that same id; the update below
    // goes by the setting's own id and its lot id.
    await expect(space.addMySpaceFTDetail({ ...form, parkingSpaceID: approved })).resolves.toBe(approved);
    await space.getMySpaceFTList();
    const [setting] = store.getMySpaceFTList();
    expect(setting).toMatchObject({ ParkingSpace_ID: approved, ParkingLotID: lot, RepeatRule: '1,3,5' });
    // 22:00 to 07:00 ends on the following day and is accepted with isNextDay true; the next case
    // sends 18:00 to 09:00 with it false and is refused.
    await space.updateMySpaceFTDetail({
      ...form,
      id: setting!.ID,
      parkingLotID: setting!.ParkingLotID,
      isNextDay: true,
      startTime: '22:00',
      endTime: '07:00',
    });
    await space.getMySpaceFTList();
    expect(store.getMySpaceFTList()[0]).toMatchObject({ StartTime: '22:00', EndTime: '07:00', IsNextDay: true });
    await space.delMySpaceFTDetail(setting!.ID);
    await space.getMySpaceFTList();
    expect(store.getMySpaceFTList()).toEqual([]);
  });

  it('a refused free-time save fails with no text after the notice', async () => {
    const form = { isNextDay: false, startTime: '18:00', endTime: '09:00', isRepeat: false, repeatRule: '' };
    // allSettled turns the rejection into a value, so that the missing text of its reason can be
    // matched.
    const [r] = await Promise.allSettled([space.addMySpaceFTDetail({ ...form, parkingSpaceID: approved })]);
    expect(r).toMatchObject({ status: 'rejected', reason: { text: undefined } });
    expect(notices).toEqual(['保存车位空闲时段分享失败,请重试']);
    // The notice gives only a general text, while the log must carry the prefix and at least one
    // character of the reason after it.
    expect(rig.shell.errors.at(-1)).toMatch(/^添加车位空闲时段失败,./);
  });

  it('deleting a space, then all spaces, approved spaces and shares in sequence; a refusal shows the dialog', async () => {
    const target = store.getMyParkingLotList().find((s) => s.ID === approved)!;
    await space.deleteParkSpace(target);
    await sequence([
      () => space.getAllParkingSpaceList(),
      () => space.getParkingSpaceList(),
      () => space.getShareParkingSpaceList(),
    ]);
    expect(names(store.getMyParkingLotList())).not.toContain('B1-088');
    expect(store.getMyParkingSpace()).toEqual([]);
    // No dialog so far, neither from earlier cases nor from the successful delete, so the one
    // counted below belongs to the refusal.
    expect(rig.shell.dialogs).toEqual([]);
    const underReview = store.getMyParkingLotList().find((s) => s.State === 0)!;
    await expect(space.deleteParkSpace(underReview)).rejects.toThrow(/^删除车位失败,./);
    expect(rig.shell.dialogs).toHaveLength(1);
    expect(rig.shell.dialogs[0]).toMatch(/^删除车位失败,./);
  });

  it('a failed load keeps every slot as it was', async () => {
    // Holds the arrays themselves, not copies, so that the toBe check at the end can tell a kept
    // list from an equal one loaded again.
    const held = [
      store.getMyParkingLotList(),
      store.getMyParkingSpace(),
      store.getMyCarNumbers(),
      store.getMyShareParkingSpace(),
      store.getMySpaceFTList(),
    ];
    // The server does not know this ticket, so all five loads are refused; allSettled waits for
    // every one before the slots are compared.
    rig.storage.values.set('userIdentity', 'not-a-ticket');
    const results = await Promise.allSettled([
      space.getAllParkingSpaceList(),
      space.getParkingSpaceList(),
      space.getLicensePlateList(),
      space.getShareParkingSpaceList(),
      space.getMySpaceFTList(),
    ]);
    expect(results.map((r) => r.status)).toEqual(Array(5).fill('rejected'));
    expect([
      store.getMyParkingLotList(),
      store.getMyParkingSpace(),
      store.getMyCarNumbers(),
      store.getMyShareParkingSpace(),
      store.getMySpaceFTList(),
    ]).toEqual(held);
    expect(store.getMyCarNumbers()).toBe(held[2]);
    expect(rig.shell.errors.at(-1)).toMatch(/^获取空闲时段列表失败,./);
  });
});
