/*
 * Checks how a roster row is named, placed and drawn. rowKeys turns uuids into keys, heldOrder
 * finds records again by those keys, and drawKeys maps row keys to the keys their drawings carry.
 * The cases use plain literals and shared read-only input, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import type { ParticipantRecord } from '../../server/records';
import { drawKeys, heldOrder, rowKeys } from './rowOrder';

/**
 * Each call starts its own count at new0, so the expected fresh keys don't depend on which cases
 * ran earlier.
 */
const counter = () => {
  let n = 0;
  return () => `new${n++}`;
};
const before = new Map([
  ['a', 'd1'],
  ['b', 'd2'],
  ['c', 'd3'],
]);

describe('the keys rows are drawn under', () => {
  it.each([
    ['a poll or a scroll: newcomers get fresh keys', false, ['b', 'x', 'a'], ['d2', 'new0', 'd1']],
    [
      'another filter or search: newcomers take the keys of rows that went, in their order',
      true,
      ['x', 'b', 'y', 'z'],
      ['d1', 'd2', 'd3', 'new0'],
    ],
    ['the same rows keep their keys either way', true, ['c', 'b', 'a'], ['d3', 'd2', 'd1']],
  ] as const)('%s', (_what, reuse, rows, keys) => {
    // In the filter case b keeps d2, which leaves d1 and d3 spare. x takes d1, y takes d3, and z
    // finds none left and gets new0.
    const after = drawKeys(before, rows, reuse, counter());
    expect(rows.map((r) => after.get(r))).toEqual(keys);
    // No two rows are ever drawn under one key.
    expect(new Set(after.values()).size).toBe(rows.length);
  });
});

describe('row keys', () => {
  it('count the occurrences of a uuid, so a uuid that stands twice gives two rows', () => {
    // The number 1 and the text '1' become the same string, so they share one count and end as 1#0
    // and 1#1.
    expect(rowKeys([{ uuid: 'a' }, { uuid: 'b' }, { uuid: 'a' }, { uuid: 1 }, { uuid: '1' }])).toEqual([
      'a#0',
      'b#0',
      'a#1',
      '1#0',
      '1#1',
    ]);
  });

  it('a row that is no record still gets a key', () => {
    expect(rowKeys([null, undefined, {}])).toEqual(['undefined#0', 'undefined#1', 'undefined#2']);
  });
});

describe('the held order', () => {
  const rec = (uuid: string, extra: Record<string, unknown> = {}) => ({ uuid, ...extra }) as ParticipantRecord;

  it("keeps the held rows' places with the roster's records of now, then the rows not held in their order", () => {
    const [a, b, c, d] = [rec('a', { v: 2 }), rec('b', { v: 2 }), rec('c'), rec('d')];
    expect(heldOrder(['b#0', 'a#0'], [d, a, c, b], [a, b, c, d])).toEqual([b, a, d, c]);
  });

  it('drops the rows whose participant left, and never shows an empty row', () => {
    const a = rec('a');
    // x#0 and y#0 find no record in the roster, so they are skipped rather than leaving undefined
    // in the result.
    expect(heldOrder(['x#0', 'a#0', 'y#0'], [a], [a])).toEqual([a]);
    expect(heldOrder(['a#0', 'b#0'], [], [])).toEqual([]);
  });

  it('shows a record once, held twice or held and fresh', () => {
    const a = rec('a');
    const b = rec('b');
    expect(heldOrder(['a#0', 'a#0', 'b#0'], [b, a], [a, b])).toEqual([a, b]);
  });

  it('keeps a held row that the list would no longer take until the hold ends', () => {
    const [a, b, c] = [rec('a'), rec('b'), rec('c')];
    // Held keys are looked up in the roster, not in the fresh list, so a stays although fresh
    // lacks it.
    expect(heldOrder(['a#0', 'b#0'], [c, b], [a, b, c])).toEqual([a, b, c]);
  });

  it('tells the two rows of a uuid that stands twice apart', () => {
    const first = rec('a', { name: 'first' });
    const second = rec('a', { name: 'second' });
    // The occurrence is counted in roster order, so a#1 means the second record even when it is
    // held first.
    expect(heldOrder(['a#1', 'a#0'], [first, second], [first, second])).toEqual([second, first]);
  });
});
