// The roster engine of the meeting control screen: how a roster reply replaces
// or merges into the roster, the two orderings, the rows shown and the count of
// connected rooms. Plain data in, plain data out: no Vue, no timers, so the
// rules can be tested with tables and measured on their own.
//
// The roster's records are the server's own objects. A merge changes the known
// record in place; a newcomer is the entry object itself.

import { firstMatchingField } from '../../shell/filters';
import { looseEquals, truthy, type ParticipantRecord } from '../../server/records';

/** The fields of a known participant that a poll may change, in the order they are applied. */
export const syncKey = [
  'activeSpeaker',
  'callDirection',
  'contentRxStatus',
  'groupCode',
  'important',
  'quality',
  'rxAudioMute',
  'rxVideoMuted',
  'status',
  'txAudioMute',
  'txContentMuted',
  'txVideoMuted',
  'previewUrl',
  'pid',
  'isVideoRxCodec',
  'connectTime',
  'disconnectTime',
  'disconnectReason',
  'serverModel',
  'layout',
  'displayName',
] as const;

export const SEARCH_FIELDS = ['name', 'displayName', 'address'] as const;
export const CONNECTED = 'CONNECTED';
/** Called and not yet answered: not in the call, but not a failure either. */
export const CONNECTING = 'CONNECTING';
export const FIRST_PAGE_ROWS = 6;

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

// ---------------------------------------------------------------------------
// Finding a participant by uuid, loosely, without a walk per entry.

function readsAsNumber(text: string): number {
  return text.trim() === '' ? Number.NaN : Number(text);
}

/**
 * The records of a roster by uuid under the loose comparison: a text equals the same text, and a
 * number equals a number or a text that reads as it; truth values count as 1 and 0. Kept from
 * reply to reply; only a replacement builds it anew.
 */
export class UuidIndex {
  private readonly byText = new Map<string, ParticipantRecord[]>();
  private readonly byNumber = new Map<number, ParticipantRecord[]>();
  private readonly byNumericText = new Map<number, ParticipantRecord[]>();

  constructor(list: readonly ParticipantRecord[]) {
    for (const record of list) this.add(record);
  }

  add(record: ParticipantRecord): void {
    const key = typeof record.uuid === 'boolean' ? (record.uuid ? 1 : 0) : (record.uuid as unknown);
    const put = <K>(map: Map<K, ParticipantRecord[]>, k: K) => {
      const found = map.get(k);
      if (found) found.push(record);
      else map.set(k, [record]);
    };
    if (typeof key === 'string') {
      put(this.byText, key);
      const n = readsAsNumber(key);
      if (!Number.isNaN(n)) put(this.byNumericText, n);
    } else if (typeof key === 'number' && !Number.isNaN(key)) {
      put(this.byNumber, key);
    }
  }

  /** The record whose uuid loosely equals `uuid` that comes first by `positionOf`, if any. */
  find(uuid: unknown, positionOf: (record: ParticipantRecord) => number): ParticipantRecord | undefined {
    const key = typeof uuid === 'boolean' ? (uuid ? 1 : 0) : uuid;
    let a: ParticipantRecord[] | undefined;
    let b: ParticipantRecord[] | undefined;
    if (typeof key === 'string') {
      // Two texts compare as texts; a text meets a number as the number it reads as.
      a = this.byText.get(key);
      const n = readsAsNumber(key);
      if (!Number.isNaN(n)) b = this.byNumber.get(n);
    } else if (typeof key === 'number') {
      a = this.byNumber.get(key);
      b = this.byNumericText.get(key);
    }
    const count = (a?.length ?? 0) + (b?.length ?? 0);
    if (count === 0) return undefined;
    if (count === 1) return a?.[0] ?? b![0];
    // A uuid that stands more than once: the first in the roster's order of now.
    let best: ParticipantRecord | undefined;
    let bestAt = Infinity;
    for (const record of [...(a ?? []), ...(b ?? [])]) {
      const at = positionOf(record);
      if (at < bestAt) [best, bestAt] = [record, at];
    }
    return best;
  }
}

// ---------------------------------------------------------------------------
// Merge and replace

/** What a merge changed in a record: any shown value, a key of the display order, a key of the roster order. */
export const CHANGED = { value: 1, display: 2, roster: 4 } as const;

