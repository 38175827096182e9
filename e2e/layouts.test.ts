/*
 * Drives the two layout screens, meeting-wide and per participant, through a real page against the
 * simulated server that the fixtures supply. Each test signs in with the meeting list behind, goes
 * forward to a layout screen through the app's router, and then compares three views of the same
 * action: the tiles on screen, the notices recorded inside the page, and the request log or model
 * of the sim. Waiting assertions or polls come before one-shot reads, because the helpers that
 * read tags, logs and notices return what is there at that moment. The last group paints the
 * inline tile drawings and their picture files onto canvases and compares the pixels.
 */
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  exits,
  passTimeOut,
  pressBack,
  pullDown,
  READ_FAULTS,
  REFUSAL_MESSAGE,
  settled,
  signIn,
  shot,
  stillAnimations,
  type LogEntry,
  type Sim,
} from './fixtures';

/**
 * The tests assert these starting layouts before they change anything, so the sim's model must
 * agree: WEEKLY has to open with tile 5 framed, CASCADE_EAST with tile 200.
 */
const WEEKLY = 'e624ed7e-2234-4c03-9a23-ad95d1e0ab0f'; // CISCO_MCU, layout "5"
const ALL_HANDS = 'e7d24365-0e74-4953-9d61-6d907a0e05e3'; // CMS, layout "100"
const CASCADE = '5e001296-8468-4588-a572-22e94a4cac03'; // CISCO_MCU, layout 7 (a number), two linked meetings
const CASCADE_EAST = '52615083-2e38-47af-b670-45fee5973f2c'; // CMS, layout "200"
const CASCADE_SOUTH = '8afdfb3c-d90b-4f75-88a9-8b04e4ff4921'; // CISCO_MCU, layout "60"

/**
 * Both ends are included and the numbers become strings, because tags are compared with text from
 * labels: range(1, 49) gives 49 entries, '1' to '49'.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
/**
 * The order is part of the expectation, since the lists are compared with the tiles in document
 * order. This table has 49 + 3 = 52 tags and the next one 7, which makes the 59 tiles of the
 * participant's modal; the meeting-wide screen adds '60' after them.
 */
const TAGS_4_3 = [...range(1, 49), '56', '58', '59'];
const TAGS_16_9 = ['50', '51', '52', '53', '54', '55', '57'];
/**
 * Also in screen order, which is not numeric: '900' comes before '110'.
 */
const TAGS_CMS = ['100', '200', '300', '400', '500', '600', '700', '800', '900', '110', '120', '130'];

/** The route of a screen with each parameter encoded, as the app's own navigation writes it. */
function pathFor(route: string, params: Record<string, string>): string {
  // A missing or empty parameter leaves an empty segment instead of dropping it, so the later ones
  // keep their places. Encoding keeps reserved characters inside one segment: 'A/B?C#1' becomes
  // 'A%2FB%3FC%231'.
  return route.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(params[name] ?? ''));
}

/**
 * With the uuid alone the route carries empty segments, as in '/globalMeetingSplitScreen///'
 * followed by the uuid. That is enough for the tests, as the screen is expected to take server
 * model and layout from the fetched meeting.
 */
const meetingLayoutPath = (meetingUuid: string, meetingServerModel = '', meetingLayout = '') =>
  pathFor('/globalMeetingSplitScreen/:meetingServerModel/:meetingLayout/:meetingUuid', {
    meetingServerModel,
    meetingLayout,
    meetingUuid,
  });

interface Part {
  partUuid: string;
  parName: string;
  /**
   * Either a family such as 'family3', a tile's tag such as '12', or empty. Anything but a family
   * is expected to put the check mark on the custom tile of an MCU terminal.
   */
  parLayout: string;
  parServerModel: string;
}
/**
 * The spread turns the interface into a plain object type, which TypeScript accepts as a
 * Record<string, string>; an interface by itself has no index signature and would be rejected.
 */
const participantLayoutPath = (p: Part) =>
  pathFor('/meetingSplitScreen/:partUuid/:parName/:parLayout/:parServerModel', { ...p });

/**
 * Goes forward to a screen without reloading the page (the session lives in
 * it). A history entry pushed from outside plus a popstate does change the
 * screen, but Ionic then keeps no page behind it, so the device back button
 * would exit instead of going back; the app's router is asked instead, as the
 * app's own navigation does. Stands in for the taps on the control screen.
 */
async function goForward(page: Page, path: string): Promise<void> {
  // The callback runs inside the page and sees nothing of this module's scope, so the path is
  // handed over as an argument.
  await page.evaluate(async (p) => {
    type WithApp = {
      __vue_app__: { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } };
    };
    // Vue 3 keeps the app instance on its mount element, and the router hangs on its global
    // properties. The push is awaited, so a navigation that throws fails the test here and not at
    // a later assertion.
    await (document.querySelector('#app') as unknown as WithApp).__vue_app__.config.globalProperties.$router.push(p);
  }, path);
  await expect(page).toHaveURL(path);
  // The route changed and the screen shown is the new one alone.
  await expect(title(page)).toHaveCount(1);
}

/**
 * Every notice the page has shown, in order. A notice closes itself after
 * 1000 ms, so a test that looked for it on screen could miss it on a slow run.
 */
