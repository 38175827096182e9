// Contrast measured on what is drawn, not on what the style sheets say. axe decides contrast
// only where it can work out both colours from styles, and leaves the rest "incomplete": text
// on a translucent bar, inside a shadow root, over a picture or a pseudo-element, and every icon
// and field border, which it does not look at at all. Here the page's own pixels decide: each
// visible text, icon and field outline is found in a screenshot, its ground is the colour most
// common just outside its box, and its ink is the pixel inside that stands furthest from that
// ground. Antialiasing can only make the ink paler, so a pass is a pass.
import { inflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { EXCEPTIONS } from './axe';

/** WCAG 2.2 AA: 4.5:1 for text (3:1 when large), 3:1 for icons and the outlines of fields. */
export const MIN_TEXT = 4.5;
export const MIN_LARGE_TEXT = 3;
export const MIN_GRAPHIC = 3;

export interface Measured {
  kind: 'text' | 'icon' | 'outline';
  name: string;
  ratio: number;
  needed: number;
  /** The two colours compared, as #rrggbb. */
  ink: string;
  ground: string;
}

export interface Item {
  kind: Measured['kind'];
  name: string;
  needed: number;
  /** The box in CSS pixels, as far as it is in view. */
  box: { left: number; top: number; right: number; bottom: number };
}

/** The texts, icons and field outlines inside `root` that a person can see now. */
function itemsIn(root: Locator): Promise<Item[]> {
  return root.evaluate(
    (scope, limits) => {
      const items: Item[] = [];
      const layoutParent = (node: Node): Element | null => {
        const slot = (node as Element | Text).assignedSlot;
        if (slot) return slot;
        if (node.parentElement) return node.parentElement;
        const up = node.parentNode;
        return up instanceof ShadowRoot ? up.host : null;
      };
      const seen = (el: Element) => {
        for (let at: Element | null = el; at; at = layoutParent(at)) {
          const style = getComputedStyle(at);
          if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
          if (at.classList.contains('ion-page-hidden')) return false;
        }
        return true;
      };
      // Controls that cannot be used are outside the contrast rules; their state is read from them.
      const inactive = (el: Element) => {
        for (let at: Element | null = el; at; at = layoutParent(at)) {
          if (at.matches('[disabled], [aria-disabled="true"], .button-disabled, .item-disabled, .checkbox-disabled'))
            return true;
        }
        return false;
      };
      const hitAt = (x: number, y: number) => {
        let el = document.elementFromPoint(x, y);
        while (el?.shadowRoot) {
          const inner = el.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === el) break;
          el = inner;
        }
        return el;
      };
      const holds = (outer: Element, inner: Element | null) => {
        for (let at = inner; at; at = layoutParent(at)) if (at === outer) return true;
        return false;
      };
      /**
       * The part of a box that shows: inside the viewport and inside every ancestor that clips
       * it (a scrolled list, a wheel's window), or null when too little of it shows to measure.
       */
      const inView = (r: DOMRect, el: Element) => {
        const box = {
          left: Math.max(r.left, 0),
          top: Math.max(r.top, 0),
          right: Math.min(r.right, innerWidth),
          bottom: Math.min(r.bottom, innerHeight),
        };
        for (let at = layoutParent(el); at; at = layoutParent(at)) {
          const style = getComputedStyle(at);
          if (
            style.overflowX === 'visible' &&
            style.overflowY === 'visible' &&
            !/paint|strict|content/.test(style.contain)
          )
            continue;
          const c = at.getBoundingClientRect();
          if (style.overflowX !== 'visible')
            [box.left, box.right] = [Math.max(box.left, c.left), Math.min(box.right, c.right)];
          if (style.overflowY !== 'visible')
            [box.top, box.bottom] = [Math.max(box.top, c.top), Math.min(box.bottom, c.bottom)];
          if (style.position === 'fixed') break;
        }
        return box.right - box.left >= 4 && box.bottom - box.top >= 4 ? box : null;
      };
      /** Nothing lies over the middle of the box but the element itself (or what it holds). */
      const onTop = (el: Element, box: Item['box']) => {
        const hit = hitAt((box.left + box.right) / 2, (box.top + box.bottom) / 2);
        return !!hit && (holds(el, hit) || holds(hit, el));
      };
      const drawsEdge = (el: Element) => {
        const style = getComputedStyle(el);
        const opaque = (colour: string) => !/^rgba\(.*,\s*0\)$|^transparent$/.test(colour);
        const sides = ['Top', 'Right', 'Bottom', 'Left'] as const;
        return (
          sides.some(
            (side) =>
              parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 &&
              opaque(style.getPropertyValue(`border-${side.toLowerCase()}-color`)),
          ) || opaque(style.backgroundColor)
        );
      };
      const label = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);

      // Texts: every text node, through shadow roots too (Ionic draws button and title texts there).
      const texts = (under: Node) => {
        const walker = document.createTreeWalker(under, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node instanceof Element) {
            if (node.shadowRoot) texts(node.shadowRoot);
            continue;
          }
          const text = (node.textContent ?? '').trim();
          const parent = layoutParent(node);
          if (
            !text ||
            !parent ||
            ['STYLE', 'SCRIPT', 'TITLE'].includes(parent.tagName) ||
            !seen(parent) ||
            inactive(parent)
          )
            continue;
          if (limits.exempt.some((selector) => parent.closest(selector))) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const r of range.getClientRects()) {
            const box = inView(r, parent);
            if (!box || !onTop(parent, box)) continue;
            const style = getComputedStyle(parent);
            const px = parseFloat(style.fontSize);
            const large = px >= 24 || (px >= 18.66 && Number(style.fontWeight) >= 700);
            items.push({ kind: 'text', name: label(text), needed: large ? limits.large : limits.text, box });
          }
        }
      };
      texts(scope);

      // Icons: Ionic's icons and our own drawn marks (an svg not inside an icon).
      const graphics = [...scope.querySelectorAll('ion-icon, svg')].filter(
        (el) => el.tagName !== 'svg' || !el.closest('ion-icon'),
      );
      for (const el of graphics) {
        if (!seen(el) || inactive(el) || el.closest('.preview-picture, .layout-picture')) continue;
        const box = inView(el.getBoundingClientRect(), el);
        if (!box || !onTop(el, box)) continue;
        const named =
          el.closest('[aria-label]')?.getAttribute('aria-label') ?? el.getAttribute('name') ?? el.getAttribute('class');
        items.push({ kind: 'icon', name: label(named), needed: limits.graphic, box });
      }

      // Field outlines: what shows a person where to type or tick.
      for (const el of scope.querySelectorAll(
        'input:not([type=hidden]), textarea, ion-checkbox, [role=checkbox], [role=combobox]',
      )) {
        if (el.closest('ion-checkbox') && el.tagName === 'INPUT') continue;
        if (!seen(el) || inactive(el)) continue;
        // The field is what draws its edge: the control itself, or the nearest box around it with a
        // border or a ground of its own (a bare input inside a lined row).
        const field =
          [el, ...[1, 2, 3].map((n) => [...Array(n)].reduce<Element | null>((at) => at && layoutParent(at), el))].find(
            (at) => at && drawsEdge(at),
          ) ?? el;
        const box = inView(field.getBoundingClientRect(), field);
        if (!box || !onTop(el, box)) continue;
        items.push({
          kind: 'outline',
          name: label(el.getAttribute('aria-label') ?? (el as HTMLInputElement).placeholder),
          needed: limits.graphic,
          box,
        });
      }
      return items;
    },
    {
      text: MIN_TEXT,
      large: MIN_LARGE_TEXT,
      graphic: MIN_GRAPHIC,
      exempt: EXCEPTIONS.filter((e) => e.rule === 'color-contrast').map((e) => e.selector),
    },
  );
}

