import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  holdClock,
  listSettled,
  overlayEvents,
  pressBack,
  pullDown,
  settled,
  stillAnimations,
  type LogEntry,
  type OverlayEvent,
  type Rule,
  type Sim,
} from './fixtures';
import { FAULT_CELL, FAULT_MATRIX, type CellRecord, type MatrixGroup } from './faultMatrix';

// Every screen's first reads and every command, each met by one fault at a time: what the
// operator sees then. The rows are the endpoints as the screens use them, the columns the ways a
// request goes wrong. One test per screen and fault runs its endpoints one after another on one
// page, each as a cell of its own: a cell that fails is recorded (an annotation the matrix reporter
// prints, e2e/faultMatrix.ts) and the next cell enters its screen afresh (or, if the app was left
// in a state of its own, a freshly signed-in app), so one failure never hides another. A test fails
// when any of its cells does.

const WEEKLY = 'e624ed7e-2234-4c03-9a23-ad95d1e0ab0f';
const WEEKLY_NAME = '周例会';
const WEEKLY_TITLE = '周例会@总部';

/** The app's time-out of a request; the page's clock is moved past it instead of waiting. */
const APP_TIMEOUT_MS = 30_000;
/** No request of the app waits longer than this for its reply (those without a time-out of their own). */
const LONGEST_TIMEOUT_MS = 60_000;
/** A held reply that outlasts any test: the app's own time-out has to end it. */
const HANG_MS = 10 * 60_000;
/** The simulator answers at once; the screen's answer follows within this. */
const ANSWER_MS = 2_500;
/** A screen shows what it is made of within this (the first chunk of a screen comes from the disk cache). */
const READY_MS = 5_000;
/** How often a polled condition is looked at again: answers come within milliseconds here. */
const POLL_INTERVALS = [50, 100, 250];
/** The control screen asks for the roster's changes this often. */
const ROSTER_POLL_MS = 2_000;
/**
 * No roster answered for three poll periods (6 s): the roster may be out of date. Four periods on
 * the page's clock after the fault, the line must be up, whenever in them the last answer came.
 */
const STALE_PERIODS = 4;
/** A notice closes by itself this long after it was asked for. */
const NOTICE_CLOSE_MS = 1_000;

const TEXT = {
  network: '网络异常，操作未完成',
  timeout: '请求超时，请刷新确认结果',
  session: '登录已过期，请重新登录',
  listFailed: '会议列表加载失败，下拉刷新重试',
  meetingFailed: '会议信息加载失败，下拉刷新重试',
  roomsFailed: '终端列表加载失败，下拉刷新重试',
  stale: '网络异常，名单可能不是最新',
  mcuFailed: '无法获取MCU列表',
  /** A meeting-wide switch is done once the roster has been read again. */
  settingDone: '设置成功！',
} as const;
/** What the simulator says when it refuses; a read's refusal shows it. */
const REFUSED = '服务器繁忙，请稍后再试';
const NOT_LOGGED_IN = '未登录或登录已过期';

// ---------------------------------------------------------------------------
// The faults

type FaultKey = 'http500' | 'notJson' | 'dropped' | 'timeout' | 'refusal' | 'wrongShape' | 'session';
const FAULTS: readonly { key: FaultKey; label: string }[] = [
  { key: 'http500', label: 'HTTP 500' },
  { key: 'notJson', label: 'not JSON' },
  { key: 'dropped', label: 'dropped' },
  { key: 'timeout', label: 'time-out' },
  { key: 'refusal', label: 'refusal' },
  { key: 'wrongShape', label: 'wrong shape' },
  { key: 'session', label: 'session lost' },
];

/**
 * What a successful reply carries in `data`: a list, a record, or nothing the app reads (a
 * command's reply is judged by its status alone, so a success with odd data is a success).
 */
type Shape = 'list' | 'record' | 'command';
const WRONG_DATA: Record<Shape, unknown> = { list: { total: 0 }, record: ['意外的内容'], command: '意外的内容' };

/**
 * How the session is lost for a row: the server's "not logged in" envelope, its HTTP 401, or every
 * session ended on the server just before the action (the real thing, where no poll would find out
 * first). Spread over the rows, so that each way is met on several screens.
 */
type SessionWay = 'envelope' | 'http' | 'ended';

interface Endpoint {
  method: 'GET' | 'POST' | 'DELETE';
  /** As the simulator's rules take it: no query, "*" for one segment. */
  path: string;
  shape: Shape;
  session: SessionWay;
}

function rulesFor(fault: FaultKey, ep: Endpoint): Rule[] {
  const at = { method: ep.method, path: ep.path };
  switch (fault) {
    case 'http500':
      return [{ ...at, action: 'fail', status: 500 }];
    case 'notJson':
      return [{ ...at, action: 'raw', body: '<html>maintenance</html>', contentType: 'text/html' }];
    case 'dropped':
      // Chromium retries a request on a reset connection, so the drop lasts until the rules are cleared.
      return [{ ...at, action: 'drop' }];
    case 'timeout':
      return [{ ...at, action: 'delay', delayMs: HANG_MS }];
    case 'refusal':
      return [{ ...at, action: 'refuse', status: 500, message: REFUSED }];
    case 'wrongShape':
      return [
        {
          ...at,
          action: 'raw',
          contentType: 'application/json',
          body: JSON.stringify({ status: 200, data: WRONG_DATA[ep.shape], message: '操作成功' }),
        },
      ];
    case 'session':
      if (ep.session === 'envelope') return [{ ...at, action: 'refuse', status: 401, message: NOT_LOGGED_IN }];
      if (ep.session === 'http')
        return [
          {
            ...at,
            action: 'fail',
            status: 401,
            contentType: 'application/json',
            body: JSON.stringify({ status: 401, data: null, message: NOT_LOGGED_IN }),
          },
        ];
      return [];
  }
}

/** The roster's poll: every stamp but 0 (the first rule below lets a replacing read through). */
const POLL: Endpoint = { method: 'GET', path: `participant/query/${WEEKLY}/*`, shape: 'record', session: 'ended' };
// Matched before the poll's rule: a replacing read (stamp 0) passes untouched.
const FIRST_ROSTER_PASSES: Rule = { method: 'GET', path: `participant/query/${WEEKLY}/0`, action: 'delay', delayMs: 0 };

function sentTo(ep: Pick<Endpoint, 'method' | 'path'>, entry: LogEntry): boolean {
  const want = ep.path.replace(/\/$/, '').split('/');
  const got = entry.path.replace(/\/$/, '').split('/');
  return entry.method === ep.method && want.length === got.length && want.every((s, i) => s === '*' || s === got[i]);
}

// ---------------------------------------------------------------------------
// The server's records the cells pick their subjects from

interface Participant {
  uuid: string;
  name: string;
  displayName?: string;
  address: string;
  status: string;
  isVideoRxCodec?: number;
  remoteLinkType?: number;
  serverModel?: string;
}

interface Room {
  uuid: string;
  name: string;
  terminal: { status?: string; address?: string } | null;
}

/** What the server holds, read with the page's own login cookie. */
async function serverData<T>(page: Page, path: string): Promise<T> {
  return page.evaluate(async (p) => (await (await fetch(`/api/${p}`, { credentials: 'include' })).json()).data, path);
}

// ---------------------------------------------------------------------------
// Finding things on screen

const LOGIN_URL = /^https:\/\/[^/]+\/$/;
const rows = (page: Page) => page.getByRole('list').getByRole('listitem');
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
/** A line that says why the content is not there: a status, so that a screen reader hears it. */
const failureLine = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text, visible: true });
const rosterSearch = (page: Page) => page.getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' });
const staleLine = (page: Page) => page.getByRole('status').filter({ hasText: TEXT.stale });
const listFailedLine = (page: Page) => page.getByRole('status').filter({ hasText: TEXT.listFailed });
// The control screen's own title: while screens slide, the one before still shows its own.
const title = (page: Page) =>
  page
    .locator('ion-header')
    .filter({ has: rosterSearch(page) })
    .locator('ion-title');
/** The mode switch's other mode, the one a tap changes to; the current one is pressed. */
const modeButton = (page: Page) => page.getByRole('button', { name: /^(讨论|演讲)模式$/, pressed: false });
const currentMode = (page: Page) => page.getByRole('button', { name: /^(讨论|演讲)模式$/, pressed: true });
const tile = (page: Page, tag: string) => button(page, `分屏 ${tag}`).filter({ visible: true });
const groupHeadings = (page: Page) => page.locator('ion-content button[aria-expanded]').filter({ visible: true });
const rowOf = (page: Page, p: Participant) => rows(page).filter({ hasText: p.displayName ?? p.name });

/**
 * The screen on top, once screens have stopped sliding: while one slides in, the one it covers is
 * still drawn, with its own content and its own 返回.
 */
async function currentScreen(page: Page): Promise<Locator> {
  await stillAnimations(page.locator('ion-router-outlet'));
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * Pulls the visible content down and lets go, as a finger would: past the point where letting go
 * refreshes (60 px) and short of the point where the refresher starts by itself (120 px).
 */
async function pull(page: Page): Promise<void> {
  // A screen without one cannot be pulled: say so rather than wait for content that will not come.
  const screen = await currentScreen(page);
  if ((await screen.locator('ion-refresher').count()) === 0) throw new Error('the screen has no pull-to-refresh');
  const box = await screen.locator('ion-content').filter({ visible: true }).first().boundingBox();
  if (!box) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 10);
  await page.mouse.up();
}

