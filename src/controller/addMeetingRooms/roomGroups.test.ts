/*
 * Checks the pure rules that turn loose unit and room records into the groups, rows and add
 * requests of the add-terminals screen. Two small builders make the records, and `names` flattens
 * a group map into pairs of key and room names, so one comparison covers group order, room order
 * and membership together. Tables of odd values pin how missing or mistyped fields are read.
 * Identity checks with `toBe` guard the rule that the list's own records are handed on, not
 * copies.
 */
import { describe, expect, it } from 'vitest';
import type { OrgRecord, RoomRecord } from '../../server/records';
import {
  buildGroups,
  isNumericKey,
  meetingMembers,
  orderGroupKeys,
  prepareRoom,
  registerHostOf,
  roomNameOf,
  terminalStateOf,
  type RoomGroups,
} from './roomGroups';

/**
 * `level` is unknown and the result is cast, so a test can hand in levels such as null or 42 that
 * the typed record might not admit.
 */
const unit = (id: string | number, level: unknown): OrgRecord => ({ id, level }) as OrgRecord;
/**
 * `extra` is spread last and so overrides the defaults. The uuid is built from the name, which the
 * second-preparation test relies on when it expects `u-r`.
 */
const room = (name: string, orgId: unknown, extra: Partial<RoomRecord> = {}): RoomRecord =>
  ({
    uuid: `u-${name}`,
    name,
    orgId,
    terminal: { status: 'ONLINE', registerHost: 'gk.local' },
    ...extra,
  }) as RoomRecord;

/** Groups as key -> room names, in the map's order. */
const names = (groups: RoomGroups) => [...groups].map(([key, rooms]) => [key, rooms.map((r) => r.name)]);

describe('building the groups', () => {
  const units = [unit(1, '总部'), unit(2, '分公司'), unit('3', '分公司'), unit(5, '办事处')];
  // Room order and unit order differ here: g3a comes first in the list, yet e2 leads the shared
  // group because unit 2 is walked before unit '3'. No unit has the id 9, so `lost` matches
  // nothing.
  const rooms = [room('g3a', '3'), room('h1', 1), room('e2', 2), room('g3b', 3), room('lost', 9)];

  it('units of one level share a group, unit by unit; a unit without rooms leaves an empty group', () => {
    expect(names(buildGroups(units, rooms, false))).toEqual([
      ['总部', ['h1']],
      ['分公司', ['e2', 'g3a', 'g3b']],
      ['办事处', []],
    ]);
  });

  it('from a search result empty groups are dropped', () => {
    expect(names(buildGroups(units, [rooms[0]], true))).toEqual([['分公司', ['g3a']]]);
  });

  it.each([
    ['a number and a text of it', 5, '5', true],
    ['a text and a number', '7', 7, true],
    ['two different numbers', 5, 6, false],
    ['a text that is not that number', '5a', 5, false],
    ['no orgId and a unit with id 0', undefined, 0, false],
  ])('room orgId and unit id match loosely: %s', (_what, orgId, id, member) => {
    // With `dropEmpty` false the group 'L' exists even when the room does not match, so the lookup
    // below cannot be undefined and the length tells member (1) from non-member (0).
    const groups = buildGroups([unit(id as string | number, 'L')], [room('r', orgId)], false);
    expect(groups.get('L')!.length).toBe(member ? 1 : 0);
  });

  it('the rooms in the groups are the very records of the list', () => {
    const list = [room('a', 1)];
    // `toBe` is needed: `toEqual` would also pass for a copy, and a selection kept by record
    // identity would then lose its rooms.
    expect(buildGroups([unit(1, 'L')], list, false).get('L')![0]).toBe(list[0]);
  });

  it('a room matching no unit stands in no group', () => {
    const all = [...buildGroups(units, rooms, false).values()].flat();
    expect(all.map((r) => r.name)).not.toContain('lost');
  });

  // Unit 1 creates 'A', finds no room and has it deleted; unit 2 fills 'B'; unit 3 creates 'A'
  // anew, now behind 'B'. Without dropping, the empty 'A' of unit 1 stays in the map and unit 3
  // adds a3 to it in first place.
  it('from a search, a level dropped after its first unit stands where its next unit with a match puts it', () => {
    const list = [unit(1, 'A'), unit(2, 'B'), unit(3, 'A')];
    const found = [room('b', 2), room('a3', 3)];
    expect(names(buildGroups(list, found, true))).toEqual([
      ['B', ['b']],
      ['A', ['a3']],
    ]);
    // From all rooms the same level keeps the place of its first unit.
    expect(names(buildGroups(list, found, false))).toEqual([
      ['A', ['a3']],
      ['B', ['b']],
    ]);
  });

  // The 30-digit key shows why length is compared before the text: as a plain text it would sort
  // before '99'. '02', '2x' and ' 3' are not numeric keys, so they follow '1' in the order given.
  it.each([
    [
      ['10', '华北', '2'],
      ['2', '10', '华北'],
    ],
    [
      ['b', '0', 'a', '12', '3'],
      ['0', '3', '12', 'b', 'a'],
    ],
    [
      ['02', '1', '2x', ' 3'],
      ['1', '02', '2x', ' 3'],
    ],
    [
      ['99', '123456789012345678901234567890', '100'],
      ['99', '100', '123456789012345678901234567890'],
    ],
  ])('group keys %j are ordered %j', (levels, ordered) => {
    // There are no rooms, so `dropEmpty` must be false here or every group would vanish before its
    // order could be seen.
    const list = levels.map((level, i) => unit(i, level));
    expect([...buildGroups(list, [], false).keys()]).toEqual(ordered);
  });

  it('odd units and rooms do not break the build: non-records are skipped, a unit without a level groups under the empty key', () => {
    // The first three entries are skipped. The undefined and null levels both read as the empty
    // key, so rooms a and b share one group, while the number 42 becomes the numeric key '42' and
    // moves to the front.
    const odd = [null, 7, 'x', unit(1, undefined), unit(2, null), unit(3, 42)] as unknown[];
    const list = [null, 'room', room('a', 1), room('b', 2), room('c', 3)] as unknown[];
    expect(names(buildGroups(odd, list, false))).toEqual([
      ['42', ['c']],
      ['', ['a', 'b']],
    ]);
  });
});

