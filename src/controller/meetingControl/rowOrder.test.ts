import { describe, expect, it } from 'vitest';
import { drawKeys } from './rowOrder';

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
    ['another filter or search: newcomers take the keys of rows that went, in their order', true, ['x', 'b', 'y', 'z'], ['d1', 'd2', 'd3', 'new0']],
    ['the same rows keep their keys either way', true, ['c', 'b', 'a'], ['d3', 'd2', 'd1']],
  ] as const)('%s', (_what, reuse, rows, keys) => {
    const after = drawKeys(before, rows, reuse, counter());
    expect(rows.map((r) => after.get(r))).toEqual(keys);
    // No two rows are ever drawn under one key.
    expect(new Set(after.values()).size).toBe(rows.length);
  });
});
