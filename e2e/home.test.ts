import type { Page } from '@playwright/test';
import { test, expect, settled, signIn, shot, type Sim } from './fixtures';

interface Meeting {
  uuid: string;
  name: string;
  status: string;
  parentUuid?: string | null;
  orgId: unknown;
  startTime: string;
}

/** The list as the server sends it, read with the page's own login cookie. */
async function serverMeetings(page: Page): Promise<Meeting[]> {
  return page.evaluate(async () => {
    const reply = await fetch('/api/meeting/findMeetingByOrg?orgId=1', { credentials: 'include' });
    return (await reply.json()).data;
  });
}

const topLevel = (list: Meeting[]) => list.filter((m) => m.parentUuid === null || m.parentUuid === undefined);
const shown = (m: Meeting) => (m.name.includes('@') ? m.name.slice(0, m.name.indexOf('@')) : m.name);
const rows = (page: Page) => page.getByRole('list').getByRole('listitem');

async function addMeetings(sim: Sim, count: number) {
  for (let i = 0; i < count; i++) {
    await sim.model({
      op: 'addMeeting',
      meeting: { name: `补充会议${String(i).padStart(2, '0')}`, numericId: 600 + i, status: 'SCHEDULE', startTime: `2027-03-${String(i + 1).padStart(2, '0')} 09:00:00`, orgId: 1, userName: 'admin' },
    });
  }
}

test.describe('meeting list', () => {
  test('top-level meetings by start time, ten at a time, growing as the list scrolls', async ({ page, sim }) => {
    await addMeetings(sim, 20);
    await signIn(page, sim);
    await expect(rows(page).first()).toBeVisible();
    const expected = topLevel(await serverMeetings(page)).sort((a, b) => (a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0));
    expect(expected.length).toBeGreaterThan(25);
    // Ten rows leave the screen partly empty, so the list fills itself by one more page.
    await expect(rows(page)).toHaveCount(20);
    await expect(rows(page).nth(0)).toContainText(shown(expected[0]));
    await shot(page, 'meeting-list');
    for (let target = 30; ; target += 10) {
      await rows(page).last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 2000);
      await expect(rows(page)).toHaveCount(Math.min(target, expected.length));
      if (target >= expected.length) break;
    }
    const names = await rows(page).locator('.meeting-name').allTextContents();
    expect(names).toEqual(expected.map(shown));
    await expect(rows(page).locator('[role=img][aria-label="进行中"]').first()).toBeVisible();
    await expect(rows(page).locator('[role=img][aria-label="预约"]').first()).toBeVisible();
  });

  test('an operator of another unit sees that unit only; a search looks across every unit', async ({ page, sim }) => {
    await signIn(page, sim, 'operator', 'operator123');
    await expect(rows(page).first()).toBeVisible();
    const all = topLevel(await serverMeetings(page));
    const own = all.filter((m) => m.orgId === 3);
    expect(own.length).toBeGreaterThan(0);
    expect(own.length).toBeLessThan(all.length);
    await expect(rows(page)).toHaveCount(own.length);
    const search = page.getByRole('textbox', { name: '会议名称/会议号/创建人' });
    await search.fill('会');
    const matching = all.filter((m) => shown(m).includes('会'));
    await expect(rows(page)).toHaveCount(Math.min(matching.length, 20));
    expect(matching.some((m) => m.orgId !== 3)).toBe(true);
    await search.fill('');
    await expect(rows(page)).toHaveCount(own.length);
  });

  test('delete asks first: "取消" sends nothing, "确定" deletes and reloads', async ({ page, sim }) => {
    await signIn(page, sim);
    const row = rows(page).filter({ hasText: '临时会议' });
    await expect(row).toHaveCount(1);
    await row.getByRole('button', { name: '删除会议' }).click();
    const popup = page.getByRole('dialog', { name: '您确定要删除会议吗?' });
    await popup.getByRole('button', { name: '取消' }).click();
    await expect(popup).toBeHidden();
    expect((await sim.log()).filter((e) => e.method === 'DELETE')).toEqual([]);
    await row.getByRole('button', { name: '删除会议' }).click();
    await popup.getByRole('button', { name: '确定' }).click();
    await expect(rows(page).filter({ hasText: '临时会议' })).toHaveCount(0);
    expect((await sim.log()).filter((e) => e.method === 'DELETE')).toHaveLength(1);
  });

  test('a refused delete shows "删除会议失败" and keeps the row', async ({ page, sim }) => {
    await sim.rule({ method: 'DELETE', path: 'meeting/*', action: 'refuse', message: '无权删除' });
    await signIn(page, sim);
    const row = rows(page).filter({ hasText: '临时会议' });
    await row.getByRole('button', { name: '删除会议' }).click();
    await page.getByRole('dialog', { name: '您确定要删除会议吗?' }).getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('alert', { name: '删除会议失败' })).toBeVisible();
    await expect(row).toHaveCount(1);
  });

  test('a running meeting opens the control screen; a scheduled one does not', async ({ page, sim }) => {
    await signIn(page, sim);
    await expect(rows(page).first()).toBeVisible();
    const list = topLevel(await serverMeetings(page));
    const scheduled = list.find((m) => m.status === 'SCHEDULE')!;
    await rows(page).filter({ hasText: shown(scheduled) }).first().getByRole('button').first().click();
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/home$/);
    const running = list.find((m) => m.status === 'ONLINE' && shown(m) === '临时会议')!;
    await rows(page).filter({ hasText: '临时会议' }).getByText('临时会议').click();
    await expect(page).toHaveURL(new RegExp(`/meetingControl/${running.uuid}$`));
    await expect(page.locator('ion-title').last()).toHaveText('临时会议');
  });

  test('pulling the list down reloads it', async ({ page, sim }) => {
    await signIn(page, sim);
    await expect(rows(page).first()).toBeVisible();
    await settled(page);
    await sim.model({ op: 'addMeeting', meeting: { name: '刚刚创建的会', numericId: 777, status: 'SCHEDULE', startTime: '2020-01-01 08:00:00', orgId: 1, userName: 'admin' } });
    await sim.clearLog();
    await page.mouse.move(200, 150);
    await page.mouse.down();
    for (let i = 1; i <= 30; i++) await page.mouse.move(200, 150 + i * 8);
    await page.mouse.up();
    await expect(rows(page).first()).toContainText('刚刚创建的会');
    expect((await sim.log()).map((e) => e.path)).toEqual(['meeting/findMeetingByOrg']);
  });

  test('a refused list shows the server message and stays empty', async ({ page, sim }) => {
    await sim.rule({ method: 'GET', path: 'meeting/findMeetingByOrg', action: 'refuse', message: '服务器维护中' });
    await signIn(page, sim);
    await expect(page.getByRole('alert', { name: '服务器维护中' })).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
  });
});
