// Re-placing the few records a reply moved, each where a full stable sort would put it, instead of
// sorting the whole roster again.
import type { ParticipantRecord } from '../../server/records';

/**
 * Puts `moved` (already in their final order) into `rest` (in order, without them): each goes to
 * the first place where `before(moved, rest[i])` no longer holds. O(n + m log n).
 */
export function placeInto<T>(rest: readonly T[], moved: readonly T[], before: (item: T, at: number) => boolean): T[] {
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

/** Up to this many records moved by one reply are taken out and put back one by one. */
export const FEW_MOVERS = 16;

export interface Mover {
  record: ParticipantRecord;
  /** Where it stood before it was taken out. */
  at: number;
}

/**
 * Takes `moved` out of `list` in place. Returns them with where they stood (-1: not in it yet, a
 * newcomer to the display), and for a place in what is left, where that record stood before.
 */
export function takeOut(
  list: ParticipantRecord[],
  moved: ReadonlySet<ParticipantRecord>,
): { movers: Mover[]; restAt: (i: number) => number } {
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
export function putBack(
  list: ParticipantRecord[],
  movers: readonly Mover[],
  before: (mover: Mover, at: number) => boolean,
): void {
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
