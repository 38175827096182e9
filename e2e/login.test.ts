import { test, expect, signIn, shot } from './fixtures';

test.describe('sign-in', () => {
  test('first sign-in: empty fields, "登录" enabled only when all are filled, then the meeting list', async ({ page, sim }) => {
    await page.goto('/');
    const login = page.getByRole('button', { name: '登录' });
    for (const name of ['IP地址', '用户名', '密码']) await expect(page.getByRole('textbox', { name })).toHaveValue('');
    await page.getByRole('textbox', { name: 'IP地址' }).fill(sim.address);
    await page.getByRole('textbox', { name: '用户名' }).fill(sim.user);
    await expect(login).toBeDisabled();
    await page.getByRole('textbox', { name: '密码' }).fill(sim.password);
    await expect(login).toBeEnabled();
    await expect(page.locator('img.logo')).toHaveJSProperty('complete', true);
    await shot(page, 'login');
    await login.click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('listitem').first()).toBeVisible();

    // The password reached the server but no plain store.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(plain).toContain(sim.address);
    expect(plain).not.toContain(sim.password);
    const log = await sim.log();
    expect(log.filter((e) => e.path === 'login')).toHaveLength(1);
    expect(log.find((e) => e.path === 'user/queryUserBySession')).toMatchObject({ method: 'POST', body: '', contentType: 'application/json', hasCookie: true });
    expect(log.filter((e) => e.path !== 'login').every((e) => e.hasCookie)).toBe(true);
    expect(log.every((e) => !e.query.includes(sim.password))).toBe(true);
  });

  test('an address that fails the check sends nothing', async ({ page, sim }) => {
    await signIn(page, { ...sim, address: 'localhost:8443' });
    await expect(page.getByRole('alert', { name: '请输入正确的IP地址' })).toBeVisible();
    expect((await sim.log()).filter((e) => e.path === 'login')).toHaveLength(0);
  });

  test('a refused login shows the server message and stays', async ({ page, sim }) => {
    await signIn(page, sim, sim.user, 'wrong-password');
    await expect(page.getByRole('alert', { name: '用户名或密码错误' })).toBeVisible();
    await expect(page).toHaveURL(`${sim.url}/`);
    // The notice closes by itself.
    await expect(page.getByRole('alert', { name: '用户名或密码错误' })).toBeHidden({ timeout: 3000 });
  });

  test.describe('a failed login ends in "登录失败"', () => {
    for (const [name, rule] of [
      ['HTTP 500', { action: 'fail', status: 500 }],
      ['a reply that is not JSON', { action: 'raw', body: '<html>maintenance</html>', contentType: 'text/html' }],
      // Chromium retries a request once on a reset connection, so the drop must last.
      ['a dropped connection', { action: 'drop', times: 10 }],
    ] as const) {
      test(name, async ({ page, sim }) => {
        await sim.rule({ method: 'POST', path: 'login', times: 1, ...rule });
        await signIn(page, sim);
        await expect(page.getByRole('alert', { name: '登录失败' })).toBeVisible();
        await expect(page.getByRole('dialog', { name: '加载中' })).toHaveCount(0);
        await expect(page).toHaveURL(`${sim.url}/`);
      });
    }
  });

  test('an address typed with a scheme ends in "登录失败", not a hang', async ({ page, sim }) => {
    await signIn(page, { ...sim, address: `http://${sim.address}` });
    await expect(page.getByRole('alert', { name: '登录失败' })).toBeVisible({ timeout: 20_000 });
  });

  test('automatic re-login at the next start, without typing', async ({ page, sim, context }) => {
    await signIn(page, sim);
    await expect(page).toHaveURL(/\/home$/);
    await context.clearCookies();
    await sim.clearLog();
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('listitem').first()).toBeVisible();
    const paths = (await sim.log()).map((e) => e.path);
    expect(paths.slice(0, 2)).toEqual(['login', 'user/queryUserBySession']);
  });

  test('a stored login that is now refused is retried at start and shows the refusal', async ({ page, sim }) => {
    await signIn(page, sim, sim.user, 'wrong-password');
    await expect(page.getByRole('alert', { name: '用户名或密码错误' })).toBeVisible();
    await sim.clearLog();
    await page.reload();
    await expect(page.getByRole('alert', { name: '用户名或密码错误' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: '用户名' })).toHaveValue(sim.user);
    expect((await sim.log()).filter((e) => e.path === 'login')).toHaveLength(1);
  });

  test('logout clears the stored login: the next start shows empty fields and sends nothing', async ({ page, sim }) => {
    await signIn(page, sim);
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('button', { name: '退出' }).click();
    await expect(page.getByRole('alert', { name: '注销成功！' })).toBeVisible();
    await expect(page).toHaveURL(`${sim.url}/`);
    await sim.clearLog();
    await page.reload();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: '用户名' })).toHaveValue('');
    await page.waitForTimeout(500);
    expect(await sim.log()).toEqual([]);
  });
});