interface Picture {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel, rows top to bottom. */
  data: Uint8Array;
}

/**
 * The pixels of a screenshot. Screenshots are 8-bit RGB or RGBA without interlacing, so
 * this is all of PNG they need: the chunks, the zlib stream, and the five row filters.
 */
export function decodePng(file: Buffer): Picture {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const compressed: Buffer[] = [];
  while (at < file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0)
        throw new Error(`unexpected PNG: depth ${depth}, colour type ${colour}, interlace ${interlace}`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') compressed.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(compressed));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? rows[y * stride + i - channels]! : 0;
      const up = y > 0 ? rows[(y - 1) * stride + i]! : 0;
      const corner = y > 0 && i >= channels ? rows[(y - 1) * stride + i - channels]! : 0;
      let add = 0;
      if (filter === 1) add = left;
      else if (filter === 2) add = up;
      else if (filter === 3) add = (left + up) >> 1;
      else if (filter === 4) {
        const guess = left + up - corner;
        const [pl, pu, pc] = [Math.abs(guess - left), Math.abs(guess - up), Math.abs(guess - corner)];
        add = pl <= pu && pl <= pc ? left : pu <= pc ? up : corner;
      }
      rows[y * stride + i] = (line[i]! + add) & 255;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    data.set(rows.subarray(p * channels, p * channels + 3), p * 4);
    data[p * 4 + 3] = channels === 4 ? rows[p * channels + 3]! : 255;
  }
  return { width, height, data };
}

