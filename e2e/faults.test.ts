/*
 * Drives the app in a browser against the simulator and checks what stays on screen after
 * malformed or failing replies, a lost session, or input that comes very quickly. The tests bend
 * the simulator through its rules, its model and its control calls, then act on the page and wait
 * with retrying assertions. Order matters: a rule goes in only after the screens before it have
 * loaded, so that it hits the intended request. The simulator is shared by a worker's tests, and
 * the `sim` fixture resets it before each one. The `page` fixture records overlays from the
 * document's start and fails a test on uncaught errors.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  listSettled,
  noticeShown,
  overlayEvents,
  pressBack,
  settled,
  shot,
  signIn,
  type Sim,
} from './fixtures';

// Faults found by driving the built app with bad replies and quick hands.

const WEEKLY = 'e624ed7e-2234-4c03-9a23-ad95d1e0ab0f';
/**
 * Role queries skip hidden elements, so this counts the rows of the screen in view: the meeting
 * list before a meeting is opened, the roster after.
 */
const rows = (page: Page) => page.getByRole('list').getByRole('listitem');
const count = (page: Page) => page.getByText(/^已经连接\d+个会议室$/);
const staleLine = (page: Page) => page.getByRole('status').filter({ hasText: '网络异常，名单可能不是最新' });

/**
 * Returns once the address has changed, which says nothing about the roster. Callers wait for a
 * first row before `settled`, or "not busy" could mean "not yet asked".
 */
