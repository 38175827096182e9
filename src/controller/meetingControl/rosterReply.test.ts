/*
 * Runs server replies through the check and into a real `Roster`, then looks at the records,
 * visible rows and stamp that result. The replacing cases go the whole way, check first and then
 * apply, as a reply does on the screen. Most merge cases hand entries straight to `Roster.merge`,
 * so they also cover entries the check would have left out. What a merge may change depends on the
 * fields the known record already holds, so the records are built with just the fields a case
 * needs.
 */
import { describe, expect, it } from 'vitest';
import type { ParticipantRecord } from '../../server/records';
import { Roster } from './roster';
import { applyRosterReply, checkRosterReply } from './rosterReply';

/**
 * `status`, `important` and `activeSpeaker` are sync fields that both sides of a merge hold by
 * default; another one, such as `layout`, is absent unless `extra` names it.
 */
const p = (uuid: string | number, extra: Partial<ParticipantRecord> = {}): ParticipantRecord =>
  ({ uuid, name: `n${uuid}`, status: 'CONNECTED', important: 0, activeSpeaker: 0, ...extra }) as ParticipantRecord;

const roster = (list: ParticipantRecord[] = [], base = 0, stamp: Roster['stamp'] = undefined): Roster => {
  const r = new Roster();
  r.reset(list);
  // Set after the reset, so that base and stamp hold whatever the reset does.
  Object.assign(r, { base, stamp });
  return r;
};
/** Poll entries merged into a roster of `list`; the roster's records are the list's own objects. */
const mergeEntries = (list: ParticipantRecord[], entries: ParticipantRecord[]) => {
  const r = roster(list);
  r.merge(entries);
  // Puts the merged order and any newcomers back into the caller's own array, which the cases then
  // look at.
  list.splice(0, list.length, ...r.list);
};
const ids = (list: readonly ParticipantRecord[]) => list.map((r) => r.uuid);
const many = (n: number) => Array.from({ length: n }, (_, i) => p(`u${i}`));
/** A reply as the server sent it: checked first, then applied when it is one. */
function apply(r: Roster, sent: number | string, data: unknown): boolean {
  const reply = checkRosterReply(data);
  // False stands both for data that is no reply and for a reply that changed no record, so cases
  // that expect it check the stamp too.
  return typeof reply === 'string' ? false : applyRosterReply(r, sent, reply);
}

describe('a replacing reply (stamp 0 sent)', () => {
  // The visible rows are the smaller of the list's length and 6, while the roster itself keeps all
  // n.
  it.each([
    [10, 6],
    [6, 6],
    [4, 4],
    [1, 1],
  ])('%i participants show %i rows', (n, base) => {
    const r = roster();
    apply(r, 0, { stamp: 7, participantList: many(n) });
    expect(r.list).toHaveLength(n);
    expect(r.base).toBe(base);
    expect(r.stamp).toBe(7);
  });

  // The stamp is stored before the entries are looked at, so it goes from 1 to 9 although an empty
  // list replaces nothing. `toBe` asks for the very same array, not an equal one.
  it.each([[[]], [null], [undefined]])('an empty list (%j) keeps roster and rows but takes the stamp', (list) => {
    const r = roster(many(3), 3, 1);
    const before = r.list;
    expect(apply(r, 0, { stamp: 9, participantList: list as ParticipantRecord[] })).toBe(false);
    expect(r.list).toBe(before);
    expect(r.base).toBe(3);
    expect(r.stamp).toBe(9);
  });

  // An unusable stamp is checked as `undefined`, which leaves the stored 5 alone, but it does not
  // make the reply invalid: its rows still replace the two held.
  it.each([
    ['no stamp', undefined],
    ['stamp -1', -1],
    ['stamp 1.5', 1.5],
    ['stamp 1e30', 1e30],
    ['a 400-digit stamp', '9'.repeat(400)],
    ['a stamp that is no number', 'abc'],
  ])('a reply with %s still brings its rows, and the stamp stored stays', (_name, stamp) => {
    const r = roster(many(2), 2, 5);
    expect(apply(r, 0, { stamp, participantList: [p('x')] })).toBe(true);
    expect(ids(r.list)).toEqual(['x']);
    expect(r.stamp).toBe(5);
  });

  // The comparison is loose, so the three forms all count as 0. A merge would have kept the twelve
  // records; here two are left and the base falls from 12 to 2.
  it.each([[0], ['0'], [false]])('the stamp sent decides: %j replaces, even from a poll', (sent) => {
    const r = roster(many(12), 12, 0);
    apply(r, sent as never, { stamp: 3, participantList: [p('x'), p('y')] });
    expect(ids(r.list)).toEqual(['x', 'y']);
    expect(r.base).toBe(2);
  });

  it('absent data changes nothing', () => {
    const r = roster(many(2), 2, 4);
    expect(apply(r, 4, null)).toBe(false);
    expect(r.stamp).toBe(4);
  });
});

