/*
 * Checks the rows, counts and two orders a roster gives, first on small tables with known answers,
 * then by running the live engine beside a plain model that sorts everything. In the random runs
 * both sides start from equal copies and take the same replies, local changes and reloads. After
 * every round their order, shown rows and counts must agree. The two sides share no record
 * objects, since a merge writes into the records it holds.
 */
import { describe, expect, it } from 'vitest';
import { looseEquals, truthy, type ParticipantRecord } from '../../server/records';
import { displayOrder, sortRosterOrder } from './orderings';
import { Roster, uuidsOf } from './roster';
import { connectedCount, shownList } from './rosterOracle';
import { offline, type RosterFilter } from './rosterFilters';

const ROSTER_FILTERS: readonly RosterFilter[] = ['all', 'offline', 'calling', 'muted', 'chair'];
import { mergeInto } from './rosterReply';

/**
 * `extra` is spread last, so it overrides the defaults, even with an explicit undefined: `status:
 * undefined` really leaves the record without a status.
 */
const p = (uuid: string | number, extra: Partial<ParticipantRecord> = {}): ParticipantRecord =>
  ({ uuid, name: `n${uuid}`, status: 'CONNECTED', important: 0, activeSpeaker: 0, ...extra }) as ParticipantRecord;

const roster = (list: ParticipantRecord[] = [], base = 0, stamp: Roster['stamp'] = undefined): Roster => {
  const r = new Roster();
  // `reset` keeps the given order, and a list of two or more is sorted whole at its next merge,
  // which then returns true even if no entry changed anything.
  r.reset(list);
  Object.assign(r, { base, stamp });
  return r;
};
const ids = (list: readonly ParticipantRecord[]) => list.map((r) => r.uuid);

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
    // Case counts: "Room" finds record 1 but not record 2, named "room". A base of 10 exceeds the
    // three records, so only the search limits the rows.
    expect(ids(shownList(list, text, 10))).toEqual(shown);
  });

  it.each([1, 6, 14, 50, 199, 200, 400])(
    'the first %i rows of a large roster are exactly the head of the full order',
    (base) => {
      let seed = base;
      // A repeatable generator: the state stays a whole number below 2^31, so the result is at
      // least 0 and below 1. Seed 1 gives 1103527590 / 2147483648, about 0.51, hence a connected
      // first record.
      const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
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
      // Bases 200 and 400 reach or pass the end of the 200 records, where both sides must give the
      // whole order.
      expect(ids(shownList(big, undefined, base))).toEqual(ids(displayOrder(big).slice(0, base)));
    },
  );

  it('shows only the first `base` rows of the display order', () => {
    expect(ids(shownList(list, undefined, 2))).toEqual(['1', '2']);
    expect(shownList(list, undefined, 0)).toEqual([]);
  });

  it('counts the connected rooms of the whole roster', () => {
    expect(connectedCount(list)).toBe(2);
    expect(connectedCount([])).toBe(0);
  });

  it('the remove lists hold uuids as texts in roster order; offline means not exactly connected', () => {
    const r = [
      p(1),
      p('b', { status: 'DISCONNECTED' }),
      p('c', { status: undefined }),
      p('d', { status: 'connected' }),
    ];
    expect(uuidsOf(r)).toEqual(['1', 'b', 'c', 'd']);
    // The test is exact, so a missing status and the lower-case "connected" both count as offline.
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
        // Only the first match is updated. Where two records carry one uuid, which of them takes
        // the entry depends on the current order, so a misplaced record in the live roster would
        // also send later merges astray.
        const known = this.list.find((r) => looseEquals(r.uuid, entry.uuid));
        if (known) mergeInto(known, entry);
        else {
          entry.id = entry.uuid;
          // Pushed at once, so a second entry with the same uuid in this reply merges into it
          // instead of adding another.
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
  // Kept apart from `FILTER_TESTS`, so a mistake there is not repeated in the expected values. A
  // calling room is also offline, so the counts overlap.
  const FILTERED: Record<RosterFilter, (r: ParticipantRecord) => boolean> = {
    all: () => true,
    offline: (r) => !inCall(r),
    calling: (r) => r.status === 'CONNECTING',
    muted: (r) => inCall(r) && truthy(r.rxAudioMute),
    chair: (r) => truthy(r.important),
  };

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('on randomised replies, commands and searches (seed %i)', (seed) => {
    let s = seed * 7919;
    const next = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
    const pick = <T>(from: readonly T[]): T => from[Math.floor(next() * from.length)]!;
    let tags = 0;
    // Numbers and texts that read as them stand for the same participant; some uuids come twice.
    const uuidOf = (i: number) => (i % 7 === 0 ? i : String(i));
    // Built as JSON would bring it: a field is there with a value, or not there at all.
    const record = (i: number): ParticipantRecord =>
      JSON.parse(
        JSON.stringify({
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
        }),
      ) as ParticipantRecord;
    const change = (i: number): ParticipantRecord => {
      const entry = record(i);
      // A poll mostly repeats what is known; now and then a key moves.
      if (next() < 0.6) delete (entry as Record<string, unknown>).groupCode;
      return entry;
    };
    // The copy is needed because merging changes known records in place and adopts a newcomer's
    // entry object itself.
    const twin = <T>(value: T): [T, T] => [value, JSON.parse(JSON.stringify(value)) as T];
    const tagsOf = (list: readonly ParticipantRecord[]) => list.map((r) => r.tag);

    const live = new Roster();
    const ref = new Reference();
    // Indexes 35 to 39 wrap to 0 to 4, so those five uuids start out twice.
    const [a, b] = twin(Array.from({ length: 40 }, (_, i) => record(i % 35)));
    live.replace(a);
    ref.list = b.slice();
    sortRosterOrder(ref.list);
    for (let round = 0; round < 60; round++) {
      const what = next();
      if (what < 0.6) {
        // Mostly a few entries, now and then a busy reply that moves many.
        const size = next() < 0.2 ? 20 + Math.floor(next() * 20) : 1 + Math.floor(next() * 6);
        // Indexes run to 44, so 35 to 44 are newcomers at first. Replies of 1 to 6 entries and of
        // 20 to 39 let the movers fall on either side of `FEW_MOVERS`.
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
          // Called after the fields change, because it drops the cached keys and re-places the
          // records by their new values. The reference needs no such call: it sorts the display at
          // each look and the roster at its next merge.
          if (list === live.list) live.touch(records);
        }
      } else {
        // A reload that failed: the roster from before comes back as it stood.
        const [x, y] = twin(ref.list);
        // The copied order may still hold locally changed records in their old places, and `reset`
        // must keep them there until the next merge.
        live.reset(x);
        ref.list = y;
      }
      // Compared by tag, since uuids repeat: twins share a tag, while two records built for one
      // uuid get different ones.
      expect(tagsOf(live.list), `round ${round}, ${what}`).toEqual(tagsOf(ref.list));
      const search = pick(SEARCHES);
      const base = Math.floor(next() * 50);
      const filter = pick(ROSTER_FILTERS);
      expect(tagsOf(live.shown(search, base, filter)), filter).toEqual(
        tagsOf(shownList(ref.list.filter(FILTERED[filter]), search, base)),
      );
      expect(live.connected()).toBe(connectedCount(ref.list));
      const counted = (f: RosterFilter) => ref.list.filter(FILTERED[f]).length;
      expect(live.counts()).toEqual({
        all: counted('all'),
        connected: connectedCount(ref.list),
        offline: counted('offline'),
        calling: counted('calling'),
        muted: counted('muted'),
        chair: counted('chair'),
      });
    }
  });

  it('a reply that changes no ordering key keeps both orders, and only its records get a new revision', () => {
    const r = roster();
    r.replace([p('a', { rxAudioMute: false }), p('b', { important: 1 }), p('c')]);
    // Looked up by uuid because `replace` sorts, so positions need not follow the input.
    const [a, b, c] = ['a', 'b', 'c'].map((u) => r.list.find((x) => x.uuid === u)!);
    const before = r.list;
    expect(r.merge([p('a', { rxAudioMute: true }), p('c')])).toBe(true);
    expect(r.list).toBe(before);
    // `replace` raises no revision, and the entry for c repeats known values, so only a moves from
    // 0 to 1.
    expect([r.revision(a!), r.revision(b!), r.revision(c!)]).toEqual([1, 0, 0]);
    expect(r.merge([p('c')])).toBe(false);
  });
});
