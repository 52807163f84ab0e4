/*
 * Walks through what the owner of a parking space does: register it, wait for review, share it
 * once or by weekdays, cancel, and watch a driver book and park. The page acts for the owner,
 * while fixtures and direct API calls act for the back office and the driver. A change made that
 * way comes either before toMyParking() starts the app or is followed by refresh(), so that the
 * screen loads it. Each test gets an owner and calls toMyParking(); the helpers for popup, picker
 * and More tab then carry it from screen to screen.
 */
import type { Locator, Page } from '@playwright/test';
import { api, type Driver, newDriver, openAs, shot, signInDirectly } from './driverFixtures.ts';
import {
  approveSpace,
  districtLots,
  mySpaces,
  newOwner,
  ownerWithSpace,
  registerSpace,
  rejectSpace,
} from './ownerFixtures.ts';
import { arrive } from './parkingFixtures.ts';
import { expect, freshPlate, freshSpaceName, test, view } from './signInFixtures.ts';

// The owner's journeys in the built client against a companion server with its back office.

/** The seeded demo owner (see the server's README). */
const DEMO_OWNER = { phone: '13800138002', password: 'kerbo123' };

/**
 * Searched in the whole page, so one popup at a time is assumed: with two, the click in confirm()
 * would fail for matching more than one button.
 */
const popup = (page: Page) => page.locator('.popup');
/**
 * The text is checked before the button is pressed, so a wrong question is not accepted unnoticed.
 * The popup's closing is not awaited; callers go on to expect what follows it.
 */
const confirm = async (page: Page, text: string) => {
  await expect(popup(page)).toContainText(text);
  await popup(page).getByRole('button', { name: '确定' }).click();
};

/** Start-up with the owner's session (which loads his lists), then the "我的车位" tab of the tab bar. */
async function toMyParking(page: Page, owner: Driver): Promise<Locator> {
  await openAs(page, owner);
  // The prefix fits tab.parking as well as tab.parking-map, so start-up may land on either. The
  // longer timeout covers the loading at start.
  await expect(page.locator('section.view.active[data-screen^="tab.parking"]')).toBeVisible({ timeout: 15_000 });
  await page.locator('.tab-bar').getByText('我的车位').click();
  await expect(view(page, 'tab.myparking')).toBeVisible();
  return view(page, 'tab.myparking');
}

/** An entry of the More tab, reached through the tab bar. */
async function fromMore(page: Page, entry: string, state: string): Promise<Locator> {
  // The tab bar must be within reach, so callers first step back out of deeper screens. The entry
  // is matched as part of a button's name, the state is the name view() finds the target screen
  // by.
  await page.locator('.tab-bar').getByText('更多').click();
  await view(page, 'tab.more').getByRole('button', { name: entry }).click();
  await expect(view(page, state)).toBeVisible();
  return view(page, state);
}

/** Pull to refresh, as a keyboard user does it. */
async function refresh(screen: Locator): Promise<void> {
  // The exact name keeps out other buttons whose names merely contain 刷新.
  const button = screen.getByRole('button', { name: '刷新', exact: true });
  await button.focus();
  await button.press('Enter');
  // Asks only that the element is in the page, not that it is visible. The reply is not awaited
  // here: callers' next expectation retries until the new data shows.
  await expect(screen.locator('.pull-keyboard')).toBeAttached();
}

/** Turns the picker's wheels to the given rows (day, hour, minute) and confirms. */
async function pick(page: Page, field: Locator, rows: [number, number, number]): Promise<void> {
  await field.click();
  const picker = page.getByRole('dialog', { name: '请选择时段' });
  // The names stand in the order of the rows argument: day, hour, minute.
  for (const [i, name] of ['日期', '小时', '分钟'].entries()) {
    const wheel = picker.getByRole('listbox', { name });
    await wheel.focus();
    // Home puts the wheel on its first row, so the key presses count from there whatever was
    // chosen before. With [1, 8, 3] the day wheel moves one row to 次日, the hour wheel eight to 08
    // and the minute wheel three to 45.
    await wheel.press('Home');
    for (let n = 0; n < rows[i]!; n++) await wheel.press('ArrowDown');
  }
  await picker.getByRole('button', { name: '确定' }).click();
  // Waits until the picker is gone, so that it cannot cover the field or button the caller presses
  // next.
  await expect(picker).toHaveCount(0);
}

