// The roster engine of the meeting control screen: how a roster reply replaces
// or merges into the roster, the two orderings, the rows shown and the count of
// connected rooms. Plain data in, plain data out: no Vue, no timers, so the
// rules can be tested with tables and measured on their own.
//
// The roster's records are the server's own objects. A merge changes the known
// record in place; a newcomer is the entry object itself.

import { changeGroupByDoubleConditionsFilter, getConnectParsFilter } from '../../shell/filters';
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
export const FIRST_PAGE_ROWS = 6;

export interface Roster {
  list: ParticipantRecord[];
  base: number;
  stamp: number | string | null | undefined;
}

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

// ---------------------------------------------------------------------------
// Finding a participant by uuid, loosely, without a walk per entry.

function readsAsNumber(text: string): number {
  return text.trim() === '' ? Number.NaN : Number(text);
}

/**
 * The first roster position for each uuid under the loose comparison: a text
 * equals the same text, and a number equals a number or a text that reads as
 * it; truth values count as 1 and 0. Built once per reply, O(n).
 */
export class UuidIndex {
  private readonly byText = new Map<string, number>();
  private readonly byNumber = new Map<number, number>();
  private readonly byNumericText = new Map<number, number>();

  constructor(list: readonly ParticipantRecord[]) {
    for (let i = 0; i < list.length; i++) this.add(list[i]!.uuid, i);
  }

  /** Positions only grow (newcomers are appended), so the first one registered stays the first. */
  add(uuid: unknown, position: number): void {
    const key = typeof uuid === 'boolean' ? (uuid ? 1 : 0) : uuid;
    if (typeof key === 'string') {
      if (!this.byText.has(key)) this.byText.set(key, position);
      const n = readsAsNumber(key);
      if (!Number.isNaN(n) && !this.byNumericText.has(n)) this.byNumericText.set(n, position);
    } else if (typeof key === 'number' && !Number.isNaN(key)) {
      if (!this.byNumber.has(key)) this.byNumber.set(key, position);
    }
  }

  /** Position of the first record whose uuid loosely equals `uuid`, or -1. */
  find(uuid: unknown): number {
    const key = typeof uuid === 'boolean' ? (uuid ? 1 : 0) : uuid;
    let a: number | undefined;
    let b: number | undefined;
    if (typeof key === 'string') {
      // Two texts compare as texts; a text meets a number as the number it reads as.
      a = this.byText.get(key);
      const n = readsAsNumber(key);
      if (!Number.isNaN(n)) b = this.byNumber.get(n);
    } else if (typeof key === 'number') {
      a = this.byNumber.get(key);
      b = this.byNumericText.get(key);
    }
    if (a === undefined) return b ?? -1;
    return b === undefined || a < b ? a : b;
  }
}

// ---------------------------------------------------------------------------
// Merge and replace

/** Brings a known participant up to date with a poll entry: only the sync fields it already has. */
export function mergeInto(known: ParticipantRecord, entry: ParticipantRecord): void {
  const target = known as Record<string, unknown>;
  const source = entry as Record<string, unknown>;
  for (const key of syncKey) {
    if (!hasOwn(target, key)) continue;
    if (looseEquals(target[key], source[key])) continue;
    if (hasOwn(source, key)) target[key] = source[key];
    else delete target[key];
    // The chair flag is kept as 1/0 whatever form the server sent it in.
    if (key === 'important') target[key] = truthy(source[key]) ? 1 : 0;
  }
}

/** A roster reply that passed the check: its stamp, and its entries that are records. */
export interface RosterReply {
  stamp: number | string;
  entries: ParticipantRecord[];
  /** Entries left out because they were not records with a uuid. */
  dropped: number;
}

/** A stamp the poll can send back: a number, or a text that reads as one. */
export function isStamp(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim());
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
  if (!isStamp(data.stamp)) return 'no usable stamp';
  const list = data.participantList;
  if (list !== undefined && list !== null && !Array.isArray(list)) return 'participantList is not a list';
  const all = (list ?? []) as unknown[];
  const entries = all.filter(isParticipant);
  return { stamp: data.stamp, entries, dropped: all.length - entries.length };
}