async function confirm(page: Page, question: string): Promise<void> {
  const popup = page.getByRole('dialog', { name: question });
  await button(popup, '确定').click();
  await expect(popup).toHaveCount(0);
}

async function moreEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: /^更多/ }).click();
  await page.getByRole('menu', { name: '更多' }).getByRole('menuitem', { name: entry }).click();
}

// ---------------------------------------------------------------------------
// Where the app is, and how to get somewhere

type Place = 'login' | 'home' | 'schedule' | 'control' | 'addTerminals' | 'globalLayout' | 'participantLayout';

const PLACES: Record<Place, { url: RegExp; parent: Place | null }> = {
  login: { url: LOGIN_URL, parent: null },
  home: { url: /\/home$/, parent: null },
  schedule: { url: /\/addMeeting$/, parent: 'home' },
  control: { url: new RegExp(`/meetingControl/${WEEKLY}$`), parent: 'home' },
  addTerminals: { url: /\/addMeetingRooms\//, parent: 'control' },
  globalLayout: { url: /\/globalMeetingSplitScreen\//, parent: 'control' },
  participantLayout: { url: /\/meetingSplitScreen\//, parent: 'control' },
};

const placeOf = (url: string): Place | null =>
  (Object.keys(PLACES) as Place[]).find((p) => PLACES[p].url.test(url)) ?? null;

function pathTo(place: Place): Place[] {
  const path: Place[] = [];
  for (let p: Place | null = place; p; p = PLACES[p].parent) path.unshift(p);
  return path;
}

/** The app in one page, and what the cells of a test share: the subjects they act on. */
class Flow {
  /** The page must be brought back to a known state before the next cell. */
  dirty = true;
  /** The screen shown is one a cell failed on: the next cell enters it afresh from its parent. */
  stepBack = false;
  target!: Participant;
  offline!: Participant;
  rooms!: Room[];

  constructor(
    readonly page: Page,
    readonly sim: Sim,
  ) {}

  /** A fresh app on the login screen: no session in the browser, so nothing signs in by itself. */
  async toLogin(): Promise<void> {
    await this.page.context().clearCookies();
    await this.page.goto('/');
    await expect(button(this.page, '登录')).toBeVisible();
    await settled(this.page);
  }

  async signIn(): Promise<void> {
    const { page, sim } = this;
    await page.getByRole('textbox', { name: 'IP地址' }).fill(sim.address);
    await page.getByRole('textbox', { name: '用户名' }).fill(sim.user);
    await page.getByRole('textbox', { name: '密码' }).fill(sim.password);
    await button(page, '登录').click();
  }

  async restart(): Promise<void> {
    await this.toLogin();
    await this.signIn();
    await listSettled(this.page);
    this.dirty = false;
    if (!this.target) await this.pickSubjects();
  }

  /** The participants and rooms the cells act on, the same in every test (the seed is). */
  private async pickSubjects(): Promise<void> {
    const roster: Participant[] = (
      await serverData<{ participantList: Participant[] }>(this.page, `participant/query/${WEEKLY}/0`)
    ).participantList;
    const plain = roster.filter((p) => p.displayName && p.remoteLinkType !== 1);
    this.target = plain.find(
      (p) => p.status === 'CONNECTED' && p.isVideoRxCodec === 1 && p.serverModel === 'CISCO_MCU',
    )!;
    let offline = plain.find((p) => p.status !== 'CONNECTED' && p.uuid !== this.target.uuid);
    if (!offline) {
      offline = plain.find((p) => p.uuid !== this.target.uuid)!;
      await this.sim.model({
        op: 'setField',
        kind: 'participant',
        uuid: offline.uuid,
        field: 'status',
        value: 'DISCONNECTED',
      });
    }
    this.offline = offline;
    const rooms = await serverData<Room[]>(this.page, 'room?uuid=0');
    this.rooms = rooms.filter(
      (r) =>
        r.terminal?.status === 'ONLINE' && !roster.some((p) => p.name === r.name || p.address === r.terminal?.address),
    );
    expect(this.target, 'a connected video participant to act on').toBeTruthy();
    expect(this.rooms.length, 'rooms that can be added').toBeGreaterThan(1);
  }

  /** Brings the app to `place`, ready for taps, by the screens' own controls where it can. */
  async ensure(place: Place): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        if (this.dirty) await (place === 'login' ? this.toLogin() : this.restart());
        const left = placeOf(this.page.url());
        if (this.stepBack && left && PLACES[left].parent) await this.back();
        this.stepBack = false;
        for (let step = 0; step < 8; step++) {
          const here = placeOf(this.page.url());
          if (here === place) {
            await this.ready(place);
            this.dirty = false;
            return;
          }
          const way = pathTo(place);
          if (place === 'login' || here === null || here === 'login') {
            await (place === 'login' ? this.toLogin() : this.restart());
          } else if (way.includes(here)) {
            const next = way[way.indexOf(here) + 1]!;
            await this.enter(next);
            await this.ready(next);
          } else {
            await this.back();
          }
        }
        throw new Error(`could not reach ${place}`);
      } catch (error) {
        if (attempt > 0) throw error;
        this.dirty = true;
      }
    }
  }

  /** The app on one of its screens with nothing open over it: a cell that failed may hand it on. */
  async calm(): Promise<boolean> {
    const place = placeOf(this.page.url());
    if (place === null || place === 'login') return false;
    if (openOverlays(await overlayEvents(this.page)).length > 0) return false;
    return (await this.page.getByRole('dialog', { name: '加载中' }).count()) === 0;
  }

  async back(): Promise<void> {
    const from = this.page.url();
    await button(this.page, '返回').filter({ visible: true }).click();
    await expect(this.page).not.toHaveURL(from);
  }

  /**
   * The tap that opens `place` from its parent; its first reads go out. `arrive` false: the reads
   * may send the app elsewhere at once (a lost session), so the screen is not waited for.
   */
  async enter(place: Place, arrive = true): Promise<void> {
    const { page } = this;
    switch (place) {
      case 'schedule':
        await button(page, '添加会议').click();
        break;
      case 'control':
        await page.getByRole('list').getByText(WEEKLY_NAME, { exact: true }).first().click();
        break;
      case 'addTerminals':
        await button(page, '添加终端').click();
        break;
      case 'globalLayout':
        await moreEntry(page, '分屏模式');
        break;
      case 'participantLayout':
        // The row's names are its way to the participant's layout.
        await rosterSearch(page).fill(this.target.address);
        await rowOf(page, this.target).getByRole('button', { name: this.target.displayName }).first().click();
        break;
      default:
        throw new Error(`${place} is not entered by a tap`);
    }
    if (arrive) await expect(page).toHaveURL(PLACES[place].url);
  }

  async ready(place: Place): Promise<void> {
    const { page } = this;
    switch (place) {
      case 'login':
        await expect(button(page, '登录')).toBeVisible({ timeout: READY_MS });
        break;
      case 'home':
        // With its meetings: a list a cell left failed is no place to go on from.
        await expect(rows(page).first()).toBeVisible({ timeout: READY_MS });
        await listSettled(page);
        break;
      case 'schedule':
        await expect(page.getByRole('button', { name: /^开始时间/ })).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/, {
          timeout: READY_MS,
        });
        break;
      case 'control':
        // The roster may be empty (everyone removed): the count says the screen is there.
        await expect(page.getByText(/^已经连接\d+个会议室$/)).toBeVisible({ timeout: READY_MS });
        break;
      case 'addTerminals':
        await expect(groupHeadings(page).first()).toBeVisible({ timeout: READY_MS });
        break;
      case 'globalLayout':
        await expect(tile(page, '1')).toBeVisible({ timeout: READY_MS });
        break;
      case 'participantLayout':
        await expect(button(page, '系列1')).toBeVisible({ timeout: READY_MS });
        break;
    }
    await settled(page);
  }
}

// ---------------------------------------------------------------------------
// One cell

/** An overlay presented and not yet dismissed, from the page's record of them. */
function openOverlays(events: OverlayEvent[]): OverlayEvent[] {
  const open: OverlayEvent[] = [];
  for (const e of events) {
    if (e.phase === 'WillPresent') open.push(e);
    else {
      const at = open.findIndex((o) => o.kind === e.kind && o.name === e.name);
      if (at >= 0) open.splice(at, 1);
    }
  }
  return open;
}

const isNotice = (e: OverlayEvent) => e.kind === 'alert' && e.role === 'alert';

/** An assertion's message cut to what a matrix line can carry: what was wanted, what was there. */
function brief(error: unknown): string {
  // Without the terminal's colour codes (ESC [ … m).
  const text = (error instanceof Error ? error.message : String(error)).replace(
    new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'),
    '',
  );
  const lines = text.split('\n').map((l) => l.trim());
  const end = lines.findIndex((l) => /^call log/i.test(l));
  const kept = (end >= 0 ? lines.slice(0, end) : lines).filter(
    (l, i) => l !== '' && (i === 0 || /^(Expected|Received|Error)\b/.test(l)),
  );
  // What a retried assertion saw last says more than "not found" after the element went.
  const seen = lines.filter((l) => /^- unexpected value/.test(l)).pop();
  if (seen) kept.push(`last seen: ${seen.slice(2)}`);
  return kept
    .join(' / ')
    .replace(/^Error: /, '')
    .slice(0, 300);
}

