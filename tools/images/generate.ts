// Builds every picture of the app in memory: path under public/ -> file bytes. Pure: no disk, no clock,
// no randomness, so two runs give the same bytes and a test can compare them with what is committed.
import {
  SPEAKING_FRAMES,
  SPEAKING_FRAME_MS,
  drawFamily,
  drawLayout,
  drawNoLayout,
  drawSpeaking,
  drawVideoOff,
  drawVideoOn,
} from './draw';
import { encodeGif } from './gif';
import { CMS, DISABLE_TAG, FAMILIES, MCU_16_9, MCU_4_3 } from './layouts';
import { encodePng } from './png';
import { hex, type Canvas } from './raster';

/** Soft edges fainter than this become fully transparent in the one-bit transparency of a GIF. */
const GIF_CLEAR_BELOW = 0.2;

export interface Picture {
  /** Path under public/, as the app refers to it (without a leading slash). */
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly frames: number;
  readonly bytes: Uint8Array;
}

function png(path: string, c: Canvas): Picture {
  return { path, width: c.width, height: c.height, frames: 1, bytes: encodePng(c.width, c.height, c.toRgba()) };
}

function opaqueGif(path: string, c: Canvas): Picture {
  const rgba = c.onGround(hex('#ffffff'));
  for (let i = 3; i < rgba.length; i += 4) rgba[i] = 255;
  return { path, width: c.width, height: c.height, frames: 1, bytes: encodeGif(c.width, c.height, [rgba]) };
}

/** An animation seen on white rows: soft edges laid over white, the rest left transparent. */
function animatedGif(path: string, frames: Canvas[], delayMs: number): Picture {
  const { width, height } = frames[0];
  const threshold = Math.round(GIF_CLEAR_BELOW * 255);
  const rgba = frames.map((c) => {
    const px = c.onGround(hex('#ffffff'));
    for (let i = 3; i < px.length; i += 4) px[i] = px[i] < threshold ? 0 : 255;
    return px;
  });
  return { path, width, height, frames: frames.length, bytes: encodeGif(width, height, rgba, { delayMs, loop: true }) };
}

export function generateImages(): Picture[] {
  const out: Picture[] = [
    png('img/videocam.png', drawVideoOn()),
    png('img/video-off.png', drawVideoOff()),
    animatedGif('img/icon2.gif', SPEAKING_FRAMES.map(drawSpeaking), SPEAKING_FRAME_MS),
  ];
  for (const p of [...MCU_4_3, ...MCU_16_9, ...CMS]) {
    out.push(opaqueGif(`img/screen_layout/${p.tag}.gif`, drawLayout(p.aspect, p.panes)));
  }
  out.push(opaqueGif(`img/screen_layout/${DISABLE_TAG}.gif`, drawNoLayout()));
  for (const f of FAMILIES) out.push(png(`img/MCU/MCU${f.n}.png`, drawFamily(f.panes)));
  return out;
}
