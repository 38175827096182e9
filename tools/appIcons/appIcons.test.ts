/*
 * Checks the pictures cut from the logo in two ways: the drawing functions pixel by pixel, on
 * small made-up pictures and on the real logo, and the committed files byte for byte against a
 * fresh render. The logo is decoded once at load and shared by the tests. The Android XML and iOS
 * JSON that refer to the pictures are held against TARGETS and GROUND. Nothing is written here, so
 * a stale file fails until the icons are generated again.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  adaptiveForeground,
  adaptiveMonochrome,
  decodeLogo,
  GROUND,
  resample,
  roundIcon,
  roundedIcon,
  silhouette,
  splash,
  type Picture,
} from './draw';
import jpeg from 'jpeg-js';
import { DISPLAY_LOGOS, isOpaque, LOGO_PATH, renderDisplayLogo, renderer, TARGETS } from './generate';

/**
 * Two levels up from this directory, so the root-relative paths in TARGETS resolve whatever the
 * working directory is.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const logo = decodeLogo(readFileSync(join(ROOT, LOGO_PATH)));

function flat(width: number, height: number, rgba: [number, number, number, number]): Picture {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return { width, height, rgba: data };
}

const alphaAt = (p: Picture, x: number, y: number) => p.rgba[(y * p.width + x) * 4 + 3];
const rgbAt = (p: Picture, x: number, y: number) => [
  ...p.rgba.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 3),
];

describe('resampling', () => {
  it('a flat picture stays flat at any size', () => {
    // One strong shrink, one at an uneven ratio (2.56) and one enlargement; any drift in blending
    // or rounding would add a fifth value to the set.
    for (const side of [3, 100, 700]) {
      const out = resample(flat(256, 256, [10, 20, 30, 255]), side);
      expect(new Set(Array.from(out.rgba))).toEqual(new Set([10, 20, 30, 255]));
    }
  });

  it('shrinking averages every source pixel it covers', () => {
    // A 4 x 4 checkerboard of black and white pixels shrunk to one pixel is mid grey, not one of its pixels.
    const board = flat(4, 4, [0, 0, 0, 255]);
    // i >> 2 is the row, so the parity flips from one row to the next: pixels 1 and 3 are white in
    // the first row, 4 and 6 in the second.
    for (let i = 0; i < 16; i++) if ((i + (i >> 2)) % 2) board.rgba.set([255, 255, 255], i * 4);
    // The 16 samples land exactly on the 16 pixels, eight of them white: 8 * 255 / 16 = 127.5,
    // rounded to 128.
    expect(rgbAt(resample(board, 1), 0, 0)).toEqual([128, 128, 128]);
  });
});

describe('cuts', () => {
  it('the round and the rounded icons are clear in the corners and solid in the middle', () => {
    for (const cut of [roundIcon, roundedIcon]) {
      const p = cut(logo, 96);
      expect(alphaAt(p, 0, 0)).toBe(0);
      expect(alphaAt(p, 95, 95)).toBe(0);
      expect(alphaAt(p, 48, 48)).toBe(255);
      // Row 1, not row 0: in the top row the disc's edge is just under half a pixel from the
      // pixel's centre, which gives slightly less than full cover.
      expect(alphaAt(p, 48, 1)).toBe(255);
    }
  });

  it('the adaptive layer covers all that a launcher may show, the middle two thirds', () => {
    const p = adaptiveForeground(logo, 432);
    // The middle two thirds of 432 run from 72 to 359, and steps of 7 hit both ends. The logo is
    // 346 wide and starts at 43, so it reaches beyond them on every side, while (10, 10) below
    // lies outside it.
    for (let y = 72; y < 360; y += 7) for (let x = 72; x < 360; x += 7) expect(alphaAt(p, x, y)).toBe(255);
    expect(alphaAt(p, 10, 10)).toBe(0);
  });

  it('a splash is the ground colour with the logo in the middle', () => {
    // The logo's side is 320 * 0.3 = 96, so it spans x 192 to 287 and y 112 to 207; the first two
    // points lie well outside that.
    const p = splash(logo, 480, 320, 0.3);
    expect(rgbAt(p, 5, 5)).toEqual([...GROUND]);
    expect(rgbAt(p, 475, 315)).toEqual([...GROUND]);
    expect(rgbAt(p, 240, 160)).not.toEqual([...GROUND]);
  });
});

describe('the themed icon (Android 13 and later)', () => {
  const SIDE = 432;
  // One [r, g, b, a] per pixel in row order, so an index found in one picture points at the same
  // place in another of equal size.
  const rgbaOf = (p: Picture) =>
    Array.from({ length: p.width * p.height }, (_, i) => [...p.rgba.subarray(i * 4, i * 4 + 4)]);
  const mono = rgbaOf(adaptiveMonochrome(logo, SIDE));

  it('is one colour throughout, only its cover changes', () => {
    // Clear pixels are left out because compose leaves their colour at 0, which would count as a
    // second colour.
    expect(new Set(mono.filter((p) => p[3] > 0).map((p) => p.slice(0, 3).join()))).toEqual(new Set(['255,255,255']));
  });

  it('stands where the front layer has the logo, and is clear where that is clear', () => {
    const front = rgbaOf(adaptiveForeground(logo, SIDE));
    const clear = front.flatMap((p, i) => (p[3] === 0 ? [i] : []));
    expect(clear.length).toBeGreaterThan(0);
    expect(new Set(clear.map((i) => mono[i][3]))).toEqual(new Set([0]));
    // Without this, a layer that is clear everywhere would pass the check above.
    expect(mono.some((p, i) => p[3] === 255 && front[i][3] === 255)).toBe(true);
  });

  // Pixel by pixel on the logo itself, before any scaling blends neighbours.
  const logoPixels = rgbaOf(logo);
  const shape = rgbaOf(silhouette(logo));
  // The silhouette's cover rises with green from 0 at 100 to full at 200, so a smoothed edge of
  // 150 gets about half. The conditions skip that range, which is why each row can expect exactly
  // 0 or 255.
  it.each([
    ['covers the white of the drawing', ([r, g, b]: number[]) => r > 240 && g > 240 && b > 240, 255],
    ['covers its light blue (the people, the stand)', ([r, g, b]: number[]) => r < 160 && g > 200 && b > 240, 255],
    ['leaves the blue ground clear', ([r, g, b]: number[]) => b - r > 60 && g < 100, 0],
  ])('%s', (_what, where: (rgba: number[]) => boolean, cover) => {
    const there = logoPixels.flatMap((p, i) => (where(p) ? [i] : []));
    // Asks for more than one row's worth of matching pixels, so that a few stray ones cannot carry
    // the test.
    expect(there.length).toBeGreaterThan(logo.width);
    expect(new Set(there.map((i) => shape[i][3]))).toEqual(new Set([cover]));
  });

  it.each(['ic_launcher.xml', 'ic_launcher_round.xml'])(
    'the adaptive %s has a monochrome layer, drawn at every density',
    (file) => {
      const xml = readFileSync(join(ROOT, 'android/app/src/main/res/mipmap-anydpi-v26', file), 'utf8');
      const layer = /<monochrome android:drawable="@mipmap\/(\w+)"\s*\/>/.exec(xml)?.[1];
      expect(layer).toBeDefined();
      const drawn = TARGETS.filter((t) => t.cut === 'monochrome').map((t) => t.path);
      // Compared as an ordered list, so the densities in TARGETS must keep this order, and the
      // file name must be the one the XML refers to.
      expect(drawn).toEqual(
        ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map((d) => `android/app/src/main/res/mipmap-${d}/${layer}.png`),
      );
    },
  );
});

/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk: its length at 8, type at 12, width
 * at 16, height at 20, bit depth at 24 and colour type at 25. Colour type 2 is RGB, 6 is RGB with
 * alpha.
 */
