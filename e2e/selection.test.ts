/*
 * Drives the selection mode of a meeting's control screen and compares what the screen says with
 * what the server holds. The tests sign in and open one meeting, read its roster from the server
 * to pick suitable participants, select them through the search field and press an action in the
 * footer. They wait for the notice with the result before reading the roster again, because it
 * tells that the commands have finished. The last test covers the ways out of selection mode and
 * where the keyboard focus goes.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { test, expect, noticeShown, pressBack, settled, signIn, shot, type Sim } from './fixtures';

/**
 * The same meeting that `openWeekly` opens by its name; the two must agree, or the roster read
 * from the server would belong to another screen.
 */
const WEEKLY = 'e624ed7e-2234-4c03-9a23-ad95d1e0ab0f';

/**
 * The fields of a roster entry that these tests use. `rxAudioMute` is `unknown` because only its
 * truthiness is ever examined.
 */
interface Participant {
  uuid: string;
  name: string;
  displayName?: string;
  address: string;
  status: string;
  rxAudioMute: unknown;
}

/** The roster as the server holds it now, read with the page's own login cookie. */
async function serverRoster(page: Page): Promise<Participant[]> {
  // The fetch runs inside the page, so the relative address and the login cookie are the app's
  // own. It needs a signed-in page.
  return page.evaluate(async (uuid) => {
    const reply = await fetch(`/api/participant/query/${uuid}/0`, { credentials: 'include' });
    return (await reply.json()).data.participantList;
  }, WEEKLY);
}

/**
 * Counts a participant as live when connected and not muted, where any falsy value of
 * `rxAudioMute` means not muted.
 */
const live = (list: Participant[]) => list.filter((p) => p.status === 'CONNECTED' && !p.rxAudioMute);
/**
 * `||` rather than `??`, so an empty display name also falls back to the name.
 */
const nameOf = (p: Participant) => p.displayName || p.name;
const search = (page: Page) => page.getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' });
const checkbox = (page: Page, p: Participant) => page.getByRole('checkbox', { name: nameOf(p), exact: true });
/**
 * The exact name matters here: without it 静音 would also match 取消静音 and 静音其他人.
 */
const footerButton = (page: Page, name: string) =>
  page.locator('ion-footer').getByRole('button', { name, exact: true });