/** The wall clock of the phones (Asia/Shanghai, no daylight saving), `minutes` from now. */
function shanghai(minutes: number): Date {
  // The eight hours are added to the instant itself, so the UTC getters read Shanghai's wall
  // clock: at 02:00 UTC, shanghai(15) reads 10:15. The result is no true moment; use it only
  // through those getters.
  return new Date(Date.now() + 8 * 3600_000 + minutes * 60_000);
}

/** Picker rows for a moment: today or tomorrow of the phone's clock, the hour, the quarter. */
function rowsFor(at: Date): [number, number, number] {
  // Only the day of the month is compared, and any other day counts as tomorrow, so the moment
  // must not lie beyond tomorrow.
  const today = shanghai(0).getUTCDate();
  // Minutes are rounded down to the quarter: 14:53 gives [0, 14, 3], that is 14:45. A time 15
  // minutes ahead therefore still lands after now: 14:38 becomes 14:53, then 14:45.
  return [at.getUTCDate() === today ? 0 : 1, at.getUTCHours(), Math.floor(at.getUTCMinutes() / 15)];
}

// The states build on one another, from under review through approved and shared to free again, so
// a failure early on also ends the checks that follow.
test('register a space through district and lot, see it under review, approve it, share it now, cancel it', {
  tag: '@cluster',
}, async ({ page, kerbo }) => {
  const owner = await newOwner(page, kerbo);
  const { district, lots } = await districtLots(page, kerbo, owner);
  const tab = await toMyParking(page, owner);
  await expect(tab.getByRole('button', { name: '快到"更多-->我的车位"添加车位吧!' })).toBeVisible();
  await shot(page, 'owner-tab-empty');
  await tab.getByRole('button', { name: '快到"更多-->我的车位"添加车位吧!' }).click();

  const list = view(page, 'mycarparkinglot');
  await expect(list).toContainText('快添加车位进行审核吧!');
  await shot(page, 'owner-spaces-empty');
  await list.page().locator('.view.active .nav-bar').getByRole('button', { name: '添加车位' }).click();
  const form = view(page, 'add-park-lot');
  await expect(form).toContainText('请先选择车位所在的停车场');
  await form.getByLabel('停车场').click();
  const regions = view(page, 'choose-region');
  await expect(regions.getByRole('list', { name: '区域' }).getByRole('button').first()).toBeVisible();
  await shot(page, 'owner-regions');
  // Exact, because one district's name may be part of another's.
  await regions.getByRole('button', { name: district.Name, exact: true }).click();
  const lotsScreen = view(page, 'choose-parklot');
  await expect(page.locator('.view.active .nav-title')).toHaveText(district.Name);
  await expect(lotsScreen.getByRole('button', { name: lots[0]!.Name })).toBeVisible();
  await shot(page, 'owner-lots');
  await lotsScreen.getByRole('button', { name: lots[0]!.Name }).click();

  const filled = view(page, 'add-park-lot');
  // Choosing the lot leads back past both lists to the form, which now holds its name.
  await expect(filled.getByLabel('停车场')).toHaveValue(lots[0]!.Name);
  // The fresh name is the key for everything after: the row, the server's record and the share
  // card are all found by it.
  const name = freshSpaceName('T');
  await filled.getByLabel('车位号').fill(name);
  await filled.getByRole('radio', { name: '年保' }).click();
  await filled.getByLabel('描述').fill('靠近电梯');
  await shot(page, 'owner-form');
  await filled.getByRole('button', { name: '提交审核' }).click();
  await confirm(page, '确定提交该车位去审核？');

  const spaces = view(page, 'mycarparkinglot');
  const row = spaces.locator('.space-row', { hasText: name });
  await expect(row).toContainText('审核中');
  await shot(page, 'owner-spaces-review');
  // A space under review cannot be deleted.
  await row.getByRole('button', { name: `删除车位${name}` }).click();
  await expect(popup(page)).toContainText('车位未审核,不能执行删除操作');
  await shot(page, 'owner-spaces-delete-warning');
  await popup(page).getByRole('button', { name: '确定' }).click();
  // The delete button's name contains the space's name too, so the pattern fits both buttons of
  // the row; the first one opens the detail.
  await row
    .getByRole('button', { name: new RegExp(name) })
    .first()
    .click();
  const detail = view(page, 'scanspacedetail');
  // Given an array, toContainText() wants these values in this order, but lets other definitions
  // stand between them.
  await expect(detail.getByRole('definition')).toContainText([lots[0]!.Name, name, '年保', '室内']);
  await expect(detail).toContainText('审核中');
  // A space under review cannot be edited; a rejected one can, as a later test shows.
  await expect(page.locator('.view.active .nav-bar').getByRole('button', { name: '编辑' })).toHaveCount(0);
  await page.goBack();

  // The back office needs the ID, which the test has not seen so far, so the space is looked up by
  // name through the API.
  const registered = (await mySpaces(page, kerbo, owner)).find((s) => s.Name === name)!;
  await approveSpace(kerbo, registered.ID);
  await refresh(view(page, 'mycarparkinglot'));
  // The row locator is evaluated again here, so it finds the reloaded row and not the one seen
  // under review.
  await expect(row).toContainText('已通过');

  // Back from my spaces is the More tab; the tab bar leads on to my parking.
  await page.locator('.view.active .nav-bar').getByRole('button', { name: '返回' }).click();
  await expect(view(page, 'tab.more')).toBeVisible();
  await page.locator('.tab-bar').getByText('我的车位').click();
  const shareTab = view(page, 'tab.myparking');
  const shareable = shareTab.getByRole('button', { name: `${lots[0]!.Name} ${name}` });
  await expect(shareable).toContainText('分享');
  await shot(page, 'owner-tab-shareable');
  await shareable.click();

  const share = view(page, 'myparkingshare');
  await expect(share.getByRole('heading', { name })).toBeVisible();
  await expect(share).toContainText('温馨提示：你可以获得此车位分享收入的50%');
  await expect(share.getByLabel('开始')).toHaveValue('当天 09:00');
  await expect(share.getByLabel('结束')).toHaveValue('当天 19:00');
  await shot(page, 'owner-share');
  await share.getByLabel('开始').click();
  await expect(page.getByRole('dialog', { name: '请选择时段' })).toBeVisible();
  await shot(page, 'owner-share-picker');
  // The phone's back button closes the picker, not the screen.
  await page.goBack();
  await expect(page.getByRole('dialog', { name: '请选择时段' })).toHaveCount(0);
  await expect(view(page, 'myparkingshare')).toBeVisible();
  await expect(share.getByLabel('开始')).toHaveValue('当天 09:00');
  // Tomorrow 09:00 to today 19:00 is refused; tomorrow 09:00 to 19:00 is shared.
  await pick(page, share.getByLabel('开始'), [1, 9, 0]);
  await expect(share.getByLabel('开始')).toHaveValue('次日 09:00');
  await share.getByRole('button', { name: '确认提交' }).click();
  // Refused before any confirmation popup. The loading box also carries such short notices.
  await expect(page.locator('.loading-box')).toHaveText('开始时间要小于结束时间');
  await pick(page, share.getByLabel('结束'), [1, 19, 0]);
  await share.getByRole('button', { name: '确认提交' }).click();
  await expect(popup(page)).toContainText('你确定要提交分享此车位？');
  await shot(page, 'owner-share-confirm');
  await popup(page).getByRole('button', { name: '确定' }).click();

  const after = view(page, 'tab.myparking');
  const card = after.locator('.share-card', { hasText: name });
  await expect(card).toContainText(/起:\d{4}-\d{2}-\d{2} 09:00/);
  await expect(card).toContainText(/终:\d{4}-\d{2}-\d{2} 19:00/);
  // A shared space leaves the shareable ones; cancelling the share brings it back, as the last
  // line expects.
  await expect(after.getByRole('button', { name: `${lots[0]!.Name} ${name}` })).toHaveCount(0);
  await shot(page, 'owner-tab-free-share');
  await card.getByRole('button', { name: '取消' }).click();
  await confirm(page, '你确定取消该车位的分享？');
  await expect(after.locator('.share-card')).toHaveCount(0);
  await expect(after.getByRole('button', { name: `${lots[0]!.Name} ${name}` })).toBeVisible();
});