/**
 * Brings a known participant up to date with a poll entry: only the sync fields it already has.
 * Returns what changed (see `CHANGED`), 0 when nothing did.
 */
export function mergeInto(known: ParticipantRecord, entry: ParticipantRecord): number {
  const target = known as Record<string, unknown>;
  const source = entry as Record<string, unknown>;
  let changed = 0;
  for (const key of syncKey) {
    if (!hasOwn(target, key)) continue;
    if (looseEquals(target[key], source[key])) continue;
    if (hasOwn(source, key)) target[key] = source[key];
    else delete target[key];
    // The chair flag is kept as 1/0 whatever form the server sent it in.
    if (key === 'important') target[key] = truthy(source[key]) ? 1 : 0;
    changed |= CHANGED.value | (DISPLAY_FIELDS.has(key) ? CHANGED.display : 0) | (ROSTER_FIELDS.has(key) ? CHANGED.roster : 0);
  }
  return changed;
}

/** A roster reply that passed the check: its stamp, and its entries that are records. */
export interface RosterReply {
  /** Absent when the reply's stamp is not one the server could mean: the stored stamp stays. */
  stamp: number | string | undefined;
  entries: ParticipantRecord[];
  /** Entries left out because they were not records with a uuid. */
  dropped: number;
}

/**
 * A stamp the poll can send back: a whole number from 0 up that survives the trip as a number, or a
 * text of 1 to 16 digits. Anything else (-1, 1.5, 1e30, a 400-digit text) no server means: sent
 * back, it would be refused at every poll and freeze the roster.
 */
