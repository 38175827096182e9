// What each layout picture shows: the panes of every layout tag the app offers, as fractions of the
// screen. The tags are the server's layout codes; the arrangements are our own choice, ordered so that
// neighbouring tags grow in a way an operator can follow (equal grids, one large pane with small ones
// around it, two large panes, then pictures laid over a full-screen one).

export type Aspect = '4:3' | '16:9';

/** One pane, in fractions of the screen (0..1). `over` marks a picture laid on top of the others. */
export interface Pane {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly over?: boolean;
}

export interface LayoutPicture {
  readonly tag: string;
  readonly aspect: Aspect;
  readonly panes: readonly Pane[];
  /** A few words for people reading the catalogue of pictures. */
  readonly what: string;
}

/** Cell spans [column, row, columns wide, rows high] on a cols x rows grid (fractions allowed). */
type Span = readonly [number, number, number?, number?];

function cells(cols: number, rows: number, spans: readonly Span[]): Pane[] {
  return spans.map(([c, r, cw = 1, ch = 1]) => ({ x: c / cols, y: r / rows, w: cw / cols, h: ch / rows }));
}

function grid(cols: number, rows: number): Pane[] {
  const spans: Span[] = [];
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) spans.push([c, r]);
  return cells(cols, rows, spans);
}

/** Large blocks on a grid, every cell they leave free filled with a small pane (in reading order). */
function bigPlus(cols: number, rows: number, bigs: readonly Span[]): Pane[] {
  const taken = new Set<number>();
  for (const [c, r, cw = 1, ch = 1] of bigs) {
    for (let y = r; y < r + ch; y++) for (let x = c; x < c + cw; x++) taken.add(y * cols + x);
  }
  const small: Span[] = [];
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) if (!taken.has(r * cols + c)) small.push([c, r]);
  return [...cells(cols, rows, bigs), ...cells(cols, rows, small)];
}

/** Squeezes panes into the horizontal band y0..y1 (letterboxing: keeps the panes' own shape). */
function band(panes: Pane[], y0: number, y1: number): Pane[] {
  return panes.map((p) => ({ ...p, y: y0 + p.y * (y1 - y0), h: p.h * (y1 - y0) }));
}

/** Upside down: the same arrangement with its rows in reverse. */
function flipped(panes: Pane[]): Pane[] {
  return panes.map((p) => ({ ...p, y: 1 - p.y - p.h }));
}

// Pictures laid over a full-screen pane: a quarter of the screen each, with a margin from the edges.
const INSET = 0.25;
const INSET_MARGIN = 0.045;

function full(): Pane[] {
  return [{ x: 0, y: 0, w: 1, h: 1 }];
}

/** n insets in a row along the bottom (or top) edge, centred, shrunk when they would not fit. */
function insetRow(n: number, edge: 'top' | 'bottom'): Pane[] {
  const size = Math.min(INSET, (1 - INSET_MARGIN * (n + 1)) / n);
  const total = n * size + (n - 1) * INSET_MARGIN;
  const y = edge === 'top' ? INSET_MARGIN : 1 - INSET_MARGIN - size;
  return Array.from({ length: n }, (_, i) => ({
    x: (1 - total) / 2 + i * (size + INSET_MARGIN),
    y,
    w: size,
    h: size,
    over: true,
  }));
}

function inset(corner: 'tl' | 'tr' | 'bl' | 'br' | 'bc' | 'c'): Pane {
  const lo = INSET_MARGIN;
  const hi = 1 - INSET_MARGIN - INSET;
  const mid = (1 - INSET) / 2;
  const at = { tl: [lo, lo], tr: [hi, lo], bl: [lo, hi], br: [hi, hi], bc: [mid, hi], c: [mid, mid] }[corner];
  return { x: at[0], y: at[1], w: INSET, h: INSET, over: true };
}

function insetColumn(n: number): Pane[] {
  const size = Math.min(INSET, (1 - INSET_MARGIN * (n + 1)) / n);
  const total = n * size + (n - 1) * INSET_MARGIN;
  return Array.from({ length: n }, (_, i) => ({
    x: 1 - INSET_MARGIN - size,
    y: (1 - total) / 2 + i * (size + INSET_MARGIN),
    w: size,
    h: size,
    over: true,
  }));
}

function pic(tag: string, aspect: Aspect, what: string, panes: Pane[]): LayoutPicture {
  return { tag, aspect, what, panes };
}

const oneAboveRow = (n: number): Pane[] =>
  // One large pane centred above a row of n small ones, all keeping the screen's shape.
  cells(n, n, [[0.5, 0, n - 1, n - 1], ...Array.from({ length: n }, (_, i): Span => [i, n - 1])]);

