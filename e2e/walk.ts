// A walk through every screen and popup of the app, stopping at each once it is at rest:
// the login screen, the meeting list and its delete popup, the schedule screen with the MCU
// chooser and both picker panels, the control screen with its more menu, its selection mode, 会议动态
// and a participant's details, add terminals, and both layout screens. What to do at each stop is the caller's.
import type { Locator, Page } from '@playwright/test';
import { expect, listSettled, pressBack, settled, signIn, type Sim } from './fixtures';

const WEEKLY = { uuid: 'e624ed7e-2234-4c03-9a23-ad95d1e0ab0f', name: '周例会' };
// A connected video participant, so that its row leads to the participant layout screen.
const GUEST = { uuid: 'part-walk-1', name: '东区第三会议室大屏终端', layout: '12' };
// A phone that has dropped, so that its row opens its details with every line they have, and an address too long for one line.
const CALLER = {
  uuid: 'part-walk-2',
  name: '西区值班手机',
  displayName: '西区值班',
  address: 'sip:xiqu-zhiban-shouji-01@vc.example.corp.cn',
  isVideoRxCodec: 0,
  status: 'DISCONNECTED',
  disconnectReason: '对方挂断',
};

// A connected terminal that drops while the control screen is open, so that 会议动态 has an entry.
const DROPPER = { uuid: 'part-walk-3', name: '北区临时会商终端', displayName: '北区临时会商终端' };

/** One stop: its name (for messages and file names) and what it covers (a screen or a popup). */
export type Stop = (name: string, root: Locator) => Promise<void>;

/** The screen in front (Ionic keeps the ones behind it in the page, hidden). */
const front = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Nothing moves any more: pages sliding, popups coming in, wheels turning (spinners go on for ever). */
export async function still(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}

/** The screen in front alone, at rest. */
async function arrived(page: Page, url: RegExp): Promise<Locator> {
  await expect(page).toHaveURL(url);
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
  await still(page);
  return front(page);
}

async function popup(page: Page, dialog: Locator): Promise<void> {
  await expect(dialog).toBeVisible();
  await still(page);
}

const back = async (page: Page) => front(page).getByRole('button', { name: '返回' }).click();

/**
 * Does what opens a modal and waits until Ionic says it has come in: its slide starts only once
 * its code is loaded, so a moment with nothing moving may still come before it.
 */
export async function modalPresented(page: Page, open: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __modalPresented: boolean };
    w.__modalPresented = false;
    document.addEventListener('ionModalDidPresent', () => (w.__modalPresented = true), { once: true });
  });
  await open();
  await page.waitForFunction(() => (window as unknown as { __modalPresented: boolean }).__modalPresented);
}

