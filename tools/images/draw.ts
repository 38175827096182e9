// Drawing of every picture the app ships, on the rasterizer of raster.ts. Sizes are in device pixels:
// the row pictures are shown at about 26 CSS px and the layout tiles at about 80 x 60 CSS px, on phones
// of up to about 2.6 device pixels per CSS pixel, so we draw them at that density and let the browser
// scale down.
import type { Aspect, Pane } from './layouts';
import {
  Canvas,
  arc,
  circle,
  grow,
  hex,
  intersect,
  mix,
  polygon,
  rect,
  segment,
  subtract,
  union,
  type Rgb,
  type Shape,
} from './raster';

export const ICON_SIZE = 96;
export const TILE_WIDTH = 208;
export const TILE_HEIGHT = 156;

const WHITE = hex('#ffffff');
const GREEN = hex('#2fb463'); // the app's "connected / on" green
const RED = hex('#e0453a'); // the app's danger red
const ACCENT = hex('#0081b8'); // the app's accent blue

/**
 * The colours of the layout and family pictures, by the part they paint. The app's screens draw the
 * same pictures inline and take these from CSS instead (LayoutPicture.vue), so they must agree.
 */
export const LAYOUT_COLOURS = {
  /** The tile's ground: the rims of the family cards. */
  ground: '#ffffff',
  screen: '#24303f',
  pane: '#5f7d9e',
  person: '#c9d7e6',
  /** A pane laid over the others, and its person. */
  paneOver: '#8eabcb',
  personOver: '#edf3f9',
  /** The disable tile: a greyed screen and the red "no" sign. */
  screenOff: '#c5ccd4',
  strike: '#e0453a',
  /** The two plain cards behind a family's front screen, the nearer one lighter. */
  cardNear: '#9aa8b8',
  cardFar: '#6b7b8e',
} as const;

const SCREEN = hex(LAYOUT_COLOURS.screen);
const PANE = hex(LAYOUT_COLOURS.pane);
const PANE_OVER = hex(LAYOUT_COLOURS.paneOver);
const PERSON = hex(LAYOUT_COLOURS.person);
const PERSON_OVER = hex(LAYOUT_COLOURS.personOver);
const SCREEN_OFF = hex(LAYOUT_COLOURS.screenOff);
const CARD_BACK = [hex(LAYOUT_COLOURS.cardNear), hex(LAYOUT_COLOURS.cardFar)] as const;
const GROUND = hex(LAYOUT_COLOURS.ground);

// Geometry of a layout tile, in device pixels.
const TILE_MARGIN = 4; // white edge, so the tile's own 2 px frame never touches the screen
export const SCREEN_RADIUS = 7;
const PANE_GAP = 4;
export const PANE_RADIUS = 2.5;
const SMALLEST_PERSON = 15; // panes smaller than this show no person: at tile size it would be a smudge

// ---- row pictures -------------------------------------------------------------------------------

/** The camera: a rounded body and a lens that widens to the right, centred on the 96 px square. */
function camera(): Shape {
  const body = rect(9, 27, 54, 42, 9);
  const lens = grow(
    polygon([
      [64, 43],
      [84.5, 31.5],
      [84.5, 64.5],
      [64, 53],
    ]),
    3,
  );
  return union(body, lens);
}

export function drawVideoOn(): Canvas {
  const c = new Canvas(ICON_SIZE, ICON_SIZE);
  c.fill(camera(), GREEN);
  return c;
}

export function drawVideoOff(): Canvas {
  const c = new Canvas(ICON_SIZE, ICON_SIZE);
  const slash = segment(17, 13, 79, 83, 7.5);
  // A clear channel either side of the stroke keeps the strike readable when the icon is small.
  c.fill(subtract(camera(), grow(slash, 5)), RED);
  c.fill(slash, RED);
  return c;
}

/** Loudness of the three sound waves (inner to outer) in each frame of the speaking animation. */
export const SPEAKING_FRAMES: readonly (readonly [number, number, number])[] = [
  [0, 0, 0],
  [1, 0, 0],
  [1, 1, 0],
  [1, 1, 1],
  [1, 1, 1],
  [0.5, 0.5, 0.5],
];
export const SPEAKING_FRAME_MS = 150;

