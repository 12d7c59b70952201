/*
 * Each exported function makes a raster, covers it with a gradient and then lays shapes over it,
 * so later calls hide or tint earlier ones. Sizes and positions are mostly fractions of the
 * picture's sides, which lets one design serve many resolutions. Where a picture needs scatter, it
 * comes from a seeded generator, so the number and order of the random calls are part of the
 * picture: adding or moving one changes everything drawn after it.
 */
import { gradientAt, hexColour, mix, Raster, seededRandom, type Colour } from './raster.ts';

/*
 * Text-free pictures drawn from primitives: slide backgrounds, covers, the hymnal covers, the logo
 * mark and the receiver's splash. Every picture is a function of its arguments alone.
 */

const WHITE = hexColour('#FFFFFF');
/**
 * Replaces any alpha the colour already had; it does not multiply the two.
 */
const withAlpha = (colour: Colour, alpha: number): Colour => [colour[0], colour[1], colour[2], alpha];

/** Fills the raster with a linear gradient along `angle` (radians) through the stops. */
function linearGradient(raster: Raster, stops: readonly Colour[], angle: number): void {
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  // Projecting the four corners on the gradient's direction gives the range to spread the stops
  // over, so the first and last stops fall on corners at any angle. With angle 0 and a width of
  // 200 the range is 0 to 200, and x = 50 takes the colour at 0.25. Past a quarter turn, as with
  // 2.2, the cosine is negative and so is the lowest projection, which is why it is subtracted.
  const corners = [0, raster.width].flatMap((x) => [0, raster.height].map((y) => x * dx + y * dy));
  const low = Math.min(...corners);
  const span = Math.max(...corners) - low;
  raster.shade((x, y) => gradientAt(stops, (x * dx + y * dy - low) / span));
}

function radialGradient(
  raster: Raster,
  stops: readonly Colour[],
  cx: number,
  cy: number,
  radius: number,
): void {
  // The fraction is 0 at the centre and 1 at the radius; pixels farther out pass more than 1 to
  // gradientAt.
  raster.shade((x, y) => gradientAt(stops, Math.hypot(x - cx, y - cy) / radius));
}

/** A band between two sine curves across the whole width. */
function waveBand(
  raster: Raster,
  baseline: number,
  amplitude: number,
  waves: number,
  phase: number,
  thickness: number,
  colour: Colour,
) {
  // The band's upper edge. Dividing by the width makes `waves` the number of full periods across
  // the picture, whatever its size.
  const curve = (x: number) =>
    baseline + amplitude * Math.sin((x / raster.width) * waves * 2 * Math.PI + phase);
  // The box must hold the whole band, with a pixel to spare: baseline 100, amplitude 10 and
  // thickness 20 give rows 89 to 131. The function is positive between the curves and negative
  // outside, measured vertically to the nearer edge.
  raster.fillByDistance(
    [0, baseline - amplitude - 1, raster.width, baseline + amplitude + thickness + 1],
    colour,
    (x, y) => Math.min(y - curve(x), curve(x) + thickness - y),
  );
}

function drawCross(raster: Raster, cx: number, cy: number, size: number, colour: Colour): void {
  // For size 100 centred on (50, 50) the upright covers x 42 to 58 over the full height, and the
  // bar covers x 18 to 82 and y 28 to 44.
  const half = size * 0.08;
  const arm = size * 0.32;
  const [top, bottom, barTop] = [cy - size / 2, cy + size / 2, cy - size * 0.22];
  // One outline covers the crossing once; two rectangles would cover it twice, which would show in
  // a translucent colour.
  raster.fillPolygon(
    [
      [cx - half, top],
      [cx + half, top],
      [cx + half, barTop],
      [cx + arm, barTop],
      [cx + arm, barTop + 2 * half],
      [cx + half, barTop + 2 * half],
      [cx + half, bottom],
      [cx - half, bottom],
      [cx - half, barTop + 2 * half],
      [cx - arm, barTop + 2 * half],
      [cx - arm, barTop],
      [cx - half, barTop],
    ],
    colour,
  );
}

