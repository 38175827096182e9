import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { call } from './call';
import { listeningOn } from '../scripts/listening.mjs';

export interface LogEntry {
  method: string;
  path: string;
  query: string;
  contentType: string | null;
  body: string;
  hasCookie: boolean;
  time: number;
}

export interface Rule {
  method: string;
  path: string;
  action: 'refuse' | 'fail' | 'delay' | 'raw' | 'drop';
  times?: number;
  status?: number;
  message?: string;
  delayMs?: number;
  body?: string;
  contentType?: string;
}

/** The ways a request fails short of a refusal, as rules still to be given a method and a path. */
export const FAILED_REPLIES = [
  ['HTTP 500', { action: 'fail', status: 500 }],
  ['a reply that is not JSON', { action: 'raw', body: '<html>maintenance</html>', contentType: 'text/html' }],
  // Chromium retries a request on a reset connection, so the drop must last.
  ['a dropped connection', { action: 'drop', times: 10 }],
] as const satisfies readonly (readonly [string, Omit<Rule, 'method' | 'path'>])[];

/** A read answered in time, as a success, but whose data is not the list it should be. */
export const NOT_A_LIST = {
  action: 'raw',
  contentType: 'application/json',
  body: '{"status":200,"data":{"rows":[]},"message":"查询成功"}',
} as const satisfies Omit<Rule, 'method' | 'path'>;

/** The message of the refusal among READ_FAULTS. */
export const REFUSAL_MESSAGE = '服务器维护中';

/**
 * Every way a read can fail. The time-out is a reply held longer than the app waits: the test
 * installs the page's clock before the page loads and then runs it past the wait (`passTimeOut`).
 */
export const READ_FAULTS = [
  ...FAILED_REPLIES,
  ['a refusal', { action: 'refuse', message: REFUSAL_MESSAGE }],
  ['data that is not a list', NOT_A_LIST],
  ['a time-out', { action: 'delay', delayMs: 60_000 }],
] as const satisfies readonly (readonly [string, Omit<Rule, 'method' | 'path'>])[];

/** How long the app waits for a read's reply. */
export const READ_TIMEOUT_MS = 30_000;

export interface Sim {
  url: string;
  /** What an operator types into the address field: host and port, no scheme. */
  address: string;
  user: string;
  password: string;
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  reset(): Promise<void>;
  rule(rule: Rule): Promise<void>;
  log(): Promise<LogEntry[]>;
  clearLog(): Promise<void>;
  model<T = unknown>(op: Record<string, unknown>): Promise<T>;
}

/** A simulator of its own, for a test that needs other credentials or a browser of its own. */
export async function startSimulator(
  user = 'admin',
  password = 'admin123',
): Promise<{ sim: Sim; child: ChildProcess }> {
  // Port 0: the simulator binds a free port itself and says which.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'simulator/bin.ts', '--port', '0', '--control', '--no-live', '--seed', '1'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, SIM_USER: user, SIM_PASSWORD: password },
    },
  );
  const { url, port } = await listeningOn(child);
  const control = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const reply = await call(`${url}/__control/${path}`, method, body);
    if (reply.status >= 300) throw new Error(`control ${method} ${path}: HTTP ${reply.status} ${reply.text}`);
    return (reply.text ? JSON.parse(reply.text) : null) as T;
  };
  const sim: Sim = {
    url,
    address: `127.0.0.1:${port}`,
    user,
    password,
    control,
    reset: async () => void (await control('POST', 'reset', {})),
    rule: async (rule) => void (await control('POST', 'rules', rule)),
    log: () => control<LogEntry[]>('GET', 'log'),
    clearLog: async () => void (await control('DELETE', 'log')),
    model: (op) => control('POST', 'model', op),
  };
  return { sim, child };
}

