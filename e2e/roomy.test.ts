// What a short, narrow or large-text screen gives each part its room for: a phone on its side still
// shows several whole participants and a whole row of layouts; at twice the text size no menu entry,
// title or quick filter is broken or pushed out of sight; a participant's names take the room its row
// has, and the row's buttons keep their columns.
import type { Locator, Page } from '@playwright/test';
import { test, expect, listSettled, settled, shot, signIn, type Sim } from './fixtures';
import { still } from './walk';
import { expectContrast } from './contrast';

/**
 * Both values must match a meeting the simulator already holds: the uuid receives the added
 * participants and is expected in the control screen's URL, while the name finds the meeting's
 * button in the list.
 */
const WEEKLY = { uuid: 'e624ed7e-2234-4c03-9a23-ad95d1e0ab0f', name: '周例会' };
/**
 * ON and OFF share the prefix 对齐测试, so one search finds exactly these two. Their names have the
 * same length and differ in one character, 甲 or 乙, so any difference in measured width comes from
 * the row and not from the text, and a `hasText` filter still tells them apart.
 */
const ON = {
  uuid: 'part-roomy-on',
  name: '对齐测试甲号会议室',
  displayName: '对齐测试甲号会议室视频终端',
  layout: '12',
};
const OFF = {
  uuid: 'part-roomy-off',
  name: '对齐测试乙号会议室',
  displayName: '对齐测试乙号会议室视频终端',
  status: 'DISCONNECTED',
};

/**
 * Must be called before the page is loaded, because an init script only runs in documents opened
 * afterwards. It sets the root font size as a percentage, so a scale of 2 becomes 200% and text
 * sized in rem doubles.
 */
async function atTextScale(page: Page, scale: number): Promise<void> {
  await page.addInitScript((s) => {
    // Yields the assigned string, which is truthy, once the root element exists, and a falsy value
    // before that. Both callers below rely on this result.
    const enlarge = () => document.documentElement && (document.documentElement.style.fontSize = `${s * 100}%`);
    // The init script can run before the document has a root element. The observer then waits for
    // one to be added, sets the size and disconnects after the first success, before the app lays
    // itself out.
    if (!enlarge())
      new MutationObserver((_, watch) => enlarge() && watch.disconnect()).observe(document, { childList: true });
  }, scale);
}

/**
 * Adds the two participants before the app is opened, so the roster already holds them when it is
 * first loaded. Viewport and text scale have to be set by the caller beforehand. The returned
 * locator is resolved again at each use, so it follows the page through later re-rendering.
 */
async function openControl(page: Page, sim: Sim): Promise<Locator> {
  await sim.model({ op: 'addParticipant', meetingUuid: WEEKLY.uuid, participant: ON });
  await sim.model({ op: 'addParticipant', meetingUuid: WEEKLY.uuid, participant: OFF });
  await page.goto('/');
  await signIn(page, sim);
  await listSettled(page);
  await page.getByRole('list').getByRole('button', { name: WEEKLY.name }).first().click();
  await expect(page).toHaveURL(new RegExp(`/meetingControl/${WEEKLY.uuid}$`));
  // Ionic keeps the page that was left in the DOM and marks it `ion-page-hidden`. Without the
  // exclusion, lookups in the returned screen could also match the meeting list behind it.
  const screen = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await expect(screen.getByRole('listitem').first()).toBeVisible();
  await settled(page);
  return screen;
}

/** How many rows of the roster are in view whole, between the header and the footer. */
function wholeRowsInView(screen: Locator): Promise<number> {
  return screen.evaluate((el) => {
    const top = el.querySelector('ion-header')!.getBoundingClientRect().bottom;
    const bottom = el.querySelector('ion-footer')!.getBoundingClientRect().top;
    // Half a pixel of tolerance absorbs fractional layout. With the header ending at 56, a row
    // starting at 55.6 counts as whole and one starting at 55.4 does not.
    return [...el.querySelectorAll('.roster-row')].filter((row) => {
      const r = row.getBoundingClientRect();
      return r.top >= top - 0.5 && r.bottom <= bottom + 0.5;
    }).length;
  });
}

