import type { PixelImage } from './png.ts';

/** A colour as red, green and blue from 0 to 255 and alpha from 0 to 1. */
export type Colour = readonly [number, number, number, number];
export type Point = readonly [number, number];
/** Left, top, right and bottom edges. */
export type Box = readonly [number, number, number, number];

export function hexColour(hex: string, alpha = 1): Colour {
  const match = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new RangeError(`not a #RRGGBB colour: ${hex}`);
  return [parseInt(match[1]!, 16), parseInt(match[2]!, 16), parseInt(match[3]!, 16), alpha];
}

export function mix(a: Colour, b: Colour, t: number): Colour {
  return [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
    a[2] + (b[2] - a[2]) * t,
    a[3] + (b[3] - a[3]) * t,
  ];
}

/** The colour at t (0 to 1) along evenly spaced stops. */
export function gradientAt(stops: readonly Colour[], t: number): Colour {
  const clamped = Math.min(1, Math.max(0, t)) * (stops.length - 1);
  const index = Math.min(stops.length - 2, Math.floor(clamped));
  return mix(stops[index]!, stops[index + 1]!, clamped - index);
}

/** A small seeded generator (mulberry32), so that every drawing is the same at every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function hashText(text: string): number {
  let hash = 2166136261;
  for (const char of text) hash = Math.imul(hash ^ char.codePointAt(0)!, 16777619);
  return hash >>> 0;
}

const clamp01 = (value: number) => (value < 0 ? 0 : value > 1 ? 1 : value);

/** A canvas of straight-alpha RGBA pixels that shapes are painted over with anti-aliased edges. */
export class Raster {
  private readonly rgba: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgba = new Float32Array(width * height * 4);
  }

  /** Paints every pixel with the colour a function gives for its centre. */
  shade(colourAt: (x: number, y: number) => Colour): void {
    for (let y = 0; y < this.height; y++)
      for (let x = 0; x < this.width; x++) this.blend(x, y, colourAt(x + 0.5, y + 0.5), 1);
  }

  /** Composites a colour over one pixel, `coverage` (0 to 1) being how much of the pixel it covers. */
  blend(x: number, y: number, colour: Colour, coverage: number): void {
    const alpha = colour[3] * coverage;
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const at = (y * this.width + x) * 4;
    const below = this.rgba[at + 3]! * (1 - alpha);
    const out = alpha + below;
    for (let c = 0; c < 3; c++) this.rgba[at + c] = (colour[c]! * alpha + this.rgba[at + c]! * below) / out;
    this.rgba[at + 3] = out;
  }

  /**
   * Composites a colour (or a colour per point) over a box, each pixel by the share of it that
   * `coverage` gives (0 to 1).
   */
  cover(
    box: Box,
    colour: Colour | ((x: number, y: number) => Colour),
    coverage: (x: number, y: number) => number,
  ): void {
    const [x0, y0, x1, y1] = box;
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++)
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x1)); x++) {
        const share = coverage(x + 0.5, y + 0.5);
        if (share > 0)
          this.blend(x, y, typeof colour === 'function' ? colour(x + 0.5, y + 0.5) : colour, share);
      }
  }

  /** Composites another raster over this one with its top-left corner at (left, top). */
  compose(source: Raster, left: number, top: number): void {
    for (let y = 0; y < source.height; y++)
      for (let x = 0; x < source.width; x++) {
        const at = (y * source.width + x) * 4;
        const { rgba } = source;
        this.blend(left + x, top + y, [rgba[at]!, rgba[at + 1]!, rgba[at + 2]!, 1], rgba[at + 3]!);
      }
  }

  /** Fills a shape given by its signed distance in pixels (positive inside), anti-aliased over one pixel. */
  fillByDistance(box: Box, colour: Colour, distance: (x: number, y: number) => number): void {
    this.cover(box, colour, (x, y) => clamp01(distance(x, y) + 0.5));
  }

  fillCircle(cx: number, cy: number, radius: number, colour: Colour): void {
    this.fillByDistance(
      [cx - radius - 1, cy - radius - 1, cx + radius + 1, cy + radius + 1],
      colour,
      (x, y) => radius - Math.hypot(x - cx, y - cy),
    );
  }

  fillRing(cx: number, cy: number, outer: number, inner: number, colour: Colour): void {
    this.fillByDistance([cx - outer - 1, cy - outer - 1, cx + outer + 1, cy + outer + 1], colour, (x, y) => {
      const d = Math.hypot(x - cx, y - cy);
      return Math.min(outer - d, d - inner);
    });
  }

  /** An ellipse turned by `angle` radians. */
  fillEllipse(cx: number, cy: number, rx: number, ry: number, angle: number, colour: Colour): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const reach = Math.max(rx, ry) + 1;
    this.fillByDistance([cx - reach, cy - reach, cx + reach, cy + reach], colour, (x, y) => {
      const u = (x - cx) * cos + (y - cy) * sin;
      const v = -(x - cx) * sin + (y - cy) * cos;
      return (1 - Math.hypot(u / rx, v / ry)) * Math.min(rx, ry);
    });
  }

  fillRect(x0: number, y0: number, x1: number, y1: number, colour: Colour): void {
    this.fillByDistance([x0 - 1, y0 - 1, x1 + 1, y1 + 1], colour, (x, y) =>
      Math.min(x - x0, x1 - x, y - y0, y1 - y),
    );
  }

  /** A soft disc whose opacity falls from the centre to nothing at the radius. */
  fillGlow(cx: number, cy: number, radius: number, colour: Colour): void {
    this.cover([cx - radius, cy - radius, cx + radius, cy + radius], colour, (x, y) => {
      const t = clamp01(1 - Math.hypot(x - cx, y - cy) / radius);
      return t * t;
    });
  }

  /** A polygon (even-odd rule), anti-aliased by the distance to its nearest edge. */
  fillPolygon(points: readonly Point[], colour: Colour): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.fillByDistance(
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
      colour,
      (x, y) => {
        let nearest = Infinity;
        for (let i = 0, j = points.length - 1; i < points.length; j = i++)
          nearest = Math.min(nearest, segmentDistance(points[j]!, points[i]!, x, y));
        return insidePolygon(points, x, y) ? nearest : -nearest;
      },
    );
  }

  /** A stroke of the given width along a polyline, with round joins and ends. */
  strokePolyline(points: readonly Point[], width: number, colour: Colour): void {
    const half = width / 2;
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    const box: Box = [
      Math.min(...xs) - half - 1,
      Math.min(...ys) - half - 1,
      Math.max(...xs) + half + 1,
      Math.max(...ys) + half + 1,
    ];
    this.fillByDistance(box, colour, (x, y) => {
      let nearest = Infinity;
      for (let i = 1; i < points.length; i++)
        nearest = Math.min(nearest, segmentDistance(points[i - 1]!, points[i]!, x, y));
      return half - nearest;
    });
  }

  toImage(channels: 3 | 4): PixelImage {
    const pixels = new Uint8Array(this.width * this.height * channels);
    for (let i = 0; i < this.width * this.height; i++) {
      const alpha = this.rgba[i * 4 + 3]!;
      for (let c = 0; c < 3; c++) {
        const straight = this.rgba[i * 4 + c]!;
        // Without an alpha channel, what is left uncovered shows black.
        const value = channels === 4 ? straight : straight * alpha;
        pixels[i * channels + c] = Math.round(Math.min(255, Math.max(0, value)));
      }
      if (channels === 4) pixels[i * 4 + 3] = Math.round(clamp01(alpha) * 255);
    }
    return { width: this.width, height: this.height, channels, pixels };
  }
}

function insidePolygon(points: readonly Point[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]!;
    const [xj, yj] = points[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function segmentDistance(a: Point, b: Point, x: number, y: number): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared === 0 ? 0 : clamp01(((x - a[0]) * dx + (y - a[1]) * dy) / lengthSquared);
  return Math.hypot(x - (a[0] + t * dx), y - (a[1] + t * dy));
}