async function recordNotices(page: Page): Promise<void> {
  // An init script acts on page loads that follow this call, so it has to be registered before
  // signing in. Each load starts with a new, empty list, which is why the tests move between
  // screens without reloading.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    // Counts an element once, however many of its mutations are reported. Two notices with the
    // same text are still two entries as long as each has its own element, and the tests rely on
    // that when they expect the success text twice.
    const noted = new WeakSet<Element>();
    // The alert role and name sit on an element inside the notice.
    const note = (el: Element) => {
      // When a whole subtree is inserted, the observer reports its root alone, so the alert
      // element has to be looked for beneath it as well.
      for (const e of [el, ...el.querySelectorAll('[role="alert"]')]) {
        const name = e.getAttribute('aria-label');
        // Role and label may arrive in either order. An element that lacks one of them is passed
        // over without being marked as noted, so the later attribute change gets another chance to
        // record it.
        if (e.getAttribute('role') !== 'alert' || !name || noted.has(e) || !e.closest('ion-alert')) continue;
        noted.add(e);
        seen.push(name);
      }
    };
    // Attributes are watched as well as insertions because an element can be inserted first and
    // get its role and label afterwards. The document node is observed since it is there before
    // any of the page's elements.
    new MutationObserver((changes) => {
      for (const c of changes) {
        if (c.type === 'attributes') note(c.target as Element);
        for (const n of c.addedNodes) if (n instanceof Element) note(n);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label', 'role'] });
  });
}

/**
 * Returns everything since the page loaded and never clears it. Expectations therefore accumulate
 * through a test: after a second successful tap the list holds two entries, not one.
 */
const noticesShown = (page: Page) => page.evaluate(() => [...(window as unknown as { __notices: string[] }).__notices]);

/** Resolves when the app has written the reply of a request to its debug log. */
const replyLogged = (page: Page, pattern: RegExp) =>
  page.waitForEvent('console', { predicate: (m) => pattern.test(m.text()) });

/** Signed in, the meeting list behind, a layout screen in front. */
async function openScreen(page: Page, sim: Sim, path: string): Promise<void> {
  // The order matters: the recorder goes in before the page loads, and the list must be shown and
  // at rest before the router is asked to move, so that a page stays behind for the back button
  // tests. The last check makes sure the list is no longer in the page on show.
  await recordNotices(page);
  await signIn(page, sim);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await settled(page);
  await goForward(page, path);
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .meeting-list')).toHaveCount(0);
}

/** The header title of the screen shown (Ionic keeps the list under it). */
const title = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) > ion-header ion-title');
/**
 * Ionic leaves the page behind in the DOM and marks it hidden. CSS locators would match its
 * elements too, so the tests search from this page when a match on the covered one would mislead.
 */
const shownScreen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/**
 * Without the exact match, the name for tag 5 would also find 50 to 59.
 */
const tile = (scope: Page | Locator, tag: string) => scope.getByRole('button', { name: `分屏 ${tag}`, exact: true });
const tiles = (scope: Page | Locator) => scope.getByRole('button', { name: /^分屏 \d+$/ });
/**
 * The label prefix is needed because the remote and local preview links use aria-current too; the
 * attribute alone would count them as framed tiles.
 */
const framed = (scope: Page | Locator) => scope.locator('button[aria-current="true"][aria-label^="分屏 "]');
/**
 * Reads at once without waiting, so callers first await something that shows the table is there.
 * The slice drops the two characters and the space before the number: '分屏 12' gives '12'.
 */
const tagsOf = async (scope: Page | Locator) =>
  (await tiles(scope).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).map((n) => n!.slice(3));
const family = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
const checkedFamilies = (page: Page) => page.locator('button[aria-pressed="true"]');

/**
 * Matches the requests that set a layout, for a meeting or for a participant. Fetching a meeting,
 * 'meeting/bg/' plus its uuid, does not match, so a reload is not mistaken for a tap.
 */
