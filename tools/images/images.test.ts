/*
 * Checks the picture generator from three sides: the layout tables, the pictures it makes in
 * memory, and the files committed under public/. The expected tags, paths and sizes are written
 * out here by hand and feed most of the tests, so a slip in the generator's tables shows up as a
 * mismatch. One generator run at load time serves as the reference for the tests that follow.
 * Small PNG and GIF readers walk the committed files block by block, with assertions inside them,
 * so a malformed file fails while being read. The vector drawings get the same checks for
 * completeness, distinctness and freshness.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { drawVideoOff, drawVideoOn } from './draw';
import { generateImages, type Picture } from './generate';
import { CMS, DISABLE_TAG, DRAWN_LAYOUT_TAGS, MCU_16_9, MCU_4_3, type LayoutPicture } from './layouts';
import { crc32 } from './png';
import { DRAWINGS_MODULE, drawingsModule, generateDrawings } from './svg';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PUBLIC = join(ROOT, 'public');

/**
 * Both ends are included and the numbers come out as strings, since tags are strings: range(100,
 * 900, 100) has floor(800 / 100) + 1 = 9 entries, '100' to '900'.
 */
const range = (from: number, to: number, step = 1) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => String(from + i * step));

// The layout codes the server knows, written out independently of the generator's own tables.
const TAGS_4_3 = [...range(1, 49), '56', '58', '59'];
/**
 * '56' is absent because it belongs to the 4:3 table. The order counts, as these lists are
 * compared with the tables element by element.
 */
const TAGS_16_9 = ['50', '51', '52', '53', '54', '55', '57'];
const TAGS_CMS = [...range(100, 900, 100), '110', '120', '130'];

type Kind = 'png' | 'gif';
/**
 * Path, format, width and height of each picture: 3 icons, 72 layouts (52 + 7 + 1 + 12) and 5
 * families. A new layout tag must be added to the lists above as well as to the generator's
 * tables.
 */
const EXPECTED: [string, Kind, number, number][] = [
  ['img/videocam.png', 'png', 96, 96],
  ['img/video-off.png', 'png', 96, 96],
  ['img/icon2.gif', 'gif', 96, 96],
  ...[...TAGS_4_3, ...TAGS_16_9, '60', ...TAGS_CMS].map((t): [string, Kind, number, number] => [
    `img/screen_layout/${t}.gif`,
    'gif',
    208,
    156,
  ]),
  ...range(1, 5).map((n): [string, Kind, number, number] => [`img/MCU/MCU${n}.png`, 'png', 208, 156]),
];

// ---- minimal readers of the two formats, enough to check what a browser relies on -------------------

interface PngInfo {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  /** The inflated image data: filtered rows, a function of the pixels alone. */
  rows: Buffer;
}

/**
 * Walks the chunks after the 8-byte signature, checking each CRC, and inflates the joined image
 * data.
 */