test('a share a driver books shows among the booked shares; once parked, with its income and renter', {
  tag: '@cluster',
}, async ({ page, kerbo }) => {
  // The fixture supplies a space that can already be shared, so no review is played here.
  const { owner, space, lot } = await ownerWithSpace(page, kerbo);
  const driver = await newDriver(page, kerbo, [freshPlate()]);
  const tab = await toMyParking(page, owner);
  await tab.getByRole('button', { name: `${lot.Name} ${space.Name}` }).click();
  const share = view(page, 'myparkingshare');
  await expect(share.getByRole('heading', { name: space.Name })).toBeVisible();
  // From the next quarter hour for four hours: bookable now, whatever the time of day.
  await pick(page, share.getByLabel('开始'), rowsFor(shanghai(15)));
  // Both ends are rounded down alike, so the span stays four hours. At 21:10 the start is 21:25,
  // picked as 21:15, and the end 01:25, picked as 01:15 of the next day.
  await pick(page, share.getByLabel('结束'), rowsFor(shanghai(15 + 240)));
  await share.getByRole('button', { name: '确认提交' }).click();
  await confirm(page, '你确定要提交分享此车位？');
  await expect(view(page, 'tab.myparking').locator('.share-card', { hasText: space.Name })).toBeVisible();

  // The order needs the share's own ID. It is found by the space, which has just this one share so
  // far.
  const shares = await api<{ List: { ID: number; ParkingSpaceID: number }[] }>(
    page.request,
    kerbo,
    'GET',
    `ParkingSpaceAvailableTime/${owner.ticket}/true`,
  );
  const period = shares.Value.List.find((s) => s.ParkingSpaceID === space.ID)!;
  const plates = await api<{ List: { PlateNumber: string }[] }>(
    page.request,
    kerbo,
    'GET',
    `LicensePlate/${driver.ticket}`,
  );
  // The driver has no page of his own: the request carries his ticket while the page stays signed
  // in as the owner.
  const booked = await api<{ ID: number }>(page.request, kerbo, 'POST', 'Order', {
    identity: driver.ticket,
    availableTimeID: period.ID,
    plateNumber: plates.Value.List[0]!.PlateNumber,
    longitude: 113.353687,
    latitude: 23.149799,
    hours: 2,
  });
  // State 0 is success. The server's message is passed along so that a failure here names its
  // reason.
  expect(booked.State, booked.ErrorMessage).toBe(0);

  const list = view(page, 'tab.myparking');
  await refresh(list);
  // Used again after the driver's arrival, so a parked share must keep the booked class as well.
  const card = list.locator('.share-card.booked', { hasText: space.Name });
  await expect(card).toContainText('被预订');
  await expect(card).toContainText(/\[起\]\d{2}-\d{2} \d{2}:\d{2}/);
  // Income appears only once the driver has parked, and a booked share can no longer be cancelled.
  await expect(card.locator('.share-income')).toHaveCount(0);
  await expect(list.getByRole('button', { name: '取消' })).toHaveCount(0);
  await shot(page, 'owner-tab-booked');
  await card.click();
  const detail = view(page, 'myparkingsharedetail');
  await expect(page.locator('.view.active .nav-title')).toHaveText('被预订');
  // An exact list: the renter's name and phone are not shown before he has parked.
  await expect(detail.getByRole('term')).toHaveText(['车位名称:', '开始时间:', '计费:']);
  await shot(page, 'owner-share-detail-booked');
  await page.goBack();

  // Plays the arrival on the server. The step back above comes first, because refresh() needs the
  // tab's own button.
  await arrive(kerbo, booked.Value.ID);
  await refresh(view(page, 'tab.myparking'));
  await expect(card).toContainText('停车中');
  await expect(card.locator('.share-income')).toHaveText(/^\+￥[\d.]+$/);
  await shot(page, 'owner-tab-parked');
  await card.click();
  await expect(page.locator('.view.active .nav-title')).toHaveText('停车中');
  const parked = view(page, 'myparkingsharedetail');
  await expect(parked.getByRole('term')).toHaveText(['车位名称:', '开始时间:', '计费:', '租车人姓名:', '租车人电话:']);
  await expect(parked.locator('.detail-item', { hasText: '租车人电话:' }).getByRole('definition')).toHaveText(
    driver.phone,
  );
  await shot(page, 'owner-share-detail-parked');
});

