import { centre, expect, shot, test } from './partsFixtures.ts';

const CLOSED = /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/;
/** Two actions of 72 px each stand uncovered. */
const OPEN = 'matrix(1, 0, 0, 1, -144, 0)';
const log = (page: import('@playwright/test').Page) => page.locator('#log li');

test.describe('list with pull-to-refresh and paging', () => {
  test('a finger, the mouse and the keyboard each refresh it; the end of the list loads the next pages', async ({
    page,
    open,
    touch,
  }) => {
    await open('list');
    const list = page.locator('.pull-list');
    await expect(page.getByText('停车场 1', { exact: true })).toBeVisible();
    const [x, y] = await centre(page, '.pull-list');

    // A short pull springs back without refreshing.
    await touch.drag([x, y - 100], [x, y - 40], { holdMs: 50 });
    await expect(log(page)).toHaveCount(0);

    // Pulled far enough, it says so, and letting go refreshes it.
    await touch.drag([x, y - 150], [x, y + 30], { holdMs: 0, steps: 10 });
    await expect(page.locator('.pull-indicator')).toContainText('加载中');
    await shot(page, 'parts-list-refreshing');
    await expect(page.getByText('第1次 停车场 1', { exact: true })).toBeVisible();
    await expect(page.locator('.pull-indicator')).toHaveCSS('height', '0px');

    // The mouse: press at the top and drag down.
    await page.mouse.move(x, y - 150);
    await page.mouse.down();
    await page.mouse.move(x, y - 20, { steps: 5 });
    await expect(page.locator('.pull-indicator')).toContainText('释放刷新');
    await shot(page, 'parts-list-release');
    await page.mouse.up();
    await expect(page.getByText('第2次 停车场 1', { exact: true })).toBeVisible();

    // The keyboard: the first stop in the list is its refresh button.
    await list.focus();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: '刷新' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByText('第3次 停车场 1', { exact: true })).toBeVisible();
    await expect(log(page)).toHaveText(['refresh', 'refresh', 'refresh']);

    // Paging: scrolling to the end loads twenty more, until there are no more.
    await touch.drag([x, y + 200], [x, y - 250]);
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(page.getByText('停车场 21', { exact: true })).toBeAttached();
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(page.getByText('停车场 41', { exact: true })).toBeAttached();
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(page.getByText('没有更多了')).toBeVisible();
    await expect(page.locator('.pull-items li')).toHaveCount(60);
    await expect(log(page)).toHaveText(['refresh', 'refresh', 'refresh', 'more 20', 'more 40']);
    await shot(page, 'parts-list-end');
  });

  test('a next page that fails is not asked for again by itself; "加载更多" asks again', async ({ page, open }) => {
    await open('list-offline');
    const list = page.locator('.pull-list');
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(log(page)).toHaveText(['more 20']);
    // The failure has drawn its button, and the end of the list stays in view for a few more frames.
    await expect(page.getByRole('button', { name: '加载更多' })).toBeVisible();
    await page.evaluate(async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => requestAnimationFrame(r));
    });
    await expect(log(page)).toHaveText(['more 20']);
    await page.getByRole('button', { name: '加载更多' }).click();
    await expect(log(page)).toHaveText(['more 20', 'more 20']);
  });

  test('with no rows it shows the empty text; a failure offers "重试"', async ({ page, open }) => {
    await open('list-empty');
    await expect(page.getByText('暂无记录')).toBeVisible();
    await expect(page.getByText('加载更多')).toHaveCount(0);
    await shot(page, 'parts-list-empty');

    await open('list-error');
    await page.reload();
    await expect(page.getByRole('alert')).toContainText('加载失败，请检查网络');
    await shot(page, 'parts-list-error');
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByText('第1次 停车场 1', { exact: true })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test('a swipe row opens under a finger or the mouse, and its action runs', async ({ page, open, touch }) => {
  await open('swipe');
  const first = page.locator('.swipe-row').nth(0);
  const box = (await first.boundingBox())!;
  const rowY = box.y + box.height / 2;

  // A tap on a closed row opens what it stands for.
  await touch.tap(box.x + 100, rowY);
  await expect(log(page)).toHaveText(['open 粤B·12345']);

  // Swiped left it shows its actions; a short swipe falls back closed.
  await touch.drag([box.x + 300, rowY], [box.x + 260, rowY], { holdMs: 50 });
  await expect(first.locator('.swipe-content')).toHaveCSS('transform', CLOSED);
  // The finger rests before it lifts, longer than the browser's 100 ms window for a lift's speed:
  // a lift still moving starts a fling, and the browser swallows a tap that stops a fling in progress.
  await touch.drag([box.x + 300, rowY], [box.x + 120, rowY], { holdMs: 150 });
  await expect(first.locator('.swipe-content')).toHaveCSS('transform', OPEN);
  // A tap on the open row closes it (the finger's drag left no click behind to swallow it).
  await touch.tap(box.x + 50, rowY);
  await expect(first.locator('.swipe-content')).toHaveCSS('transform', CLOSED);
  await expect(log(page)).toHaveText(['open 粤B·12345']);
  await touch.drag([box.x + 300, rowY], [box.x + 120, rowY], { holdMs: 150 });
  await expect(first.locator('.swipe-content')).toHaveCSS('transform', OPEN);
  await shot(page, 'parts-swipe-open');

  await first.getByRole('button', { name: '删除' }).tap();
  await expect(page.locator('.swipe-row', { hasText: '粤B·12345' })).toHaveCount(0);

  // The mouse drags the next row open; a press elsewhere closes it, and a tap on the row then opens it.
  const next = page.locator('.swipe-row').nth(0);
  const nb = (await next.boundingBox())!;
  await page.mouse.move(nb.x + 300, nb.y + nb.height / 2);
  await page.mouse.down();
  await page.mouse.move(nb.x + 100, nb.y + nb.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(next.locator('.swipe-content')).toHaveCSS('transform', OPEN);
  await next.getByRole('button', { name: '默认' }).click();
  await expect(next.locator('.swipe-content')).toHaveCSS('transform', CLOSED);
  await expect(log(page)).toHaveText(['open 粤B·12345', 'delete 粤B·12345', 'default 京A·8K8K8']);

  await page.mouse.move(nb.x + 300, nb.y + nb.height / 2);
  await page.mouse.down();
  await page.mouse.move(nb.x + 100, nb.y + nb.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(next.locator('.swipe-content')).toHaveCSS('transform', OPEN);
  await page.mouse.click(180, 600);
  await expect(next.locator('.swipe-content')).toHaveCSS('transform', CLOSED);
  await next.locator('.swipe-content').click();
  await expect(log(page)).toHaveText(['open 粤B·12345', 'delete 粤B·12345', 'default 京A·8K8K8', 'open 京A·8K8K8']);
});

test('a wheel turns under a finger, the mouse wheel and the keys, and rests on whole rows', async ({
  page,
  open,
  touch,
}) => {
  await open('wheel');
  const choice = page.locator('#choice');
  const provinces = page.getByRole('listbox', { name: '省份' });
  const letters = page.getByRole('listbox', { name: '字母' });
  await expect(choice).toHaveText('京A');
  await shot(page, 'parts-wheel');

  // A slow drag up by two rows, held before lifting, rests two rows on.
  const p = (await provinces.boundingBox())!;
  const px = p.x + p.width / 2;
  const py = p.y + p.height / 2;
  await touch.drag([px, py + 30], [px, py + 30 - 88], { holdMs: 150 });
  await expect(choice).toHaveText('沪A');
  await expect(provinces.getByRole('option', { selected: true })).toHaveText('沪');

  // A flick carries on past where the finger stopped.
  await touch.drag([px, py + 40], [px, py - 40], { steps: 4, holdMs: 0 });
  await expect(provinces.getByRole('option', { selected: true })).not.toHaveText(/^(沪|渝|冀)$/);

  // A tap on the row below the middle brings it to the middle.
  const before = await provinces.getByRole('option', { selected: true }).textContent();
  await touch.tap(px, p.y + p.height - 10);
  await expect(provinces.getByRole('option', { selected: true })).not.toHaveText(before!);

  // The mouse wheel: one notch, one row.
  const l = (await letters.boundingBox())!;
  await page.mouse.move(l.x + l.width / 2, l.y + l.height / 2);
  await page.mouse.wheel(0, 100);
  await expect(letters.getByRole('option', { selected: true })).toHaveText('B');
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 100);
  await expect(letters.getByRole('option', { selected: true })).toHaveText('E');
  await page.mouse.wheel(0, -100);
  await expect(letters.getByRole('option', { selected: true })).toHaveText('D');

  // Keys.
  await letters.focus();
  await page.keyboard.press('ArrowDown');
  await expect(letters.getByRole('option', { selected: true })).toHaveText('E');
  await page.keyboard.press('End');
  await expect(letters.getByRole('option', { selected: true })).toHaveText('Z');
  await page.keyboard.press('ArrowDown');
  await expect(letters.getByRole('option', { selected: true })).toHaveText('Z');
  await page.keyboard.press('Home');
  await expect(letters.getByRole('option', { selected: true })).toHaveText('A');

  // The selected row comes to rest between the two hairlines.
  const lens = (await letters.locator('.wheel-lens').boundingBox())!;
  const selectedRow = letters.getByRole('option', { selected: true });
  await expect.poll(async () => Math.abs((await selectedRow.boundingBox())!.y - lens.y)).toBeLessThan(1);
  expect(lens.height).toBeCloseTo((await selectedRow.boundingBox())!.height, 0);
});

test('a form field: icon, hint, length cap, counter, validation tip and a picker field', async ({ page, open }) => {
  await open('field');
  const phone = page.getByPlaceholder('手机号');
  await phone.pressSequentially('1380013800');
  await page.getByRole('button', { name: '确认保存' }).click();
  await expect(page.getByRole('alert')).toHaveText('请输入11位手机号');
  await expect(phone).toHaveAttribute('aria-invalid', 'true');
  await shot(page, 'parts-field-tip');
  await phone.press('End');
  await phone.pressSequentially('0099');
  await expect(phone).toHaveValue('13800138000');
  await expect(page.getByRole('alert')).toHaveCount(0);

  await page.getByPlaceholder('选填').fill('靠近电梯');
  await expect(page.locator('.field-counter')).toHaveText('4/20');
  await page.getByPlaceholder('请选择区域').click();
  await expect(page.getByPlaceholder('请选择区域')).toHaveValue('天河区');
  await page.getByRole('button', { name: '确认保存' }).click();
  await expect(log(page)).toHaveText(['submit 13800138000']);
  await shot(page, 'parts-field');
});

test('the screen hook makes a controller once per mount, enters it on each activation and disposes it', async ({
  page,
  open,
}) => {
  await open('hook');
  const press = (name: string) => page.getByRole('button', { name }).click();
  const entered = (n: number) => [`init ${n}`, `shown notice ${n}`];
  await expect(log(page)).toHaveText(['make 1', ...entered(1)]);
  await press('离开');
  await press('回来');
  await expect(log(page)).toHaveText(['make 1', ...entered(1), ...entered(1)]);
  // A kept screen lives on while hidden.
  await press('离开');
  await press('回复');
  await press('回来');
  await expect(log(page)).toHaveText(['make 1', ...entered(1), ...entered(1), 'shown reply 1', ...entered(1)]);
  await press('卸载');
  // Disposed once; what it tries to show afterwards is dropped.
  await expect(log(page)).toHaveText([
    'make 1',
    ...entered(1),
    ...entered(1),
    'shown reply 1',
    ...entered(1),
    'dispose 1',
    'late 1 tried',
  ]);
  await press('出错');
  await press('装上');
  // A failing entry step is logged, not thrown.
  await expect(log(page)).toHaveText([
    'make 1',
    ...entered(1),
    ...entered(1),
    'shown reply 1',
    ...entered(1),
    'dispose 1',
    'late 1 tried',
    'make 2',
    ...entered(2),
    'error 页面初始化失败',
  ]);
});

test('a view that throws is replaced by the failure with its two ways on; the page around it lives', async ({
  page,
  open,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await open('boundary');
  const failure = page.getByRole('alert').filter({ hasText: '页面出错了' });
  await expect(failure).toBeVisible();
  await expect(log(page)).toHaveText(['error 页面显示失败: demo']);
  await shot(page, 'parts-boundary');
  await failure.getByRole('button', { name: '返回' }).click();
  await expect(log(page)).toHaveText(['error 页面显示失败: demo', 'back']);
  // The rest of the page still answers; once the record is whole, "重新加载" draws the view.
  await page.getByRole('button', { name: /修好/ }).click();
  await expect(page.getByRole('button', { name: '修好 1' })).toBeVisible();
  await failure.getByRole('button', { name: '重新加载' }).click();
  await expect(page.getByText('天河城停车场')).toBeVisible();
  await expect(failure).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a screen that is rebuilt on entry shows nothing once it has been left', async ({ page, open }) => {
  await open('hook-rebuilt');
  await expect(log(page)).toHaveText(['make 1', 'init 1', 'shown notice 1']);
  await page.getByRole('button', { name: '回复' }).click();
  await page.getByRole('button', { name: '离开' }).click();
  await page.getByRole('button', { name: '回复' }).click();
  await expect(log(page)).toHaveText(['make 1', 'init 1', 'shown notice 1', 'shown reply 1']);
});

test('list group rows: a row that opens a screen is a button with a chevron; a long value is cut, not wrapped', async ({
  page,
  open,
}) => {
  await open('rows');
  await page.getByRole('button', { name: /我的钱包/ }).click();
  await expect(log(page)).toHaveText(['open transaction']);
  await expect(page.getByRole('button', { name: '客服电话' })).toHaveCount(0);
  const plates = page.locator('.list-row', { hasText: '车牌信息' });
  const box = (await plates.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(48);
  expect(box.height).toBeLessThanOrEqual(56);
  expect(box.width).toBe(360);
  await shot(page, 'parts-rows');
});

test('the wheel picker opens on the field’s text, turns by finger and keys, and writes its result', async ({
  page,
  open,
  touch,
}) => {
  await open('picker');
  const choice = page.locator('#choice');
  const panel = page.getByRole('dialog', { name: '请选择时段' });
  const day = panel.getByRole('listbox', { name: '日期' });
  const hour = panel.getByRole('listbox', { name: '小时' });
  const minute = panel.getByRole('listbox', { name: '分钟' });
  const selected = (wheel: typeof day) => wheel.getByRole('option', { selected: true });

  // "确定" without moving a wheel writes the text back in its normal form.
  await page.locator('.pick-five').click();
  await expect(panel).toBeVisible();
  await expect(day.getByRole('option')).toHaveText(['当天', '次日', '2015-7-5', '2015-7-6', '2015-7-7']);
  await expect(selected(day)).toHaveText('当天');
  await expect(selected(hour)).toHaveText('9');
  await expect(selected(minute)).toHaveText('00');
  await shot(page, 'parts-picker-open');
  await panel.getByRole('button', { name: '确定' }).click();
  await expect(panel).toHaveCount(0);
  await expect(choice).toHaveText('当天 09:00||');

  // The last value of every wheel can stand in the middle, between the hairlines.
  await page.locator('.pick-five').click();
  await expect(day).toBeFocused();
  await page.keyboard.press('End');
  await hour.focus();
  await page.keyboard.press('End');
  await minute.focus();
  await page.keyboard.press('End');
  await expect(selected(minute)).toHaveText('45');
  const lens = (await minute.locator('.wheel-lens').boundingBox())!;
  expect(lens.height).toBe(40);
  expect((await minute.boundingBox())!.height).toBe(110);
  await expect.poll(async () => Math.abs((await selected(minute).boundingBox())!.y - lens.y)).toBeLessThan(1);
  await panel.getByRole('button', { name: '确定' }).click();
  await expect(choice).toHaveText('2015-7-7 23:45||');
  // Opened again, it stands where the text says.
  await page.locator('.pick-five').click();
  await expect(selected(day)).toHaveText('2015-7-7');
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  await expect(choice).toHaveText('2015-7-7 23:45||');
  // Focus went back to what opened it.
  await expect(page.locator('.pick-five')).toBeFocused();

  // A blank field opens on today 9:00; a finger moves the day on by one row of 40 px.
  await page.locator('.pick-two').click();
  await expect(selected(day)).toHaveText('当天');
  const d = (await day.boundingBox())!;
  const x = d.x + d.width / 2;
  const y = d.y + d.height / 2;
  await touch.drag([x, y + 20], [x, y + 20 - 40], { holdMs: 150 });
  await expect(selected(day)).toHaveText('次日');
  await panel.getByRole('button', { name: '取消' }).click();
  await expect(choice).toHaveText('2015-7-7 23:45||');
  await page.locator('.pick-two').click();
  await expect(selected(day)).toHaveText('当天');
  await touch.drag([x, y + 20], [x, y + 20 - 40], { holdMs: 150 });
  // A tap on the row under the middle of the hour wheel brings 10 up.
  const h = (await hour.boundingBox())!;
  await touch.tap(h.x + h.width / 2, h.y + h.height - 12);
  await expect(selected(hour)).toHaveText('10');
  await panel.getByRole('button', { name: '确定' }).click();
  await expect(choice).toHaveText('2015-7-7 23:45|次日 10:00|');
  await expect(page.locator('#log li')).toHaveText(['cancel', 'ok']);

  // Rents: two wheels, the caller's separator.
  await page.locator('.pick-rent').click();
  const rents = page.getByRole('dialog', { name: '请选择租金' });
  await expect(rents.getByRole('listbox')).toHaveCount(2);
  await expect(selected(rents.getByRole('listbox', { name: '租金' }))).toHaveText('1');
  await expect(selected(rents.getByRole('listbox', { name: '单位' }))).toHaveText('15分钟');
  await shot(page, 'parts-picker-rent');
  await rents.getByRole('button', { name: '确定' }).click();
  await expect(choice).toHaveText('2015-7-7 23:45|次日 10:00|1/15分钟');
});

test('progress steps grey the last step until decided; stars answer taps and the arrow keys, or only show', async ({
  page,
  open,
}) => {
  await open('rating');
  const steps = page.getByRole('list', { name: '办理进度' });
  await expect(steps.getByRole('listitem')).toHaveText(['提现申请成功2015-06-01', '后台处理中', '']);
  const lastIcon = steps.locator('.progress-icon').last();
  await expect(lastIcon).toHaveCSS('background-color', 'rgb(200, 200, 200)');
  // The top-up's middle place is empty: no icon is drawn there.
  await expect(page.getByRole('list', { name: '充值进度' }).locator('.progress-icon').nth(1)).toHaveCSS(
    'visibility',
    'hidden',
  );
  await shot(page, 'parts-rating-waiting');

  const stars = page.getByRole('group', { name: '总体评价' });
  await expect(stars.getByRole('radio', { name: '3星' })).toBeChecked();
  await stars.locator('label').nth(4).click();
  await expect(stars.getByRole('radio', { name: '5星' })).toBeChecked();
  await page.keyboard.press('ArrowLeft');
  await expect(stars.getByRole('radio', { name: '4星' })).toBeChecked();
  await expect(stars.locator('.star.lit')).toHaveCount(4);
  await expect(page.getByRole('img', { name: '已评价4星' }).locator('.star.lit')).toHaveCount(4);
  await expect(log(page)).toHaveText(['stars 5', 'stars 4']);
  const box = (await stars.locator('label').first().boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(44);

  await page.getByRole('button', { name: '审核' }).click();
  await expect(steps.getByRole('listitem').last()).toHaveText('已授理2015-06-02');
  await expect(lastIcon).toHaveCSS('background-color', 'rgb(34, 192, 100)');
  await shot(page, 'parts-rating-decided');
});
