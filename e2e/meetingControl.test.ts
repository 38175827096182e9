/*
 * Drives the meeting control screen in a browser against a simulated server and checks both ends:
 * what the page shows and which requests the simulator logged. Tests sign in and open a meeting
 * from the list, often through openWeekly, and take most expected numbers from serverRoster, which
 * asks the server directly instead of trusting the page. Changes from elsewhere are injected with
 * sim.model and failures with sim.rule; the page then has to notice them through its own requests.
 * Log checks depend on order: where requests are counted or must be new, the log is cleared just
 * before the action.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, noticeShown, pressBack, settled, signIn, shot, type Sim } from './fixtures';

/**
 * Must be the uuid of the meeting listed as 周例会: openWeekly finds it by that text, while log and
 * URL checks use this id.
 */
const WEEKLY = 'e624ed7e-2234-4c03-9a23-ad95d1e0ab0f';

/**
 * The fields of a roster entry that these tests read. important stays unknown because it is tested
 * for truthiness alone.
 */
interface Participant {
  uuid: string;
  name: string;
  displayName?: string;
  address: string;
  status: string;
  important: unknown;
  isVideoRxCodec: number;
  remoteLinkType: number;
}

const rows = (page: Page) => page.getByRole('list').getByRole('listitem');
/**
 * Matches by substring, so another row containing the same text would match too; most tests first
 * search by address to narrow the list. The fallback to name covers a missing displayName but not
 * an empty one, which would match all rows, so callers pick participants with a non-empty
 * displayName.
 */
const rowOf = (page: Page, p: Participant) => rows(page).filter({ hasText: p.displayName ?? p.name });
/**
 * Ionic keeps earlier screens in the DOM, hidden, so without the visibility filter several titles
 * could match.
 */
const title = (page: Page) => page.locator('ion-title').filter({ visible: true });
const count = (page: Page) => page.getByText(/^已经连接\d+个会议室$/);

/** The roster as the server holds it now, read with the page's own login cookie. */
async function serverRoster(page: Page, meeting = WEEKLY): Promise<Participant[]> {
  // The function runs inside the page and cannot see this module's variables, so the uuid is
  // passed in as an argument. The request lands in the simulator's log like the page's own, which
  // matters to any test that looks for a path ending in /0.
  return page.evaluate(async (uuid) => {
    const reply = await fetch(`/api/participant/query/${uuid}/0`, { credentials: 'include' });
    return (await reply.json()).data.participantList;
  }, meeting);
}

/**
 * Checks that some control screen opened, not which one, and does not wait for rows or the
 * overlay. Callers that need those wait for them themselves.
 */
