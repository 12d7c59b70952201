import { alphaOf, argb, blueOf, greenOf, opaque, redOf, type Argb } from './color.ts';

/** The light theme's surface, against which readability is measured. */
export const LIGHT_SURFACE: Argb = opaque('#F8F9FF');

/** The least contrast of text that reads well. */
export const READABLE_RATIO = 4.5;

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of WCAG 2, from the 8-bit channels; alpha takes no part. */
export function luminance(color: Argb): number {
  return 0.2126 * linear(redOf(color)) + 0.7152 * linear(greenOf(color)) + 0.0722 * linear(blueOf(color));
}

/** The contrast ratio of two colours of WCAG 2, from 1 (the same luminance) to 21. */
export function contrastBetween(first: Argb, second: Argb): number {
  const a = luminance(first);
  const b = luminance(second);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The contrast ratio of the colour against the light surface. */
export function contrastRatio(color: Argb): number {
  return contrastBetween(color, LIGHT_SURFACE);
}

export interface Hsv {
  alpha: number;
  /** Degrees, 0 to 360. */
  hue: number;
  saturation: number;
  value: number;
}

/** A remainder that is never negative, as the colour model's hue arithmetic needs. */
function modulo(a: number, b: number): number {
  return ((a % b) + b) % b;
}

export function toHsv(color: Argb): Hsv {
  const red = redOf(color) / 255;
  const green = greenOf(color) / 255;
  const blue = blueOf(color) / 255;
  const max = Math.max(red, green, blue);
  const delta = max - Math.min(red, green, blue);
  let hue = 0;
  if (max !== 0 && delta !== 0) {
    if (max === red) hue = 60 * modulo((green - blue) / delta, 6);
    else if (max === green) hue = 60 * ((blue - red) / delta + 2);
    else hue = 60 * ((red - green) / delta + 4);
  }
  return { alpha: alphaOf(color) / 255, hue, saturation: max === 0 ? 0 : delta / max, value: max };
}

export function fromHsv({ alpha, hue, saturation, value }: Hsv): Argb {
  const chroma = saturation * value;
  const secondary = chroma * (1 - Math.abs(modulo(hue / 60, 2) - 1));
  const match = value - chroma;
  const sector = Math.floor(hue / 60);
  const [r, g, b] =
    sector === 0
      ? [chroma, secondary, 0]
      : sector === 1
        ? [secondary, chroma, 0]
        : sector === 2
          ? [0, chroma, secondary]
          : sector === 3
            ? [0, secondary, chroma]
            : sector === 4
              ? [secondary, 0, chroma]
              : [chroma, 0, secondary];
  const channel = (c: number) => Math.min(255, Math.max(0, Math.round((c + match) * 255)));
  return argb(Math.round(alpha * 255), channel(r), channel(g), channel(b));
}

/**
 * The colour itself when its contrast on the light surface reaches 4.5; otherwise the colour of
 * the same hue, saturation and alpha with the highest value, on steps of 0.01 below its own, that
 * reaches it (the darkest one tried when none does).
 */
export function ensureReadableOnLight(color: Argb): Argb {
  if (contrastRatio(color) >= READABLE_RATIO) return color;
  const hsv = toHsv(color);
  let candidate = color;
  for (let value = hsv.value; value >= 0; value -= 0.01) {
    candidate = fromHsv({ ...hsv, value });
    if (contrastRatio(candidate) >= READABLE_RATIO) return candidate;
  }
  return candidate;
}
