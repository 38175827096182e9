/*
 * Runs the controller of the screen that adds rooms to a meeting against a fake context with one
 * canned reply per path. Entry reads the target meetings and the rooms side by side, the units
 * once rooms have come, and the meeting's roster beside them; rooms and units together make the
 * groups that search, folding and ticking work on. `screen()` only registers replies, so a test
 * can replace one before entry, while `entered()` also runs the entry. Ticks are held by record
 * identity, which is why tests fetch rooms from the controller's own list and why a refresh has to
 * carry the ticks over to new records. The clock is fake, so time-outs and the overlay's delay
 * pass only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAILURE_TEXTS } from '../commandFailure';
import { ENDPOINT_TIMEOUT_MS } from '../../server/client';
import type { MeetingRecord, OrgRecord, RoomRecord } from '../../server/records';
import { fakeContext, flush, READ_FAULTS, REFUSAL_MESSAGE, type Reply } from '../../shell/testing';
import { addMeetingRoomsCtrl, carrySelection, OVERLAY_HIDE_MS } from './addMeetingRoomsCtrl';
import { TEXTS } from './addRoomsTexts';

// Time-outs and the overlay's delay run on timers, so without a fake clock the hanging reads would
// take their real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const MEETING = 'm-main';
const MEETINGS_PATH = `GET meeting/bg/${MEETING}`;
const ROOMS_PATH = 'GET room?uuid=0';
const UNITS_PATH = 'GET org/0';
const ADD_PATH = 'POST participant/addAll';
const ROSTER_PATH = `GET participant/query/${MEETING}/0`;

const meeting = (uuid: string, name: string): MeetingRecord => ({ uuid, name, status: 'ONLINE' });

/**
 * The name is built into every other field, so a search text can aim at one of them: "a1显示" hits
 * only the display name, "a1@10" only the address. `extra` is spread last and therefore replaces
 * whole fields, the terminal included.
 */
function room(name: string, orgId: string | number, extra: Record<string, unknown> = {}): RoomRecord {
  return {
    uuid: `r-${name}`,
    name,
    displayName: `${name}显示`,
    orgId,
    terminal: {
      uuid: `t-${name}`,
      address: `${name}@10.0.0.1`,
      alias: `alias-${name}`,
      registerHost: 'gk.vc.local',
      status: 'ONLINE',
    },
    ...extra,
  };
}

// Units A (rooms), B (no rooms) and C (rooms), each of its own level.
const UNITS: OrgRecord[] = [
  { id: 1, level: 'A' },
  { id: 2, level: 'B' },
  { id: '3', level: 'C' },
];
/**
 * A function, so that each call builds new records. The unit ids are mixed on purpose: a2 names
 * unit "1" as text where the unit has the number 1, and c1 names 3 where the unit has "3". The
 * last room has no terminal at all.
 */
const ROOMS = (): RoomRecord[] => [
  room('a1', 1),
  room('a2', '1', { bandWidth: null }),
  room('c1', 3, { terminal: { address: 'x@y', alias: 'abc', status: 'BUSYLINE' } }),
  room('c2', '3', { terminal: null }),
];

/**
 * A field left undefined means the default reply. Null is passed on as the reply's data, and the
 * types are unknown so that malformed payloads can be given.
 */
interface World {
  meetings?: unknown;
  rooms?: unknown;
  units?: unknown;
  /** The meeting's roster; by default nobody. */
  roster?: unknown;
}

/**
 * Nothing is read yet when this returns. Registering a path again replaces its reply, which tests
 * use between this call and `addMeetingRoomsInit`.
 */
function screen(w: World = {}) {
  const world = fakeContext();
  world.ctx.baseUrl.setUrl('https://s.cn/api/');
  const { server } = world;
  server.on(MEETINGS_PATH, server.ok(w.meetings === undefined ? [meeting(MEETING, '周例会')] : w.meetings));
  server.on(ROOMS_PATH, server.ok(w.rooms === undefined ? ROOMS() : w.rooms));
  server.on(UNITS_PATH, server.ok(w.units === undefined ? UNITS : w.units));
  server.on(ADD_PATH, server.ok());
  server.on(ROSTER_PATH, server.ok({ stamp: 1, participantList: w.roster === undefined ? [] : w.roster }));
  const ctrl = addMeetingRoomsCtrl(world.ctx, MEETING);
  return { world, ctrl, server };
}

async function entered(w: World = {}) {
  const s = screen(w);
  await s.ctrl.addMeetingRoomsInit();
  // The entry's promise does not wait for the roster, so its reply needs this extra turn to
  // arrive.
  await flush();
  return s;
}

type Ctrl = ReturnType<typeof addMeetingRoomsCtrl>;
/** The reads the screen's lines depend on; who is in the meeting is read beside them. */
const screenReads = (server: ReturnType<typeof screen>['server']) => server.paths().filter((p) => p !== ROSTER_PATH);
/**
 * Turns the groups into pairs of key and room names, in order. Groups that were never built also
 * come out as an empty list, so tests that must tell the two apart look at `meetingRoomsListDic`
 * itself.
 */
const groupNames = (ctrl: Ctrl) =>
  [...(ctrl.state.meetingRoomsListDic ?? [])].map(([key, rooms]) => [key, rooms.map((r) => r.name)]);