export async function walkEverything(page: Page, sim: Sim, stop: Stop): Promise<void> {
  await sim.model({ op: 'addParticipant', meetingUuid: WEEKLY.uuid, participant: GUEST });
  await sim.model({ op: 'addParticipant', meetingUuid: WEEKLY.uuid, participant: CALLER });
  await sim.model({ op: 'addParticipant', meetingUuid: WEEKLY.uuid, participant: DROPPER });

  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'IP地址' })).toBeVisible();
  await stop('login', await arrived(page, /\/$/));

  await signIn(page, sim);
  await listSettled(page);
  const home = await arrived(page, /\/home$/);
  await stop('home', home);
  await home.getByRole('button', { name: '删除会议' }).first().click();
  const ask = page.getByRole('dialog', { name: '您确定要删除会议吗?' });
  await popup(page, ask);
  await stop('delete-popup', page.locator('ion-alert'));
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toHaveCount(0);

  await home.getByRole('button', { name: '添加会议' }).click();
  const schedule = await arrived(page, /\/addMeeting$/);
  await expect(schedule.getByRole('button', { name: /^开始时间/ })).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await stop('schedule', schedule);
  await schedule.getByRole('combobox', { name: '请选择mcu' }).click();
  const sheet = page.getByRole('dialog', { name: '请选择' });
  await popup(page, sheet);
  await stop('mcu-chooser', page.locator('ion-action-sheet'));
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
  for (const [title, name] of [
    ['开始时间', 'start-picker'],
    ['会议时长', 'duration-picker'],
  ] as const) {
    await schedule.getByRole('button', { name: new RegExp(`^${title}`) }).click();
    const panel = page.getByRole('dialog', { name: `${title}选择` });
    await popup(page, panel);
    await stop(name, page.locator('.time-picker-layer.is-open'));
    await panel.getByRole('button', { name: '取消' }).click();
    await expect(panel).toBeHidden();
  }
  await back(page);

  await listSettled(page);
  await (await arrived(page, /\/home$/)).getByRole('list').getByRole('button', { name: WEEKLY.name }).first().click();
  const control = await arrived(page, new RegExp(`/meetingControl/${WEEKLY.uuid}$`));
  await expect(control.getByRole('list').getByRole('listitem').first()).toBeVisible();
  await settled(page);
  await stop('control', control);
  await control.getByRole('button', { name: '更多' }).click();
  const menu = page.getByRole('menu', { name: '更多' });
  await popup(page, menu);
  await stop('more-menu', page.locator('ion-popover'));
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);

  // Selection mode, a row chosen: the bar's count, 全选 and 全不选, the rows' checkboxes, the actions.
  await control.getByRole('button', { name: '选择', exact: true }).click();
  await control.getByRole('checkbox').first().click();
  await expect(control.getByText('已选1人', { exact: true })).toBeVisible();
  await stop('control-selection', control);
  await control.getByRole('button', { name: '完成', exact: true }).click();
  await expect(control.getByRole('checkbox')).toHaveCount(0);

  await sim.model({ op: 'drop', uuid: DROPPER.uuid });
  const more = control.getByRole('button', { name: '更多，1条新动态' });
  await more.click();
  await modalPresented(page, () => menu.getByRole('menuitem', { name: '会议动态' }).click());
  const activity = page.getByRole('dialog', { name: '会议动态' });
  await popup(page, activity);
  await stop('activity', page.locator('ion-modal.activity-sheet'));
  await pressBack(page);
  await expect(activity).toHaveCount(0);

  const search = control.getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' });
  await search.fill(CALLER.name);
  await expect(control.getByRole('listitem')).toHaveCount(1);
  await modalPresented(page, () =>
    control.getByRole('listitem').getByText(CALLER.displayName, { exact: true }).click(),
  );
  const details = page.getByRole('dialog', { name: '与会者详情' });
  await popup(page, details);
  await stop('participant-details', page.locator('ion-modal.participant-details-modal'));
  await pressBack(page);
  await expect(details).toHaveCount(0);
  await search.fill('');

  await control.getByRole('button', { name: '添加终端' }).click();
  const rooms = await arrived(page, /\/addMeetingRooms\//);
  await expect(rooms.getByRole('checkbox').first()).toBeVisible();
  await settled(page);
  await stop('add-terminals', rooms);
  await back(page);

  let again = await arrived(page, /\/meetingControl\//);
  await settled(page);
  await again.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '分屏模式' }).click();
  const wide = await arrived(page, /\/globalMeetingSplitScreen\//);
  await expect(wide.locator('button[aria-current="true"]')).toHaveCount(1);
  await stop('meeting-layout', wide);
  await back(page);

  again = await arrived(page, /\/meetingControl\//);
  await settled(page);
  await again.getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' }).fill(GUEST.name);
  await expect(again.getByRole('listitem')).toHaveCount(1);
  await again.getByRole('listitem').getByRole('button').first().click();
  const single = await arrived(page, /\/meetingSplitScreen\//);
  await expect(single.locator('.preview-picture')).toHaveAttribute('data-state', /ready|failed/);
  await stop('participant-layout', single);
}