export const test = base.extend<{ sim: Sim; pageErrors: string[] }, { simWorker: Sim }>({
  simWorker: [
    async ({}, use) => {
      const { sim, child } = await startSimulator();
      await use(sim);
      child.kill('SIGTERM');
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ simWorker }, use) => use(simWorker.url),
  sim: async ({ simWorker }, use) => {
    await simWorker.reset();
    await use(simWorker);
  },
  pageErrors: async ({}, use) => use([]),
  page: async ({ page, pageErrors }, use) => {
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.addInitScript(instrument);
    await use(page);
    expect(pageErrors, 'uncaught errors in the page').toEqual([]);
  },
});

export interface OverlayEvent {
  kind: 'alert' | 'toast' | 'actionsheet' | 'loading';
  phase: 'WillPresent' | 'DidDismiss';
  role: string | null;
  name: string | null;
  text: string;
  time: number;
}

interface Recorder {
  __exits: number;
  __overlays: OverlayEvent[];
  __backButtonListening: boolean;
  __lastClick: number;
}

/**
 * Runs in the page before the app. What the tests wait for is recorded from the
 * start of the document, so that a notice that is up for only a moment on a busy
 * machine is not missed, and a back press is only made once someone listens.
 */
function instrument(): void {
  const w = window as unknown as Recorder;
  w.__exits = 0;
  w.__overlays = [];
  w.__backButtonListening = false;
  w.__lastClick = 0;
  // Exiting the app in a browser closes the window; record it instead so tests can see it.
  window.close = () => {
    w.__exits++;
  };
  // Ionic starts listening for the back button once the app is idle; a press before that is lost.
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (
    this: EventTarget,
    type: string,
    ...rest: [EventListenerOrEventListenerObject | null, (boolean | AddEventListenerOptions)?]
  ) {
    if (type === 'backbutton' && this === document) w.__backButtonListening = true;
    return add.call(this, type, ...rest);
  } as typeof EventTarget.prototype.addEventListener;
  const kinds = { Alert: 'alert', Toast: 'toast', ActionSheet: 'actionsheet', Loading: 'loading' } as const;
  for (const [name, kind] of Object.entries(kinds)) {
    for (const phase of ['WillPresent', 'DidDismiss'] as const) {
      document.addEventListener(`ion${name}${phase}`, (event) => {
        const el = event.target as HTMLElement & { header?: string; message?: string };
        // Some overlays name themselves on the host, an alert on its inner wrapper.
        const named = el.hasAttribute('aria-label') ? el : (el.querySelector('[role][aria-label]') ?? el);
        w.__overlays.push({
          kind,
          phase,
          role: named.getAttribute('role'),
          name: named.getAttribute('aria-label'),
          text: String(el.header ?? el.message ?? ''),
          time: performance.now(),
        });
      });
    }
  }
  document.addEventListener('click', () => (w.__lastClick = performance.now()), true);
}

export { expect };

export async function exits(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as Recorder).__exits);
}

export async function overlayEvents(page: Page): Promise<OverlayEvent[]> {
  return page.evaluate(() => (window as unknown as Recorder).__overlays);
}

/** When the last click of the page happened, on the page's own clock. */
export async function lastClick(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as Recorder).__lastClick);
}

const presented = async (page: Page, test: (e: OverlayEvent) => boolean) =>
  (await overlayEvents(page)).filter((e) => e.phase === 'WillPresent' && test(e)).length;

/**
 * Waits until the notice (`MyAlert`) named `name` has been shown `times` times in
 * this page. A notice closes 1000 ms after it was asked for, so on a busy machine it
 * may be on screen too briefly for a visibility check to catch.
 */
export async function noticeShown(
  page: Page,
  name: string,
  options: { times?: number; timeout?: number } = {},
): Promise<void> {
  const { times = 1, timeout } = options;
  await expect
    .poll(() => presented(page, (e) => e.kind === 'alert' && e.role === 'alert' && e.name === name), {
      message: `notice "${name}" shown ${times}×`,
      timeout,
    })
    .toBeGreaterThanOrEqual(times);
}

/** Waits until the toast with this text has been shown `times` times in this page. */
export async function toastShown(page: Page, text: string, times = 1): Promise<void> {
  await expect
    .poll(() => presented(page, (e) => e.kind === 'toast' && e.text === text), {
      message: `toast "${text}" shown ${times}×`,
    })
    .toBeGreaterThanOrEqual(times);
}