function pngHeader(bytes: Buffer) {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(bytes.toString('latin1', 12, 16)).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
}

describe('the committed pictures', () => {
  // Shared by all the cases so that its cache works across them: the three iOS splash files have
  // the same cut, size and share, and are drawn once.
  const render = renderer(logo);

  it.each(TARGETS.map((t) => [t.path, t] as const))('%s is drawn from the logo as it is now', (_path, target) => {
    const file = join(ROOT, target.path);
    expect(existsSync(file), 'run npm run icons').toBe(true);
    const bytes = readFileSync(file);
    // Compared before the bytes, so a wrong size or a stray alpha channel is reported as such.
    expect(pngHeader(bytes)).toEqual({
      width: target.width,
      height: target.height,
      colourType: isOpaque(target) ? 2 : 6,
    });
    expect(Buffer.from(render(target)).equals(bytes), 'out of date: run npm run icons').toBe(true);
  });

  it.each(DISPLAY_LOGOS.map((d) => [d.path, d.side] as const))(
    '%s is the logo at %i pixels, drawn from the logo as it is now',
    (path, side) => {
      const file = join(ROOT, path);
      expect(existsSync(file), 'run npm run icons').toBe(true);
      const bytes = readFileSync(file);
      const decoded = jpeg.decode(bytes);
      expect([decoded.width, decoded.height]).toEqual([side, side]);
      // Compares the encoded files, so a change of DISPLAY_QUALITY or of the encoder's output
      // makes the committed copy out of date too, not only a new logo.
      expect(Buffer.from(renderDisplayLogo(logo, side)).equals(bytes), 'out of date: run npm run icons').toBe(true);
      // Smaller than the original: the point of these copies.
      expect(bytes.length).toBeLessThan(readFileSync(join(ROOT, LOGO_PATH)).length);
    },
  );

  it('the Android adaptive icon stands on the ground colour', () => {
    const xml = readFileSync(join(ROOT, 'android/app/src/main/res/values/ic_launcher_background.xml'), 'utf8');
    // The padding keeps two digits for a channel under 16: 10 becomes 0a, not a.
    const hex = `#${GROUND.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    expect(xml.toLowerCase()).toContain(`<color name="ic_launcher_background">${hex}</color>`);
  });

  it.each([
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json'],
    ['ios/App/App/Assets.xcassets/Splash.imageset/Contents.json'],
  ])('%s names only pictures that are made', (path) => {
    const { images } = JSON.parse(readFileSync(join(ROOT, path), 'utf8')) as { images: { filename: string }[] };
    const made = new Set(TARGETS.map((t) => t.path));
    // The JSON names its files relative to its own directory; joining the two gives the
    // root-relative form used in TARGETS.
    for (const { filename } of images) expect(made).toContain(join(dirname(path), filename));
  });
});
