// The README's pictures of the app: the built app (dist/) against its own simulator, in Chromium at a
// phone's size, the tour the README walks through. `npm run screenshots` builds first and runs this;
// the pictures land in docs/screenshots/ and are committed, so the README shows the app as it is.
//
//   npx tsx tools/screenshots/main.ts [OUT_DIR]      (after npm run build; CHROMIUM_PATH if not /usr/bin/chromium)
import { chromium, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSimulator } from '../../simulator/src/server';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const OUT = resolve(process.argv[2] ?? join(ROOT, 'docs', 'screenshots'));
// The 40-participant meeting; the list shows it by the name before the "@".
const WEEKLY_MEETING = /^周例会/;

/** Nothing moving: page transitions, panels and spinners have come to rest. */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** The screen's first load is in and the loading overlay has gone. */
async function settled(page: Page): Promise<void> {
  await page.locator('ion-app > ion-router-outlet:not([aria-busy="true"])').waitFor({ state: 'attached' });
  await page.getByRole('dialog', { name: '加载中' }).waitFor({ state: 'detached' });
  await still(page);
}

/** Every picture inside `scope` has been decoded. */
async function picturesIn(scope: Locator): Promise<void> {
  await scope.evaluate((el) =>
    Promise.all([...el.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined))),
  );
}

/** The screen in front: Ionic keeps the screens behind it in the page. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function shoot(page: Page, name: string): Promise<void> {
  const path = join(OUT, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
  console.log(`wrote ${path}`);
}

// Debian's Chromium, as the browser tests use (npm run screenshots finds it and says so when it is missing).
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
mkdirSync(OUT, { recursive: true });

// No live events: the same seed shows the same meetings and the same roster every time.
const sim = await createSimulator({ port: 0, seed: 1, live: false, quiet: true });
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme: 'light',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);

  await page.goto(`${sim.url}/`);
  const address = page.getByRole('textbox', { name: 'IP地址' });
  // The picture shows what `npm start` tells one to type; this simulator is on a port of its own.
  await address.fill('127.0.0.1:8443');
  await page.getByRole('textbox', { name: '用户名' }).fill('admin');
  await page.getByRole('textbox', { name: '密码' }).fill('admin123');
  await page.locator('img.logo').evaluate((img: HTMLImageElement) => img.decode());
  await page.getByRole('textbox', { name: '密码' }).blur();
  await shoot(page, '1-login');

  await address.fill(`127.0.0.1:${sim.port}`);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(/\/home$/);
  await page.getByRole('list').getByRole('listitem').first().waitFor();
  await settled(page);
  await shoot(page, '2-meetings');

  await page.getByRole('button', { name: WEEKLY_MEETING }).first().click();
  await page.waitForURL(/\/meetingControl\//);
  await shown(page).getByRole('list').getByRole('listitem').first().waitFor();
  await settled(page);
  await picturesIn(shown(page));
  await shoot(page, '3-control');

  await shown(page).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '分屏模式' }).click();
  await shown(page).locator('button[aria-current="true"][aria-label^="分屏 "]').waitFor();
  await settled(page);
  await picturesIn(shown(page));
  await shoot(page, '4-layout');

  await shown(page).getByRole('button', { name: '返回' }).click();
  await page.waitForURL(/\/meetingControl\//);
  await settled(page);
  await shown(page).getByRole('button', { name: '返回' }).click();
  await page.waitForURL(/\/home$/);
  await settled(page);
  await shown(page).getByRole('button', { name: '添加会议' }).click();
  await page.waitForURL(/\/addMeeting/);
  await shown(page)
    .getByRole('button', { name: /^开始时间/ })
    .click();
  await page.getByRole('dialog', { name: '开始时间选择' }).waitFor();
  await still(page);
  await shoot(page, '5-schedule');
} finally {
  await browser.close();
  await sim.close();
}
