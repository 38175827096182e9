// The main flows of the app, written once for every engine: controls are found by role and
// accessible name (the UI contract), every wait waits for a condition, and what the app claims is
// checked against the simulator's own record.
import assert from 'node:assert/strict';
import { wire, type Screen, type Step, type Target } from './driver';
import type { Participant, Sim } from './server';

const WEEKLY = { uuid: 'e624ed7e-2234-4c03-9a23-ad95d1e0ab0f', name: '周例会' };
/** A room that is not in the weekly meeting and whose terminal answers. */
const ROOM = '培训中心报告厅';

const button = (name: string | RegExp): Step => ({ role: 'button', name });
const textbox = (name: string): Step => ({ role: 'textbox', name });
/**
 * Every list row on the screen, used for counting; both the meeting list and the roster match it.
 */
const rows: Target = [{ role: 'list' }, { role: 'listitem' }];
/**
 * The text matches any part of a row, so more than one row can fit. The result is a plain array,
 * so that callers can append a step, such as a button inside the row.
 */
const row = (text: string): Step[] => [{ role: 'list' }, { role: 'listitem', text }];
/**
 * With nth set, a single element is picked, so expect() is satisfied however long the list is.
 */
const firstRow: Target = [{ role: 'list' }, { role: 'listitem', nth: 0 }];

/** The loading overlay has gone and nothing on the screen is waiting for a reply. */
async function settled(s: Screen): Promise<void> {
  // The dialog is waited for first, then the controls; a false from the second check only means
  // another try, until the timeout.
  await s.expectGone({ role: 'dialog', name: '加载中' });
  await s.waitFor('no control to be busy', () =>
    s.evaluate(() => document.querySelector('[aria-busy="true"]') === null),
  );
}

/** Signs in on the login screen shown. */
async function signIn(s: Screen, sim: Sim): Promise<void> {
  // fill() returns only when the field holds the text, so by the click all three values are in.
  // The click itself waits for the button to be enabled, which it is not while the fields are
  // empty.
  await s.fill(textbox('IP地址'), sim.address);
  await s.fill(textbox('用户名'), sim.user);
  await s.fill(textbox('密码'), sim.password);
  await s.click(button('登录'));
  await s.expectPath('/home');
  await listShown(s);
}

async function listShown(s: Screen): Promise<void> {
  await s.expect(firstRow, (f) => f.visible, 'to be shown');
  await settled(s);
}

/** The meeting list, signed in: where every flow but the first starts. */
async function atHome(s: Screen, sim: Sim): Promise<void> {
  // Loads the page only when the screen is elsewhere. After that either the login button or a
  // first row may appear; while neither is there the check gives null and the wait goes on.
  if ((await s.path()) !== '/home') await s.goto('/home');
  // A page opened without a session shows the login screen.
  if (
    (await s.waitFor('a screen', async () =>
      (await s.count(button('登录'))) > 0 ? 'login' : (await s.count(firstRow)) > 0 ? 'home' : null,
    )) === 'login'
  ) {
    // A flow therefore works with or without an open session, and can be run on its own.
    await signIn(s, sim);
  }
  await listShown(s);
}

async function openWeekly(s: Screen, sim: Sim): Promise<void> {
  await atHome(s, sim);
  // The pattern finds the meeting's name anywhere in the button's name, so the button may carry
  // more text than that.
  await s.click([...row(WEEKLY.name), button(new RegExp(WEEKLY.name))]);
  // The path is checked before the rows because firstRow would match the meeting list just as
  // well.
  await s.expectPath(`/meetingControl/${WEEKLY.uuid}`);
  await s.expect(firstRow, (f) => f.visible, 'to be shown');
  await settled(s);
}

