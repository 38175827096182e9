// The rules of acting on several participants at once: which rows are chosen (by uuid and
// occurrence, so that a choice outlives polls and reorders), whom each action sends its command to,
// and what the operator is told when it has run. The controller part (selectionMode.ts) holds the
// state and sends; everything here is plain data in, plain data out.
import { PARTICIPANT_STATUS, truthy, type ParticipantRecord } from '../../server/records';
import { rowKeys } from './rowOrder';

/** What the selection footer does: each sends the per-participant command, or one removal. */
export type SelectionAction =
  'mute' | 'unmute' | 'videoOff' | 'videoOn' | 'disconnect' | 'call' | 'remove' | 'muteOthers';

/** The footer's order: microphones, cameras, the call, removal, and the one that spares the chosen. */
export const SELECTION_ACTIONS: readonly SelectionAction[] = [
  'mute',
  'unmute',
  'videoOff',
  'videoOn',
  'disconnect',
  'call',
  'remove',
  'muteOthers',
];

const isRecord = (p: ParticipantRecord | null | undefined): p is ParticipantRecord =>
  p !== null && typeof p === 'object';
const connected = (p: ParticipantRecord) => p.status === PARTICIPANT_STATUS.connected;

/**
 * Whom an action would change. The microphone and camera only matter in the call (the row shows them
 * only then, and the server's own "all off" leaves the others alone); a call goes only to someone
 * neither in it nor already being called, since calling a participant on its way in does nothing.
 */
const CHANGES: Readonly<Record<SelectionAction, (p: ParticipantRecord) => boolean>> = {
  mute: (p) => connected(p) && !truthy(p.rxAudioMute),
  unmute: (p) => connected(p) && truthy(p.rxAudioMute),
  videoOff: (p) => connected(p) && !truthy(p.rxVideoMuted),
  videoOn: (p) => connected(p) && truthy(p.rxVideoMuted),
  disconnect: connected,
  call: (p) => !connected(p) && p.status !== PARTICIPANT_STATUS.connecting,
  remove: () => true,
  muteOthers: (p) => connected(p) && !truthy(p.rxAudioMute),
};

/** What a row's checkbox is called: the display name, else the name. */
export function choiceName(p: ParticipantRecord): string {
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  return text(p.displayName) || text(p.name);
}

/** Whether the action's command would change this participant as it stands now. */
export const wouldChange = (action: SelectionAction, p: ParticipantRecord | null | undefined): boolean =>
  isRecord(p) && CHANGES[action](p);

/** The uuid part of a row key (`uuid#occurrence`; a uuid may hold "#" itself). */
export const uuidOfKey = (key: string): string => key.slice(0, key.lastIndexOf('#'));

/** Each record of the roster with its row key, counted in roster order. */
export function keyedRoster(roster: readonly ParticipantRecord[]): Map<ParticipantRecord, string> {
  const keys = rowKeys(roster);
  const keyed = new Map<ParticipantRecord, string>();
  for (let i = 0; i < roster.length; i++) if (isRecord(roster[i])) keyed.set(roster[i]!, keys[i]!);
  return keyed;
}

/** The uuids of the chosen rows that stand in the roster, each once. */
export function chosenUuids(keyed: ReadonlyMap<ParticipantRecord, string>, selected: ReadonlySet<string>): Set<string> {
  const uuids = new Set<string>();
  if (selected.size === 0) return uuids;
  for (const [record, key] of keyed) if (selected.has(key)) uuids.add(String(record.uuid));
  return uuids;
}

/**
 * Whom the action sends its command to, one record per uuid (a toggle sent twice would undo itself):
 * the chosen who would change, or for 静音其他人 every other participant whose microphone is live.
 */
export function targetsOf(
  action: SelectionAction,
  keyed: ReadonlyMap<ParticipantRecord, string>,
  selected: ReadonlySet<string>,
): ParticipantRecord[] {
  const chosen = chosenUuids(keyed, selected);
  const spares = action === 'muteOthers';
  const taken = new Set<string>();
  const out: ParticipantRecord[] = [];
  for (const record of keyed.keys()) {
    const uuid = String(record.uuid);
    if (taken.has(uuid) || chosen.has(uuid) === spares || !CHANGES[action](record)) continue;
    taken.add(uuid);
    out.push(record);
  }
  return out;
}

/** The chosen keys that still stand in the roster; the same set when nobody left. */
export function prunedTo(selected: ReadonlySet<string>, keys: Iterable<string>): ReadonlySet<string> {
  if (selected.size === 0) return selected;
  const kept = new Set<string>();
  for (const key of keys) if (selected.has(key)) kept.add(key);
  return kept.size === selected.size ? selected : kept;
}

/** The chosen keys once the rows of these uuids have been dealt with. */
export function without(selected: ReadonlySet<string>, uuids: ReadonlySet<string>): ReadonlySet<string> {
  if (uuids.size === 0) return selected;
  const kept = new Set<string>();
  for (const key of selected) if (!uuids.has(uuidOfKey(key))) kept.add(key);
  return kept;
}

/** The changes a carried-out command makes to a record, as the server now holds it. */
export function applyDone(action: SelectionAction, record: ParticipantRecord): void {
  if (action === 'mute' || action === 'muteOthers') record.rxAudioMute = true;
  else if (action === 'unmute') record.rxAudioMute = false;
  else if (action === 'videoOff') record.rxVideoMuted = true;
  else if (action === 'videoOn') record.rxVideoMuted = false;
  else if (action === 'disconnect') record.status = PARTICIPANT_STATUS.disconnected;
}

/** Runs `work` over `items`, at most `limit` at a time, in order; stops taking new ones once `go` says no. */
export async function inTurns<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
  go: () => boolean,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length && go()) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}