async function openWeekly(page: Page, sim: Sim) {
  await signIn(page, sim);
  await page.getByRole('list').getByText('周例会', { exact: true }).first().click();
  await expect(page).toHaveURL(/\/meetingControl\//);
  await expect(page.getByRole('list').getByRole('listitem').first()).toBeVisible();
  await settled(page);
}

/** Participants in the call with a live microphone, each with a name of its own on the roster. */
async function liveOnes(page: Page, n: number): Promise<Participant[]> {
  const roster = await serverRoster(page);
  const names = roster.map(nameOf);
  // Checkboxes are found by name, so a name shared with anyone on the roster, connected or not, is
  // ruled out. Of live participants named A, B and B, only A is kept.
  const found = live(roster).filter((p) => names.filter((x) => x === nameOf(p)).length === 1);
  // Fails here, with a clear count, when the roster cannot supply enough participants, instead of
  // later at a missing checkbox.
  expect(found.length).toBeGreaterThanOrEqual(n);
  return found.slice(0, n);
}

/** Selection mode on, and these participants chosen, each found by the search. */
async function choose(page: Page, chosen: Participant[]) {
  // Selection mode must be off when this is called, since the 选择 button is there only outside it.
  await page.getByRole('button', { name: '选择', exact: true }).click();
  for (const p of chosen) {
    await search(page).fill(p.address);
    await checkbox(page, p).click();
    await expect(checkbox(page, p)).toHaveAttribute('aria-checked', 'true');
  }
  // Clearing the search brings back the full roster. The count below then shows that choices made
  // under earlier searches were kept.
  await search(page).fill('');
  await expect(page.getByText(`已选${chosen.length}人`, { exact: true })).toBeVisible();
}

test.describe('selection on the control screen', () => {
  test('three chosen and 静音: the server follows, one notice, the rows let go', async ({ page, sim }) => {
    await openWeekly(page, sim);
    const three = await liveOnes(page, 3);
    await page.getByRole('button', { name: '选择', exact: true }).click();
    // In selection mode: 完成 where 选择 was, the row buttons gone, the actions waiting for a choice.
    await expect(page.getByRole('button', { name: '完成', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '麦克风', exact: true })).toHaveCount(0);
    for (const name of ['静音', '取消静音', '关闭视频', '开启视频', '断开', '呼叫', '移除', '静音其他人'])
      await expect(footerButton(page, name)).toBeDisabled();
    await expect(page.getByText('已选0人', { exact: true })).toBeVisible();
    // Leaves selection mode again because `choose` turns it on itself.
    await page.getByRole('button', { name: '完成', exact: true }).click();

    await choose(page, three);
    await expect(footerButton(page, '静音')).toBeEnabled();
    await expectAccessible(page, 'the control screen in selection mode');
    await shot(page, 'control-selection');
    await sim.clearLog();
    await footerButton(page, '静音').click();
    // The roster is read only after this notice; earlier, some of the commands might still be on
    // their way.
    await noticeShown(page, '已完成3项');
    await expect(page.getByText('已选0人', { exact: true })).toBeVisible();
    const after = await serverRoster(page);
    for (const p of three) expect(after.find((q) => q.uuid === p.uuid)!.rxAudioMute).toBeTruthy();
    const sent = (await sim.log()).filter((e) => e.path.endsWith('/rxAudioMute')).map((e) => e.path);
    // Both lists are sorted because the order of sending is not part of the promise. Equality also
    // rules out a repeated command or one for somebody who was not chosen.
    expect(sent.sort()).toEqual(three.map((p) => `participant/${p.uuid}/rxAudioMute`).sort());
    // Their rows say so: back out of selection mode, the microphones show off.
    await page.getByRole('button', { name: '完成', exact: true }).click();
    // Narrows the roster to one row, so that the microphone button below is the only one.
    await search(page).fill(three[0]!.address);
    await expect(page.getByRole('button', { name: '麦克风', exact: true })).toHaveAttribute('aria-pressed', 'false');
  });

  test('静音其他人 asks how many, mutes everyone else in the call and spares the chosen', async ({ page, sim }) => {
    await openWeekly(page, sim);
    const two = await liveOnes(page, 2);
    // Worked out before the command, while the others are still live. With six live participants
    // and two chosen this gives four, the number expected in both the question and the notice.
    const others = live(await serverRoster(page)).filter((p) => !two.some((q) => q.uuid === p.uuid));
    // Without anyone else in the call the rest of the test would prove nothing.
    expect(others.length).toBeGreaterThan(0);
    await choose(page, two);
    await footerButton(page, '静音其他人').click();
    const question = page.getByRole('dialog', { name: '您确定将其他与会者静音吗?' });
    await expect(question).toHaveAccessibleDescription(`共${others.length}个与会者`);
    await question.getByRole('button', { name: '确定' }).click();
    await noticeShown(page, `已完成${others.length}项`);
    const after = await serverRoster(page);
    expect(
      live(after)
        .map((p) => p.uuid)
        .sort(),
    ).toEqual(two.map((p) => p.uuid).sort());
    // The spared stay chosen, for the next time.
    await expect(page.getByText('已选2人', { exact: true })).toBeVisible();
  });

  test('a failed command leaves its row chosen and the notice counts it', async ({ page, sim }) => {
    await openWeekly(page, sim);
    const three = await liveOnes(page, 3);
    const failing = three[1]!;
    // Only the second of the three commands fails, and only once, so there is a success on either
    // side of it. The rule is set before the button is pressed, because the commands go out at
    // once.
    await sim.rule({
      method: 'GET',
      path: `participant/${failing.uuid}/rxAudioMute`,
      action: 'fail',
      status: 500,
      times: 1,
    });
    await choose(page, three);
    await footerButton(page, '静音').click();
    await noticeShown(page, '已完成2项，失败1项');
    // The two that succeeded are released and the failed one stays, so the user can try again
    // without choosing it anew.
    await expect(page.getByText('已选1人', { exact: true })).toBeVisible();
    await search(page).fill(failing.address);
    await expect(checkbox(page, failing)).toHaveAttribute('aria-checked', 'true');
    await search(page).fill(three[0]!.address);
    await expect(checkbox(page, three[0]!)).toHaveAttribute('aria-checked', 'false');
    const after = await serverRoster(page);
    expect(after.find((p) => p.uuid === failing.uuid)!.rxAudioMute).toBeFalsy();
  });

  test('back, the device back and Escape leave selection mode first and the screen second', async ({ page, sim }) => {
    await openWeekly(page, sim);
    const select = page.getByRole('button', { name: '选择', exact: true });
    // Each way out is tried from a fresh entry into selection mode, so every round has to end with
    // the mode off and the screen still open for the next one to start.
    for (const leave of [
      () => page.getByRole('button', { name: '返回' }).click(),
      () => pressBack(page),
      () => page.keyboard.press('Escape'),
    ]) {
      await select.click();
      await expect(page.getByRole('checkbox').first()).toBeVisible();
      // A tap anywhere on the row toggles its checkbox.
      const row = page.getByRole('list').getByRole('listitem').first();
      const box = await row.boundingBox();
      // Clicks by coordinates near the right edge, away from the checkbox. A row at x 0 and y 200,
      // 390 wide and 64 high, is clicked at 360, 232.
      await page.mouse.click(box!.x + box!.width - 30, box!.y + box!.height / 2);
      await expect(row.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
      await leave();
      await expect(select).toBeVisible();
      await expect(page.getByRole('checkbox')).toHaveCount(0);
      await expect(page).toHaveURL(/\/meetingControl\//);
    }
    // By keyboard: the focus goes from 选择 to 完成 and back.
    await select.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: '完成', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(select).toBeFocused();
    // In the search field, Escape is the field's: the screen and what was typed stay.
    const search = page.getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' });
    await search.fill('会议');
    await search.press('Escape');
    await expect(search).toHaveValue('会议');
    await expect(page).toHaveURL(/\/meetingControl\//);
    await search.fill('');
    // Outside selection mode and the field, Escape leaves the screen as 返回 does.
    await select.focus();
    // The focus was moved out of the search field first; there the key would have been kept by the
    // field, as shown above.
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/\/home$/);
  });
});
