// 会议动态: what the polls saw change in the meeting while the control screen was open, and what
// this operator's own commands came to. Plain data in, plain data out: no Vue, no timers, so the
// rules can be tested as tables and measured on their own.
//
// Each participant's last seen status, microphone and chair flag are kept by uuid, so that a poll
// reply costs what it holds (the entries it names), never a walk over the whole roster.
import { PARTICIPANT_STATUS, truthy, type ParticipantRecord } from '../../server/records';
import { ACTIVITY } from './controlTexts';

/** The most entries kept: beyond it, the oldest go. */
export const MAX_ENTRIES = 500;
/**
 * How long after its answer a command's own change is still its own: a poll reply asked for before
 * the server carried it out may bring the old value back once, and the next one the new value.
 */
export const OWN_CHANGE_GRACE_MS = 6000;

export type ActivityKind =
  'connected' | 'dropped' | 'calling' | 'muted' | 'unmuted' | 'chair' | 'unchair' | 'left' | 'command';

export interface ActivityEntry {
  /** Unique within the screen's life: the list's key. */
  id: number;
  /** Local time "HH:mm:ss" at which it was seen. */
  time: string;
  /** The participant's display name, else its name; empty for a command (whose text names it). */
  name: string;
  what: string;
  kind: ActivityKind;
}

/** A participant's fields that make entries, as last seen. */
export interface Seen {
  status: string;
  muted: boolean;
  chair: boolean;
}

/** What a change makes: the kind and its text, before the time and the name are put to it. */
export interface Change {
  kind: ActivityKind;
  what: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export const nameOf = (record: ParticipantRecord): string => text(record.displayName) || text(record.name);

export function seenOf(record: ParticipantRecord): Seen {
  return { status: text(record.status), muted: truthy(record.rxAudioMute), chair: truthy(record.important) };
}

const inCall = (status: string) => status === PARTICIPANT_STATUS.connected || status === PARTICIPANT_STATUS.connecting;

/** The field of `Seen` a change is about; `gone` is the participant's leaving the roster. */
export type SeenField = keyof Seen | 'gone';

/**
 * What a participant's change from `before` (undefined: new to the roster) to `after` makes, in the
 * order shown. `mine` says which fields this operator's own command changed: those make nothing.
 * Speaker, video and the rest make nothing either. The disconnect reason is the record's, or the
 * poll entry's (`reason`), which says it even where the roster's record keeps no such field.
 */
export function changesOf(
  before: Seen | undefined,
  after: ParticipantRecord,
  mine: (field: SeenField, value: unknown) => boolean = () => false,
  reason: unknown = after.disconnectReason,
): Change[] {
  const now = seenOf(after);
  const out: Change[] = [];
  const was = before?.status;
  if (now.status !== was && !mine('status', now.status)) {
    if (now.status === PARTICIPANT_STATUS.connected) out.push({ kind: 'connected', what: ACTIVITY.connected });
    else if (now.status === PARTICIPANT_STATUS.connecting) out.push({ kind: 'calling', what: ACTIVITY.calling });
    // A newcomer out of the call, or a status that goes from one kind of "not in the call" to another, is no news.
    else if (was !== undefined && inCall(was))
      out.push({ kind: 'dropped', what: ACTIVITY.dropped(text(reason).trim()) });
  }
  // A newcomer's microphone and chair are how it came, not a change.
  if (before === undefined) return out;
  if (now.muted !== before.muted && !mine('muted', now.muted))
    out.push(now.muted ? { kind: 'muted', what: ACTIVITY.muted } : { kind: 'unmuted', what: ACTIVITY.unmuted });
  if (now.chair !== before.chair && !mine('chair', now.chair))
    out.push(now.chair ? { kind: 'chair', what: ACTIVITY.chair } : { kind: 'unchair', what: ACTIVITY.unchair });
  return out;
}

/** "HH:mm:ss" of a moment, local time. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A change this operator's own command makes, and until when it counts as its own. */
interface Mark {
  field: SeenField;
  /** Only a change to this value is the command's; undefined: any change of the field. */
  to?: unknown;
  until: number;
}

/** One of this operator's commands, as it is told: what it is and whom it is about. */
export interface OwnCommand {
  /** What it does, as the entry names it ("移除", "麦克风全关"). */
  action: string;
  /** The participant it is about, if one. */
  subject?: string;
  /** The participants whose changes it makes, and which of their fields. */
  marks?: { uuid: string; field: SeenField; to?: unknown }[];
}

export type OwnOutcome = 'done' | 'refused' | 'failed' | 'unknown';

/** A roster key: uuids the roster takes for one (5 and "5") are one here too. */
const keyOf = (uuid: unknown): string => text(uuid);

/** A mark on this key is about every participant (a meeting-wide switch). */
export const EVERYONE = '*';

interface Known {
  /** The roster's record: a merge changes it in place, so after one it holds the new values. */
  record: ParticipantRecord;
  seen: Seen;
  name: string;
}

export class Activity {
  /** Oldest first; past twice the limit the oldest are cut off at once, not one by one. */
  private log: ActivityEntry[] = [];
  private known = new Map<string, Known>();
  private marks = new Map<string, Mark[]>();
  private nextId = 1;
  private open = false;
  /** Drops made while the sheet was closed, since it was last opened. */
  unseenDrops = 0;
  /** Counts the changes: what a view needs to know to draw again. */
  version = 0;

  constructor(private readonly clock: () => number = Date.now) {}

  /** The entries kept, newest first. */
  entries(): ActivityEntry[] {
    const from = Math.max(0, this.log.length - MAX_ENTRIES);
    const out: ActivityEntry[] = [];
    for (let i = this.log.length - 1; i >= from; i--) out.push(this.log[i]!);
    return out;
  }

