// The app's launcher icons, splash screens and web-app icons, all cut from our one logo
// (public/img/logo.jpg, 256 x 256): resampled with a box of bilinear samples, so a downscale averages
// every source pixel it covers and an upscale stays smooth, and masked with the same anti-aliased
// shapes as the other generated pictures. Pure arithmetic: the same logo gives the same bytes anywhere.
import jpeg from 'jpeg-js';
import { circle, hex, rect, type Rgb, type Shape } from '../images/raster';

/** Behind the logo wherever it does not reach: the app's theme colour, close to the logo's own blue. */
export const GROUND: Rgb = hex('#1d3f72');
/** Corner radius of the rounded icons and of the logo on the splash screens, as a share of the side. */
export const ICON_CORNER = 0.18;
/** Side of the logo on the front layer of the Android adaptive icon, as a share of the layer's side. */
export const ADAPTIVE_LOGO_SHARE = 0.8;

export interface Picture {
  readonly width: number;
  readonly height: number;
  /** Straight 8-bit RGBA. */
  readonly rgba: Uint8Array;
}

export function decodeLogo(jpegBytes: Uint8Array): Picture {
  const { width, height, data } = jpeg.decode(jpegBytes, { useTArray: true, formatAsRGBA: true });
  return { width, height, rgba: data };
}

/** One channel of the source at a real-valued position, clamped at the edges. */
function bilinear(src: Picture, x: number, y: number, out: Float64Array): void {
  const fx = Math.min(Math.max(x, 0), src.width - 1);
  const fy = Math.min(Math.max(y, 0), src.height - 1);
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(x0 + 1, src.width - 1);
  const y1 = Math.min(y0 + 1, src.height - 1);
  const tx = fx - x0;
  const ty = fy - y0;
  const d = src.rgba;
  const i00 = (y0 * src.width + x0) * 4;
  const i10 = (y0 * src.width + x1) * 4;
  const i01 = (y1 * src.width + x0) * 4;
  const i11 = (y1 * src.width + x1) * 4;
  for (let c = 0; c < 4; c++) {
    const top = d[i00 + c] + (d[i10 + c] - d[i00 + c]) * tx;
    const bottom = d[i01 + c] + (d[i11 + c] - d[i01 + c]) * tx;
    out[c] = top + (bottom - top) * ty;
  }
}

/** The source scaled to side x side. */
export function resample(src: Picture, side: number): Picture {
  const scale = src.width / side;
  const scaleY = src.height / side;
  // Enough samples per axis that every source pixel under a destination pixel counts when shrinking.
  const n = Math.max(1, Math.ceil(Math.max(scale, scaleY)));
  const rgba = new Uint8Array(side * side * 4);
  const sample = new Float64Array(4);
  const sum = new Float64Array(4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      sum.fill(0);
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          bilinear(src, (x + (sx + 0.5) / n) * scale - 0.5, (y + (sy + 0.5) / n) * scaleY - 0.5, sample);
          for (let c = 0; c < 4; c++) sum[c] += sample[c];
        }
      }
      const i = (y * side + x) * 4;
      for (let c = 0; c < 4; c++) rgba[i + c] = Math.round(sum[c] / (n * n));
    }
  }
  return { width: side, height: side, rgba };
}

/** A width x height picture: the ground colour (or clear), with the logo scaled to `side` at (left, top), cut to `mask`. */
function compose(opts: {
  width: number;
  height: number;
  logo: Picture;
  side: number;
  left: number;
  top: number;
  mask?: Shape;
  ground?: Rgb;
}): Picture {
  const { width, height, side, left, top, mask, ground } = opts;
  const scaled = resample(opts.logo, side);
  const rgba = new Uint8Array(width * height * 4);
  if (ground) {
    for (let i = 0; i < rgba.length; i += 4) {
      rgba[i] = ground[0];
      rgba[i + 1] = ground[1];
      rgba[i + 2] = ground[2];
      rgba[i + 3] = 255;
    }
  }
  for (let y = Math.max(0, top); y < Math.min(height, top + side); y++) {
    for (let x = Math.max(0, left); x < Math.min(width, left + side); x++) {
      const d = mask ? mask.sdf(x + 0.5, y + 0.5) : -1;
      if (d >= 0.5) continue;
      const cover = d <= -0.5 ? 1 : 0.5 - d;
      const s = ((y - top) * side + (x - left)) * 4;
      const o = (y * width + x) * 4;
      const a = (scaled.rgba[s + 3] / 255) * cover;
      const under = rgba[o + 3] / 255;
      const outA = a + under * (1 - a);
      for (let c = 0; c < 3; c++) {
        const mixed = scaled.rgba[s + c] * a + rgba[o + c] * under * (1 - a);
        rgba[o + c] = outA > 0 ? Math.round(mixed / outA) : 0;
      }
      rgba[o + 3] = Math.round(outA * 255);
    }
  }
  return { width, height, rgba };
}