class Cell {
  readonly problems: string[] = [];
  /** The cell ended with the screen working again: the next cell may go on from here. */
  recovered = false;
  private mark = 0;
  /** Where the cell's own record of notices starts (a retry counts afresh from `mark`). */
  private start = -1;

  constructor(
    readonly flow: Flow,
    readonly fault: FaultKey,
    readonly ep: Endpoint,
  ) {}

  get page(): Page {
    return this.flow.page;
  }

  /** From here on the cell counts notices and reads the requests sent. */
  async begin(): Promise<void> {
    this.mark = (await overlayEvents(this.page)).length;
    if (this.start < 0) this.start = this.mark;
    await this.flow.sim.clearLog();
  }

  /** The fault, on this cell's endpoint. */
  async inject(extra: Rule[] = []): Promise<void> {
    if (this.fault === 'session' && this.ep.session === 'ended') {
      await this.flow.sim.control('DELETE', 'sessions');
      return;
    }
    for (const rule of [...extra, ...rulesFor(this.fault, this.ep)]) await this.flow.sim.rule(rule);
  }

  async lift(): Promise<void> {
    await this.flow.sim.control('DELETE', 'rules');
  }

  /** Names of the notices presented since `begin` (or since the cell began), in order. */
  async notices(from = this.mark): Promise<string[]> {
    const events = await overlayEvents(this.page);
    // A reload starts the record again.
    const since = events.length >= from ? events.slice(from) : events;
    return since.filter((e) => e.phase === 'WillPresent' && isNotice(e)).map((e) => e.name ?? e.text);
  }

  async noticeShown(name: string): Promise<void> {
    try {
      await expect
        .poll(async () => (await this.notices()).includes(name), { timeout: ANSWER_MS, intervals: POLL_INTERVALS })
        .toBe(true);
    } catch {
      throw new Error(`not shown; shown instead: ${JSON.stringify(await this.notices())}`);
    }
  }

  /** Exactly these notices since `begin`, each once (order aside); `optional` may also come, once. */
  async onlyNotices(wanted: string[], optional: string[] = []): Promise<void> {
    const all = await this.notices();
    const seen = all.filter((n) => !(optional.includes(n) && !wanted.includes(n)));
    const extra = optional.filter((n) => all.filter((m) => m === n).length > 1);
    if (extra.length || JSON.stringify([...seen].sort()) !== JSON.stringify([...wanted].sort()))
      throw new Error(`shown: ${JSON.stringify(all)}`);
  }

  async requests(ep: Pick<Endpoint, 'method' | 'path'> = this.ep): Promise<LogEntry[]> {
    return (await this.flow.sim.log()).filter((e) => sentTo(ep, e));
  }

  async sent(ep: Pick<Endpoint, 'method' | 'path'> = this.ep): Promise<void> {
    await expect
      .poll(async () => (await this.requests(ep)).length, {
        message: `${ep.method} ${ep.path} reached the server`,
        timeout: ANSWER_MS,
        intervals: POLL_INTERVALS,
      })
      .toBeGreaterThan(0);
  }

  /**
   * The request hangs on the server; the page's clock jumps past the app's time-out. Nothing is
   * said before the jump, so what comes after it is the app's own timer at work.
   */
  async timeOut(busy?: Locator): Promise<void> {
    await this.sent();
    if (busy)
      await this.soft('the control shows its command under way', () =>
        expect(busy).toHaveAttribute('aria-busy', 'true', { timeout: ANSWER_MS }),
      );
    await this.soft('nothing said while the reply is awaited', async () => expect(await this.notices()).toEqual([]));
    await this.page.clock.fastForward(APP_TIMEOUT_MS + 1_000);
  }

  /**
   * After a time-out cell: the page's clock runs past the longest time-out the app has, so that
   * nothing of this cell is still waiting when the next begins, and whatever it says then is its.
   */
  async drain(): Promise<void> {
    const said = (await this.notices(Math.max(this.start, 0))).length;
    await this.page.clock.fastForward(LONGEST_TIMEOUT_MS + 1_000);
    await this.overlaysGone();
    const late = (await this.notices(Math.max(this.start, 0))).slice(said);
    if (late.length) this.problems.push(`said later, ${LONGEST_TIMEOUT_MS / 1000} s on: ${JSON.stringify(late)}`);
  }

  /**
   * Poll periods pass on the page's clock, each poll let out (and, unless held, at the server)
   * before the next period starts: the app sees the time pass that its stale line is about.
   */
  async pollPeriods(periods: number, arrives: boolean): Promise<void> {
    const polls = async () => (await this.requests(POLL)).filter((e) => !e.path.endsWith('/0')).length;
    const before = await polls();
    for (let i = 1; i <= periods; i++) {
      await this.page.clock.runFor(ROSTER_POLL_MS);
      if (arrives)
        await expect
          .poll(polls, { message: `poll ${i} reached the server`, timeout: ANSWER_MS, intervals: POLL_INTERVALS })
          .toBeGreaterThanOrEqual(before + i);
    }
  }

  /**
   * Every popup, sheet, notice and loading overlay has gone. A notice closes on its own timer;
   * the page's clock is moved on to it rather than waited for.
   */
  async overlaysGone(): Promise<void> {
    const { page } = this;
    await expect
      .poll(
        async () => {
          const open = openOverlays(await overlayEvents(page));
          if (open.some(isNotice)) await page.clock.fastForward(NOTICE_CLOSE_MS);
          return open.map((o) => `${o.kind} "${o.name ?? o.text}"`);
        },
        { message: 'every popup and notice closed', timeout: ANSWER_MS + 3_000, intervals: POLL_INTERVALS },
      )
      .toEqual([]);
    await expect(
      page.locator('ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-toast').filter({ visible: true }),
      'no overlay on screen',
    ).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: '加载中' }), 'the loading overlay gone').toHaveCount(0, {
      timeout: ANSWER_MS,
    });
    await settled(page);
  }

  /** A check whose failure is recorded, and the cell goes on to its next check. */
  async soft(label: string, check: () => Promise<unknown>): Promise<void> {
    try {
      await check();
    } catch (error) {
      this.problems.push(`${label}: ${brief(error)}`);
      if (process.env.FAULT_TABLE_VERBOSE) {
        console.log(label, error);
        await this.page
          .screenshot({ path: `${test.info().outputPath(label.replace(/[^\w\u4e00-\u9fff]+/g, '_'))}.png` })
          .catch(() => {});
      }
    }
  }

  /** What the screen showed, for the record of a failed cell. */
  async observed(): Promise<string> {
    try {
      const url = new URL(this.page.url()).pathname;
      return `ended at ${url.length > 40 ? url.slice(0, 40) + '…' : url}; notices in the cell ${JSON.stringify(await this.notices(Math.max(this.start, 0)))}`;
    } catch {
      return 'page gone';
    }
  }
}

// ---------------------------------------------------------------------------
// The shapes of cells

interface ReadPlan {
  /** Where the app is before the screen is entered. */
  parent: Place;
  /** The tap that opens the screen: its first reads go out. */
  enter(c: Cell): Promise<void>;
  /** What says so where the content would be. */
  failed(c: Cell): Promise<void>;
  /** The notices a failed read shows, by fault (refusals add the server's message by default). */
  notices?(fault: FaultKey): string[];
  optionalNotices?(fault: FaultKey): string[];
  /** The answer is the stale line: it comes within poll periods, whatever the fault, before any time-out. */
  stale?: boolean;
  usable(c: Cell): Promise<void>;
  /** Once the fault is lifted: what brings the content, and the content. */
  recover(c: Cell): Promise<void>;
}

async function readCell(c: Cell, plan: ReadPlan): Promise<void> {
  await c.flow.ensure(plan.parent);
  await c.begin();
  await c.inject();
  await plan.enter(c);
  if (c.fault === 'session') return sessionLost(c);
  if (plan.stale) {
    if (c.fault === 'timeout') await c.sent();
    await c.pollPeriods(STALE_PERIODS, false);
  } else if (c.fault === 'timeout') await c.timeOut();
  await c.soft('the failure said where the content would be', () => plan.failed(c));
  // The held request still ends by the app's time-out, and then must not say anything more.
  if (c.fault === 'timeout' && plan.stale) await c.page.clock.fastForward(APP_TIMEOUT_MS + 1_000);
  await c.overlaysGone();
  const wanted = plan.notices?.(c.fault) ?? (c.fault === 'refusal' ? [REFUSED] : []);
  await c.soft(wanted.length ? `only ${wanted.map((n) => `"${n}"`).join(' and ')}, once` : 'no notice', () =>
    c.onlyNotices(wanted, plan.optionalNotices?.(c.fault)),
  );
  await c.soft('the screen still takes taps', () => plan.usable(c));
  await c.lift();
  await c.soft('the content once the fault is lifted', async () => {
    await plan.recover(c);
    await c.overlaysGone();
    c.recovered = true;
  });
}

