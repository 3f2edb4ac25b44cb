/** A tiny RGB raster with anti-aliased fills of shapes given by signed distance functions. */
import type { RgbImage } from './png';

export type Rgb = readonly [number, number, number];
/** Signed distance from a point to a shape's edge: negative inside, positive outside. */
export type Distance = (x: number, y: number) => number;
export type Paint = Rgb | ((x: number, y: number) => Rgb);

export interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const h = (((hue % 360) + 360) % 360) / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t0: number) => {
    const t = t0 < 0 ? t0 + 1 : t0 > 1 ? t0 - 1 : t0;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Math.hypot is several times slower, and these run once per pixel. */
export function length(dx: number, dy: number): number {
  return Math.sqrt(dx * dx + dy * dy);
}

export class Canvas {
  /** Clamped, so blended values round into 0..255 on assignment. */
  readonly pixels: Uint8ClampedArray;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8ClampedArray(width * height * 3);
  }

  /** Paints every pixel, one colour per pixel centre; used for backgrounds. */
  fillAll(paint: (x: number, y: number) => Rgb): void {
    const px = this.pixels;
    let i = 0;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++, i += 3) {
        const colour = paint(x + 0.5, y + 0.5);
        px[i] = colour[0];
        px[i + 1] = colour[1];
        px[i + 2] = colour[2];
      }
    }
  }

  /** Fills a shape inside `bounds`, blending its one-pixel edge for smooth outlines. */
  fill(distance: Distance, bounds: Bounds, paint: Paint, opacity = 1): void {
    const left = Math.max(0, Math.floor(bounds.left));
    const top = Math.max(0, Math.floor(bounds.top));
    const right = Math.min(this.width, Math.ceil(bounds.right));
    const bottom = Math.min(this.height, Math.ceil(bounds.bottom));
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        const coverage = Math.min(1, Math.max(0, 0.5 - distance(px, py)));
        if (coverage <= 0) continue;
        this.blend(x, y, typeof paint === 'function' ? paint(px, py) : paint, coverage * opacity);
      }
    }
  }

  private blend(x: number, y: number, colour: Rgb, alpha: number): void {
    const i = (y * this.width + x) * 3;
    const px = this.pixels;
    px[i] = px[i]! + (colour[0] - px[i]!) * alpha;
    px[i + 1] = px[i + 1]! + (colour[1] - px[i + 1]!) * alpha;
    px[i + 2] = px[i + 2]! + (colour[2] - px[i + 2]!) * alpha;
  }

  toImage(): RgbImage {
    return { width: this.width, height: this.height, pixels: this.pixels };
  }
}

export const circle =
  (cx: number, cy: number, r: number): Distance =>
  (x, y) =>
    length(x - cx, y - cy) - r;

export function circleBounds(cx: number, cy: number, r: number): Bounds {
  return { left: cx - r - 1, top: cy - r - 1, right: cx + r + 1, bottom: cy + r + 1 };
}

/** A box of half-size hw x hh with corner radius r, turned by `angle` radians about its centre. */
export function roundedBox(cx: number, cy: number, hw: number, hh: number, r: number, angle = 0): Distance {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const lx = Math.abs(dx * cos + dy * sin) - (hw - r);
    const ly = Math.abs(-dx * sin + dy * cos) - (hh - r);
    return length(Math.max(lx, 0), Math.max(ly, 0)) + Math.min(Math.max(lx, ly), 0) - r;
  };
}

export function boxBounds(cx: number, cy: number, hw: number, hh: number): Bounds {
  const reach = length(hw, hh) + 1;
  return { left: cx - reach, top: cy - reach, right: cx + reach, bottom: cy + reach };
}

/** A line from (ax, ay) to (bx, by) with round ends and radius r. */
export function capsule(ax: number, ay: number, bx: number, by: number, r: number): Distance {
  const vx = bx - ax;
  const vy = by - ay;
  const lengthSquared = vx * vx + vy * vy || 1;
  return (x, y) => {
    const t = Math.min(1, Math.max(0, ((x - ax) * vx + (y - ay) * vy) / lengthSquared));
    return length(x - ax - vx * t, y - ay - vy * t) - r;
  };
}

export function capsuleBounds(ax: number, ay: number, bx: number, by: number, r: number): Bounds {
  return {
    left: Math.min(ax, bx) - r - 1,
    top: Math.min(ay, by) - r - 1,
    right: Math.max(ax, bx) + r + 1,
    bottom: Math.max(ay, by) + r + 1,
  };
}

export const intersect =
  (a: Distance, b: Distance): Distance =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));
