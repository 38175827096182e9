/*
 * Drives the sign-in flow in a browser against a simulated meeting server and judges it by what
 * the screen shows, what the server logged and what the browser stored. The first group takes its
 * page and simulator from the fixtures. Its tests about a later start usually sign in once, empty
 * the request log and then load the page again, so that the log holds the second start alone. The
 * second group starts its own simulator and launches Chromium on a temporary profile folder,
 * because it has to search the files a closed browser leaves behind.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  test,
  expect,
  FAILED_REPLIES,
  holdClock,
  listSettled,
  noticeShown,
  overlayEvents,
  settled,
  signIn,
  shot,
  startSimulator,
  stillAnimations,
  type Sim,
} from './fixtures';

/**
 * Locators look their element up anew at each use, so this object may be built before the page has
 * loaded and stays valid across reloads.
 */
const fields = (page: Page) => ({
  address: page.getByRole('textbox', { name: 'IP地址' }),
  user: page.getByRole('textbox', { name: '用户名' }),
  password: page.getByRole('textbox', { name: '密码' }),
});

/** The login screen pre-filled with address and user name and an empty password; a login typed now is the first request. */
async function prefilledAndQuiet(page: Page, sim: Sim) {
  // Callers must have emptied the request log after the last request of the start, since the final
  // check takes the first entry in the log to be the login made here.
  const f = fields(page);
  await expect(f.address).toHaveValue(sim.address);
  await expect(f.user).toHaveValue(sim.user);
  await expect(f.password).toHaveValue('');
  // With address and user name already filled, the empty password alone must keep the button
  // disabled.
  await expect(page.getByRole('button', { name: '登录' })).toBeDisabled();
  await f.password.fill(sim.password);
  await page.getByRole('button', { name: '登录' }).click();
  // Reaching the list screen means the login was answered, so its entry is in the log by the time
  // the log is read.
  await expect(page).toHaveURL(/\/home$/);
  // Nothing went out at start: the login just typed is the first request since.
  expect((await sim.log())[0]?.path).toBe('login');
}

