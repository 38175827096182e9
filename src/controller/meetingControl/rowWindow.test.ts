/*
 * Checks which slice of a long list rowWindow draws for a given scroll position. A table fixes
 * exact edges for the special cases, and a sweep then scrolls through 2000 rows to check the
 * margin, the step alignment and how seldom the slice changes.
 */
import { describe, expect, it } from 'vitest';
import { DRAW_ALL_UP_TO, OVERSCAN_ROWS, rowWindow, STEP_ROWS } from './rowWindow';

/**
 * The view is exactly ten rows high (750 / 75), which keeps the expected edges easy to work out by
 * hand.
 */
const ROW = 75;
const LIST_TOP = 30;
const VIEW = 750;
const view = (count: number, scrollTop: number, extra: Partial<Parameters<typeof rowWindow>[0]> = {}) =>
  rowWindow({ count, rowHeight: ROW, scrollTop, viewHeight: VIEW, listTop: LIST_TOP, ...extra });

describe('the rows drawn of a long roster', () => {
  it.each<[string, number, number, Partial<Parameters<typeof rowWindow>[0]>, { start: number; end: number }]>([
    ['a short roster is drawn whole', DRAW_ALL_UP_TO, 5000, {}, { start: 0, end: DRAW_ALL_UP_TO }],
    ['at the top: the view and the margin below it, to the next step', 1000, 0, {}, { start: 0, end: 40 }],
    ['scrolled: the margin on both sides, out to the steps', 1000, LIST_TOP + ROW * 500, {}, { start: 480, end: 540 }],
    ['at the end: up to the last row', 1000, LIST_TOP + ROW * 995, {}, { start: 960, end: 1000 }],
    [
      'scrolled past the end (a shorter search result): the last rows',
      100,
      LIST_TOP + ROW * 500,
      {},
      { start: 60, end: 100 },
    ],
    ['no measured height yet: everything', 1000, 0, { rowHeight: 0 }, { start: 0, end: 1000 }],
    ['an unknown position: everything', 1000, Number.NaN, {}, { start: 0, end: 1000 }],
  ])('%s', (_, count, scrollTop, extra, expected) => {
    // Scrolled to row 500, the view covers 500 to 510. The margin widens that to 480 and 530, and
    // the end rounds up to 540. Past the end of 100 rows, the top is held at row 99, less 20 is
    // 79, rounded down to 60.
    expect(view(count, scrollTop, extra)).toEqual(expected);
  });

  it('keeps the margin around the view at every position, and moves only by whole steps', () => {
    const count = 2000;
    let moves = 0;
    let before = view(count, 0);
    // Seven pixels is far less than a row, so the sweep skips no row boundary.
    for (let scrollTop = 0; scrollTop <= LIST_TOP + ROW * (count - 10); scrollTop += 7) {
      const drawn = view(count, scrollTop);
      const top = Math.floor((scrollTop - LIST_TOP) / ROW);
      const bottom = Math.ceil((scrollTop - LIST_TOP + VIEW) / ROW);
      expect(drawn.start).toBeLessThanOrEqual(Math.max(0, top - OVERSCAN_ROWS));
      expect(drawn.end).toBeGreaterThanOrEqual(Math.min(count, bottom + OVERSCAN_ROWS));
      expect(drawn.start % STEP_ROWS).toBe(0);
      // The end is cut to the count, which need not be a multiple of the step.
      if (drawn.end < count) expect(drawn.end % STEP_ROWS).toBe(0);
      if (drawn.start !== before.start || drawn.end !== before.end) moves++;
      before = drawn;
    }
    // Row by row it would move at every row (about 2000 times); in steps, each edge once per step.
    expect(moves).toBeLessThanOrEqual(2 * Math.ceil(count / STEP_ROWS) + 1);
  });
});