export function isStamp(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0;
  return typeof value === 'string' && /^[0-9]{1,16}$/.test(value);
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A participant the roster can hold: an object whose uuid is a text or a number. */
function isParticipant(value: unknown): value is ParticipantRecord {
  if (!isRecord(value)) return false;
  const uuid = value.uuid;
  return typeof uuid === 'string' || (typeof uuid === 'number' && Number.isFinite(uuid));
}

/**
 * Checks a whole roster reply before it may touch the roster: an object with a
 * stamp to send back and a list (or none) of participants. Entries that are not
 * participants are left out; anything else wrong makes it no reply at all.
 * Returns the reason as text when it is not one.
 */
export function checkRosterReply(data: unknown): RosterReply | string {
  if (!isRecord(data)) return 'data is not an object';
  const list = data.participantList;
  if (list !== undefined && list !== null && !Array.isArray(list)) return 'participantList is not a list';
  const all = (list ?? []) as unknown[];
  const entries = all.filter(isParticipant);
  return { stamp: isStamp(data.stamp) ? data.stamp : undefined, entries, dropped: all.length - entries.length };
}

/**
 * Applies one checked roster reply. The stamp that was *sent* decides: 0
 * replaces the roster (a non-empty list only) and resets the visible rows,
 * anything else merges. Returns whether the roster's records changed.
 */
export function applyRosterReply(roster: Roster, sentStamp: number | string, reply: RosterReply): boolean {
  if (reply.stamp !== undefined) roster.stamp = reply.stamp;
  const entries = reply.entries;
  if (entries.length === 0) return false;
  if (looseEquals(sentStamp, 0)) {
    roster.replace(entries);
    roster.base = entries.length > FIRST_PAGE_ROWS ? FIRST_PAGE_ROWS : entries.length;
    return true;
  }
  return roster.merge(entries);
}

// ---------------------------------------------------------------------------
// Orderings

const Kind = {
  Number: 0,
  Text: 1,
  // Absent, null and anything else sort after every real value in an ascending key.
  None: 2,
} as const;

// The same few texts (statuses, group codes, names) are lower-cased on every
// poll; remembering them spares thousands of new strings a second.
const LOWER_MEMO_LIMIT = 20000;
const lowerMemo = new Map<string, string>();
function lower(text: string): string {
  let found = lowerMemo.get(text);
  if (found === undefined) {
    if (lowerMemo.size >= LOWER_MEMO_LIMIT) lowerMemo.clear();
    found = text.toLowerCase();
    lowerMemo.set(text, found);
  }
  return found;
}

/**
 * Sort keys decorated once per sort into flat arrays, so the comparison
 * allocates nothing: per record and key a kind, a number and a lower-cased text.
 */
class SortKeys {
  readonly kinds: Uint8Array;
  readonly numbers: Float64Array;
  readonly texts: string[];

  constructor(
    size: number,
    private readonly keyCount: number,
  ) {
    this.kinds = new Uint8Array(size * keyCount);
    this.numbers = new Float64Array(size * keyCount);
    this.texts = new Array<string>(size * keyCount).fill('');
  }

  setValue(record: number, key: number, value: unknown): void {
    const at = record * this.keyCount + key;
    if (typeof value === 'number' && !Number.isNaN(value)) {
      this.kinds[at] = Kind.Number;
      this.numbers[at] = value;
    } else if (typeof value === 'boolean') {
      this.kinds[at] = Kind.Number;
      this.numbers[at] = value ? 1 : 0;
    } else if (typeof value === 'string') {
      this.kinds[at] = Kind.Text;
      this.texts[at] = lower(value);
    } else {
      this.kinds[at] = Kind.None;
    }
  }

  /** A truth value as 1/0: true or non-zero before false or 0 in a descending key. */
  setTruth(record: number, key: number, value: unknown): void {
    const at = record * this.keyCount + key;
    this.kinds[at] = Kind.Number;
    this.numbers[at] = truthy(value) ? 1 : 0;
  }

  compare(a: number, b: number, key: number, descending: boolean): number {
    return this.compareWith(this, a, b, key, descending);
  }

  /** Record `a` of these keys against record `b` of `other`'s, by one key. */
  compareWith(other: SortKeys, a: number, b: number, key: number, descending: boolean): number {
    const i = a * this.keyCount + key;
    const j = b * other.keyCount + key;
    const ka = this.kinds[i]!;
    const kb = other.kinds[j]!;
    let order: number;
    if (ka !== kb) order = ka - kb;
    else if (ka === Kind.Number) order = this.numbers[i]! - other.numbers[j]!;
    else if (ka === Kind.Text) order = this.texts[i]! < other.texts[j]! ? -1 : this.texts[i]! > other.texts[j]! ? 1 : 0;
    else order = 0;
    return descending ? -order : order;
  }
}

interface KeySpec {
  field: string;
  descending: boolean;
  truth: boolean;
}

const ROSTER_ORDER: KeySpec[] = [
  { field: 'status', descending: false, truth: false },
  { field: 'important', descending: true, truth: true },
  { field: 'activeSpeaker', descending: true, truth: true },
];

const DISPLAY_ORDER: KeySpec[] = [
  ...ROSTER_ORDER,
  { field: 'groupCode', descending: false, truth: false },
  { field: 'sortByOrg', descending: false, truth: false },
  { field: 'name', descending: false, truth: false },
];

const ROSTER_FIELDS: ReadonlySet<string> = new Set(ROSTER_ORDER.map((spec) => spec.field));
const DISPLAY_FIELDS: ReadonlySet<string> = new Set(DISPLAY_ORDER.map((spec) => spec.field));

function decorate(list: readonly ParticipantRecord[], specs: readonly KeySpec[]): SortKeys {
  const n = list.length;
  const keys = new SortKeys(n, specs.length);
  for (let r = 0; r < n; r++) {
    const record = list[r] as Record<string, unknown>;
    for (let k = 0; k < specs.length; k++) {
      const spec = specs[k]!;
      const value = record === null || typeof record !== 'object' ? undefined : record[spec.field];
      if (spec.truth) keys.setTruth(r, k, value);
      else keys.setValue(r, k, value);
    }
  }
  return keys;
}

function comparator(keys: SortKeys, specs: readonly KeySpec[]): (a: number, b: number) => number {
  const keyCount = specs.length;
  return (a, b) => {
    for (let k = 0; k < keyCount; k++) {
      const c = keys.compare(a, b, k, specs[k]!.descending);
      if (c !== 0) return c;
    }
    // The position decides last, which makes the sort stable on any engine.
    return a - b;
  };
}

/** A stable sort by the keys: ties keep their order in `list`. Returns a new list. */
function sortedBy(list: readonly ParticipantRecord[], specs: readonly KeySpec[]): ParticipantRecord[] {
  const n = list.length;
  const compare = comparator(decorate(list, specs), specs);
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  order.sort(compare);
  const result = new Array<ParticipantRecord>(n);
  for (let i = 0; i < n; i++) result[i] = list[order[i]!]!;
  return result;
}

/** Roster order, in place: status ascending, chair first, then the active speaker. */
export function sortRosterOrder(list: ParticipantRecord[]): void {
  const sorted = sortedBy(list, ROSTER_ORDER);
  for (let i = 0; i < sorted.length; i++) list[i] = sorted[i]!;
}

/** Display order: roster order, then group, unit and name. */
export function displayOrder(list: readonly ParticipantRecord[]): ParticipantRecord[] {
  return sortedBy(list, DISPLAY_ORDER);
}

// ---------------------------------------------------------------------------
// What the screen draws

/** Every roster record whose uuid loosely equals `partId` (a command's own copy of the change). */
export function recordsWithUuid(list: readonly ParticipantRecord[], partId: unknown): ParticipantRecord[] {
  return list.filter((r) => r !== null && typeof r === 'object' && looseEquals(r.uuid, partId));
}

/** The uuids a remove request sends, as texts in roster order. A record without one has nothing to send. */
export function uuidsOf(list: readonly ParticipantRecord[]): string[] {
  const out: string[] = [];
  for (const r of list) {
    if (r === null || typeof r !== 'object' || r.uuid === null || r.uuid === undefined) continue;
    out.push(String(r.uuid));
  }
  return out;
}

/** Everyone whose status is not exactly "CONNECTED", absent included. */
export function offline(list: readonly ParticipantRecord[]): ParticipantRecord[] {
  return list.filter((r) => r !== null && typeof r === 'object' && r.status !== CONNECTED);
}

// ---------------------------------------------------------------------------
// The live roster: both orders kept from poll to poll

/** One record's display keys, decorated as the sort decorates them; the roster order uses the first three. */
class RecordKey {
  private readonly keys: SortKeys;

  constructor(record: ParticipantRecord) {
    this.keys = decorate([record], DISPLAY_ORDER);
  }

  compare(other: RecordKey, keyCount: number): number {
    for (let k = 0; k < keyCount; k++) {
      const c = this.keys.compareWith(other.keys, 0, 0, k, DISPLAY_ORDER[k]!.descending);
      if (c !== 0) return c;
    }
    return 0;
  }
}

const ROSTER_KEYS = ROSTER_ORDER.length;
const DISPLAY_KEYS = DISPLAY_ORDER.length;

/**
 * Puts `moved` (already in their final order) into `rest` (in order, without them): each goes to
 * the first place where `before(moved, rest[i])` no longer holds. O(n + m log n).
 */
function placeInto<T>(rest: readonly T[], moved: readonly T[], before: (item: T, at: number) => boolean): T[] {
  const out: T[] = [];
  let from = 0;
  for (const item of moved) {
    let lo = from;
    let hi = rest.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (before(item, mid)) hi = mid;
      else lo = mid + 1;
    }
    for (let i = from; i < lo; i++) out.push(rest[i]!);
    out.push(item);
    from = lo;
  }
  for (let i = from; i < rest.length; i++) out.push(rest[i]!);
  return out;
}