const layoutRequests = (log: LogEntry[]) =>
  log.filter((e) => /\/layout\/|\/cpLayout\//.test(e.path)).map((e) => e.path);
/**
 * The pattern can be anchored at the end because the log keeps the random number apart from the
 * path, in the entry's query.
 */
const previewRequests = (log: LogEntry[]) => log.filter((e) => /\/(viewPreview|videoPreview)$/.test(e.path));

/**
 * Takes one snapshot of the sim's model, so callers poll when a change may still be on its way.
 * The type stays unknown because a layout can be a string or a number, and a uuid the model lacks
 * gives undefined.
 */
async function meetingLayoutOnServer(sim: Sim, uuid: string): Promise<unknown> {
  const snapshot = await sim.control<{ meetings: { uuid: string; layout: unknown }[] }>('GET', 'model');
  return snapshot.meetings.find((m) => m.uuid === uuid)?.layout;
}

test.describe('meeting-wide layout', () => {
  test('an MCU meeting: its three tables in catalogue order, its layout framed; taps send scope 0', async ({
    page,
    sim,
  }) => {
    // The server model and layout in the route are stale on purpose: the fetched meeting decides.
    await openScreen(page, sim, meetingLayoutPath(WEEKLY, 'CMS', '100'));
    // The title ends in the server model of the fetched meeting. Were the route believed, it would
    // end in CMS here.
    await expect(title(page)).toHaveText('全局分屏模式CISCO_MCU');
    const screen = shownScreen(page);
    await expect(screen.getByText('MCU分屏', { exact: true })).toBeVisible();
    await expect(screen.getByRole('heading', { name: '4:3分屏' })).toBeVisible();
    await expect(screen.getByRole('heading', { name: '16:9分屏' })).toBeAttached();
    await expect(screen.getByRole('heading', { name: '禁用 分屏' })).toBeAttached();
    expect(await tagsOf(screen)).toEqual([...TAGS_4_3, ...TAGS_16_9, '60']);
    await expect(screen.getByRole('combobox')).toHaveCount(0);
    await expect(framed(screen)).toHaveCount(1);
    await expect(tile(screen, '5')).toHaveAttribute('aria-current', 'true');
    // Tile 60 is dimmed by its inner drawing or text, yet it stays a working button: further down
    // it is tapped, framed and sent like the others.
    await expect(tile(screen, '60').locator('svg, span').first()).toHaveCSS('opacity', '0.4');
    await shot(page, 'layout-meeting-mcu');

    // Empties the log of sign-in and fetch traffic, so that the requests compared below come from
    // the taps.
    await sim.clearLog();
    await tile(screen, '12').click();
    await expect(tile(screen, '12')).toHaveAttribute('aria-current', 'true');
    await expect(framed(screen)).toHaveCount(1);
    await expect.poll(() => noticesShown(page)).toEqual(['设置全局分屏成功！']);
    await tile(screen, '60').scrollIntoViewIfNeeded();
    await tile(screen, '60').click();
    await expect(tile(screen, '60')).toHaveAttribute('aria-current', 'true');
    // Both requests are compared as one ordered list, so a repeated or swapped request fails too.
    // The path reads scope, then tag: 'layout/0/12' is tile 12 for the meeting as a whole.
    await expect
      .poll(async () => layoutRequests(await sim.log()))
      .toEqual([`meeting/${WEEKLY}/layout/0/12`, `meeting/${WEEKLY}/layout/0/60`]);
    await expect.poll(() => meetingLayoutOnServer(sim, WEEKLY)).toBe('60');
    await expect.poll(() => noticesShown(page)).toEqual(['设置全局分屏成功！', '设置全局分屏成功！']);
    await shot(page, 'layout-meeting-mcu-disabled');
  });

  test('a CMS meeting: the title ends in CMS and only the twelve CMS tiles are offered', async ({ page, sim }) => {
    // The reverse of the MCU test: a CMS meeting opened through a route that claims CISCO_MCU and
    // layout 5.
    await openScreen(page, sim, meetingLayoutPath(ALL_HANDS, 'CISCO_MCU', '5'));
    await expect(title(page)).toHaveText('全局分屏模式CMS');
    const screen = shownScreen(page);
    await expect(screen.getByText('CMS分屏', { exact: true })).toBeVisible();
    await expect(screen.getByText('MCU分屏', { exact: true })).toHaveCount(0);
    expect(await tagsOf(screen)).toEqual(TAGS_CMS);
    await expect(tile(screen, '100')).toHaveAttribute('aria-current', 'true');
    await shot(page, 'layout-meeting-cms');
    await sim.clearLog();
    await tile(screen, '130').click();
    await expect.poll(() => noticesShown(page)).toEqual(['设置全局分屏成功！']);
    // One read is enough here, since the success notice awaited above cannot come before the
    // request has been sent.
    expect(layoutRequests(await sim.log())).toEqual([`meeting/${ALL_HANDS}/layout/0/130`]);
    await expect(tile(screen, '130')).toHaveAttribute('aria-current', 'true');
    await expect(tile(screen, '100')).not.toHaveAttribute('aria-current');
  });

  test('a meeting with linked meetings: the chooser switches tables and frame, and taps send scope 1 for the chosen one', async ({
    page,
    sim,
  }) => {
    await openScreen(page, sim, meetingLayoutPath(CASCADE));
    const screen = shownScreen(page);
    const chooser = screen.getByRole('combobox');
    await expect(chooser).toHaveValue(CASCADE);
    // Pairs each option's text with its value, which checks the order as well: the main meeting
    // first, then the linked ones. The value is the meeting's uuid, and the selections below
    // depend on it.
    const options = await chooser
      .locator('option')
      .evaluateAll((els) => els.map((e) => [e.textContent, (e as HTMLOptionElement).value]));
    expect(options).toEqual([
      ['三地联合会议@总部', CASCADE],
      ['三地联合会议@华东分公司', CASCADE_EAST],
      ['三地联合会议@华南分公司', CASCADE_SOUTH],
    ]);
    // The main meeting's layout arrives as the number 7.
    await expect(title(page)).toHaveText('全局分屏模式CISCO_MCU');
    await expect(tile(screen, '7')).toHaveAttribute('aria-current', 'true');
    await shot(page, 'layout-meeting-linked');

    await sim.clearLog();
    await chooser.selectOption(CASCADE_EAST);
    await expect(title(page)).toHaveText('全局分屏模式CMS');
    expect(await tagsOf(screen)).toEqual(TAGS_CMS);
    await expect(tile(screen, '200')).toHaveAttribute('aria-current', 'true');
    // Choosing sends nothing.
    expect(layoutRequests(await sim.log())).toEqual([]);
    await tile(screen, '300').click();
    await expect.poll(() => noticesShown(page)).toEqual(['设置全局分屏成功！']);
    // The request names the linked meeting's own uuid, not that of the main meeting, and carries
    // scope 1 where a meeting without links sends 0.
    expect(layoutRequests(await sim.log())).toEqual([`meeting/${CASCADE_EAST}/layout/1/300`]);
    await expect.poll(() => meetingLayoutOnServer(sim, CASCADE_EAST)).toBe('300');

    await chooser.selectOption(CASCADE_SOUTH);
    await expect(title(page)).toHaveText('全局分屏模式CISCO_MCU');
    // A single frame shows that the one from the CMS table has not been carried over when the
    // tables are switched.
    await expect(framed(screen)).toHaveCount(1);
    await expect(tile(screen, '60')).toHaveAttribute('aria-current', 'true');
  });

  test('a refused set shows its notice and the tapped tile stays framed; a failed one says the network failed', async ({
    page,
    sim,
  }) => {
    await openScreen(page, sim, meetingLayoutPath(WEEKLY));
    const screen = shownScreen(page);
    await expect(tile(screen, '5')).toHaveAttribute('aria-current', 'true');
    // The rule is used up by one request, so the tap on tile 9 is refused while the next tap meets
    // the failure rule set after it.
    await sim.rule({
      method: 'GET',
      path: 'meeting/*/layout/*/*',
      action: 'refuse',
      message: '会议服务器忙',
      times: 1,
    });
    await tile(screen, '9').click();
    // The notice is the app's own wording; the message given in the refusal rule does not appear
    // in it.
    await expect.poll(() => noticesShown(page)).toEqual(['设置全局分屏失败！']);
    await expect(tile(screen, '9')).toHaveAttribute('aria-current', 'true');
    await sim.rule({ method: 'GET', path: 'meeting/*/layout/*/*', action: 'fail', status: 500, times: 1 });
    // The wait for the log line is started before the tap. Started afterwards, it could miss a
    // reply that came quickly and hang until it timed out.
    const failed = replyLogged(page, /GET meeting\/\S+\/layout\/0\/10 HTTP 500/);
    await tile(screen, '10').click();
    await failed;
    await expect(tile(screen, '10')).toHaveAttribute('aria-current', 'true');
    await expect.poll(() => noticesShown(page)).toEqual(['设置全局分屏失败！', '网络异常，操作未完成']);
    // The frame follows the taps, not the server: the screen frames tile 10 while the meeting
    // still has layout 5, because neither request took effect.
    expect(await meetingLayoutOnServer(sim, WEEKLY)).toBe('5');
  });

  test.describe('a fetch that fails says so in place of the tiles, and a pull fetches again', () => {
    // Makes one test for each kind of fault, titled by the fault. The rule is spread into the
    // sim's rule below, so the same steps run whether the fetch is refused, delayed or broken in
    // another way.
    for (const [fault, rule] of READ_FAULTS) {
      test(fault, async ({ page, sim }) => {
        const meetingPath = `meeting/bg/${WEEKLY}`;
        // The clock has to be replaced before the app is opened, so that the timers it starts run
        // on the controlled clock and the time-out can be passed without really waiting for it.
        if (rule.action === 'delay') await page.clock.install();
        await sim.rule({ method: 'GET', path: 'meeting/bg/*', ...rule });
        await openScreen(page, sim, meetingLayoutPath(WEEKLY));
        if (rule.action === 'delay') await passTimeOut(page, sim, meetingPath);
        const failed = shownScreen(page).getByRole('status').filter({ hasText: '会议信息加载失败，下拉刷新重试' });
        await expect(failed).toBeVisible();
        // A refusal brings a message of its own, which is shown as a notice. The other faults are
        // told by the status text in the page and raise no notice.
        await expect.poll(() => noticesShown(page)).toEqual(rule.action === 'refuse' ? [REFUSAL_MESSAGE] : []);
        // Nothing has been fetched, so there is no server model to put at the end of the title.
        await expect(title(page)).toHaveText('全局分屏模式');
        await expect(tiles(shownScreen(page))).toHaveCount(0);
        await expect(shownScreen(page).getByRole('combobox')).toHaveCount(0);
        await stillAnimations(page.locator('ion-router-outlet'));
        // Builds a file name from the fault's title: a leading 'a ' or 'an ' goes, and each run of
        // other characters becomes one hyphen, so 'an HTTP 500' would give 'HTTP-500'.
        await shot(page, `layout-meeting-failed-${fault.replace(/^an? /, '').replace(/[^a-z0-9]+/gi, '-')}`);

        // The fault must be lifted before the pull, or the second fetch could meet it again. The
        // log is emptied as well, so the pull can be shown to cause exactly one request.
        await sim.control('DELETE', 'rules');
        await sim.clearLog();
        await pullDown(page);
        await expect(title(page)).toHaveText('全局分屏模式CISCO_MCU');
        await expect(tile(shownScreen(page), '5')).toHaveAttribute('aria-current', 'true');
        await expect(failed).toHaveCount(0);
        expect((await sim.log()).map((e) => e.path)).toEqual([meetingPath]);
        // The same list as before the pull: a fetch that succeeds adds no notice.
        expect(await noticesShown(page)).toEqual(rule.action === 'refuse' ? [REFUSAL_MESSAGE] : []);
      });
    }
  });

  test('a pull fetches the meeting again: the chosen linked meeting stays, with its layout as the server has it now', async ({
    page,
    sim,
  }) => {
    await openScreen(page, sim, meetingLayoutPath(CASCADE));
    const screen = shownScreen(page);
    await screen.getByRole('combobox').selectOption(CASCADE_EAST);
    await expect(tile(screen, '200')).toHaveAttribute('aria-current', 'true');
    // Changes the layout on the server behind the app's back. The screen can learn of 300 only by
    // fetching again, so the frame moving there proves the pull did it.
    await sim.model({ op: 'setField', kind: 'meeting', uuid: CASCADE_EAST, field: 'layout', value: '300' });
    await pullDown(page);
    await expect(tile(screen, '300')).toHaveAttribute('aria-current', 'true');
    await expect(screen.getByRole('combobox')).toHaveValue(CASCADE_EAST);
    await expect(framed(screen)).toHaveCount(1);
  });

  test('the header back button and the device back button return to the screen behind', async ({ page, sim }) => {
    await openScreen(page, sim, meetingLayoutPath(WEEKLY));
    await expect(tile(shownScreen(page), '5')).toBeVisible();
    await shownScreen(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: '分屏 5', exact: true })).toHaveCount(0);
    await goForward(page, meetingLayoutPath(ALL_HANDS));
    await expect(title(page)).toHaveText('全局分屏模式CMS');
    await pressBack(page);
    await expect(page).toHaveURL(/\/home$/);
    // The device back button was used up by going back a screen; had no page been kept behind, it
    // would have counted as an exit.
    expect(await exits(page)).toBe(0);
  });
});

