import type { Page } from '@playwright/test';
import {
  test,
  expect,
  noticeNames,
  noticeShown,
  passTimeOut,
  pressBack,
  pullDown,
  READ_FAULTS,
  REFUSAL_MESSAGE,
  settled,
  signIn,
  shot,
  stillAnimations,
  type Sim,
} from './fixtures';

/**
 * Names only the fields the tests touch. The index signature keeps the rest of the record typed,
 * because the add request is compared with the whole room and not with a selection of fields.
 */
interface Room {
  uuid: string;
  name: string;
  orgId: string | number;
  bandWidth?: unknown;
  terminal: { registerHost?: string | null; status?: string } | null;
  [key: string]: unknown;
}
interface Unit {
  id: string | number;
  level: string;
}

/**
 * The name finds the row in the meeting list and the uuid is checked in the URLs, so both must
 * match the simulator's data.
 */
const WEEKLY = { uuid: 'e624ed7e-2234-4c03-9a23-ad95d1e0ab0f', name: '周例会' };
const CASCADE = { uuid: '5e001296-8468-4588-a572-22e94a4cac03', name: '三地联合会议' };
/**
 * One of the meetings offered in the drop-down for CASCADE, and not the one preselected there.
 */
const EAST = '52615083-2e38-47af-b670-45fee5973f2c';
/**
 * Order matters: given an array, toHaveText compares the number of headings and their sequence as
 * well as the texts.
 */
const LEVELS = ['总部', '分公司', '直属机构', '办事处'];

/**
 * From a meeting's control screen to its add-terminals screen. The control screen has no
 * 添加终端 button yet, so this is a router navigation without a reload, shaped as the
 * router's own forward step; it is the one place to change for the tap.
 */
async function toAddTerminals(page: Page, meetingUuid: string) {
  // The control screen's loading overlay swallows taps while it is up; the click waits it out.
  await page.getByRole('button', { name: '添加终端' }).click();
  await expect(page).toHaveURL(new RegExp(`/addMeetingRooms/${meetingUuid}$`));
  // By text, not by role: while a notice is up the page below it is hidden from the accessibility tree.
  await expect(page.getByText(/^加入会议\(\d+\)$/)).toBeVisible();
}

/**
 * Signs in, opens a running meeting's control screen from the list, and from there its
 * add-terminals screen; waits for the loading overlay to go unless told not to (a notice
 * shown on entry closes after a second, so a test that looks for it starts at once).
 */
async function openAddTerminals(
  page: Page,
  sim: Sim,
  meeting: { uuid: string; name: string },
  settle = true,
  onControlScreen?: () => Promise<void>,
) {
  await signIn(page, sim);
  await page
    .getByRole('listitem')
    .filter({ hasText: meeting.name })
    .getByRole('button', { name: meeting.name })
    .click();
  await expect(page).toHaveURL(new RegExp(`/meetingControl/${meeting.uuid}$`));
  if (onControlScreen) {
    // The control screen reads the meeting too: it has done so once its overlay is gone.
    await expect(page.getByRole('listitem').first()).toBeVisible();
    await settled(page);
    await onControlScreen();
  }
  await toAddTerminals(page, meeting.uuid);
  if (settle) await settled(page);
}

/** What the server holds, read with the page's own login cookie. */
async function serverData<T>(page: Page, path: string): Promise<T> {
  // The callback runs inside the page and can't see variables of the test, so the path is handed
  // over as an argument. The URL is relative to the page, which therefore has to be signed in
  // already. Only the data field of the reply is returned; the status is not looked at.
  return page.evaluate(async (p) => (await (await fetch(`/api/${p}`, { credentials: 'include' })).json()).data, path);
}

const headings = (page: Page) => page.locator('ion-content button[aria-expanded]');
const heading = (page: Page, key: string) => page.getByRole('button', { name: key, exact: true });
const group = (page: Page, key: string) => page.locator('section').filter({ has: heading(page, key) });
const tickBox = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });
const footer = (page: Page, count: number) => page.getByRole('button', { name: `加入会议(${count})`, exact: true });
const search = (page: Page) => page.getByRole('textbox', { name: '会议室名称/呼叫地址/别名' });
const namesIn = (page: Page, key: string) =>
  group(page, key)
    .getByRole('checkbox')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