async function openWeekly(page: Page, sim: Sim) {
  await signIn(page, sim);
  await page.getByRole('list').getByText('周例会', { exact: true }).first().click();
  await expect(page).toHaveURL(/\/meetingControl\//);
}

/** The whole roster of the meeting, as the server answers a first request. */
async function rosterReply(page: Page): Promise<{ stamp: unknown; participantList: Record<string, unknown>[] }> {
  // Fetched inside the page so that the session cookie goes along; the page must already be signed
  // in.
  return page.evaluate(
    async (uuid) => (await (await fetch(`/api/participant/query/${uuid}/0`, { credentials: 'include' })).json()).data,
    WEEKLY,
  );
}

test.describe('bad roster replies', () => {
  test('a first reply with wrong entries shows the good ones, without an error, and later polls still arrive', async ({
    page,
    sim,
    pageErrors,
  }) => {
    await signIn(page, sim);
    await expect(rows(page).first()).toBeVisible();
    // Must come before the rule below: this asks for the same path and would use up the rule's
    // single reply.
    const good = await rosterReply(page);
    // Seven entries, of which three can be shown: null, a number, a string and an object with only
    // a name surround three real participants.
    const mixed = {
      status: 200,
      message: '',
      data: {
        stamp: good.stamp,
        participantList: [null, 7, ...good.participantList.slice(0, 3), 'x', { name: '无编号' }],
      },
    };
    await sim.rule({
      method: 'GET',
      path: `participant/query/${WEEKLY}/0`,
      action: 'raw',
      body: JSON.stringify(mixed),
      contentType: 'application/json',
      times: 1,
    });
    await page.getByRole('list').getByText('周例会', { exact: true }).first().click();
    await expect(rows(page)).toHaveCount(3);
    await settled(page);
    // A later poll brings a change of one of them.
    const first = good.participantList[0]!;
    // The first participant is among the three kept by `slice(0, 3)`, so its row is on screen and
    // the new name can only come from a later reply.
    await sim.model({ op: 'setField', kind: 'participant', uuid: first.uuid, field: 'displayName', value: '改名之后' });
    await expect(rows(page).filter({ hasText: '改名之后' })).toHaveCount(1);
    expect(pageErrors).toEqual([]);
  });

  test('a pull-to-refresh whose new roster fails brings the old one back with the stale line', async ({
    page,
    sim,
  }) => {
    await openWeekly(page, sim);
    await expect(rows(page).first()).toBeVisible();
    await settled(page);
    // Text and row count are read while the roster is still good; they are what the failed refresh
    // has to restore.
    const before = await count(page).textContent();
    const shownBefore = await rows(page).count();
    await sim.rule({ method: 'GET', path: `participant/query/${WEEKLY}/0`, action: 'fail', status: 502 });
    await page.mouse.move(200, 300);
    await page.mouse.down();
    // Thirty steps of 8 px take the pointer from y 300 to 540, a gradual drag of 240 px.
    for (let i = 1; i <= 30; i++) await page.mouse.move(200, 300 + i * 8);
    await page.mouse.up();
    await expect(staleLine(page)).toBeVisible();
    await expect(count(page)).toHaveText(before!);
    // The rows of before come back (the screen may then fill itself by a page, as always).
    await expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(shownBefore);
  });
});

test('a back press right after opening "分屏模式" from the more menu goes back', async ({ page, sim }) => {
  await openWeekly(page, sim);
  await expect(rows(page).first()).toBeVisible();
  await settled(page);
  // Each round ends with the roster in view again, which is where the next one has to start.
  for (let attempt = 0; attempt < 3; attempt++) {
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menu', { name: '更多' }).getByRole('menuitem', { name: '分屏模式' }).click();
    // Waits only for the button to be visible, not for animations to end, so the back press comes
    // early.
    await expect(page.getByRole('button', { name: '分屏 5', exact: true }).filter({ visible: true })).toBeVisible();
    await pressBack(page);
    await expect(page).toHaveURL(new RegExp(`/meetingControl/${WEEKLY}$`));
    await expect(rows(page).first()).toBeVisible();
  }
});

test('reaching the end of a short meeting list while it fills itself loads one page, not two', async ({
  page,
  sim,
}) => {
  // Added before sign-in so that the first load already holds them: 补充会议00 to 补充会议12, on 1 to 13
  // March.
  for (let i = 0; i < 13; i++) {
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
  // When each row count first shows, on the page's clock; and the operator's quick reach of the end,
  // the moment the first ten rows are drawn, while the screen is still filling itself.
  await page.addInitScript(() => {
    const seen: [number, number][] = [];
    (window as unknown as { __rowCounts: [number, number][] }).__rowCounts = seen;
    new MutationObserver(() => {
      const list = document.querySelector('.ion-page:not(.ion-page-hidden) [role=list]');
      const n = list ? list.querySelectorAll(':scope > [role=listitem]').length : 0;
      // Mutations that leave the row count alone are skipped, so each entry keeps the time its
      // count first showed.
      if (seen.length > 0 && seen[seen.length - 1]![0] === n) return;
      seen.push([n, performance.now()]);
      // The entry is pushed first, so exactly one match means the first time at ten; a later
      // return to ten does not scroll again.
      if (n === 10 && seen.filter(([c]) => c === 10).length === 1) {
        requestAnimationFrame(() => void (list!.closest('ion-content') as HTMLIonContentElement).scrollToBottom(0));
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // The init script above has to be registered by now, as `signIn` loads the page.
  await signIn(page, sim);
  await expect(rows(page)).toHaveCount(20);
  const content = page.locator('ion-content').filter({ has: page.getByRole('list') });
  // Meetings with a parent are left out of the total that the row counts are measured against.
  const total = await page.evaluate(
    async () =>
      (await (await fetch('/api/meeting/findMeetingByOrg?orgId=1', { credentials: 'include' })).json()).data.filter(
        (m: { parentUuid?: string | null }) => !m.parentUuid,
      ).length,
  );
  expect(total).toBeGreaterThan(20);
  // The rows beyond twenty come only for a new reach of the end, one load-more delay later.
  await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  await expect(rows(page)).toHaveCount(Math.min(30, total));
  const counts = await page.evaluate(() =>
    (window as unknown as { __rowCounts: [number, number][] }).__rowCounts.filter(([n]) => n > 0),
  );
  // The record catches what a count check could miss in passing. With a total of 23 the sequence
  // must be 10, 20, 23.
  expect(counts.map(([n]) => n)).toEqual([10, 20, Math.min(30, total)]);
  // Milliseconds between the first sight of twenty rows and of the next page; a second page loaded
  // along with the first would follow much sooner.
  expect(counts[2]![1] - counts[1]![1]).toBeGreaterThan(400);
});

test('after a lost session Back stays on the login screen, with nothing of the old session left up', async ({
  page,
  sim,
}) => {
  await openWeekly(page, sim);
  await expect(rows(page).first()).toBeVisible();
  await settled(page);
  await sim.control('DELETE', 'sessions');
  // The next poll finds the session gone.
  await expect(page).toHaveURL(/\/$/);
  await noticeShown(page, '登录已过期，请重新登录');
  // Browser history and the hardware button are separate ways back, so both are tried.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await pressBack(page);
  await expect(page).toHaveURL(/\/$/);
  const field = page.getByRole('textbox', { name: '密码' });
  await expect(field).toBeEditable();
  await expect(page.getByRole('dialog', { name: '加载中' })).toHaveCount(0);
  await expect(page.locator('ion-app > ion-router-outlet')).not.toHaveAttribute('aria-busy', 'true');
  await shot(page, 'faults-back-after-lost-session');
  // Only `WillPresent` is counted, since a notice also logs its dismissal. One entry means going
  // back did not raise the notice again.
  const shown = (await overlayEvents(page)).filter(
    (e) => e.phase === 'WillPresent' && e.name === '登录已过期，请重新登录',
  );
  expect(shown).toHaveLength(1);
  // And the operator signs in again from there.
  await field.fill(sim.password);
  // Only the password was typed again, so this succeeds only if the address and user name are
  // still filled in.
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await listSettled(page);
});

test('a meeting read that fails says so where the title would be, the roster going on; a pull-to-refresh brings the name', async ({
  page,
  sim,
}) => {
  await signIn(page, sim);
  await expect(page.getByRole('list').getByRole('listitem').first()).toBeVisible();
  // Covers the meeting read alone; the roster has another path and still loads.
  await sim.rule({ method: 'GET', path: `meeting/bg/${WEEKLY}`, action: 'fail', status: 500 });
  await page.getByRole('list').getByText('周例会', { exact: true }).first().click();
  const failed = page.locator('ion-header').getByRole('status').filter({ hasText: '会议信息加载失败，下拉刷新重试' });
  await expect(failed).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
  await settled(page);
  // The sentence is whole, within the header, at a phone's narrowest.
  await page.setViewportSize({ width: 320, height: 640 });
  const box = (await failed.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(320);
  // Text cut off inside the element would pass the box checks above, but makes `scrollWidth`
  // exceed `clientWidth`.
  expect(await failed.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await shot(page, 'faults-control-meeting-failed');
  // The rule has to go before the pull, or the reload could meet the same failure.
  await sim.control('DELETE', 'rules');
  await page.mouse.move(160, 300);
  await page.mouse.down();
  for (let i = 1; i <= 30; i++) await page.mouse.move(160, 300 + i * 8);
  await page.mouse.up();
  await expect(page.locator('ion-title').filter({ hasText: '周例会@总部' })).toBeVisible();
  await expect(failed).toHaveCount(0);
});