/** Two beamed eighth notes. */
function drawMusicNote(raster: Raster, cx: number, cy: number, size: number, colour: Colour): void {
  // For size 100 centred on (50, 50) the heads lie at (26, 80) and (72, 72), and the stems rise
  // from them to y 18 and y 10. The higher right head is what slopes the beam.
  const stem = size * 0.06;
  const heads = [
    [cx - size * 0.24, cy + size * 0.3],
    [cx + size * 0.22, cy + size * 0.22],
  ] as const;
  for (const [hx, hy] of heads) {
    raster.fillEllipse(hx, hy, size * 0.15, size * 0.105, -0.4, colour);
    raster.fillRect(hx + size * 0.09, hy - size * 0.62, hx + size * 0.09 + stem, hy - size * 0.02, colour);
  }
  const [left, right] = heads;
  // The beam reuses the stems' offsets, 0.09 across and 0.62 up, to run from the left stem's outer
  // edge to the right one's. Change them together or the beam comes loose.
  raster.fillPolygon(
    [
      [left[0] + size * 0.09, left[1] - size * 0.62],
      [right[0] + size * 0.09 + stem, right[1] - size * 0.62],
      [right[0] + size * 0.09 + stem, right[1] - size * 0.47],
      [left[0] + size * 0.09, left[1] - size * 0.47],
    ],
    colour,
  );
}

/**
 * The stops are hex colours for the gradient, the angle is in radians, and the motif is drawn over
 * the finished gradient with a generator seeded for that design.
 */
interface BackgroundDesign {
  stops: readonly string[];
  angle: number;
  motif: (raster: Raster, random: () => number) => void;
}

/**
 * The shorter side, so round shapes keep their proportion in wide and tall pictures alike: 1080
 * for 1920 by 1080.
 */
const unit = (raster: Raster) => Math.min(raster.width, raster.height);

/**
 * The position in this list is the design number less one, and the number also sets the random
 * seed. Inserting or reordering entries therefore changes which picture a number gives; a new one
 * belongs at the end.
 */
