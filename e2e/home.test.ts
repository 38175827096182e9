/*
 * Drives the meeting list in a browser against a simulated server: order and paging, start times,
 * units and search, deleting, opening, reloading, failures, layout shift and oversized texts.
 * Tests prepare the simulator through `sim`, sign in, wait for rows and then check the screen,
 * mostly against what the server itself returns, so few expectations depend on fixed counts.
 * serverMeetings fetches that data, and topLevel and shown repeat on it the filtering and naming
 * expected of the screen. Rules and meetings meant for the first load must be in place before
 * signIn, because signing in leads straight to the list.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  FAILED_REPLIES,
  listSettled,
  noticeShown,
  pressBack,
  settled,
  signIn,
  shot,
  type Sim,
} from './fixtures';

interface Meeting {
  uuid: string;
  name: string;
  status: string;
  /**
   * Null and absent both mark a top-level meeting; topLevel drops a meeting with any other value.
   */
  parentUuid?: string | null;
  /**
   * Compared with === 3 further down, so a unit sent as the string "3" would not count as unit 3.
   */
  orgId: unknown;
  /**
   * "yyyy-MM-dd HH:mm:ss" with zero padding, so plain string comparison gives time order, and
   * slice(5, 16) turns "2027-03-01 09:00:00" into "03-01 09:00".
   */
  startTime: string;
}

/** The list as the server sends it, read with the page's own login cookie. */
async function serverMeetings(page: Page): Promise<Meeting[]> {
  // The function runs inside the browser, where the relative path resolves against the page's own
  // origin, so a page of the app must be open and signed in.
  return page.evaluate(async () => {
    const reply = await fetch('/api/meeting/findMeetingByOrg?orgId=1', { credentials: 'include' });
    return (await reply.json()).data;
  });
}

const topLevel = (list: Meeting[]) => list.filter((m) => m.parentUuid === null || m.parentUuid === undefined);
/**
 * A name is cut at its first "@": "a@b@c" is shown as "a", and a name without "@" stays whole.
 */
const shown = (m: Meeting) => (m.name.includes('@') ? m.name.slice(0, m.name.indexOf('@')) : m.name);
/**
 * A locator is looked up afresh at each use, so tests can call this before a reload and still
 * count the rows that come after it.
 */
const rows = (page: Page) => page.getByRole('list').getByRole('listitem');
/** A start as a row shows it. */
const START_TEXT = /^\d{2}-\d{2} \d{2}:\d{2}$/;

/**
 * For i = 0 this adds 补充会议00, number 600, on 2027-03-01; for i = 19, 补充会议19, number 619, on
 * 2027-03-20. The day is i + 1, so count must not exceed 31 or the dates stop being valid.
 */
async function addMeetings(sim: Sim, count: number) {
  for (let i = 0; i < count; i++) {
    await sim.model({
      op: 'addMeeting',
      meeting: {
        name: `补充会议${String(i).padStart(2, '0')}`,
        numericId: 600 + i,
        status: 'SCHEDULE',
        startTime: `2027-03-${String(i + 1).padStart(2, '0')} 09:00:00`,
        orgId: 1,
        userName: 'admin',
      },
    });
  }
}