function readPng(b: Buffer): PngInfo {
  expect([...b.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const types: string[] = [];
  const idat: Buffer[] = [];
  let at = 8;
  while (at < b.length) {
    const len = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    // The CRC covers the chunk's type and data but not its length field, hence the start at offset
    // 4.
    expect(crc32(b.subarray(at + 4, at + 8 + len)), `CRC of ${type}`).toBe(b.readUInt32BE(at + 8 + len));
    // Image data may be split over several chunks that form a single zlib stream, so the pieces
    // are joined before inflating.
    if (type === 'IDAT') idat.push(b.subarray(at + 8, at + 8 + len));
    types.push(type);
    // 12 is the overhead of a chunk: 4 bytes of length, 4 of type and 4 of CRC. An empty IEND
    // therefore advances by exactly 12.
    at += 12 + len;
  }
  expect(at).toBe(b.length);
  expect(types[0]).toBe('IHDR');
  expect(types.at(-1)).toBe('IEND');
  // The fixed offsets hold because IHDR was just checked to be first: its data starts at 8 + 4 + 4
  // = 16.
  return {
    width: b.readUInt32BE(16),
    height: b.readUInt32BE(20),
    bitDepth: b[24],
    colourType: b[25],
    rows: inflateSync(Buffer.concat(idat)),
  };
}

interface GifInfo {
  width: number;
  height: number;
  /**
   * One entry per image block, in file order; the delay is in hundredths of a second.
   */
  frames: { x: number; y: number; w: number; h: number; transparent: boolean; delayCs: number }[];
  /** Loop count of the looping block; 0 means for ever; null when there is none. */
  loop: number | null;
}

function readGif(b: Buffer): GifInfo {
  expect(b.toString('latin1', 0, 6)).toBe('GIF89a');
  const info: GifInfo = { width: b.readUInt16LE(6), height: b.readUInt16LE(8), frames: [], loop: null };
  // 6 bytes of signature plus 7 of screen descriptor come before the optional global colour table.
  let at = 13;
  // The top bit says a table follows and the low three bits give its size: a value of 7 means 1 <<
  // 8 = 256 entries, or 768 bytes.
  if (b[10] & 0x80) at += 3 * (1 << ((b[10] & 7) + 1));
  // Data comes in runs prefixed by their length and closed by a zero byte; this leaves the
  // position just past that zero.
  const skipSubBlocks = () => {
    while (b[at] !== 0) at += b[at] + 1;
    at += 1;
  };
  // A graphic control block describes the image after it, so its values are held here until that
  // image is recorded and then reset, lest they leak into a later frame.
  let transparent = false;
  let delayCs = 0;
  for (;;) {
    expect(at, 'the GIF ends before its trailer').toBeLessThan(b.length);
    const intro = b[at];
    if (intro === 0x3b) break;
    if (intro === 0x21) {
      const label = b[at + 1];
      if (label === 0xf9) {
        transparent = (b[at + 3] & 1) === 1;
        delayCs = b.readUInt16LE(at + 4);
      }
      if (label === 0xff && b.toString('latin1', at + 3, at + 14) === 'NETSCAPE2.0') {
        // The name is followed by a sub-block size and an id byte, which puts the loop count 16
        // bytes from the block's start.
        info.loop = b.readUInt16LE(at + 16);
      }
      at += 2;
      skipSubBlocks();
    } else if (intro === 0x2c) {
      info.frames.push({
        x: b.readUInt16LE(at + 1),
        y: b.readUInt16LE(at + 3),
        w: b.readUInt16LE(at + 5),
        h: b.readUInt16LE(at + 7),
        transparent,
        delayCs,
      });
      const packed = b[at + 9];
      at += 10;
      if (packed & 0x80) at += 3 * (1 << ((packed & 7) + 1));
      at += 1; // LZW minimum code size
      skipSubBlocks();
      transparent = false;
      delayCs = 0;
    } else {
      throw new Error(`unexpected GIF block 0x${intro.toString(16)} at ${at}`);
    }
  }
  // The loop stops on the trailer itself, so this also rules out stray bytes after it.
  expect(at).toBe(b.length - 1);
  return info;
}

// ---------------------------------------------------------------------------------------------------

describe('the layout tags', () => {
  it('are drawn for exactly the tags of the catalogue tables, in table order', () => {
    expect(MCU_4_3.map((p) => p.tag)).toEqual(TAGS_4_3);
    expect(MCU_16_9.map((p) => p.tag)).toEqual(TAGS_16_9);
    expect(DISABLE_TAG).toBe('60');
    expect(CMS.map((p) => p.tag)).toEqual(TAGS_CMS);
    expect(DRAWN_LAYOUT_TAGS).toEqual([...TAGS_4_3, ...TAGS_16_9, '60', ...TAGS_CMS]);
  });

  it.each([...MCU_4_3, ...MCU_16_9, ...CMS].map((p): [string, LayoutPicture] => [p.tag, p]))(
    'layout %s: panes lie on the screen and only laid-over ones overlap',
    (_tag, p) => {
      // Pane edges are quotients such as c / cols, whose sums can miss the exact value by a
      // rounding error.
      const eps = 1e-9;
      for (const q of p.panes) {
        expect(q.w).toBeGreaterThan(0);
        expect(q.h).toBeGreaterThan(0);
        expect(q.x).toBeGreaterThanOrEqual(-eps);
        expect(q.y).toBeGreaterThanOrEqual(-eps);
        expect(q.x + q.w).toBeLessThanOrEqual(1 + eps);
        expect(q.y + q.h).toBeLessThanOrEqual(1 + eps);
      }
      // Insets are left out because they cover the panes beneath on purpose; they are compared
      // among themselves further down.
      const tiled = p.panes.filter((q) => !q.over);
      for (let i = 0; i < tiled.length; i++) {
        for (let j = i + 1; j < tiled.length; j++) {
          const a = tiled[i];
          const b = tiled[j];
          const apart =
            a.x + a.w <= b.x + eps || b.x + b.w <= a.x + eps || a.y + a.h <= b.y + eps || b.y + b.h <= a.y + eps;
          expect(apart, `panes ${i} and ${j} overlap`).toBe(true);
        }
      }
      const over = p.panes.filter((q) => q.over);
      for (let i = 0; i < over.length; i++) {
        for (let j = i + 1; j < over.length; j++) {
          const a = over[i];
          const b = over[j];
          // No tolerance is needed: insets never touch, and even neighbours in a row are 0.045
          // apart.
          expect(a.x + a.w <= b.x || b.x + b.w <= a.x || a.y + a.h <= b.y || b.y + b.h <= a.y).toBe(true);
        }
      }
    },
  );
});

// One run shared by every test below; the determinism test makes a second one.
function timedRun(): { out: Picture[]; ms: number } {
  const t0 = performance.now();
  const out = generateImages();
  return { out, ms: performance.now() - t0 };
}
const firstRun = timedRun();
const first = firstRun.out;

describe('the generator', () => {
  it('gives the same bytes on a second run, quickly', () => {
    const again = timedRun();
    expect(again.out.map((p) => p.path)).toEqual(first.map((p) => p.path));
    // Pairing by index is valid only because the paths were just found to be in the same order.
    first.forEach((p, i) => expect(Buffer.from(again.out[i].bytes).equals(Buffer.from(p.bytes)), p.path).toBe(true));
    expect(firstRun.ms).toBeLessThan(3000);
    expect(again.ms).toBeLessThan(3000);
  });

  it('makes exactly the expected files', () => {
    // Sorted because the orders differ: the generator emits tag 60 after the CMS layouts, the list
    // above before them. A duplicate path would still fail.
    expect(first.map((p) => p.path).sort()).toEqual(EXPECTED.map((e) => e[0]).sort());
  });

  it('never makes two layout pictures that look the same on one screen', () => {
    const bytesOf = (tag: string) => Buffer.from(first.find((p) => p.path === `img/screen_layout/${tag}.gif`)!.bytes);
    // The meeting control screens offer either the 4:3, 16:9 and disable tables together, or the CMS table.
    for (const offered of [[...TAGS_4_3, ...TAGS_16_9, '60'], TAGS_CMS]) {
      // A fresh map for each group, since twins across groups are allowed: tags 52 and 200 are
      // both a 16:9 2 x 2 grid.
      const seen = new Map<string, string>();
      for (const tag of offered) {
        // A string key compares by content, whereas a Buffer as a map key would compare by
        // identity.
        const key = bytesOf(tag).toString('base64');
        expect(seen.get(key), `layout ${tag} looks like layout ${seen.get(key)}`).toBeUndefined();
        seen.set(key, tag);
      }
    }
  });

  it.each([
    ['video on', drawVideoOn, 'green'],
    ['video off', drawVideoOff, 'red'],
  ] as const)('draws the %s camera %s on a clear ground', (_name, draw, hue) => {
    const px = draw().toRgba();
    let red = 0;
    let green = 0;
    for (let i = 0; i < px.length; i += 4) {
      // Blended edge pixels are ignored; only fully opaque ones vote on the hue, and a tie between
      // red and green counts as green.
      if (px[i + 3] < 255) continue;
      if (px[i] > px[i + 1]) red++;
      else green++;
    }
    expect(hue === 'green' ? green : red).toBeGreaterThan(1000);
    expect(hue === 'green' ? red : green).toBe(0);
    // Byte offsets of the four corners of a 96 x 96 picture; 95 * 96 is the first pixel of the
    // last row.
    for (const corner of [0, 95 * 4, 95 * 96 * 4, (96 * 96 - 1) * 4]) expect(px[corner + 3]).toBe(0);
  });
});

describe('the committed pictures', () => {
  const made = new Map(first.map((p) => [p.path, p]));

  it.each(EXPECTED)('public/%s is a %s of %d x %d', (path, kind, w, h) => {
    const file = join(PUBLIC, path);
    expect(existsSync(file), `${path} is missing: run npm run images`).toBe(true);
    const bytes = readFileSync(file);
    if (kind === 'png') {
      const png = readPng(bytes);
      // Colour type 6 is RGB with alpha, at 8 bits a channel.
      expect([png.width, png.height, png.bitDepth, png.colourType]).toEqual([w, h, 8, 6]);
      // Each row carries one filter byte before its pixels: (96 * 4 + 1) * 96 = 36960 for an icon.
      expect(png.rows.length).toBe((w * 4 + 1) * h);
    } else {
      const gif = readGif(bytes);
      expect([gif.width, gif.height]).toEqual([w, h]);
      for (const f of gif.frames) expect([f.x, f.y, f.w, f.h]).toEqual([0, 0, w, h]);
      if (path === 'img/icon2.gif') {
        expect(gif.frames.length).toBeGreaterThan(1);
        expect(gif.loop).toBe(0);
        for (const f of gif.frames) {
          expect(f.transparent).toBe(true);
          expect(f.delayCs).toBeGreaterThan(0);
        }
      } else {
        expect(gif.frames.length).toBe(1);
        expect(gif.frames[0].transparent).toBe(false);
      }
    }
  });

  it.each(EXPECTED.map((e) => e[0]))('public/%s is what the generator makes now', (path) => {
    const file = join(PUBLIC, path);
    const p = made.get(path);
    expect(p, `${path} is not generated`).toBeDefined();
    const committed = readFileSync(file);
    if (path.endsWith('.gif')) {
      expect(committed.equals(Buffer.from(p!.bytes)), `${path} is stale: run npm run images`).toBe(true);
    } else {
      // zlib may pack the same rows differently elsewhere; the rows themselves must agree.
      expect(readPng(committed).rows.equals(readPng(Buffer.from(p!.bytes)).rows), `${path} is stale`).toBe(true);
    }
  });
});

describe('the drawings of the layout screens', () => {
  const drawings = generateDrawings();
  const layoutPaths = EXPECTED.map((e) => e[0]).filter(
    (p) => p.startsWith('img/screen_layout/') || p.startsWith('img/MCU/'),
  );

  it('draw every layout and family picture, by the path of its file', () => {
    expect([...drawings.keys()].sort()).toEqual(layoutPaths.sort());
  });

  it('never draw two layouts alike on one screen', () => {
    // Serialised so that the Set below compares drawings by content.
    const key = (tag: string) => JSON.stringify(drawings.get(`img/screen_layout/${tag}.gif`));
    for (const offered of [[...TAGS_4_3, ...TAGS_16_9, '60'], TAGS_CMS]) {
      expect(new Set(offered.map(key)).size).toBe(offered.length);
    }
  });

  it('are committed as the generator makes them now', () => {
    const committed = readFileSync(join(ROOT, DRAWINGS_MODULE), 'utf8');
    // Comparing to a boolean keeps a failure down to the message instead of a diff of the whole
    // module.
    expect(committed === drawingsModule(), `${DRAWINGS_MODULE} is stale: run npm run images`).toBe(true);
  });
});
