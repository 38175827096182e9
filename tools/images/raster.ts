// A tiny vector rasterizer: every shape is a signed distance field (negative inside, in pixels), and a
// pixel's coverage is read off the distance at its centre. That gives smooth, anti-aliased edges with
// plain arithmetic, so the same input always gives the same pixels on any machine, with no browser and
// no native canvas involved.

export type Rgb = readonly [number, number, number];

/** Signed distance from (x, y) to the shape's edge, in pixels; negative inside. */
export type Sdf = (x: number, y: number) => number;

export interface Shape {
  readonly sdf: Sdf;
  /** Pixels outside [x0, x1) x [y0, y1) are left alone: keeps the fill loops short. */
  readonly bounds: readonly [number, number, number, number];
}

export function hex(code: string): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(code);
  if (!m) throw new Error(`not a colour: ${code}`);
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

// ---- primitives ---------------------------------------------------------------------------------

/** Axis-aligned rectangle with rounded corners of radius r. */
export function rect(x: number, y: number, w: number, h: number, r = 0): Shape {
  const cx = x + w / 2;
  const cy = y + h / 2;
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  const hx = w / 2 - rr;
  const hy = h / 2 - rr;
  return {
    sdf: (px, py) => {
      const qx = Math.abs(px - cx) - hx;
      const qy = Math.abs(py - cy) - hy;
      const ox = Math.max(qx, 0);
      const oy = Math.max(qy, 0);
      return Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(qx, qy), 0) - rr;
    },
    bounds: [x, y, x + w, y + h],
  };
}

export function circle(cx: number, cy: number, r: number): Shape {
  return {
    sdf: (px, py) => Math.hypot(px - cx, py - cy) - r,
    bounds: [cx - r, cy - r, cx + r, cy + r],
  };
}

/** A stroke from (ax, ay) to (bx, by) of the given width, with round ends. */
export function segment(ax: number, ay: number, bx: number, by: number, width: number): Shape {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const r = width / 2;
  return {
    sdf: (px, py) => {
      const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
      return Math.hypot(px - ax - dx * t, py - ay - dy * t) - r;
    },
    bounds: [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
  };
}

/** A closed polygon (any winding, simple outline): exact distance to its nearest edge. */
export function polygon(points: ReadonlyArray<readonly [number, number]>): Shape {
  const n = points.length;
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    sdf: (px, py) => {
      let best = Infinity;
      let inside = false;
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const ex = xs[j] - xs[i];
        const ey = ys[j] - ys[i];
        const wx = px - xs[i];
        const wy = py - ys[i];
        const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
        const bx = wx - ex * t;
        const by = wy - ey * t;
        best = Math.min(best, bx * bx + by * by);
        // Even-odd crossing test along +x decides the sign.
        if (ys[i] > py !== ys[j] > py && px < ((xs[j] - xs[i]) * (py - ys[i])) / (ys[j] - ys[i]) + xs[i]) {
          inside = !inside;
        }
      }
      const d = Math.sqrt(best);
      return inside ? -d : d;
    },
    bounds: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  };
}

/**
 * A stroked circular arc with round ends, centred at (cx, cy), from angle a0 to a1 (radians, y down,
 * a0 < a1, spanning less than a full turn).
 */
export function arc(cx: number, cy: number, radius: number, a0: number, a1: number, width: number): Shape {
  const r = width / 2;
  const mid = (a0 + a1) / 2;
  const half = (a1 - a0) / 2;
  const e0x = cx + radius * Math.cos(a0);
  const e0y = cy + radius * Math.sin(a0);
  const e1x = cx + radius * Math.cos(a1);
  const e1y = cy + radius * Math.sin(a1);
  return {
    sdf: (px, py) => {
      const ang = Math.atan2(py - cy, px - cx);
      // Angle away from the arc's middle, folded into [0, pi].
      let off = Math.abs(ang - mid) % (2 * Math.PI);
      if (off > Math.PI) off = 2 * Math.PI - off;
      if (off <= half) return Math.abs(Math.hypot(px - cx, py - cy) - radius) - r;
      return Math.min(Math.hypot(px - e0x, py - e0y), Math.hypot(px - e1x, py - e1y)) - r;
    },
    bounds: [cx - radius - r, cy - radius - r, cx + radius + r, cy + radius + r],
  };
}