test.describe('meeting list', () => {
  test('top-level meetings by start time, ten at a time, growing as the list scrolls', async ({ page, sim }) => {
    await addMeetings(sim, 20);
    await signIn(page, sim);
    await expect(rows(page).first()).toBeVisible();
    // Equal starts compare as 0, and since the sort is stable they keep the server's order; the
    // screen has to do the same for the name comparison at the end to hold.
    const expected = topLevel(await serverMeetings(page)).sort((a, b) =>
      a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0,
    );
    // More than 25 guarantees that rows are left after the first twenty, so the scrolling below
    // has something to load.
    expect(expected.length).toBeGreaterThan(25);
    // Ten rows leave the screen partly empty, so the list fills itself by one more page.
    await expect(rows(page)).toHaveCount(20);
    await expect(rows(page).nth(0)).toContainText(shown(expected[0]));
    await shot(page, 'meeting-list');
    // Each round expects exactly ten more rows or the whole list. With 34 meetings the counts are
    // 30 and then 34, where target 40 ends the loop; a page loaded twice would overshoot the
    // count.
    for (let target = 30; ; target += 10) {
      // Straight to the end, as a fling would go; a long smooth scroll could still be running when the
      // next ten arrive and reach the end a second time.
      await page
        .locator('ion-content')
        .filter({ has: page.getByRole('list') })
        .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
      await expect(rows(page)).toHaveCount(Math.min(target, expected.length));
      if (target >= expected.length) break;
    }
    const names = await rows(page).locator('.meeting-name').allTextContents();
    // Comparing the complete sequence, not just its length, catches a page that was skipped,
    // repeated or put in the wrong place.
    expect(names).toEqual(expected.map(shown));
    await expect(rows(page).locator('[role=img][aria-label="进行中"]').first()).toBeVisible();
    await expect(rows(page).locator('[role=img][aria-label="预约"]').first()).toBeVisible();
  });

  test('a scheduled meeting shows when it starts, month to minute; a running one shows no start', async ({
    page,
    sim,
  }) => {
    await signIn(page, sim);
    await listSettled(page);
    const meetings = topLevel(await serverMeetings(page));
    const scheduled = meetings.filter((m) => m.status === 'SCHEDULE');
    const online = meetings.filter((m) => m.status === 'ONLINE');
    expect(scheduled.length).toBeGreaterThan(0);
    const search = page.getByRole('textbox', { name: '会议名称/会议号/创建人' });
    for (const m of [scheduled[0], online[0]]) {
      // Searching brings the row up even if the meeting lies beyond the rows the list has loaded
      // so far.
      await search.fill(shown(m));
      const row = rows(page)
        .filter({ hasText: shown(m) })
        .first();
      await expect(row).toBeVisible();
      // The server's local time, "yyyy-MM-dd HH:mm:ss", as "MM-dd HH:mm".
      if (m.status === 'SCHEDULE') await expect(row.getByText(START_TEXT)).toHaveText(m.startTime.slice(5, 16));
      else await expect(row.getByText(START_TEXT)).toHaveCount(0);
    }
    await search.fill('');
    await expect(rows(page).getByText(START_TEXT).first()).toBeVisible();
    await shot(page, 'meeting-list-starts');
  });

  test('an operator of another unit sees that unit only; a search looks across every unit', async ({ page, sim }) => {
    await signIn(page, sim, 'operator', 'operator123');
    await expect(rows(page).first()).toBeVisible();
    // The reply holds meetings of other units too, which the checks below confirm, so the
    // operator's unit is picked out here by its id, 3.
    const all = topLevel(await serverMeetings(page));
    const own = all.filter((m) => m.orgId === 3);
    expect(own.length).toBeGreaterThan(0);
    // If every meeting belonged to unit 3, the row count would be the same with or without the
    // restriction and would prove nothing.
    expect(own.length).toBeLessThan(all.length);
    await expect(rows(page)).toHaveCount(own.length);
    const search = page.getByRole('textbox', { name: '会议名称/会议号/创建人' });
    await search.fill('会');
    const matching = all.filter((m) => shown(m).includes('会'));
    // A search result is paged as well: 7 matches give 7 rows, while 35 give the 20 that the list
    // loads without scrolling.
    await expect(rows(page)).toHaveCount(Math.min(matching.length, 20));
    // At least one match has to come from another unit, otherwise a search confined to unit 3
    // could pass the count above.
    expect(matching.some((m) => m.orgId !== 3)).toBe(true);
    await search.fill('');
    await expect(rows(page)).toHaveCount(own.length);
  });

  test('delete asks first: "取消" sends nothing, "确定" deletes and reloads', async ({ page, sim }) => {
    await signIn(page, sim);
    await listSettled(page);
    const row = rows(page).filter({ hasText: '临时会议' });
    // The clicks below need a single match, and the later checks for its absence mean something
    // only if the row was there to begin with.
    await expect(row).toHaveCount(1);
    await row.getByRole('button', { name: '删除会议' }).click();
    // Named by its question, and it says which meeting it is about.
    const popup = page.getByRole('dialog', { name: '您确定要删除会议吗?', exact: true });
    await expect(popup).toHaveAccessibleDescription('临时会议');
    await expect(popup.locator('.alert-sub-title')).toHaveText('临时会议');
    await shot(page, 'home-delete-names-meeting');
    await popup.getByRole('button', { name: '取消' }).click();
    // The first popup must be gone before delete is pressed again, so that `popup` then stands for
    // the second one alone.
    await expect(popup).toBeHidden();
    await row.getByRole('button', { name: '删除会议' }).click();
    await popup.getByRole('button', { name: '确定' }).click();
    // The list empties for the reload and fills again, without the meeting.
    await expect(rows(page).filter({ hasText: '临时会议' })).toHaveCount(0);
    // The zero count above can already be met while the list is empty for the reload. Waiting for
    // a row and counting once more shows that the reloaded list lacks the meeting too.
    await expect(rows(page).first()).toBeVisible();
    await expect(rows(page).filter({ hasText: '临时会议' })).toHaveCount(0);
    // One delete in all: the cancelled popup sent none.
    expect((await sim.log()).filter((e) => e.method === 'DELETE')).toHaveLength(1);
  });

  test('a refused delete shows "删除会议失败" and keeps the row', async ({ page, sim }) => {
    // The wildcard stands for the meeting's id. Only DELETE is matched, so the list itself still
    // loads.
    await sim.rule({ method: 'DELETE', path: 'meeting/*', action: 'refuse', message: '无权删除' });
    await signIn(page, sim);
    await listSettled(page);
    const row = rows(page).filter({ hasText: '临时会议' });
    await row.getByRole('button', { name: '删除会议' }).click();
    await page.getByRole('dialog', { name: '您确定要删除会议吗?' }).getByRole('button', { name: '确定' }).click();
    await noticeShown(page, '删除会议失败');
    await expect(row).toHaveCount(1);
  });

  test('a running meeting opens the control screen; a scheduled one does not', async ({ page, sim }) => {
    await signIn(page, sim);
    await listSettled(page);
    const list = topLevel(await serverMeetings(page));
    const scheduled = list.find((m) => m.status === 'SCHEDULE')!;
    await rows(page)
      .filter({ hasText: shown(scheduled) })
      .first()
      .getByRole('button')
      .first()
      .click();
    // This can pass before a late navigation shows, which is why the back press at the end
    // matters: a control screen opened by this tap would still be in the history.
    await expect(page).toHaveURL(/\/home$/);
    const running = list.find((m) => m.status === 'ONLINE' && shown(m) === '临时会议')!;
    await rows(page).filter({ hasText: '临时会议' }).getByText('临时会议').click();
    await expect(page).toHaveURL(new RegExp(`/meetingControl/${running.uuid}$`));
    // Ionic keeps the previous screen in the DOM beneath the new one, so the last title is the one
    // of the screen just opened.
    await expect(page.locator('ion-title').last()).toHaveText('临时会议');
    await settled(page);
    // Straight back to the list: the tap on the scheduled meeting opened nothing in between.
    await pressBack(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(rows(page).first()).toBeVisible();
  });

  test('pulling the list down reloads it', async ({ page, sim }) => {
    await signIn(page, sim);
    await listSettled(page);
    // Added once the list has loaded, so only a reload can bring it in; its 2020 start puts it
    // ahead of the other meetings, where the first row can be checked.
    await sim.model({
      op: 'addMeeting',
      meeting: {
        name: '刚刚创建的会',
        numericId: 777,
        status: 'SCHEDULE',
        startTime: '2020-01-01 08:00:00',
        orgId: 1,
        userName: 'admin',
      },
    });
    // Drops the requests of signing in and the first load, leaving the log to the pull alone.
    await sim.clearLog();
    await pull(page);
    await expect(rows(page).first()).toContainText('刚刚创建的会');
    // Exactly one entry: a pull that refreshed twice would log the path twice.
    expect((await sim.log()).map((e) => e.path)).toEqual(['meeting/findMeetingByOrg']);
  });

  test('a refused list shows the server message and, where the rows would be, that it failed', async ({
    page,
    sim,
  }) => {
    await sim.rule({ method: 'GET', path: 'meeting/findMeetingByOrg', action: 'refuse', message: '服务器维护中' });
    await signIn(page, sim);
    await noticeShown(page, '服务器维护中');
    await expect(page.getByRole('status').filter({ hasText: '会议列表加载失败，下拉刷新重试' })).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
  });

  test.describe('a list that could not be loaded says so, and a pull retries it', () => {
    // Each entry supplies a test title and the part of the rule that says how the reply fails.
    for (const [name, rule] of FAILED_REPLIES) {
      test(name, async ({ page, sim }) => {
        await sim.rule({ method: 'GET', path: 'meeting/findMeetingByOrg', times: 1, ...rule });
        await signIn(page, sim);
        const failed = page.getByRole('status').filter({ hasText: '会议列表加载失败，下拉刷新重试' });
        await expect(failed).toBeVisible();
        // The checks for absence below hold at once on an unfinished screen, so they wait until
        // the list has settled.
        await listSettled(page);
        // A plain line, not a row of the list, and no notice or popup.
        await expect(rows(page)).toHaveCount(0);
        await expect(page.getByRole('alert')).toHaveCount(0);
        await shot(page, `meeting-list-failed-${rule.action}`);
        // Clears the rules so that the pull gets the normal reply even if the failing one has not
        // been used up.
        await sim.control('DELETE', 'rules');
        await pull(page);
        await expect(rows(page).first()).toBeVisible();
        await expect(failed).toHaveCount(0);
      });
    }
  });

  test('the rows arrive without pushing anything on screen about (no layout shift)', async ({ page, sim }) => {
    // An init script runs before the page's own scripts at every navigation, so shifts are
    // recorded from the first frame on.
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: number[] };
      w.shifts = [];
      // `buffered` also delivers shifts from before the observer started; those soon after user
      // input are left out, as they answer an action.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
          if (!e.hadRecentInput) w.shifts.push(e.value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await signIn(page, sim);
    await listSettled(page);
    // A start with the session still open, and a slow list: the empty screen is drawn before the rows come.
    await sim.rule({ method: 'GET', path: 'meeting/findMeetingByOrg', action: 'delay', delayMs: 1500, times: 1 });
    // A full load creates a new window with an empty `shifts`, so movement during signing in is
    // not counted.
    await page.goto('/home');
    await expect(rows(page).first()).toBeVisible();
    await listSettled(page);
    // Every row in, the screen's own load-more included.
    await expect(rows(page)).toHaveCount(topLevel(await serverMeetings(page)).length);
    // Shifts are summed over the whole load, so small ones add up: 0.02 and 0.04 make 0.06 and
    // fail.
    const shifts = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts);
    // 0.1 is where a page stops counting as stable; the load-more spinner jumping down alone was 0.14.
    expect(shifts.reduce((a, b) => a + b, 0)).toBeLessThan(0.05);
  });

  test('a list without meetings says "暂无会议", as a line and not a row', async ({ page, sim }) => {
    // A successful reply with no meetings, which the screen must tell apart from a failed load;
    // the last check makes sure of that.
    await sim.rule({
      method: 'GET',
      path: 'meeting/findMeetingByOrg',
      action: 'raw',
      contentType: 'application/json',
      body: '{"status":200,"data":[],"message":"查询成功"}',
    });
    await signIn(page, sim);
    await expect(page.getByRole('status').filter({ hasText: '暂无会议' })).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: '会议列表加载失败' })).toHaveCount(0);
    await shot(page, 'meeting-list-empty');
  });

  test('huge and direction-changing texts stay on their lines, clear of the delete button', async ({ page, sim }) => {
    // 300 digits without a break, then a name of 4 × 1250 = 5000 characters, then U+202E, which
    // makes the text after it run right to left unless it is isolated.
    const longNumber = '9'.repeat(300);
    const longName = '超长名称'.repeat(1250);
    const reversing = '\u202E反转会议';
    // Takes a single-digit day: at(3) is "2020-01-03 08:00:00". Days 1 to 3 put the three meetings
    // in rows 0 to 2, an order the index-based checks below rely on.
    const at = (day: number) => `2020-01-0${day} 08:00:00`;
    await sim.model({
      op: 'addMeeting',
      meeting: {
        name: '长号码会议',
        numericId: longNumber,
        status: 'SCHEDULE',
        startTime: at(1),
        orgId: 1,
        userName: 'admin',
      },
    });
    await sim.model({
      op: 'addMeeting',
      meeting: { name: longName, numericId: 701, status: 'SCHEDULE', startTime: at(2), orgId: 1, userName: 'admin' },
    });
    await sim.model({
      op: 'addMeeting',
      meeting: { name: reversing, numericId: 702, status: 'SCHEDULE', startTime: at(3), orgId: 1, userName: 'admin' },
    });
    await signIn(page, sim);
    await listSettled(page);
    await expect(rows(page).nth(2)).toContainText('反转会议');
    await shot(page, 'meeting-list-hostile-texts');

    // evaluateAll measures whatever is there without waiting, so the rows must have settled first.
    // The number is tested for overflow sideways and the name downwards, each with 1 px of slack
    // for rounding; a name 44 px high with a 22 px line height counts as 2 lines.
    const geometry = await rows(page).evaluateAll((items) =>
      items.slice(0, 4).map((row) => {
        const box = (sel: string) => row.querySelector(sel)!.getBoundingClientRect();
        const name = row.querySelector('.meeting-name') as HTMLElement;
        const number = row.querySelector('.meeting-number') as HTMLElement;
        return {
          rowHeight: row.getBoundingClientRect().height,
          nameRight: box('.meeting-name').right,
          numberRight: box('.meeting-number').right,
          deleteLeft: box('.delete-button').left,
          nameLines: Math.round(name.getBoundingClientRect().height / parseFloat(getComputedStyle(name).lineHeight)),
          nameCut: name.scrollHeight > name.clientHeight + 1,
          numberCut: number.scrollWidth > number.clientWidth + 1,
          ellipsis: [getComputedStyle(name).textOverflow, getComputedStyle(number).textOverflow],
          isolated: [name, number].map((el) =>
            [...el.querySelectorAll('*'), el].some((e) => getComputedStyle(e).unicodeBidi === 'isolate'),
          ),
        };
      }),
    );
    // The fourth row is an ordinary meeting and serves as the measure for the height of the
    // others.
    const [numberRow, nameRow, reversedRow, plainRow] = geometry;
    for (const g of geometry) {
      expect(g.numberRight).toBeLessThanOrEqual(g.deleteLeft);
      expect(g.nameRight).toBeLessThanOrEqual(g.deleteLeft);
      expect(g.nameLines).toBeLessThanOrEqual(2);
      expect(g.ellipsis).toEqual(['ellipsis', 'ellipsis']);
      expect(g.isolated).toEqual([true, true]);
      // No row grows beyond what a two-line name and its number need.
      expect(g.rowHeight).toBeLessThanOrEqual(plainRow.rowHeight + 24);
    }
    expect(numberRow.numberCut).toBe(true);
    expect(nameRow).toMatchObject({ nameLines: 2, nameCut: true });
    // The short reversed name must fit uncut, which shows that cutting depends on length and not
    // on the direction mark.
    expect(reversedRow.nameCut).toBe(false);
    // The full texts are still there for a screen reader and for search.
    await expect(rows(page).nth(0).locator('.meeting-number')).toHaveText(longNumber);
    await expect(rows(page).nth(1).locator('.meeting-name')).toHaveText(longName);
  });
});

/**
 * Pulls the list down and lets go, as a finger would: past the point where letting
 * go refreshes (60 px) but short of the point where the refresher starts by itself
 * (120 px), which a slow drag would pass again and again, refreshing each time.
 */
async function pull(page: Page) {
  await page.mouse.move(200, 150);
  await page.mouse.down();
  // Ten moves of 10 px take the pointer from y = 150 to y = 250, a pull of 100 px, between the two
  // limits.
  for (let i = 1; i <= 10; i++) await page.mouse.move(200, 150 + i * 10);
  await page.mouse.up();
}