const linear = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
const luminance = (r: number, g: number, b: number) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
const ratioOf = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
const hex = (rgb: number) => `#${rgb.toString(16).padStart(6, '0')}`;

/** The contrast one item is drawn with in `picture`, whose pixels are `scale` to a CSS pixel. */
export function measureItem(picture: Picture, scale: number, item: Item): Measured {
  const { data, width, height } = picture;
  const rgbAt = (x: number, y: number) => {
    const p = (y * width + x) * 4;
    return (data[p]! << 16) | (data[p + 1]! << 8) | data[p + 2]!;
  };
  const lumOf = (rgb: number) => luminance(rgb >> 16, (rgb >> 8) & 255, rgb & 255);
  const [x0, y0, x1, y1] = [item.box.left, item.box.top, item.box.right, item.box.bottom].map((v) =>
    Math.round(v * scale),
  ) as [number, number, number, number];
  // The ground: the commonest colour of a band two CSS pixels wide just outside the box.
  const band = Math.max(1, Math.round(2 * scale));
  const counts = new Map<number, number>();
  const count = (x: number, y: number) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const rgb = rgbAt(x, y);
    counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
  };
  for (let d = 1; d <= band; d++) {
    for (let x = x0 - d; x <= x1 - 1 + d; x++) {
      count(x, y0 - d);
      count(x, y1 - 1 + d);
    }
    for (let y = y0 - d + 1; y <= y1 - 2 + d; y++) {
      count(x0 - d, y);
      count(x1 - 1 + d, y);
    }
  }
  let ground = 0;
  let most = -1;
  for (const [rgb, n] of counts) if (n > most) [ground, most] = [rgb, n];
  const groundLum = lumOf(ground);
  // An outline is looked for on the box's own edge; text and icons anywhere inside.
  const edge = item.kind === 'outline' ? band : Infinity;
  let best = 1;
  let ink = ground;
  for (let y = Math.max(0, y0); y < Math.min(height, y1); y++) {
    for (let x = Math.max(0, x0); x < Math.min(width, x1); x++) {
      if (Math.min(x - x0, x1 - 1 - x, y - y0, y1 - 1 - y) >= edge) continue;
      const rgb = rgbAt(x, y);
      const r = ratioOf(lumOf(rgb), groundLum);
      if (r > best) [best, ink] = [r, rgb];
    }
  }
  return {
    kind: item.kind,
    name: item.name,
    needed: item.needed,
    ratio: Math.round(best * 100) / 100,
    ink: hex(ink),
    ground: hex(ground),
  };
}

/** Every visible text, icon and field outline inside `root` with the contrast it is drawn with. */
export async function measureContrast(page: Page, root: Locator): Promise<Measured[]> {
  const items = await itemsIn(root);
  const picture = decodePng(await page.screenshot({ scale: 'device' }));
  const scale = picture.width / (page.viewportSize()?.width ?? picture.width);
  return items.map((item) => measureItem(picture, scale, item));
}

/** Fails (softly) with everything inside `root` drawn with too little contrast. */
export async function expectContrast(page: Page, root: Locator, what: string): Promise<void> {
  const low = (await measureContrast(page, root)).filter((m) => m.ratio < m.needed);
  if (process.env.CONTRAST_LOG)
    for (const m of low) console.log(`${what}\t${m.kind}\t${m.name}\t${m.ratio}\t${m.ink} on ${m.ground}`);
  expect.soft(low, `too little contrast on ${what}`).toEqual([]);
}