/** Tags "1" to "49", then "56", "58", "59": the 4:3 layouts of the multipoint conference server. */
export const MCU_4_3: readonly LayoutPicture[] = [
  pic('1', '4:3', '1 pane, full screen', full()),
  pic('2', '4:3', '2 side by side', band(grid(2, 1), 1 / 4, 3 / 4)),
  pic('3', '4:3', '4 equal, 2 x 2', grid(2, 2)),
  pic('4', '4:3', '9 equal, 3 x 3', grid(3, 3)),
  pic('5', '4:3', '16 equal, 4 x 4', grid(4, 4)),
  pic('6', '4:3', '25 equal, 5 x 5', grid(5, 5)),
  pic(
    '7',
    '4:3',
    '3: 2 above, 1 centred below',
    cells(4, 2, [
      [0, 0, 2],
      [2, 0, 2],
      [1, 1, 2],
    ]),
  ),
  pic('8', '4:3', '3 side by side', band(grid(3, 1), 1 / 3, 2 / 3)),
  pic('9', '4:3', '6 equal, 3 x 2', band(grid(3, 2), 1 / 6, 5 / 6)),
  pic('10', '4:3', '8 equal, 4 x 2', band(grid(4, 2), 1 / 4, 3 / 4)),
  pic('11', '4:3', '12 equal, 4 x 3', grid(4, 3)),
  pic('12', '4:3', '20 equal, 5 x 4', grid(5, 4)),
  pic('13', '4:3', '36 equal, 6 x 6', grid(6, 6)),
  pic('14', '4:3', '1 large top left + 5', bigPlus(3, 3, [[0, 0, 2, 2]])),
  pic('15', '4:3', '1 large top right + 5', bigPlus(3, 3, [[1, 0, 2, 2]])),
  pic('16', '4:3', '1 large top left + 7', bigPlus(4, 4, [[0, 0, 3, 3]])),
  pic('17', '4:3', '1 large top left + 9', bigPlus(5, 5, [[0, 0, 4, 4]])),
  pic('18', '4:3', '1 large top left + 12', bigPlus(4, 4, [[0, 0, 2, 2]])),
  pic('19', '4:3', '1 large in the centre + 12 around', bigPlus(4, 4, [[1, 1, 2, 2]])),
  pic('20', '4:3', '1 large in the centre + 16 around', bigPlus(5, 5, [[1, 1, 3, 3]])),
  pic(
    '21',
    '4:3',
    '1 large above + 2 below',
    cells(6, 3, [
      [1, 0, 4, 2],
      [1, 2, 2, 1],
      [3, 2, 2, 1],
    ]),
  ),
  pic('22', '4:3', '1 large above + 3 below', oneAboveRow(3)),
  pic('23', '4:3', '1 large above + 4 below', oneAboveRow(4)),
  pic('24', '4:3', '1 large above + 5 below', oneAboveRow(5)),
  pic(
    '25',
    '4:3',
    '2 above + 1 large below',
    flipped(
      cells(6, 3, [
        [1, 0, 4, 2],
        [1, 2, 2, 1],
        [3, 2, 2, 1],
      ]),
    ),
  ),
  pic('26', '4:3', '3 above + 1 large below', flipped(oneAboveRow(3))),
  pic('27', '4:3', '4 above + 1 large below', flipped(oneAboveRow(4))),
  pic('28', '4:3', '1 large left + 2 on the right', bigPlus(3, 2, [[0, 0, 2, 2]])),
  pic('29', '4:3', '1 large left + 3 on the right', bigPlus(4, 3, [[0, 0, 3, 3]])),
  pic('30', '4:3', '1 large left + 4 on the right', bigPlus(5, 4, [[0, 0, 4, 4]])),
  pic('31', '4:3', '3 on the left + 1 large right', bigPlus(4, 3, [[1, 0, 3, 3]])),
  pic('32', '4:3', '1 large in the middle + 3 on each side', bigPlus(5, 3, [[1, 0, 3, 3]])),
  pic('33', '4:3', '1 large in the middle + 4 on each side', bigPlus(6, 4, [[1, 0, 4, 4]])),
  pic(
    '34',
    '4:3',
    '2 large above + 3 below',
    cells(6, 3, [
      [0, 0, 3, 2],
      [3, 0, 3, 2],
      [0, 2, 2],
      [2, 2, 2],
      [4, 2, 2],
    ]),
  ),
  pic(
    '35',
    '4:3',
    '2 large above + 4 below',
    bigPlus(4, 3, [
      [0, 0, 2, 2],
      [2, 0, 2, 2],
    ]),
  ),
  pic(
    '36',
    '4:3',
    '2 large above + 6 below',
    bigPlus(6, 4, [
      [0, 0, 3, 3],
      [3, 0, 3, 3],
    ]),
  ),
  pic(
    '37',
    '4:3',
    '2 large above + 8 below',
    bigPlus(4, 4, [
      [0, 0, 2, 2],
      [2, 0, 2, 2],
    ]),
  ),
  pic(
    '38',
    '4:3',
    '4 above + 2 large below',
    flipped(
      bigPlus(4, 3, [
        [0, 0, 2, 2],
        [2, 0, 2, 2],
      ]),
    ),
  ),
  pic(
    '39',
    '4:3',
    '2 stacked',
    cells(4, 2, [
      [1, 0, 2],
      [1, 1, 2],
    ]),
  ),
  pic('40', '4:3', 'full screen + 1 inset bottom right', [...full(), inset('br')]),
  pic('41', '4:3', 'full screen + 2 insets in the bottom corners', [...full(), inset('bl'), inset('br')]),
  pic('42', '4:3', 'full screen + 3 insets along the bottom', [...full(), ...insetRow(3, 'bottom')]),
  pic('43', '4:3', 'full screen + 4 insets along the bottom', [...full(), ...insetRow(4, 'bottom')]),
  pic('44', '4:3', 'full screen + 3 insets down the right', [...full(), ...insetColumn(3)]),
  pic('45', '4:3', 'full screen + 3 insets along the top', [...full(), ...insetRow(3, 'top')]),
  pic('46', '4:3', 'full screen + 4 insets along the top and 4 along the bottom', [
    ...full(),
    ...insetRow(4, 'top'),
    ...insetRow(4, 'bottom'),
  ]),
  pic('47', '4:3', '4 equal + 1 inset in the centre', [...grid(2, 2), inset('c')]),
  pic('48', '4:3', '2 halves + 1 inset bottom centre', [...grid(2, 1), inset('bc')]),
  pic('49', '4:3', 'full screen + 4 insets in the corners', [
    ...full(),
    inset('tl'),
    inset('tr'),
    inset('bl'),
    inset('br'),
  ]),
  pic('56', '4:3', '1 large top right + 7', bigPlus(4, 4, [[1, 0, 3, 3]])),
  pic('58', '4:3', '1 large top right + 9', bigPlus(5, 5, [[1, 0, 4, 4]])),
  pic(
    '59',
    '4:3',
    '3 large + 4 small in the top left quarter',
    bigPlus(4, 4, [
      [2, 0, 2, 2],
      [0, 2, 2, 2],
      [2, 2, 2, 2],
    ]),
  ),
];