const isConnectedRoom = (record: ParticipantRecord) => record !== null && typeof record === 'object' && record.status === CONNECTED;

/**
 * The roster's quick filters: everyone, those not connected, those being called (who are not
 * connected either), connected ones whose microphone is off, chairs.
 */
export type RosterFilter = 'all' | 'offline' | 'calling' | 'muted' | 'chair';
export const ROSTER_FILTERS: readonly RosterFilter[] = ['all', 'offline', 'calling', 'muted', 'chair'];

/** A microphone is off only for someone in the call; a chair stays one when the connection drops. */
const isMutedRoom = (record: ParticipantRecord) => isConnectedRoom(record) && truthy(record.rxAudioMute);
const isChairRoom = (record: ParticipantRecord) => record !== null && typeof record === 'object' && truthy(record.important);
const isCallingRoom = (record: ParticipantRecord) => record !== null && typeof record === 'object' && record.status === CONNECTING;

const FILTER_TESTS: Readonly<Record<RosterFilter, ((record: ParticipantRecord) => boolean) | null>> = {
  all: null,
  offline: (record) => !isConnectedRoom(record),
  calling: isCallingRoom,
  muted: isMutedRoom,
  chair: isChairRoom,
};

/** How many records of the whole roster each filter takes, and how many are connected. */
export interface RosterCounts {
  all: number;
  connected: number;
  offline: number;
  calling: number;
  muted: number;
  chair: number;
}

