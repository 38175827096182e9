// A roster reply on its way into the roster: the check that keeps anything but a roster reply
// out, the stamp the poll may send back, and the merge of a poll entry into a known participant.
// Plain data in, plain data out.
import { CHAIR, looseEquals, truthy, WHOLE_ROSTER_STAMP, type ParticipantRecord } from '../../server/records';
import { DISPLAY_FIELDS, ROSTER_FIELDS } from './orderings';
import type { Roster } from './roster';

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

export const FIRST_PAGE_ROWS = 6;

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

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
    if (key === 'important') target[key] = truthy(source[key]) ? CHAIR.yes : CHAIR.no;
    changed |=
      CHANGED.value | (DISPLAY_FIELDS.has(key) ? CHANGED.display : 0) | (ROSTER_FIELDS.has(key) ? CHANGED.roster : 0);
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

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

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
  if (looseEquals(sentStamp, WHOLE_ROSTER_STAMP)) {
    roster.replace(entries);
    roster.base = entries.length > FIRST_PAGE_ROWS ? FIRST_PAGE_ROWS : entries.length;
    return true;
  }
  return roster.merge(entries);
}
