// The layout and family pictures as vector drawings, for the app's own screens: the geometry of draw.ts
// written as SVG path data in the pictures' own units (the 208 x 156 device pixels of the files under
// public/img/). A phone then has nothing to fetch or decode for a tile, the browser draws it sharp at
// any density, and its colours come from CSS: a drawing names the part each path paints, never a
// colour value.
//
// Rounded rectangles are written the compact way: the rectangle shrunk by the corner radius, filled
// and stroked in the same colour with a round join of twice the radius, which is exactly the rounded
// outline. One path per part holds every shape of that part, so a tile is a handful of elements.
import {
  CARD_RIM,
  LAYOUT_COLOURS,
  MOAT,
  PANE_RADIUS,
  SCREEN_RADIUS,
  TILE_HEIGHT,
  TILE_WIDTH,
  familyCards,
  noSign,
  paneBoxes,
  personIn,
  tileScreen,
  type Box,
} from './draw';
import { CMS, DISABLE_TAG, FAMILIES, MCU_16_9, MCU_4_3, type Aspect, type Pane } from './layouts';

export type Paint = keyof typeof LAYOUT_COLOURS;

/**
 * One part of a picture. For every paint but "strike" the path is filled, and `stroke` (when there is
 * one) rounds its corners: stroked in the same colour, round joins. "strike" is stroked alone, with
 * round ends.
 */
export interface Layer {
  readonly paint: Paint;
  readonly stroke?: number;
  readonly d: string;
}

export interface Drawing {
  readonly layers: readonly Layer[];
}

/** A tenth of a picture's unit is far below a device pixel at the sizes the screens show them. */
function num(v: number): string {
  const r = Math.round(v * 10) / 10;
  return String(r === 0 ? 0 : r).replace(/^(-?)0\./, '$1.');
}

/** A rectangle with corners of radius r, as the inner rectangle that the round stroke widens. */
function rounded(b: Box, r: number): string {
  const x0 = Math.round((b.x + r) * 10) / 10;
  const y0 = Math.round((b.y + r) * 10) / 10;
  const x1 = Math.round((b.x + b.w - r) * 10) / 10;
  const y1 = Math.round((b.y + b.h - r) * 10) / 10;
  return `M${num(x0)} ${num(y0)}h${num(x1 - x0)}v${num(y1 - y0)}h${num(x0 - x1)}z`;
}

function disc(cx: number, cy: number, r: number): string {
  return `M${num(cx - r)} ${num(cy)}a${num(r)} ${num(r)} 0 1 0 ${num(2 * r)} 0a${num(r)} ${num(r)} 0 1 0 ${num(-2 * r)} 0z`;
}

/**
 * Head and shoulders of a pane. The raster drawing rings the head in the pane's colour; that ring lies
 * wholly in the gap above the shoulders, so here the gap is simply left open.
 */
function personPath(box: Box): string {
  const who = personIn(box);
  if (!who) return '';
  // The shoulders: the part of their circle above the pane's lower edge.
  const below = who.shouldersY - who.bottom;
  const half = Math.sqrt(who.shouldersR * who.shouldersR - below * below);
  const left = Math.round((who.cx - half) * 10) / 10;
  const right = Math.round((who.cx + half) * 10) / 10;
  const r = num(who.shouldersR);
  return (
    `M${num(left)} ${num(who.bottom)}a${r} ${r} 0 0 1 ${num(right - left)} 0z` + disc(who.cx, who.headY, who.headR)
  );
}

function layer(paint: Paint, d: string, stroke?: number): Layer[] {
  if (!d) return [];
  return [stroke ? { paint, stroke: Math.round(stroke * 10) / 10, d } : { paint, d }];
}

/** The screen's panes: the tiled ones, then those laid over them, each kind with its people. */
function paneLayers(screen: Box, list: readonly Pane[]): Layer[] {
  const boxes = paneBoxes(screen, list);
  const tiled = boxes.filter((b) => !b.over);
  const over = boxes.filter((b) => b.over);
  const rects = (bs: Box[]) => bs.map((b) => rounded(b, PANE_RADIUS)).join('');
  return [
    ...layer('pane', rects(tiled), 2 * PANE_RADIUS),
    ...layer('person', tiled.map(personPath).join('')),
    // The dark moat that lifts a laid-over pane off the one below: the same rectangle, a wider round.
    ...layer('screen', rects(over), 2 * (PANE_RADIUS + MOAT)),
    ...layer('paneOver', rects(over), 2 * PANE_RADIUS),
    ...layer('personOver', over.map(personPath).join('')),
  ];
}