test.describe('a phone on its side, 844×390', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the control screen shows three whole participants under a one-line bar, the filters scrolling with them', async ({
    page,
    sim,
  }) => {
    const screen = await openControl(page, sim);
    await shot(page, 'roomy-control-landscape');
    expect(await wholeRowsInView(screen)).toBeGreaterThanOrEqual(3);
    // The search stands in the bar, beside the title.
    const bar = await screen.locator('ion-toolbar').boundingBox();
    const search = await screen.getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' }).boundingBox();
    // Compares vertical centres, not edges, since the field is lower than the bar. A bar at y 0
    // with height 56 has its centre at 28; a field at y 10 with height 40 has it at 30, a
    // difference of 2, which passes.
    expect(Math.abs(search!.y + search!.height / 2 - (bar!.y + bar!.height / 2))).toBeLessThan(8);
    // The filters are above the rows, in what scrolls, and they still filter.
    const chips = screen.getByRole('group', { name: '筛选' });
    // The group must exist once, not once in the header and once in the content. The `evaluate`
    // calls on this locator also need a single match, as Playwright refuses an ambiguous one.
    await expect(chips).toHaveCount(1);
    expect(await chips.evaluate((el) => !!el.closest('ion-content'))).toBe(true);
    await screen.getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' }).fill('对齐测试');
    await expect(screen.getByRole('listitem')).toHaveCount(2);
    // The pattern is anchored at the start only, so whatever follows the word in the button's name
    // does not matter. The search text is still in place, so the filter is applied to the two
    // added rows.
    await chips.getByRole('button', { name: /^未连接/ }).click();
    await expect(screen.getByRole('listitem').filter({ hasText: OFF.displayName })).toBeVisible();
    await expect(screen.getByRole('listitem').filter({ hasText: ON.displayName })).toHaveCount(0);
    // Back upright, the filters return to the bar.
    await page.setViewportSize({ width: 390, height: 844 });
    // The filters move only after the app has reacted to the new size, so the check is repeated
    // until they are found in the header.
    await expect.poll(() => chips.evaluate((el) => !!el.closest('ion-header'))).toBe(true);
  });
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`on its side, ${scheme}`, () => {
    test.use({ viewport: { width: 844, height: 390 }, colorScheme: scheme });

    test('the quick filters on the page ground read as well as on the bar', async ({ page, sim }) => {
      const screen = await openControl(page, sim);
      await shot(page, `roomy-control-landscape-${scheme}`);
      await expectContrast(page, screen, `the control screen on its side, ${scheme}`);
    });
  });
}