/** One frame of the speaking indicator: a loudspeaker with waves that light up outwards. */
export function drawSpeaking(levels: readonly [number, number, number]): Canvas {
  const c = new Canvas(ICON_SIZE, ICON_SIZE);
  const speaker = union(
    rect(10, 37, 17, 22, 3),
    grow(
      polygon([
        [27, 38],
        [43, 25],
        [43, 71],
        [27, 58],
      ]),
      2,
    ),
  );
  c.fill(speaker, ACCENT);
  const reach = Math.PI / 4;
  [17, 29, 41].forEach((radius, i) => {
    // Quiet waves stay as a pale trace of the same blue: solid colour, so a one-bit transparent GIF
    // keeps them.
    const colour = mix(WHITE, ACCENT, 0.22 + 0.78 * levels[i]);
    c.fill(arc(44, 48, radius, -reach, reach, 6.5), colour);
  });
  return c;
}

// ---- layout tiles -------------------------------------------------------------------------------
// The geometry is worked out once, here, and drawn twice: by the rasterizer into the files under
// public/img/, and as vector paths (svg.ts) for the app's own screens.

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PaneBox extends Box {
  readonly over: boolean;
}

/** Head and shoulders in the lower middle of a pane, cut off by the pane's edge like a video picture. */
export interface Person {
  readonly cx: number;
  /** The pane's lower edge, where the shoulders are cut off. */
  readonly bottom: number;
  readonly shouldersY: number;
  readonly shouldersR: number;
  readonly headY: number;
  readonly headR: number;
  /** A ring of the pane's colour around the head, setting it off from the shoulders. */
  readonly haloR: number;
}

/** The largest box of the aspect that fits in `area`, centred in it. */
function fit(area: Box, aspect: Aspect): Box {
  const ratio = aspect === '4:3' ? 4 / 3 : 16 / 9;
  const w = Math.min(area.w, area.h * ratio);
  const h = w / ratio;
  return { x: area.x + (area.w - w) / 2, y: area.y + (area.h - h) / 2, w, h };
}

/** The person of a pane, or none where it would be a smudge at tile size. */
export function personIn(p: Box): Person | null {
  const s = Math.min(p.h, p.w * 0.8);
  if (s < SMALLEST_PERSON) return null;
  const bottom = p.y + p.h;
  const headR = s * 0.165;
  return {
    cx: p.x + p.w / 2,
    bottom,
    shouldersY: bottom + s * 0.2,
    shouldersR: s * 0.47,
    headY: bottom - s * 0.27 - s * 0.05 - headR,
    headR,
    haloR: headR + s * 0.045,
  };
}

function person(c: Canvas, p: Box, colour: Rgb, ground: Rgb): void {
  const who = personIn(p);
  if (!who) return;
  const shoulders = intersect(circle(who.cx, who.shouldersY, who.shouldersR), rect(p.x, p.y, p.w, p.h, PANE_RADIUS));
  c.fill(shoulders, colour);
  c.fill(circle(who.cx, who.headY, who.haloR), ground);
  c.fill(circle(who.cx, who.headY, who.headR), colour);
}

/** Where the panes lie in the screen box: a gap between neighbours and along the screen's edge. */
export function paneBoxes(screen: Box, list: readonly Pane[], gap = PANE_GAP): PaneBox[] {
  const inner = { x: screen.x + gap / 2, y: screen.y + gap / 2, w: screen.w - gap, h: screen.h - gap };
  return list.map((p) => ({
    x: inner.x + p.x * inner.w + gap / 2,
    y: inner.y + p.y * inner.h + gap / 2,
    w: p.w * inner.w - gap,
    h: p.h * inner.h - gap,
    over: p.over === true,
  }));
}

/** How far the dark moat around a laid-over pane reaches beyond it. */
export const MOAT = PANE_GAP * 0.8;

function panes(c: Canvas, screen: Box, list: readonly Pane[]): void {
  for (const box of paneBoxes(screen, list)) {
    const shape = rect(box.x, box.y, box.w, box.h, PANE_RADIUS);
    if (box.over) c.fill(grow(shape, MOAT), SCREEN); // a dark moat lifts it off the pane below
    const fill = box.over ? PANE_OVER : PANE;
    c.fill(shape, fill);
    person(c, box, box.over ? PERSON_OVER : PERSON, fill);
  }
}

