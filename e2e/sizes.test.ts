// Every screen and popup at the sizes a phone or tablet gives the app, upright and on its
// side, at the normal text size and at twice it: nothing is cut off or out of reach, and no
// text spills out of its box (e2e/layoutCheck.ts).
import type { Locator, Page } from '@playwright/test';
import { test, expect, listSettled, settled, shot, signIn } from './fixtures';
import { expectLaidOut } from './layoutCheck';

const WEEKLY = { uuid: 'e624ed7e-2234-4c03-9a23-ad95d1e0ab0f', name: '周例会' };
const GUEST = { uuid: 'part-size-1', name: '东区第三会议室大屏终端', layout: '12' };

const SIZES = [
  { name: 'small phone', width: 320, height: 568 },
  { name: 'phone', width: 390, height: 844 },
  { name: 'phone on its side', width: 844, height: 390 },
  { name: 'tablet', width: 768, height: 1024 },
] as const;
const TEXT_SCALES = [1, 2] as const;

/** The screen in front (Ionic keeps the ones behind it in the page, hidden). */
const front = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Nothing moves any more: pages sliding, popups coming in, wheels turning (spinners go on for ever). */
async function still(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length))
    .toBe(0);
}

/** The screen in front alone, at rest. */
async function arrived(page: Page, url: RegExp): Promise<Locator> {
  await expect(page).toHaveURL(url);
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('ion-router-outlet > .ion-page')].filter((p) => getComputedStyle(p).display !== 'none').length)).toBe(1);
  await still(page);
  return front(page);
}

const back = async (page: Page) => front(page).getByRole('button', { name: '返回' }).click();

for (const size of SIZES) {
  for (const scale of TEXT_SCALES) {
    const what = `${size.width}×${size.height}${scale === 1 ? '' : `, text ×${scale}`}`;
    test.describe(`${size.name} (${what})`, () => {
      test.use({ viewport: { width: size.width, height: size.height } });

      test('every screen and popup fits and can be reached', async ({ page, sim }) => {
        const label = `${size.width}x${size.height}-${scale}x`;
        // The text size a phone's accessibility setting asks for reaches the page as its root font size.
        if (scale !== 1) {
          await page.addInitScript((s) => {
            const enlarge = () => document.documentElement && (document.documentElement.style.fontSize = `${s * 100}%`);
            if (!enlarge()) new MutationObserver((_, watch) => enlarge() && watch.disconnect()).observe(document, { childList: true });
          }, scale);
        }
        await sim.model({ op: 'addParticipant', meetingUuid: WEEKLY.uuid, participant: { uuid: GUEST.uuid, name: GUEST.name, layout: GUEST.layout } });

        await page.goto('/');
        await expect(page.getByRole('textbox', { name: 'IP地址' })).toBeVisible();
        await expectLaidOut(await arrived(page, /\/$/), `the login screen at ${what}`);

        await signIn(page, sim);
        await listSettled(page);
        const home = await arrived(page, /\/home$/);
        await shot(page, `sizes-home-${label}`);
        await expectLaidOut(home, `the meeting list at ${what}`);
        await home.getByRole('button', { name: '删除会议' }).first().click();
        const ask = page.getByRole('dialog', { name: '您确定要删除会议吗?' });
        await expect(ask).toBeVisible();
        await still(page);
        await expectLaidOut(page.locator('ion-alert'), `the delete popup at ${what}`);
        await ask.getByRole('button', { name: '取消' }).click();
        await expect(ask).toHaveCount(0);

        await home.getByRole('button', { name: '添加会议' }).click();
        const schedule = await arrived(page, /\/addMeeting$/);
        await expect(schedule.getByRole('button', { name: /^开始时间/ })).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
        await expectLaidOut(schedule, `the schedule screen at ${what}`);
        await schedule.getByRole('combobox', { name: '请选择mcu' }).click();
        const sheet = page.getByRole('dialog', { name: '请选择' });
        await expect(sheet).toBeVisible();
        await still(page);
        await expectLaidOut(page.locator('ion-action-sheet'), `the MCU chooser at ${what}`);
        await sheet.getByRole('button', { name: '取消' }).click();
        await expect(sheet).toHaveCount(0);
        for (const title of ['开始时间', '会议时长']) {
          await schedule.getByRole('button', { name: new RegExp(`^${title}`) }).click();
          const panel = page.getByRole('dialog', { name: `${title}选择` });
          await expect(panel).toBeVisible();
          await still(page);
          await shot(page, `sizes-picker-${title === '开始时间' ? 'start' : 'duration'}-${label}`);
          await expectLaidOut(page.locator('.time-picker-layer.is-open'), `the ${title} picker at ${what}`);
          await panel.getByRole('button', { name: '取消' }).click();
          await expect(panel).toBeHidden();
        }
        await back(page);

        await listSettled(page);
        await (await arrived(page, /\/home$/)).getByRole('list').getByRole('button', { name: WEEKLY.name }).first().click();
        const control = await arrived(page, new RegExp(`/meetingControl/${WEEKLY.uuid}$`));
        await expect(control.getByRole('list').getByRole('listitem').first()).toBeVisible();
        await settled(page);
        await shot(page, `sizes-control-${label}`);
        await expectLaidOut(control, `the control screen at ${what}`);
        await control.getByRole('button', { name: '更多' }).click();
        const menu = page.getByRole('menu', { name: '更多' });
        await expect(menu).toBeVisible();
        await still(page);
        await shot(page, `sizes-more-${label}`);
        await expectLaidOut(page.locator('ion-popover'), `the more menu at ${what}`);
        await page.keyboard.press('Escape');
        await expect(menu).toHaveCount(0);

        await control.getByRole('button', { name: '添加终端' }).click();
        const rooms = await arrived(page, /\/addMeetingRooms\//);
        await expect(rooms.getByRole('checkbox').first()).toBeVisible();
        await settled(page);
        await expectLaidOut(rooms, `the add-terminals screen at ${what}`);
        await back(page);

        let again = await arrived(page, /\/meetingControl\//);
        await settled(page);
        await again.getByRole('button', { name: '更多' }).click();
        await page.getByRole('menuitem', { name: '分屏模式' }).click();
        const wide = await arrived(page, /\/globalMeetingSplitScreen\//);
        await expect(wide.locator('button[aria-current="true"]')).toHaveCount(1);
        await shot(page, `sizes-wide-${label}`);
        await expectLaidOut(wide, `the meeting-wide layout screen at ${what}`);
        await back(page);

        again = await arrived(page, /\/meetingControl\//);
        await settled(page);
        await again.getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' }).fill(GUEST.name);
        await expect(again.getByRole('listitem')).toHaveCount(1);
        await again.getByRole('listitem').getByRole('button').first().click();
        const single = await arrived(page, /\/meetingSplitScreen\//);
        await expect(single.locator('.preview-picture')).toHaveAttribute('data-state', /ready|failed/);
        await shot(page, `sizes-single-${label}`);
        await expectLaidOut(single, `the participant layout screen at ${what}`);
      });
    });
  }
}