export function layoutDrawing(aspect: Aspect, list: readonly Pane[]): Drawing {
  const screen = tileScreen(aspect);
  return {
    layers: [...layer('screen', rounded(screen, SCREEN_RADIUS), 2 * SCREEN_RADIUS), ...paneLayers(screen, list)],
  };
}

export function noLayoutDrawing(): Drawing {
  const { screen, cx, cy, r, stroke, d } = noSign();
  const bar = `M${num(cx - d)} ${num(cy - d)}l${num(2 * d)} ${num(2 * d)}`;
  return {
    layers: [
      ...layer('screenOff', rounded(screen, SCREEN_RADIUS), 2 * SCREEN_RADIUS),
      ...layer('strike', disc(cx, cy, r) + bar, stroke),
    ],
  };
}

export function familyDrawing(list: readonly Pane[]): Drawing {
  const { back, front } = familyCards();
  const card = (b: Box, paint: Paint): Layer[] => [
    ...layer(
      'ground',
      rounded(
        { x: b.x - CARD_RIM, y: b.y - CARD_RIM, w: b.w + 2 * CARD_RIM, h: b.h + 2 * CARD_RIM },
        SCREEN_RADIUS + CARD_RIM,
      ),
      2 * (SCREEN_RADIUS + CARD_RIM),
    ),
    ...layer(paint, rounded(b, SCREEN_RADIUS), 2 * SCREEN_RADIUS),
  ];
  return {
    layers: [
      ...card(back[0], 'cardFar'),
      ...card(back[1], 'cardNear'),
      ...card(front, 'screen'),
      ...paneLayers(front, list),
    ],
  };
}

/** Every picture of the two layout screens as a drawing, by the path of its file under public/. */
export function generateDrawings(): Map<string, Drawing> {
  const out = new Map<string, Drawing>();
  for (const p of [...MCU_4_3, ...MCU_16_9, ...CMS])
    out.set(`img/screen_layout/${p.tag}.gif`, layoutDrawing(p.aspect, p.panes));
  out.set(`img/screen_layout/${DISABLE_TAG}.gif`, noLayoutDrawing());
  for (const f of FAMILIES) out.set(`img/MCU/MCU${f.n}.png`, familyDrawing(f.panes));
  return out;
}

/** Where the app keeps the drawings, from the project's root. */
export const DRAWINGS_MODULE = 'src/controller/layoutDrawings.ts';

/** The app's module of drawings, as text: what `npm run images` writes to DRAWINGS_MODULE. */
export function drawingsModule(): string {
  const entries = [...generateDrawings()].map(([path, drawing]) => {
    const layers = drawing.layers.map(
      (l) => `    { paint: '${l.paint}', ${l.stroke ? `stroke: ${l.stroke}, ` : ''}d: '${l.d}' },`,
    );
    return `  '${path}': [\n${layers.join('\n')}\n  ],`;
  });
  return `// Written by npm run images (tools/images/svg.ts) from the layouts of tools/images/layouts.ts; edit those.
// The vector form of each layout and family picture, by the path of its file under public/, for the
// screens to draw inline. See LayoutPicture.vue for how a layer is painted.

export type LayoutPaint = ${Object.keys(LAYOUT_COLOURS)
    .map((k) => `'${k}'`)
    .join(' | ')};

export interface LayoutLayer {
  readonly paint: LayoutPaint;
  /** For "strike" the line's width; for every other paint the round of the filled path's corners. */
  readonly stroke?: number;
  readonly d: string;
}

/** The units of every drawing: the pictures' own pixels. */
export const LAYOUT_VIEW_BOX = '0 0 ${TILE_WIDTH} ${TILE_HEIGHT}';

export const LAYOUT_DRAWINGS: Readonly<Partial<Record<string, readonly LayoutLayer[]>>> = {
${entries.join('\n')}
};
`;
}
