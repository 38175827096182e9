// Every screen and popup by keyboard alone, with the accessibility check of e2e/axe.ts
// on each: Tab reaches every control, Enter and Space act, Escape closes popups as
// "取消" would, and focus comes back to the control that opened them.
import type { Locator, Page } from '@playwright/test';
import { test, expect, listSettled, settled, signIn, shot, type Sim } from './fixtures';
import { expectAccessible, textContrast } from './axe';
import { modalPresented } from './walk';

const WEEKLY = { uuid: 'e624ed7e-2234-4c03-9a23-ad95d1e0ab0f', name: '周例会' };
const CASCADE = { uuid: '5e001296-8468-4588-a572-22e94a4cac03', name: '三地联合会议' };

/** The screen in front (Ionic keeps the ones behind it in the page, hidden). */
const screen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/**
 * Name of the element that has the focus: its aria-label (looked up through shadow
 * roots, where Ionic's buttons keep their native button), its placeholder, or its text.
 */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const chain: Element[] = [];
    for (let el: Element | null = document.activeElement; el; el = el.shadowRoot?.activeElement ?? null) chain.push(el);
    if (chain.length === 0 || chain[0] === document.body) return '(body)';
    const labelled = [...chain].reverse().find((el) => el.getAttribute('aria-label'));
    if (labelled) return labelled.getAttribute('aria-label')!;
    const field = chain.find((el) => (el as HTMLInputElement).placeholder || (el as HTMLImageElement).alt);
    if (field) return (field as HTMLInputElement).placeholder || (field as HTMLImageElement).alt;
    return (chain[0].textContent ?? '').replace(/\s+/g, ' ').trim();
  });
}

/** The names Tab visits, `count` presses from where the focus is now. */
async function tabWalk(page: Page, count: number, key = 'Tab'): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    names.push(await focusedName(page));
  }
  return names;
}

/** Tabs on until the control named `name` has the focus. */
async function tabTo(page: Page, name: string, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if ((await focusedName(page)) === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

/**
 * Moves the keyboard's starting point to the top of the page, as on arriving at a
 * screen: a stand-in control before the app takes the focus and goes at the next Tab.
 */
async function fromTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe = document.createElement('button');
    probe.setAttribute('aria-label', 'top');
    document.body.prepend(probe);
    probe.focus();
    probe.addEventListener('blur', () => probe.remove(), { once: true });
  });
}

/** Only the screen in front is left in the page's tree: the one it came from has finished leaving. */
async function screenAlone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('ion-router-outlet > .ion-page')].filter(
            (p) => getComputedStyle(p).display !== 'none',
          ).length,
      ),
    )
    .toBe(1);
  await expect(screen(page)).toHaveCount(1);
}

/** The overlay has finished coming in (Ionic fades and slides them). */
async function presented(overlay: Locator): Promise<void> {
  await expect(overlay).toBeVisible();
  await expect
    .poll(() =>
      overlay.evaluate(
        (el) =>
          el
            .closest('ion-alert, ion-action-sheet, ion-popover, ion-modal, .time-picker-layer')
            ?.getAnimations({ subtree: true })
            .filter((a) => a.playState === 'running').length ?? 0,
      ),
    )
    .toBe(0);
}

async function openSchedule(page: Page, sim: Sim) {
  await signIn(page, sim);
  await listSettled(page);
  await page.getByRole('button', { name: '添加会议' }).click();
  await expect(page).toHaveURL(/\/addMeeting$/);
  await expect(page.getByRole('button', { name: /^开始时间/ })).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await screenAlone(page);
  await expect(screen(page).locator('ion-title')).toHaveText('添加会议');
}

async function openMeeting(page: Page, sim: Sim, meeting: { uuid: string; name: string }) {
  await signIn(page, sim);
  await listSettled(page);
  await page.getByRole('list').getByRole('button', { name: meeting.name }).first().click();
  await expect(page).toHaveURL(new RegExp(`/meetingControl/${meeting.uuid}$`));
  await screenAlone(page);
  await expect(screen(page).getByRole('list').getByRole('listitem').first()).toBeVisible();
  await settled(page);
}

