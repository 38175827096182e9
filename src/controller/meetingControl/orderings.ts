// The roster's two orderings, as stable sorts by decorated keys: the roster order (status, chair,
// speaker) and the display order (the roster order, then group, unit and name). Each record's keys
// are decorated once per sort into flat arrays, so a comparison allocates nothing.
import { truthy, type ParticipantRecord } from '../../server/records';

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

export interface KeySpec {
  field: string;
  descending: boolean;
  truth: boolean;
}

export const ROSTER_ORDER: KeySpec[] = [
  { field: 'status', descending: false, truth: false },
  { field: 'important', descending: true, truth: true },
  { field: 'activeSpeaker', descending: true, truth: true },
];

export const DISPLAY_ORDER: KeySpec[] = [
  ...ROSTER_ORDER,
  { field: 'groupCode', descending: false, truth: false },
  { field: 'sortByOrg', descending: false, truth: false },
  { field: 'name', descending: false, truth: false },
];

export const ROSTER_FIELDS: ReadonlySet<string> = new Set(ROSTER_ORDER.map((spec) => spec.field));
export const DISPLAY_FIELDS: ReadonlySet<string> = new Set(DISPLAY_ORDER.map((spec) => spec.field));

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
export function sortedBy(list: readonly ParticipantRecord[], specs: readonly KeySpec[]): ParticipantRecord[] {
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

/** One record's display keys, decorated as the sort decorates them; the roster order uses the first three. */
export class RecordKey {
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

export const ROSTER_KEYS = ROSTER_ORDER.length;
export const DISPLAY_KEYS = DISPLAY_ORDER.length;