test.describe('participant layout', () => {
  const MCU_PART: Part = {
    partUuid: 'part-mcu-1',
    parName: '一号会议室',
    parLayout: 'family3',
    parServerModel: 'CISCO_MCU',
  };

  async function openParticipant(
    page: Page,
    sim: Sim,
    part: Part,
    meetingUuid = WEEKLY,
    extra: Record<string, unknown> = {},
  ) {
    // The terminal is added to the model before the screen opens, so that the server knows it when
    // the preview and layout requests arrive. Extra fields are spread last and win over those
    // taken from the part.
    await sim.model({
      op: 'addParticipant',
      meetingUuid,
      participant: { uuid: part.partUuid, name: part.parName, layout: part.parLayout, ...extra },
    });
    await openScreen(page, sim, participantLayoutPath(part));
  }

  // Found by tag and alt text, so it matches the image element even while that is hidden; the
  // failure test uses this to assert that it is not shown.
  const picture = (page: Page) => shownScreen(page).locator('img[alt="预览"]');
  const previewState = (page: Page) => shownScreen(page).locator('.preview-picture');
  // The natural width is 0 until an image has really been decoded, so a value above 0 proves that
  // picture data arrived, which visibility alone does not.
  const pictureWidth = (page: Page) => picture(page).evaluate((img) => (img as HTMLImageElement).naturalWidth);

  test('an MCU terminal: name bar, the remote picture fetched once with the cookie, family tiles with the check mark', async ({
    page,
    sim,
  }) => {
    // Cleared before the screen opens, not after, because the preview request to be counted is
    // sent while it opens.
    await sim.clearLog();
    await openParticipant(page, sim, MCU_PART);
    await expect(title(page)).toHaveText('终端分屏');
    const screen = shownScreen(page);
    await expect(screen.locator('.name-bar')).toHaveText('一号会议室');
    await expect(picture(page)).toBeVisible();
    expect(await pictureWidth(page)).toBeGreaterThan(0);
    await expect(screen.getByRole('button', { name: '<远程' })).toHaveAttribute('aria-current', 'true');
    await expect(screen.getByRole('button', { name: '本地>' })).not.toHaveAttribute('aria-current');
    const previews = previewRequests(await sim.log());
    expect(previews.map((e) => e.path)).toEqual([`participant/${MCU_PART.partUuid}/viewPreview`]);
    expect(previews[0].hasCookie).toBe(true);
    expect(previews[0].query).toMatch(/^random=0\.\d+/);

    await expect(screen.getByRole('heading', { name: '分屏控制' })).toBeVisible();
    for (const label of ['系列1', '系列2', '系列3', '系列4', '系列5', '自定义'])
      await expect(family(page, label)).toBeVisible();
    await expect(checkedFamilies(page)).toHaveCount(1);
    await expect(family(page, '系列3')).toHaveAttribute('aria-pressed', 'true');
    await expect(family(page, '系列1')).toHaveAttribute('aria-pressed', 'false');
    await expect(family(page, '系列3').locator('svg.check')).toBeVisible();
    await shot(page, 'layout-participant-mcu');

    // The check mark moves before the reply, which the server holds back a while.
    await sim.rule({ method: 'GET', path: 'participant/*/cpLayout/*', action: 'delay', delayMs: 4000, times: 1 });
    await sim.clearLog();
    const replied = replyLogged(page, /cpLayout\/family2 HTTP 200/);
    await family(page, '系列2').click();
    await expect(family(page, '系列2')).toHaveAttribute('aria-pressed', 'true');
    await expect(family(page, '系列3')).toHaveAttribute('aria-pressed', 'false');
    await expect(checkedFamilies(page)).toHaveCount(1);
    // The reply is still held back for its 4000 ms, so the check mark has moved without any notice
    // yet; the success text may appear only after the reply.
    expect(await noticesShown(page)).toEqual([]);
    await replied;
    await expect.poll(() => noticesShown(page)).toEqual(['设置单分屏成功！']);
    expect(layoutRequests(await sim.log())).toEqual([`participant/${MCU_PART.partUuid}/cpLayout/family2`]);
    // Setting a layout does not reload the preview by itself.
    expect(previewRequests(await sim.log())).toEqual([]);
  });

  test('the custom tile opens the 4:3 and 16:9 tables; each choice is sent and framed while the modal stays open', async ({
    page,
    sim,
  }) => {
    // A number instead of a family name makes the custom tile the checked one, and tile 12 the
    // framed one inside the modal.
    await openParticipant(page, sim, { ...MCU_PART, parLayout: '12' });
    await expect(family(page, '自定义')).toHaveAttribute('aria-pressed', 'true');
    await sim.clearLog();
    await family(page, '自定义').click();
    const dialog = page.getByRole('dialog', { name: '选择自定义MCU分屏' });
    await expect(dialog).toBeVisible();
    // The dialog role sits inside the element's shadow; its content is the element's own.
    const modal = page.locator('ion-modal');
    await expect(modal.getByRole('heading', { name: '4:3分屏' })).toBeVisible();
    // The participant's tables leave out tile 60, which the meeting-wide screen has.
    expect(await tagsOf(modal)).toEqual([...TAGS_4_3, ...TAGS_16_9]);
    await expect(framed(modal)).toHaveCount(1);
    await expect(tile(modal, '12')).toHaveAttribute('aria-current', 'true');
    expect(layoutRequests(await sim.log())).toEqual([]);
    await shot(page, 'layout-participant-modal');

    await tile(modal, '57').scrollIntoViewIfNeeded();
    await tile(modal, '57').click();
    await expect(tile(modal, '57')).toHaveAttribute('aria-current', 'true');
    await expect.poll(() => noticesShown(page)).toEqual(['设置单分屏成功！']);
    // The notice shows over the modal, which stays open.
    await expect(dialog).toBeVisible();
    await shot(page, 'layout-participant-modal-notice');
    await tile(modal, '3').scrollIntoViewIfNeeded();
    await tile(modal, '3').click();
    await expect(tile(modal, '3')).toHaveAttribute('aria-current', 'true');
    await expect(framed(modal)).toHaveCount(1);
    await expect
      .poll(async () => layoutRequests(await sim.log()))
      .toEqual([`participant/${MCU_PART.partUuid}/cpLayout/57`, `participant/${MCU_PART.partUuid}/cpLayout/3`]);
    await expect.poll(() => noticesShown(page)).toEqual(['设置单分屏成功！', '设置单分屏成功！']);

    // The modal's own back arrow closes it; the check mark stays on the custom tile.
    await modal.getByRole('button', { name: '返回' }).click();
    await expect(dialog).toBeHidden();
    await expect(family(page, '自定义')).toHaveAttribute('aria-pressed', 'true');
    // It opens again, with the frame where the last choice put it, and the device back button closes it only.
    await family(page, '自定义').click();
    await expect(dialog).toBeVisible();
    await expect(tile(modal, '3')).toHaveAttribute('aria-current', 'true');
    await pressBack(page);
    await expect(dialog).toBeHidden();
    await expect(title(page)).toHaveText('终端分屏');
    await expect(page).toHaveURL(/\/meetingSplitScreen\//);
    // With the modal closed, the device back button leaves the screen.
    await pressBack(page);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a family layout frames no tile of the modal', async ({ page, sim }) => {
    await openParticipant(page, sim, MCU_PART);
    await family(page, '自定义').click();
    await expect(page.getByRole('dialog', { name: '选择自定义MCU分屏' })).toBeVisible();
    // 52 tiles of 4:3 and 7 of 16:9. The count also waits for the tables to be complete, so the
    // missing frame checked next is not just a modal that is still empty.
    await expect(tiles(page.locator('ion-modal'))).toHaveCount(59);
    await expect(framed(page.locator('ion-modal'))).toHaveCount(0);
    // The screen under the modal is out of reach while it is open.
    await expect(family(page, '自定义')).toHaveCount(0);
    await page.locator('ion-modal').getByRole('button', { name: '返回' }).click();
    await expect(family(page, '自定义')).toHaveAttribute('aria-pressed', 'true');
    // From the keyboard: Enter on the custom tile opens the modal, Escape closes it.
    await family(page, '自定义').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: '选择自定义MCU分屏' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: '选择自定义MCU分屏' })).toBeHidden();
    await expect(family(page, '自定义')).toHaveAttribute('aria-pressed', 'true');
  });

  test('a CMS terminal: no name bar and no preview, the twelve CMS tiles', async ({ page, sim }) => {
    const part: Part = { partUuid: 'part-cms-1', parName: '大会场', parLayout: '100', parServerModel: 'CMS' };
    await sim.clearLog();
    await openParticipant(page, sim, part, ALL_HANDS);
    const screen = shownScreen(page);
    await expect(screen.getByRole('heading', { name: '分屏控制' })).toBeVisible();
    expect(await tagsOf(screen)).toEqual(TAGS_CMS);
    await expect(tile(screen, '100')).toHaveAttribute('aria-current', 'true');
    await expect(screen.locator('.name-bar')).toHaveCount(0);
    // Searching by role covers both the loaded image and the neutral area that replaces a failed
    // one, so neither may be there.
    await expect(screen.getByRole('img', { name: '预览' })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: '系列1' })).toHaveCount(0);
    await shot(page, 'layout-participant-cms');
    await tile(screen, '130').click();
    await expect.poll(() => noticesShown(page)).toEqual(['设置单分屏成功！']);
    await expect(tile(screen, '130')).toHaveAttribute('aria-current', 'true');
    const log = await sim.log();
    expect(layoutRequests(log)).toEqual([`participant/${part.partUuid}/cpLayout/130`]);
    expect(previewRequests(log)).toEqual([]);
  });

  test('a terminal of another server model: name bar, preview, heading and an empty box', async ({ page, sim }) => {
    await openParticipant(page, sim, { ...MCU_PART, parServerModel: 'OTHER' });
    const screen = shownScreen(page);
    await expect(screen.locator('.name-bar')).toHaveText('一号会议室');
    await expect(picture(page)).toBeVisible();
    await expect(screen.getByRole('heading', { name: '分屏控制' })).toBeVisible();
    await expect(screen.locator('.box')).toBeVisible();
    await expect(screen.locator('.box button')).toHaveCount(0);
  });

  test('the links switch between remote and local pictures, and a tap on the picture reloads it with a new number', async ({
    page,
    sim,
  }) => {
    await openParticipant(page, sim, MCU_PART);
    const screen = shownScreen(page);
    await expect(picture(page)).toBeVisible();
    const firstSrc = await picture(page).getAttribute('src');
    await sim.clearLog();

    await screen.getByRole('button', { name: '本地>' }).click();
    await expect(screen.getByRole('button', { name: '本地>' })).toHaveAttribute('aria-current', 'true');
    await expect(screen.getByRole('button', { name: '<远程' })).not.toHaveAttribute('aria-current');
    await expect(picture(page)).toHaveAttribute('src', /\/videoPreview\?random=0\.\d+/);
    await expect
      .poll(async () => previewRequests(await sim.log()).map((e) => e.path))
      .toEqual([`participant/${MCU_PART.partUuid}/videoPreview`]);
    await expect(previewState(page)).toHaveAttribute('data-state', 'ready');
    await shot(page, 'layout-participant-local');
    const localSrc = await picture(page).getAttribute('src');

    await picture(page).click();
    await expect(picture(page)).not.toHaveAttribute('src', localSrc!);
    await expect(picture(page)).toHaveAttribute('src', /\/videoPreview\?random=/);
    await expect.poll(async () => previewRequests(await sim.log()).length).toBe(2);

    await screen.getByRole('button', { name: '<远程' }).click();
    await expect(picture(page)).toHaveAttribute('src', /\/viewPreview\?random=/);
    // Going back to the remote picture must not reuse the first address: a new random number makes
    // the browser ask again instead of showing what it already holds.
    await expect(picture(page)).not.toHaveAttribute('src', firstSrc!);
    await expect(screen.getByRole('button', { name: '<远程' })).toHaveAttribute('aria-current', 'true');
    await expect(previewState(page)).toHaveAttribute('data-state', 'ready');
    await expect.poll(async () => previewRequests(await sim.log()).length).toBe(3);
    // The picture is reached by Tab and reloads on Enter like on a tap.
    await picture(page).focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => previewRequests(await sim.log()).length).toBe(4);
    const log = previewRequests(await sim.log());
    expect(log.map((e) => e.path.split('/').pop())).toEqual([
      'videoPreview',
      'videoPreview',
      'viewPreview',
      'viewPreview',
    ]);
    // Four requests with four different queries, so no random number was used twice, even between
    // the two kinds of picture.
    expect(new Set(log.map((e) => e.query)).size).toBe(4);
    expect(log.every((e) => e.hasCookie)).toBe(true);
  });

  test('a picture that cannot be loaded leaves a neutral area; a tap tries again', async ({ page, sim }) => {
    // Two failures are needed because the app asks twice before any tap: once for the image and
    // once to find out why it failed. The tap's request is the third and gets through.
    await sim.rule({ method: 'GET', path: 'participant/*/viewPreview', action: 'fail', status: 502, times: 2 });
    await openParticipant(page, sim, MCU_PART);
    await expect(previewState(page)).toHaveAttribute('data-state', 'failed');
    // No broken-image icon: the picture element is not shown, the neutral area is.
    await expect(picture(page)).toBeHidden();
    // A role search skips hidden elements, so with the image hidden this finds the neutral area,
    // which carries the same name.
    const area = shownScreen(page).getByRole('img', { name: '预览' });
    await expect(area).toBeVisible();
    expect(await noticesShown(page)).toEqual([]);
    await shot(page, 'layout-participant-no-picture');
    await area.click();
    await expect(previewState(page)).toHaveAttribute('data-state', 'ready');
    await expect(picture(page)).toBeVisible();
    expect(await pictureWidth(page)).toBeGreaterThan(0);
    // The picture, the app's second look at why the image failed (a lost session would say so), the tap's.
    expect(previewRequests(await sim.log()).map((e) => e.path.split('/').pop())).toEqual([
      'viewPreview',
      'viewPreview',
      'viewPreview',
    ]);
  });

  test('a refused set shows its notice and the check mark stays where the tap put it', async ({ page, sim }) => {
    await openParticipant(page, sim, MCU_PART);
    await sim.rule({
      method: 'GET',
      path: 'participant/*/cpLayout/*',
      action: 'refuse',
      message: '该与会者不支持分屏',
      times: 1,
    });
    await family(page, '系列5').click();
    await expect.poll(() => noticesShown(page)).toEqual(['设置单分屏失败！']);
    await expect(family(page, '系列5')).toHaveAttribute('aria-pressed', 'true');
    await expect(checkedFamilies(page)).toHaveCount(1);
  });

  test('a name with "/" and "?" and an empty layout survive the route', async ({ page, sim }) => {
    // The empty layout leaves two slashes in a row before the server model, so this also checks
    // that the route still matches with an empty segment in the middle.
    await openParticipant(page, sim, { ...MCU_PART, parName: 'A/B?C#1', parLayout: '' });
    await expect(shownScreen(page).locator('.name-bar')).toHaveText('A/B?C#1');
    // An empty layout is not a family, so the custom tile is checked, but it names no tile either,
    // and the modal frames none.
    await expect(family(page, '自定义')).toHaveAttribute('aria-pressed', 'true');
    await family(page, '自定义').click();
    await expect(page.getByRole('dialog', { name: '选择自定义MCU分屏' })).toBeVisible();
    await expect(framed(page.locator('ion-modal'))).toHaveCount(0);
  });

  test('the header back button returns to the screen behind', async ({ page, sim }) => {
    await openParticipant(page, sim, MCU_PART);
    await shownScreen(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('tile pictures', () => {
  /** The file each family tile pictures; the custom tile borrows the second family's. */
  const FAMILY_FILES: Record<string, string> = {
    系列1: 'img/MCU/MCU1.png',
    系列2: 'img/MCU/MCU2.png',
    系列3: 'img/MCU/MCU3.png',
    系列4: 'img/MCU/MCU4.png',
    系列5: 'img/MCU/MCU5.png',
    自定义: 'img/MCU/MCU2.png',
  };
  const pictureFile = /\/img\/(screen_layout|MCU)\//;

  /**
   * Paints each tile's inline drawing as its computed style says (the colours come from CSS) and its
   * picture file, both at the file's size on white, and tells how far apart they are: the mean
   * difference per channel, and the share of pixels that differ by more than a quarter of the range.
   * Anti-aliasing alone keeps both small; a pane out of place or a wrong colour does not.
   */
  async function unlikeTheirFiles(scope: Locator): Promise<{ file: string; mean: number; off: number }[]> {
    // The callback runs in the page, so the table of family files is passed in as its second
    // argument.
    return scope.locator('svg.layout-picture').evaluateAll(async (svgs, families) => {
      const [w, h] = [208, 156];
      const canvas = () => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const g = c.getContext('2d', { willReadFrequently: true })!;
        // Both canvases start out opaque white, so areas that a drawing or a file leaves
        // transparent compare as equal.
        g.fillStyle = '#fff';
        g.fillRect(0, 0, w, h);
        return g;
      };
      const out: { file: string; mean: number; off: number }[] = [];
      for (const svg of svgs) {
        const button = svg.closest('button')!;
        const tag = button.getAttribute('data-tag');
        // Numbered tiles carry their tag and lead to a file of that name, tag 12 to
        // 'img/screen_layout/12.gif'. Family tiles have no tag and are looked up by their visible
        // text.
        const file = tag ? `img/screen_layout/${tag}.gif` : families[button.textContent!.trim()];
        const drawn = canvas();
        for (const p of svg.querySelectorAll('path')) {
          const style = getComputedStyle(p);
          // Path coordinates go onto the canvas unscaled, so the drawings have to be made in units
          // of the 208 by 156 picture; another scale would show up as a large difference.
          const shape = new Path2D(p.getAttribute('d')!);
          if (style.fill !== 'none') {
            drawn.fillStyle = style.fill;
            drawn.fill(shape);
          }
          // Stroked after the fill, the order in which SVG paints a shape by default, so that the
          // line lies on top of the filled area.
          if (style.stroke !== 'none' && parseFloat(style.strokeWidth) > 0) {
            Object.assign(drawn, {
              lineWidth: parseFloat(style.strokeWidth),
              lineJoin: style.strokeLinejoin,
              lineCap: style.strokeLinecap,
              strokeStyle: style.stroke,
            });
            drawn.stroke(shape);
          }
        }
        const img = new Image();
        img.src = `/${file}`;
        // Waits until the image can be drawn. A file that is missing or unreadable rejects here
        // and fails the test, instead of being compared as a blank canvas.
        await img.decode();
        const loaded = canvas();
        loaded.drawImage(img, 0, 0);
        const a = drawn.getImageData(0, 0, w, h).data;
        const b = loaded.getImageData(0, 0, w, h).data;
        let sum = 0;
        let off = 0;
        // Each pixel takes four bytes: red, green, blue and alpha. Alpha is skipped, as both
        // canvases are opaque.
        for (let i = 0; i < a.length; i += 4) {
          // A pixel counts by its worst channel: white against (255, 250, 240) differs by 0, 5 and
          // 15 and adds 15. It is below 64, so it does not count as far off.
          const d = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]));
          sum += d;
          if (d > 64) off++;
        }
        // Both totals are divided by the 208 × 156 = 32448 pixels. The limit of 0.01 used below
        // thus allows at most 324 pixels far apart in one tile.
        out.push({ file, mean: sum / (w * h), off: off / (w * h) });
      }
      return out;
    }, FAMILY_FILES);
  }

  const files = (tags: string[]) => tags.map((t) => `img/screen_layout/${t}.gif`);
  const PART: Part = {
    partUuid: 'part-tiles',
    parName: '一号会议室',
    parLayout: 'family3',
    parServerModel: 'CISCO_MCU',
  };
  // The path is a function because one case must first add its terminal through the sim, which
  // exists only while a test runs. The expected files are listed in document order, repeats
  // included.
  const CASES: { name: string; path: (sim: Sim) => Promise<string>; custom: boolean; expected: string[] }[] = [
    {
      name: 'the meeting-wide screen of an MCU meeting',
      path: async () => meetingLayoutPath(WEEKLY),
      custom: false,
      expected: files([...TAGS_4_3, ...TAGS_16_9, '60']),
    },
    {
      name: 'the meeting-wide screen of a CMS meeting',
      path: async () => meetingLayoutPath(ALL_HANDS),
      custom: false,
      expected: files(TAGS_CMS),
    },
    {
      name: 'the participant screen of an MCU terminal, with its custom tables',
      path: async (sim) => {
        await sim.model({
          op: 'addParticipant',
          meetingUuid: WEEKLY,
          participant: { uuid: PART.partUuid, name: PART.parName, layout: PART.parLayout },
        });
        return participantLayoutPath(PART);
      },
      custom: true,
      expected: [...Object.values(FAMILY_FILES), ...files([...TAGS_4_3, ...TAGS_16_9])],
    },
  ];

  for (const { name, path, custom, expected } of CASES) {
    test(`${name}: every tile drawn inline as its picture file shows it, and no file fetched`, async ({
      page,
      sim,
    }) => {
      // Collected from before the page opens, so that a picture file requested during loading is
      // caught too.
      const fetched: string[] = [];
      page.on('request', (r) => {
        if (pictureFile.test(r.url())) fetched.push(r.url());
      });
      await openScreen(page, sim, await path(sim));
      const screen = shownScreen(page);
      await expect(screen.locator('svg.layout-picture').first()).toBeVisible();
      if (custom) {
        // Deliberately not awaited here: the listener has to be in place before the tap that opens
        // the modal, and the promise is awaited after it. Awaiting it at once would wait for an
        // event that nothing has caused yet.
        const presented = page.evaluate(
          () =>
            new Promise<void>((resolve) =>
              document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
            ),
        );
        await family(page, '自定义').click();
        await expect(page.getByRole('dialog', { name: '选择自定义MCU分屏' })).toBeVisible();
        // The picture once the modal has slid in all the way.
        await presented;
        await shot(page, 'tiles-participant-custom');
      }
      await expect(page.locator('.no-picture')).toHaveCount(0);
      // This must come before the comparison, which loads the picture files itself and would put
      // them on the list.
      expect(fetched).toEqual([]);

      // For the custom case both the screen and the open modal are searched. Matches come in
      // document order, which gives the six family tiles first and then the 59 of the modal, as
      // the expected list has them.
      const found = await unlikeTheirFiles(custom ? page.locator('ion-router-outlet, ion-modal') : screen);
      expect(found.map((f) => f.file)).toEqual(expected);
      for (const f of found) {
        expect(f.mean, `${f.file}: mean difference`).toBeLessThan(2);
        expect(f.off, `${f.file}: pixels far apart`).toBeLessThan(0.01);
      }
    });
  }
});
