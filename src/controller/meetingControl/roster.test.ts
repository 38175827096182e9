import { describe, expect, it } from 'vitest';
import { looseEquals, truthy, type ParticipantRecord } from '../../server/records';
import { applyRosterReply, checkRosterReply, displayOrder, mergeInto, offline, Roster, ROSTER_FILTERS, sortRosterOrder, UuidIndex, uuidsOf, type RosterFilter } from './roster';
import { connectedCount, shownList } from './rosterOracle';

const p = (uuid: string | number, extra: Partial<ParticipantRecord> = {}): ParticipantRecord =>
  ({ uuid, name: `n${uuid}`, status: 'CONNECTED', important: 0, activeSpeaker: 0, ...extra }) as ParticipantRecord;

const roster = (list: ParticipantRecord[] = [], base = 0, stamp: Roster['stamp'] = undefined): Roster => {
  const r = new Roster();
  r.reset(list);
  Object.assign(r, { base, stamp });
  return r;
};
/** Poll entries merged into a roster of `list`; the roster's records are the list's own objects. */
const mergeEntries = (list: ParticipantRecord[], entries: ParticipantRecord[]) => {
  const r = roster(list);
  r.merge(entries);
  list.splice(0, list.length, ...r.list);
};
const ids = (list: readonly ParticipantRecord[]) => list.map((r) => r.uuid);
const many = (n: number) => Array.from({ length: n }, (_, i) => p(`u${i}`));
/** A reply as the server sent it: checked first, then applied when it is one. */
function apply(r: Roster, sent: number | string, data: unknown): boolean {
  const reply = checkRosterReply(data);
  return typeof reply === 'string' ? false : applyRosterReply(r, sent, reply);
}

describe('a replacing reply (stamp 0 sent)', () => {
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

  it.each([[[]], [null], [undefined]])('an empty list (%j) keeps roster and rows but takes the stamp', (list) => {
    const r = roster(many(3), 3, 1);
    const before = r.list;
    expect(apply(r, 0, { stamp: 9, participantList: list as ParticipantRecord[] })).toBe(false);
    expect(r.list).toBe(before);
    expect(r.base).toBe(3);
    expect(r.stamp).toBe(9);
  });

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
  it.each([
    ['not an object', 5],
    ['a list', [p('a')]],
    ['a participant list that is a number', { stamp: 3, participantList: 7 }],
    ['a participant list that is an object', { stamp: 3, participantList: { a: p('a') } }],
  ])('%s is no reply', (_name, data) => {
    expect(typeof checkRosterReply(data)).toBe('string');
  });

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
    expect(typeof reply !== 'string' && reply.stamp).toBe(usable ? stamp : undefined);
  });

  it('keeps the participants and leaves out entries that are not records with a uuid', () => {
    const reply = checkRosterReply({ stamp: '17000000001234', participantList: [null, 3, 'x', [], p('a'), { name: 'no uuid' }, p(7), { uuid: { id: 1 } }] });
    expect(reply).toMatchObject({ stamp: '17000000001234', dropped: 6 });
    expect(typeof reply !== 'string' && ids(reply.entries)).toEqual(['a', 7]);
  });

  it('a replacing reply with wrong entries fills the roster with the good ones only', () => {
    const r = roster();
    expect(apply(r, 0, { stamp: 2, participantList: [null, p('a'), 12, p('b')] })).toBe(true);
    expect(ids(r.list)).toEqual(['a', 'b']);
    expect(shownList(r.list, undefined, r.base)).toHaveLength(2);
  });
});