interface CommandPlan<S = unknown> {
  place: Place;
  /** Brings the control into reach (a search, a ticked room, a filled form). */
  prepare?(c: Cell): Promise<void>;
  /** What the screen shows before the command, to compare with. */
  snapshot?(c: Cell): Promise<S>;
  /** The tap (and the confirmation); `again` on the retry once the fault is lifted. */
  act(c: Cell, again: boolean): Promise<void>;
  /** The control that says its command is under way. */
  busy?(c: Cell): Locator;
  /** The notice of a failure other than a time-out, and of a refusal. */
  failed: string;
  refused: string;
  /** After a failure: the screen as it was, nothing the operator typed or ticked lost. */
  unchanged?(c: Cell, before: S): Promise<void>;
  /** What a success shows (the retry once the fault is lifted). */
  succeeded(c: Cell, before: S): Promise<void>;
  /** What a success with odd data shows, where the server (held by the rule) did not act on it. */
  odd?(c: Cell, before: S): Promise<void>;
  /** The notices a success shows. */
  successNotices?: string[];
  /** Back to the server's view after a success the server did not carry out. */
  resync?(c: Cell): Promise<void>;
  usable(c: Cell): Promise<void>;
  /** The notice of a lost session, where this command has its own (logout). */
  sessionNotice?: string;
}

async function commandCell<S>(c: Cell, plan: CommandPlan<S>): Promise<void> {
  await c.flow.ensure(plan.place);
  await plan.prepare?.(c);
  const before = (await plan.snapshot?.(c)) as S;
  await c.begin();
  await c.inject();
  await plan.act(c, false);
  if (c.fault === 'session') return sessionLost(c, plan.sessionNotice);
  if (c.fault === 'wrongShape') {
    await c.soft('taken as the success it is', () => (plan.odd ?? plan.succeeded)(c, before));
    await c.overlaysGone();
    const wanted = plan.successNotices ?? [];
    await c.soft(wanted.length ? `only ${wanted.map((n) => `"${n}"`).join(' and ')}` : 'no notice', () =>
      c.onlyNotices(wanted),
    );
    await c.lift();
    if (plan.resync) await c.soft("back to the server's view", () => plan.resync!(c));
    c.recovered = true;
    return;
  }
  if (c.fault === 'timeout') await c.timeOut(plan.busy?.(c));
  const expected = c.fault === 'timeout' ? TEXT.timeout : c.fault === 'refusal' ? plan.refused : plan.failed;
  await c.soft(`the notice "${expected}"`, () => c.noticeShown(expected));
  await c.overlaysGone();
  await c.soft(`"${expected}" once, and no other notice`, () => c.onlyNotices([expected]));
  if (plan.unchanged) await c.soft('the screen as it was', () => plan.unchanged!(c, before));
  await c.soft('the screen still takes taps', () => plan.usable(c));
  await c.lift();
  await c.soft('the command done once the fault is lifted', async () => {
    await c.begin();
    await plan.act(c, true);
    await plan.succeeded(c, before);
    await c.overlaysGone();
    c.recovered = true;
  });
}

/**
 * The session is gone: one notice, the login screen, nothing left open, and neither the hardware
 * back nor the browser's Back leads into the app's screens again. Then the login screen signs in.
 */
async function sessionLost(c: Cell, notice: string = TEXT.session): Promise<void> {
  const { page, flow } = c;
  flow.dirty = true;
  const onLogin = async () => {
    await expect(page).toHaveURL(LOGIN_URL, { timeout: ANSWER_MS });
    await expect(button(page, '登录')).toBeVisible({ timeout: ANSWER_MS });
  };
  await expect(page, 'the login screen').toHaveURL(LOGIN_URL, { timeout: ANSWER_MS });
  await c.soft(`the notice "${notice}"`, () => c.noticeShown(notice));
  await c.overlaysGone();
  await c.soft('the login screen shown', async () => {
    try {
      await onLogin();
    } catch {
      throw new Error(
        `the address is the login screen's, the screen shown is "${await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title').last().textContent()}"`,
      );
    }
  });
  await c.soft(`"${notice}" once, and no other notice`, () => c.onlyNotices([notice]));
  await c.soft('the hardware back stays on the login screen', async () => {
    await pressBack(page);
    await onLogin();
  });
  await c.soft("the browser's Back stays on the login screen", async () => {
    const origin = new URL(page.url()).origin;
    await page.goBack();
    const at = new URL(page.url());
    // Back beyond the app's first page leaves the app, as on any site; it must not reach a screen of it.
    if (at.origin !== origin) return;
    if (at.pathname !== '/') {
      const busy = await page.getByRole('dialog', { name: '加载中' }).isVisible();
      throw new Error(`it went to ${at.pathname}${busy ? ', under the loading overlay' : ''}`);
    }
    await onLogin();
  });
  if (!LOGIN_URL.test(page.url())) return;
  await c.soft('signing in again opens the list', async () => {
    await flow.signIn();
    await listSettled(page);
    flow.dirty = false;
    c.recovered = true;
  });
}

// ---------------------------------------------------------------------------
// What "still takes taps" means on each screen: a control that answers without the server

async function usableHome(c: Cell): Promise<void> {
  const field = c.page.getByRole('textbox', { name: '会议名称/会议号/创建人' });
  await field.fill(WEEKLY_NAME);
  await expect(field).toHaveValue(WEEKLY_NAME);
  await field.fill('');
  await expect(field).toHaveValue('');
}

/** The search answers at once (a name that nobody has leaves no row) and the footer takes taps. */
async function usableControl(c: Cell): Promise<void> {
  const field = rosterSearch(c.page);
  const was = await field.inputValue();
  await field.fill('没有这个与会者');
  await expect(rows(c.page)).toHaveCount(0);
  await field.fill(was);
  await c.page.getByRole('button', { name: /^更多/ }).click({ trial: true });
}

async function usableSchedule(c: Cell): Promise<void> {
  const field = c.page.getByRole('textbox', { name: '会议名称', exact: true });
  const was = await field.inputValue();
  await field.fill(`${was}再改`);
  await expect(field).toHaveValue(`${was}再改`);
  await field.fill(was);
}

async function usableAddTerminals(c: Cell): Promise<void> {
  const field = c.page.getByRole('textbox', { name: '会议室名称/呼叫地址/别名' });
  await field.fill('会议室');
  await expect(field).toHaveValue('会议室');
  await field.fill('');
}

async function usableGlobalLayout(c: Cell): Promise<void> {
  // The screen's one control that needs no server is its way back; it is tried, not taken.
  await button(await currentScreen(c.page), '返回')
    .filter({ visible: true })
    .click({ trial: true });
}

async function usableParticipantLayout(c: Cell): Promise<void> {
  await button(c.page, '自定义').click();
  const modal = c.page.locator('ion-modal').filter({ visible: true });
  await expect(modal.getByText('选择自定义MCU分屏')).toBeVisible();
  await button(modal, '返回').click();
  await expect(modal).toHaveCount(0);
}

