import type { Page } from '@playwright/test';
import { test, expect, settled, shot, signIn } from './fixtures';
import config from '../playwright.config';

// The other browser tests block service workers; these are about the worker. Chromium refuses to
// register a worker from a server whose certificate it does not trust, whatever the page-level
// exception for the simulator's self-signed one says, so this file's browser ignores certificate errors.
test.use({
  serviceWorkers: 'allow',
  launchOptions: {
    ...config.use?.launchOptions,
    args: [...(config.use?.launchOptions?.args ?? []), '--ignore-certificate-errors'],
  },
});

/** Loads the app and waits until its service worker has installed and controls the page. */
async function controlledByWorker(page: Page): Promise<{ scope: string; script: string }> {
  await page.goto('/');
  const registration = await page.evaluate(async () => {
    const ready = await navigator.serviceWorker.ready;
    return { scope: ready.scope, script: ready.active?.scriptURL ?? '' };
  });
  // A worker that was installed by this load controls the next one.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  return registration;
}

async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.describe('installable web app', () => {
  test('the manifest makes the app installable, with icons from our logo', async ({ page }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const reply = await page.request.get(href!);
    expect(reply.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await reply.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      scope: string;
      display: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Corvane视频会议', start_url: '/', scope: '/', display: 'standalone' });
    // The screens are made for a phone upright and on its side alike: the installed app is not held to one.
    expect(manifest).not.toHaveProperty('orientation');
    // Chromium installs an app with a 192 and a 512 pixel icon; a maskable one fills the launcher's shape.
    const sizes = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const file = await page.request.get(icon.src);
      expect(file.status(), icon.src).toBe(200);
      expect(file.headers()['content-type']).toBe(icon.type);
      const [w, h] = icon.sizes.split('x').map(Number);
      expect(pngSize(await file.body())).toEqual({ width: w, height: h });
    }
  });

  test('the service worker is registered from the bundle for the whole app, and Chromium can install it', async ({
    page,
    sim,
  }) => {
    const registration = await controlledByWorker(page);
    expect(registration).toEqual({ scope: `${sim.url}/`, script: `${sim.url}/sw.js` });
    // The app links the manifest once its first screen is up; Chromium judges the page from then on.
    await expect(page.locator('link[rel="manifest"]')).toHaveCount(1);
    // Chromium's own verdict on whether the page can be installed as an app.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test browser's profile counts as incognito, where Chromium installs nothing; that is the only objection.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    // No inline script: the server's Content-Security-Policy would refuse one.
    expect(await page.locator('script:not([src])').count()).toBe(0);
  });

  test('it keeps the app shell and never a server reply', async ({ page, sim }) => {
    await controlledByWorker(page);
    await signIn(page, sim);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('listitem').first()).toBeVisible();
    await settled(page);
    await sim.clearLog();
    // A reply fetched through the worker comes from the server every time.
    const fetchedTwice = await page.evaluate(async () => {
      const texts: string[] = [];
      for (let i = 0; i < 2; i++) texts.push(await (await fetch('/api/mcu/0', { credentials: 'include' })).text());
      return texts;
    });
    expect(fetchedTwice.every((t) => t.includes('"status":200'))).toBe(true);
    expect((await sim.log()).filter((e) => e.path === 'mcu/0')).toHaveLength(2);

    const cached = (await cachedUrls(page)).map((u) => new URL(u).pathname);
    expect(cached).toContain('/index.html');
    expect(cached).toContain('/manifest.webmanifest');
    expect(cached.some((p) => /^\/assets\/HomePage-.*\.js$/.test(p))).toBe(true);
    expect(cached.filter((p) => p.startsWith('/api/'))).toEqual([]);
  });

  test('offline, a reload reaches the login screen, and a login then fails as any failed login does', async ({
    page,
    context,
    sim,
  }) => {
    await controlledByWorker(page);
    await context.setOffline(true);
    try {
      // Truly offline, for the worker too: the server cannot be reached.
      const reached = await page.evaluate(() =>
        fetch('/api/mcu/0').then(
          () => 'server',
          () => 'nothing',
        ),
      );
      expect(reached).toBe('nothing');
      await page.reload();
      await expect(page.getByText('Corvane视频会议管理系统')).toBeVisible();
      await expect(page.locator('img.logo')).toHaveJSProperty('complete', true);
      expect(await page.locator('img.logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await shot(page, 'offline-login');
      await signIn(page, sim);
      await expect(page.getByRole('alert', { name: '登录失败' })).toBeVisible();
      await expect(page.getByRole('dialog', { name: '加载中' })).toHaveCount(0);
      await expect(page).toHaveURL(`${sim.url}/`);
    } finally {
      await context.setOffline(false);
    }
  });

  test('offline with a stored login, the start-up session check fails quietly and leaves the pre-filled login screen', async ({
    page,
    context,
    sim,
  }) => {
    await controlledByWorker(page);
    await signIn(page, sim);
    await expect(page).toHaveURL(/\/home$/);
    await settled(page);
    await context.setOffline(true);
    try {
      const sessionCheck = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/user/queryUserBySession'));
      await page.goto('/');
      await sessionCheck;
      await expect(page).toHaveURL(`${sim.url}/`);
      await expect(page.getByRole('textbox', { name: '用户名' })).toHaveValue(sim.user);
      await expect(page.getByRole('textbox', { name: '密码' })).toHaveValue('');
      await settled(page);
      await expect(page.getByRole('alert')).toHaveCount(0);
    } finally {
      await context.setOffline(false);
    }
  });
});