/** Narrows the roster to one participant by its address and returns its row. */
async function rosterRow(s: Screen, p: Participant): Promise<Step[]> {
  // Replaces whatever the search held before, so a row returned by an earlier call is filtered out
  // from here on.
  await s.fill(textbox('与会者名称/显示名称/呼叫地址'), p.address);
  const target = row(p.displayName ?? p.name);
  await s.waitFor(
    `the roster to show only ${p.address}`,
    async () => (await s.count(rows)) === 1 && (await s.count(target)) === 1,
  );
  // These are steps, not a handle: each later call looks the row up anew, so it survives a redraw
  // as long as the search text stays.
  return target;
}

/**
 * Reads the simulator's record, not the page. The display name must be non-empty because flows
 * find the row and its button by it.
 */
const connected = (sim: Sim) =>
  sim.roster(WEEKLY.uuid).filter((p) => p.status === 'CONNECTED' && p.displayName && p.remoteLinkType !== 1);

/**
 * Anchored at both ends, so that only names made of the word and a number count as layout tiles.
 */
const LAYOUT_TILES = button(/^分屏 \d+$/);
/**
 * Five families and the custom one make the six tiles that the layout flow expects.
 */
const FAMILY_TILES = button(/^(系列[1-5]|自定义)$/);

/** Every picture of every tile (layout or family) of the screen has been decoded. */
/** Tiles draw their pictures inline: each has a drawing with shapes, laid out at a size. */
async function tilePicturesLoaded(s: Screen, tiles: Step): Promise<number> {
  return s.waitFor(`every tile ${String(tiles.name)} to show its picture`, () =>
    s.evaluate((steps) => {
      // Everything this function uses is declared inside it or passed as an argument, because only
      // its source reaches the page.
      const tiles = window.__probe.elements(steps);
      const drawn = (t: Element) => {
        const svg = t.querySelector('svg');
        const box = svg?.getBoundingClientRect();
        return !!svg && svg.querySelector('path') !== null && !!box && box.width > 0 && box.height > 0;
      };
      // Gives null, not 0, when there are no tiles yet: waitFor takes 0 for an answer and would
      // stop waiting.
      return tiles.length > 0 && tiles.every(drawn) ? tiles.length : null;
    }, wire(tiles)),
  );
}

/**
 * A flow fails by throwing. It may start from whatever screen the one before left, since all but
 * the first begin with atHome or openWeekly.
 */
export interface Flow {
  name: string;
  run(s: Screen, sim: Sim): Promise<void>;
}