/** The logo edge to edge, opaque: the iOS icon (iOS rounds it itself), the maskable web icon, the touch icon. */
export function fullIcon(logo: Picture, side: number): Picture {
  return compose({ width: side, height: side, logo, side, left: 0, top: 0 });
}

/** Rounded corners, clear outside: the old-style Android launcher icon and the plain web icon. */
export function roundedIcon(logo: Picture, side: number): Picture {
  return compose({
    width: side,
    height: side,
    logo,
    side,
    left: 0,
    top: 0,
    mask: rect(0, 0, side, side, side * ICON_CORNER),
  });
}

/** A disc, clear outside: the old-style round Android launcher icon. */
export function roundIcon(logo: Picture, side: number): Picture {
  return compose({
    width: side,
    height: side,
    logo,
    side,
    left: 0,
    top: 0,
    mask: circle(side / 2, side / 2, side / 2),
  });
}

/**
 * The front layer of the Android adaptive icon. The launcher shows at most the middle two thirds of it,
 * cut to its own shape (a circle on many phones), and moves the layer a little in animations. At 80 %
 * the logo still covers all of the middle two thirds, while the corners of its camera stay inside the
 * circle a launcher may cut.
 */
export function adaptiveForeground(logo: Picture, side: number): Picture {
  const inner = Math.round(side * ADAPTIVE_LOGO_SHARE);
  const at = Math.round((side - inner) / 2);
  return compose({ width: side, height: side, logo, side: inner, left: at, top: at, mask: rect(at, at, inner, inner) });
}

// The logo is a drawing in white and light blue on a blue ground: its green channel tells them apart,
// under 100 on the ground, 200 and more on the drawing, in between only on the drawing's smoothed edges.
const GROUND_GREEN_BELOW = 100;
const DRAWING_GREEN_FROM = 200;

/**
 * The logo's drawing alone, in one colour (white) on clear: opaque where it is drawn, clear on its ground,
 * the smoothed edges kept as partial cover. Android 13 and later tint this shape for a themed icon.
 */
export function silhouette(logo: Picture): Picture {
  const rgba = new Uint8Array(logo.rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const ink = Math.min(
      1,
      Math.max(0, (logo.rgba[i + 1] - GROUND_GREEN_BELOW) / (DRAWING_GREEN_FROM - GROUND_GREEN_BELOW)),
    );
    rgba[i] = rgba[i + 1] = rgba[i + 2] = 255;
    rgba[i + 3] = Math.round(ink * logo.rgba[i + 3]);
  }
  return { width: logo.width, height: logo.height, rgba };
}

/** The monochrome layer of the adaptive icon: the silhouette where the front layer has the logo, the same size. */
export function adaptiveMonochrome(logo: Picture, side: number): Picture {
  return adaptiveForeground(silhouette(logo), side);
}

/** The ground colour with the logo, corners rounded, in the middle, its side `share` of the shorter edge. */
export function splash(logo: Picture, width: number, height: number, share: number): Picture {
  const side = Math.round(Math.min(width, height) * share);
  const left = Math.round((width - side) / 2);
  const top = Math.round((height - side) / 2);
  return compose({
    width,
    height,
    logo,
    side,
    left,
    top,
    mask: rect(left, top, side, side, side * ICON_CORNER),
    ground: GROUND,
  });
}

/** The same pixels without the alpha channel, laid on the ground colour. */
export function opaque(p: Picture): Uint8Array {
  const rgb = new Uint8Array(p.width * p.height * 3);
  for (let i = 0, o = 0; i < p.rgba.length; i += 4, o += 3) {
    const a = p.rgba[i + 3] / 255;
    for (let c = 0; c < 3; c++) rgb[o + c] = Math.round(p.rgba[i + c] * a + GROUND[c] * (1 - a));
  }
  return rgb;
}
