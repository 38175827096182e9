// The live roster of the meeting control screen: both its orders kept from poll to poll, the rows
// shown and the counts. Plain data in, plain data out: no Vue, no timers, so the rules can be
// tested with tables and measured on their own. How a reply is checked and merged is in
// rosterReply.ts, the orderings in orderings.ts, the quick filters in rosterFilters.ts.
//
// The roster's records are the server's own objects. A merge changes the known
// record in place; a newcomer is the entry object itself.

import { firstMatchingField } from '../../shell/filters';
import { looseEquals, type ParticipantRecord } from '../../server/records';
import { DISPLAY_KEYS, displayOrder, RecordKey, ROSTER_KEYS, sortRosterOrder } from './orderings';
import { FEW_MOVERS, placeInto, putBack, takeOut, type Mover } from './placing';
import { countedAs, FILTER_TESTS, SEARCH_FIELDS, Tally, type RosterCounts, type RosterFilter } from './rosterFilters';
import { CHANGED, mergeInto } from './rosterReply';
import { UuidIndex } from './uuidIndex';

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
      if (found.length >= count && this.keyOf(record).compare(this.keyOf(found[found.length - 1]!), DISPLAY_KEYS) !== 0)
        break;
      if (takes !== null && !takes(record)) continue;
      const field = firstMatchingField(record, SEARCH_FIELDS, needle);
      if (field < 0) continue;
      found.push(record);
      fields.push(field);
    }
    for (let start = 0; start < found.length;) {
      let end = start + 1;
      while (end < found.length && this.keyOf(found[end]!).compare(this.keyOf(found[start]!), DISPLAY_KEYS) === 0)
        end++;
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
      for (let i = 0; i < this.records.length; i++)
        if (!this.positions.has(this.records[i]!)) this.positions.set(this.records[i]!, i);
    }
    return this.positions.get(record) ?? -1;
  }

  /** Re-places `moved` as a stable sort by the roster keys would: among equals by where they stood. */
  private placeInRoster(moved: ReadonlySet<ParticipantRecord>): void {
    this.positions = null;
    const order = (x: Mover, y: Mover) =>
      this.keyOf(x.record).compare(this.keyOf(y.record), ROSTER_KEYS) || x.at - y.at;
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
    this.records = placeInto(
      rest,
      movers.map((m) => m.record),
      (record, i) => order({ record, at: at.get(record)! }, { record: rest[i]!, at: restAt[i]! }) < 0,
    );
  }

  /** Re-places `moved` in the display order: by the display keys, among equals by roster place. */
  private placeInDisplay(moved: ReadonlySet<ParticipantRecord>): void {
    const order = (x: ParticipantRecord, y: ParticipantRecord) =>
      this.keyOf(x).compare(this.keyOf(y), DISPLAY_KEYS) || this.positionOf(x) - this.positionOf(y);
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