test.describe('sign-in', () => {
  test('first sign-in: empty fields, "登录" enabled only when all are filled, then the meeting list', async ({
    page,
    sim,
  }) => {
    await page.goto('/');
    const login = page.getByRole('button', { name: '登录' });
    for (const name of ['IP地址', '用户名', '密码']) await expect(page.getByRole('textbox', { name })).toHaveValue('');
    // A build given no names of its own names nobody in the footer and gives no number.
    await expect(page.locator('footer p')).toHaveText(['技术支持：请联系系统管理员']);
    // The browser's own password manager may keep and fill these two.
    await expect(fields(page).user).toHaveAttribute('autocomplete', 'username');
    await expect(fields(page).password).toHaveAttribute('autocomplete', 'current-password');
    await page.getByRole('textbox', { name: 'IP地址' }).fill(sim.address);
    await page.getByRole('textbox', { name: '用户名' }).fill(sim.user);
    // Two of three fields are filled here, which must not be enough.
    await expect(login).toBeDisabled();
    await page.getByRole('textbox', { name: '密码' }).fill(sim.password);
    await expect(login).toBeEnabled();
    // The logo has to finish loading first, or the picture could be taken without it.
    await expect(page.locator('img.logo')).toHaveJSProperty('complete', true);
    await shot(page, 'login');
    await login.click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('listitem').first()).toBeVisible();

    // The password reached the server but no store of the page.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // The address must be found first: it shows that the app had written its store when the copy
    // was taken. On an empty store the password check below would pass without proving anything.
    expect(plain).toContain(sim.address);
    expect(plain).not.toContain(sim.password);
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name))).toEqual([]);
    const log = await sim.log();
    expect(log.filter((e) => e.path === 'login')).toHaveLength(1);
    // toMatchObject compares just the listed properties, so other properties of the log entry do
    // not matter.
    expect(log.find((e) => e.path === 'user/queryUserBySession')).toMatchObject({
      method: 'POST',
      body: '',
      contentType: 'application/json',
      hasCookie: true,
    });
    // Login is left out because the session cookie does not exist before it is answered. The two
    // checks above ensure that the log is not empty, where every() would be true for nothing.
    expect(log.filter((e) => e.path !== 'login').every((e) => e.hasCookie)).toBe(true);
    expect(log.every((e) => !e.query.includes(sim.password))).toBe(true);
  });

  test('an address that fails the check sends nothing', async ({ page, sim }) => {
    // The spread copy replaces the address alone; user name and password stay the valid ones, so
    // the address is the one reason to refuse.
    await signIn(page, { ...sim, address: `http://${sim.address}/x` });
    await noticeShown(page, '请输入正确的IP地址');
    expect((await sim.log()).filter((e) => e.path === 'login')).toHaveLength(0);
  });

  test('a host name without a dot signs in: localhost and the port, on the page it serves', async ({ page, sim }) => {
    // The same simulator is reached under another host name, so only the port is taken from its
    // URL. The page itself must be opened from localhost too, as the address typed has to match
    // the server the page came from.
    const { port } = new URL(sim.url);
    await page.goto(`https://localhost:${port}/`);
    // Mixed case is typed on purpose: the check at the end expects the lower-case form in the
    // store.
    await fields(page).address.fill(`LocalHost:${port}`);
    await fields(page).user.fill(sim.user);
    await fields(page).password.fill(sim.password);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page).toHaveURL(`https://localhost:${port}/home`);
    await listSettled(page);
    expect((await sim.log()).filter((e) => e.path === 'login')).toHaveLength(1);
    // Kept as it is used: host names are the same in any case.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).toContain(`localhost:${port}`);
  });

  test('in a browser another port of the same host is refused, with why, and nothing is sent', async ({
    page,
    sim,
  }) => {
    const other = `127.0.0.1:${Number(new URL(sim.url).port) + 1}`;
    // The clock is installed before the page loads, so that the page's timers run on it from the
    // start and can be held later.
    await page.clock.install();
    await signIn(page, { ...sim, address: other });
    await noticeShown(page, '浏览器版只能登录提供本页面的服务器');
    // Held, so that the notice stays while it is pictured.
    await holdClock(page);
    await stillAnimations(page.locator('ion-alert'));
    await shot(page, 'login-other-origin');
    // Time must run again before the remaining checks, or the notice would never reach its own
    // end.
    await page.clock.resume();
    await expect(page).toHaveURL(`${sim.url}/`);
    await expect(fields(page).address).toHaveValue(other);
    expect((await sim.log()).filter((e) => e.path === 'login')).toHaveLength(0);
  });

  test('the address as the browser bar shows it signs in', async ({ page, sim }) => {
    await signIn(page, { ...sim, address: `${sim.url}/` });
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a refused login shows the server message and stays', async ({ page, sim }) => {
    await signIn(page, sim, sim.user, 'wrong-password');
    await noticeShown(page, '用户名或密码错误');
    await expect(page).toHaveURL(`${sim.url}/`);
    // The notice closes by itself.
    await expect(page.getByRole('alert', { name: '用户名或密码错误' })).toHaveCount(0);
  });

  test.describe('a failed login ends in "登录失败"', () => {
    // One test is registered per entry while the file loads, so a new entry in the table becomes a
    // new test with its own name and a fresh page.
    for (const [name, rule] of FAILED_REPLIES) {
      test(name, async ({ page, sim }) => {
        // The entry's rule is spread last, so a property it sets wins over the defaults in front
        // of it.
        await sim.rule({ method: 'POST', path: 'login', times: 1, ...rule });
        await signIn(page, sim);
        await noticeShown(page, '登录失败');
        // toHaveURL passes as soon as the address matches. Checked before the page has settled, it
        // would only show that the page had not moved yet.
        await settled(page);
        await expect(page).toHaveURL(`${sim.url}/`);
      });
    }
  });

  test('at the next start the session the browser still holds opens the list, without a login', async ({
    page,
    sim,
  }) => {
    await signIn(page, sim);
    await listSettled(page);
    await sim.clearLog();
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await listSettled(page);
    const paths = (await sim.log()).map((e) => e.path);
    // Only the first two requests are fixed, in this order: the session check, then the list.
    // Later ones are free, except that none may be a login.
    expect(paths.slice(0, 2)).toEqual(['user/queryUserBySession', 'meeting/findMeetingByOrg']);
    expect(paths).not.toContain('login');
  });

  test('at the next start the list is asked for once the user record is in, while the list screen is still being fetched', async ({
    page,
    sim,
  }) => {
    await signIn(page, sim);
    await listSettled(page);
    await sim.clearLog();
    // The delay makes the order measurable. If the user request is logged at 1000 ms, its reply
    // leaves at about 1800 ms, and a list request that waits for it cannot be logged earlier. One
    // sent in parallel would follow within a few milliseconds.
    await sim.rule({ method: 'POST', path: 'user/queryUserBySession', action: 'delay', delayMs: 800, times: 1 });
    // The list screen's code is held back until the list request has reached the server.
    const held: (() => Promise<void>)[] = [];
    // The handler stores a function that continues the request instead of calling it, so the
    // script stays pending until the test releases it. void drops the number that push returns.
    await page.route(/\/assets\/HomePage-[\w-]+\.js$/, (route) => void held.push(() => route.continue()));
    await page.goto('/');
    await expect
      .poll(async () => (await sim.log()).map((e) => e.path))
      .toEqual(['user/queryUserBySession', 'meeting/findMeetingByOrg']);
    // Guards the test itself: if the pattern matched no script, nothing was held back and the
    // order seen above would say nothing about a screen still being fetched.
    expect(held.length).toBeGreaterThan(0);
    const [user, list] = await sim.log();
    expect(list.time - user.time).toBeGreaterThanOrEqual(800);
    // The held scripts must be let go before the address is checked, because the list screen
    // cannot open without its code.
    for (const release of held) await release();
    await page.unroute(/\/assets\/HomePage-[\w-]+\.js$/);
    await expect(page).toHaveURL(/\/home$/);
    await listSettled(page);
    // The log is compared whole a second time, to show that the list screen, once it opened, used
    // the running request and did not ask for the list again.
    expect((await sim.log()).map((e) => e.path)).toEqual(['user/queryUserBySession', 'meeting/findMeetingByOrg']);
  });

  test('at the next start the loading overlay is up without any popup code fetched', async ({ page, sim }) => {
    await signIn(page, sim);
    await listSettled(page);
    // Three seconds keep the overlay up long enough to be seen while the scripts fetched so far
    // are collected.
    await sim.rule({ method: 'POST', path: 'user/queryUserBySession', action: 'delay', delayMs: 3000, times: 1 });
    const scripts: Promise<string>[] = [];
    // The listener must be in place before the page is opened, or the first scripts would be
    // missed. Testing the pathname ignores a query string after the file name.
    page.on('response', (response) => {
      if (/\.js$/.test(new URL(response.url()).pathname)) scripts.push(response.text());
    });
    await page.goto('/');
    await expect(page.getByRole('dialog', { name: '加载中' })).toBeVisible();
    // A file holds Ionic's popup when it registers the component (`[flags,`ion-alert`,…`).
    const fetched = await Promise.all(scripts);
    // An empty list would pass the next check without any code having been searched.
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.filter((code) => /\[\d+,`ion-alert`/.test(code))).toEqual([]);
    // The longer limit leaves room for the delayed user record.
    await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
    await listSettled(page);
  });

  test('at the next start a session that has ended leaves the pre-filled login screen, without a word', async ({
    page,
    sim,
    context,
  }) => {
    await signIn(page, sim);
    await listSettled(page);
    // Without its cookie the browser has no session any more, while localStorage, from which the
    // fields are filled, is left as it was.
    await context.clearCookies();
    await sim.clearLog();
    await page.goto('/');
    // The check went out under the overlay, and the overlay has gone again.
    await expect.poll(async () => (await sim.log()).map((e) => e.path)).toEqual(['user/queryUserBySession']);
    await settled(page);
    await expect(page).toHaveURL(`${sim.url}/`);
    // Only events of kind alert count as a word to the user; the loading overlay is allowed to
    // have come and gone.
    expect((await overlayEvents(page)).filter((e) => e.kind === 'alert')).toEqual([]);
    // The session check is still in the log and would stand before the login that
    // prefilledAndQuiet expects as the first entry.
    await sim.clearLog();
    await prefilledAndQuiet(page, sim);
  });

  test('a refused login keeps the typed address and user name, so the next start shows them and sends nothing', async ({
    page,
    sim,
  }) => {
    await signIn(page, sim, sim.user, 'wrong-password');
    await noticeShown(page, '用户名或密码错误');
    await sim.clearLog();
    await page.reload();
    await prefilledAndQuiet(page, sim);
  });

  test('keys typed the moment the field shows, on a slow phone, all land in that very field', async ({ page, sim }) => {
    await signIn(page, sim, sim.user, 'wrong-password');
    await noticeShown(page, '用户名或密码错误');
    const cdp = await page.context().newCDPSession(page);
    // A rate of 4 makes the page's processor four times slower, which widens the gap between the
    // field showing and the app being fully up. It is set before the reload so that it covers the
    // whole start.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // With 'commit' the call returns once the new document begins to arrive. Waiting for the load
    // event would let the start finish before the first key is typed.
    await page.reload({ waitUntil: 'commit' });
    // The fields are found through locators, but the password field is also pinned by an element
    // handle. A locator would quietly follow a replaced element; the handle keeps pointing at the
    // old one, whose isConnected then turns false.
    const f = fields(page);
    // Taken and typed into the moment it can be used, at a quarter of this machine's speed.
    const field = await f.password.elementHandle();
    await f.password.click();
    await page.keyboard.type(sim.password);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await expect(f.password).toHaveValue(sim.password);
    // The same element all along, not a stand-in that was swapped for the real one.
    expect(await field!.evaluate((el) => el.isConnected && el === document.activeElement)).toBe(true);
    await expect(f.address).toHaveValue(sim.address);
    await expect(f.user).toHaveValue(sim.user);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('logout forgets the operator but the address and the user name; the next start sends nothing', async ({
    page,
    sim,
  }) => {
    await signIn(page, sim);
    await listSettled(page);
    await page.getByRole('button', { name: '退出' }).click();
    await noticeShown(page, '注销成功！');
    await expect(page).toHaveURL(`${sim.url}/`);
    const stored = await page.evaluate(() => ({ ...localStorage }));
    // The key list is compared whole, so anything left behind fails the test, such as the user
    // record under CapacitorStorage.loginUserInfo.
    expect(Object.keys(stored).sort()).toEqual(['CapacitorStorage.corvane.url', 'CapacitorStorage.loginInfo']);
    // An exact comparison again: a password kept under any name in this object would fail it.
    expect(JSON.parse(stored['CapacitorStorage.loginInfo'])).toEqual({ url: sim.address, loginName: sim.user });
    await sim.clearLog();
    await page.reload();
    await prefilledAndQuiet(page, sim);
  });

  test('a production build logs no reply bodies', async ({ page, sim }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await signIn(page, sim);
    await listSettled(page);
    // Console messages reach the test as events, possibly after the list has settled, so the line
    // is polled for.
    await expect
      .poll(() => lines.some((l) => l.includes('GET meeting/findMeetingByOrg?orgId=1 HTTP 200 success')))
      .toBe(true);
    expect(lines).toContainEqual(expect.stringContaining('POST user/queryUserBySession HTTP 200 success'));
    // The user record (with the operator's phone number) and the meetings reached the page but not the log.
    const user = await page.evaluate(() => localStorage.getItem('CapacitorStorage.loginUserInfo'));
    // Proves that the phone number did arrive in the page; only then does its absence from the log
    // mean something.
    expect(user).toContain('010-88886666');
    expect(lines.join('\n')).not.toContain('010-88886666');
    expect(lines.join('\n')).not.toContain('临时会议');
  });

  test('the store in which earlier versions sealed the password is deleted at the first start', async ({
    page,
    sim,
  }) => {
    // IndexedDB belongs to an origin, so the app's page has to be open before a database can be
    // planted for it.
    await page.goto('/');
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    // What an earlier version left: its database with a key and a sealed value.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('corvane-secure', 1);
          // Object stores can only be created during an upgrade, which runs here because the
          // database does not exist yet.
          req.onupgradeneeded = () => {
            req.result.createObjectStore('keys');
            req.result.createObjectStore('values');
          };
          req.onsuccess = () => {
            const tx = req.result.transaction('values', 'readwrite');
            tx.objectStore('values').put({ iv: new Uint8Array(12), data: new ArrayBuffer(32) }, 'loginInfo');
            // Waiting for the transaction, not just the put, ensures the value is committed. The
            // connection is closed because an open one would block the deletion of the database.
            tx.oncomplete = () => (req.result.close(), resolve());
            tx.onerror = () => reject(tx.error);
          };
          req.onerror = () => reject(req.error);
        }),
    );
    const databases = () => page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name));
    // Confirms that the database is really there; otherwise the empty list after the reload would
    // prove nothing.
    expect(await databases()).toEqual(['corvane-secure']);
    await page.reload();
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
    // Deletion is asynchronous and may end after the button is visible, hence the poll.
    await expect.poll(databases).toEqual([]);
    // The start did not stumble over it: a sign-in works as ever.
    await signIn(page, sim);
    await listSettled(page);
  });
});