export const FLOWS: Flow[] = [
  {
    name: 'sign in: the meeting list after the login',
    // Needs a page without a session and a log without an earlier login: the log is not cleared
    // here, and exactly one login entry is accepted.
    async run(s, sim) {
      await s.goto('/');
      await s.expect(button('登录'), (f) => !f.enabled, 'to be disabled while the fields are empty');
      await signIn(s, sim);
      const log = await sim.log();
      assert.equal(log.filter((e) => e.path === 'login').length, 1);
      assert.ok(
        log.some((e) => e.path === 'meeting/findMeetingByOrg'),
        'the list was asked for',
      );
    },
  },
  {
    name: 'meeting list: search, and the delete popup cancelled',
    async run(s, sim) {
      await atHome(s, sim);
      const search = textbox('会议名称/会议号/创建人');
      await s.fill(search, '临时会议');
      await s.waitFor(
        'the search to leave one row',
        async () => (await s.count(rows)) === 1 && (await s.count(row('临时会议'))) === 1,
      );
      // Cleared just before the tap, so that the log read below covers the popup and nothing
      // earlier.
      await sim.clearLog();
      await s.click([...row('临时会议'), button('删除会议')]);
      const popup: Step = { role: 'dialog', name: '您确定要删除会议吗?' };
      await s.expect(popup);
      await s.click([popup, button('取消')]);
      // The log is read after the popup has closed and the row is seen to be still there, when a
      // wrongly sent delete would have had time to show.
      await s.expectGone(popup);
      await s.expect(row('临时会议'));
      assert.deepEqual(
        (await sim.log()).filter((e) => e.method === 'DELETE'),
        [],
        'a cancelled delete sends nothing',
      );
      // An empty text only clears the field. More than one row proves that the filter is off
      // again.
      await s.fill(search, '');
      await s.waitFor('the whole list to come back', async () => (await s.count(rows)) > 1);
    },
  },
  {
    name: 'schedule a meeting: the MCU chooser and the wheel picker',
    async run(s, sim) {
      await atHome(s, sim);
      await s.click(button('添加会议'));
      await s.expectPath('/addMeeting');
      const startField = button(/^开始时间/);
      const initial = (
        await s.expect(startField, (f) => /\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(f.text), 'to show a start time')
      ).text.match(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)![0];
      await s.fill(textbox('会议名称'), '引擎巡检会');
      await s.fill(textbox('会议号'), '321');

      const mcuField: Step = { role: 'combobox', name: '请选择mcu' };
      await s.click(mcuField);
      const sheet: Step = { role: 'dialog', name: '请选择' };
      await s.expect(sheet);
      // The sheet's buttons include its cancel button, so the first text that differs from it is
      // taken as the MCU.
      const mcus = await s.evaluate((steps) => window.__probe.texts(steps), wire([sheet, { role: 'button' }]));
      const mcu = mcus.find((t) => t !== '取消')!;
      assert.ok(mcu, `an MCU to choose among ${JSON.stringify(mcus)}`);
      await s.click([sheet, button(mcu)]);
      await s.expectGone(sheet);
      await s.expect(mcuField, (f) => f.value === mcu, `to show ${mcu}`);

      await s.click(startField);
      const panel: Step = { role: 'dialog', name: '开始时间选择' };
      const year: Step[] = [panel, { role: 'listbox', name: '年' }];
      const yearNow = Number(initial.slice(0, 4));
      await s.expect(
        [...year, { role: 'option', name: String(yearNow) }],
        (f) => f.attrs['aria-selected'] === 'true',
        'to be selected',
      );
      const offset = () =>
        s.evaluate((steps) => (window.__probe.elements(steps)[0] as HTMLElement).scrollTop, wire(year));
      // Read only after the current year is selected, when the wheel has taken its opening
      // position; the check below compares with exactly this offset plus 40.
      const from = await offset();
      // One row of the wheel (40 px) by the mouse wheel; the wheel then settles on the next year.
      await s.wheel(year, 40);
      await s.expect(
        [...year, { role: 'option', name: String(yearNow + 1) }],
        (f) => f.attrs['aria-selected'] === 'true',
        'to be selected after the wheel turned',
      );
      // The next year can be marked as selected while the wheel still moves, so the wheels are
      // read only once it rests.
      await s.waitFor('the year wheel to rest one row on', async () => (await offset()) === from + 40);
      // What the wheels rest on now (a 29 February has no match in the next year, so the day may have moved too).
      const [y, mo, d, h, mi] = await s.evaluate(
        (steps) =>
          window.__probe
            .elements(steps)
            .map((wheel) => wheel.querySelector('[role="option"][aria-selected="true"]')?.textContent?.trim()),
        wire([panel, { role: 'listbox' }]),
      );
      // The five values follow the order in which the wheels are found; this confirms that the
      // first is the year.
      assert.equal(y, String(yearNow + 1));
      await s.click([panel, button('确定')]);
      await s.expectGone(panel);
      // Built from the wheels' own text: 2026, 03, 04, 10 and 00 give "2026-03-04 10:00", the form
      // that both the field and the request are compared with.
      const start = `${y}-${mo}-${d} ${h}:${mi}`;
      await s.expect(startField, (f) => f.text.includes(start), `to show ${start}`);

      await sim.clearLog();
      await s.click(button('确定'));
      // The log is read once, without retrying, so the return to the list has to be awaited first.
      await s.expectPath('/home');
      const sent = (await sim.log()).find((e) => e.path === 'meeting/scheduled');
      assert.ok(sent, 'the schedule request went out');
      const body = JSON.parse(sent.body) as Record<string, unknown>;
      assert.equal(body.name, '引擎巡检会');
      // The first 16 characters reach to the minutes: "2026-03-04 10:00:00" becomes "2026-03-04
      // 10:00".
      assert.equal(String(body.startTime).slice(0, 16), start);
      // serverConfig is JSON text inside the JSON body, so it is parsed a second time; its first
      // entry must be the chosen MCU.
      assert.equal((JSON.parse(String(body.serverConfig)) as { name: string }[])[0]?.name, mcu);
      const { meetings } = await sim.control<{ meetings: { name: string; numericId: unknown }[] }>('GET', 'model');
      assert.ok(
        meetings.some((m) => m.name === '引擎巡检会' && String(m.numericId) === '321'),
        'the server holds the new meeting',
      );
      await listShown(s);
    },
  },
  {
    name: 'control screen: a microphone toggle reaches the server; a change on the server arrives by the poll',
    async run(s, sim) {
      await openWeekly(s, sim);
      // Two different participants: one is switched from the page, the other changed only on the
      // server.
      const [target, other] = connected(sim).filter((p) => p.isVideoRxCodec === 1);
      assert.ok(target && other, 'two connected video participants');
      const targetRow = await rosterRow(s, target);
      const microphone = [...targetRow, button('麦克风')];
      const before = (await s.expect(microphone, (f) => f.attrs['aria-pressed'] !== null)).attrs['aria-pressed'];
      const after = before === 'true' ? 'false' : 'true';
      await sim.clearLog();
      await s.click(microphone);
      // Both conditions must hold at once: the new state shown and the reply no longer awaited.
      // Only then are the log and the record read.
      await s.expect(
        microphone,
        (f) => f.attrs['aria-pressed'] === after && f.attrs['aria-busy'] !== 'true',
        `to be pressed=${after}`,
      );
      assert.ok(
        (await sim.log()).some((e) => e.path === `participant/${target.uuid}/rxAudioMute`),
        'the command went out',
      );
      const record = sim.roster(WEEKLY.uuid).find((p) => p.uuid === target.uuid)!;
      // Pressed means the microphone is live, that is, not muted.
      assert.equal(Boolean(record.rxAudioMute), after === 'false', 'the server holds what the row shows');

      const otherRow = await rosterRow(s, other);
      // Seeing the connected state first gives the later change its meaning; without it a row that
      // was down all along would pass.
      await s.expect(otherRow, (f) => f.text.includes('已连接'));
      await sim.model({
        op: 'setField',
        kind: 'participant',
        uuid: other.uuid,
        field: 'status',
        value: 'DISCONNECTED',
      });
      // Nothing is tapped after the change on the server, so the page has to learn of it by
      // itself, within the default ten seconds.
      await s.expect(otherRow, (f) => f.text.includes('未连接'), 'to say 未连接 after the next poll');
      await s.expect(
        [...otherRow, button('通话')],
        (f) => f.attrs['aria-pressed'] === 'false',
        'to show the call down',
      );
    },
  },
  {
    name: 'add terminals: a room chosen and added to the meeting',
    async run(s, sim) {
      await openWeekly(s, sim);
      // The flow leaves the room in the meeting, so a second run against the same server state
      // stops here.
      assert.ok(!sim.roster(WEEKLY.uuid).some((p) => p.name === ROOM), `${ROOM} is not in the meeting yet`);
      await s.click(button('添加终端'));
      await s.expectPath(`/addMeetingRooms/${WEEKLY.uuid}`);
      await s.expect(button('加入会议(0)'));
      await settled(s);
      const box: Step = { role: 'checkbox', name: ROOM };
      await s.click(box);
      await s.expect(box, (f) => f.checked === true, 'to be ticked');
      await sim.clearLog();
      // The number in the label is part of the name matched, so this tap also waits until the
      // button counts one chosen room.
      await s.click(button('加入会议(1)'));
      await s.expectPath(`/meetingControl/${WEEKLY.uuid}`);
      const added = (await sim.log()).find((e) => e.method === 'POST' && e.path === 'participant/addAll');
      assert.ok(added, 'the add request went out');
      // Compares the whole list, so a second room sent along would fail as well.
      assert.deepEqual(
        (JSON.parse(added.body) as { name: string }[]).map((r) => r.name),
        [ROOM],
      );
      assert.ok(
        sim.roster(WEEKLY.uuid).some((p) => p.name === ROOM),
        'the server has the room in the meeting',
      );
      await s.expect(firstRow, (f) => f.visible, 'to be shown');
      await settled(s);
      await s.fill(textbox('与会者名称/显示名称/呼叫地址'), ROOM);
      await s.expect(row(ROOM));
    },
  },
  {
    name: "layout screens: the meeting-wide one and a participant's, with their pictures",
    async run(s, sim) {
      await openWeekly(s, sim);
      await s.click(button('更多'));
      await s.click({ role: 'menuitem', name: '分屏模式' });
      await s.expectPath(/^\/globalMeetingSplitScreen\//);
      const tiles = await tilePicturesLoaded(s, LAYOUT_TILES);
      assert.ok(tiles > 50, `the MCU tables' tiles (${tiles})`);
      // The meeting's own layout is the one framed.
      await s.expect(button('分屏 5'), (f) => f.attrs['aria-current'] === 'true', 'to be framed');
      await s.click(button('返回'));
      await s.expectPath(`/meetingControl/${WEEKLY.uuid}`);
      await s.expect(firstRow, (f) => f.visible, 'to be shown');
      await settled(s);

      const video = connected(sim).find((p) => p.isVideoRxCodec === 1)!;
      const videoRow = await rosterRow(s, video);
      await s.click([...videoRow, button(new RegExp(video.displayName!))]);
      await s.expectPath(/^\/meetingSplitScreen\//);
      await s.waitFor('the preview picture to be decoded', () =>
        s.evaluate(
          (steps) => {
            // An image that failed to load can also be complete, so its natural width is checked
            // too; instanceof covers the case that nothing matches yet.
            const img = window.__probe.elements(steps)[0];
            return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
          },
          wire({ role: 'img', name: '预览' }),
        ),
      );
      // A participant of an MCU meeting is offered the layout families first.
      assert.equal(await tilePicturesLoaded(s, FAMILY_TILES), 6);
      await s.click(button('返回'));
      await s.expectPath(`/meetingControl/${WEEKLY.uuid}`);
    },
  },
  {
    name: 'reload with the session open: the list comes back without a login',
    async run(s, sim) {
      await atHome(s, sim);
      // A mark on the window object does not outlive its document, so its absence later proves
      // that the page was really loaded anew.
      await s.evaluate(() => void ((window as unknown as { beforeReload: boolean }).beforeReload = true));
      await sim.clearLog();
      await s.reload();
      // While the documents change, the call may throw; waitFor takes that as "not yet" and asks
      // again.
      await s.waitFor('a new document', () =>
        s.evaluate(() => !(window as unknown as { beforeReload?: boolean }).beforeReload),
      );
      await s.expectPath('/home');
      await listShown(s);
      const paths = (await sim.log()).map((e) => e.path);
      assert.ok(paths.includes('meeting/findMeetingByOrg'), `the list was asked for again: ${paths.join(', ')}`);
      // Together with the list request above this shows that the list came from the session still
      // open, not from a new sign-in.
      assert.ok(!paths.includes('login'), 'no login');
    },
  },
  {
    name: 'logout: the login screen, pre-filled but for the password',
    async run(s, sim) {
      await atHome(s, sim);
      await sim.clearLog();
      // This ends the session; a flow run afterwards would sign in again through atHome.
      await s.click(button('退出'));
      await s.expectPath('/');
      await s.expect(textbox('用户名'), (f) => f.value === sim.user, 'to keep the user name');
      await s.expect(textbox('IP地址'), (f) => f.value === sim.address, 'to keep the address');
      await s.expect(textbox('密码'), (f) => f.value === '', 'to be empty');
      assert.ok(
        (await sim.log()).some((e) => e.path === 'logout'),
        'the logout went out',
      );
    },
  },
];