/** Tags "50" to "55" and "57": the 16:9 layouts. */
export const MCU_16_9: readonly LayoutPicture[] = [
  pic('50', '16:9', '1 pane, full screen', full()),
  pic('51', '16:9', '2 side by side', band(grid(2, 1), 1 / 4, 3 / 4)),
  pic('52', '16:9', '4 equal, 2 x 2', grid(2, 2)),
  pic('53', '16:9', '9 equal, 3 x 3', grid(3, 3)),
  pic('54', '16:9', '1 large top left + 5', bigPlus(3, 3, [[0, 0, 2, 2]])),
  pic('55', '16:9', '1 large top left + 7', bigPlus(4, 4, [[0, 0, 3, 3]])),
  pic('57', '16:9', '1 large above + 4 below', oneAboveRow(4)),
];

/** Tag "60": no split screen at all. Drawn as a struck-out empty screen, so it has no panes. */
export const DISABLE_TAG = '60';

/** The layouts of the other kind of conference server, in the order its table lists them. */
export const CMS: readonly LayoutPicture[] = [
  pic('100', '16:9', 'the speaker only, full screen', full()),
  pic('200', '16:9', '4 equal, 2 x 2', grid(2, 2)),
  pic('300', '16:9', '9 equal, 3 x 3', grid(3, 3)),
  pic('400', '16:9', '16 equal, 4 x 4', grid(4, 4)),
  pic('500', '16:9', '25 equal, 5 x 5', grid(5, 5)),
  pic('600', '16:9', '1 large top left + 5', bigPlus(3, 3, [[0, 0, 2, 2]])),
  pic('700', '16:9', '1 large top left + 7', bigPlus(4, 4, [[0, 0, 3, 3]])),
  pic('800', '16:9', '1 large top left + 9', bigPlus(5, 5, [[0, 0, 4, 4]])),
  pic('900', '16:9', '1 large in the centre + 12 around', bigPlus(4, 4, [[1, 1, 2, 2]])),
  pic('110', '16:9', '1 large above + 4 below', oneAboveRow(4)),
  pic('120', '16:9', 'the speaker full screen + 4 insets along the bottom', [...full(), ...insetRow(4, 'bottom')]),
  pic('130', '16:9', '2 side by side', band(grid(2, 1), 1 / 4, 3 / 4)),
];

/** The five layout families: what each family's picture shows in front of its stack of screens. */
export const FAMILIES: readonly { readonly n: number; readonly what: string; readonly panes: readonly Pane[] }[] = [
  { n: 1, what: 'the speaker full screen', panes: full() },
  { n: 2, what: 'equal panes', panes: grid(2, 2) },
  { n: 3, what: 'one large pane with small ones around it', panes: bigPlus(3, 3, [[0, 0, 2, 2]]) },
  {
    n: 4,
    what: 'two large panes above a row of small ones',
    panes: bigPlus(4, 3, [
      [0, 0, 2, 2],
      [2, 0, 2, 2],
    ]),
  },
  {
    n: 5,
    what: 'the speaker full screen with small pictures laid over it',
    panes: [...full(), ...insetRow(3, 'bottom')],
  },
];

/** Every layout tag that has a picture under img/screen_layout/, in table order. */
export const DRAWN_LAYOUT_TAGS: readonly string[] = [
  ...MCU_4_3.map((p) => p.tag),
  ...MCU_16_9.map((p) => p.tag),
  DISABLE_TAG,
  ...CMS.map((p) => p.tag),
];
