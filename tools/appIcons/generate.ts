// Every picture made from the logo, with where it goes (from the repository's root) and how it is cut.
import jpeg from 'jpeg-js';
import { encodePng } from '../images/png';
import {
  adaptiveForeground,
  adaptiveMonochrome,
  fullIcon,
  opaque,
  roundedIcon,
  roundIcon,
  splash,
  type Picture,
} from './draw';

export const LOGO_PATH = 'public/img/logo.jpg';

export type Cut = 'rounded' | 'round' | 'adaptive' | 'monochrome' | 'full' | 'splash';

export interface Target {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly cut: Cut;
  /** Splash screens only: the logo's side as a share of the shorter edge. */
  readonly share?: number;
}

/** No alpha channel: the App Store turns down an icon that has one, and splash screens have no use for it. */
export const isOpaque = (t: Target): boolean => t.cut === 'full' || t.cut === 'splash';

const RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** Launcher icon side in pixels at each Android density (48 dp, 108 dp for the adaptive layer). */
const DENSITIES: readonly [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/** Old-style Android splash pictures, landscape sizes; portrait ones are the same turned. */
const ANDROID_SPLASH: readonly [string, number, number][] = [
  ['mdpi', 480, 320],
  ['hdpi', 800, 480],
  ['xhdpi', 1280, 720],
  ['xxhdpi', 1600, 960],
  ['xxxhdpi', 1920, 1280],
];

// About 100 dp of logo on every Android splash, and about 100 pt on a phone's iOS launch screen,
// which shows the middle of its 2732-pixel square filled to the screen's height.
const ANDROID_SPLASH_SHARE = 0.3;
const IOS_SPLASH_SHARE = 0.12;
const IOS_SPLASH_SIDE = 2732;

function square(path: string, side: number, cut: Cut): Target {
  return { path, width: side, height: side, cut };
}

function splashAt(path: string, width: number, height: number, share: number): Target {
  return { path, width, height, cut: 'splash', share };
}

export const TARGETS: readonly Target[] = [
  ...DENSITIES.flatMap(([name, k]) => [
    square(`${RES}/mipmap-${name}/ic_launcher.png`, 48 * k, 'rounded'),
    square(`${RES}/mipmap-${name}/ic_launcher_round.png`, 48 * k, 'round'),
    square(`${RES}/mipmap-${name}/ic_launcher_foreground.png`, 108 * k, 'adaptive'),
    square(`${RES}/mipmap-${name}/ic_launcher_monochrome.png`, 108 * k, 'monochrome'),
  ]),
  splashAt(`${RES}/drawable/splash.png`, 480, 320, ANDROID_SPLASH_SHARE),
  ...ANDROID_SPLASH.flatMap(([name, w, h]) => [
    splashAt(`${RES}/drawable-land-${name}/splash.png`, w, h, ANDROID_SPLASH_SHARE),
    splashAt(`${RES}/drawable-port-${name}/splash.png`, h, w, ANDROID_SPLASH_SHARE),
  ]),
  square(`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 'full'),
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) =>
    splashAt(`${IOS_ASSETS}/Splash.imageset/${name}`, IOS_SPLASH_SIDE, IOS_SPLASH_SIDE, IOS_SPLASH_SHARE),
  ),
  square('public/icons/icon-192.png', 192, 'rounded'),
  square('public/icons/icon-512.png', 512, 'rounded'),
  square('public/icons/icon-maskable-512.png', 512, 'full'),
  square('public/icons/apple-touch-icon-180.png', 180, 'full'),
];

export function draw(logo: Picture, t: Target): Picture {
  switch (t.cut) {
    case 'rounded':
      return roundedIcon(logo, t.width);
    case 'round':
      return roundIcon(logo, t.width);
    case 'adaptive':
      return adaptiveForeground(logo, t.width);
    case 'monochrome':
      return adaptiveMonochrome(logo, t.width);
    case 'full':
      return fullIcon(logo, t.width);
    case 'splash':
      return splash(logo, t.width, t.height, t.share ?? 0);
  }
}

/** The PNG file of one target; targets of the same size and cut are drawn once. */
export function renderer(logo: Picture): (target: Target) => Uint8Array {
  const done = new Map<string, Uint8Array>();
  return (target) => {
    const key = `${target.cut} ${target.width}x${target.height} ${target.share ?? ''}`;
    const cached = done.get(key);
    if (cached) return cached;
    const picture = draw(logo, target);
    const bytes = isOpaque(target)
      ? encodePng(picture.width, picture.height, opaque(picture), 3)
      : encodePng(picture.width, picture.height, picture.rgba);
    done.set(key, bytes);
    return bytes;
  };
}

/**
 * The logo as the login screen shows it, 112 CSS pixels square, at 1x and 2x; a 3x screen takes the
 * 256-pixel original. The page rounds the corners itself, so these are the logo edge to edge.
 */
export const DISPLAY_LOGOS: readonly { path: string; side: number }[] = [
  { path: 'public/img/logo-112.jpg', side: 112 },
  { path: 'public/img/logo-224.jpg', side: 224 },
];

/** JPEG quality of the display logos: no visible loss on the flat colours of the logo, a third of the bytes of q 95. */
export const DISPLAY_QUALITY = 82;

export function renderDisplayLogo(logo: Picture, side: number): Uint8Array {
  const picture = fullIcon(logo, side);
  return new Uint8Array(
    jpeg.encode({ data: Buffer.from(picture.rgba), width: side, height: side }, DISPLAY_QUALITY).data,
  );
}
