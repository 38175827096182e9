/*
 * Drives the screen for scheduling a meeting in a real page and checks both what the user sees and
 * what reaches the server through the log of the simulated one. The tests sign in, go through
 * openSchedule to reach the form, and work the picker wheels with spin and selected. Where a test
 * depends on timing, it sets up its rule, route or page clock before signing in, so that the
 * page's first requests and timers already fall under it. Values the page chooses itself, such as
 * the start time, are read from the screen first and compared later.
 */
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  holdClock,
  lastClick,
  listSettled,
  noticeShown,
  overlayEvents,
  pressBack,
  signIn,
  shot,
  stillAnimations,
} from './fixtures';

/**
 * Needs a signed-in page, since it begins on the meeting list. Waiting for a full date and time in
 * the start row matters to the callers that cut pieces out of that text by position.
 */
async function openSchedule(page: Page) {
  await listSettled(page);
  await page.getByRole('button', { name: '添加会议' }).click();
  await expect(page).toHaveURL(/\/addMeeting$/);
  await expect(page.getByRole('button', { name: /^开始时间/ })).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
}

/** Scrolls a wheel as a finger would leave it, then waits for it to settle on a row. */
async function spin(wheel: Locator, offset: number) {
  // Rows are 40 pixels tall, so the offset is the row index times 40: 80 brings the third row to
  // the selected place. An instant scroll leaves no smooth scrolling under way when the poll below
  // begins.
  await wheel.evaluate((el, top) => el.scrollTo({ top, behavior: 'instant' }), offset);
  // An offset that is already a multiple of 40 passes at once, so this shows only that the wheel
  // rests on a row. Whether aria-selected has followed is for the caller to wait for.
  await expect.poll(() => wheel.evaluate((el) => el.scrollTop % 40)).toBe(0);
}

/**
 * A locator is looked up afresh at each use, so the same call gives the new row after the wheel
 * has turned.
 */
const selected = (wheel: Locator) => wheel.locator('[role=option][aria-selected=true]');

