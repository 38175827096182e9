import { describe, expect, it } from 'vitest';
import { DRAW_ALL_UP_TO, OVERSCAN_ROWS, rowWindow } from './rowWindow';

const view = (count: number, scrollTop: number, extra: Partial<Parameters<typeof rowWindow>[0]> = {}) =>
  rowWindow({ count, rowHeight: 75, scrollTop, viewHeight: 750, listTop: 30, ...extra });

describe('the rows drawn of a long roster', () => {
  it.each<[string, number, number, Partial<Parameters<typeof rowWindow>[0]>, { start: number; end: number }]>([
    ['a short roster is drawn whole', DRAW_ALL_UP_TO, 5000, {}, { start: 0, end: DRAW_ALL_UP_TO }],
    ['at the top: the view and the margin below it', 1000, 0, {}, { start: 0, end: 10 + OVERSCAN_ROWS }],
    [
      'scrolled: the margin on both sides',
      1000,
      30 + 75 * 500,
      {},
      { start: 500 - OVERSCAN_ROWS, end: 510 + OVERSCAN_ROWS },
    ],
    ['at the end: up to the last row', 1000, 30 + 75 * 995, {}, { start: 995 - OVERSCAN_ROWS, end: 1000 }],
    [
      'scrolled past the end (a shorter search result): the last rows',
      100,
      30 + 75 * 500,
      {},
      { start: 99 - OVERSCAN_ROWS, end: 100 },
    ],
    ['no measured height yet: everything', 1000, 0, { rowHeight: 0 }, { start: 0, end: 1000 }],
    ['an unknown position: everything', 1000, Number.NaN, {}, { start: 0, end: 1000 }],
  ])('%s', (_, count, scrollTop, extra, expected) => {
    expect(view(count, scrollTop, extra)).toEqual(expected);
  });
});
