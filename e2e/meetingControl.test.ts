import type { Page } from '@playwright/test';
import { test, expect, signIn, shot, type Sim } from './fixtures';

const WEEKLY = 'e624ed7e-2234-4c03-9a23-ad95d1e0ab0f';

const rows = (page: Page) => page.getByRole('list').getByRole('listitem');

async function openWeekly(page: Page, sim: Sim) {
  await signIn(page, sim);
  await page.getByRole('list').getByText('周例会').first().click();
  await expect(page).toHaveURL(new RegExp(`/meetingControl/${WEEKLY}$`));
  await expect(rows(page).first()).toBeVisible();
}

test.describe('meeting control', () => {
  test('look', async ({ page, sim }) => {
    await openWeekly(page, sim);
    await page.waitForTimeout(1500);
    await shot(page, 'mc-screen');
    await page.getByRole('button', { name: '更多' }).click();
    await page.waitForTimeout(800);
    await shot(page, 'mc-more');
  });
});