/** The control screen reads everything anew, as after a success the server did not carry out. */
async function resyncControl(c: Cell): Promise<void> {
  // A pull by the mouse now and then does not take (the refresher still settling from the last);
  // what is checked is the app's reload once it does, so the gesture may be made again.
  for (let attempt = 1; ; attempt++) {
    await pull(c.page);
    try {
      await c.sent({ method: 'GET', path: `participant/query/${WEEKLY}/0` });
      break;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
  await c.overlaysGone();
}

// ---------------------------------------------------------------------------
// The rows
//
// A reply of the wrong shape: a read that expects a list or a record and gets something else has
// nothing to show, so it is a failed read. A command reads nothing of its reply but its status: a
// success whose data is odd is a success, and its cell asks for what a success looks like; where
// the simulator's rule answered in its place, the server did nothing, and the screen, reading its
// content again as after any success, shows that. A preview picture is no envelope at all: that
// cell does not apply.

interface Row {
  label: string;
  ep: Endpoint;
  /** Not every fault can meet every endpoint. */
  applies?(fault: FaultKey): boolean;
  run(c: Cell): Promise<void>;
}

interface Group {
  title: string;
  /** Where its rows stand in the printed table: in the order an operator meets the screens. */
  rank: number;
  rows: Row[];
}

// The meeting list -----------------------------------------------------------

const listRead: Row = {
  label: '会议列表 · 列表 GET meeting/findMeetingByOrg',
  ep: { method: 'GET', path: 'meeting/findMeetingByOrg', shape: 'list', session: 'envelope' },
  run: async (c) => {
    if (c.fault === 'session') {
      // Lost while the list is up: its next read (a pull) meets it. (A sign-in whose very first read
      // is answered "not logged in" can still leave the list on screen under the login's address, one
      // time in five: two root changes of the screen stack at once.)
      await c.flow.ensure('home');
      await c.begin();
      await c.inject();
      await pull(c.page);
      return sessionLost(c);
    }
    return readCell(c, {
      // The list's first read goes out as soon as the sign-in has the operator's record.
      parent: 'login',
      enter: (c) => c.flow.signIn(),
      failed: async (c) => {
        await expect(listFailedLine(c.page)).toBeVisible({ timeout: ANSWER_MS });
        await expect(failureLine(c.page, TEXT.listFailed)).toHaveCount(1);
        await expect(rows(c.page)).toHaveCount(0);
      },
      usable: usableHome,
      recover: async (c) => {
        await pull(c.page);
        await expect(rows(c.page).first()).toBeVisible({ timeout: ANSWER_MS });
        await expect(listFailedLine(c.page)).toHaveCount(0);
      },
    });
  },
};

const deleteMeeting: Row = {
  label: '会议列表 · 删除 DELETE meeting/{uuid}',
  ep: { method: 'DELETE', path: 'meeting/*', shape: 'command', session: 'ended' },
  run: (c) =>
    commandCell<string>(c, {
      place: 'home',
      snapshot: async (c) => (await rows(c.page).first().locator('.meeting-name').textContent())!.trim(),
      act: async (c) => {
        const name = (await rows(c.page).first().locator('.meeting-name').textContent())!.trim();
        await rows(c.page).filter({ hasText: name }).first().getByRole('button', { name: '删除会议' }).click();
        await confirm(c.page, '您确定要删除会议吗?');
      },
      failed: '删除会议失败',
      refused: '删除会议失败',
      unchanged: (c, name) => expect(rows(c.page).filter({ hasText: name }).first()).toBeVisible(),
      succeeded: (c, name) => expect(rows(c.page).filter({ hasText: name })).toHaveCount(0, { timeout: ANSWER_MS }),
      // The meeting is still on the server (the rule answered for it): the list is read again and keeps it.
      odd: async (c, name) => {
        await c.sent({ method: 'GET', path: 'meeting/findMeetingByOrg' });
        await expect(rows(c.page).filter({ hasText: name }).first()).toBeVisible({ timeout: ANSWER_MS });
      },
      usable: usableHome,
    }),
};

const logout: Row = {
  label: '会议列表 · 退出 POST logout',
  ep: { method: 'POST', path: 'logout', shape: 'command', session: 'ended' },
  run: (c) =>
    commandCell(c, {
      place: 'home',
      act: (c) => button(c.page, '退出').click(),
      // The screen's own failure text, as for a refusal.
      failed: '注销失败！',
      refused: '注销失败！',
      unchanged: (c) => expect(c.page).toHaveURL(PLACES.home.url),
      succeeded: async (c) => {
        await c.noticeShown('注销成功！');
        await expect(c.page).toHaveURL(LOGIN_URL);
        c.flow.dirty = true;
      },
      successNotices: ['注销成功！'],
      usable: usableHome,
      // A logout that finds the session already gone has done what it was asked: the app says it is
      // logged out rather than that the session expired, and shows the login screen all the same.
      sessionNotice: '注销成功！',
    }),
};

// The schedule screen ----------------------------------------------------------

async function openMcuChooser(page: Page): Promise<Locator> {
  await page.getByText('MCU', { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '请选择', exact: true });
  await expect(sheet).toBeVisible();
  return sheet;
}

const mcuList: Row = {
  label: '预约会议 · MCU列表 GET mcu/0',
  ep: { method: 'GET', path: 'mcu/0', shape: 'list', session: 'http' },
  run: (c) =>
    readCell(c, {
      parent: 'home',
      enter: (c) => c.flow.enter('schedule', c.fault !== 'session'),
      // The list is only seen in the chooser: opened, it says why it offers nothing.
      failed: async (c) => {
        const sheet = await openMcuChooser(c.page);
        // Quick: the chooser closes by itself after 4600 ms.
        await expect(sheet).toHaveAccessibleDescription(TEXT.mcuFailed, { timeout: ANSWER_MS });
        await expect(sheet.getByRole('button')).toHaveCount(1);
        await button(sheet, '取消').click();
        await expect(sheet).toHaveCount(0);
      },
      notices: () => [],
      // A refused list may also say the server's words; the chooser's line is the answer.
      optionalNotices: (fault) => (fault === 'refusal' ? [REFUSED] : []),
      usable: usableSchedule,
      recover: async (c) => {
        // The choices are read when the screen is built: a new visit reads them again.
        await c.flow.back();
        await c.flow.enter('schedule');
        const sheet = await openMcuChooser(c.page);
        await expect
          .poll(() => sheet.getByRole('button').count(), { timeout: ANSWER_MS, intervals: POLL_INTERVALS })
          .toBeGreaterThan(1);
        await button(sheet, '取消').click();
        await expect(sheet).toHaveCount(0);
      },
    }),
};

interface Form {
  name: string;
  number: string;
  mcu: string;
}

const formFields = (page: Page) => ({
  name: page.getByRole('textbox', { name: '会议名称', exact: true }),
  number: page.getByRole('textbox', { name: '会议号', exact: true }),
  mcu: page.getByRole('combobox', { name: '请选择mcu' }).or(page.getByRole('textbox', { name: '请选择mcu' })),
});

let scheduled = 0;

const submitSchedule: Row = {
  label: '预约会议 · 确定 POST meeting/scheduled',
  ep: { method: 'POST', path: 'meeting/scheduled', shape: 'command', session: 'ended' },
  run: (c) =>
    commandCell<Form>(c, {
      place: 'schedule',
      prepare: async (c) => {
        const f = formFields(c.page);
        await f.name.fill(`故障演练${++scheduled}`);
        await f.number.fill(String(900 + (scheduled % 99)));
        const sheet = await openMcuChooser(c.page);
        await sheet.getByRole('button').first().click();
        await expect(sheet).toHaveCount(0);
        await expect(f.mcu).not.toHaveValue('');
      },
      snapshot: async (c) => {
        const f = formFields(c.page);
        return { name: await f.name.inputValue(), number: await f.number.inputValue(), mcu: await f.mcu.inputValue() };
      },
      act: (c) => button(c.page, '确定').filter({ visible: true }).click(),
      failed: '创建会议失败！',
      // A refused schedule says the server's words, so the operator learns why (a number in use, say).
      refused: REFUSED,
      unchanged: async (c, form) => {
        await expect(c.page).toHaveURL(PLACES.schedule.url);
        const f = formFields(c.page);
        await expect(f.name).toHaveValue(form.name);
        await expect(f.number).toHaveValue(form.number);
        await expect(f.mcu).toHaveValue(form.mcu);
      },
      succeeded: async (c, form) => {
        await expect(c.page).toHaveURL(PLACES.home.url, { timeout: ANSWER_MS });
        await c.noticeShown('预约会议成功！');
        await listSettled(c.page);
        await c.page.getByRole('textbox', { name: '会议名称/会议号/创建人' }).fill(form.name);
        await expect(rows(c.page).filter({ hasText: form.name })).toHaveCount(1);
        await c.page.getByRole('textbox', { name: '会议名称/会议号/创建人' }).fill('');
      },
      // The rule answered for the server: the list opens, without the meeting, and says it worked.
      odd: (c) => expect(c.page).toHaveURL(PLACES.home.url, { timeout: ANSWER_MS }),
      successNotices: ['预约会议成功！'],
      usable: usableSchedule,
    }),
};

// The control screen: its reads --------------------------------------------------

const controlMeeting: Row = {
  label: '会议控制 · 会议 GET meeting/bg/{uuid}',
  ep: { method: 'GET', path: `meeting/bg/${WEEKLY}`, shape: 'list', session: 'envelope' },
  run: (c) =>
    readCell(c, {
      parent: 'home',
      enter: (c) => c.flow.enter('control', c.fault !== 'session'),
      // In place of the meeting's name; the roster goes on.
      failed: async (c) => {
        await expect(title(c.page)).toContainText(TEXT.meetingFailed, { timeout: ANSWER_MS });
        await expect(failureLine(c.page, TEXT.meetingFailed)).toHaveCount(1);
        await expect(rows(c.page).first()).toBeVisible();
      },
      usable: usableControl,
      recover: async (c) => {
        await pull(c.page);
        await expect(title(c.page)).toHaveText(WEEKLY_TITLE, { timeout: ANSWER_MS });
      },
    }),
};

const firstRoster: Row = {
  label: '会议控制 · 名单 GET participant/query/{uuid}/0',
  ep: { method: 'GET', path: `participant/query/${WEEKLY}/0`, shape: 'record', session: 'http' },
  run: (c) =>
    readCell(c, {
      parent: 'home',
      enter: (c) => c.flow.enter('control', c.fault !== 'session'),
      stale: true,
      failed: async (c) => {
        await expect(staleLine(c.page)).toBeVisible({ timeout: ANSWER_MS });
        await expect(staleLine(c.page)).toHaveCount(1);
        await expect(title(c.page)).toHaveText(WEEKLY_TITLE);
      },
      usable: usableControl,
      recover: async (c) => {
        await pull(c.page);
        await expect(rows(c.page).first()).toBeVisible({ timeout: ANSWER_MS });
        await expect(staleLine(c.page)).toHaveCount(0);
      },
    }),
};

const poll: Row = {
  label: '会议控制 · 轮询 GET participant/query/{uuid}/{stamp}',
  ep: POLL,
  run: async (c) => {
    const { page } = c;
    await c.flow.ensure('control');
    await c.begin();
    await c.inject([FIRST_ROSTER_PASSES]);
    if (c.fault === 'session') {
      await c.pollPeriods(1, false);
      return sessionLost(c);
    }
    // Held polls of one stamp share one address, and the browser lets only the first of them through
    // until it ends: only that one reaches the server.
    if (c.fault === 'timeout') await c.sent();
    if (c.fault === 'refusal') {
      // A stamp the server keeps refusing cannot freeze the screen: the stale line comes with three
      // poll periods unanswered, and after three refusals in a row the next poll asks for the whole
      // roster, which the server answers, and the line goes. Where in a period the fault came decides
      // which of the first polls it meets, so the periods are run until each has been seen.
      const whole = async () => (await c.requests(POLL)).filter((e) => e.path.endsWith('/0')).length;
      // By its text: while the refusal's notice closes, the screen is hidden from the roles.
      const line = page.getByText(TEXT.stale, { exact: true });
      let sawLine = false;
      for (let period = 0; period < STALE_PERIODS + 1 && !sawLine; period++) {
        await c.pollPeriods(1, false);
        sawLine = (await line.count()) === 1;
      }
      await c.soft('the stale line after three poll periods without an answer', async () => expect(sawLine).toBe(true));
      const before = await whole();
      await c.soft('after three refusals the next poll asks for the whole roster, and the line goes', async () => {
        for (let period = 0; period < 3 && (await whole()) === before; period++)
          await page.clock.runFor(ROSTER_POLL_MS);
        await expect.poll(whole, { timeout: ANSWER_MS, intervals: POLL_INTERVALS }).toBeGreaterThan(before);
        await expect(line).toHaveCount(0, { timeout: ANSWER_MS });
      });
      // Refused again after it: the same words are not said again.
      await c.pollPeriods(2, true);
    } else {
      await c.pollPeriods(STALE_PERIODS, c.fault !== 'timeout');
      await c.soft('the stale line after three poll periods without an answer', async () => {
        await expect(staleLine(page)).toBeVisible({ timeout: ANSWER_MS });
        await expect(staleLine(page)).toHaveCount(1);
      });
    }
    await c.soft('the roster stays', () => expect(rows(page).first()).toBeVisible());
    // Fifteen more periods, in which the held polls time out: a notice said for each would show.
    if (c.fault === 'timeout') await page.clock.fastForward(APP_TIMEOUT_MS + 1_000);
    await c.overlaysGone();
    const wanted = c.fault === 'refusal' ? [REFUSED] : [];
    await c.soft(wanted.length ? `only "${REFUSED}", once in ${STALE_PERIODS} periods` : 'no notice', () =>
      c.onlyNotices(wanted),
    );
    await c.soft('the screen still takes taps', () => usableControl(c));
    await c.lift();
    // The first answer after the fault has nothing new: a success all the same, and the line goes with it.
    await c.flow.sim.rule(FIRST_ROSTER_PASSES);
    await c.flow.sim.rule({
      ...POLL,
      action: 'raw',
      times: 1,
      contentType: 'application/json',
      body: JSON.stringify({ status: 200, data: null, message: '查询成功' }),
    });
    // The clock held, so that this poll is the only one answered while the line is looked at.
    await holdClock(page);
    await c.soft('the next poll answered, if with nothing new, takes the line away', async () => {
      await page.clock.runFor(ROSTER_POLL_MS);
      await expect(staleLine(page)).toHaveCount(0, { timeout: ANSWER_MS });
    });
    await page.clock.resume();
    await c.lift();
    await c.soft('the polls after it bring the roster', async () => {
      await page.clock.runFor(ROSTER_POLL_MS);
      await expect(staleLine(page)).toHaveCount(0, { timeout: ANSWER_MS });
      await expect(rows(page).first()).toBeVisible();
      c.recovered = true;
    });
  },
};

// The control screen: a participant's commands -------------------------------------

/** Only this participant's row on screen. */
async function showOnly(c: Cell, p: Participant): Promise<Locator> {
  await rosterSearch(c.page).fill(p.address);
  const row = rowOf(c.page, p);
  await expect(row).toHaveCount(1);
  return row;
}

function toggle(what: string, command: string, control: string, refused: string, session: SessionWay): Row {
  const mine = (c: Cell) => button(rowOf(c.page, c.flow.target), control);
  return {
    label: `会议控制 · ${what} GET participant/{uuid}/${command}`,
    ep: { method: 'GET', path: `participant/*/${command}`, shape: 'command', session },
    run: (c) =>
      commandCell<string | null>(c, {
        place: 'control',
        prepare: async (c) => void (await showOnly(c, c.flow.target)),
        snapshot: (c) => mine(c).getAttribute('aria-pressed'),
        act: (c) => mine(c).click(),
        busy: mine,
        failed: TEXT.network,
        refused,
        unchanged: async (c, before) => {
          await expect(mine(c)).toHaveAttribute('aria-pressed', before!);
          await expect(mine(c)).not.toHaveAttribute('aria-busy', 'true');
        },
        succeeded: (c, before) =>
          expect(mine(c)).toHaveAttribute('aria-pressed', before === 'true' ? 'false' : 'true', { timeout: ANSWER_MS }),
        resync: resyncControl,
        usable: usableControl,
      }),
  };
}

const callIn: Row = {
  label: '会议控制 · 呼叫 GET participant/{uuid}/connectOrDis',
  ep: { method: 'GET', path: 'participant/*/connectOrDis', shape: 'command', session: 'envelope' },
  run: (c) => {
    const call = (c: Cell) => button(rowOf(c.page, c.flow.offline), '通话');
    return commandCell(c, {
      place: 'control',
      prepare: async (c) => {
        await showOnly(c, c.flow.offline);
        await expect(call(c)).toHaveAttribute('aria-pressed', 'false');
      },
      act: (c) => call(c).click(),
      busy: call,
      failed: TEXT.network,
      refused: '连接失败!',
      unchanged: (c) => expect(call(c)).toHaveAttribute('aria-pressed', 'false'),
      succeeded: async (c) => {
        await c.noticeShown('连接中，请刷新页面！');
        await expect(rowOf(c.page, c.flow.offline)).toHaveCount(1, { timeout: ANSWER_MS });
      },
      successNotices: ['连接中，请刷新页面！'],
      resync: resyncControl,
      usable: usableControl,
    });
  },
};

const hangUp: Row = {
  label: '会议控制 · 断开 GET participant/{uuid}/connectOrDis',
  ep: { method: 'GET', path: 'participant/*/connectOrDis', shape: 'command', session: 'http' },
  run: (c) => {
    const call = (c: Cell) => button(rowOf(c.page, c.flow.target), '通话');
    return commandCell(c, {
      place: 'control',
      prepare: async (c) => {
        await showOnly(c, c.flow.target);
        await expect(call(c)).toHaveAttribute('aria-pressed', 'true');
      },
      act: async (c) => {
        await call(c).click();
        await confirm(c.page, '您确定断开连接吗?');
      },
      busy: call,
      failed: TEXT.network,
      refused: '断开失败!',
      unchanged: (c) => expect(call(c)).toHaveAttribute('aria-pressed', 'true'),
      succeeded: async (c) => {
        await expect(call(c)).toHaveAttribute('aria-pressed', 'false', { timeout: ANSWER_MS });
        await expect(rowOf(c.page, c.flow.target)).toContainText('未连接');
      },
      resync: resyncControl,
      usable: usableControl,
    });
  },
};

const removeOne: Row = {
  label: '会议控制 · 移除 GET participant/{uuid}/remove',
  ep: { method: 'GET', path: 'participant/*/remove', shape: 'command', session: 'envelope' },
  run: (c) =>
    commandCell(c, {
      place: 'control',
      prepare: async (c) => void (await showOnly(c, c.flow.target)),
      act: async (c) => {
        await button(rowOf(c.page, c.flow.target), '移除').click();
        await confirm(c.page, '您确定移除该与会者吗?');
      },
      busy: (c) => button(rowOf(c.page, c.flow.target), '移除'),
      failed: TEXT.network,
      refused: '移除与会者失败',
      unchanged: (c) => expect(rowOf(c.page, c.flow.target)).toHaveCount(1),
      succeeded: (c) => expect(rowOf(c.page, c.flow.target)).toHaveCount(0, { timeout: ANSWER_MS }),
      // The server kept the participant (the rule answered for it): the roster is read again and keeps it.
      odd: async (c) => {
        await c.sent({ method: 'GET', path: `participant/query/${WEEKLY}/0` });
        await expect(rowOf(c.page, c.flow.target)).toHaveCount(1);
      },
      usable: usableControl,
    }),
};

// The control screen: the meeting's commands ----------------------------------------

function meetingSwitch(
  what: string,
  path: string,
  session: SessionWay,
  open: (page: Page) => Promise<void>,
  done?: (c: Cell, before: string) => Promise<void>,
  snapshot?: (c: Cell) => Promise<string>,
): Row {
  return {
    label: `会议控制 · ${what} GET meeting/{uuid}/${path}`,
    ep: { method: 'GET', path: `meeting/${WEEKLY}/${path}`, shape: 'command', session },
    run: (c) =>
      commandCell<string>(c, {
        place: 'control',
        prepare: (c) => rosterSearch(c.page).fill(''),
        snapshot: snapshot ?? (async () => ''),
        act: (c) => open(c.page),
        busy: what === '模式' ? (c) => modeButton(c.page) : undefined,
        failed: TEXT.network,
        refused: '设置失败，请重试！',
        succeeded: async (c, before) => {
          await c.noticeShown(TEXT.settingDone);
          await done?.(c, before);
        },
        odd: (c) => c.noticeShown(TEXT.settingDone),
        successNotices: [TEXT.settingDone],
        resync: resyncControl,
        usable: usableControl,
      }),
  };
}

const liveMicrophones = (page: Page) =>
  page
    .getByRole('list')
    .getByRole('button', { name: '麦克风', exact: true })
    .filter({ visible: true })
    .evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('aria-pressed')))]);

