// 会议动态: a drop the server reports shows in the sheet with its reason and counts on 更多 until the
// sheet is opened; this operator's own command shows with its outcome, and not again as a change.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { test, expect, pressBack, settled, signIn, shot, type Sim } from './fixtures';

const WEEKLY = 'e624ed7e-2234-4c03-9a23-ad95d1e0ab0f';

interface Participant {
  uuid: string;
  name: string;
  displayName?: string;
  status: string;
  remoteLinkType: number;
  rxAudioMute: unknown;
}

const rows = (page: Page) => page.getByRole('list').getByRole('listitem');
const shownName = (p: Participant) => p.displayName || p.name;

/** The roster as the server holds it now, read with the page's own login cookie. */
async function serverRoster(page: Page): Promise<Participant[]> {
  return page.evaluate(async (uuid) => {
    const reply = await fetch(`/api/participant/query/${uuid}/0`, { credentials: 'include' });
    return (await reply.json()).data.participantList;
  }, WEEKLY);
}

async function openWeekly(page: Page, sim: Sim) {
  await signIn(page, sim);
  await page.getByRole('list').getByText('周例会', { exact: true }).first().click();
  await expect(page).toHaveURL(new RegExp(`/meetingControl/${WEEKLY}$`));
  await expect(rows(page).first()).toBeVisible();
  await settled(page);
}

/** 更多 by its element: its accessible name changes with the count. */
const more = (page: Page) => page.locator('ion-footer button[aria-haspopup="menu"]').filter({ visible: true });

/** Opens the sheet from 更多. Its entries are slotted into the dialog Ionic draws, so they are looked for from the modal element. */
async function openActivity(page: Page) {
  await more(page).click();
  await page.getByRole('menu', { name: '更多' }).getByRole('menuitem', { name: '会议动态' }).click();
  await expect(page.getByRole('dialog', { name: '会议动态' })).toBeVisible();
  return page.locator('ion-modal.activity-sheet');
}

test.describe('meeting activity', () => {
  test('a drop by the server shows with its reason and counts on 更多; opening the sheet clears the count', async ({
    page,
    sim,
  }) => {
    await openWeekly(page, sim);
    const connected = (await serverRoster(page)).filter(
      (p) => p.status === 'CONNECTED' && p.remoteLinkType !== 1 && shownName(p),
    );
    const [first, second] = connected;
    expect(second).toBeDefined();
    // Nothing has happened yet: 更多 is just 更多, and the sheet says there is nothing.
    await expect(more(page)).toHaveAccessibleName('更多');
    let sheet = await openActivity(page);
    await expect(sheet.getByText('暂无动态')).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole('dialog', { name: '会议动态' })).toHaveCount(0);

    await sim.model({ op: 'drop', uuid: first!.uuid, reason: '对方挂断' });
    await expect(more(page)).toHaveAccessibleName('更多，1条新动态');
    await sim.model({ op: 'drop', uuid: second!.uuid });
    await expect(more(page)).toHaveAccessibleName('更多，2条新动态');
    await shot(page, 'meeting-activity-count');
    await expectAccessible(page, 'the control screen with drops unseen');

    sheet = await openActivity(page);
    const entries = sheet.getByRole('listitem');
    await expect(entries).toHaveCount(2);
    // Newest first: time, name, what happened with the reason the record gives.
    await expect(entries.nth(0)).toHaveText(
      new RegExp(`^\\d{2}:\\d{2}:\\d{2}\\s*${shownName(second!)}\\s*已断开（网络中断）$`),
    );
    await expect(entries.nth(1)).toHaveText(
      new RegExp(`^\\d{2}:\\d{2}:\\d{2}\\s*${shownName(first!)}\\s*已断开（对方挂断）$`),
    );
    await shot(page, 'meeting-activity');
    await expectAccessible(page, 'the activity sheet');
    await sheet.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('dialog', { name: '会议动态' })).toHaveCount(0);
    await expect(more(page)).toHaveAccessibleName('更多');
  });

  test("this operator's mute shows with its outcome, and the poll that brings it adds no 麦克风已关闭", async ({
    page,
    sim,
  }) => {
    await openWeekly(page, sim);
    const live = (await serverRoster(page)).find(
      (p) => p.status === 'CONNECTED' && p.remoteLinkType !== 1 && !p.rxAudioMute && shownName(p),
    )!;
    await page.getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' }).fill(shownName(live));
    const row = rows(page)
      .filter({ hasText: shownName(live) })
      .first();
    const microphone = row.getByRole('button', { name: '麦克风', exact: true });
    await expect(microphone).toHaveAttribute('aria-pressed', 'true');
    await microphone.click();
    await expect(microphone).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(async () => (await serverRoster(page)).find((p) => p.uuid === live.uuid)!.rxAudioMute).toBe(true);
    // Someone else's change after it is news: the poll that brings it has brought the mute too.
    const other = (await serverRoster(page)).find((p) => p.uuid !== live.uuid && p.status === 'CONNECTED')!;
    await sim.model({ op: 'drop', uuid: other.uuid });
    await expect(more(page)).toHaveAccessibleName('更多，1条新动态');

    const sheet = await openActivity(page);
    const entries = sheet.getByRole('listitem');
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(0)).toContainText(`${shownName(other)} 已断开`);
    await expect(entries.nth(1)).toHaveText(new RegExp(`^\\d{2}:\\d{2}:\\d{2}\\s*静音 ${shownName(live)}：成功$`));
    await expect(sheet.getByText('麦克风已关闭')).toHaveCount(0);
    // Escape closes it as its back arrow would, and the keyboard is back on 更多, now without a count.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: '会议动态' })).toHaveCount(0);
    await expect(more(page)).toBeFocused();
    await expect(more(page)).toHaveAccessibleName('更多');
  });
});