describe('checking a roster reply', () => {
  // A list is an object to `typeof`, so it has to be ruled out on its own.
  it.each([
    ['not an object', 5],
    ['a list', [p('a')]],
    ['a participant list that is a number', { stamp: 3, participantList: 7 }],
    ['a participant list that is an object', { stamp: 3, participantList: { a: p('a') } }],
  ])('%s is no reply', (_name, data) => {
    expect(typeof checkRosterReply(data)).toBe('string');
  });

  // The limits on both sides: a number must be a safe integer from 0 up, a text must have 1 to 16
  // digits and nothing else, so 17 digits, a sign or a space fail. A usable text stays a text.
  it.each([
    [0, true],
    [7, true],
    [Number.MAX_SAFE_INTEGER, true],
    ['0', true],
    ['17000000001234', true],
    ['1'.repeat(16), true],
    [-1, false],
    [1.5, false],
    [1e30, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['1'.repeat(17), false],
    ['9'.repeat(400), false],
    ['-1', false],
    ['1.5', false],
    [' 7', false],
    ['', false],
    [true, false],
    [{ n: 1 }, false],
    [null, false],
  ])('the stamp %j is one to send back: %s', (stamp, usable) => {
    const reply = checkRosterReply({ stamp, participantList: [] });
    // Were the data no reply at all, the left side would be `false`, which matches neither the
    // stamp nor `undefined`, so the case fails instead of passing by accident.
    expect(typeof reply !== 'string' && reply.stamp).toBe(usable ? stamp : undefined);
  });

  it('keeps the participants and leaves out entries that are not records with a uuid', () => {
    const reply = checkRosterReply({
      stamp: '17000000001234',
      participantList: [null, 3, 'x', [], p('a'), { name: 'no uuid' }, p(7), { uuid: { id: 1 } }],
    });
    // Of eight entries only `a` and 7 have a uuid that is a text or a number; the other six are
    // counted as dropped.
    expect(reply).toMatchObject({ stamp: '17000000001234', dropped: 6 });
    expect(typeof reply !== 'string' && ids(reply.entries)).toEqual(['a', 7]);
  });

  it('a replacing reply with wrong entries fills the roster with the good ones only', () => {
    const r = roster();
    expect(apply(r, 0, { stamp: 2, participantList: [null, p('a'), 12, p('b')] })).toBe(true);
    expect(ids(r.list)).toEqual(['a', 'b']);
    // The base is taken from the entries that passed, 2 and not 4.
    expect(r.shown(undefined, r.base)).toHaveLength(2);
  });
});

describe('merging a poll entry into the roster', () => {
  const merged = (known: Partial<ParticipantRecord>, entry: Partial<ParticipantRecord>) => {
    const list = [p('a', known)];
    mergeEntries(list, [p('a', entry)]);
    return list[0] as Record<string, unknown>;
  };

  // Loosely equal values are skipped first, so a held `true` stays `true` on receiving 1. Any real
  // change is stored as 1 or 0, and a flag the entry lacks becomes 0 rather than absent.
  it.each([
    [0, true, 1],
    [1, false, 0],
    [true, true, true],
    [true, 1, true],
    [0, 'yes', 1],
    [1, undefined, 0],
  ])('a chair flag %j receiving %j holds %j', (held, received, after) => {
    const entry: Record<string, unknown> = { important: received };
    // The key has to be gone, not held as `undefined`, since the merge asks whether the entry has
    // the field. The default 0 from `p` is removed below for the same reason.
    if (received === undefined) delete entry.important;
    const list = [p('a', { important: held as number })];
    const e = p('a');
    delete (e as Record<string, unknown>).important;
    mergeEntries(list, [{ ...e, ...entry } as ParticipantRecord]);
    expect(list[0]!.important).toBe(after);
  });

  it('a sync field the entry lacks becomes absent', () => {
    const r = merged({ layout: 'family6' }, {});
    expect('layout' in r).toBe(false);
  });

  // None of the three is in `syncKey`, so the merge does not look at them.
  it('fields outside the sync keep the values that brought the participant in', () => {
    const r = merged(
      { sortByOrg: 1, name: '旧名', address: 'h323:1' },
      { sortByOrg: 9, name: '新名', address: 'sip:2' },
    );
    expect([r.sortByOrg, r.name, r.address]).toEqual([1, '旧名', 'h323:1']);
  });

  it('a sync field the known record lacks is never added', () => {
    const r = merged({}, { displayName: '新显示名', layout: '5' });
    expect('displayName' in r).toBe(false);
    expect('layout' in r).toBe(false);
  });

  // Presence is asked of the key, not the value, so `null` counts as held, unlike the missing
  // `displayName` above.
  it('a field held as null is present and takes the new value', () => {
    expect(merged({ displayName: null as never }, { displayName: '有了' }).displayName).toBe('有了');
  });

  // 1 equals `true` and `'3'` equals 3 under the loose comparison, so the held forms stay and no
  // change is reported for them.
  it('loosely equal values are left as they are', () => {
    const r = merged({ rxAudioMute: 1, groupCode: '3' }, { rxAudioMute: true, groupCode: 3 });
    expect([r.rxAudioMute, r.groupCode]).toEqual([1, '3']);
  });

  it('a newcomer is appended with its id, and the one not mentioned stays as it was', () => {
    const stay = p('a', { displayName: '旧' });
    const list = [stay];
    const newcomer = p('b', { extra: 'kept' });
    mergeEntries(list, [newcomer]);
    expect(list).toEqual([stay, newcomer]);
    // The entry object itself goes into the roster, with fields the merge does not know, and gets
    // its `id` from the uuid.
    expect(list[1]).toBe(newcomer);
    expect(newcomer.id).toBe('b');
    expect(stay.displayName).toBe('旧');
  });

  it('an entry without uuid changes nothing', () => {
    const list = [p('a')];
    mergeEntries(list, [{ status: 'DISCONNECTED' } as never, { uuid: null, status: 'X' } as never]);
    expect(list).toHaveLength(1);
    expect(list[0]!.status).toBe('CONNECTED');
  });

  // The second entry has to find the record the first one just added; otherwise the participant
  // would have two rows.
  it('the same newcomer twice in one reply is appended once and then merged', () => {
    const list: ParticipantRecord[] = [];
    mergeEntries(list, [p('n', { status: 'CONNECTING' }), p('n', { status: 'CONNECTED' })]);
    expect(list).toHaveLength(1);
    expect(list[0]!.status).toBe('CONNECTED');
  });

  it('a merge re-sorts the roster but leaves the visible rows alone', () => {
    const r = roster([p('a'), p('b')], 2, 1);
    // Stamp 1 was sent, so this merges: the chair `c` comes first and the disconnected `a` goes
    // last. The roster grows to three, yet the base stays 2, as only a replacing reply sets it.
    apply(r, 1, { stamp: 2, participantList: [p('a', { status: 'DISCONNECTED' }), p('c', { important: 1 })] });
    expect(ids(r.list)).toEqual(['c', 'b', 'a']);
    expect(r.base).toBe(2);
    expect(r.stamp).toBe(2);
  });
});