  /** A poll's changes have been merged into the roster. Costs what the reply holds. */
  merged(entries: readonly ParticipantRecord[]): void {
    for (const entry of entries) {
      const key = keyOf(entry.uuid);
      const was = this.known.get(key);
      // A newcomer is the entry object itself.
      const record = was?.record ?? entry;
      this.see(key, record, was?.seen, entry.disconnectReason ?? record.disconnectReason);
    }
  }

  /**
   * The roster has been replaced by `list`. A quiet replacement (the first read, a pull) only
   * learns who is there; any other makes entries for what really differs, and for whoever is no
   * longer in it.
   */
  replaced(list: readonly ParticipantRecord[], quiet: boolean): void {
    const before = this.known;
    this.known = new Map();
    for (const record of list) {
      const key = keyOf(record.uuid);
      // A uuid that stands twice: the first is the one the roster finds.
      if (this.known.has(key)) continue;
      if (quiet) {
        this.known.set(key, { record, seen: seenOf(record), name: nameOf(record) });
        continue;
      }
      this.see(key, record, before.get(key)?.seen);
      before.delete(key);
    }
    if (quiet) return;
    // Whoever is left in `before` is no longer in the roster.
    for (const [key, was] of before)
      if (!this.mineFor(key)('gone', true)) this.push({ name: was.name, what: ACTIVITY.left, kind: 'left' });
  }

  /**
   * Records this screen changed itself after a command: what they show now is no news when a poll
   * brings it.
   */
  changedHere(records: readonly ParticipantRecord[]): void {
    for (const record of records) {
      const known = this.known.get(keyOf(record.uuid));
      if (known?.record === record) known.seen = seenOf(record);
    }
  }

  /** One of this operator's commands goes out: the changes it makes are its own until it has ended. */
  began(command: OwnCommand): void {
    for (const { uuid, field, to } of command.marks ?? []) {
      const key = keyOf(uuid);
      const list = this.marks.get(key) ?? [];
      list.push({ field, to, until: Infinity });
      this.marks.set(key, list);
    }
  }

  /** The command has ended: its entry, with its outcome (or `what`, for a run over many, its own account). */
  ended(command: OwnCommand, outcome: OwnOutcome, what?: string): void {
    const now = this.clock();
    for (const { uuid, field, to } of command.marks ?? []) {
      const key = keyOf(uuid);
      const list = this.marks.get(key);
      const at = list?.findIndex((m) => m.field === field && m.to === to && m.until === Infinity) ?? -1;
      if (!list || at < 0) continue;
      // Refused, it changed nothing: a change then is someone else's.
      if (outcome === 'refused') list.splice(at, 1);
      else list[at]!.until = now + OWN_CHANGE_GRACE_MS;
      if (list.length === 0) this.marks.delete(key);
    }
    this.push({
      name: '',
      what: what ?? ACTIVITY.own(command.action, command.subject ?? '', outcome),
      kind: 'command',
    });
  }

  /** The sheet opens (its drops are seen then) or closes. */
  setOpen(open: boolean): void {
    this.open = open;
    if (open && this.unseenDrops > 0) {
      this.unseenDrops = 0;
      this.version++;
    }
  }

  private see(key: string, record: ParticipantRecord, before: Seen | undefined, reason?: unknown): void {
    const changes = changesOf(before, record, this.mineFor(key), reason ?? record.disconnectReason);
    const name = nameOf(record);
    const known = this.known.get(key);
    if (known?.record === record) {
      // The usual poll: the same record, changed in place; so is what is kept of it.
      known.seen = seenOf(record);
      known.name = name;
    } else this.known.set(key, { record, seen: seenOf(record), name });
    for (const change of changes) this.push({ name, kind: change.kind, what: change.what });
  }

  /** Whether a change of this participant is one of this operator's own commands'. */
  private mineFor(key: string): (field: SeenField, value: unknown) => boolean {
    if (this.marks.size === 0) return NOT_MINE;
    const own = this.liveMarks(key);
    const all = this.liveMarks(EVERYONE);
    if (own.length === 0 && all.length === 0) return NOT_MINE;
    const takes = (m: Mark, field: SeenField, value: unknown) =>
      m.field === field && (m.to === undefined || m.to === value);
    return (field, value) => own.some((m) => takes(m, field, value)) || all.some((m) => takes(m, field, value));
  }

  private liveMarks(key: string): Mark[] {
    const list = this.marks.get(key);
    if (list === undefined) return [];
    const now = this.clock();
    if (list.every((m) => m.until > now)) return list;
    const live = list.filter((m) => m.until > now);
    if (live.length === 0) this.marks.delete(key);
    else this.marks.set(key, live);
    return live;
  }

  /** The time text of the last second an entry was made in: a busy poll makes dozens in one. */
  private second = { at: NaN, text: '' };

  private timeNow(): string {
    const now = this.clock();
    const at = Math.floor(now / 1000);
    if (at !== this.second.at) this.second = { at, text: clockTime(now) };
    return this.second.text;
  }

  private push(entry: Omit<ActivityEntry, 'id' | 'time'>): void {
    this.log.push({ id: this.nextId++, time: this.timeNow(), name: entry.name, what: entry.what, kind: entry.kind });
    if (this.log.length >= 2 * MAX_ENTRIES) this.log = this.log.slice(-MAX_ENTRIES);
    if (entry.kind === 'dropped' && !this.open) this.unseenDrops++;
    this.version++;
  }
}

const NOT_MINE = () => false;
