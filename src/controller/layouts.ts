// The split-screen layouts the app offers. Built in: nothing here comes from
// the server, which only knows the tags. The order of each table is the order
// of its tiles on screen.
import { SERVER_MODEL } from '../server/records';

/** One selectable layout; `id` only tells entries of one table apart and is never shown or sent. */
export interface LayoutEntry {
  readonly id: number;
  readonly imgUrl: string;
  readonly tag: string;
}

/** Every thumbnail is named after its own tag, so no two entries share a picture. */
export function layoutImage(tag: string): string {
  return `img/screen_layout/${tag}.gif`;
}

function entry(id: number, tag: string): LayoutEntry {
  return Object.freeze({ id, imgUrl: layoutImage(tag), tag });
}

/** In the MCU tables the id is the number written in the tag. */
const mcuTable = (tags: string[]): readonly LayoutEntry[] => Object.freeze(tags.map((tag) => entry(Number(tag), tag)));

const oneToFortyNine = Array.from({ length: 49 }, (_, i) => String(i + 1));

// "56" is a 4:3 layout although its number sits among the 16:9 ones.
export const aMcuScreenList4_3 = mcuTable([...oneToFortyNine, '56', '58', '59']);
export const aMcuScreenList16_9 = mcuTable(['50', '51', '52', '53', '54', '55', '57']);
/** "60" switches split screen off; only a whole meeting can be set to it. */
export const banScreenList = mcuTable(['60']);
/** In the CMS table the id is the position: the hundreds first, then 110, 120, 130. */
export const aCmsScreenList: readonly LayoutEntry[] = Object.freeze(
  ['100', '200', '300', '400', '500', '600', '700', '800', '900', '110', '120', '130'].map((tag, i) =>
    entry(i + 1, tag),
  ),
);

export const BAN_LAYOUT_TAG = '60';

export interface LayoutFamily {
  /** Position of the tile, 1 to 6. */
  readonly tile: number;
  /** "family1" to "family6"; the last one is the app's own mark for the custom choice. */
  readonly value: string;
  readonly label: string;
  readonly imgUrl: string;
  /** What a tap sends, or null for the custom tile, which opens the single-layout tables instead. */
  readonly sends: string | null;
}

function family(tile: number, label: string, picture: number, custom = false): LayoutFamily {
  const value = `family${tile}`;
  return Object.freeze({ tile, value, label, imgUrl: `img/MCU/MCU${picture}.png`, sends: custom ? null : value });
}

export const CUSTOM_FAMILY_VALUE = 'family6';

/** The five server families and the custom tile, which borrows the picture of family 2. */
export const LAYOUT_FAMILIES: readonly LayoutFamily[] = Object.freeze([
  family(1, '系列1', 1),
  family(2, '系列2', 2),
  family(3, '系列3', 3),
  family(4, '系列4', 4),
  family(5, '系列5', 5),
  family(6, '自定义', 2, true),
]);

/**
 * A current layout as the text the tables are compared with. The server may
 * send a layout as a number (7 means "7"); nothing else counts as a layout.
 */
export function layoutText(current: unknown): string | null {
  if (typeof current === 'string') return current;
  if (typeof current === 'number' && Number.isFinite(current)) return String(current);
  return null;
}

/** The entry is framed red exactly when the current layout, as text, is its tag. */
export function isCurrentLayout(current: unknown, layout: LayoutEntry): boolean {
  return layoutText(current) === layout.tag;
}

/**
 * The family tile that carries the check mark for a participant's layout: the
 * layout itself when it names a family, otherwise the custom tile (a single
 * layout, or none, was chosen through it).
 */
export function familyOf(parLayout: string): string {
  return parLayout.includes('family') ? parLayout : CUSTOM_FAMILY_VALUE;
}

/** The layout sets of a server model; any other model is offered nothing. */
export type LayoutSet = 'mcu' | 'cms' | null;

export function layoutSetOf(serverModel: unknown): LayoutSet {
  if (serverModel === SERVER_MODEL.ciscoMcu) return 'mcu';
  if (serverModel === SERVER_MODEL.cms) return 'cms';
  return null;
}
