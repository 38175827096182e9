// Finding a participant by uuid, loosely, without a walk per entry: the roster keeps one of these
// from reply to reply, and only a replacement builds it anew.
import type { ParticipantRecord } from '../../server/records';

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