const BACKGROUNDS: readonly BackgroundDesign[] = [
  {
    stops: ['#1B2A6B', '#4B2C83', '#0E1435'],
    angle: 0.5,
    motif: (r, random) => {
      for (let i = 0; i < 9; i++)
        r.fillGlow(
          random() * r.width,
          random() * r.height,
          unit(r) * (0.25 + random() * 0.35),
          withAlpha(WHITE, 0.08 + random() * 0.1),
        );
    },
  },
  {
    stops: ['#F7B267', '#F4845F', '#7A2E4A'],
    angle: Math.PI / 2,
    motif: (r) => {
      r.fillGlow(r.width * 0.5, r.height * 0.62, unit(r) * 0.7, hexColour('#FFE8A3', 0.55));
      r.fillCircle(r.width * 0.5, r.height * 0.62, unit(r) * 0.16, hexColour('#FFF1C9', 0.9));
      // Drawn last to cover the foot of the disc. Even where its upper edge is highest, at 0.69 of
      // the height, a thickness of 0.4 carries it past the bottom.
      waveBand(r, r.height * 0.72, r.height * 0.03, 2, 0, r.height * 0.4, hexColour('#5B1F3A', 0.96));
    },
  },
  {
    stops: ['#0F4C5C', '#2A9D8F', '#A8DADC'],
    angle: 1.2,
    motif: (r) => {
      // The index doubles as the phase, so the five curves do not run in step.
      for (let i = 0; i < 5; i++)
        waveBand(
          r,
          r.height * (0.25 + i * 0.14),
          r.height * 0.05,
          1.5 + i * 0.3,
          i,
          r.height * 0.05,
          withAlpha(WHITE, 0.12),
        );
    },
  },
  {
    stops: ['#050A24', '#101D4A', '#23306B'],
    angle: Math.PI / 2,
    motif: (r, random) => {
      // Stars keep to the upper four fifths. Their radii, 0.6 to 2.2, are in pixels and do not
      // grow with the picture.
      for (let i = 0; i < 120; i++)
        r.fillCircle(
          random() * r.width,
          random() * r.height * 0.8,
          0.6 + random() * 1.6,
          withAlpha(WHITE, 0.4 + random() * 0.6),
        );
      const moon = unit(r) * 0.12;
      const [mx, my] = [r.width * 0.8, r.height * 0.22];
      const [sx, sy] = [mx + moon * 0.45, my - moon * 0.2];
      // A crescent: inside the first circle and outside a second of the same radius shifted right
      // and up. With radius 10, the first circle's centre gives about -5 and is left out, while a
      // point 8 to its left gives 2 and is filled.
      r.fillByDistance(
        [mx - moon - 1, my - moon - 1, mx + moon + 1, my + moon + 1],
        hexColour('#F5F3CE'),
        (x, y) => Math.min(moon - Math.hypot(x - mx, y - my), Math.hypot(x - sx, y - sy) - moon),
      );
    },
  },
  {
    stops: ['#B388EB', '#5E3C99', '#1E1033'],
    angle: 0,
    motif: (r) => {
      // The rings fade outwards, from alpha 0.145 to 0.055. The formula falls below zero at an
      // eleventh ring.
      for (let i = 1; i <= 7; i++) {
        const radius = unit(r) * 0.12 * i;
        r.fillRing(
          r.width * 0.35,
          r.height * 0.55,
          radius + unit(r) * 0.012,
          radius,
          withAlpha(WHITE, 0.16 - i * 0.015),
        );
      }
    },
  },
  {
    stops: ['#FFD166', '#C9833A', '#4A2A12'],
    angle: Math.PI / 2,
    motif: (r) => {
      // The rays meet just below the bottom edge, so their common point stays out of sight. They
      // fan from 0.12 to 0.88 of a half turn, and the sines are subtracted because y grows
      // downwards.
      const origin = [r.width / 2, r.height * 1.05] as const;
      for (let i = 0; i < 9; i++) {
        const a = Math.PI * (0.12 + i * 0.095);
        const b = a + 0.045;
        const reach = r.width * 1.2;
        r.fillPolygon(
          [
            origin,
            [origin[0] - Math.cos(a) * reach, origin[1] - Math.sin(a) * reach],
            [origin[0] - Math.cos(b) * reach, origin[1] - Math.sin(b) * reach],
          ],
          withAlpha(WHITE, 0.1),
        );
      }
    },
  },
  {
    stops: ['#2D6A4F', '#1B4332', '#081C15'],
    angle: 0.3,
    motif: (r) => {
      // Each stripe moves right by 0.6 of the height on its way down, so the first ones start left
      // of the picture to fill the lower left corner. At 1920 by 1080 the first starts at x = -640
      // and reaches the bottom at x = 8.
      for (let i = -2; i < 8; i++) {
        const x = (i * r.width) / 6;
        r.fillPolygon(
          [
            [x, 0],
            [x + r.width * 0.07, 0],
            [x + r.width * 0.07 + r.height * 0.6, r.height],
            [x + r.height * 0.6, r.height],
          ],
          hexColour('#95D5B2', 0.08),
        );
      }
    },
  },
  {
    stops: ['#8D99AE', '#4A5568', '#1F2633'],
    angle: 2.2,
    motif: (r, random) => {
      for (let i = 0; i < 6; i++)
        r.fillCircle(
          random() * r.width,
          random() * r.height,
          unit(r) * (0.12 + random() * 0.25),
          hexColour('#EDF2F4', 0.08),
        );
    },
  },
  {
    stops: ['#9D0208', '#6A040F', '#370617'],
    angle: Math.PI / 2,
    motif: (r) => {
      for (let i = 0; i < 4; i++)
        r.fillEllipse(
          r.width * (0.2 + i * 0.2),
          r.height * 0.35,
          r.width * 0.04,
          r.height * 0.75,
          0.15,
          hexColour('#FFBA08', 0.12),
        );
    },
  },
  {
    stops: ['#5FA8D3', '#A9D6E5', '#F1FAFF'],
    angle: Math.PI / 2,
    motif: (r, random) => {
      for (let i = 0; i < 5; i++) {
        const cx = random() * r.width;
        const cy = r.height * (0.2 + random() * 0.5);
        // Four glows side by side, every second one slightly lower, merge into one cloud around a
        // single random centre.
        for (let j = 0; j < 4; j++)
          r.fillGlow(
            cx + (j - 1.5) * unit(r) * 0.14,
            cy + (j % 2) * unit(r) * 0.05,
            unit(r) * 0.2,
            withAlpha(WHITE, 0.45),
          );
      }
    },
  },
];

export const BACKGROUND_COUNT = BACKGROUNDS.length;

/** Slide background number `design` (1 to 10) at any size. */
export function drawBackground(design: number, width: number, height: number): Raster {
  // Design 1 is index 0, and 11 wraps round to it. Numbers must start at 1, as 0 would give index
  // -1, where there is no design.
  const chosen = BACKGROUNDS[(design - 1) % BACKGROUNDS.length]!;
  const raster = new Raster(width, height);
  linearGradient(
    raster,
    chosen.stops.map((hex) => hexColour(hex)),
    chosen.angle,
  );
  // Must follow the gradient, which colours the whole raster. The seed uses the unwrapped number,
  // so design 11 shares design 1's colours but scatters its glows differently.
  chosen.motif(raster, seededRandom(design * 7919));
  return raster;
}

/** A square cover in the given colour with a note or a cross. */
export function drawCover(seed: number, colour: Colour, size: number): Raster {
  const random = seededRandom(seed);
  const raster = new Raster(size, size);
  const light = mix(colour, WHITE, 0.35);
  const dark = mix(colour, hexColour('#000000'), 0.55);
  // The first random value turns the gradient to between 0.6 and 1.6 radians; the circles use the
  // following ones.
  linearGradient(raster, [light, colour, dark], 0.6 + random());
  for (let i = 0; i < 4; i++)
    raster.fillCircle(
      random() * size,
      random() * size,
      size * (0.15 + random() * 0.3),
      withAlpha(WHITE, 0.07),
    );
  // The seed's parity picks the motif: even seeds get the note, odd ones the cross.
  const motif = seed % 2 === 0 ? drawMusicNote : drawCross;
  motif(raster, size / 2, size / 2, size * 0.5, withAlpha(WHITE, 0.88));
  return raster;
}