test.describe('what a browser keeps on disk', () => {
  // Characters that change under URL encoding and base64 alike.
  const password = 'Pa$$ wörd/1+2=3&x';
  let own: Awaited<ReturnType<typeof startSimulator>>;
  let profile: string;
  test.beforeAll(async () => {
    own = await startSimulator('admin', password);
  });
  test.afterAll(() => void own.child.kill('SIGTERM'));
  // A new folder per test, so that whatever a scan finds was written by that test's own browser
  // runs.
  test.beforeEach(async () => {
    profile = await mkdtemp(join(tmpdir(), 'corvane-profile-'));
  });
  test.afterEach(async () => rm(profile, { recursive: true, force: true }));

  // A persistent context writes its stores to the given folder and can be launched on it again,
  // which the restart below relies on. This is a function because profile and own are assigned
  // only in the hooks, after this line has run.
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
      ignoreHTTPSErrors: true,
      baseURL: own.sim.url,
      locale: 'zh-CN',
    });

  test('after a sign-in, a restart and a logout the password is nowhere in the profile folder', async () => {
    await own.sim.reset();
    let context = await launch();
    // A persistent context normally opens with a page of its own; a new one is made only if there
    // is none.
    let page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, own.sim);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('listitem').first()).toBeVisible();
    // Closing the context ends the browser, so its stores are written out before the folder is
    // searched.
    await context.close();
    // Nothing at all went to IndexedDB, where a sealed password and its key would sit side by side.
    expect(
      (await readdir(profile, { recursive: true })).filter((f) => f.includes('IndexedDB') && f.includes('127.0.0.1')),
    ).toEqual([]);
    // The scan does see what the app keeps: the address and the user name are on disk.
    expect(await findInFolder(profile, `"loginName":"${own.sim.user}"`)).not.toEqual([]);
    expect(await findInFolder(profile, password)).toEqual([]);

    // The session cookie did not outlive the browser, so the screen waits pre-filled, password empty.
    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByRole('textbox', { name: '用户名' })).toHaveValue(own.sim.user);
    await expect(page.getByRole('textbox', { name: 'IP地址' })).toHaveValue(own.sim.address);
    await expect(page.getByRole('textbox', { name: '密码' })).toHaveValue('');
    await page.getByRole('textbox', { name: '密码' }).fill(password);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('listitem').first()).toBeVisible();
    await page.getByRole('button', { name: '退出' }).click();
    await expect(page).toHaveURL(`${own.sim.url}/`);
    // The second scan also needs a closed browser, and now covers the second login and the logout
    // as well.
    await context.close();
    expect(await findInFolder(profile, password)).toEqual([]);
  });
});

