/*
 * Checks the contrast arithmetic from the bottom up: luminance, the ratio of two colours, the
 * darkening built on both, and the HSV conversion it relies on. Real accents serve as input next
 * to black, white and greys, so a new accent is run through the darkening checks as well.
 */
import { describe, expect, it } from 'vitest';
import { AppAccents } from './app_accents.ts';
import { opaque } from './color.ts';
import {
  contrastBetween,
  contrastRatio,
  ensureReadableOnLight,
  fromHsv,
  luminance,
  toHsv,
} from './contrast.ts';

describe('luminance and contrast', () => {
  // The three channel weights add up to 1, so a grey's luminance is simply its linearised channel:
  // 128 / 255 gives about 0.216, far below one half.
  it.each([
    ['#000000', 0],
    ['#FFFFFF', 1],
    ['#808080', 0.2158605],
  ])('the luminance of %s is %d', (hex, expected) => {
    expect(luminance(opaque(hex))).toBeCloseTo(expected, 6);
  });

  it('ignores alpha', () => {
    // The same RGB at alpha 0x80 and 0xff.
    expect(luminance(0x805b9bd5)).toBe(luminance(0xff5b9bd5));
  });

  it('measures against the light surface: itself 1, black the most', () => {
    // The surface is written out instead of imported, so a ratio of exactly 1 also ties
    // `LIGHT_SURFACE` to this colour's luminance.
    expect(contrastRatio(opaque('#F8F9FF'))).toBe(1);
    // Black has luminance 0, which leaves only the 0.05 offset in the divisor.
    expect(contrastRatio(opaque('#000000'))).toBeCloseTo((luminance(opaque('#F8F9FF')) + 0.05) / 0.05, 10);
    expect(contrastRatio(opaque('#FFFFFF'))).toBeLessThan(1.1);
  });

  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#777777', 1],
    ['#767676', '#FFFFFF', 4.54],
  ])('measures %s against %s at %d', (first, second, expected) => {
    expect(contrastBetween(opaque(first), opaque(second))).toBeCloseTo(expected, 2);
  });

  it('finds every accent below 4.5, from apricot (about 2.03) to violet (about 3.55)', () => {
    const ratios = AppAccents.all.map((accent) => contrastRatio(accent.color));
    expect(Math.max(...ratios)).toBeLessThan(4.5);
    expect(contrastRatio(AppAccents.byId('apricot').color)).toBeCloseTo(2.03, 2);
    expect(contrastRatio(AppAccents.byId('violet').color)).toBeCloseTo(3.55, 2);
    // Compares exactly, as both sides come from the same calculation.
    expect(Math.min(...ratios)).toBe(contrastRatio(AppAccents.byId('apricot').color));
  });
});

describe('ensureReadableOnLight', () => {
  it.each(AppAccents.all.map((accent) => [accent.id, accent.color] as const))(
    '%s becomes the lightest readable colour of its hue and saturation on the 0.01 value grid',
    (_id, color) => {
      const readable = ensureReadableOnLight(color);
      const before = toHsv(color);
      const after = toHsv(readable);
      expect(contrastRatio(readable)).toBeGreaterThanOrEqual(4.5);
      expect(after.value).toBeLessThan(before.value);
      // 8-bit channels move hue and saturation a little off the exact values.
      expect(after.hue).toBeCloseTo(before.hue, 0);
      expect(Math.abs(after.saturation - before.saturation)).toBeLessThan(0.01);
      // Recovers how many steps the search took; rounding absorbs the 8-bit error. For violet the
      // value falls from 184 / 255 to 158 / 255, about 0.102, so ten steps. The colour nine steps
      // down must still fail, which proves the search stopped at the first readable one.
      const steps = Math.round((before.value - after.value) / 0.01);
      const lighter = fromHsv({ ...before, value: before.value - (steps - 1) * 0.01 });
      expect(contrastRatio(lighter)).toBeLessThan(4.5);
    },
  );

  it('keeps a colour that is readable already, and ends at the darkest one when none is', () => {
    const dark = opaque('#1A237E');
    expect(ensureReadableOnLight(dark)).toBe(dark);
    // White has no hue; lowering its value greys it until it reads.
    const grey = ensureReadableOnLight(opaque('#FFFFFF'));
    expect(contrastRatio(grey)).toBeGreaterThanOrEqual(4.5);
    // Equal channels leave no spread between largest and smallest, so the saturation is exactly 0.
    expect(toHsv(grey).saturation).toBe(0);
  });

  it('keeps the alpha', () => {
    expect(ensureReadableOnLight(0x80e0a84a) >>> 24).toBe(0x80);
  });
});

describe('the colour model', () => {
  // Black and white cover the cases without a hue, where `toHsv` answers hue 0 and saturation 0.
  it.each(['#5B9BD5', '#E0A84A', '#8B7BB8', '#4DB6AC', '#C97B8F', '#000000', '#FFFFFF'])(
    'goes from %s to HSV and back unchanged',
    (hex) => {
      expect(fromHsv(toHsv(opaque(hex)))).toBe(opaque(hex));
    },
  );
});