describe('group key order', () => {
  // '0' is numeric although '012' is not, and the full-width digits fail because the pattern takes
  // ASCII digits alone.
  it.each([
    ['0', true],
    ['3', true],
    ['12', true],
    ['012', false],
    ['-1', false],
    ['1.5', false],
    ['', false],
    ['１２', false],
  ])('%j is a numeric key: %s', (key, numeric) => {
    expect(isNumericKey(key)).toBe(numeric);
  });

  it('keeps the order of the other keys as given', () => {
    expect(orderGroupKeys(['乙', '5', '甲', '1'])).toEqual(['1', '5', '乙', '甲']);
  });
});

describe('what a room row shows', () => {
  // The status is compared exactly, so lower-case 'online' gives no icon, and a terminal that is
  // itself a text is not a record.
  it.each([
    [{ status: 'ONLINE' }, 'online'],
    [{ status: 'OFFLINE' }, 'offline'],
    [{ status: 'BUSYLINE' }, 'busy'],
    [{ status: 'online' }, null],
    [{ status: 'UNKNOWN' }, null],
    [{}, null],
    [null, null],
    [undefined, null],
    ['ONLINE', null],
  ])('terminal %j gives the status icon %s', (terminal, icon) => {
    expect(terminalStateOf({ uuid: 'r', terminal } as unknown as RoomRecord)).toBe(icon);
  });

  it.each([
    [{ registerHost: 'gk1.vc.local' }, 'gk1.vc.local'],
    [{ registerHost: null }, ''],
    [{}, ''],
    [null, ''],
    [undefined, ''],
    [{ registerHost: { host: 'x' } }, ''],
  ])('terminal %j gives the second line %j', (terminal, line) => {
    expect(registerHostOf({ uuid: 'r', terminal } as unknown as RoomRecord)).toBe(line);
  });

  it.each([
    ['总部1号会议室', '总部1号会议室'],
    [1024, '1024'],
    [null, ''],
    [undefined, ''],
    [{ zh: '会议室' }, ''],
  ])('name %j is shown as %j', (name, shown) => {
    expect(roomNameOf({ uuid: 'r', name } as unknown as RoomRecord)).toBe(shown);
  });
});