/** A hymnal's cover: a deep-coloured book face with a framed cross. */
export function drawHymnalCover(colourHex: string, accentHex: string, size: number): Raster {
  const raster = new Raster(size, size);
  const colour = hexColour(colourHex);
  radialGradient(
    raster,
    [mix(colour, WHITE, 0.2), colour, mix(colour, hexColour('#000000'), 0.6)],
    size * 0.45,
    size * 0.4,
    size * 0.85,
  );
  const accent = hexColour(accentHex);
  // For size 1000 the frame's bars are 12 wide and lie 70 in from each edge, so the right one
  // covers x 918 to 930.
  const inset = size * 0.07;
  const line = size * 0.012;
  raster.fillRect(inset, inset, size - inset, inset + line, accent);
  raster.fillRect(inset, size - inset - line, size - inset, size - inset, accent);
  raster.fillRect(inset, inset, inset + line, size - inset, accent);
  raster.fillRect(size - inset - line, inset, size - inset, size - inset, accent);
  // The cross is 0.3 of the size tall, which fits inside the ring's inner radius of 0.225 around
  // the same centre.
  raster.fillRing(size / 2, size * 0.46, size * 0.24, size * 0.225, accent);
  drawCross(raster, size / 2, size * 0.46, size * 0.3, accent);
  raster.fillRect(size * 0.3, size * 0.8, size * 0.7, size * 0.8 + line * 1.5, withAlpha(accent, 0.7));
  return raster;
}

/** The product's mark: a round badge holding a note, on a transparent ground. */
export function drawLogoMark(size: number): Raster {
  const raster = new Raster(size, size);
  const outer = size * 0.48;
  const centre = size / 2;
  const stops = [hexColour('#5B6CFF'), hexColour('#3A2E8C'), hexColour('#16123A')];
  // The third argument is the coverage, which falls from 1 to 0 over one pixel at the rim for a
  // smooth edge. With size 100 the radius is 48, so distances of 47.5, 48 and 48.5 give 1, 0.5 and
  // 0, and the corners stay transparent. The gradient's centre sits up and to the left of the
  // badge's, which lights it from that side.
  raster.cover(
    [0, 0, size, size],
    (x, y) => gradientAt(stops, Math.hypot(x - size * 0.35, y - size * 0.3) / (size * 0.9)),
    (x, y) => Math.min(1, Math.max(0, outer - Math.hypot(x - centre, y - centre) + 0.5)),
  );
  raster.fillRing(centre, centre, outer * 0.93, outer * 0.89, withAlpha(WHITE, 0.35));
  drawMusicNote(raster, size * 0.5, size * 0.47, size * 0.52, WHITE);
  return raster;
}

/** The receiver's splash: a dark field with the mark in the middle. */
export function drawSplash(width: number, height: number): Raster {
  const raster = new Raster(width, height);
  radialGradient(
    raster,
    [hexColour('#2A2466'), hexColour('#120F2E'), hexColour('#06050F')],
    width / 2,
    height / 2,
    width * 0.6,
  );
  raster.fillGlow(width / 2, height / 2, height * 0.55, hexColour('#6C7BFF', 0.35));
  // Rounded because it becomes a raster's side, and the offsets are rounded to whole pixels too.
  // At 1920 by 1080 the mark is 389 wide and starts at (766, 346), over the glow drawn before it.
  const mark = drawLogoMark(Math.round(height * 0.36));
  raster.compose(mark, Math.round((width - mark.width) / 2), Math.round((height - mark.height) / 2));
  return raster;
}

/** The receiver's background when nothing else is shown: dark and quiet. */
export function drawFallbackBackground(width: number, height: number): Raster {
  const raster = new Raster(width, height);
  radialGradient(
    raster,
    [hexColour('#1C2541'), hexColour('#0B132B'), hexColour('#05070F')],
    width * 0.5,
    height * 0.45,
    width * 0.7,
  );
  // Two faint glows in opposite corners, lower left and upper right, break up the even gradient.
  raster.fillGlow(width * 0.2, height * 0.8, height * 0.6, hexColour('#3A506B', 0.25));
  raster.fillGlow(width * 0.85, height * 0.2, height * 0.5, hexColour('#5BC0BE', 0.12));
  return raster;
}
