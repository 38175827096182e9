// GIF writing on top of the gifenc encoder. Our pictures are flat diagrams with a few colours and their
// anti-aliased blends, so most fit an exact palette; only when there are more than a palette holds do we
// let the encoder's quantizer choose. Either way the result depends on the pixels alone.
import { createRequire } from 'node:module';

// The package ships CommonJS whose named exports Node's ESM loader cannot see; require it plainly.
const { GIFEncoder, applyPalette, quantize } = createRequire(import.meta.url)('gifenc') as typeof import('gifenc');

export interface GifOptions {
  /** Time per frame in milliseconds (GIF keeps hundredths of a second). */
  delayMs?: number;
  /** Whether an animation repeats for ever; a still picture carries no loop block. */
  loop?: boolean;
}

/**
 * Encodes frames of 8-bit RGBA. A pixel with alpha 0 is transparent; every other pixel is taken as
 * opaque with its RGB (the caller has already laid soft edges over the ground they will be seen on).
 * All frames share one palette, so an animation never flickers between palettes.
 */
export function encodeGif(width: number, height: number, frames: Uint8Array[], options: GifOptions = {}): Uint8Array {
  const size = width * height;
  for (const f of frames) if (f.length !== size * 4) throw new Error('frame does not match the size');
  const transparent = frames.some((f) => {
    for (let i = 3; i < f.length; i += 4) if (f[i] === 0) return true;
    return false;
  });
  const reserved = transparent ? 1 : 0;
  const room = 256 - reserved;

  // Opaque pixels of every frame, in order, for choosing the palette.
  const opaque: number[] = [];
  for (const f of frames) {
    for (let i = 0; i < f.length; i += 4) if (f[i + 3] !== 0) opaque.push(f[i], f[i + 1], f[i + 2], 255);
  }
  const opaqueRgba = Uint8Array.from(opaque);

  const exact = new Map<number, number>();
  let palette: number[][] = [];
  for (let i = 0; i < opaqueRgba.length && exact.size <= room; i += 4) {
    const key = (opaqueRgba[i] << 16) | (opaqueRgba[i + 1] << 8) | opaqueRgba[i + 2];
    if (!exact.has(key)) {
      exact.set(key, exact.size);
      palette.push([opaqueRgba[i], opaqueRgba[i + 1], opaqueRgba[i + 2]]);
    }
  }
  const useExact = exact.size <= room;
  if (!useExact) palette = quantize(opaqueRgba, room, { format: 'rgb565' });
  if (palette.length === 0) palette = [[255, 255, 255]];
  if (transparent) palette = [[255, 255, 255], ...palette]; // white, in case a viewer shows it anyway
  // The colour table must hold a power of two entries; pad with white.
  while (palette.length < 2 || (palette.length & (palette.length - 1)) !== 0) palette.push([255, 255, 255]);

  const gif = GIFEncoder();
  frames.forEach((f, n) => {
    const index = new Uint8Array(size);
    if (useExact) {
      for (let p = 0; p < size; p++) {
        const i = p * 4;
        index[p] = f[i + 3] === 0 ? 0 : reserved + exact.get((f[i] << 16) | (f[i + 1] << 8) | f[i + 2])!;
      }
    } else {
      const solid = Uint8Array.from(f);
      for (let i = 3; i < solid.length; i += 4) solid[i] = 255;
      const mapped = applyPalette(solid, palette.slice(reserved, reserved + room), 'rgb565');
      for (let p = 0; p < size; p++) index[p] = f[p * 4 + 3] === 0 ? 0 : reserved + mapped[p];
    }
    gif.writeFrame(index, width, height, {
      palette: n === 0 ? palette : undefined,
      delay: options.delayMs ?? 0,
      repeat: options.loop ? 0 : -1,
      transparent,
      transparentIndex: 0,
    });
  });
  gif.finish();
  return gif.bytes();
}