export function tileScreen(aspect: Aspect): Box {
  return fit(
    { x: TILE_MARGIN, y: TILE_MARGIN, w: TILE_WIDTH - 2 * TILE_MARGIN, h: TILE_HEIGHT - 2 * TILE_MARGIN },
    aspect,
  );
}

export function drawLayout(aspect: Aspect, list: readonly Pane[]): Canvas {
  const c = new Canvas(TILE_WIDTH, TILE_HEIGHT);
  c.fill(rect(0, 0, TILE_WIDTH, TILE_HEIGHT), WHITE);
  const s = tileScreen(aspect);
  c.fill(rect(s.x, s.y, s.w, s.h, SCREEN_RADIUS), SCREEN);
  panes(c, s, list);
  return c;
}

/** The "no" sign of the disable tile: a ring and a bar from its upper left to its lower right. */
export interface NoSign {
  readonly screen: Box;
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  readonly stroke: number;
  /** Half the bar's extent along each axis. */
  readonly d: number;
}

export function noSign(): NoSign {
  const screen = tileScreen('4:3');
  const cx = screen.x + screen.w / 2;
  const cy = screen.y + screen.h / 2;
  const r = screen.h * 0.33;
  const stroke = 11;
  return { screen, cx, cy, r, stroke, d: (r - stroke / 4) * Math.SQRT1_2 };
}

/** No split screen: an empty, greyed screen struck through by a red "no" sign. */
export function drawNoLayout(): Canvas {
  const c = new Canvas(TILE_WIDTH, TILE_HEIGHT);
  c.fill(rect(0, 0, TILE_WIDTH, TILE_HEIGHT), WHITE);
  const { screen: s, cx, cy, r, stroke, d } = noSign();
  c.fill(rect(s.x, s.y, s.w, s.h, SCREEN_RADIUS), SCREEN_OFF);
  const ring = subtract(circle(cx, cy, r + stroke / 2), circle(cx, cy, r - stroke / 2));
  const bar = segment(cx - d, cy - d, cx + d, cy + d, stroke);
  c.fill(union(ring, bar), hex(LAYOUT_COLOURS.strike));
  return c;
}

// ---- family pictures ----------------------------------------------------------------------------

/** Each card of a family's stack carries a rim of the ground's colour this wide. */
export const CARD_RIM = 2;

/** The cards of a family's stack, from the back to the front one, which shows the family's panes. */
export function familyCards(): { back: Box[]; front: Box } {
  const step = 10;
  const front = fit({ x: 4, y: 4 + 2 * step, w: TILE_WIDTH - 8 - 2 * step, h: TILE_HEIGHT - 8 - 2 * step }, '4:3');
  const back = [2, 1].map((k) => ({ x: front.x + k * step, y: front.y - k * step, w: front.w, h: front.h }));
  return { back, front };
}

/**
 * A family adapts its layout to the number of people, so its picture is a small stack of screens:
 * two plain ones behind, the family's typical arrangement in front. Transparent around the stack.
 */
export function drawFamily(list: readonly Pane[]): Canvas {
  const c = new Canvas(TILE_WIDTH, TILE_HEIGHT);
  const { back, front } = familyCards();
  const rim = (b: Box) =>
    rect(b.x - CARD_RIM, b.y - CARD_RIM, b.w + 2 * CARD_RIM, b.h + 2 * CARD_RIM, SCREEN_RADIUS + CARD_RIM);
  back.forEach((b, i) => {
    // Each card carries a rim of the ground's colour so the one in front reads as lying on top.
    c.fill(rim(b), GROUND);
    c.fill(rect(b.x, b.y, b.w, b.h, SCREEN_RADIUS), CARD_BACK[1 - i]);
  });
  c.fill(rim(front), GROUND);
  c.fill(rect(front.x, front.y, front.w, front.h, SCREEN_RADIUS), SCREEN);
  panes(c, front, list);
  return c;
}