// ---- combinations -------------------------------------------------------------------------------

export function union(...shapes: Shape[]): Shape {
  return {
    sdf: (x, y) => {
      let d = Infinity;
      for (const s of shapes) d = Math.min(d, s.sdf(x, y));
      return d;
    },
    bounds: [
      Math.min(...shapes.map((s) => s.bounds[0])),
      Math.min(...shapes.map((s) => s.bounds[1])),
      Math.max(...shapes.map((s) => s.bounds[2])),
      Math.max(...shapes.map((s) => s.bounds[3])),
    ],
  };
}

export function intersect(a: Shape, b: Shape): Shape {
  return {
    sdf: (x, y) => Math.max(a.sdf(x, y), b.sdf(x, y)),
    bounds: [
      Math.max(a.bounds[0], b.bounds[0]),
      Math.max(a.bounds[1], b.bounds[1]),
      Math.min(a.bounds[2], b.bounds[2]),
      Math.min(a.bounds[3], b.bounds[3]),
    ],
  };
}

/** a with b cut away. */
export function subtract(a: Shape, b: Shape): Shape {
  return { sdf: (x, y) => Math.max(a.sdf(x, y), -b.sdf(x, y)), bounds: a.bounds };
}

/** The shape grown outwards by d pixels (shrunk for negative d). */
export function grow(s: Shape, d: number): Shape {
  const [x0, y0, x1, y1] = s.bounds;
  return { sdf: (x, y) => s.sdf(x, y) - d, bounds: [x0 - d, y0 - d, x1 + d, y1 + d] };
}

// ---- the canvas ---------------------------------------------------------------------------------

/** RGBA pixels, premultiplied, 0..1, painted with "source over". */
export class Canvas {
  readonly px: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 4);
  }

  fill(shape: Shape, color: Rgb, opacity = 1): void {
    const [bx0, by0, bx1, by1] = shape.bounds;
    // One pixel of slack on every side for the anti-aliased fringe.
    const x0 = Math.max(0, Math.floor(bx0) - 1);
    const y0 = Math.max(0, Math.floor(by0) - 1);
    const x1 = Math.min(this.width, Math.ceil(bx1) + 1);
    const y1 = Math.min(this.height, Math.ceil(by1) + 1);
    const r = color[0] / 255;
    const g = color[1] / 255;
    const b = color[2] / 255;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const d = shape.sdf(x + 0.5, y + 0.5);
        if (d >= 0.5) continue;
        const a = (d <= -0.5 ? 1 : 0.5 - d) * opacity;
        const i = (y * this.width + x) * 4;
        const k = 1 - a;
        this.px[i] = r * a + this.px[i] * k;
        this.px[i + 1] = g * a + this.px[i + 1] * k;
        this.px[i + 2] = b * a + this.px[i + 2] * k;
        this.px[i + 3] = a + this.px[i + 3] * k;
      }
    }
  }

  /** Straight (not premultiplied) 8-bit RGBA, as PNG wants it. */
  toRgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.px[i + 3];
      if (a <= 0) continue;
      out[i] = to8(this.px[i] / a);
      out[i + 1] = to8(this.px[i + 1] / a);
      out[i + 2] = to8(this.px[i + 2] / a);
      out[i + 3] = to8(a);
    }
    return out;
  }

  /** 8-bit RGBA laid over an opaque ground colour; alpha is kept, so fully clear pixels stay known. */
  onGround(ground: Rgb): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    const gr = ground[0] / 255;
    const gg = ground[1] / 255;
    const gb = ground[2] / 255;
    for (let i = 0; i < out.length; i += 4) {
      const k = 1 - this.px[i + 3];
      out[i] = to8(this.px[i] + gr * k);
      out[i + 1] = to8(this.px[i + 1] + gg * k);
      out[i + 2] = to8(this.px[i + 2] + gb * k);
      out[i + 3] = to8(this.px[i + 3]);
    }
    return out;
  }
}

function to8(v: number): number {
  return Math.max(0, Math.min(255, Math.round(v * 255)));
}
