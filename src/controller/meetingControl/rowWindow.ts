// Which of many rows are drawn: those in view and a margin around it. Rows are alike in height
// (each line is one line, cut with an ellipsis), so positions follow from one measured row.
//
// The drawn rows move in steps of many rows, not row by row: a scroll then changes the page once
// a screen or two instead of every row, and in between the list moves with no script, layout or
// paint of new rows. Each edge keeps at least the margin beyond the view.

/** Below this many rows every row is drawn. */
export const DRAW_ALL_UP_TO = 60;
/** Rows drawn beyond each edge of the view, so a fling or the next focus finds them ready. */
export const OVERSCAN_ROWS = 20;
/** The edges of the drawn rows stand on multiples of this many rows. */
export const STEP_ROWS = 20;

export interface RowView {
  /** Rows in the list. */
  count: number;
  /** One row's height in CSS pixels. */
  rowHeight: number;
  /** How far the scroller is scrolled, and how high it is. */
  scrollTop: number;
  viewHeight: number;
  /** Where the list starts in the scroller's content. */
  listTop: number;
}

/** The rows to draw, from `start` up to but not including `end`. */
export function rowWindow({ count, rowHeight, scrollTop, viewHeight, listTop }: RowView): {
  start: number;
  end: number;
} {
  if (count <= DRAW_ALL_UP_TO || !(rowHeight > 0) || !Number.isFinite(scrollTop + viewHeight + listTop))
    return { start: 0, end: count };
  // A list that became shorter than the place scrolled to shows its last rows until the scroller catches up.
  const top = Math.min(Math.floor((scrollTop - listTop) / rowHeight), count - 1);
  const bottom = Math.ceil((scrollTop - listTop + Math.max(viewHeight, 0)) / rowHeight);
  const start = Math.min(Math.max(0, Math.floor((top - OVERSCAN_ROWS) / STEP_ROWS) * STEP_ROWS), count);
  const end = Math.max(
    start,
    Math.min(count, Math.ceil((Math.max(0, bottom) + OVERSCAN_ROWS) / STEP_ROWS) * STEP_ROWS),
  );
  return { start, end };
}