test.describe('schedule a meeting', () => {
  test('picker: untouched OK confirms the start text; moved wheels and OK confirm the new value; cancel keeps it', async ({
    page,
    sim,
  }) => {
    await signIn(page, sim);
    await openSchedule(page);
    const startRow = page.getByRole('button', { name: /^开始时间/ });
    // The row's text is its label and its value run together; without the label it reads like
    // 2030-01-31 23:59, and the slices below count on exactly that shape.
    const initial = (await startRow.textContent())!.replace('开始时间', '').trim();
    await startRow.click();
    const panel = page.getByRole('dialog', { name: '开始时间选择' });
    await expect(panel).toBeVisible();
    for (const name of ['年', '月', '日', '时', '分']) await expect(panel.getByRole('listbox', { name })).toBeVisible();
    // Characters 14 and 15 are the minutes: 59 in 2030-01-31 23:59. It shows that the wheels open
    // on the value in the row.
    await expect(selected(panel.getByRole('listbox', { name: '分' }))).toHaveText(initial.slice(14, 16));
    await stillAnimations(page.locator('.time-picker-layer.is-open'));
    await shot(page, 'start-time-picker');
    await panel.getByRole('button', { name: '确定' }).click();
    await expect(panel).toBeHidden();
    await expect(startRow).toContainText(initial);

    await startRow.click();
    const year = panel.getByRole('listbox', { name: '年' });
    const yearNow = Number(initial.slice(0, 4));
    // The year wheel begins at the current year, so one row down is the next one. Only the first
    // four characters of the start may change; slice(4) carries the rest over unaltered.
    await spin(year, 40);
    await expect(selected(year)).toHaveText(String(yearNow + 1));
    await panel.getByRole('button', { name: '确定' }).click();
    await expect(startRow).toContainText(`${yearNow + 1}${initial.slice(4)}`);

    const durationRow = page.getByRole('button', { name: /^会议时长/ });
    await expect(durationRow).toContainText('01:00');
    await durationRow.click();
    const durationPanel = page.getByRole('dialog', { name: '会议时长选择' });
    // The hours of a duration begin at 00, so 80 pixels is row 2, the hour 02.
    await spin(durationPanel.getByRole('listbox', { name: '时' }), 80);
    await durationPanel.getByRole('button', { name: '取消' }).click();
    await expect(durationRow).toContainText('01:00');
    await durationRow.click();
    // Cancelling leaves the row's text at 01:00 but does not turn the wheels back, so the panel
    // reopens on 02 and confirming it untouched gives 02:00.
    await expect(selected(durationPanel.getByRole('listbox', { name: '时' }))).toHaveText('02');
    await durationPanel.getByRole('button', { name: '确定' }).click();
    await expect(durationRow).toContainText('02:00');
  });

  test('the hardware back button closes an open picker as "取消" would, and stays on the screen', async ({
    page,
    sim,
  }) => {
    await signIn(page, sim);
    await openSchedule(page);
    const durationRow = page.getByRole('button', { name: /^会议时长/ });
    await durationRow.click();
    const panel = page.getByRole('dialog', { name: '会议时长选择' });
    // Moves the wheel to 03 first, so that the unchanged 01:00 below proves the back button
    // discarded a real change.
    await spin(panel.getByRole('listbox', { name: '时' }), 120);
    await pressBack(page);
    await expect(panel).toBeHidden();
    await expect(page).toHaveURL(/\/addMeeting$/);
    await expect(durationRow).toContainText('01:00');
    // With no picker open, the same button leaves the screen, which shows that the first press was
    // used up by the panel.
    await pressBack(page);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('validation notices in order, and the numeric field keeps digits only', async ({ page, sim }) => {
    await signIn(page, sim);
    await openSchedule(page);
    const submit = page.getByRole('button', { name: '确定' });
    const notice = (name: string) => page.getByRole('alert', { name });
    await submit.click();
    await noticeShown(page, '会议名称不能为空');
    // A name of spaces alone counts as empty and brings the same notice again.
    await page.getByRole('textbox', { name: '会议名称', exact: true }).fill('   ');
    // Both notices have the same text, so the first must be gone before the next tap, or it could
    // pass for the second.
    await expect(notice('会议名称不能为空')).toHaveCount(0);
    await submit.click();
    await noticeShown(page, '会议名称不能为空', { times: 2 });
    await page.getByRole('textbox', { name: '会议名称', exact: true }).fill('复盘会');
    await expect(notice('会议名称不能为空')).toHaveCount(0);
    await submit.click();
    await noticeShown(page, '会议号不能为空');
    const number = page.getByRole('textbox', { name: '会议号', exact: true });
    // Typed key by key, so the field's filter meets each character as it would from a keyboard: a,
    // ! and b are dropped and 12 is left.
    await number.pressSequentially('a1!b2');
    await expect(number).toHaveValue('12');
    // Covers the whole test: none of the three refused taps sent a request.
    expect((await sim.log()).filter((e) => e.path === 'meeting/scheduled')).toEqual([]);
  });

  test('the MCU chooser lists the servers and closes by itself after 4600 ms', async ({ page, sim }) => {
    await signIn(page, sim);
    await openSchedule(page);
    await page.getByText('MCU', { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '请选择', exact: true });
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveAccessibleDescription('');
    await expect(sheet.getByRole('button', { name: '取消' })).toBeVisible();
    // Three servers and the cancel button.
    await expect(sheet.getByRole('button')).toHaveCount(4);
    const opened = await lastClick(page);
    await expect(sheet).toBeHidden();
    // Measured on the page's own clock, from the tap that opened it to the moment it had closed.
    const closing = (await overlayEvents(page)).find((e) => e.kind === 'actionsheet' && e.phase === 'DidDismiss')!;
    // The lower bound is exact, because closing early would break the rule; the 3000 ms on top
    // leave room for the closing animation and a slow machine.
    expect(closing.time - opened).toBeGreaterThanOrEqual(4600);
    expect(closing.time - opened).toBeLessThan(4600 + 3000);
    await expect(page.getByRole('combobox', { name: '请选择mcu' })).toHaveValue('');
  });

  // Each entry gives the words for the title, the rule spread into sim.rule, and the piece of the
  // debug log that marks the failed reply. The rule's action also names the screenshot, so it has
  // to differ between entries.
  for (const [what, rule, logged] of [
    ['a refusal', { action: 'refuse', message: '服务器维护中' }, 'GET mcu/0 HTTP 200 refusal'],
    ['HTTP 500', { action: 'fail', status: 500 }, 'GET mcu/0 HTTP 500'],
  ] as const) {
    test(`an MCU list answered by ${what}: the chooser, still named 请选择, says so under its title and offers only "取消"`, async ({
      page,
      sim,
    }) => {
      // Set before signing in, so that the first request for the list already meets it.
      await sim.rule({ method: 'GET', path: 'mcu/0', ...rule });
      await page.clock.install();
      const lines: string[] = [];
      // Listening starts before the page does anything, or the line waited for below could go by
      // unheard.
      page.on('console', (message) => lines.push(message.text()));
      await signIn(page, sim);
      await openSchedule(page);
      // The screen knows of the failure once the reply is in, which the debug log tells.
      await expect.poll(() => lines.some((l) => l.includes(logged))).toBe(true);
      const field = page.getByRole('combobox', { name: '请选择mcu' });
      await page.getByText('MCU', { exact: true }).click();
      // The line under the title says why there is nothing to choose; it describes the chooser, it is not its name.
      const sheet = page.getByRole('dialog', { name: '请选择', exact: true });
      await expect(sheet).toBeVisible();
      // Hold the page's clock, so that the chooser's own close after 4600 ms cannot take it away while it is looked at.
      await holdClock(page);
      await expect(sheet).toContainText('无法获取MCU列表');
      await expect(sheet.getByRole('button')).toHaveCount(1);
      await expect(sheet.getByRole('button', { name: '取消' })).toBeVisible();
      // The failure is told inside the chooser only; no alert has been shown for it at any time.
      expect((await overlayEvents(page)).filter((e) => e.kind === 'alert')).toEqual([]);
      await stillAnimations(page.locator('ion-action-sheet'));
      await expect(sheet).toHaveAccessibleDescription('无法获取MCU列表');
      await shot(page, `mcu-chooser-${rule.action}`);
      // Page timers stand still while the clock is held, so it has to run again before the chooser
      // is asked to close.
      await page.clock.resume();
      await sheet.getByRole('button', { name: '取消' }).click();
      await expect(sheet).toBeHidden();
      await expect(field).toHaveValue('');
    });
  }

  test('a second "确定" while the schedule request is under way sends nothing more', async ({ page, sim }) => {
    // The reply is held here until the extra taps are done, however long they take.
    let release!: () => void;
    // A promise runs its function at once, so release is already set when the route or the test
    // first uses it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached = 0;
    await page.route('**/api/meeting/scheduled', async (route) => {
      // Counted before the wait, so a request shows up here as soon as the page sends it, even
      // while its reply is held.
      reached++;
      await held;
      await route.continue();
    });
    await signIn(page, sim);
    await openSchedule(page);
    await page.getByRole('textbox', { name: '会议名称', exact: true }).fill('只建一次的会');
    await page.getByRole('textbox', { name: '会议号', exact: true }).fill('55');
    const submit = page.getByRole('button', { name: '确定' });
    await submit.click();
    // The extra taps must fall while the first request is on its way; tapping sooner would test a
    // different moment.
    await expect.poll(() => reached).toBe(1);
    await submit.click();
    await submit.click();
    release();
    await expect(page).toHaveURL(/\/home$/);
    await listSettled(page);
    // Counted on both sides: one request left the page, and one arrived at the server.
    expect(reached).toBe(1);
    expect((await sim.log()).filter((e) => e.path === 'meeting/scheduled')).toHaveLength(1);
    await page.getByRole('textbox', { name: '会议名称/会议号/创建人' }).fill('只建一次的会');
    await expect(page.getByRole('listitem').filter({ hasText: '只建一次的会' })).toHaveCount(1);
  });

  test('a successful schedule sends the exact body, says so on the list, and the list shows the new meeting with its start', async ({
    page,
    sim,
  }) => {
    await page.clock.install();
    await signIn(page, sim);
    await openSchedule(page);
    await page.getByRole('textbox', { name: '会议名称', exact: true }).fill('  季度复盘会 ');
    // The leading zero must survive: the body below carries 042 as text, not as the number 42.
    await page.getByRole('textbox', { name: '会议号', exact: true }).fill('042');
    await page.getByText('MCU', { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '请选择' });
    // The name is read from the chooser rather than written here, and later finds the server's
    // uuid for the expected body.
    const mcuName = (await sheet.getByRole('button').first().textContent())!.trim();
    await sheet.getByRole('button').first().click();
    await expect(page.getByRole('combobox', { name: '请选择mcu' })).toHaveValue(mcuName);

    const startRow = page.getByRole('button', { name: /^开始时间/ });
    await startRow.click();
    const panel = page.getByRole('dialog', { name: '开始时间选择' });
    // A year ahead, so the start cannot slip into the past while the rest of the form is filled
    // in.
    await spin(panel.getByRole('listbox', { name: '年' }), 40);
    await panel.getByRole('button', { name: '确定' }).click();
    const start = (await startRow.textContent())!.replace('开始时间', '').trim();

    const durationRow = page.getByRole('button', { name: /^会议时长/ });
    await durationRow.click();
    const durationPanel = page.getByRole('dialog', { name: '会议时长选择' });
    await spin(durationPanel.getByRole('listbox', { name: '时' }), 80);
    // Row 30 of the minutes. With the hour at 02 this makes 2 × 60 + 30 = 150, the durationSeconds
    // expected in the body.
    await spin(durationPanel.getByRole('listbox', { name: '分' }), 30 * 40);
    await expect(selected(durationPanel.getByRole('listbox', { name: '分' }))).toHaveText('30');
    await durationPanel.getByRole('button', { name: '确定' }).click();
    await expect(durationRow).toContainText('02:30');

    await sim.clearLog();
    // The list's reply is held, so that the notice is shown while the list is still loading.
    await sim.rule({ method: 'GET', path: 'meeting/findMeetingByOrg', action: 'delay', delayMs: 1500, times: 1 });
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await noticeShown(page, '预约会议成功！');
    // Stops the page's timers so that the notice cannot close itself while its position is
    // measured and the picture taken.
    await holdClock(page);
    const notice = page.getByRole('alert', { name: '预约会议成功！' });
    await stillAnimations(notice);
    await expect(page.getByRole('dialog', { name: '加载中' })).toBeVisible();
    // In front of the loading overlay, not behind it.
    const box = (await notice.boundingBox())!;
    // Asks the page which element is topmost at a point 8 pixels inside the notice's left edge,
    // halfway down. Visibility alone would not tell, as a covered element still counts as visible.
    expect(
      await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('ion-alert'),
        [box.x + 8, box.y + box.height / 2],
      ),
    ).toBe(true);
    await shot(page, 'scheduled-notice');
    await page.clock.resume();
    const sent = (await sim.log()).find((e) => e.path === 'meeting/scheduled')!;
    expect(sent.contentType).toBe('application/json');
    const mcus = await page.evaluate(
      async () => (await (await fetch('/api/mcu/0')).json()).data as { uuid: string; name: string }[],
    );
    const mcu = mcus.find((m) => m.name === mcuName)!;
    // Compared as text, so the order of the keys, the nulls and the trimmed name all count. The
    // value of serverConfig is itself JSON held in a string, hence the two stringify calls.
    expect(sent.body).toBe(
      `{"uuid":null,"name":"季度复盘会","startTime":"${start}","durationSeconds":150,"mode":1,"tag":null,"roomUuids":"",` +
        '"important":null,"importantLayout":null,"partCount":0,"isNow":0,"isMute":0,"isVideoOff":0,"isAutoReconnect":0,"locked":0,' +
        `"createdUserId":null,"createdTime":null,"numericId":"042","isSaveHabitualMeet":0,"email":null,` +
        `"serverConfig":${JSON.stringify(JSON.stringify([{ uuid: mcu.uuid, name: mcu.name }]))}}`,
    );
    await page.getByRole('textbox', { name: '会议名称/会议号/创建人' }).fill('季度复盘会');
    const row = page.getByRole('listitem').filter({ hasText: '季度复盘会' });
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('042');
    await expect(row.getByRole('img', { name: '预约' })).toBeVisible();
    // The start as it was picked, month to minute.
    await expect(row).toContainText(start.slice(5));
    await shot(page, 'scheduled-row');
  });

  test('the start wheels offer nothing before now, down to the minute; a start that has gone by meanwhile is refused', async ({
    page,
    sim,
  }) => {
    // 23:58:05 on the last day of a month, in a year to come (the server refuses past starts).
    const year = new Date().getFullYear() + 2;
    // The time is fixed at +08:00, and the local times expected below hold only if the page runs
    // in that zone.
    await page.clock.install({ time: new Date(`${year}-01-31T23:58:05+08:00`) });
    await signIn(page, sim);
    await openSchedule(page);
    await page.getByRole('textbox', { name: '会议名称', exact: true }).fill('跨月的会');
    await page.getByRole('textbox', { name: '会议号', exact: true }).fill('31');
    const startRow = page.getByRole('button', { name: /^开始时间/ });
    // Five minutes on is in the next month.
    await expect(startRow).toContainText(`${year}-02-01 00:03`);
    await startRow.click();
    const panel = page.getByRole('dialog', { name: '开始时间选择' });
    const wheel = (name: string) => panel.getByRole('listbox', { name });
    // Reads the options as they are at that moment, without waiting, so a wheel's selection is
    // checked before its list is read.
    const offered = (name: string) => wheel(name).getByRole('option').allTextContents();
    await expect(selected(wheel('月'))).toHaveText('02');
    expect(await offered('年')).toEqual(Array.from({ length: 11 }, (_, i) => String(year + i)));
    expect(await offered('月')).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12']);
    // The chosen start lies in February, past the earliest month, so the hours are not cut down.
    expect((await offered('时')).length).toBe(24);

    // Back to this month: of its days only today is left, of today's hours only this one, of its minutes only the next.
    await spin(wheel('月'), 0);
    await expect(selected(wheel('月'))).toHaveText('01');
    for (const [name, only] of [
      ['日', '31'],
      ['时', '23'],
      ['分', '59'],
    ] as const) {
      // At 23:58:05 the minute 58 has already begun, so 23:59 is the earliest start left in the
      // day.
      await expect(wheel(name).getByRole('option')).toHaveText([only]);
      await expect(selected(wheel(name))).toHaveText(only);
      // A wheel cut down to one row must rest at the top, not at the offset it had in the longer
      // list.
      await expect.poll(() => wheel(name).evaluate((el) => el.scrollTop)).toBe(0);
    }
    await stillAnimations(page.locator('.time-picker-layer.is-open'));
    await shot(page, 'start-time-picker-earliest');
    await panel.getByRole('button', { name: '确定' }).click();
    await expect(startRow).toContainText(`${year}-01-31 23:59`);

    // The minute goes by before "确定": the check still refuses it.
    await page.clock.fastForward('01:00');
    await page.getByRole('button', { name: '确定' }).click();
    await noticeShown(page, '开始时间不能小于当前时间');
    expect((await sim.log()).filter((e) => e.path === 'meeting/scheduled')).toEqual([]);
  });
});
