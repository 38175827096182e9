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

const SCREEN = hex('#24303f');
const PANE = hex('#5f7d9e');
const PANE_OVER = hex('#8eabcb');
const PERSON = hex('#c9d7e6');
const PERSON_OVER = hex('#edf3f9');
const SCREEN_OFF = hex('#c5ccd4');
const CARD_BACK = [hex('#9aa8b8'), hex('#6b7b8e')] as const;

// Geometry of a layout tile, in device pixels.
const TILE_MARGIN = 4; // white edge, so the tile's own 2 px frame never touches the screen
const SCREEN_RADIUS = 7;
const PANE_GAP = 4;
const PANE_RADIUS = 2.5;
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

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The largest box of the aspect that fits in `area`, centred in it. */
function fit(area: Box, aspect: Aspect): Box {
  const ratio = aspect === '4:3' ? 4 / 3 : 16 / 9;
  const w = Math.min(area.w, area.h * ratio);
  const h = w / ratio;
  return { x: area.x + (area.w - w) / 2, y: area.y + (area.h - h) / 2, w, h };
}

/** Head and shoulders in the lower middle of a pane, cut off by the pane's edge like a video picture. */
function person(c: Canvas, p: Box, colour: Rgb, ground: Rgb): void {
  const s = Math.min(p.h, p.w * 0.8);
  if (s < SMALLEST_PERSON) return;
  const cx = p.x + p.w / 2;
  const bottom = p.y + p.h;
  const shoulders = intersect(circle(cx, bottom + s * 0.2, s * 0.47), rect(p.x, p.y, p.w, p.h, PANE_RADIUS));
  const headR = s * 0.165;
  const headY = bottom - s * 0.27 - s * 0.05 - headR;
  c.fill(shoulders, colour);
  c.fill(circle(cx, headY, headR + s * 0.045), ground);
  c.fill(circle(cx, headY, headR), colour);
}

/** Draws panes into the screen box: a gap between neighbours and along the screen's edge. */
function panes(c: Canvas, screen: Box, list: readonly Pane[], gap = PANE_GAP): void {
  const inner = { x: screen.x + gap / 2, y: screen.y + gap / 2, w: screen.w - gap, h: screen.h - gap };
  for (const p of list) {
    const box = {
      x: inner.x + p.x * inner.w + gap / 2,
      y: inner.y + p.y * inner.h + gap / 2,
      w: p.w * inner.w - gap,
      h: p.h * inner.h - gap,
    };
    const shape = rect(box.x, box.y, box.w, box.h, PANE_RADIUS);
    if (p.over) c.fill(grow(shape, gap * 0.8), SCREEN); // a dark moat lifts it off the pane below
    const fill = p.over ? PANE_OVER : PANE;
    c.fill(shape, fill);
    person(c, box, p.over ? PERSON_OVER : PERSON, fill);
  }
}

function tileScreen(aspect: Aspect): Box {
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

/** No split screen: an empty, greyed screen struck through by a red "no" sign. */
export function drawNoLayout(): Canvas {
  const c = new Canvas(TILE_WIDTH, TILE_HEIGHT);
  c.fill(rect(0, 0, TILE_WIDTH, TILE_HEIGHT), WHITE);
  const s = tileScreen('4:3');
  c.fill(rect(s.x, s.y, s.w, s.h, SCREEN_RADIUS), SCREEN_OFF);
  const cx = s.x + s.w / 2;
  const cy = s.y + s.h / 2;
  const r = s.h * 0.33;
  const stroke = 11;
  const ring = subtract(circle(cx, cy, r + stroke / 2), circle(cx, cy, r - stroke / 2));
  const d = (r - stroke / 4) * Math.SQRT1_2;
  const bar = segment(cx - d, cy - d, cx + d, cy + d, stroke);
  c.fill(union(ring, bar), RED);
  return c;
}

// ---- family pictures ----------------------------------------------------------------------------

/**
 * A family adapts its layout to the number of people, so its picture is a small stack of screens:
 * two plain ones behind, the family's typical arrangement in front. Transparent around the stack.
 */
export function drawFamily(list: readonly Pane[]): Canvas {
  const c = new Canvas(TILE_WIDTH, TILE_HEIGHT);
  const step = 10;
  const front = fit({ x: 4, y: 4 + 2 * step, w: TILE_WIDTH - 8 - 2 * step, h: TILE_HEIGHT - 8 - 2 * step }, '4:3');
  for (let k = 2; k >= 1; k--) {
    const back = { x: front.x + k * step, y: front.y - k * step, w: front.w, h: front.h };
    // Each card carries a white rim so the one in front reads as lying on top.
    c.fill(rect(back.x - 2, back.y - 2, back.w + 4, back.h + 4, SCREEN_RADIUS + 2), WHITE);
    c.fill(rect(back.x, back.y, back.w, back.h, SCREEN_RADIUS), CARD_BACK[k - 1]);
  }
  c.fill(rect(front.x - 2, front.y - 2, front.w + 4, front.h + 4, SCREEN_RADIUS + 2), WHITE);
  c.fill(rect(front.x, front.y, front.w, front.h, SCREEN_RADIUS), SCREEN);
  panes(c, front, list);
  return c;
}