/**
 * Applies one checked roster reply. The stamp that was *sent* decides: 0
 * replaces the roster (a non-empty list only) and resets the visible rows,
 * anything else merges. Returns whether the roster's records may have changed.
 */
export function applyRosterReply(roster: Roster, sentStamp: number | string, reply: RosterReply): boolean {
  roster.stamp = reply.stamp;
  const entries = reply.entries;
  if (entries.length === 0) return false;
  if (looseEquals(sentStamp, 0)) {
    roster.list = entries.slice();
    roster.base = entries.length > FIRST_PAGE_ROWS ? FIRST_PAGE_ROWS : entries.length;
  } else {
    mergeEntries(roster.list, entries);
  }
  sortRosterOrder(roster.list);
  return true;
}

/** Merges poll entries in the order received; one index for the whole reply. */
export function mergeEntries(list: ParticipantRecord[], entries: readonly ParticipantRecord[]): void {
  const index = new UuidIndex(list);
  for (const entry of entries) {
    if (entry === null || typeof entry !== 'object') continue;
    const uuid = entry.uuid as unknown;
    if (uuid === null || uuid === undefined) continue;
    const at = index.find(uuid);
    if (at >= 0) {
      mergeInto(list[at]!, entry);
    } else {
      entry.id = entry.uuid;
      index.add(uuid, list.length);
      list.push(entry);
    }
  }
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
    private readonly size: number,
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
    const i = a * this.keyCount + key;
    const j = b * this.keyCount + key;
    const ka = this.kinds[i]!;
    const kb = this.kinds[j]!;
    let order: number;
    if (ka !== kb) order = ka - kb;
    else if (ka === Kind.Number) order = this.numbers[i]! - this.numbers[j]!;
    else if (ka === Kind.Text) order = this.texts[i]! < this.texts[j]! ? -1 : this.texts[i]! > this.texts[j]! ? 1 : 0;
    else order = 0;
    return descending ? -order : order;
  }

  get length(): number {
    return this.size;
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

/**
 * The first `count` records of the stable order, without ordering the rest:
 * a bounded heap keeps the best `count` seen so far, so a screen of rows out
 * of thousands costs n log(rows) instead of n log n.
 */
function firstBy(list: readonly ParticipantRecord[], specs: readonly KeySpec[], count: number): ParticipantRecord[] {
  const n = list.length;
  if (count <= 0) return [];
  if (count * 4 >= n) return sortedBy(list, specs).slice(0, count);
  const compare = comparator(decorate(list, specs), specs);
  // A max-heap on the order: its root is the worst of the best `count`.
  const heap = new Uint32Array(count);
  let size = 0;
  const siftUp = (at: number) => {
    const item = heap[at]!;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (compare(heap[parent]!, item) >= 0) break;
      heap[at] = heap[parent]!;
      at = parent;
    }
    heap[at] = item;
  };
  const siftDown = (at: number) => {
    const item = heap[at]!;
    for (;;) {
      let child = 2 * at + 1;
      if (child >= size) break;
      if (child + 1 < size && compare(heap[child + 1]!, heap[child]!) > 0) child++;
      if (compare(heap[child]!, item) <= 0) break;
      heap[at] = heap[child]!;
      at = child;
    }
    heap[at] = item;
  };
  for (let i = 0; i < n; i++) {
    if (size < count) {
      heap[size++] = i;
      siftUp(size - 1);
    } else if (compare(i, heap[0]!) < 0) {
      heap[0] = i;
      siftDown(0);
    }
  }
  const best = heap.subarray(0, size).sort(compare);
  const result = new Array<ParticipantRecord>(size);
  for (let i = 0; i < size; i++) result[i] = list[best[i]!]!;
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

/** Search, display order, then the first `base` rows. */
export function shownList(list: readonly ParticipantRecord[], searchName: string | null | undefined, base: number): ParticipantRecord[] {
  const searched = changeGroupByDoubleConditionsFilter(list as ParticipantRecord[], SEARCH_FIELDS, searchName) ?? [];
  return firstBy(searched, DISPLAY_ORDER, Math.max(0, Math.floor(base)));
}

/** Connected rooms of the whole roster, whatever the search and the paging. */
export function connectedCount(list: readonly ParticipantRecord[]): number {
  return getConnectParsFilter(list as ParticipantRecord[], CONNECTED).length;
}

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
