// Signing in to a bench's own simulator with the demo account, as an operator would, up to the
// meeting list with its first row and no loading overlay.
import type { Page } from '@playwright/test';

export async function signIn(page: Page, url: string, { tap = false }: { tap?: boolean } = {}): Promise<void> {
  await page.goto(url);
  await page.getByRole('textbox', { name: 'IP地址' }).fill(new URL(url).host);
  await page.getByRole('textbox', { name: '用户名' }).fill('admin');
  await page.getByRole('textbox', { name: '密码' }).fill('admin123');
  const login = page.getByRole('button', { name: '登录' });
  await (tap ? login.tap() : login.click());
  await page.getByRole('list').getByRole('listitem').first().waitFor();
  await page
    .getByRole('dialog', { name: '加载中' })
    .waitFor({ state: 'detached' })
    .catch(() => {});
}