const mode = meetingSwitch(
  '模式',
  'mode/0/',
  'envelope',
  (page) => modeButton(page).click(),
  (c, before) => expect(currentMode(c.page)).not.toHaveText(before, { timeout: ANSWER_MS }),
  async (c) => (await currentMode(c.page).textContent())!.trim(),
);
const microphonesOff = meetingSwitch(
  '麦克风全关',
  'audioRxMutedAll/0/true',
  'http',
  (page) => moreEntry(page, '麦克风全关'),
  (c) =>
    expect.poll(() => liveMicrophones(c.page), { timeout: ANSWER_MS, intervals: POLL_INTERVALS }).toEqual(['false']),
);
const microphonesOn = meetingSwitch(
  '麦克风全开',
  'audioRxMutedAll/0/false',
  'envelope',
  (page) => moreEntry(page, '麦克风全开'),
  (c) =>
    expect.poll(() => liveMicrophones(c.page), { timeout: ANSWER_MS, intervals: POLL_INTERVALS }).toEqual(['true']),
);
const terminalsOff = meetingSwitch(
  '终端全断',
  'connectOrDis/0/false',
  'http',
  (page) => moreEntry(page, '终端全断'),
  (c) => expect(c.page.getByText(/^已经连接\d+个会议室$/)).toHaveText('已经连接0个会议室', { timeout: ANSWER_MS }),
);
const terminalsOn = meetingSwitch('终端全连', 'connectOrDis/0/true', 'envelope', (page) => moreEntry(page, '终端全连'));