const CONNECTED_BIT = 1;
const MUTED_BIT = 2;
const CHAIR_BIT = 4;
const CALLING_BIT = 8;
const countedAs = (record: ParticipantRecord): number =>
  (isConnectedRoom(record) ? CONNECTED_BIT : 0) |
  (isMutedRoom(record) ? MUTED_BIT : 0) |
  (isChairRoom(record) ? CHAIR_BIT : 0) |
  (isCallingRoom(record) ? CALLING_BIT : 0);

class Tally {
  connected = 0;
  muted = 0;
  chair = 0;
  calling = 0;
  add(bits: number, sign: 1 | -1): void {
    if (bits & CONNECTED_BIT) this.connected += sign;
    if (bits & MUTED_BIT) this.muted += sign;
    if (bits & CHAIR_BIT) this.chair += sign;
    if (bits & CALLING_BIT) this.calling += sign;
  }
  counts(all: number): RosterCounts {
    return { all, connected: this.connected, offline: all - this.connected, calling: this.calling, muted: this.muted, chair: this.chair };
  }
}

/** Up to this many records moved by one reply are taken out and put back one by one. */
const FEW_MOVERS = 16;

interface Mover {
  record: ParticipantRecord;
  /** Where it stood before it was taken out. */
  at: number;
}

/**
 * Takes `moved` out of `list` in place. Returns them with where they stood (-1: not in it yet, a
 * newcomer to the display), and for a place in what is left, where that record stood before.
 */
function takeOut(list: ParticipantRecord[], moved: ReadonlySet<ParticipantRecord>): { movers: Mover[]; restAt: (i: number) => number } {
  const movers: Mover[] = [];
  for (const record of moved) movers.push({ record, at: list.indexOf(record) });
  movers.sort((x, y) => x.at - y.at);
  for (let k = movers.length - 1; k >= 0 && movers[k]!.at >= 0; k--) list.splice(movers[k]!.at, 1);
  const olds = movers.filter((m) => m.at >= 0).map((m) => m.at);
  const restAt = (i: number) => {
    let at = i;
    for (const old of olds) {
      if (old > at) break;
      at++;
    }
    return at;
  };
  return { movers, restAt };
}

/** Puts `movers` (in their final order) back into `list`, each at the first place where `before` holds. */
function putBack(list: ParticipantRecord[], movers: readonly Mover[], before: (mover: Mover, at: number) => boolean): void {
  const places = movers.map((mover) => {
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (before(mover, mid)) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  });
  // From the last: a later place is not shifted by an earlier one, and movers bound for one place keep their order.
  for (let k = movers.length - 1; k >= 0; k--) list.splice(places[k]!, 0, movers[k]!.record);
}

/**
 * The roster of the control screen with its two orders kept between polls, so a reply costs what
 * it changes: a merge that moves no ordering key leaves both orders as they are, and one that
 * moves a few re-places only those, each where a full stable sort would put it.
 *
 * `list` is the roster order (status, chair, speaker; ties in their earlier order), re-established
 * at each reply with participants as the full sort would. The display order (roster order, then
 * group, unit and name; ties in roster order) follows every change at once, local ones included.
 */
export class Roster {
  base = 0;
  stamp: number | string | null | undefined = undefined;

  private records: ParticipantRecord[] = [];
  private display: ParticipantRecord[] = [];
  private index = new UuidIndex([]);
  private readonly keys = new WeakMap<ParticipantRecord, RecordKey>();
  private readonly revisions = new WeakMap<ParticipantRecord, number>();
  /** Records changed here (not by a reply) whose roster place the next reply re-establishes. */
  private readonly unplaced = new Set<ParticipantRecord>();
  /** Taken as it stood: the next reply sorts it whole. */
  private unsorted = false;
  private positions: Map<ParticipantRecord, number> | null = null;
  /** Connected, muted and chair rooms, kept up to date by each change rather than counted at each poll. */
  private tally = new Tally();