describe('preparing a room for the add request', () => {
  const terminal = { uuid: 't1', address: '8001@10.1.10.21', alias: 'T1001', registerHost: null, status: 'ONLINE' };

  // The presence of `bandWidth` decides, not its value: null and 0 select dialling by name just as
  // 2048 does.
  it.each([
    ['bandWidth null', { bandWidth: null }, { address: '10.1.30.15' }],
    ['bandWidth 2048', { bandWidth: 2048 }, { address: '10.1.30.15' }],
    ['bandWidth 0', { bandWidth: 0 }, { address: '10.1.30.15' }],
    ['no bandWidth', {}, { terminalUuid: 'r1' }],
  ])('%s: the whole record with the meeting and how it is reached', (_what, extra, added) => {
    const received = { uuid: 'r1', name: '10.1.30.15', displayName: '专线', orgId: 1, capacity: 8, terminal, ...extra };
    // `prepareRoom` writes into its argument, so it gets a clone and `received` stays as it was
    // for the comparison.
    const record = structuredClone(received) as RoomRecord;
    const prepared = prepareRoom(record, 'm1');
    expect(prepared).toBe(record);
    // The strict comparison of the JSON form also proves that the other route's field is absent: a
    // room gets either `address` or `terminalUuid`, not both.
    expect(JSON.parse(JSON.stringify(prepared))).toStrictEqual({ ...received, confUuid: 'm1', ...added });
  });

  it('a second preparation for another meeting sets the fields again', () => {
    const record = room('r', 1);
    prepareRoom(record, 'm1');
    prepareRoom(record, 'm2');
    expect(record.confUuid).toBe('m2');
    expect(record.terminalUuid).toBe('u-r');
  });
});

describe('who is in the meeting already', () => {
  const terminalRoom = { uuid: 'r1', name: '一号会议室', terminal: { address: 'Room1@10.0.0.1' } } as RoomRecord;
  // `bandWidth` is present, though null, so this room's call address is its name and the
  // terminal's address must be ignored.
  const namedRoom = {
    uuid: 'r2',
    name: 'sip:2002@10.0.0.2',
    bandWidth: null,
    terminal: { address: 'other@x' },
  } as unknown as RoomRecord;
  // Empty uuids and addresses must not count on either side. Otherwise the room without a
  // terminal, whose call address is empty, would match a participant whose address is empty too.
  it.each([
    ['a participant that is the room itself', [{ uuid: 'r1', address: 'elsewhere' }], terminalRoom, true],
    [
      "a participant called at the room's terminal address",
      [{ uuid: 'p9', address: 'Room1@10.0.0.1' }],
      terminalRoom,
      true,
    ],
    ['the same address in other case, with spaces', [{ uuid: 'p9', address: ' room1@10.0.0.1 ' }], terminalRoom, true],
    ['a participant called at another address', [{ uuid: 'p9', address: 'Room2@10.0.0.1' }], terminalRoom, false],
    [
      'a room dialled by its name, called at that name',
      [{ uuid: 'p9', address: 'sip:2002@10.0.0.2' }],
      namedRoom,
      true,
    ],
    [
      "a room dialled by its name, its terminal's address taken",
      [{ uuid: 'p9', address: 'other@x' }],
      namedRoom,
      false,
    ],
    ['participants without address or uuid', [{ name: 'x' }, null, 3, { uuid: '', address: '' }], terminalRoom, false],
    [
      'a room without terminal',
      [{ uuid: 'p9', address: '' }],
      { uuid: 'r3', name: 'x', terminal: null } as RoomRecord,
      false,
    ],
    ['an empty meeting', [], terminalRoom, false],
  ])('%s: %s', (_name, participants, target, inMeeting) => {
    expect(meetingMembers(participants)(target)).toBe(inMeeting);
  });
});