test.describe('the participant layout, on its side and on a tablet', () => {
  for (const [width, height] of [
    [844, 390],
    [768, 1024],
  ] as const) {
    test(`${width}×${height}: the participant's name and a whole row of layouts are in view together`, async ({
      page,
      sim,
    }) => {
      // The size is set before the app is opened, so the screens are laid out for it from the
      // start and not resized into it.
      await page.setViewportSize({ width, height });
      const screen = await openControl(page, sim);
      // Searching for the full name leaves one row, which makes the first button below certain to
      // be this participant's.
      await screen.getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' }).fill(ON.name);
      await expect(screen.getByRole('listitem')).toHaveCount(1);
      await screen.getByRole('listitem').getByRole('button').first().click();
      await expect(page).toHaveURL(/\/meetingSplitScreen\//);
      // The control screen may still be in the outlet beside the new page, so the layout page is
      // picked by the `.families` element it contains.
      const layout = page.locator('ion-router-outlet > .ion-page').filter({ has: page.locator('.families') });
      await expect(layout.locator('.family-tile').first()).toBeVisible();
      await still(page);
      await shot(page, `roomy-participant-layout-${width}x${height}`);
      const seen = await layout.evaluate((el) => {
        const view = el.querySelector('ion-content')!.getBoundingClientRect();
        const name = el.querySelector('.name-bar')!.getBoundingClientRect();
        const tiles = [...el.querySelectorAll('.family-tile')].map((t) => t.getBoundingClientRect());
        // Tiles whose top lies within a pixel of the first tile's form the first row. Tops of 120,
        // 120, 120 and 210 give a row of three, just enough for the check below.
        const firstRow = tiles.filter((t) => Math.abs(t.top - tiles[0]!.top) < 1);
        return {
          name: name.top >= view.top - 0.5 && name.bottom <= view.bottom + 0.5,
          row: firstRow.length >= 3 && firstRow.every((t) => t.top >= view.top - 0.5 && t.bottom <= view.bottom + 0.5),
          tile: Math.round(tiles[0]!.height),
        };
      });
      expect(seen, 'the name bar and the first row of layouts, whole, in view at once').toMatchObject({
        name: true,
        row: true,
      });
    });
  }
});

for (const [width, height, scale] of [
  [320, 568, 1],
  [320, 568, 2],
  [844, 390, 1],
  [390, 844, 2],
] as const) {
  test.describe(`${width}×${height}${scale === 1 ? '' : `, text ×${scale}`}`, () => {
    test.use({ viewport: { width, height } });

    test('a participant not connected gives the buttons it lacks to its names, and its buttons keep their columns', async ({
      page,
      sim,
    }) => {
      // Has to come before `openControl`, which loads the page; the scale would not reach a
      // document that is already open.
      if (scale !== 1) await atTextScale(page, scale);
      const screen = await openControl(page, sim);
      await screen.getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' }).fill('对齐测试');
      await expect(screen.getByRole('listitem')).toHaveCount(2);
      await shot(page, `roomy-rows-${width}x${height}-${scale}x`);
      const rowOf = (who: { displayName: string }) => screen.getByRole('listitem').filter({ hasText: who.displayName });
      const measure = (row: Locator) =>
        row.evaluate((el) => {
          // Edges are rounded to whole pixels, so that fractions of a pixel do not break the exact
          // comparison of columns between the two rows.
          const box = (selector: string) => {
            const r = el.querySelector(selector)!.getBoundingClientRect();
            return { left: Math.round(r.left), right: Math.round(r.right) };
          };
          const name = el.querySelector('.display-name')!;
          // True when the call button starts at or below the bottom of the name. With the name
          // ending at 60, a button at 64 stands under it and one at 40 stands beside it.
          const under =
            el.querySelector('[aria-label="通话"]')!.getBoundingClientRect().top >= name.getBoundingClientRect().bottom;
          // A `scrollWidth` no larger than `clientWidth` means the name is not cut off. A name
          // that already fits gains nothing from extra room, which is why the widths are then
          // expected to be equal.
          return {
            call: box('[aria-label="通话"]'),
            remove: box('[aria-label="移除"]'),
            name: Math.round(name.getBoundingClientRect().width),
            under,
            whole: name.scrollWidth <= name.clientWidth,
          };
        });
      const [on, off] = [await measure(rowOf(ON)), await measure(rowOf(OFF))];
      expect(off.call, '通话 in the same column on both rows').toEqual(on.call);
      expect(off.remove, '移除 in the same column on both rows').toEqual(on.remove);
      // The names are wider where the buttons beside them are fewer, unless the buttons stand under them.
      if (on.under || on.whole) expect(off.name).toBe(on.name);
      else expect(off.name).toBeGreaterThan(on.name);
      // Fewer buttons must not make a row lower: both rows are held to exactly the same height.
      const [onRow, offRow] = [await rowOf(ON).boundingBox(), await rowOf(OFF).boundingBox()];
      expect(offRow!.height).toBe(onRow!.height);
    });
  });
}

test.describe('twice the text size, 390×844', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('menu entries, quick filters and a long title are whole', async ({ page, sim }) => {
    await atTextScale(page, 2);
    const screen = await openControl(page, sim);
    // Every quick filter inside the screen's width: they wrap rather than hide past the edge.
    const chips = await screen
      .getByRole('group', { name: '筛选' })
      .getByRole('button')
      .evaluateAll((all) => all.map((c) => c.getBoundingClientRect().right));
    for (const right of chips) expect(right).toBeLessThanOrEqual(390);
    // Each entry of the more menu on one line.
    await screen.getByRole('button', { name: '更多' }).click();
    const menu = page.getByRole('menu', { name: '更多' });
    await expect(menu).toBeVisible();
    const lines = await menu.getByRole('menuitem').evaluateAll((entries) =>
      entries.map((entry) => {
        // A range over the entry's contents gives a rectangle for each line of text, where the
        // entry itself has just one box. Counting distinct rounded tops counts the lines: 99.8 and
        // 100.2 both round to 100 and are one line, 100 and 148 are two.
        const range = document.createRange();
        range.selectNodeContents(entry);
        return [
          entry.textContent!.trim(),
          new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size,
        ] as const;
      }),
    );
    // The text is kept beside the count so that a failure names the entries that broke.
    expect(lines.filter(([, n]) => n !== 1)).toEqual([]);
    await shot(page, 'roomy-more-menu-2x');
    await menu.getByRole('menuitem', { name: '分屏模式' }).click();
    await expect(page).toHaveURL(/\/globalMeetingSplitScreen\//);
    const title = page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title')
      .filter({ hasText: '全局分屏模式' });
    await expect(title).toContainText('全局分屏模式');
    // `toHaveText` with a string compares the whole text, so together with the line above this
    // proves the title is longer than the mode's name alone and really puts the width to the test.
    await expect(title).not.toHaveText('全局分屏模式');
    await shot(page, 'roomy-meeting-layout-title-2x');
    const shown = await title.evaluate((el) => {
      const text = el.querySelector('.title-text')!;
      const range = document.createRange();
      range.selectNodeContents(text);
      // Measures the text itself, not the box around it, which can be wider. In a bar from 0 to
      // 390 the centre is 195; text starting at 97 and 200 wide has its centre at 197, so it is
      // off by 2 and just passes.
      const r = range.getBoundingClientRect();
      const bar = el.closest('ion-toolbar')!.getBoundingClientRect();
      // The widths of the button groups serve the failure message only: unequal groups on either
      // side would explain a title pushed off centre.
      const groups = [...el.closest('ion-toolbar')!.querySelectorAll(':scope > ion-buttons')].map((g) =>
        Math.round(g.getBoundingClientRect().width),
      );
      return {
        groups,
        whole: text.scrollWidth <= text.clientWidth + 0.5 && text.scrollHeight <= text.clientHeight + 0.5,
        offCentre: Math.abs(r.left + r.width / 2 - (bar.left + bar.width / 2)),
      };
    });
    expect(shown.whole).toBe(true);
    expect(shown.offCentre, `button groups ${shown.groups.join(' and ')} px wide`).toBeLessThanOrEqual(2);
  });
});