  /** The roster as it stands, in roster order. */
  get list(): readonly ParticipantRecord[] {
    return this.records;
  }

  /** A roster that holds `list` as it stands, for instance the one from before a failed reload. */
  reset(list: readonly ParticipantRecord[]): void {
    this.records = list.slice();
    this.index = new UuidIndex(this.records);
    this.display = displayOrder(this.records);
    this.unplaced.clear();
    this.unsorted = this.records.length > 1;
    this.positions = null;
    this.recount();
  }

  /** Everyone anew: both orders from a full sort. */
  replace(entries: readonly ParticipantRecord[]): void {
    this.records = entries.slice();
    sortRosterOrder(this.records);
    this.index = new UuidIndex(this.records);
    this.display = displayOrder(this.records);
    this.unplaced.clear();
    this.unsorted = false;
    this.positions = null;
    this.recount();
  }

  /** Merges poll entries in the order received. Returns whether anything changed. */
  merge(entries: readonly ParticipantRecord[]): boolean {
    const rosterMoved = new Set(this.unplaced);
    const displayMoved = new Set(this.unplaced);
    this.unplaced.clear();
    let changed = false;
    for (const entry of entries) {
      if (entry === null || typeof entry !== 'object') continue;
      const uuid = entry.uuid as unknown;
      if (uuid === null || uuid === undefined) continue;
      const known = this.index.find(uuid, (r) => this.positionOf(r));
      if (known) {
        const was = countedAs(known);
        const what = mergeInto(known, entry);
        if (what === 0) continue;
        this.tally.add(was, -1);
        this.tally.add(countedAs(known), 1);
        changed = true;
        this.bump(known);
        if (what & CHANGED.display) {
          this.keys.delete(known);
          displayMoved.add(known);
        }
        if (what & CHANGED.roster) rosterMoved.add(known);
      } else {
        entry.id = entry.uuid;
        this.index.add(entry);
        this.positions?.set(entry, this.records.length);
        this.records.push(entry);
        this.tally.add(countedAs(entry), 1);
        rosterMoved.add(entry);
        displayMoved.add(entry);
        changed = true;
      }
    }
    if (this.unsorted) {
      this.unsorted = false;
      sortRosterOrder(this.records);
      this.display = displayOrder(this.records);
      this.positions = null;
      return true;
    }
    if (rosterMoved.size > 0) this.placeInRoster(rosterMoved);
    if (displayMoved.size > 0) this.placeInDisplay(displayMoved);
    return changed || rosterMoved.size > 0;
  }

  /**
   * Records this screen changed itself (a command's success): they show their new values and
   * display place at once; their roster place waits for the next reply, as a sort would.
   */
  touch(records: readonly ParticipantRecord[]): void {
    const mine = records.filter((r) => this.positionOf(r) >= 0);
    for (const record of mine) {
      this.bump(record);
      this.keys.delete(record);
      this.unplaced.add(record);
    }
    if (mine.length > 0) this.placeInDisplay(new Set(mine));
    // The records were changed before they were handed in: count again.
    this.recount();
  }

  /** Changes each time the record's shown values change: what a row needs to know to draw again. */
  revision(record: ParticipantRecord): number {
    return this.revisions.get(record) ?? 0;
  }

  /** Filter, search, display order, then the first `base` rows. */
  shown(searchName: string | null | undefined, base: number, filter: RosterFilter = 'all'): ParticipantRecord[] {
    const count = Math.max(0, Math.floor(base));
    if (count === 0) return [];
    const takes = FILTER_TESTS[filter];
    if (searchName === null || searchName === undefined) {
      if (takes === null) return this.display.slice(0, count);
      const rows: ParticipantRecord[] = [];
      for (const record of this.display) {
        if (!takes(record)) continue;
        rows.push(record);
        if (rows.length === count) break;
      }
      return rows;
    }
    const needle = String(searchName);
    // The search takes a record by the first field that holds the text, field by field; among
    // records equal in every key, those found by an earlier field come first.
    const found: ParticipantRecord[] = [];
    const fields: number[] = [];
    for (const record of this.display) {
      if (found.length >= count && this.keyOf(record).compare(this.keyOf(found[found.length - 1]!), DISPLAY_KEYS) !== 0) break;
      if (takes !== null && !takes(record)) continue;
      const field = firstMatchingField(record, SEARCH_FIELDS, needle);
      if (field < 0) continue;
      found.push(record);
      fields.push(field);
    }
    for (let start = 0; start < found.length; ) {
      let end = start + 1;
      while (end < found.length && this.keyOf(found[end]!).compare(this.keyOf(found[start]!), DISPLAY_KEYS) === 0) end++;
      if (end - start > 1) {
        const group = found.slice(start, end).map((record, i) => ({ record, field: fields[start + i]! }));
        group.sort((x, y) => x.field - y.field);
        for (let i = 0; i < group.length; i++) found[start + i] = group[i]!.record;
      }
      start = end;
    }
    return found.length > count ? found.slice(0, count) : found;
  }