async function openMeeting(page: Page, sim: Sim, listName = '周例会') {
  await signIn(page, sim);
  await page.getByRole('list').getByText(listName, { exact: true }).first().click();
  await expect(page).toHaveURL(/\/meetingControl\//);
}

async function openWeekly(page: Page, sim: Sim) {
  await openMeeting(page, sim);
  await expect(rows(page).first()).toBeVisible();
  // The loading overlay was up for the first load; taps only land once it is gone.
  await settled(page);
}

const connectedOf = (list: Participant[]) => list.filter((p) => p.status === 'CONNECTED');

/**
 * Waits until the popup has left the DOM, so that the next tap cannot land on it while it closes.
 */
async function confirm(page: Page, title: string) {
  const popup = page.getByRole('dialog', { name: title });
  await popup.getByRole('button', { name: '确定' }).click();
  await expect(popup).toHaveCount(0);
}

/**
 * Reads ending in /0 ask for the whole roster, as serverRoster and a freshly opened screen do.
 * Leaving them out keeps the ones that carry a stamp, which are the poll's.
 */
const rosterPolls = async (sim: Sim, meeting: string) =>
  (await sim.log()).filter((e) => e.path.startsWith(`participant/query/${meeting}/`) && !e.path.endsWith('/0'));

/**
 * Without exact, a name would also match any button whose label merely contains it.
 */
function button(row: Locator, name: string) {
  return row.getByRole('button', { name, exact: true });
}

test.describe('meeting control', () => {
  test('opens with title, count and rows, and live changes arrive by the poll', async ({ page, sim }) => {
    await openWeekly(page, sim);
    await expect(title(page)).toHaveText('周例会@总部');
    // This snapshot stays the baseline for the whole test. If 30 were connected in it, the screen
    // must show 30 now, 29 after the drop-out and 30 again after the join.
    const roster = await serverRoster(page);
    expect(roster).toHaveLength(40);
    await expect(count(page)).toHaveText(`已经连接${connectedOf(roster).length}个会议室`);
    // Connected first, chairs first among them.
    const first = rows(page).first();
    await expect(first).toContainText('已连接');
    await shot(page, 'meeting-control');

    const speaker = connectedOf(roster).find((p) => p.remoteLinkType !== 1 && p.displayName)!;
    // Nothing is tapped in the page here, so the icons can appear only if a poll fetches the
    // change. The two fields may arrive in one poll or in two; the retrying assertions accept
    // either.
    await sim.model({ op: 'setField', kind: 'participant', uuid: speaker.uuid, field: 'activeSpeaker', value: 1 });
    await sim.model({ op: 'setField', kind: 'participant', uuid: speaker.uuid, field: 'contentRxStatus', value: 1 });
    await expect(rowOf(page, speaker).getByRole('img', { name: '正在发声' })).toBeVisible();
    await expect(rowOf(page, speaker).getByRole('img', { name: '内容' })).toBeVisible();

    // A drop-out: the count goes down and the row says so.
    await sim.model({
      op: 'setField',
      kind: 'participant',
      uuid: speaker.uuid,
      field: 'status',
      value: 'DISCONNECTED',
    });
    await expect(count(page)).toHaveText(`已经连接${connectedOf(roster).length - 1}个会议室`);
    // Connected rows sort first and the list is paged in bit by bit, so the row that just dropped
    // may no longer be drawn. Searching for its address brings it back into view.
    await page.getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' }).fill(speaker.address);
    await expect(rowOf(page, speaker)).toContainText('未连接');
    await expect(button(rowOf(page, speaker), '主席')).toBeHidden();
    await expect(button(rowOf(page, speaker), '通话')).toHaveAttribute('aria-pressed', 'false');

    // A join: the newcomer is counted and can be found.
    await page.getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' }).fill('新来的');
    // The search text is typed before the newcomer exists, so the single row that turns up shows
    // that the filter is applied to rosters arriving later as well.
    await sim.model({
      op: 'addParticipant',
      meetingUuid: WEEKLY,
      participant: { name: '新来的会议室', displayName: '新来的终端', important: 1 },
    });
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('新来的终端');
    await expect(button(rows(page).first(), '主席')).toHaveAttribute('aria-pressed', 'true');
    // The count covers the whole meeting, not the search result: one row is listed while the full
    // number is shown.
    await expect(count(page)).toHaveText(`已经连接${connectedOf(roster).length}个会议室`);
  });

  test('participant toggles flip the row at once and reach the server', async ({ page, sim }) => {
    await openWeekly(page, sim);
    const target = connectedOf(await serverRoster(page)).find((p) => p.isVideoRxCodec === 1 && p.displayName)!;
    await page.getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' }).fill(target.address);
    const row = rowOf(page, target);
    await expect(row).toHaveCount(1);
    for (const [name, endpoint] of [
      ['主席', 'important'],
      ['麦克风', 'rxAudioMute'],
      ['视频', 'videoRxMuted'],
    ]) {
      // The starting state is read from the button, so the loop works whichever way each switch is
      // set: true must become false, anything else must become true.
      const before = await button(row, name).getAttribute('aria-pressed');
      await button(row, name).click();
      await expect(button(row, name)).toHaveAttribute('aria-pressed', before === 'true' ? 'false' : 'true');
      expect((await sim.log()).map((e) => e.path)).toContain(`participant/${target.uuid}/${endpoint}`);
    }
    // The server may hold the flag as a number or a boolean, so it is reduced to 'true' or 'false'
    // before being compared with the button's attribute.
    const after = (await serverRoster(page)).find((p) => p.uuid === target.uuid)!;
    expect(after.important ? 'true' : 'false').toBe(await button(row, '主席').getAttribute('aria-pressed'));
  });

  test('disconnect asks, then the row goes offline; connect says so and reloads', async ({ page, sim }) => {
    await openWeekly(page, sim);
    const target = connectedOf(await serverRoster(page)).find((p) => p.displayName && p.remoteLinkType !== 1)!;
    await page.getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' }).fill(target.address);
    const row = rowOf(page, target);
    await button(row, '通话').click();
    // The refusal is tried first: the row must still be connected afterwards, which shows that the
    // tap on 通话 alone sends no disconnect.
    await page.getByRole('dialog', { name: '您确定断开连接吗?' }).getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('dialog', { name: '您确定断开连接吗?' })).toHaveCount(0);
    await expect(row).toContainText('已连接');
    await button(row, '通话').click();
    await confirm(page, '您确定断开连接吗?');
    await expect(row).toContainText('未连接');
    await expect(button(row, '麦克风')).toBeHidden();
    await button(row, '通话').click();
    await expect(page.getByRole('alert', { name: '连接中，请刷新页面！' })).toBeVisible();
    // The simulator connects after a delay; the poll brings the row back online.
    await sim.model({ op: 'advance', ticks: 5 });
    await expect(row).toContainText('已连接');
  });

  test('removing one participant asks first and the re-query drops the row', async ({ page, sim }) => {
    await openWeekly(page, sim);
    const target = (await serverRoster(page)).find((p) => p.displayName)!;
    await page.getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' }).fill(target.address);
    await button(rowOf(page, target), '移除').click();
    await confirm(page, '您确定移除该与会者吗?');
    await expect(rowOf(page, target)).toHaveCount(0);
    // A missing row could be the page's doing alone; the server's roster confirms that the
    // participant is really gone.
    expect((await serverRoster(page)).some((p) => p.uuid === target.uuid)).toBe(false);
  });

  test('a refused command says so and re-queries the roster', async ({ page, sim }) => {
    await openWeekly(page, sim);
    // The wildcard covers any participant, so it does not matter which row happens to be first.
    await sim.rule({ method: 'GET', path: 'participant/*/important', action: 'refuse', message: '无权操作' });
    // Opening the screen already logged a /0 query. With the log emptied, the one found below has
    // to come from the refusal; calling serverRoster in between would log the same path and spoil
    // the check.
    await sim.clearLog();
    await button(rows(page).first(), '主席').click();
    await expect(page.getByRole('alert', { name: '设置主席失败' })).toBeVisible();
    await expect.poll(async () => (await sim.log()).some((e) => e.path === `participant/query/${WEEKLY}/0`)).toBe(true);
  });

  test('mode switch, search, paging and pull-to-refresh', async ({ page, sim }) => {
    await openWeekly(page, sim);
    const roster = await serverRoster(page);
    // The mode is a switch of two buttons: the current one pressed, a tap on it sends nothing.
    const discussion = page.getByRole('button', { name: '讨论模式', exact: true });
    const lecture = page.getByRole('button', { name: '演讲模式', exact: true });
    await expect(discussion).toHaveAttribute('aria-pressed', 'true');
    await expect(lecture).toHaveAttribute('aria-pressed', 'false');
    // Cleared before both taps so that one count covers them: a request from the tap on the mode
    // already in force would make it two.
    await sim.clearLog();
    await discussion.click();
    await lecture.click();
    await noticeShown(page, '设置成功！');
    await expect(lecture).toHaveAttribute('aria-pressed', 'true');
    await expect(discussion).toHaveAttribute('aria-pressed', 'false');
    expect((await sim.log()).filter((e) => e.path.includes('/mode/'))).toHaveLength(1);
    await shot(page, 'control-mode-switch');

    // Search narrows on name, display name and address; the empty text shows everyone again.
    const search = page.getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' });
    await search.fill('上海');
    const matching = roster.filter((p) => [p.name, p.displayName, p.address].some((t) => (t ?? '').includes('上海')));
    // With no match in the data, an empty list would satisfy the next check and prove nothing
    // about the search.
    expect(matching.length).toBeGreaterThan(0);
    await expect(rows(page)).toHaveCount(matching.length);
    await search.fill('');

    // Rows grow two at a time as the list is scrolled, up to the whole roster.
    await expect(rows(page).nth(7)).toBeVisible();
    // The count is read again for each round. With 40 participants it goes 8, 10, 12 and so on,
    // and the loop ends at 40. Each round waits for growth, so a list that stops paging fails the
    // poll instead of looping forever.
    for (let shown = await rows(page).count(); shown < roster.length; shown = await rows(page).count()) {
      // Two at a time from the first six, never past the roster.
      expect(shown % 2).toBe(0);
      await rows(page).last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 3000);
      await expect.poll(() => rows(page).count()).toBeGreaterThan(shown);
    }
    await expect(rows(page)).toHaveCount(roster.length);
    await expect(count(page)).toBeVisible();

    // The pull gesture starts a refresh only from the top of the content, and the loop above left
    // the list at its end.
    await page.getByRole('list').evaluate((el) => el.closest('ion-content')!.scrollToTop(0));
    await sim.clearLog();
    await page.mouse.move(200, 300);
    await page.mouse.down();
    // Thirty steps of 8 pixels take the pointer from y 300 to y 540. Small steps make it a
    // continuous drag rather than a single jump.
    for (let i = 1; i <= 30; i++) await page.mouse.move(200, 300 + i * 8);
    await page.mouse.up();
    // Polls may be logged in the meantime, so the two requests of a refresh need only be among the
    // paths.
    await expect
      .poll(async () => (await sim.log()).map((e) => e.path))
      .toEqual(expect.arrayContaining([`meeting/bg/${WEEKLY}`, `participant/query/${WEEKLY}/0`]));
    // A refresh also starts the paging over, from all rows back to the first six.
    await expect(rows(page)).toHaveCount(6);
  });

  test('the more menu: its eight entries, the meeting-wide switches and remove offline', async ({ page, sim }) => {
    await openWeekly(page, sim);
    const roster = await serverRoster(page);
    // The listener is set up before the tap, because the event could fire before a later one was
    // attached. The promise is left pending here and awaited once the menu's entries have been
    // checked.
    const presented = page.evaluate(
      () => new Promise((done) => document.addEventListener('ionPopoverDidPresent', done, { once: true })),
    );
    await page.getByRole('button', { name: '更多' }).click();
    const menu = page.getByRole('menu', { name: '更多' });
    // Given an array, toHaveText checks number and order too, so an added, missing or moved entry
    // fails.
    await expect(menu.getByRole('menuitem')).toHaveText([
      '分屏模式',
      '麦克风全开',
      '麦克风全关',
      '终端全断',
      '终端全连',
      '会议动态',
      '移除离线',
      '结束会议',
    ]);
    await shot(page, 'meeting-control-more');
    // A tap outside closes the menu and does nothing else. Ionic ignores taps
    // on the backdrop until the menu has finished sliding in.
    await presented;
    await sim.clearLog();
    await page.mouse.click(60, 400);
    await expect(menu).toBeHidden();
    // The roster poll keeps running while the menu is open, so its requests are set aside;
    // anything else would have come from the tap.
    expect((await sim.log()).filter((e) => !e.path.startsWith('participant/query/'))).toEqual([]);
    // The last part of the audio path says whether to mute, so 全关 sends true and 全开 sends false.
    for (const [entry, path] of [
      ['麦克风全关', `meeting/${WEEKLY}/audioRxMutedAll/0/true`],
      ['麦克风全开', `meeting/${WEEKLY}/audioRxMutedAll/0/false`],
      ['终端全连', `meeting/${WEEKLY}/connectOrDis/0/true`],
    ]) {
      await page.getByRole('button', { name: '更多' }).click();
      await menu.getByRole('menuitem', { name: entry }).click();
      await expect(menu).toBeHidden();
      // The notice of the previous round has the same text and may still be up, hence last(). It
      // could also satisfy this check, so the log is what proves that this round's command went
      // out.
      await expect(page.getByRole('alert', { name: '设置成功！' }).last()).toBeVisible();
      await expect.poll(async () => (await sim.log()).map((e) => e.path)).toContain(path);
    }
    await expect(page.getByRole('alert')).toHaveCount(0);
    await sim.clearLog();
    const offline = (await serverRoster(page)).filter((p) => p.status !== 'CONNECTED');
    // Without anyone offline, the comparison of removed uuids below would be between two empty
    // lists.
    expect(offline.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: '更多' }).click();
    await menu.getByRole('menuitem', { name: '移除离线' }).click();
    await confirm(page, '您确定要移除所有离线的与会者吗?');
    await expect.poll(async () => (await sim.log()).filter((e) => e.path === 'participant/removeAll').length).toBe(1);
    const sent = JSON.parse((await sim.log()).find((e) => e.path === 'participant/removeAll')!.body) as string[];
    // Both sides are sorted because only the set of uuids matters, not the order in which the page
    // sends them.
    expect(sent.sort()).toEqual(offline.map((p) => p.uuid).sort());
    await expect(count(page)).toHaveText(`已经连接${connectedOf(roster).length}个会议室`);
    await expect.poll(async () => (await serverRoster(page)).length).toBe(roster.length - offline.length);
  });

  test('remove all empties the roster; ending the meeting goes to the list', async ({ page, sim }) => {
    await openWeekly(page, sim);
    await page.getByRole('button', { name: '移除所有' }).click();
    await confirm(page, '您确定要移除所有的与会者吗?');
    await expect(rows(page)).toHaveCount(0);
    await expect(count(page)).toHaveText('已经连接0个会议室');
    const sent = JSON.parse((await sim.log()).find((e) => e.path === 'participant/removeAll')!.body) as string[];
    // The request names the whole roster, connected or not, and not just the rows paged in so far.
    expect(sent).toHaveLength(40);

    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menu', { name: '更多' }).getByRole('menuitem', { name: '结束会议' }).click();
    await confirm(page, '您确定要结束会议吗?');
    await expect(page.getByRole('alert', { name: '结束会议成功' })).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('leaving stops the poll; coming back starts a fresh roster', async ({ page, sim }) => {
    await openWeekly(page, sim);
    // The poll must have been running before the screen is left, or finding none afterwards would
    // mean nothing.
    await expect.poll(async () => (await rosterPolls(sim, WEEKLY)).length).toBeGreaterThan(0);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/home$/);
    const leftAt = Date.now();
    // Proof by a later event: another meeting polls at least twice in the meantime.
    await page.getByRole('list').getByText('临时会议', { exact: true }).click();
    await expect(page).toHaveURL(/\/meetingControl\//);
    const other = page.url().split('/').pop()!;
    // Two polls of the other meeting mean that a full period has passed, in which a surviving poll
    // of the first would have shown up.
    await expect.poll(async () => (await rosterPolls(sim, other)).length, { timeout: 15_000 }).toBeGreaterThan(1);
    // The 100 ms allow for a request already on its way when the screen was left.
    expect((await rosterPolls(sim, WEEKLY)).filter((e) => e.time > leftAt + 100)).toEqual([]);
    // The first meeting had connected rooms, so a zero shows that nothing of its roster was
    // carried over.
    await expect(count(page)).toHaveText('已经连接0个会议室');
    await expect(title(page)).toHaveText('临时会议');
  });

  test('the add-terminals screen is one tap away and back builds the screen anew', async ({ page, sim }) => {
    await openWeekly(page, sim);
    await page.getByRole('button', { name: '添加终端' }).click();
    await expect(page).toHaveURL(new RegExp(`/addMeetingRooms/${WEEKLY}$`));
    // The rooms are on screen once the first load is done; its overlay goes right after.
    await expect(page.getByRole('checkbox').first()).toBeVisible();
    await settled(page);
    await sim.clearLog();
    await pressBack(page);
    await expect(page).toHaveURL(new RegExp(`/meetingControl/${WEEKLY}$`));
    // The log was cleared on the other screen, and the path ends in /0, so this is a new full read
    // and not a poll carrying on with its old stamp.
    await expect.poll(async () => (await sim.log()).map((e) => e.path)).toContain(`participant/query/${WEEKLY}/0`);
  });

  test('a name with "/", "?", "#" and "%" survives the way to the participant layout', async ({ page, sim }) => {
    await signIn(page, sim);
    await expect(page.getByRole('list').getByRole('listitem').first()).toBeVisible();
    const target = connectedOf(await serverRoster(page)).find((p) => p.isVideoRxCodec === 1 && p.displayName)!;
    // Left raw in a URL, the slash would split the path and ? or # would end it, while "%E " is no
    // valid escape and would make decoding throw.
    const name = 'A/B?C#D%E 会';
    // Renamed before the meeting is opened, so the first roster already carries it. The row is
    // still found, since rowOf goes by the displayName, which does not change.
    await sim.model({ op: 'setField', kind: 'participant', uuid: target.uuid, field: 'name', value: name });
    await page.getByRole('list').getByText('周例会', { exact: true }).click();
    await page.getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' }).fill(target.address);
    await expect(rowOf(page, target)).toHaveCount(1);
    await rowOf(page, target).getByText(target.displayName!).click();
    await expect(page).toHaveURL(/\/meetingSplitScreen\//);
    // The path splits into '', 'meetingSplitScreen', uuid and name. Encoded, the name begins
    // A%2FB%3FC%23D%25E and stays in one segment, so index 3 decodes to all of it.
    const segments = new URL(page.url()).pathname.split('/');
    expect(decodeURIComponent(segments[2]!)).toBe(target.uuid);
    expect(decodeURIComponent(segments[3]!)).toBe(name);
    // The layout screen names the participant it works on, as text.
    await expect(page.locator('.name-bar')).toHaveText(name);
  });

  test('"分屏模式" opens the meeting-wide layout of this meeting with its layout framed', async ({ page, sim }) => {
    await openWeekly(page, sim);
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menu', { name: '更多' }).getByRole('menuitem', { name: '分屏模式' }).click();
    // The 5 in the address is the meeting's current layout, and the next check expects the frame
    // around that same one.
    await expect(page).toHaveURL(new RegExp(`/globalMeetingSplitScreen/CISCO_MCU/5/${WEEKLY}$`));
    await expect(page.locator('button[aria-current="true"]')).toHaveAttribute('aria-label', '分屏 5');
    // The menu is closed for good, not left open behind the new screen.
    await expect(page.locator('ion-popover.more-menu')).toHaveClass(/overlay-hidden/);
    await pressBack(page);
    await expect(page).toHaveURL(new RegExp(`/meetingControl/${WEEKLY}$`));
  });

  test('a long roster draws the rows near the view, and scrolling reaches every row', async ({ page, sim }) => {
    // The page's clock runs the paging delay ahead; the window made as tall as 80 rows has them paged in.
    await page.clock.install();
    const phone = page.viewportSize()!;
    await openMeeting(page, sim, '全员大会');
    const drawn = page.locator('li.roster-row');
    await expect(drawn.first()).toBeVisible();
    // Allows 80 pixels for each of 80 rows, 6400 in all, so the end of the list stays in view and
    // more rows are paged in without scrolling.
    await page.setViewportSize({ width: phone.width, height: 80 * 80 });
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(600);
          return drawn.count();
        },
        { timeout: 40_000 },
      )
      .toBeGreaterThanOrEqual(80);
    // Taken while the window is tall, so it is the number of rows paged in. Back on the phone's
    // screen the list must still report this length while drawing less than half: with 80 paged
    // in, fewer than 40.
    const shown = await drawn.count();
    // On the phone's own screen only the rows in view and a margin are drawn; the list knows its length.
    await page.setViewportSize(phone);
    await expect(drawn.first()).toHaveAttribute('aria-setsize', String(shown));
    expect(await drawn.count()).toBeLessThan(shown / 2);
    await expect(drawn.first()).toBeInViewport();
    await page
      .locator('ion-content:visible')
      .evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await expect(page.locator(`li.roster-row[aria-posinset="${shown}"]`)).toBeInViewport();
    // The first row has left the DOM, so rows are dropped behind the view as well as held back
    // ahead of it.
    await expect(page.locator('li.roster-row[aria-posinset="1"]')).toHaveCount(0);
    await shot(page, 'control-long-roster-end');
  });

  test('"未连接" in the big meeting reaches every participant who is not connected, by scrolling', async ({
    page,
    sim,
  }) => {
    // The page's clock runs the paging delay ahead.
    await page.clock.install();
    await openMeeting(page, sim, '全员大会');
    await expect(rows(page).first()).toBeVisible();
    await settled(page);
    // This meeting has no constant here, so its uuid is taken from the last part of the page's
    // address.
    const roster = await serverRoster(page, await page.evaluate(() => location.pathname.split('/').pop()!));
    const offline = roster.filter((p) => p.status !== 'CONNECTED');
    // Ensures a list long enough to need many rounds of paging; a short one could pass without
    // scrolling.
    expect(offline.length).toBeGreaterThan(60);
    const chip = page.getByRole('button', { name: /^未连接 \d+$/ });
    await expect(chip).toHaveAccessibleName(`未连接 ${offline.length}`);
    await expect(page.getByRole('button', { name: `全部 ${roster.length}` })).toHaveAttribute('aria-pressed', 'true');
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    // Scroll to the end again and again, as an operator would, noting every row that was drawn.
    const seen = new Set<string>();
    const drawn = page.locator('li.roster-row');
    const content = page.locator('ion-content:visible');
    await expect
      .poll(
        async () => {
          // The drawn rows are gathered before the scroll, because scrolling removes them from the
          // DOM; the held elements can still be read afterwards.
          const { names, connected } = await content.evaluate(async (el) => {
            const rowsNow = [...el.querySelectorAll('li.roster-row')];
            await (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
            return {
              names: rowsNow.map((r) => r.querySelector('.par-name')!.textContent!.trim()),
              connected: rowsNow.filter((r) => r.textContent!.includes('已连接')).length,
            };
          });
          // Checked in each round, since a connected row drawn midway would be gone again by the
          // end.
          expect(connected).toBe(0);
          for (const name of names) seen.add(name);
          await page.clock.fastForward(600);
          // The set holds distinct names, so the total is reached only if no two offline
          // participants share one.
          return seen.size;
        },
        { timeout: 90_000, intervals: [50] },
      )
      .toBe(offline.length);
    // The right number could still be the wrong people. This compares with name, so it relies on
    // the rows showing that and not a differing displayName.
    expect(seen).toEqual(new Set(offline.map((p) => p.name)));
    await expect(page.locator(`li.roster-row[aria-posinset="${offline.length}"]`)).toBeInViewport();
    await expect(drawn.first()).toHaveAttribute('aria-setsize', String(offline.length));
    await shot(page, 'control-filter-offline');
  });

  test('a dropped connection shows the stale line, and it goes when the roster comes back', async ({ page, sim }) => {
    await openWeekly(page, sim);
    // Both wildcards together cover full reads and polls of any meeting, so serverRoster would
    // fail too while the rule stands.
    await sim.rule({ method: 'GET', path: 'participant/query/*/*', action: 'drop' });
    const line = page.getByRole('status').filter({ hasText: '网络异常，名单可能不是最新' });
    await expect(line).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('alert')).toHaveCount(0);
    await shot(page, 'meeting-control-stale');
    await sim.control('DELETE', 'rules');
    // Nothing is tapped to recover: the line has to go by itself once a later roster read
    // succeeds, which is why the wait is long.
    await expect(line).toHaveCount(0, { timeout: 15_000 });
  });
});
