import type { Page } from '@playwright/test';
import { test, expect, holdClock, settled, signIn } from './fixtures';

const WEEKLY = 'e624ed7e-2234-4c03-9a23-ad95d1e0ab0f';
const rosterRead = new RegExp(`/api/participant/query/${WEEKLY}/`);

/** Roster requests the page has sent and that have neither finished nor failed yet. */
function rosterRequestsOut(page: Page): () => number {
  let out = 0;
  page.on('request', (r) => void (rosterRead.test(r.url()) && out++));
  const ended = (r: { url(): string }) => void (rosterRead.test(r.url()) && out--);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return () => out;
}

test.describe('the network going and coming back', () => {
  test('the control screen says its roster may be old the moment the network goes, and reads it the moment it is back', async ({
    page,
    context,
    sim,
  }) => {
    // The page's clock stands still from the screen's first roster on: neither the stale line's
    // wait nor the poll's period can pass, so whatever happens next comes from the network alone.
    await page.clock.install();
    const out = rosterRequestsOut(page);
    await signIn(page, sim);
    await page.getByRole('list').getByText('周例会', { exact: true }).first().click();
    await expect(page).toHaveURL(new RegExp(`/meetingControl/${WEEKLY}$`));
    await expect(page.getByRole('list').getByRole('listitem').first()).toBeVisible();
    await settled(page);
    await holdClock(page);
    await expect.poll(out, { message: 'no roster request left out' }).toBe(0);

    const line = page.getByRole('status').filter({ hasText: '网络异常，名单可能不是最新' });
    await expect(line).toHaveCount(0);
    await context.setOffline(true);
    await expect(line).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);

    await sim.clearLog();
    const read = page.waitForRequest((r) => rosterRead.test(r.url()));
    await context.setOffline(false);
    await read;
    // Its answer is the fresh roster: the line goes without a tick of the clock.
    await expect(line).toHaveCount(0);
    const reached = (await sim.log()).filter((e) => e.path.startsWith(`participant/query/${WEEKLY}/`));
    expect(reached, 'one roster read, with the stamp kept').toHaveLength(1);
    expect(reached[0].path).not.toMatch(/\/0$/);
  });
});
