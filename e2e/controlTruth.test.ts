import type { Locator, Page } from '@playwright/test';
import { test, expect, noticeShown, overlayEvents, settled, signIn, shot, type Sim } from './fixtures';

// What the control screen tells the operator at the moments that matter: icons that read the right
// way, a command under way, a command that got no answer, and a session that is gone.

const WEEKLY = 'e624ed7e-2234-4c03-9a23-ad95d1e0ab0f';

interface Participant {
  uuid: string;
  displayName?: string;
  name: string;
  address: string;
  status: string;
  rxAudioMute: boolean;
}

const rows = (page: Page) => page.getByRole('list').getByRole('listitem');
const button = (row: Locator, name: string) => row.getByRole('button', { name, exact: true });
const search = (page: Page) => page.getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' });

async function serverRoster(page: Page): Promise<Participant[]> {
  return page.evaluate(
    async (uuid) =>
      (await (await fetch(`/api/participant/query/${uuid}/0`, { credentials: 'include' })).json()).data.participantList,
    WEEKLY,
  );
}

async function openWeekly(page: Page, sim: Sim) {
  await signIn(page, sim);
  await page.getByRole('list').getByText('周例会', { exact: true }).first().click();
  await expect(rows(page).first()).toBeVisible();
  await settled(page);
}

/** One connected participant, alone on screen by its address. */
async function oneConnected(page: Page): Promise<{ target: Participant; row: Locator }> {
  const target = (await serverRoster(page)).find((p) => p.status === 'CONNECTED' && p.displayName)!;
  await search(page).fill(target.address);
  const row = rows(page).filter({ hasText: target.displayName! });
  await expect(row).toHaveCount(1);
  return { target, row };
}