/** Every file under `dir` that holds `secret` in plain text (UTF-8, UTF-16 or Latin-1, as Chromium's stores write text), URL-encoded or base64. */
async function findInFolder(dir: string, secret: string): Promise<string[]> {
  const bytes = Buffer.from(secret, 'utf8');
  // The two URL forms differ in the space: "a b" becomes "a%20b" with encodeURIComponent and "a+b"
  // with URLSearchParams, whose leading "p=" is cut off by slice(2). A Set compares Buffers by
  // identity, so equal forms, such as UTF-8 and Latin-1 of plain ASCII, both stay and merely cost
  // a second search.
  const forms = new Set<Buffer>([
    bytes,
    Buffer.from(secret, 'utf16le'),
    Buffer.from(secret, 'latin1'),
    Buffer.from(encodeURIComponent(secret)),
    Buffer.from(new URLSearchParams({ p: secret }).toString().slice(2)),
  ]);
  // Base64 of the secret wherever it starts in a longer text: one form per alignment, only the characters it alone decides.
  for (const shift of [0, 1, 2]) {
    // The zero bytes stand for text in front of the secret and move it to each of the three
    // positions in a base64 group.
    const text = Buffer.concat([Buffer.alloc(shift), bytes]).toString('base64');
    // Characters that also carry bits of neighbouring bytes are cut off: 0, 2 or 3 at the front,
    // and the incomplete group at the end. The 18-byte password with shift 1 gives 19 bytes, six
    // full groups, so characters 2 to 23 remain. The secret needs at least 3 bytes; a shorter one
    // yields an empty form, which every file contains.
    const part = text.slice([0, 2, 3][shift], Math.floor((shift + bytes.length) / 3) * 4);
    forms.add(Buffer.from(part));
    // The same text in the URL-safe alphabet, which writes - and _ for + and /.
    forms.add(Buffer.from(part.replace(/\+/g, '-').replace(/\//g, '_')));
  }
  const found: string[] = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // A file that cannot be read, for instance because it has vanished since the listing, counts
    // as null and is passed over instead of ending the scan.
    const content = await readFile(path).catch(() => null);
    // Raw bytes are compared, so binary database files are searched like text, and a file is
    // listed once however many forms it holds.
    if (content && [...forms].some((form) => content.includes(form))) found.push(path);
  }
  return found;
}