test('a weekly schedule: add it, change it, delete it', async ({ page, kerbo }) => {
  const { owner, space, lot } = await ownerWithSpace(page, kerbo);
  await toMyParking(page, owner);
  const list = await fromMore(page, '车位空闲时段设置', 'setspacefreetime');
  await expect(list.getByRole('list', { name: '空闲时段设置' })).toHaveCount(0);
  await shot(page, 'owner-freetime-empty');
  await list.getByRole('button', { name: `${lot.Name} ${space.Name}` }).click();

  const add = view(page, 'addspacedetail');
  await expect(add.getByRole('heading', { name: space.Name })).toBeVisible();
  await expect(add).toContainText('温馨提示：你可以获得此车位分享收入的50%');
  await expect(add.getByLabel('重复')).toHaveValue('从不');
  // 09:00 to the next day's 09:00 is 24 hours: refused.
  await pick(page, add.getByLabel('结束'), [1, 9, 0]);
  await add.getByRole('button', { name: '确认提交' }).click();
  await expect(page.locator('.loading-box')).toHaveText('时间跨度不能超过24小时');
  // Row 3 of the minute wheel is 45, so the span is 23 hours 45 minutes, the longest the
  // quarter-hour wheel allows below 24 hours.
  await pick(page, add.getByLabel('结束'), [1, 8, 3]);
  await expect(add.getByLabel('结束')).toHaveValue('次日 08:45');
  await add.getByLabel('重复').click();
  // Located from the page, so the same locator serves the edit screen further down.
  const sheet = page.locator('.modal-sheet');
  await expect(sheet.getByRole('heading', { name: '重复设置' })).toBeVisible();
  for (const day of ['周一', '周三', '周五']) await sheet.getByLabel(day).check();
  await shot(page, 'owner-repeat-sheet');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(add.getByLabel('重复')).toHaveValue('周一周三周五');
  await shot(page, 'owner-freetime-add');
  await add.getByRole('button', { name: '确认提交' }).click();
  await confirm(page, '确定保存该车位时段设置？');

  const settings = view(page, 'setspacefreetime').getByRole('list', { name: '空闲时段设置' });
  const row = settings.getByRole('listitem');
  await expect(row).toHaveCount(1);
  // A weekly setting has clock times and no dates; an end past midnight is marked 次日.
  await expect(row).toContainText(`${space.Name} 09:00 - 次日08:45`);
  await expect(row).toContainText('周一周三周五');
  await shot(page, 'owner-freetime-list');
  await row.locator('.setting-row').click();

  const edit = view(page, 'setspacedetail');
  await expect(edit.getByLabel('开始')).toHaveValue('09:00');
  await expect(edit.getByLabel('结束')).toHaveValue('次日 08:45');
  await expect(edit.getByLabel('重复')).toHaveValue('周一周三周五');
  // The income tip belongs to adding a schedule, not to changing one.
  await expect(edit).not.toContainText('温馨提示');
  // Day row 0 brings the end back to the same day, so the list later shows 20:00 without 次日.
  await pick(page, edit.getByLabel('结束'), [0, 20, 0]);
  await edit.getByLabel('重复').click();
  // The stored days are ticked; Saturday is added.
  await expect(sheet.getByLabel('周三')).toBeChecked();
  await sheet.getByLabel('周六').check();
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(edit.getByLabel('重复')).toHaveValue('周一周三周五周六');
  await shot(page, 'owner-freetime-edit');
  await edit.getByRole('button', { name: '确认提交' }).click();
  await confirm(page, '你确定要保存该车位空闲时段分享设置？');
  const changed = view(page, 'setspacefreetime').getByRole('list', { name: '空闲时段设置' }).getByRole('listitem');
  await expect(changed).toHaveCount(1);
  await expect(changed).toContainText(`${space.Name} 09:00 - 20:00`);
  await expect(changed).toContainText('周一周三周五周六');

  // Swiped open, the row offers "删除" (measured once the screen has stopped sliding in).
  await expect(page.locator('.enter-forward, .enter-back, .leave-forward, .leave-back')).toHaveCount(0);
  const box = (await changed.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  // From 20 pixels inside the right edge to 40 pixels from the left one, in eight moves, so the
  // page sees a drag and not a single jump.
  await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  // The fifth number is the horizontal shift: the row comes to rest 72 pixels to the left, however
  // much farther the mouse was drawn.
  await expect(changed.locator('.swipe-content')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -72, 0)');
  await shot(page, 'owner-freetime-swiped');
  await changed.getByRole('button', { name: '删除' }).click();
  await confirm(page, '你确定要删除该车位空闲时段设置？');
  await expect(view(page, 'setspacefreetime').getByRole('list', { name: '空闲时段设置' })).toHaveCount(0);
});

test('a rejected space shows its reason and can be corrected, which sends it for review again', async ({
  page,
  kerbo,
}) => {
  const owner = await newOwner(page, kerbo);
  const { lots } = await districtLots(page, kerbo, owner);
  const space = await registerSpace(page, kerbo, owner, lots[0]!.ID, freshSpaceName('R'));
  // Registered and rejected before the app starts, so its first load already has the result and no
  // refresh is needed.
  await rejectSpace(kerbo, space.ID, '车位号与物业登记不符');
  await toMyParking(page, owner);
  const list = await fromMore(page, '我的车位', 'mycarparkinglot');
  const row = list.locator('.space-row', { hasText: space.Name });
  await expect(row).toContainText('已拒绝');
  await row.locator('.owner-row').click();

  const detail = view(page, 'scanspacedetail');
  const reason = detail.locator('.detail-item', { hasText: '拒绝原因' });
  await expect(reason.getByRole('definition')).toHaveText('车位号与物业登记不符');
  await expect(reason).toHaveClass(/warn/);
  await expect(detail.locator('.detail-item', { hasText: '有效时间' }).getByRole('definition')).toHaveText(
    /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/,
  );
  await shot(page, 'owner-space-rejected');
  await page.locator('.view.active .nav-bar').getByRole('button', { name: '编辑' }).click();

  const form = view(page, 'edit-park-lot');
  await expect(page.locator('.view.active .nav-title')).toHaveText('修改车位');
  await expect(form.getByLabel('车位号')).toHaveValue(space.Name);
  await expect(form.getByLabel('车牌号')).toHaveCount(0);
  // The old name with a letter added: a search for the old one would match this row too, so the
  // row is looked up by the new name.
  const corrected = `${space.Name}A`;
  await form.getByLabel('车位号').fill(corrected);
  await shot(page, 'owner-form-correct');
  await form.getByRole('button', { name: '提交审核' }).click();
  await confirm(page, '确定提交该车位去审核？');
  const again = view(page, 'mycarparkinglot').locator('.space-row', { hasText: corrected });
  await expect(again).toContainText('审核中');
  // The same ID with the new name shows that the correction changed the existing space and did not
  // add a second. State 0 is a space under review.
  expect((await mySpaces(page, kerbo, owner)).find((s) => s.ID === space.ID)).toMatchObject({
    Name: corrected,
    State: 0,
  });
});

/** Answers the requests the pattern matches with the server's refusal envelope. */
async function refuse(page: Page, pattern: RegExp, reason: string, method = 'GET'): Promise<void> {
  // Without a status, fulfill() answers 200, so the client gets a delivered reply whose State is
  // 1, not a network fault. Requests with another method pass on through fallback(). The route
  // stays in force until it is removed.
  await page.route(pattern, (route) =>
    route.request().method() === method
      ? route.fulfill({ json: { State: 1, ErrorMessage: reason, Expired: false, Value: null } })
      : route.fallback(),
  );
}

test('failures: a tariff that cannot be loaded, a share the server refuses, a district whose lots cannot be loaded', async ({
  page,
  kerbo,
}) => {
  const { owner, space, lot } = await ownerWithSpace(page, kerbo);
  const tab = await toMyParking(page, owner);
  // Fits only addresses that end in a number and then /0. Kept in a constant because unroute()
  // below must be given the same pattern.
  const rules = /\/api\/ParkingLot\/[^/]+\/\d+\/0$/;
  await refuse(page, rules, '服务器忙');
  await tab.getByRole('button', { name: `${lot.Name} ${space.Name}` }).click();
  // The notice stays across the step back to the tab.
  await expect(page.locator('.loading-box')).toHaveText('获取停车场收费标准失败,请重新尝试');
  await expect(view(page, 'tab.myparking')).toBeVisible();
  await expect(page.locator('.enter-forward, .enter-back, .leave-forward, .leave-back')).toHaveCount(0);
  // Taken at once, not through shot(): the notice lasts one second.
  await page.screenshot({ path: '.tmp/shots/owner-share-tariff-failed.png' });
  // The notice must be gone before the test goes on, as the next refusal is read from the same
  // box.
  await expect(page.locator('.loading-box')).toHaveCount(0);
  await page.unroute(rules);

  await view(page, 'tab.myparking')
    .getByRole('button', { name: `${lot.Name} ${space.Name}` })
    .click();
  const share = view(page, 'myparkingshare');
  await expect(share.getByRole('heading', { name: space.Name })).toBeVisible();
  // The pattern ends right after the resource name and takes POST only, so loading the shares,
  // which has a ticket in its address, is left alone.
  await refuse(page, /\/api\/ParkingSpaceAvailableTime$/, '该时段与已有时段重叠', 'POST');
  await pick(page, share.getByLabel('开始'), [1, 9, 0]);
  await pick(page, share.getByLabel('结束'), [1, 19, 0]);
  await share.getByRole('button', { name: '确认提交' }).click();
  await confirm(page, '你确定要提交分享此车位？');
  // The client shows its own text, not the reason the server gave.
  await expect(page.locator('.loading-box')).toHaveText('分享车位失败,请重新尝试');
  await shot(page, 'owner-share-failed');
  // The owner stays, with his times, and may submit again.
  await expect(view(page, 'myparkingshare').getByLabel('开始')).toHaveValue('次日 09:00');
  await expect(view(page, 'myparkingshare').getByRole('button', { name: '确认提交' })).toBeEnabled();
  await page.locator('.view.active .nav-bar').getByRole('button', { name: '返回' }).click();
  await expect(view(page, 'tab.myparking')).toBeVisible();

  const list = await fromMore(page, '我的车位', 'mycarparkinglot');
  await expect(list.locator('.space-row', { hasText: space.Name })).toContainText('已通过');
  await page.locator('.view.active .nav-bar').getByRole('button', { name: '添加车位' }).click();
  await view(page, 'add-park-lot').getByLabel('停车场').click();
  // Set before the district is pressed, since that press asks for the lots. Here the address ends
  // with the number, without the /0 of the tariff request.
  await refuse(page, /\/api\/ParkingLot\/[^/]+\/\d+$/, '服务器忙');
  await view(page, 'choose-region').getByRole('list', { name: '区域' }).getByRole('button').first().click();
  await expect(view(page, 'choose-parklot')).toContainText('停车场加载失败');
  await shot(page, 'owner-lots-failed');
});

// Only opens screens and submits nothing, so the demo owner's data is left as it was.
test('the demo owner’s screens with the demo data', async ({ page, kerbo }) => {
  const owner = await signInDirectly(page, kerbo, DEMO_OWNER.phone, DEMO_OWNER.password);
  const tab = await toMyParking(page, owner);
  // Either a share card or a plain space row will do, so the check does not depend on whether a
  // space is shared at the moment.
  await expect(tab.locator('.share-card, .owner-row').first()).toBeVisible();
  await shot(page, 'owner-demo-tab');
  const spaces = await fromMore(page, '我的车位', 'mycarparkinglot');
  await expect(spaces.locator('.space-row').first()).toBeVisible();
  await shot(page, 'owner-demo-spaces');
  await spaces.locator('.space-row .owner-row').first().click();
  await expect(view(page, 'scanspacedetail').getByRole('term').first()).toHaveText('停车场');
  await shot(page, 'owner-demo-space');
  await page.goBack();
  // The second step back, from the list of spaces to the More tab, where fromMore() can use the
  // tab bar again.
  await page.locator('.view.active .nav-bar').getByRole('button', { name: '返回' }).click();
  const settings = await fromMore(page, '车位空闲时段设置', 'setspacefreetime');
  await expect(settings.getByRole('list', { name: '可设置的车位' })).toBeVisible();
  await shot(page, 'owner-demo-freetime');
});