function removeMany(
  what: string,
  session: SessionWay,
  open: (page: Page) => Promise<void>,
  question: string,
  left: string,
): Row {
  return {
    label: `会议控制 · ${what} POST participant/removeAll`,
    ep: { method: 'POST', path: 'participant/removeAll', shape: 'command', session },
    run: (c) =>
      commandCell(c, {
        place: 'control',
        prepare: (c) => rosterSearch(c.page).fill(''),
        act: async (c) => {
          await open(c.page);
          await confirm(c.page, question);
        },
        failed: TEXT.network,
        refused: '移除所有与会者失败',
        unchanged: (c) => expect(rows(c.page).first()).toBeVisible(),
        // Whom it was to remove are gone from the roster the screen reads again.
        succeeded: (c) => expect(button(c.page, left)).toBeVisible({ timeout: ANSWER_MS }),
        // The server kept everyone (the rule answered for it): the roster is read again and keeps them.
        odd: async (c) => {
          await c.sent({ method: 'GET', path: `participant/query/${WEEKLY}/0` });
          await expect(rows(c.page).first()).toBeVisible({ timeout: ANSWER_MS });
        },
        usable: usableControl,
      }),
  };
}

const removeOffline = removeMany(
  '移除离线',
  'http',
  (page) => moreEntry(page, '移除离线'),
  '您确定要移除所有离线的与会者吗?',
  '未连接 0',
);
const removeAll = removeMany(
  '移除所有',
  'envelope',
  (page) => button(page, '移除所有').click(),
  '您确定要移除所有的与会者吗?',
  '全部 0',
);

const endMeeting: Row = {
  label: '会议控制 · 结束会议 DELETE meeting/{uuid}',
  ep: { method: 'DELETE', path: `meeting/${WEEKLY}`, shape: 'command', session: 'http' },
  run: (c) =>
    commandCell(c, {
      place: 'control',
      act: async (c) => {
        await moreEntry(c.page, '结束会议');
        await confirm(c.page, '您确定要结束会议吗?');
      },
      failed: TEXT.network,
      refused: '结束会议失败',
      unchanged: (c) => expect(c.page).toHaveURL(PLACES.control.url),
      succeeded: async (c) => {
        await c.noticeShown('结束会议成功');
        await expect(c.page).toHaveURL(PLACES.home.url, { timeout: ANSWER_MS });
      },
      successNotices: ['结束会议成功'],
      usable: usableControl,
    }),
};

// The add-terminals screen ---------------------------------------------------------

const tick = (page: Page, room: Room) => page.getByRole('checkbox', { name: room.name, exact: true });

async function tickRoom(c: Cell, room: Room): Promise<void> {
  await tick(c.page, room).check();
  await expect(button(c.page, '加入会议(1)')).toBeVisible();
}

/** Back on the control screen with the room called in. */
async function roomCalledIn(c: Cell, room: Room): Promise<void> {
  await expect(c.page).toHaveURL(PLACES.control.url, { timeout: ANSWER_MS });
  await rosterSearch(c.page).fill(room.name);
  await expect(rows(c.page).filter({ hasText: room.name }).first()).toBeVisible({ timeout: ANSWER_MS });
  await rosterSearch(c.page).fill('');
}

const termsMeeting: Row = {
  label: '添加终端 · 会议 GET meeting/bg/{uuid}',
  ep: { method: 'GET', path: `meeting/bg/${WEEKLY}`, shape: 'list', session: 'envelope' },
  run: (c) =>
    readCell(c, {
      parent: 'control',
      enter: async (c) => {
        await c.flow.enter('addTerminals', c.fault !== 'session');
        if (c.fault !== 'session') await expect(groupHeadings(c.page).first()).toBeVisible();
      },
      // The screen shows no meeting; it says so when the operator would add rooms to it, and sends nothing.
      failed: async (c) => {
        await c.overlaysGone();
        await tickRoom(c, c.flow.rooms[0]!);
        await button(c.page, '加入会议(1)').click();
        await c.noticeShown(TEXT.meetingFailed);
        expect(await c.requests({ method: 'POST', path: 'participant/addAll' }), 'nothing sent').toEqual([]);
      },
      notices: (fault) => (fault === 'refusal' ? [REFUSED, TEXT.meetingFailed] : [TEXT.meetingFailed]),
      usable: usableAddTerminals,
      recover: async (c) => {
        // The notice of the tap above covers the screen until it closes.
        await c.overlaysGone();
        // By touch, as a finger pulls: a mouse's press and release on a room row would tick it.
        await pullDown(c.page);
        await expect(groupHeadings(c.page).first()).toBeVisible({ timeout: ANSWER_MS });
        await expect(failureLine(c.page, TEXT.meetingFailed)).toHaveCount(0, { timeout: ANSWER_MS });
        await c.overlaysGone();
        await tickRoom(c, c.flow.rooms[0]!);
        await button(c.page, '加入会议(1)').click();
        await roomCalledIn(c, c.flow.rooms[0]!);
      },
    }),
};

function termsRead(what: string, path: string, refused: string, session: SessionWay): Row {
  return {
    label: `添加终端 · ${what} GET ${path === 'room' ? 'room?uuid=0' : path}`,
    ep: { method: 'GET', path, shape: 'list', session },
    run: (c) =>
      readCell(c, {
        parent: 'control',
        enter: (c) => c.flow.enter('addTerminals', c.fault !== 'session'),
        failed: async (c) => {
          await expect(failureLine(c.page, TEXT.roomsFailed)).toHaveCount(1, { timeout: ANSWER_MS });
          await expect(groupHeadings(c.page)).toHaveCount(0);
        },
        notices: (fault) => (fault === 'refusal' ? [refused] : []),
        usable: usableAddTerminals,
        recover: async (c) => {
          await pull(c.page);
          await expect(groupHeadings(c.page).first()).toBeVisible({ timeout: ANSWER_MS });
          await expect(failureLine(c.page, TEXT.roomsFailed)).toHaveCount(0);
        },
      }),
  };
}

const termsRooms = termsRead('会议室', 'room', '查询终端失败', 'http');
const termsUnits = termsRead('组织机构', 'org/0', '查询组织机构失败', 'envelope');

const addRooms: Row = {
  label: '添加终端 · 加入会议 POST participant/addAll',
  ep: { method: 'POST', path: 'participant/addAll', shape: 'command', session: 'ended' },
  run: (c) =>
    commandCell(c, {
      place: 'addTerminals',
      prepare: (c) => tickRoom(c, c.flow.rooms[1]!),
      act: (c) => button(c.page, '加入会议(1)').click(),
      failed: TEXT.network,
      refused: '添加终端失败',
      // The ticked room stays ticked, ready for another try.
      unchanged: async (c) => {
        await expect(c.page).toHaveURL(PLACES.addTerminals.url);
        await expect(tick(c.page, c.flow.rooms[1]!)).toBeChecked();
        await expect(button(c.page, '加入会议(1)')).toBeVisible();
      },
      succeeded: (c) => roomCalledIn(c, c.flow.rooms[1]!),
      odd: (c) => expect(c.page).toHaveURL(PLACES.control.url, { timeout: ANSWER_MS }),
      usable: usableAddTerminals,
    }),
};

// The layout screens ------------------------------------------------------------------

const layoutMeeting: Row = {
  label: '全局分屏 · 会议 GET meeting/bg/{uuid}',
  ep: { method: 'GET', path: `meeting/bg/${WEEKLY}`, shape: 'list', session: 'envelope' },
  run: (c) =>
    readCell(c, {
      parent: 'control',
      enter: (c) => c.flow.enter('globalLayout', c.fault !== 'session'),
      failed: async (c) => {
        await expect(failureLine(c.page, TEXT.meetingFailed)).toHaveCount(1, { timeout: ANSWER_MS });
        await expect(tile(c.page, '1')).toHaveCount(0);
      },
      usable: usableGlobalLayout,
      recover: async (c) => {
        await pull(c.page);
        await expect(tile(c.page, '1')).toBeVisible({ timeout: ANSWER_MS });
        await expect(failureLine(c.page, TEXT.meetingFailed)).toHaveCount(0);
      },
    }),
};

