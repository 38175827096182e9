import { test, expect, exits, holdClock, listSettled, pressBack, settled, signIn, toastShown } from './fixtures';

const EXIT_NOTICE = '再按一次退出系统';

test.describe('start-up and routes', () => {
  test('"/" is the login screen and an unknown path becomes "/"', async ({ page, sim }) => {
    await page.goto('/');
    await expect(page.getByText('Corvane视频会议管理系统')).toBeVisible();
    await expect(page.getByRole('button', { name: '登录' })).toBeDisabled();
    await page.goto('/no/such/screen?x=1');
    await expect(page).toHaveURL(`${sim.url}/`);
    await expect(page.getByRole('textbox', { name: 'IP地址' })).toBeVisible();
  });

  const WEEKLY = 'e624ed7e-2234-4c03-9a23-ad95d1e0ab0f';
  // What is held back while the first requests must already be out: the screen's chunk, or for the
  // screens whose reads the page itself sends, the app's own entry too.
  const ENTRY = /\/assets\/index-[\w-]+\.js$/;
  for (const [screen, path, chunk, first] of [
    ['meeting list', '/home', /\/assets\/HomePage-[\w-]+\.js$/, ['meeting/findMeetingByOrg']],
    [
      'control',
      `/meetingControl/${WEEKLY}`,
      /\/assets\/MeetingControlPage-[\w-]+\.js$/,
      [`meeting/bg/${WEEKLY}`, `participant/query/${WEEKLY}/0`],
    ],
    [
      'add terminals',
      `/addMeetingRooms/${WEEKLY}`,
      /\/assets\/AddMeetingRoomsPage-[\w-]+\.js$/,
      [`meeting/bg/${WEEKLY}`, 'room'],
    ],
  ] as const) {
    const holdEntry = screen !== 'meeting list';
    test(`a reload on the ${screen} sends its first requests while ${holdEntry ? "the app's" : 'its'} code is still on the way, each once`, async ({
      page,
      sim,
    }) => {
      await signIn(page, sim);
      await listSettled(page);
      await sim.clearLog();
      const held: (() => Promise<void>)[] = [];
      const hold = (route: { continue(): Promise<void> }) => void held.push(() => route.continue());
      await page.route(chunk, hold);
      if (holdEntry) await page.route(ENTRY, hold);
      await page.goto(path, { waitUntil: 'commit' });
      await expect.poll(async () => (await sim.log()).map((e) => e.path).sort()).toEqual([...first].sort());
      expect(held.length).toBeGreaterThan(0);
      for (const release of held) await release();
      await page.unroute(chunk);
      if (holdEntry) await page.unroute(ENTRY);
      await expect(page.getByRole('list').getByRole('listitem').first()).toBeVisible();
      await settled(page);
      const log = (await sim.log()).map((e) => e.path);
      for (const request of first)
        expect(
          log.filter((p) => p === request),
          request,
        ).toHaveLength(1);
    });
  }
});

test.describe('hardware back button', () => {
  test('on the login screen reached at start-up one press exits', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await pressBack(page);
    expect(await exits(page)).toBe(1);
  });

  test('on the meeting list: a notice, then exit within 2000 ms; after 2000 ms only the notice again', async ({
    page,
    sim,
  }) => {
    // The page's clock runs on by itself but can be moved on, so the 2000 ms window passes without a wait.
    await page.clock.install();
    await signIn(page, sim);
    await expect(page).toHaveURL(/\/home$/);
    await listSettled(page);
    await pressBack(page);
    await toastShown(page, EXIT_NOTICE);
    expect(await exits(page)).toBe(0);
    await page.clock.runFor(2300);
    // From here the page's time stands still, so however slow the machine the next two presses lie within 2000 ms.
    await holdClock(page);
    await pressBack(page);
    expect(await exits(page)).toBe(0);
    await pressBack(page);
    expect(await exits(page)).toBe(1);
    await page.clock.resume();
    await toastShown(page, EXIT_NOTICE, 2);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('elsewhere a press goes back exactly one step, and going home by name piles up no copies', async ({
    page,
    sim,
  }) => {
    await signIn(page, sim);
    await expect(page).toHaveURL(/\/home$/);
    await listSettled(page);
    await page.getByRole('button', { name: '添加会议' }).click();
    await expect(page).toHaveURL(/\/addMeeting$/);
    const listLoads = async () => (await sim.log()).filter((e) => e.path === 'meeting/findMeetingByOrg').length;
    const before = await listLoads();
    await pressBack(page);
    await expect(page).toHaveURL(/\/home$/);
    // The meeting list is built anew on every entry, so coming back loads it again.
    await expect.poll(listLoads).toBe(before + 1);
    await listSettled(page);
    // Home by name from the screen in front of it: the history holds one home only.
    await page.getByRole('button', { name: '添加会议' }).click();
    await expect(page).toHaveURL(/\/addMeeting$/);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(listLoads).toBe(before + 2);
    await listSettled(page);
    await pressBack(page);
    await toastShown(page, EXIT_NOTICE);
    expect(await exits(page)).toBe(0);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('an open popup takes the press first', async ({ page, sim }) => {
    await signIn(page, sim);
    await listSettled(page);
    await page.getByRole('button', { name: '删除会议' }).first().click();
    const popup = page.getByRole('dialog', { name: '您确定要删除会议吗?' });
    await expect(popup).toBeVisible();
    await pressBack(page);
    await expect(popup).toBeHidden();
    // Had the first press reached the screen too, this one would leave the app.
    await pressBack(page);
    await toastShown(page, EXIT_NOTICE);
    expect(await exits(page)).toBe(0);
  });

  test('while the loading overlay is up the press does nothing at all', async ({ page, sim }) => {
    await sim.rule({ method: 'POST', path: 'login', action: 'delay', delayMs: 3000, times: 1 });
    await signIn(page, sim);
    await expect(page.getByRole('dialog', { name: '加载中' })).toBeVisible();
    await pressBack(page);
    await pressBack(page);
    expect(await exits(page)).toBe(0);
    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
    expect(await exits(page)).toBe(0);
  });
});