test.describe('keyboard and screen reader', () => {
  test('login: the fields and the button in order, a visible ring, Enter signs in', async ({ page, sim }) => {
    await page.goto('/');
    await expect(page.getByRole('textbox', { name: 'IP地址' })).toBeVisible();
    await screenAlone(page);
    await expectAccessible(page, 'the login screen');
    await fromTop(page);
    expect(await tabWalk(page, 3)).toEqual(['IP地址', '用户名', '密码']);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('IP地址');
    await page.keyboard.type(sim.address);
    await shot(page, 'focus-login-field');
    await page.keyboard.press('Tab');
    await page.keyboard.type(sim.user);
    await page.keyboard.press('Tab');
    await page.keyboard.type(sim.password);
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('登录');
    await shot(page, 'focus-login-button');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/home$/);
  });

  test('meeting list: header, search and every row control by Tab; Enter opens; the delete popup by keyboard', async ({
    page,
    sim,
  }) => {
    await signIn(page, sim);
    await listSettled(page);
    await screenAlone(page);
    await expectAccessible(page, 'the meeting list');
    await fromTop(page);
    const walk = await tabWalk(page, 6);
    expect(walk.slice(0, 3)).toEqual(['添加会议', '退出', '会议名称/会议号/创建人']);
    // Then each row: its meeting, then its delete button.
    const first = (await screen(page).getByRole('listitem').first().locator('.meeting-name').textContent())!.trim();
    expect(walk.slice(3)).toEqual([expect.stringContaining(first), '删除会议', expect.any(String)]);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('删除会议');
    // Named alike on every row, each says whose it is.
    await expect(page.locator(':focus')).toHaveAccessibleDescription(first);
    await shot(page, 'focus-meeting-row');

    // Delete by keyboard: the popup takes the focus, Escape closes it as 取消 would, focus comes back.
    await page.keyboard.press('Enter');
    const popup = page.getByRole('dialog', { name: '您确定要删除会议吗?' });
    await presented(popup);
    await expectAccessible(page, 'the delete confirmation');
    // Tab goes round the popup's two buttons and never reaches the page below.
    expect(await tabWalk(page, 4)).toEqual(['取消', '确定', '取消', '确定']);
    await shot(page, 'focus-confirm');
    await page.keyboard.press('Escape');
    await expect(popup).toHaveCount(0);
    await expect.poll(() => focusedName(page)).toBe('删除会议');
    expect((await sim.log()).filter((e) => e.method === 'DELETE')).toEqual([]);

    // Space on a running meeting opens it.
    await page.getByRole('list').getByRole('button', { name: WEEKLY.name }).first().focus();
    await page.keyboard.press('Space');
    await expect(page).toHaveURL(new RegExp(`/meetingControl/${WEEKLY.uuid}$`));
  });

  test('a notice is an alert named by its text, with nothing else wrong while it is up', async ({ page, sim }) => {
    // A notice closes itself after 1000 ms, too soon for a check of the whole page; its close
    // is held back here until the check is done (the check needs the page's timers, so the
    // page clock cannot be the one held).
    await page.addInitScript(() => {
      const w = window as unknown as { __releaseNotices?: () => void };
      void customElements.whenDefined('ion-alert').then(() => {
        const proto = customElements.get('ion-alert')!.prototype as { dismiss(...args: unknown[]): Promise<boolean> };
        const dismiss = proto.dismiss;
        const held: (() => void)[] = [];
        let released = false;
        w.__releaseNotices = () => {
          released = true;
          held.splice(0).forEach((go) => go());
        };
        proto.dismiss = function (this: HTMLElement, ...args: unknown[]) {
          if (released || !this.classList.contains('my-alert')) return dismiss.apply(this, args);
          return new Promise<boolean>((resolve) => held.push(() => resolve(dismiss.apply(this, args))));
        };
      });
    });
    await openSchedule(page, sim);
    await screen(page).getByRole('button', { name: '确定' }).click();
    const notice = page.getByRole('alert', { name: '会议名称不能为空' });
    await presented(notice);
    await expectAccessible(page, 'a notice');
    await page.evaluate(() => (window as unknown as { __releaseNotices(): void }).__releaseNotices());
    await expect(notice).toHaveCount(0);
  });

  test('schedule screen: every field by Tab, the meeting id field lets Tab through, the MCU chooser by Enter and Space', async ({
    page,
    sim,
  }) => {
    await openSchedule(page, sim);
    await expectAccessible(page, 'the schedule screen');
    await fromTop(page);
    expect(await tabWalk(page, 1)).toEqual(['返回']);
    await shot(page, 'focus-header-button');
    expect(await tabWalk(page, 6)).toEqual([
      '会议名称',
      '请选择mcu',
      '会议号',
      expect.stringMatching(/^开始时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      '会议时长 01:00',
      '确定',
    ]);

    // The digits-only field types digits and lets the keyboard leave it both ways.
    const number = page.getByRole('textbox', { name: '会议号', exact: true });
    await number.focus();
    await page.keyboard.type('4x2');
    await expect(number).toHaveValue('42');
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toMatch(/^开始时间/);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('会议号');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('请选择mcu');

    // Enter opens the chooser; Escape closes it as 取消 would and the field has the focus again.
    const field = page.getByRole('combobox', { name: '请选择mcu' });
    await expect(field).toHaveAttribute('aria-haspopup', 'dialog');
    await expect(field).toHaveAttribute('aria-expanded', 'false');
    await shot(page, 'focus-mcu-field');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '请选择' });
    await presented(sheet);
    await expect(field).toHaveAttribute('aria-expanded', 'true');
    expect(await textContrast(sheet.locator('.action-sheet-title'))).toBeGreaterThanOrEqual(4.5);
    await expectAccessible(page, 'the MCU chooser');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('');
    await expect(field).toHaveAttribute('aria-expanded', 'false');

    // Space opens it too, and a choice made by keyboard lands in the field, which has the focus again.
    await page.keyboard.press('Space');
    await presented(sheet);
    await tabTo(page, '总部CMS-01');
    await shot(page, 'focus-mcu-chooser');
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(field).toHaveValue('总部CMS-01');
    await expect(field).toBeFocused();
  });

  test('picker panel: opened by Enter, Tab stays inside, arrows turn a wheel, Escape closes it as 取消 would', async ({
    page,
    sim,
  }) => {
    await openSchedule(page, sim);
    const row = page.getByRole('button', { name: /^会议时长/ });
    await row.focus();
    await page.keyboard.press('Enter');
    const panel = page.getByRole('dialog', { name: '会议时长选择' });
    await presented(panel);
    await expectAccessible(page, 'the picker panel');
    // From the panel round its controls and back to the first: the page below is never reached.
    expect(await tabWalk(page, 5)).toEqual(['时', '分', '确定', '取消', '时']);
    expect(await tabWalk(page, 2, 'Shift+Tab')).toEqual(['取消', '确定']);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('时');
    const hour = panel.getByRole('listbox', { name: '时' });
    await page.keyboard.press('ArrowDown');
    await expect(hour.locator('[role=option][aria-selected=true]')).toHaveText('02');
    await shot(page, 'focus-picker-wheel');
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
    await expect(row).toBeFocused();
    await expect(row).toContainText('01:00');

    // Opened again, it shows where the wheels were left; Space on 确定 confirms that.
    await page.keyboard.press('Space');
    await expect(panel).toBeVisible();
    await tabTo(page, '确定');
    await page.keyboard.press('Space');
    await expect(panel).toBeHidden();
    await expect(row).toContainText('02:00');
    await expect(row).toBeFocused();
  });

  test('meeting control: header, search, row buttons and footer by Tab; the more menu by keyboard', async ({
    page,
    sim,
  }) => {
    await openMeeting(page, sim, WEEKLY);
    await expectAccessible(page, 'the meeting control screen');
    await fromTop(page);
    const walk = await tabWalk(page, 9);
    expect(walk.slice(0, 4)).toEqual(['返回', '添加终端', '选择', '与会者名称/显示名称/呼叫地址']);
    // The quick filters, each with its count.
    expect(walk.slice(4, 8).map((name) => name.replace(/ \d+$/, ''))).toEqual(['全部', '未连接', '静音', '主席']);
    // The first row: its name part, then its buttons left to right (hidden slots are skipped).
    const firstRow = screen(page).getByRole('listitem').first();
    const buttons = await firstRow
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? e.textContent!.replace(/\s+/g, ' ').trim()));
    expect([walk[8], ...(await tabWalk(page, buttons.length - 1))]).toEqual(buttons);
    // The row's buttons are named alike on every row; each says whose it is.
    const who = (await firstRow.locator('.display-name').textContent())!.trim();
    for (const name of ['通话', '移除'])
      await expect(firstRow.getByRole('button', { name, exact: true })).toHaveAccessibleDescription(who);
    await shot(page, 'focus-roster-button');

    // The footer's 更多 opens its menu with the first entry focused; arrows move; Escape closes it and 更多 has the focus again.
    // By its element: while the menu is open the screen below is hidden from the accessibility tree.
    const more = screen(page).locator('button[aria-haspopup="menu"]');
    await expect(more).toHaveText('更多');
    await more.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: '更多' });
    await presented(menu);
    await expect(menu.getByRole('menuitem', { name: '分屏模式' })).toBeFocused();
    await expect(more).toHaveAttribute('aria-expanded', 'true');
    await expectAccessible(page, 'the more menu');
    // Tab stays among the entries.
    const entries = [
      '分屏模式',
      '麦克风全开',
      '麦克风全关',
      '终端全断',
      '终端全连',
      '会议动态',
      '移除离线',
      '结束会议',
    ];
    expect(entries).toEqual(expect.arrayContaining(await tabWalk(page, 9)));
    await menu.getByRole('menuitem', { name: '分屏模式' }).focus();
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitem', { name: '麦克风全开' })).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(menu.getByRole('menuitem', { name: '结束会议' })).toBeFocused();
    await shot(page, 'focus-more-menu');
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(more).toBeFocused();
    await expect(more).toHaveAttribute('aria-expanded', 'false');

    // An entry chosen by Enter runs: 结束会议 asks first, and Escape answers 取消.
    await page.keyboard.press('Enter');
    await presented(menu);
    await expect(menu.getByRole('menuitem', { name: '分屏模式' })).toBeFocused();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    const ask = page.getByRole('dialog', { name: '您确定要结束会议吗?' });
    await presented(ask);
    await page.keyboard.press('Escape');
    await expect(ask).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/meetingControl/${WEEKLY.uuid}$`));
    expect((await sim.log()).filter((e) => e.method === 'DELETE')).toEqual([]);
  });

  test('participant details: opened by Enter on the names of a row that has no layout to set, closed by Escape, focus back on the row', async ({
    page,
    sim,
  }) => {
    await sim.model({
      op: 'addParticipant',
      meetingUuid: WEEKLY.uuid,
      participant: {
        uuid: 'part-kb-2',
        name: '键盘值班手机',
        displayName: '键盘值班',
        isVideoRxCodec: 0,
        status: 'DISCONNECTED',
        disconnectReason: '对方挂断',
      },
    });
    await openMeeting(page, sim, WEEKLY);
    await screen(page).getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' }).focus();
    await page.keyboard.type('键盘值班');
    await expect(screen(page).getByRole('listitem')).toHaveCount(1);
    // Past the four quick filters.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    const names = screen(page).getByRole('listitem').getByRole('button').first();
    await expect(names).toBeFocused();
    await expect(names).toHaveAttribute('aria-haspopup', 'dialog');
    await modalPresented(page, () => page.keyboard.press('Enter'));
    const details = page.getByRole('dialog', { name: '与会者详情' });
    await presented(details);
    await expectAccessible(page, 'the participant details');
    // Its only control is its back arrow; Tab stays in the dialog.
    expect(await tabWalk(page, 2)).toEqual(['返回', '返回']);
    await shot(page, 'focus-participant-details');
    await page.keyboard.press('Escape');
    await expect(details).toHaveCount(0);
    await expect(names).toBeFocused();
  });

  test('add terminals: group headings and room boxes by keyboard; the meeting choice popup', async ({ page, sim }) => {
    await openMeeting(page, sim, CASCADE);
    await page.getByRole('button', { name: '添加终端' }).click();
    await expect(page).toHaveURL(new RegExp(`/addMeetingRooms/${CASCADE.uuid}$`));
    await screenAlone(page);
    await expect(screen(page).getByRole('checkbox').first()).toBeVisible();
    await settled(page);
    await expectAccessible(page, 'the add-terminals screen');
    await fromTop(page);
    const walk = await tabWalk(page, 3);
    expect(walk.slice(0, 2)).toEqual(['返回', '会议室名称/呼叫地址/别名']);
    const firstHeading = screen(page).locator('button[aria-expanded]').first();
    await expect(firstHeading).toBeFocused();
    // Enter folds the group away and opens it again.
    await page.keyboard.press('Enter');
    await expect(firstHeading).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('Enter');
    await expect(firstHeading).toHaveAttribute('aria-expanded', 'true');
    // Space ticks the room box Tab reaches next.
    await page.keyboard.press('Tab');
    const box = screen(page).getByRole('checkbox').first();
    await expect(box).toBeFocused();
    await page.keyboard.press('Space');
    await expect(box).toBeChecked();
    await shot(page, 'focus-room-box');

    const submit = page.getByRole('button', { name: '加入会议(1)' });
    await submit.focus();
    await page.keyboard.press('Enter');
    const popup = page.getByRole('dialog', { name: '请选择会议' });
    await presented(popup);
    await expectAccessible(page, 'the meeting choice popup');
    await expect(popup.getByRole('combobox')).toBeVisible();
    // Tab goes round the drop-down and the two buttons.
    expect(await tabWalk(page, 4)).toEqual(expect.arrayContaining(['请选择会议', '取消', '确定']));
    expect(['请选择会议', '取消', '确定']).toEqual(expect.arrayContaining(await tabWalk(page, 6)));
    await page.keyboard.press('Escape');
    await expect(popup).toHaveCount(0);
    await expect(submit).toBeFocused();
  });

  test('meeting-wide layout: the chooser and every tile by keyboard', async ({ page, sim }) => {
    await openMeeting(page, sim, CASCADE);
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '分屏模式' }).click();
    await expect(page).toHaveURL(/\/globalMeetingSplitScreen\//);
    await screenAlone(page);
    const shown = screen(page);
    await expect(shown.getByRole('combobox', { name: '选择会议' })).toBeVisible();
    await expect(shown.locator('button[aria-current="true"]')).toHaveCount(1);
    await expectAccessible(page, 'the meeting-wide layout screen');
    await fromTop(page);
    expect(await tabWalk(page, 3)).toEqual(['返回', '选择会议', '分屏 1']);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(shown.getByRole('button', { name: '分屏 2', exact: true })).toHaveAttribute('aria-current', 'true');
    await shot(page, 'focus-layout-tile');
  });

  test('participant layout: links, picture and families by keyboard; the custom modal closes on Escape', async ({
    page,
    sim,
  }) => {
    await sim.model({
      op: 'addParticipant',
      meetingUuid: WEEKLY.uuid,
      participant: { uuid: 'part-kb-1', name: '键盘会议室', layout: '12' },
    });
    await openMeeting(page, sim, WEEKLY);
    // Found by a search typed on the keyboard, then opened by Enter on its row.
    await screen(page).getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' }).focus();
    await page.keyboard.type('键盘');
    const row = screen(page).getByRole('listitem').filter({ hasText: '键盘会议室' });
    await expect(screen(page).getByRole('listitem')).toHaveCount(1);
    // Past the four quick filters.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    await expect(row.getByRole('button').first()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/meetingSplitScreen\//);
    await screenAlone(page);
    const shown = screen(page);
    await expect(shown.locator('.preview-picture')).toHaveAttribute('data-state', /ready|failed/);
    await expectAccessible(page, 'the participant layout screen');
    await fromTop(page);
    expect(await tabWalk(page, 4)).toEqual(['返回', '<远程', '预览', '本地>']);
    await page.keyboard.press('Enter');
    await expect(shown.getByRole('button', { name: '本地>' })).toHaveAttribute('aria-current', 'true');
    expect(await tabWalk(page, 6)).toEqual(['系列1', '系列2', '系列3', '系列4', '系列5', '自定义']);
    await shot(page, 'focus-family-tile');
    await page.keyboard.press('Enter');
    const modal = page.getByRole('dialog', { name: '选择自定义MCU分屏' });
    await presented(modal);
    await expectAccessible(page, 'the custom layout modal');
    await page.keyboard.press('Escape');
    await expect(modal).toHaveCount(0);
    await expect(shown.getByRole('button', { name: '自定义' })).toBeFocused();
  });
});