const layoutSet: Row = {
  label: '全局分屏 · 设置 GET meeting/{uuid}/layout/{scope}/{tag}',
  ep: { method: 'GET', path: `meeting/${WEEKLY}/layout/*/*`, shape: 'command', session: 'ended' },
  run: (c) =>
    commandCell(c, {
      place: 'globalLayout',
      act: (c, again) => tile(c.page, again ? '8' : '7').click(),
      failed: TEXT.network,
      refused: '设置全局分屏失败！',
      succeeded: async (c) => {
        await c.noticeShown('设置全局分屏成功！');
        await expect(tile(c.page, '8')).toHaveAttribute('aria-current', 'true');
      },
      odd: (c) => c.noticeShown('设置全局分屏成功！'),
      successNotices: ['设置全局分屏成功！'],
      usable: usableGlobalLayout,
    }),
};

const participantLayoutSet: Row = {
  label: '终端分屏 · 设置 GET participant/{uuid}/cpLayout/{layout}',
  ep: { method: 'GET', path: 'participant/*/cpLayout/*', shape: 'command', session: 'envelope' },
  run: (c) =>
    commandCell(c, {
      place: 'participantLayout',
      act: (c, again) => button(c.page, again ? '系列3' : '系列2').click(),
      failed: TEXT.network,
      refused: '设置单分屏失败！',
      succeeded: async (c) => {
        await c.noticeShown('设置单分屏成功！');
        await expect(button(c.page, '系列3')).toHaveAttribute('aria-pressed', 'true');
      },
      odd: (c) => c.noticeShown('设置单分屏成功！'),
      successNotices: ['设置单分屏成功！'],
      usable: usableParticipantLayout,
    }),
};

const PREVIEWS = [
  { method: 'GET', path: 'participant/*/viewPreview' },
  { method: 'GET', path: 'participant/*/videoPreview' },
] as const;

const picture = (page: Page) => page.locator('.preview-picture').filter({ visible: true });

/**
 * A picture that could not be had leaves the neutral area in its place, never a broken image: the
 * area is the visible answer (the component marks it failed), and no notice comes with it.
 */
async function noPicture(c: Cell, failedState: boolean): Promise<void> {
  if (failedState) await expect(picture(c.page)).toHaveAttribute('data-state', 'failed', { timeout: ANSWER_MS });
  await expect(picture(c.page).getByRole('img', { name: '预览' })).toBeVisible();
  await expect(picture(c.page).locator('img').filter({ visible: true })).toHaveCount(0);
}

const previews: Row = {
  label: '终端分屏 · 预览图 GET participant/{uuid}/viewPreview|videoPreview',
  ep: { method: 'GET', path: 'participant/*/viewPreview', shape: 'command', session: 'ended' },
  // A picture is no envelope: there is no data of a wrong shape to send.
  applies: (fault) => fault !== 'wrongShape',
  run: async (c) => {
    const { page } = c;
    const remote = button(page, '<远程');
    const local = button(page, '本地>');
    if (c.fault === 'session') {
      // Lost while the screen is up: the next picture it asks for meets it.
      await c.flow.ensure('participantLayout');
      await c.begin();
      await c.inject();
      await picture(page).click();
      return sessionLost(c);
    }
    await c.flow.ensure('control');
    await c.begin();
    for (const ep of PREVIEWS)
      for (const rule of rulesFor(c.fault, { ...ep, shape: 'command', session: 'ended' })) await c.flow.sim.rule(rule);
    await c.flow.enter('participantLayout');
    await expect(button(page, '系列1')).toBeVisible();
    if (c.fault === 'timeout') {
      await c.sent(PREVIEWS[0]);
      await page.clock.fastForward(APP_TIMEOUT_MS + 1_000);
      await c.soft('the neutral area in place of the picture', () => noPicture(c, false));
      // Asked again while the first still hangs: a tap is never stuck behind a picture that does not come.
      await c.flow.sim.clearLog();
      await picture(page).click();
      await c.soft('a tap asks for a fresh picture', () => c.sent(PREVIEWS[0]));
    } else {
      await c.soft('the remote picture: the neutral area in its place', () => noPicture(c, true));
      await local.click();
      await c.soft('the local link now the one shown', () => expect(local).toHaveAttribute('aria-current', 'true'));
      await c.soft('the local picture: the neutral area in its place', async () => {
        await c.sent(PREVIEWS[1]);
        await noPicture(c, true);
      });
      await remote.click();
    }
    await c.overlaysGone();
    await c.soft('no notice', () => c.onlyNotices([]));
    await c.soft('the screen still takes taps', () => usableParticipantLayout(c));
    await c.lift();
    await c.soft('a tap brings the picture once the fault is lifted', async () => {
      await picture(page).click();
      await expect(picture(page)).toHaveAttribute('data-state', 'ready', { timeout: ANSWER_MS });
      const shown = picture(page).locator('img').filter({ visible: true });
      await expect(shown).toHaveCount(1);
      expect(await shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    });
  },
};

// ---------------------------------------------------------------------------
// The table: longest groups first, so that the workers finish together

const GROUPS: Group[] = [
  {
    title: '会议控制 · 会议命令',
    rank: 4,
    // Removing the offline ones while some are: before the terminals are all cut off and called in
    // again (then everyone is, and the roster read afterwards is empty); removing all and ending last.
    rows: [mode, microphonesOff, microphonesOn, removeOffline, terminalsOff, terminalsOn, removeAll, endMeeting],
  },
  {
    title: '会议控制 · 与会者命令',
    rank: 3,
    rows: [
      toggle('主席', 'important', '主席', '设置主席失败', 'envelope'),
      toggle('麦克风', 'rxAudioMute', '麦克风', '设置麦克风失败', 'http'),
      toggle('视频', 'videoRxMuted', '视频', '设置视频失败', 'envelope'),
      callIn,
      hangUp,
      removeOne,
    ],
  },
  { title: '添加终端', rank: 5, rows: [termsMeeting, termsRooms, termsUnits, addRooms] },
  { title: '分屏', rank: 6, rows: [layoutMeeting, layoutSet, participantLayoutSet, previews] },
  { title: '会议控制 · 读取', rank: 2, rows: [controlMeeting, firstRoster, poll] },
  { title: '会议列表', rank: 0, rows: [listRead, deleteMeeting, logout] },
  { title: '预约会议', rank: 1, rows: [mcuList, submitSchedule] },
];

test.describe.configure({ mode: 'parallel' });
test.use({ actionTimeout: ANSWER_MS * 2, navigationTimeout: 15_000 });

for (const group of GROUPS) {
  for (const fault of FAULTS) {
    const matrix: MatrixGroup = {
      order: group.rank,
      columns: FAULTS.map((f) => f.label),
      column: fault.label,
      rows: group.rows.map((r) => ({ label: r.label, applies: r.applies?.(fault.key) ?? true })),
    };
    test(
      `${group.title} × ${fault.label}`,
      { annotation: { type: FAULT_MATRIX, description: JSON.stringify(matrix) } },
      async ({ page, sim, pageErrors }) => {
        test.setTimeout(20_000 + group.rows.length * 30_000);
        // The page's clock runs on by itself; a time-out cell moves it past the app's time-out.
        await page.clock.install();
        const flow = new Flow(page, sim);
        const failed: string[] = [];
        for (const row of group.rows) {
          if (!(row.applies?.(fault.key) ?? true)) continue;
          const started = Date.now();
          const cell = new Cell(flow, fault.key, row.ep);
          const record: CellRecord = { row: row.label, column: fault.label, state: 'pass', ms: 0 };
          await test
            .step(`${row.label} × ${fault.label}`, async () => {
              try {
                await row.run(cell);
                if (fault.key === 'timeout') await cell.drain();
              } catch (error) {
                cell.problems.push(brief(error));
              }
              // An uncaught error in the page belongs to the cell that caused it.
              if (pageErrors.length)
                cell.problems.push(`uncaught in the page: ${pageErrors.splice(0).join(' | ').slice(0, 200)}`);
              if (cell.problems.length) throw new Error(cell.problems.join('\n'));
            })
            .catch(async () => {
              // What the screen showed when the cell ended, beside the test's other attachments.
              const shot = await page.screenshot().catch(() => null);
              if (shot)
                await test.info().attach(`${row.label} × ${fault.label}`, { body: shot, contentType: 'image/png' });
              record.state = 'fail';
              record.note = `${cell.problems.join('; ')} — ${await cell.observed()}`;
              failed.push(`${row.label}: ${record.note}`);
              // A cell that failed but left a screen working hands it on; one that is at least calm is
              // entered afresh; otherwise the app starts afresh.
              if (!cell.recovered) {
                if (await flow.calm().catch(() => false)) flow.stepBack = true;
                else flow.dirty = true;
              }
            });
          await sim.control('DELETE', 'rules');
          record.ms = Date.now() - started;
          test.info().annotations.push({ type: FAULT_CELL, description: JSON.stringify(record) });
        }
        expect(failed, 'cells that failed').toEqual([]);
      },
    );
  }
}