  /** Connected rooms of the whole roster, whatever the search and the paging. */
  connected(): number {
    return this.tally.connected;
  }

  /** What each filter takes of the whole roster, whatever the search and the paging. */
  counts(): RosterCounts {
    return this.tally.counts(this.records.length);
  }

  private recount(): void {
    this.tally = new Tally();
    for (const record of this.records) this.tally.add(countedAs(record), 1);
  }

  private bump(record: ParticipantRecord): void {
    this.revisions.set(record, this.revision(record) + 1);
  }

  private keyOf(record: ParticipantRecord): RecordKey {
    let key = this.keys.get(record);
    if (key === undefined) {
      key = new RecordKey(record);
      this.keys.set(record, key);
    }
    return key;
  }

  /** Where a record stands in the roster order now, or -1; built only when a tie asks for it. */
  private positionOf(record: ParticipantRecord): number {
    if (this.positions === null) {
      this.positions = new Map();
      for (let i = 0; i < this.records.length; i++) if (!this.positions.has(this.records[i]!)) this.positions.set(this.records[i]!, i);
    }
    return this.positions.get(record) ?? -1;
  }

  /** Re-places `moved` as a stable sort by the roster keys would: among equals by where they stood. */
  private placeInRoster(moved: ReadonlySet<ParticipantRecord>): void {
    this.positions = null;
    const order = (x: Mover, y: Mover) => this.keyOf(x.record).compare(this.keyOf(y.record), ROSTER_KEYS) || x.at - y.at;
    if (moved.size <= FEW_MOVERS) {
      // A few moved (a new speaker, a line that dropped): take them out and put each back where it
      // belongs, by the builtins, without a walk over every record in this page's own code.
      const { movers, restAt } = takeOut(this.records, moved);
      movers.sort(order);
      putBack(this.records, movers, (mover, i) => order(mover, { record: this.records[i]!, at: restAt(i) }) < 0);
      return;
    }
    const rest: ParticipantRecord[] = [];
    const restAt: number[] = [];
    const movers: Mover[] = [];
    for (let i = 0; i < this.records.length; i++) {
      const record = this.records[i]!;
      if (moved.has(record)) movers.push({ record, at: i });
      else {
        rest.push(record);
        restAt.push(i);
      }
    }
    movers.sort(order);
    const at = new Map(movers.map((m) => [m.record, m.at]));
    this.records = placeInto(rest, movers.map((m) => m.record), (record, i) => order({ record, at: at.get(record)! }, { record: rest[i]!, at: restAt[i]! }) < 0);
  }

  /** Re-places `moved` in the display order: by the display keys, among equals by roster place. */
  private placeInDisplay(moved: ReadonlySet<ParticipantRecord>): void {
    const order = (x: ParticipantRecord, y: ParticipantRecord) => this.keyOf(x).compare(this.keyOf(y), DISPLAY_KEYS) || this.positionOf(x) - this.positionOf(y);
    if (moved.size <= FEW_MOVERS) {
      const { movers } = takeOut(this.display, moved);
      movers.sort((x, y) => order(x.record, y.record));
      putBack(this.display, movers, (mover, i) => order(mover.record, this.display[i]!) < 0);
      return;
    }
    const rest = this.display.filter((record) => !moved.has(record));
    const movers = [...moved].sort(order);
    this.display = placeInto(rest, movers, (record, i) => order(record, rest[i]!) < 0);
  }
}
