// A participant's details: over the control screen for whoever has no layout to set there, kept
// live by the poll, and below the previews of the participant layout screen.
import type { Locator, Page } from '@playwright/test';
import { test, expect, pressBack, settled, signIn, shot, type Sim } from './fixtures';

const WEEKLY = 'e624ed7e-2234-4c03-9a23-ad95d1e0ab0f';
// The zone the browser runs in (playwright.config.ts): the phone's, in which times are shown.
const PHONE_ZONE = 'Asia/Shanghai';

interface Added {
  uuid: string;
  connectTime: number;
}

/** "yyyy-MM-dd HH:mm:ss" in the phone's zone. */
function phoneTime(ms: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: PHONE_ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** The text of the line labelled `label`. */
const field = (scope: Locator, label: string) =>
  scope
    .locator('.field')
    .filter({ has: scope.page().locator('dt', { hasText: new RegExp(`^${label}$`) }) })
    .locator('dd');

async function add(sim: Sim, participant: Record<string, unknown>): Promise<Added> {
  const { participant: added } = await sim.model<{ participant: Added }>({
    op: 'addParticipant',
    meetingUuid: WEEKLY,
    participant,
  });
  return added;
}

/** The control screen of the weekly meeting, its roster searched down to `text`. */
async function rowOf(page: Page, sim: Sim, text: string): Promise<Locator> {
  await signIn(page, sim);
  await page.getByRole('list').getByText('周例会', { exact: true }).first().click();
  await expect(page).toHaveURL(new RegExp(`/meetingControl/${WEEKLY}$`));
  await expect(page.getByRole('list').getByRole('listitem').first()).toBeVisible();
  await settled(page);
  await page.getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' }).fill(text);
  const row = page.getByRole('list').getByRole('listitem');
  await expect(row).toHaveCount(1);
  return row;
}

test.describe('participant details', () => {
  test('a phone in the call: its details, then the drop-out with its time and reason as the poll brings them; back closes them', async ({
    page,
    sim,
  }) => {
    const phone = await add(sim, {
      uuid: 'part-details-1',
      name: '李娜(手机)',
      displayName: '李娜',
      address: '13800001111',
      isVideoRxCodec: 0,
      txVideoMuted: true,
      layout: null,
    });
    const row = await rowOf(page, sim, '13800001111');
    await row.getByText('李娜', { exact: true }).click();

    await expect(page.getByRole('dialog', { name: '与会者详情' })).toBeVisible();
    // Its lines are slotted into the dialog Ionic draws, so they are looked for from the modal element.
    const details = page.locator('ion-modal.participant-details-modal');
    await expect(field(details, '显示名称')).toHaveText('李娜');
    await expect(field(details, '名称')).toHaveText('李娜(手机)');
    await expect(field(details, '呼叫地址')).toHaveText('13800001111');
    await expect(field(details, '连接类型')).toHaveText('终端');
    await expect(field(details, '呼叫方向')).toHaveText('呼入');
    await expect(field(details, '连接状态')).toHaveText('已连接');
    await expect(field(details, '连接时间')).toHaveText(phoneTime(phone.connectTime));
    await expect(field(details, '视频')).toHaveText('上行 开启 下行 关闭');
    await expect(field(details, '当前分屏')).toHaveText('—');
    await expect(field(details, '断开原因')).toHaveCount(0);

    const { participant: dropped } = await sim.model<{ participant: { disconnectTime: number } }>({
      op: 'drop',
      uuid: phone.uuid,
    });
    await expect(field(details, '连接状态')).toHaveText('未连接');
    await expect(field(details, '断开原因')).toHaveText('网络中断');
    await expect(field(details, '断开时间')).toHaveText(phoneTime(dropped.disconnectTime));
    await expect(field(details, '质量')).toHaveText('未知');
    // The connect time is still the one of the call that dropped.
    await expect(field(details, '连接时间')).toHaveText(phoneTime(phone.connectTime));
    await shot(page, 'participant-details');

    // The device's back button closes the details first, and the screen stays; they open again, and close by their own back arrow.
    const dialog = page.getByRole('dialog', { name: '与会者详情' });
    await pressBack(page);
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/meetingControl/${WEEKLY}$`));
    await expect(row).toContainText('未连接');
    await row.getByText('李娜', { exact: true }).click();
    await expect(dialog).toBeVisible();
    await expect(field(details, '断开原因')).toHaveText('网络中断');
    await details.getByRole('button', { name: '返回' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/meetingControl/${WEEKLY}$`));
  });

  test('the participant layout screen shows the details below its previews, with the layout it sets', async ({
    page,
    sim,
  }) => {
    await add(sim, {
      uuid: 'part-details-2',
      name: '东区第二会议室',
      displayName: '东区二号',
      address: '8200@10.1.10.99',
      layout: '12',
      callDirection: 'OUTBOUND',
      quality: 'FAIR',
    });
    const row = await rowOf(page, sim, '8200@10.1.10.99');
    await row.getByText('东区二号', { exact: true }).click();
    await expect(page).toHaveURL(/\/meetingSplitScreen\//);

    const screen = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const details = screen.getByRole('region', { name: '与会者详情' });
    await expect(details).toBeVisible();
    await expect(field(details, '显示名称')).toHaveText('东区二号');
    await expect(field(details, '呼叫地址')).toHaveText('8200@10.1.10.99');
    await expect(field(details, '呼叫方向')).toHaveText('呼出');
    await expect(field(details, '质量')).toHaveText('一般');
    await expect(field(details, '服务器类型')).toHaveText('Cisco MCU');
    await expect(field(details, '当前分屏')).toHaveText('分屏 12');
    // Below the previews.
    const previewBottom = (await screen.locator('.preview').boundingBox())!;
    expect((await details.boundingBox())!.y).toBeGreaterThan(previewBottom.y + previewBottom.height);

    await screen.getByRole('button', { name: '系列2', exact: true }).click();
    await expect(field(details, '当前分屏')).toHaveText('系列2');
    await details.scrollIntoViewIfNeeded();
    await shot(page, 'participant-layout-details');
  });
});