test.describe('the control screen tells the truth', () => {
  test('"麦克风全关" leaves every microphone red and crossed out; "麦克风全开" makes them green and open', async ({
    page,
    sim,
  }) => {
    await openWeekly(page, sim);
    const mics = page.getByRole('list').getByRole('button', { name: '麦克风', exact: true }).filter({ visible: true });
    for (const [entry, live] of [
      ['麦克风全关', 'false'],
      ['麦克风全开', 'true'],
    ] as const) {
      await page.getByRole('button', { name: '更多' }).click();
      const more = page.getByRole('button', { name: '更多' });
      await page.getByRole('menu', { name: '更多' }).getByRole('menuitem', { name: entry }).click();
      // Under way until the roster has been read again, then done: no "please refresh" any more.
      await noticeShown(page, '设置成功！', { times: live === 'false' ? 1 : 2 });
      await expect(more).not.toHaveAttribute('aria-busy', 'true');
      await expect
        .poll(async () => new Set(await mics.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')))))
        .toEqual(new Set([live]));
      // The icon agrees with the state: a strike and red while muted, green and whole while live.
      // (Polled like the state: the refresh after the switch may still be drawing the rows anew.)
      const looks = async () =>
        (
          await mics.evaluateAll((els) =>
            els.map((e) => [e.querySelector('svg')!.classList.contains('red'), !!e.querySelector('.strike')]),
          )
        ).map(String);
      await expect
        .poll(async () => new Set(await looks()))
        .toEqual(new Set([String(live === 'false' ? [true, true] : [false, false])]));
      if (live === 'false') await shot(page, 'control-all-muted');
    }
    // The server agrees: live means not muted.
    const roster = (await serverRoster(page)).filter((p) => p.status === 'CONNECTED');
    expect(roster.every((p) => p.rxAudioMute === false)).toBe(true);
  });

  test('a held microphone reply shows the control busy and ignores a second tap', async ({ page, sim }) => {
    await openWeekly(page, sim);
    const { target, row } = await oneConnected(page);
    await sim.rule({ method: 'GET', path: 'participant/*/rxAudioMute', action: 'delay', delayMs: 3000, times: 1 });
    await sim.clearLog();
    const mic = button(row, '麦克风');
    const before = await mic.getAttribute('aria-pressed');
    await mic.click();
    await expect(mic).toHaveAttribute('aria-busy', 'true');
    await shot(page, 'control-busy');
    await mic.click();
    // Other controls of the row stay usable meanwhile.
    await expect(button(row, '主席')).not.toHaveAttribute('aria-busy', 'true');
    await expect(mic).not.toHaveAttribute('aria-busy', 'true', { timeout: 10_000 });
    await expect(mic).toHaveAttribute('aria-pressed', before === 'true' ? 'false' : 'true');
    const sent = (await sim.log()).filter((e) => e.path === `participant/${target.uuid}/rxAudioMute`);
    expect(sent).toHaveLength(1);
  });

  test('a command lost on the network says "网络异常，操作未完成" and changes nothing', async ({ page, sim }) => {
    await openWeekly(page, sim);
    const { row } = await oneConnected(page);
    const before = await button(row, '视频').getAttribute('aria-pressed');
    // Chromium retries a request on a reset connection, so the drop must last.
    await sim.rule({ method: 'GET', path: 'participant/*/videoRxMuted', action: 'drop', times: 10 });
    await button(row, '视频').click();
    await noticeShown(page, '网络异常，操作未完成');
    await expect(button(row, '视频')).not.toHaveAttribute('aria-busy', 'true');
    await expect(button(row, '视频')).toHaveAttribute('aria-pressed', before!);
  });

  test('the session ended on the server while the screen polls: one notice, then the pre-filled login screen', async ({
    page,
    sim,
  }) => {
    await openWeekly(page, sim);
    await sim.control('DELETE', 'sessions');
    await expect(page).toHaveURL(/\/$/, { timeout: 15_000 });
    await expect(page.getByRole('textbox', { name: 'IP地址' })).toHaveValue(sim.address);
    await expect(page.getByRole('textbox', { name: '用户名' })).toHaveValue(sim.user);
    await noticeShown(page, '登录已过期，请重新登录');
    await shot(page, 'control-session-lost');
    const lostAt = Date.now();
    // Proof by a later event: signed in again, another meeting polls twice, and the screen that was
    // left has sent nothing in all that time (with the new session it would have been answered).
    await page.getByRole('textbox', { name: '密码' }).fill(sim.password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('list').getByText('临时会议', { exact: true }).click();
    await expect(page).toHaveURL(/\/meetingControl\//);
    const other = page.url().split('/').pop()!;
    const polls = async (uuid: string) =>
      (await sim.log()).filter(
        (e) => e.path.startsWith(`participant/query/${uuid}/`) && !e.path.endsWith('/0') && e.time > lostAt,
      );
    await expect.poll(async () => (await polls(other)).length, { timeout: 15_000 }).toBeGreaterThan(1);
    expect(await polls(WEEKLY)).toEqual([]);
    const notices = (await overlayEvents(page)).filter(
      (e) => e.kind === 'alert' && e.phase === 'WillPresent' && e.name === '登录已过期，请重新登录',
    );
    expect(notices).toHaveLength(1);
  });

  test('a start on the control screen without a session ends on the login screen the same way', async ({
    page,
    sim,
  }) => {
    await openWeekly(page, sim);
    await page.context().clearCookies();
    await page.goto(`/meetingControl/${WEEKLY}`);
    await noticeShown(page, '登录已过期，请重新登录');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('textbox', { name: 'IP地址' })).toHaveValue(sim.address);
  });

  test('a confirmation names whom it affects: named by its question alone, described by its subject', async ({
    page,
    sim,
  }) => {
    await openWeekly(page, sim);
    const { target, row } = await oneConnected(page);
    await button(row, '移除').click();
    const popup = page.getByRole('dialog', { name: '您确定移除该与会者吗?', exact: true });
    await expect(popup.locator('.alert-sub-title')).toHaveText(target.displayName!);
    await expect(popup).toHaveAccessibleDescription(target.displayName!);
    await shot(page, 'control-confirm-subject');
    await popup.getByRole('button', { name: '取消' }).click();
    await expect(popup).toHaveCount(0);
    await page.getByRole('button', { name: '移除所有' }).click();
    const all = page.getByRole('dialog', { name: '您确定要移除所有的与会者吗?', exact: true });
    await expect(all.locator('.alert-sub-title')).toHaveText('共40个与会者');
    await expect(all).toHaveAccessibleDescription('共40个与会者');
  });
});