describe('merging a poll entry into the roster', () => {
  const merged = (known: Partial<ParticipantRecord>, entry: Partial<ParticipantRecord>) => {
    const list = [p('a', known)];
    mergeEntries(list, [p('a', entry)]);
    return list[0] as Record<string, unknown>;
  };

  it.each([
    [0, true, 1],
    [1, false, 0],
    [true, true, true],
    [true, 1, true],
    [0, 'yes', 1],
    [1, undefined, 0],
  ])('a chair flag %j receiving %j holds %j', (held, received, after) => {
    const entry: Record<string, unknown> = { important: received };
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

  it('fields outside the sync keep the values that brought the participant in', () => {
    const r = merged({ sortByOrg: 1, name: '旧名', address: 'h323:1' }, { sortByOrg: 9, name: '新名', address: 'sip:2' });
    expect([r.sortByOrg, r.name, r.address]).toEqual([1, '旧名', 'h323:1']);
  });

  it('a sync field the known record lacks is never added', () => {
    const r = merged({}, { displayName: '新显示名', layout: '5' });
    expect('displayName' in r).toBe(false);
    expect('layout' in r).toBe(false);
  });

  it('a field held as null is present and takes the new value', () => {
    expect(merged({ displayName: null as never }, { displayName: '有了' }).displayName).toBe('有了');
  });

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

  it('the same newcomer twice in one reply is appended once and then merged', () => {
    const list: ParticipantRecord[] = [];
    mergeEntries(list, [p('n', { status: 'CONNECTING' }), p('n', { status: 'CONNECTED' })]);
    expect(list).toHaveLength(1);
    expect(list[0]!.status).toBe('CONNECTED');
  });

  it('a merge re-sorts the roster but leaves the visible rows alone', () => {
    const r = roster([p('a'), p('b')], 2, 1);
    apply(r, 1, { stamp: 2, participantList: [p('a', { status: 'DISCONNECTED' }), p('c', { important: 1 })] });
    expect(ids(r.list)).toEqual(['c', 'b', 'a']);
    expect(r.base).toBe(2);
    expect(r.stamp).toBe(2);
  });
});

describe('finding a participant by uuid, loosely', () => {
  it.each<[unknown[], unknown, number]>([
    [['a', 'b'], 'b', 1],
    [[12, 'x'], '12', 0],
    [['x', '12'], 12, 1],
    [['012'], 12, 0],
    [['012'], '12', -1],
    [['12', 12], 12, 0],
    [[12, '12'], '12', 0],
    [[1], true, 0],
    [[''], 0, -1],
    [['a'], null, -1],
  ])('in %j, %j is at %i', (uuids, key, at) => {
    const list = uuids.map((u) => ({ uuid: u }) as ParticipantRecord);
    const found = new UuidIndex(list).find(key, (r) => list.indexOf(r));
    expect(found === undefined ? -1 : list.indexOf(found)).toBe(at);
  });
});

describe('orderings', () => {
  it('roster order: status, then chair, then the speaker; ties keep their order', () => {
    const list = [
      p('d1', { status: 'DISCONNECTED', important: 1 }),
      p('c1'),
      p('s', { activeSpeaker: 1 }),
      p('chair', { important: true }),
      p('c2'),
    ];
    sortRosterOrder(list);
    expect(ids(list)).toEqual(['chair', 's', 'c1', 'c2', 'd1']);
  });

  it('display order adds group, unit and name; texts by lower-cased character code', () => {
    const list = [
      p('1', { name: 'beta', groupCode: 2 }),
      p('2', { name: 'Alpha', groupCode: 2 }),
      p('3', { name: 'zed', groupCode: 1 }),
      p('4', { name: '张', groupCode: 2, sortByOrg: 0 }),
      p('5', { name: 'Zoe', groupCode: 2, sortByOrg: 0 }),
    ];
    expect(ids(displayOrder(list))).toEqual(['3', '5', '4', '2', '1']);
  });

  it('a disconnected chair comes after every connected participant', () => {
    const list = [p('dc', { status: 'DISCONNECTED', important: 1 }), p('c', { important: 0 })];
    expect(ids(displayOrder(list))).toEqual(['c', 'dc']);
  });

  it('records equal in every key keep their roster order, and absent keys go last', () => {
    const list = [p('x', { name: '同' }), p('a', { name: '同' }), p('g', { name: '同', groupCode: 1 }), p('y', { name: '同' })];
    expect(ids(displayOrder(list))).toEqual(['g', 'x', 'a', 'y']);
  });
});

describe('the rows shown', () => {
  const list = [
    p('1', { name: 'Room', displayName: '大厅', address: 'sip:100' }),
    p('2', { name: 'room', displayName: '会议室', address: 'h323:200' }),
    p('3', { name: '三', address: 'sip:300', status: 'DISCONNECTED' }),
  ];

  it.each<[string | undefined, string[]]>([
    [undefined, ['1', '2', '3']],
    ['', ['1', '2', '3']],
    ['Room', ['1']],
    ['sip', ['1', '3']],
    ['会议', ['2']],
    ['无', []],
  ])('search %j shows %j', (text, shown) => {
    expect(ids(shownList(list, text, 10))).toEqual(shown);
  });

  it.each([1, 6, 14, 50, 199, 200, 400])('the first %i rows of a large roster are exactly the head of the full order', (base) => {
    let seed = base;
    const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const big = Array.from({ length: 200 }, (_, i) =>
      p(`u${i}`, {
        status: next() < 0.7 ? 'CONNECTED' : 'DISCONNECTED',
        important: next() < 0.1 ? 1 : 0,
        activeSpeaker: next() < 0.05 ? 1 : 0,
        groupCode: String(Math.floor(next() * 3)),
        sortByOrg: Math.floor(next() * 3),
        name: ['甲', 'B', 'a'][Math.floor(next() * 3)],
      }),
    );
    expect(ids(shownList(big, undefined, base))).toEqual(ids(displayOrder(big).slice(0, base)));
  });

  it('shows only the first `base` rows of the display order', () => {
    expect(ids(shownList(list, undefined, 2))).toEqual(['1', '2']);
    expect(shownList(list, undefined, 0)).toEqual([]);
  });

  it('counts the connected rooms of the whole roster', () => {
    expect(connectedCount(list)).toBe(2);
    expect(connectedCount([])).toBe(0);
  });

  it('the remove lists hold uuids as texts in roster order; offline means not exactly connected', () => {
    const r = [p(1), p('b', { status: 'DISCONNECTED' }), p('c', { status: undefined }), p('d', { status: 'connected' })];
    expect(uuidsOf(r)).toEqual(['1', 'b', 'c', 'd']);
    expect(uuidsOf(offline(r))).toEqual(['b', 'c', 'd']);
    expect(uuidsOf([])).toEqual([]);
  });
});

describe('the live roster keeps the orders a full sort gives', () => {
  /** The roster as it was kept before: merge by first loosely equal uuid, then sort everything. */
  class Reference {
    list: ParticipantRecord[] = [];
    merge(entries: ParticipantRecord[]) {
      for (const entry of entries) {
        const known = this.list.find((r) => looseEquals(r.uuid, entry.uuid));
        if (known) mergeInto(known, entry);
        else {
          entry.id = entry.uuid;
          this.list.push(entry);
        }
      }
      sortRosterOrder(this.list);
    }
  }

  const STATUSES = ['CONNECTED', 'CONNECTED', 'DISCONNECTED', 'CONNECTING', undefined];
  const CHAIRS = [0, 0, 0, 1, true, '1'];
  const GROUPS = ['1', '2', 3, undefined, '10'];
  const NAMES = ['Room', 'room', '会议室', 'B', '同'];
  const SEARCHES = [undefined, '', 'oo', '会', 'sip:1', '2', 'none'];
  // The filters as the chips name them, written out plainly.
  const inCall = (r: ParticipantRecord) => r.status === 'CONNECTED';
  const FILTERED: Record<RosterFilter, (r: ParticipantRecord) => boolean> = {
    all: () => true,
    offline: (r) => !inCall(r),
    calling: (r) => r.status === 'CONNECTING',
    muted: (r) => inCall(r) && truthy(r.rxAudioMute),
    chair: (r) => truthy(r.important),
  };

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('on randomised replies, commands and searches (seed %i)', (seed) => {
    let s = seed * 7919;
    const next = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
    const pick = <T>(from: readonly T[]): T => from[Math.floor(next() * from.length)]!;
    let tags = 0;
    // Numbers and texts that read as them stand for the same participant; some uuids come twice.
    const uuidOf = (i: number) => (i % 7 === 0 ? i : String(i));
    // Built as JSON would bring it: a field is there with a value, or not there at all.
    const record = (i: number): ParticipantRecord =>
      JSON.parse(JSON.stringify({
        uuid: uuidOf(i),
        tag: tags++,
        status: pick(STATUSES),
        important: pick(CHAIRS),
        activeSpeaker: next() < 0.15 ? 1 : 0,
        groupCode: pick(GROUPS),
        sortByOrg: Math.floor(next() * 3),
        name: pick(NAMES),
        displayName: `显示${i % 5}`,
        address: `sip:${i}`,
        rxAudioMute: next() < 0.5,
      })) as ParticipantRecord;
    const change = (i: number): ParticipantRecord => {
      const entry = record(i);
      // A poll mostly repeats what is known; now and then a key moves.
      if (next() < 0.6) delete (entry as Record<string, unknown>).groupCode;
      return entry;
    };
    const twin = <T>(value: T): [T, T] => [value, JSON.parse(JSON.stringify(value)) as T];
    const tagsOf = (list: readonly ParticipantRecord[]) => list.map((r) => r.tag);

    const live = new Roster();
    const ref = new Reference();
    const [a, b] = twin(Array.from({ length: 40 }, (_, i) => record(i % 35)));
    live.replace(a);
    ref.list = b.slice();
    sortRosterOrder(ref.list);
    for (let round = 0; round < 60; round++) {
      const what = next();
      if (what < 0.6) {
        // Mostly a few entries, now and then a busy reply that moves many.
        const size = next() < 0.2 ? 20 + Math.floor(next() * 20) : 1 + Math.floor(next() * 6);
        const [x, y] = twin(Array.from({ length: size }, () => change(Math.floor(next() * 45))));
        live.merge(x);
        ref.merge(y);
      } else if (what < 0.9) {
        // A command's own change: the chair or the call of one participant, by uuid.
        const uuid = uuidOf(Math.floor(next() * 35));
        const field = pick(['important', 'status', 'rxAudioMute'] as const);
        for (const list of [live.list, ref.list]) {
          const records = list.filter((r) => looseEquals(r.uuid, uuid));
          for (const r of records) {
            if (field === 'important') r.important = r.important ? 0 : 1;
            else if (field === 'rxAudioMute') r.rxAudioMute = !r.rxAudioMute;
            else r.status = 'DISCONNECTED';
          }
          if (list === live.list) live.touch(records);
        }
      } else {
        // A reload that failed: the roster from before comes back as it stood.
        const [x, y] = twin(ref.list);
        live.reset(x);
        ref.list = y;
      }
      expect(tagsOf(live.list), `round ${round}, ${what}`).toEqual(tagsOf(ref.list));
      const search = pick(SEARCHES);
      const base = Math.floor(next() * 50);
      const filter = pick(ROSTER_FILTERS);
      expect(tagsOf(live.shown(search, base, filter)), filter).toEqual(tagsOf(shownList(ref.list.filter(FILTERED[filter]), search, base)));
      expect(live.connected()).toBe(connectedCount(ref.list));
      const counted = (f: RosterFilter) => ref.list.filter(FILTERED[f]).length;
      expect(live.counts()).toEqual({ all: counted('all'), connected: connectedCount(ref.list), offline: counted('offline'), calling: counted('calling'), muted: counted('muted'), chair: counted('chair') });
    }
  });

  it('a reply that changes no ordering key keeps both orders, and only its records get a new revision', () => {
    const r = roster();
    r.replace([p('a', { rxAudioMute: false }), p('b', { important: 1 }), p('c')]);
    const [a, b, c] = ['a', 'b', 'c'].map((u) => r.list.find((x) => x.uuid === u)!);
    const before = r.list;
    expect(r.merge([p('a', { rxAudioMute: true }), p('c')])).toBe(true);
    expect(r.list).toBe(before);
    expect([r.revision(a!), r.revision(b!), r.revision(c!)]).toEqual([1, 0, 0]);
    expect(r.merge([p('c')])).toBe(false);
  });
});