/** A hardware back press, once the app listens for one. The app handles it before this returns. */
export async function pressBack(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Recorder).__backButtonListening);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Types the server, user and password on the login screen and signs in. */
export async function signIn(page: Page, sim: Sim, user = sim.user, password = sim.password): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'IP地址' }).fill(sim.address);
  await page.getByRole('textbox', { name: '用户名' }).fill(user);
  await page.getByRole('textbox', { name: '密码' }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

/**
 * Waits until the loading overlay has gone. The app marks the screens busy
 * (aria-busy) from the moment it asks for the overlay until the overlay has left
 * the screen, which covers the moment before the lazily built overlay appears.
 * Call it after something that only happens once the screen has asked for its
 * data (its rows on screen, a notice), so that "not busy" cannot mean "not yet".
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-app > ion-router-outlet')).not.toHaveAttribute('aria-busy', 'true');
  await expect(page.getByRole('dialog', { name: '加载中' })).toHaveCount(0);
}

/** The meeting list has loaded (rows, or the line that says why there are none) and its overlay has gone. */
export async function listSettled(page: Page): Promise<void> {
  const why = page.getByRole('status').filter({ hasText: /^(暂无会议|会议列表加载失败，下拉刷新重试)$/ });
  await expect(page.getByRole('list').getByRole('listitem').first().or(why)).toBeVisible();
  await settled(page);
}

/**
 * Once the request for `path` has reached the simulator, runs the page's clock (installed before
 * the page loaded) past the app's wait for its reply.
 */
export async function passTimeOut(page: Page, sim: Sim, path: string): Promise<void> {
  await expect
    .poll(async () => (await sim.log()).some((e) => e.method === 'GET' && e.path === path), {
      message: `GET ${path} sent`,
    })
    .toBe(true);
  await page.clock.fastForward(READ_TIMEOUT_MS);
}

/**
 * Pulls the screen's content down far enough for its refresher to reload it, as a finger would:
 * by touch, since a mouse drag whose press and release land on the same row (the content moves
 * with the pull) ends in a click on that row, which a finger's drag never does. The refresher
 * takes a pull only at the top of the content, while the screen stands still and once the last
 * pull's spinner has gone back; so the content is scrolled to its top first, as a finger would.
 */
export async function pullDown(page: Page): Promise<void> {
  const shown = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
  const refresher = page.locator(`${shown} ion-refresher`);
  type Content = HTMLElement & { scrollToTop(ms: number): Promise<void>; getScrollElement(): Promise<HTMLElement> };
  await page.locator(`${shown} ion-content`).evaluate((el) => (el as Content).scrollToTop(0));
  await expect
    .poll(() =>
      page.locator(`${shown} ion-content`).evaluate(async (el) => (await (el as Content).getScrollElement()).scrollTop),
    )
    .toBe(0);
  await stillAnimations(page.locator('ion-router-outlet'));
  await expect(refresher).toHaveClass(/\bhydrated\b/);
  await expect(refresher).not.toHaveClass(/\brefresher-active\b/);
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 200, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) });
  for (let i = 1; i <= 30; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(300 + i * 8) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The names of the notices (`MyAlert`) the page has shown, in order. */
export async function noticeNames(page: Page): Promise<(string | null)[]> {
  return (await overlayEvents(page))
    .filter((e) => e.kind === 'alert' && e.phase === 'WillPresent' && e.role === 'alert')
    .map((e) => e.name);
}

/**
 * Stops the page's clock at about its present time (installed with `page.clock.install()`);
 * from then on it moves only by `runFor` or after `resume`. A busy machine may take a
 * while to answer, so the stop lies a little ahead, further on each try.
 */
export async function holdClock(page: Page): Promise<void> {
  for (let ahead = 50; ; ahead *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (error) {
      if (!String(error).includes('past') || ahead > 1600) throw error;
    }
  }
}

/** Waits until nothing in `locator` is animating (panels sliding in, wheels snapping). */
export async function stillAnimations(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length),
    )
    .toBe(0);
}
