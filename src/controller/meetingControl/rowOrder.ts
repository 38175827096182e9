// Row identity and the held order of the roster's rows. A uuid may stand twice in a
// roster, so a row is known by its uuid and which occurrence of it it is.
import type { ParticipantRecord } from '../../server/records';

const keyOf = (uuid: unknown, occurrence: number): string => `${String(uuid)}#${occurrence}`;

/** One key per row: the uuid and how many rows before it carry the same uuid. */
export function rowKeys(rows: readonly ({ uuid?: unknown } | null | undefined)[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((r) => {
    const uuid = String(r?.uuid);
    const n = seen.get(uuid) ?? 0;
    seen.set(uuid, n + 1);
    return keyOf(uuid, n);
  });
}

/**
 * The rows in the order held: each held key finds its record again in the roster (so a
 * reply's new values show, also after a reply that replaced every record), rows whose
 * participant left are dropped, and rows of `fresh` that were not held follow in their order.
 */
export function heldOrder(
  heldKeys: readonly string[],
  fresh: readonly ParticipantRecord[],
  roster: readonly ParticipantRecord[],
): ParticipantRecord[] {
  const byKey = new Map<string, ParticipantRecord>();
  const keys = rowKeys(roster);
  for (let i = 0; i < roster.length; i++) byKey.set(keys[i]!, roster[i]!);
  const rows: ParticipantRecord[] = [];
  const taken = new Set<ParticipantRecord>();
  for (const key of heldKeys) {
    const record = byKey.get(key);
    if (record === undefined || taken.has(record)) continue;
    rows.push(record);
    taken.add(record);
  }
  for (const record of fresh) if (!taken.has(record)) rows.push(record);
  return rows;
}

/**
 * The key each drawn row is drawn under, given the keys it was drawn under last time. A row still
 * drawn keeps its key. A row newly drawn gets a fresh key, or, when `reuse` says the list was
 * chosen anew (another filter or search: the operator's finger is on those, not on a row), the
 * key of a row that is no longer drawn, so that its drawing is reused instead of built again.
 */
export function drawKeys(
  before: ReadonlyMap<string, string>,
  rowKeys: readonly string[],
  reuse: boolean,
  fresh: () => string,
): Map<string, string> {
  const after = new Map<string, string>();
  const kept = new Set<string>();
  for (const key of rowKeys) {
    const drawn = before.get(key);
    if (drawn !== undefined) {
      after.set(key, drawn);
      kept.add(drawn);
    }
  }
  const spare = reuse ? [...before.values()].filter((drawn) => !kept.has(drawn)).reverse() : [];
  for (const key of rowKeys) if (!after.has(key)) after.set(key, spare.pop() ?? fresh());
  return after;
}