const statusLine = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const ROOMS_FAILED = '终端列表加载失败，下拉刷新重试';
const MEETING_FAILED = '会议信息加载失败，下拉刷新重试';
/** A fault's name as a screenshot's. */
const slug = (fault: string) => fault.replace(/^an? /, '').replace(/[^a-z0-9]+/gi, '-');
const addRequests = async (sim: Sim) =>
  (await sim.log()).filter((e) => e.method === 'POST' && e.path === 'participant/addAll');

/** The rooms of each level as the screen should list them: unit by unit in unit order. */
function expectedGroups(units: Unit[], rooms: Room[]): Map<string, string[]> {
  // A Map keeps the order of first insertion, so the levels come out in the order in which the
  // unit list first mentions them.
  const groups = new Map<string, string[]>();
  for (const unit of units) {
    const list = groups.get(unit.level) ?? [];
    // Ids may arrive as number or string, so 6 and "6" must compare equal. If two units share a
    // level, the rooms of the first come before those of the second in one list. A level without
    // rooms still gets an empty list, and a room whose orgId matches no unit appears nowhere.
    list.push(...rooms.filter((r) => String(r.orgId) === String(unit.id)).map((r) => r.name));
    groups.set(unit.level, list);
  }
  return groups;
}

test.describe('add terminals', () => {
  test('rooms grouped by unit level; a collapsed group stays collapsed through searches; the search is case-sensitive', async ({
    page,
    sim,
  }) => {
    await openAddTerminals(page, sim, WEEKLY);
    const expected = expectedGroups(
      await serverData<Unit[]>(page, 'org/0'),
      await serverData<Room[]>(page, 'room?uuid=0'),
    );
    expect([...expected.keys()]).toEqual(LEVELS);
    await expect(headings(page)).toHaveText(LEVELS);
    for (const key of LEVELS) {
      await expect(heading(page, key)).toHaveAttribute('aria-expanded', 'true');
      expect(await namesIn(page, key)).toEqual(expected.get(key));
    }
    // One row of each terminal state, and the room without a terminal record.
    const row = (name: string) => page.getByRole('listitem').filter({ has: tickBox(page, name) });
    await expect(row('总部1号会议室').getByRole('img', { name: '在线' })).toBeVisible();
    await expect(row('总部1号会议室')).toContainText('gk1.vc.local');
    await expect(row('总部培训教室').getByRole('img', { name: '离线' })).toBeVisible();
    await expect(row('总部董事会议室').getByRole('img', { name: '忙线' })).toBeVisible();
    await expect(row('10.1.99.1').getByRole('img')).toHaveCount(0);
    await expect(row('10.1.99.1')).toHaveText('10.1.99.1');
    await shot(page, 'add-terminals');

    await heading(page, '分公司').click();
    await expect(heading(page, '分公司')).toHaveAttribute('aria-expanded', 'false');
    await expect(group(page, '分公司').getByRole('checkbox')).toHaveCount(0);

    await search(page).fill('会议室');
    await expect(headings(page)).toHaveText(['总部', '分公司', '直属机构', '办事处']);
    expect(await namesIn(page, '总部')).toEqual(['总部1号会议室', '总部2号会议室', '总部董事会议室']);
    await expect(heading(page, '分公司')).toHaveAttribute('aria-expanded', 'false');

    // The aliases of the east-China rooms start with "T2"; nothing else holds that text.
    await search(page).fill('T2');
    await expect(headings(page)).toHaveText(['分公司']);
    await expect(heading(page, '分公司')).toHaveAttribute('aria-expanded', 'false');
    await heading(page, '分公司').click();
    expect(await namesIn(page, '分公司')).toEqual([
      '上海201会议室',
      '上海302会议室',
      '杭州1号会议室',
      '南京会议室',
      '苏州会议室',
      '10.2.8.40',
    ]);
    await search(page).fill('t2');
    await expect(headings(page)).toHaveCount(0);

    await search(page).fill('');
    await expect(headings(page)).toHaveText(LEVELS);
    for (const key of LEVELS) expect(await namesIn(page, key)).toEqual(expected.get(key));
  });

  test('a level whose units have no room starts collapsed with "没有数据"; after a search it is no longer shown', async ({
    page,
    sim,
  }) => {
    const { rooms } = await sim.control<{ rooms: Room[] }>('GET', 'model');
    // Move the south-west office's rooms to a unit that does not exist: the offices' level is left empty.
    for (const r of rooms.filter((x) => String(x.orgId) === '6')) {
      await sim.model({ op: 'setField', kind: 'room', uuid: r.uuid, field: 'orgId', value: 99 });
    }
    await openAddTerminals(page, sim, WEEKLY);
    await expect(headings(page)).toHaveText(LEVELS);
    await expect(heading(page, '办事处')).toHaveAttribute('aria-expanded', 'false');
    await expect(page.getByText('没有数据')).toHaveCount(0);
    await heading(page, '办事处').click();
    await expect(group(page, '办事处').getByRole('listitem')).toHaveText(['没有数据']);
    await heading(page, '总部').click();
    await heading(page, '分公司').click();
    await tickBox(page, '研发A栋会议室').check();
    await expect(footer(page, 1)).toBeVisible();
    await shot(page, 'add-terminals-collapsed');
    await search(page).fill('总部');
    await search(page).fill('');
    await expect(headings(page)).toHaveText(['总部', '分公司', '直属机构']);
  });

  test('a room name of 5000 characters is cut to two lines: the row stays short and its box on screen', async ({
    page,
    sim,
  }) => {
    const { rooms } = await sim.control<{ rooms: Room[] }>('GET', 'model');
    // One name without a place to break, one of Chinese text (which breaks anywhere), one right-to-left.
    const names = new Map([
      ['总部1号会议室', 'W'.repeat(5000)],
      ['总部2号会议室', '超长会议室名称'.repeat(715).slice(0, 5000)],
      ['总部董事会议室', 'غرفة'.repeat(1250)],
    ]);
    for (const [name, value] of names) {
      await sim.model({
        op: 'setField',
        kind: 'room',
        uuid: rooms.find((r) => r.name === name)!.uuid,
        field: 'name',
        value,
      });
    }
    await openAddTerminals(page, sim, WEEKLY);
    for (const name of names.values()) {
      const box = tickBox(page, name);
      const row = page.getByRole('listitem').filter({ has: box });
      expect((await row.boundingBox())!.height).toBeLessThan(120);
      await expect(box).toBeInViewport({ ratio: 1 });
    }
    await shot(page, 'add-terminals-long-names');
    await tickBox(page, names.get('总部2号会议室')!).check();
    await expect(footer(page, 1)).toBeVisible();
  });

  test('rooms ticked in two groups go to the meeting in one request, whole, and are called in', async ({
    page,
    sim,
  }) => {
    await openAddTerminals(page, sim, WEEKLY);
    await tickBox(page, '总部1号会议室').check();
    await tickBox(page, '上海201会议室').check();
    await tickBox(page, '10.2.8.40').check();
    await expect(footer(page, 3)).toBeVisible();
    await tickBox(page, '10.2.8.40').uncheck();
    await expect(footer(page, 2)).toBeVisible();
    // A tap anywhere on the row ticks it; this room has bandWidth null.
    await page
      .getByRole('listitem')
      .filter({ has: tickBox(page, 'sip:9001@10.3.1.9') })
      .getByText('sip:9001@10.3.1.9')
      .click();
    await expect(tickBox(page, 'sip:9001@10.3.1.9')).toBeChecked();
    await expect(footer(page, 3)).toBeVisible();

    // A ticked room hidden by a search stays ticked and counted.
    await search(page).fill('上海');
    await expect(tickBox(page, '总部1号会议室')).toHaveCount(0);
    await expect(tickBox(page, '上海201会议室')).toBeChecked();
    await expect(tickBox(page, '上海302会议室')).not.toBeChecked();
    await expect(footer(page, 3)).toBeVisible();
    await search(page).fill('');
    await expect(tickBox(page, '总部1号会议室')).toBeChecked();

    const rooms = await serverData<Room[]>(page, 'room?uuid=0');
    const byName = (name: string) => rooms.find((r) => r.name === name)!;
    await sim.clearLog();
    await footer(page, 3).click();
    await expect(page).toHaveURL(new RegExp(`/meetingControl/${WEEKLY.uuid}$`));

    const [request] = await addRequests(sim);
    expect(request.contentType).toContain('application/json');
    expect(JSON.parse(request.body)).toStrictEqual([
      { ...byName('总部1号会议室'), confUuid: WEEKLY.uuid, terminalUuid: byName('总部1号会议室').uuid },
      { ...byName('上海201会议室'), confUuid: WEEKLY.uuid, terminalUuid: byName('上海201会议室').uuid },
      { ...byName('sip:9001@10.3.1.9'), confUuid: WEEKLY.uuid, address: 'sip:9001@10.3.1.9' },
    ]);

    const roster = await serverData<{ participantList: { name: string }[] }>(
      page,
      `participant/query/${WEEKLY.uuid}/0`,
    );
    const names = roster.participantList.map((p) => p.name);
    for (const name of ['总部1号会议室', '上海201会议室', 'sip:9001@10.3.1.9']) expect(names).toContain(name);
  });

  test('a room added once is marked 已在会议中 the next time and cannot be ticked again', async ({ page, sim }) => {
    await openAddTerminals(page, sim, WEEKLY);
    await expect(page.getByText('已在会议中')).toHaveCount(0);
    await tickBox(page, '总部1号会议室').check();
    await footer(page, 1).click();
    await expect(page).toHaveURL(new RegExp(`/meetingControl/${WEEKLY.uuid}$`));
    await toAddTerminals(page, WEEKLY.uuid);
    await settled(page);
    const box = tickBox(page, '总部1号会议室');
    const row = page.getByRole('listitem').filter({ has: box });
    await expect(row).toContainText('已在会议中');
    await expect(box).toBeDisabled();
    await expect(box).not.toBeChecked();
    // A tap on its row ticks nothing, and 加入会议 has nothing to send.
    await row.getByText('已在会议中').click({ force: true });
    await expect(box).not.toBeChecked();
    await expect(footer(page, 0)).toBeVisible();
    await shot(page, 'add-terminals-already-in-meeting');
    await sim.clearLog();
    await footer(page, 0).click();
    await noticeShown(page, '请添加终端！');
    expect(await addRequests(sim)).toEqual([]);
  });

  test('a room called in says 呼叫中 in a neutral look, with its quick filter, until it answers', async ({
    page,
    sim,
  }) => {
    await openAddTerminals(page, sim, WEEKLY);
    await tickBox(page, '总部2号会议室').check();
    await footer(page, 1).click();
    await expect(page).toHaveURL(new RegExp(`/meetingControl/${WEEKLY.uuid}$`));
    const chip = page.getByRole('button', { name: /^呼叫中 \d+$/ });
    await expect(chip).toHaveText('呼叫中 1');
    await chip.click();
    const row = page.getByRole('list').getByRole('listitem').filter({ hasText: '总部2号会议室' });
    await expect(row).toHaveCount(1);
    // Its display name is the room's: the roster has another participant by the room's name.
    const shown = (await row.locator('.display-name').textContent())!.trim();
    await expect(row.getByText('呼叫中', { exact: true })).toBeVisible();
    await expect(row).not.toContainText('未连接');
    await expect(row.getByRole('button', { name: '通话', exact: true })).toHaveAttribute('aria-pressed', 'false');
    // Not the red of a failure.
    const colour = await row.getByText('呼叫中', { exact: true }).evaluate((el) => getComputedStyle(el).color);
    const red = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--app-red').trim(),
    );
    expect(colour).not.toBe(red);
    expect(colour).not.toBe('rgb(217, 48, 37)');
    await shot(page, 'control-calling');
    // The simulator answers the call a few seconds later: the chip goes (it stays while chosen, at 0).
    await expect(chip).toHaveText('呼叫中 0', { timeout: 15_000 });
    await page.getByRole('button', { name: /^全部 \d+$/ }).click();
    await expect(chip).toHaveCount(0);
    await expect(page.getByRole('list').getByRole('listitem').filter({ hasText: shown })).toContainText('已连接');
  });

  test('a meeting with linked meetings asks which one in a drop-down; the choice stays after "取消", the back button or Escape', async ({
    page,
    sim,
  }) => {
    await openAddTerminals(page, sim, CASCADE);
    const meetings = await serverData<{ uuid: string; name: string }[]>(page, `meeting/bg/${CASCADE.uuid}`);
    expect(meetings.length).toBe(3);
    await tickBox(page, '总部2号会议室').check();
    await tickBox(page, '广州大会议室').check();
    await sim.clearLog();

    await footer(page, 2).click();
    const popup = page.getByRole('dialog', { name: '请选择会议' });
    const chooser = popup.getByRole('combobox');
    await expect(chooser).toHaveValue(CASCADE.uuid);
    await expect(chooser.getByRole('option')).toHaveText(meetings.map((m) => m.name));
    expect(
      await chooser.locator('option').evaluateAll((els) => els.map((e) => (e as HTMLOptionElement).value)),
    ).toEqual(meetings.map((m) => m.uuid));
    // Let the popup finish fading in before the picture is taken.
    await expect.poll(() => popup.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await shot(page, 'add-terminals-meeting-choice');
    await chooser.selectOption(EAST);
    await popup.getByRole('button', { name: '取消' }).click();
    await expect(popup).toBeHidden();

    // The hardware back button closes the popup as "取消" would and leaves the screen where it is.
    await footer(page, 2).click();
    await expect(chooser).toHaveValue(EAST);
    await pressBack(page);
    await expect(popup).toBeHidden();
    await expect(page).toHaveURL(new RegExp(`/addMeetingRooms/${CASCADE.uuid}$`));
    // And Escape closes it the same way.
    await footer(page, 2).click();
    await expect(chooser).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(popup).toBeHidden();
    expect(await addRequests(sim)).toEqual([]);

    await footer(page, 2).click();
    await expect(chooser).toHaveValue(EAST);
    await popup.getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(new RegExp(`/meetingControl/${CASCADE.uuid}$`));
    const [request] = await addRequests(sim);
    expect(JSON.parse(request.body).map((r: Room) => [r.name, r.confUuid])).toEqual([
      ['总部2号会议室', EAST],
      ['广州大会议室', EAST],
    ]);
  });

  test('nothing ticked: "请添加终端！"; an add refused: "添加终端失败", the screen stays and can try again', async ({
    page,
    sim,
  }) => {
    await openAddTerminals(page, sim, WEEKLY);
    await footer(page, 0).click();
    await expect(page.getByRole('alert', { name: '请添加终端！' })).toBeVisible();
    await expect(page.getByRole('alert', { name: '请添加终端！' })).toBeHidden({ timeout: 3000 });

    await sim.rule({ method: 'POST', path: 'participant/addAll', action: 'refuse', message: '终端忙', times: 1 });
    await tickBox(page, '研发A栋会议室').check();
    await footer(page, 1).click();
    await expect(page.getByRole('alert', { name: '添加终端失败' })).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/addMeetingRooms/${WEEKLY.uuid}$`));
    await expect(tickBox(page, '研发A栋会议室')).toBeChecked();
    await expect(page.getByRole('alert', { name: '添加终端失败' })).toBeHidden({ timeout: 3000 });
    await footer(page, 1).click();
    await expect(page).toHaveURL(new RegExp(`/meetingControl/${WEEKLY.uuid}$`));
    expect(await addRequests(sim)).toHaveLength(2);
  });

  for (const [what, rule, notice] of [
    ['the room list is refused', { method: 'GET', path: 'room' }, '查询终端失败'],
    ['the unit list is refused', { method: 'GET', path: 'org/*' }, '查询组织机构失败'],
  ] as const) {
    test(`${what}: "${notice}", no group, and searching shows none`, async ({ page, sim }) => {
      await sim.rule({ ...rule, action: 'refuse', message: '服务器维护中' });
      await openAddTerminals(page, sim, WEEKLY, false);
      await expect(page.getByRole('alert', { name: notice })).toBeVisible();
      await search(page).fill('会议室');
      await expect(headings(page)).toHaveCount(0);
    });
  }

  test('the meeting query refused: its message; the footer then sends nothing', async ({ page, sim }) => {
    await sim.rule({ method: 'GET', path: 'meeting/bg/*', action: 'refuse', message: '会议已结束' });
    await openAddTerminals(page, sim, WEEKLY, false);
    await expect(page.getByRole('alert', { name: '会议已结束' })).toBeVisible();
    await tickBox(page, '总部1号会议室').check();
    await footer(page, 1).click();
    await expect(page.getByRole('dialog', { name: '请选择会议' })).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(new RegExp(`/meetingControl/${WEEKLY.uuid}$`));
    expect(await addRequests(sim)).toEqual([]);
  });

  test('the header back button and the hardware back button both return to the control screen', async ({
    page,
    sim,
  }) => {
    await openAddTerminals(page, sim, WEEKLY);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(new RegExp(`/meetingControl/${WEEKLY.uuid}$`));
    await expect(page.getByRole('button', { name: /^加入会议/ })).toHaveCount(0);

    await toAddTerminals(page, WEEKLY.uuid);
    await settled(page);
    await pressBack(page);
    await expect(page).toHaveURL(new RegExp(`/meetingControl/${WEEKLY.uuid}$`));
    await expect(page.getByRole('button', { name: /^加入会议/ })).toHaveCount(0);
  });

  test.describe('rooms or units that could not be read: a line where the groups would be, and a pull reads both again', () => {
    for (const [what, path, sent, refused] of [
      ['rooms', 'room', 'room', '查询终端失败'],
      ['units', 'org/*', 'org/0', '查询组织机构失败'],
    ] as const) {
      for (const [fault, rule] of READ_FAULTS) {
        test(`${what}: ${fault}`, async ({ page, sim }) => {
          if (rule.action === 'delay') await page.clock.install();
          await sim.rule({ method: 'GET', path, ...rule });
          await openAddTerminals(page, sim, WEEKLY, false);
          if (rule.action === 'delay') await passTimeOut(page, sim, sent);
          if (rule.action === 'refuse') await noticeShown(page, refused);
          const failed = statusLine(page, ROOMS_FAILED);
          await expect(failed).toBeVisible();
          await settled(page);
          await expect(headings(page)).toHaveCount(0);
          await expect(statusLine(page, MEETING_FAILED)).toHaveCount(0);
          expect(await noticeNames(page)).toEqual(rule.action === 'refuse' ? [refused] : []);
          await stillAnimations(page.locator('ion-router-outlet'));
          await shot(page, `add-terminals-${what}-failed-${slug(fault)}`);

          await sim.control('DELETE', 'rules');
          await sim.clearLog();
          await pullDown(page);
          await expect(headings(page)).toHaveText(LEVELS);
          await expect(failed).toHaveCount(0);
          // The meeting came the first time: only the rooms and then the units are read again, and who is in the meeting.
          expect((await sim.log()).map((e) => e.path).filter((p) => !p.startsWith('participant/query/'))).toEqual([
            'room',
            'org/0',
          ]);
          expect(await noticeNames(page)).toEqual(rule.action === 'refuse' ? [refused] : []);
        });
      }
    }
  });

  test.describe('a meeting that could not be read: a line above the rooms, 加入会议 says so, and a pull reads it again', () => {
    for (const [fault, rule] of READ_FAULTS) {
      test(fault, async ({ page, sim }) => {
        const meetingPath = `meeting/bg/${WEEKLY.uuid}`;
        if (rule.action === 'delay') await page.clock.install();
        await openAddTerminals(page, sim, WEEKLY, false, async () => {
          await sim.rule({ method: 'GET', path: 'meeting/bg/*', ...rule });
          await sim.clearLog();
        });
        if (rule.action === 'delay') await passTimeOut(page, sim, meetingPath);
        if (rule.action === 'refuse') await noticeShown(page, REFUSAL_MESSAGE);
        const failed = statusLine(page, MEETING_FAILED);
        await expect(failed).toBeVisible();
        await settled(page);
        await expect(headings(page)).toHaveText(LEVELS);
        await expect(statusLine(page, ROOMS_FAILED)).toHaveCount(0);
        expect(await noticeNames(page)).toEqual(rule.action === 'refuse' ? [REFUSAL_MESSAGE] : []);
        await tickBox(page, '总部1号会议室').check();
        await tickBox(page, '上海201会议室').check();
        await stillAnimations(page.locator('ion-router-outlet'));
        await shot(page, `add-terminals-meeting-failed-${slug(fault)}`);
        await footer(page, 2).click();
        await noticeShown(page, MEETING_FAILED);
        if (rule.action === 'fail') await shot(page, 'add-terminals-meeting-failed-notice');
        // The notice closes by itself; until then it covers the screen.
        await expect(page.getByRole('alert', { name: MEETING_FAILED })).toHaveCount(0);
        expect(await addRequests(sim)).toEqual([]);

        await sim.control('DELETE', 'rules');
        await sim.clearLog();
        await pullDown(page);
        await expect
          .poll(async () =>
            (await sim.log())
              .map((e) => e.path)
              .filter((p) => !p.startsWith('participant/query/'))
              .sort(),
          )
          .toEqual([meetingPath, 'org/0', 'room']);
        await expect(failed).toHaveCount(0);
        await expect(page.getByText(MEETING_FAILED)).toHaveCount(0);
        await expect(tickBox(page, '总部1号会议室')).toBeChecked();
        await expect(tickBox(page, '上海201会议室')).toBeChecked();
        await footer(page, 2).click();
        await expect(page).toHaveURL(new RegExp(`/meetingControl/${WEEKLY.uuid}$`));
        const [request] = await addRequests(sim);
        expect(JSON.parse(request.body).map((r: Room) => [r.name, r.confUuid])).toEqual([
          ['总部1号会议室', WEEKLY.uuid],
          ['上海201会议室', WEEKLY.uuid],
        ]);
      });
    }
  });

  test('a pull keeps the ticks and the search text: a failed one keeps the groups under the line, the next brings the new list', async ({
    page,
    sim,
  }) => {
    await openAddTerminals(page, sim, WEEKLY);
    await tickBox(page, '上海201会议室').check();
    await tickBox(page, '总部1号会议室').check();
    await search(page).fill('会议室');
    const { rooms } = await sim.control<{ rooms: Room[] }>('GET', 'model');
    await sim.model({
      op: 'setField',
      kind: 'room',
      uuid: rooms.find((r) => r.name === '总部2号会议室')!.uuid,
      field: 'name',
      value: '总部2号会议室（新）',
    });

    await sim.rule({ method: 'GET', path: 'org/*', action: 'fail', status: 502, times: 1 });
    await pullDown(page);
    const failed = statusLine(page, ROOMS_FAILED);
    await expect(failed).toBeVisible();
    await expect(tickBox(page, '总部2号会议室')).toBeVisible();
    await expect(tickBox(page, '总部1号会议室')).toBeChecked();
    await shot(page, 'add-terminals-pull-failed');

    await pullDown(page);
    await expect(tickBox(page, '总部2号会议室（新）')).toBeVisible();
    await expect(failed).toHaveCount(0);
    await expect(search(page)).toHaveValue('会议室');
    expect(await namesIn(page, '总部')).toEqual(['总部1号会议室', '总部2号会议室（新）', '总部董事会议室']);
    await expect(tickBox(page, '总部1号会议室')).toBeChecked();
    await expect(tickBox(page, '上海201会议室')).toBeChecked();
    await expect(footer(page, 2)).toBeVisible();
    await sim.clearLog();
    await footer(page, 2).click();
    await expect(page).toHaveURL(new RegExp(`/meetingControl/${WEEKLY.uuid}$`));
    const [request] = await addRequests(sim);
    expect(JSON.parse(request.body).map((r: Room) => r.name)).toEqual(['上海201会议室', '总部1号会议室']);
  });

  test('a host line of 3000 characters is cut to two lines: the row fits the screen and its box stays in view', async ({
    page,
    sim,
  }) => {
    const { rooms } = await sim.control<{ rooms: Room[] }>('GET', 'model');
    // One host without a place to break, one of Chinese text, one of dots and dashes as an address has.
    const hosts = new Map([
      ['总部1号会议室', 'h'.repeat(3000)],
      ['总部2号会议室', '超长的注册主机名'.repeat(375)],
      ['总部董事会议室', 'gk-1.vc.'.repeat(375)],
    ]);
    for (const [name, registerHost] of hosts) {
      const room = rooms.find((r) => r.name === name)!;
      await sim.model({
        op: 'setField',
        kind: 'room',
        uuid: room.uuid,
        field: 'terminal',
        value: { ...room.terminal, registerHost },
      });
    }
    await openAddTerminals(page, sim, WEEKLY);
    for (const width of [320, 390]) {
      await page.setViewportSize({ width, height: 700 });
      for (const name of hosts.keys()) {
        const box = tickBox(page, name);
        const row = page.getByRole('listitem').filter({ has: box });
        await row.scrollIntoViewIfNeeded();
        const rect = (await row.boundingBox())!;
        expect(rect.x).toBeGreaterThanOrEqual(0);
        expect(rect.x + rect.width).toBeLessThanOrEqual(width);
        expect(rect.height).toBeLessThan(120);
        await expect(box).toBeInViewport({ ratio: 1 });
        await expect(row.getByRole('img', { name: /^(在线|离线|忙线)$/ })).toBeInViewport({ ratio: 1 });
      }
      await tickBox(page, '总部1号会议室').scrollIntoViewIfNeeded();
      await shot(page, `add-terminals-long-host-${width}`);
    }
    await tickBox(page, '总部1号会议室').check();
    await expect(footer(page, 1)).toBeVisible();
  });
});