/**
 * Returns the record held in the controller's list, not a copy, because ticking compares records
 * by identity. It works only after the rooms have loaded.
 */
const roomNamed = (ctrl: Ctrl, name: string) => ctrl.state.aTerminalsList!.find((r) => r.name === name)!;
/**
 * One entry for each add request, in the order sent; every entry is the list of rooms in that
 * request's body.
 */
const sentRooms = (server: ReturnType<typeof screen>['server']) =>
  server.sent
    .filter((r) => `${r.method} ${r.path}` === ADD_PATH)
    .map((r) => JSON.parse(r.body!) as Record<string, unknown>[]);

describe('entry', () => {
  it('shows the overlay, asks for the meetings and the rooms at once, the units only after the rooms', async () => {
    const { ctrl, world, server } = screen();
    let releaseRooms!: () => void;
    // The rooms are held back to prove the order: while they are out, no unit request may appear.
    // `releaseRooms` gets its value only when the request reaches the server, hence the `flush`
    // before it is used.
    server.on(ROOMS_PATH, () => new Promise((r) => (releaseRooms = () => r(server.ok(ROOMS())))));
    const done = ctrl.addMeetingRoomsInit();
    await flush();
    expect(world.ctx.loading.isShown()).toBe(true);
    expect(screenReads(server)).toEqual([MEETINGS_PATH, ROOMS_PATH]);
    releaseRooms();
    await done;
    expect(screenReads(server)).toEqual([MEETINGS_PATH, ROOMS_PATH, UNITS_PATH]);
    expect(ctrl.state.selectedMeetUuid).toBe(MEETING);
  });

  it('hides the overlay 400 ms after the room reply', async () => {
    const { world } = await entered();
    // `entered()` does not advance the clock, so the whole delay still lies ahead here.
    expect(world.ctx.loading.isShown()).toBe(true);
    vi.advanceTimersByTime(OVERLAY_HIDE_MS - 1);
    expect(world.ctx.loading.isShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(world.ctx.loading.isShown()).toBe(false);
  });

  it('the meeting reply may come last: the target meeting is still the first one', async () => {
    const { ctrl, server } = screen({ meetings: [] });
    let releaseMeetings!: () => void;
    // Takes the place of the empty list given above and holds the reply until the test lets it go.
    server.on(
      MEETINGS_PATH,
      () => new Promise((r) => (releaseMeetings = () => r(server.ok([meeting('x', '甲'), meeting('y', '乙')])))),
    );
    const done = ctrl.addMeetingRoomsInit();
    // Groups exist once rooms and units have both been handled, so from here on the meeting is the
    // only one of the three reads still open.
    await vi.waitFor(() => expect(ctrl.state.meetingRoomsListDic).toBeDefined());
    releaseMeetings();
    await done;
    // The target is the first meeting of the reply, 'x', and not the uuid the controller was
    // created with.
    expect(ctrl.state.selectedMeetUuid).toBe('x');
  });

  it('groups with rooms start expanded, empty groups collapsed', async () => {
    const { ctrl } = await entered();
    // Groups follow the order of the units, and ids match as text: unit 1 takes both 1 and "1",
    // unit "3" both 3 and "3".
    expect(groupNames(ctrl)).toEqual([
      ['A', ['a1', 'a2']],
      ['B', []],
      ['C', ['c1', 'c2']],
    ]);
    expect(['A', 'B', 'C'].map(ctrl.isCollapsed)).toEqual([false, true, false]);
  });

  it('an empty group opens on a tap and closes on the next', async () => {
    const { ctrl } = await entered();
    ctrl.toggleDrowmenu('B');
    expect(ctrl.isCollapsed('B')).toBe(false);
    ctrl.toggleDrowmenu('B');
    expect(ctrl.isCollapsed('B')).toBe(true);
    // The flags are kept per group, so folding B leaves A as it was.
    expect(ctrl.isCollapsed('A')).toBe(false);
  });
});

/** Lets every read out end: an answer, or its time-out; then the overlay's own delay. */
async function settle(): Promise<void> {
  // The first flush lets the quick replies in and the reads that depend on them start, so that
  // their time-outs are already running when the clock moves. The last one lets the consequences
  // settle.
  await flush();
  await vi.advanceTimersByTimeAsync(ENDPOINT_TIMEOUT_MS + OVERLAY_HIDE_MS);
  await flush();
}

/**
 * Both lines at once, so that a test also proves the other line stayed empty.
 */
const lines = (ctrl: Ctrl) => ({ rooms: ctrl.roomsStatusText.value, meeting: ctrl.meetingStatusText.value });

// The three reads of the screen, what a refusal of each says, and its good reply again.
const READS = [
  ['rooms', ROOMS_PATH, '查询终端失败', 'rooms'],
  ['units', UNITS_PATH, '查询组织机构失败', 'rooms'],
  ['meeting', MEETINGS_PATH, REFUSAL_MESSAGE, 'meeting'],
] as const;
/**
 * The counterpart of a fault: the reply the path would have had from `screen()`. Any path other
 * than the rooms' and the units' is taken to be the meeting's.
 */
const goodReply = (server: ReturnType<typeof screen>['server'], path: string) =>
  path === ROOMS_PATH
    ? server.ok(ROOMS())
    : path === UNITS_PATH
      ? server.ok(UNITS)
      : server.ok([meeting(MEETING, '周例会')]);

/**
 * Crosses each read with each fault. Only a refusal adds a notice, the other faults show in the
 * status line alone; this hangs on the label 'a refusal', so renaming that entry of `READ_FAULTS`
 * would change what is expected here.
 */
const CASES = READS.flatMap(([read, path, refused, line]) =>
  READ_FAULTS.map(
    ([fault, reply]) => [read, fault, path, reply as Reply, fault === 'a refusal' ? [refused] : [], line] as const,
  ),
);

describe('a read that fails says so where its content would be, and a pull reads it again', () => {
  it.each(CASES)('%s, %s', async (read, _fault, path, reply, notices, line) => {
    const { ctrl, world, server } = screen();
    server.on(path, reply);
    // Not awaited, because a hanging reply ends only when `settle` moves the clock past the
    // time-out.
    void ctrl.addMeetingRoomsInit();
    await settle();
    expect(world.notices).toEqual(notices);
    expect(world.ctx.loading.isShown()).toBe(false);
    // The computed key overwrites one of the two empty texts: a failed read of rooms or units
    // marks the rooms' line, a failed meeting its own.
    expect(lines(ctrl)).toEqual({
      rooms: '',
      meeting: '',
      [line]: line === 'rooms' ? TEXTS.roomsFailed : TEXTS.meetingFailed,
    });
    if (read === 'meeting') {
      // The rooms go on; the footer says what is missing instead of doing nothing.
      expect(groupNames(ctrl).map(([key]) => key)).toEqual(['A', 'B', 'C']);
      // Ticked against the list's order, c2 before a1, so that the later checks can tell ticking
      // order from list order.
      ctrl.updateSelection(true, roomNamed(ctrl, 'c2'));
      ctrl.updateSelection(true, roomNamed(ctrl, 'a1'));
      await ctrl.addRoomToMeeting();
      expect(world.notices).toEqual([...notices, TEXTS.meetingFailed]);
      expect(screenReads(server)).not.toContain(ADD_PATH);
    } else {
      expect(ctrl.state.meetingRoomsListDic).toBeUndefined();
      // A search with no list behind it must not produce groups, or the failure would look like a
      // search without hits.
      ctrl.state.searchName = 'a';
      expect(ctrl.state.meetingRoomsListDic).toBeUndefined();
    }

    server.on(path, goodReply(server, path));
    // Empties the array in place, so that only the requests of the pull are counted below.
    server.sent.length = 0;
    const complete = vi.fn();
    void ctrl.doRefresh(complete);
    // Checked straight after the call, with nothing awaited: the pull gesture is released at once
    // and does not wait for the reads.
    expect(complete).toHaveBeenCalledOnce();
    await settle();
    // The meeting is read again only because its read had failed. It goes out together with the
    // rooms, and the units follow once the rooms are there.
    expect(screenReads(server)).toEqual(
      read === 'meeting' ? [ROOMS_PATH, MEETINGS_PATH, UNITS_PATH] : [ROOMS_PATH, UNITS_PATH],
    );
    expect(lines(ctrl)).toEqual({ rooms: '', meeting: '' });
    // The one notice more in the meeting case comes from the tap on add above; the successful pull
    // adds none.
    expect(world.notices).toHaveLength(read === 'meeting' ? notices.length + 1 : notices.length);
    expect(ctrl.state.meetingRoomsListDic).toBeDefined();
    if (read === 'meeting') {
      // The ticks are on the rooms of the new list now, in the order they were ticked.
      expect(ctrl.state.selectedRooms.map((r) => r.name)).toEqual(['c2', 'a1']);
      expect(ctrl.isSelected(roomNamed(ctrl, 'a1'))).toBe(true);
      // With the meeting known at last, the same ticks now go out, each room carrying it as
      // `confUuid`.
      await ctrl.addRoomToMeeting();
      expect(sentRooms(server)[0].map((r) => [r.name, r.confUuid])).toEqual([
        ['c2', MEETING],
        ['a1', MEETING],
      ]);
    }
  });

  // Meeting faults are left out, since a pull after a good entry does not read the meeting again.
  it.each(CASES.filter(([read]) => read !== 'meeting'))(
    'a pull after a good entry: %s, %s keeps the groups and the ticks until a pull brings new ones',
    async (_read, _fault, path, reply, notices) => {
      const { ctrl, world, server } = await entered();
      ctrl.updateSelection(true, roomNamed(ctrl, 'c2'));
      ctrl.updateSelection(true, roomNamed(ctrl, 'a1'));
      ctrl.toggleDrowmenu('A');
      // Every room's display name contains this text, so the search hides no room but drops the
      // empty group B.
      ctrl.state.searchName = '显示';
      const before = ctrl.state.meetingRoomsListDic;
      server.on(path, reply);
      void ctrl.doRefresh();
      await settle();
      expect(world.notices).toEqual(notices);
      expect(lines(ctrl)).toEqual({ rooms: TEXTS.roomsFailed, meeting: '' });
      // The very same map, not an equal one: a failed pull must not rebuild the groups. The
      // failure line stands beside the old content.
      expect(ctrl.state.meetingRoomsListDic).toBe(before);
      expect(ctrl.state.selectedRooms.map((r) => r.name)).toEqual(['c2', 'a1']);

      server.on(path, goodReply(server, path));
      // Kept to show below that the tick has moved to a new record. A tick left on the old one
      // would no longer match any room on the screen.
      const old = ctrl.state.selectedRooms[0];
      void ctrl.doRefresh();
      await settle();
      expect(lines(ctrl)).toEqual({ rooms: '', meeting: '' });
      expect(world.notices).toEqual(notices);
      expect(ctrl.state.selectedRooms.map((r) => r.name)).toEqual(['c2', 'a1']);
      expect(ctrl.state.selectedRooms[0]).not.toBe(old);
      // `includes` compares by identity, so this holds only if each tick is a member of the new
      // list itself.
      expect(ctrl.state.selectedRooms.every((r) => ctrl.state.aTerminalsList!.includes(r))).toBe(true);
      // The search text still decides the groups (the empty one stays out), and the folding stays.
      expect(ctrl.state.searchName).toBe('显示');
      expect(groupNames(ctrl)).toEqual([
        ['A', ['a1', 'a2']],
        ['C', ['c1', 'c2']],
      ]);
      // A was folded by hand before the pulls. New groups with rooms would start expanded, so this
      // shows that the flag was carried on and not worked out anew.
      expect(ctrl.isCollapsed('A')).toBe(true);
    },
  );
});

describe('carrying the ticks over to a new room list', () => {
  // The cast lets a case use a numeric or absent uuid, which the record type would not accept.
  const r = (uuid: unknown, name: string) => ({ uuid, name }) as RoomRecord;
  // Ticked rooms have small letters and listed ones capitals, so the expected names also prove
  // that the result holds records of the new list. In the first case the ticks 1, 2 meet a list
  // ordered 2, 1 and come out as A, B: the order of ticking wins.
  it.each([
    ['by uuid, in the order of ticking', [r('1', 'a'), r('2', 'b')], [r('2', 'B'), r('1', 'A')], ['A', 'B']],
    ['a numeric uuid is its digits', [r(7, 'a')], [r('7', 'A')], ['A']],
    ['a room without uuid cannot be found again', [r(undefined, 'a')], [r(undefined, 'A')], []],
    ['a uuid listed twice: its first room', [r('1', 'a')], [r('1', 'A'), r('1', 'A2')], ['A']],
    ['two ticks of one uuid become one', [r('1', 'a'), r('1', 'a2')], [r('1', 'A')], ['A']],
    ['a room no longer listed', [r('1', 'a'), r('9', 'z')], [r('1', 'A')], ['A']],
  ])('%s', (_what, ticked, rooms, names) => {
    // Each list begins with a null entry, which has to be passed over without an error.
    expect(carrySelection(ticked, [null as unknown as RoomRecord, ...rooms]).map((x) => x.name)).toEqual(names);
  });
});

describe('pull-to-refresh', () => {
  it('reads the rooms, then the units; the meeting only when its read failed', async () => {
    const { ctrl, server } = await entered();
    server.sent.length = 0;
    await ctrl.doRefresh();
    expect(screenReads(server)).toEqual([ROOMS_PATH, UNITS_PATH]);
  });

  it('a room gone from the new list is no longer ticked; the others stay ticked', async () => {
    const { ctrl, server } = await entered();
    // c1 is ticked first, so its removal also shows that the remaining tick does not depend on its
    // place.
    ctrl.updateSelection(true, roomNamed(ctrl, 'c1'));
    ctrl.updateSelection(true, roomNamed(ctrl, 'a2'));
    server.on(ROOMS_PATH, server.ok(ROOMS().filter((r) => r.name !== 'c1')));
    await ctrl.doRefresh();
    expect(ctrl.state.selectedRooms.map((r) => r.name)).toEqual(['a2']);
    expect(groupNames(ctrl)).toEqual([
      ['A', ['a1', 'a2']],
      ['B', []],
      ['C', ['c2']],
    ]);
  });

  // Empty is an answer, not a failure: the old groups and ticks go, whereas a failed pull keeps
  // them. Without rooms there is nothing to group, so the units are not asked for.
  it('a new list without rooms shows no group and ticks nothing', async () => {
    const { ctrl, server } = await entered();
    ctrl.updateSelection(true, roomNamed(ctrl, 'a1'));
    server.on(ROOMS_PATH, server.ok([]));
    server.sent.length = 0;
    await ctrl.doRefresh();
    expect(screenReads(server)).toEqual([ROOMS_PATH]);
    expect(ctrl.state.meetingRoomsListDic).toBeUndefined();
    expect(ctrl.state.selectedRooms).toEqual([]);
    expect(lines(ctrl)).toEqual({ rooms: '', meeting: '' });
  });

  it('only the latest of two pulls is shown, whichever answers first', async () => {
    const { ctrl, server } = await entered();
    let releaseFirst!: () => void;
    // The first pull will end in a network failure, but only after the second has succeeded. Were
    // it still heeded then, the failure line would appear over good content.
    server.on(ROOMS_PATH, () => new Promise((r) => (releaseFirst = () => r('network'))));
    const first = ctrl.doRefresh();
    await flush();
    // Applies to the next request only; the one already out keeps its own pending reply.
    server.on(ROOMS_PATH, server.ok(ROOMS()));
    await ctrl.doRefresh();
    releaseFirst();
    await first;
    expect(lines(ctrl)).toEqual({ rooms: '', meeting: '' });
    expect(ctrl.state.meetingRoomsListDic).toBeDefined();
  });

  it('while the pulled rooms are out, the failure line of before is taken away', async () => {
    const { ctrl, server } = screen();
    server.on(ROOMS_PATH, 'network');
    await ctrl.addMeetingRoomsInit();
    expect(lines(ctrl).rooms).toBe(TEXTS.roomsFailed);
    server.on(ROOMS_PATH, 'hang');
    // The reply never comes, and the line is read without awaiting anything, so it must be cleared
    // as the pull starts and not when it ends.
    void ctrl.doRefresh();
    expect(lines(ctrl).rooms).toBe('');
  });
});

describe('what goes wrong on entry', () => {
  // Missing data counts as an empty list. The last column says whether the units are requested:
  // not when there are no rooms, but yes when it is the units themselves that turn out empty.
  it.each([
    ['no room at all', { rooms: [] }, false],
    ['rooms without data', { rooms: null }, false],
    ['no unit', { units: [] }, true],
    ['units without data', { units: null }, true],
  ] as const)('%s: no group and no failure line; searching changes nothing', async (_what, w, unitsAsked) => {
    const { ctrl, world, server } = screen(w as World);
    await ctrl.addMeetingRoomsInit();
    await flush();
    vi.advanceTimersByTime(OVERLAY_HIDE_MS);
    expect(world.notices).toEqual([]);
    expect(lines(ctrl)).toEqual({ rooms: '', meeting: '' });
    expect(world.ctx.loading.isShown()).toBe(false);
    expect(screenReads(server).includes(UNITS_PATH)).toBe(unitsAsked);
    ctrl.state.searchName = 'a';
    expect(ctrl.state.meetingRoomsListDic).toBeUndefined();
  });

  it('a refused meeting query shows the server message; the footer then only checks for an empty selection', async () => {
    const { ctrl, world, server } = screen();
    server.on(MEETINGS_PATH, server.refuse('会议不存在'));
    await ctrl.addMeetingRoomsInit();
    await flush();
    expect(world.notices).toEqual(['会议不存在']);
    // The empty selection is checked before the missing meeting, so this tap asks for rooms and
    // only the tap after ticking says what went wrong with the meeting.
    await ctrl.addRoomToMeeting();
    expect(world.notices).toEqual(['会议不存在', '请添加终端！']);
    ctrl.updateSelection(true, roomNamed(ctrl, 'a1'));
    await ctrl.addRoomToMeeting();
    expect(world.notices).toEqual(['会议不存在', '请添加终端！', TEXTS.meetingFailed]);
    expect(world.choices).toEqual([]);
    expect(screenReads(server)).not.toContain(ADD_PATH);
  });

  // A good reply that names no meeting is no failure, so neither the status line nor a notice
  // appears. There is still no target, so adding ends without a request.
  it.each([
    ['with an empty list', { body: { status: 200, data: [] } }],
    ['without data', { body: { status: 200, data: null } }],
  ])('a meeting query %s shows nothing and the footer sends nothing', async (_what, reply) => {
    const { ctrl, world, server } = screen();
    server.on(MEETINGS_PATH, reply);
    await ctrl.addMeetingRoomsInit();
    await flush();
    ctrl.updateSelection(true, roomNamed(ctrl, 'a1'));
    await ctrl.addRoomToMeeting();
    expect(world.notices).toEqual([]);
    expect(ctrl.meetingStatusText.value).toBe('');
    expect(screenReads(server)).not.toContain(ADD_PATH);
  });

  // Entries that are no objects are skipped in both lists, while rooms with an odd or absent name
  // or terminal stay. The name 404 remains a number in the record but is searched as text, so "40"
  // finds it.
  it('rooms and units with odd fields still make groups', async () => {
    const odd = [
      null,
      { uuid: 'n', name: 404, orgId: 1, terminal: 'T-1' },
      { uuid: 'o', name: { zh: '室' }, orgId: 1, terminal: { status: 7, registerHost: ['x'] } },
      { uuid: 'p', orgId: 1 },
    ];
    const { ctrl } = await entered({ rooms: odd, units: [null, { id: 1, level: 'A' }, 'x'] });
    expect([...ctrl.state.meetingRoomsListDic!.get('A')!].map((r) => r.uuid)).toEqual(['n', 'o', 'p']);
    ctrl.state.searchName = '40';
    expect(groupNames(ctrl)).toEqual([['A', [404]]]);
  });
});

describe('search', () => {
  it('shows the groups with matching rooms; the collapsed flags survive dropped groups', async () => {
    const { ctrl } = await entered();
    ctrl.state.searchName = '1显示';
    expect(groupNames(ctrl)).toEqual([
      ['A', ['a1']],
      ['C', ['c1']],
    ]);
    expect(ctrl.isCollapsed('C')).toBe(false);
    ctrl.toggleDrowmenu('C');
    ctrl.state.searchName = '@10';
    expect(groupNames(ctrl)).toEqual([['A', ['a1', 'a2']]]);
    ctrl.state.searchName = '1显示';
    expect(groupNames(ctrl).map(([key]) => key)).toEqual(['A', 'C']);
    expect(ctrl.isCollapsed('C')).toBe(true);
  });

  // A search, even for the empty text, keeps only groups with rooms. B is therefore listed after
  // entry but not after the field has been cleared.
  it('the empty text brings back every group with rooms, fully, and no longer the empty ones', async () => {
    const { ctrl } = await entered();
    ctrl.state.searchName = 'zzz';
    expect(groupNames(ctrl)).toEqual([]);
    ctrl.state.searchName = '';
    expect(groupNames(ctrl)).toEqual([
      ['A', ['a1', 'a2']],
      ['C', ['c1', 'c2']],
    ]);
  });

  // The last case has c2 in mind, whose terminal is null: searching must not turn that into the
  // text "null" and match it. c2 can still be found by its display name.
  it.each([
    ['a name', 'a2', ['a2']],
    ['a display name', 'c2显示', ['c2']],
    ['a terminal address', 'a1@10', ['a1']],
    ['a terminal alias, case-sensitive', 'abc', ['c1']],
    ['an alias in other capitals', 'ABC', []],
    ['what only a missing terminal would read as', 'null', []],
  ])('finds rooms by %s', async (_what, text, found) => {
    const { ctrl } = await entered();
    ctrl.state.searchName = text;
    expect(groupNames(ctrl).flatMap(([, rooms]) => rooms)).toEqual(found);
  });

  it('within a group, rooms matching on the name come before those matching on another field', async () => {
    // x1 stands first in the list but matches only by its display name, so the result has to be
    // reordered. The room "hit" matches in both fields and still appears once.
    const rooms = [room('x1', 1, { displayName: 'hit' }), room('hit', 1)];
    const { ctrl } = await entered({ rooms, units: [{ id: 1, level: 'A' }] });
    ctrl.state.searchName = 'hit';
    expect(groupNames(ctrl)).toEqual([['A', ['hit', 'x1']]]);
  });
});

describe('selection', () => {
  it('is by record: the same room in two groups is one choice, and a tap on a ticked room unticks it', async () => {
    // Units 5 and "5" are the same id to a room, under two levels.
    const rooms = [room('shared', 5), room('other', 6)];
    const { ctrl } = await entered({
      rooms,
      units: [
        { id: 5, level: '甲' },
        { id: '5', level: '乙' },
        { id: 6, level: '乙' },
      ],
    });
    // Group 乙 collects rooms from the units "5" and 6, and the shared room comes first as it does
    // in the list.
    const [first, second] = [
      ctrl.state.meetingRoomsListDic!.get('甲')![0],
      ctrl.state.meetingRoomsListDic!.get('乙')![0],
    ];
    expect(first).toBe(second);
    // Ticking the room through either group reaches the same record, so the second call adds
    // nothing and one untick clears it in both.
    ctrl.updateSelection(true, first);
    ctrl.updateSelection(true, second);
    expect(ctrl.state.selectedRooms).toHaveLength(1);
    expect(ctrl.isSelected(second)).toBe(true);
    ctrl.updateSelection(false, second);
    expect(ctrl.state.selectedRooms).toHaveLength(0);
    expect(ctrl.isSelected(first)).toBe(false);
  });

  it('an equal copy of a room is not the room', async () => {
    const { ctrl } = await entered();
    const a1 = roomNamed(ctrl, 'a1');
    ctrl.updateSelection(true, a1);
    // The spread makes a record with equal fields but another identity. It counts as not ticked,
    // and unticking it leaves the real one alone.
    expect(ctrl.isSelected({ ...a1 })).toBe(false);
    ctrl.updateSelection(false, { ...a1 });
    expect(ctrl.state.selectedRooms).toEqual([a1]);
  });

  it('keeps the order of ticking and survives a search that hides the room', async () => {
    const { ctrl, server } = await entered();
    ctrl.updateSelection(true, roomNamed(ctrl, 'c2'));
    ctrl.updateSelection(true, roomNamed(ctrl, 'a1'));
    // This search hides both ticked rooms. Adding sends the ticks and not what is visible, so both
    // still go out.
    ctrl.state.searchName = 'c1';
    expect(ctrl.isSelected(roomNamed(ctrl, 'a1'))).toBe(true);
    expect(ctrl.state.selectedRooms.map((r) => r.name)).toEqual(['c2', 'a1']);
    await ctrl.addRoomToMeeting();
    expect(sentRooms(server)[0].map((r) => r.name)).toEqual(['c2', 'a1']);
  });
});

describe('加入会议 while the meeting is being read', () => {
  it('waits for the read and then adds, instead of doing nothing', async () => {
    const { ctrl, server } = screen();
    let release!: () => void;
    server.on(MEETINGS_PATH, () => new Promise((r) => (release = () => r(server.ok([meeting(MEETING, '周例会')])))));
    void ctrl.addMeetingRoomsInit();
    // The entry itself cannot finish while the meeting is held back, so the test waits for the
    // room list instead, which is enough to tick.
    await vi.waitFor(() => expect(ctrl.state.aTerminalsList).toBeDefined());
    ctrl.updateSelection(true, roomNamed(ctrl, 'a1'));
    const adding = ctrl.addRoomToMeeting();
    await flush();
    // The tap has been taken but no target is known yet, so nothing may be sent before the
    // meeting's reply.
    expect(sentRooms(server)).toEqual([]);
    release();
    await adding;
    expect(sentRooms(server)[0]!.map((r) => r.name)).toEqual(['a1']);
  });
});

describe('rooms in the meeting already', () => {
  it('cannot be ticked and are never sent; the others go', async () => {
    // a1 is in by its terminal's address, c2 by its own uuid.
    const { ctrl, server } = await entered({ roster: [{ uuid: 'p1', address: 'a1@10.0.0.1' }, { uuid: 'r-c2' }] });
    expect(['a1', 'a2', 'c1', 'c2'].map((n) => ctrl.isInMeeting(roomNamed(ctrl, n)))).toEqual([
      true,
      false,
      false,
      true,
    ]);
    // Ticking a room that is in the meeting is ignored without a notice.
    ctrl.updateSelection(true, roomNamed(ctrl, 'a1'));
    ctrl.updateSelection(true, roomNamed(ctrl, 'c1'));
    expect(ctrl.state.selectedRooms.map((r) => r.name)).toEqual(['c1']);
    await ctrl.addRoomToMeeting();
    expect(sentRooms(server)[0].map((r) => r.name)).toEqual(['c1']);
  });

  it('a room ticked before the roster came, and in the meeting after all, is unticked; a pull reads the roster again', async () => {
    const { ctrl, server, world } = screen();
    let release!: () => void;
    // Holds the roster back. The entry's promise ends all the same, so there is a time in which a
    // room already in the meeting can be ticked.
    server.on(
      ROSTER_PATH,
      () => new Promise((r) => (release = () => r(server.ok({ stamp: 1, participantList: [{ uuid: 'r-a1' }] })))),
    );
    await ctrl.addMeetingRoomsInit();
    await flush();
    ctrl.updateSelection(true, roomNamed(ctrl, 'a1'));
    ctrl.updateSelection(true, roomNamed(ctrl, 'c1'));
    release();
    await flush();
    // The late roster removes the tick on a1 and leaves c1 alone.
    expect(ctrl.state.selectedRooms.map((r) => r.name)).toEqual(['c1']);
    server.on(ROSTER_PATH, server.ok({ stamp: 2, participantList: [{ uuid: 'r-c1' }] }));
    await ctrl.doRefresh();
    // The roster is read beside the pull too, so awaiting the pull alone does not guarantee that
    // its reply has been handled.
    await flush();
    expect(ctrl.isInMeeting(roomNamed(ctrl, 'c1'))).toBe(true);
    expect(ctrl.state.selectedRooms).toEqual([]);
    // The new roster has cleared the last tick, so adding stops at the check for an empty
    // selection.
    await ctrl.addRoomToMeeting();
    expect(world.notices).toEqual(['请添加终端！']);
    expect(screenReads(server)).not.toContain(ADD_PATH);
  });

  // The roster only marks rooms, and the screen works without it. Even a refusal's message is
  // therefore kept from the user, unlike with the other reads.
  it.each([
    ['refused', { body: { status: 500, message: 'x' } }],
    ['lost', 'network' as const],
    ['not a roster', { body: { status: 200, data: [1, 2] } }],
  ])('a roster read %s marks nobody and says nothing', async (_name, reply) => {
    const { ctrl, server, world } = screen();
    server.on(ROSTER_PATH, reply);
    await ctrl.addMeetingRoomsInit();
    await flush();
    expect(ctrl.isInMeeting(roomNamed(ctrl, 'a1'))).toBe(false);
    expect(world.notices).toEqual([]);
  });
});

describe('adding', () => {
  it('with nothing ticked: "请添加终端！" and nothing sent', async () => {
    const { ctrl, world, server } = await entered();
    await ctrl.addRoomToMeeting();
    expect(world.notices).toEqual(['请添加终端！']);
    expect(screenReads(server)).not.toContain(ADD_PATH);
  });

  it('to a single meeting: no popup; each room whole, with the meeting and how it is reached, nothing else', async () => {
    const { ctrl, world, server } = await entered();
    // A deep copy taken before anything is ticked, so that the bodies are compared with the rooms
    // as they were received.
    const received = JSON.parse(JSON.stringify(ctrl.state.aTerminalsList)) as Record<string, unknown>[];
    ctrl.updateSelection(true, roomNamed(ctrl, 'a2'));
    ctrl.updateSelection(true, roomNamed(ctrl, 'c2'));
    ctrl.updateSelection(true, roomNamed(ctrl, 'a1'));
    await ctrl.addRoomToMeeting();
    expect(world.choices).toEqual([]);
    // Sent in the order of ticking, with all received fields, a null `bandWidth` or terminal
    // included. a2, the one room with a `bandWidth` field, is given an `address`; the others get a
    // `terminalUuid`, which is the room's own uuid "r-a1" and not the terminal's "t-a1".
    expect(sentRooms(server)).toEqual([
      [
        { ...received[1], confUuid: MEETING, address: 'a2' },
        { ...received[3], confUuid: MEETING, terminalUuid: 'r-c2' },
        { ...received[0], confUuid: MEETING, terminalUuid: 'r-a1' },
      ],
    ]);
    expect(sentRooms(server)[0][0]).not.toHaveProperty('terminalUuid');
    expect(sentRooms(server)[0][1]).not.toHaveProperty('address');
    expect(world.history.backs).toBe(1);
  });

  it('with linked meetings: the popup lists them all on the current choice; a choice stays after "取消"', async () => {
    const meetings = [meeting(MEETING, '三地联合会议'), meeting('east', '华东分会场'), meeting('south', '华南分会场')];
    const { ctrl, world, server } = await entered({ meetings });
    ctrl.updateSelection(true, roomNamed(ctrl, 'a1'));
    // Left pending, since the call goes on only once the popup is answered.
    void ctrl.addRoomToMeeting();
    await flush();
    const [popup] = world.choices;
    expect(popup.title).toBe(TEXTS.meetingChoice);
    expect(popup.options).toEqual([
      { value: MEETING, label: '三地联合会议' },
      { value: 'east', label: '华东分会场' },
      { value: 'south', label: '华南分会场' },
    ]);
    expect(popup.selected).toBe(MEETING);
    // A change takes effect at once, before the popup is confirmed. Cancelling then stops the
    // request but does not take the choice back.
    popup.change('south');
    expect(ctrl.state.selectedMeetUuid).toBe('south');
    popup.answer(false);
    await flush();
    expect(screenReads(server)).not.toContain(ADD_PATH);

    const done = ctrl.addRoomToMeeting();
    await flush();
    // A new popup for the second tap, which starts from the earlier choice and not from the first
    // meeting.
    expect(world.choices[1].selected).toBe('south');
    world.choices[1].answer(true);
    await done;
    expect(sentRooms(server)[0][0].confUuid).toBe('south');
    expect(world.history.backs).toBe(1);
  });

  it('refused: "添加终端失败", the screen stays with its selection, and a retry goes out again', async () => {
    const { ctrl, world, server } = await entered();
    server.on(ADD_PATH, server.refuse('终端忙'));
    ctrl.updateSelection(true, roomNamed(ctrl, 'a1'));
    await ctrl.addRoomToMeeting();
    // A fixed text, not the server's own message as with a refused meeting query.
    expect(world.notices).toEqual(['添加终端失败']);
    expect(world.feels).toEqual(['warn']);
    expect(world.history.backs).toBe(0);
    expect(ctrl.state.selectedRooms.map((r) => r.name)).toEqual(['a1']);
    server.on(ADD_PATH, server.ok());
    await ctrl.addRoomToMeeting();
    expect(sentRooms(server)).toHaveLength(2);
    // The failed attempt changes neither the ticks nor the rooms, so the retry sends the same body
    // again.
    expect(sentRooms(server)[1]).toEqual(sentRooms(server)[0]);
    expect(world.history.backs).toBe(1);
    expect(world.feels).toEqual(['warn', 'tap']);
  });

  it('in the error branch: one notice, the screen stays', async () => {
    const { ctrl, world, server } = await entered();
    server.on(ADD_PATH, 'network');
    ctrl.updateSelection(true, roomNamed(ctrl, 'a1'));
    await ctrl.addRoomToMeeting();
    // A lost request shows the shared text for network failures, which differs from that of a
    // refusal.
    expect(world.notices).toEqual([FAILURE_TEXTS.network]);
    expect(world.feels).toEqual(['warn']);
    expect(world.history.backs).toBe(0);
    expect(ctrl.state.selectedRooms).toHaveLength(1);
  });

  it('each tap sends its own request', async () => {
    const { ctrl, server } = await entered();
    ctrl.updateSelection(true, roomNamed(ctrl, 'a1'));
    // Both calls start before either is answered, and each goes through to its own request.
    await Promise.all([ctrl.addRoomToMeeting(), ctrl.addRoomToMeeting()]);
    expect(sentRooms(server)).toHaveLength(2);
  });

  it('a success that arrives after the screen was left does not go back once more', async () => {
    const { ctrl, world, server } = await entered();
    let release!: () => void;
    server.on(ADD_PATH, () => new Promise((r) => (release = () => r(server.ok()))));
    ctrl.updateSelection(true, roomNamed(ctrl, 'a1'));
    const done = ctrl.addRoomToMeeting();
    await flush();
    // The screen is left while the request is still out, which already takes one step back. If the
    // late success took another, the user would land one page too far, so the count has to stay at
    // 1.
    ctrl.backToMeetingControl();
    ctrl.dispose();
    release();
    await done;
    expect(world.history.backs).toBe(1);
  });
});

describe('leaving', () => {
  it('the back button goes back one step', async () => {
    const { ctrl, world } = await entered();
    ctrl.backToMeetingControl();
    expect(world.history.backs).toBe(1);
  });

  it('after disposal the search field no longer rebuilds the groups', async () => {
    const { ctrl } = await entered();
    const before = ctrl.state.meetingRoomsListDic;
    ctrl.dispose();
    // With the search still watched, this text would leave group A alone with a1. The map staying
    // the same object shows that nothing was rebuilt.
    ctrl.state.searchName = 'a1';
    expect(ctrl.state.meetingRoomsListDic).toBe(before);
  });
});
