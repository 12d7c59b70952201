/*
 * Tests SvgQrRenderer by a round trip: the SVG is taken out of its data URL, its strokes are
 * painted into pixels, and jsQR must read the same text back. The module count found on the way
 * lets two codes be compared by density, and texts that cannot be drawn must give null.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { SvgQrRenderer } from './qr.ts';

const SVG_PREFIX = 'data:image/svg+xml;charset=utf-8,';

/** Draws the dark modules of a rendered code (rows of horizontal strokes) into RGBA pixels. */
function rasterise(svg: string, scale = 3): { pixels: Uint8ClampedArray; width: number; modules: number } {
  const modules = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1]);
  const strokes = /<path stroke="[^"]*" d="([^"]*)"/.exec(svg)?.[1] ?? '';
  const dark = new Set<number>();
  let x = 0;
  let y = 0;
  // M moves to an absolute point, m moves relative to the last one, and h draws a run to the
  // right. Strokes lie along the middle of a row, hence the half taken off: "M4 4.5h7" darkens
  // columns 4 to 10 of row 4.
  for (const [, command, a = '0', b = '0'] of strokes.matchAll(/([Mmh])(-?[\d.]+)(?: (-?[\d.]+))?/g)) {
    if (command === 'M') [x, y] = [Number(a), Number(b) - 0.5];
    else if (command === 'm') [x, y] = [x + Number(a), y + Number(b)];
    else for (const end = x + Number(a); x < end; x += 1) dark.add(y * modules + x);
  }
  const width = modules * scale;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  // Pixels start opaque white and only the three colour bytes of the dark ones are zeroed, so
  // alpha stays 255. At scale 3, pixels 12 to 14 fall in module 4.
  for (let py = 0; py < width; py += 1)
    for (let px = 0; px < width; px += 1)
      if (dark.has(Math.floor(py / scale) * modules + Math.floor(px / scale)))
        pixels.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3);
  return { pixels, width, modules };
}

async function renderSvg(text: string, errorCorrection: 'L' | 'M' | 'Q' | 'H', size = 220) {
  const url = await new SvgQrRenderer().render(text, { errorCorrection, size });
  expect(url?.startsWith(SVG_PREFIX)).toBe(true);
  return decodeURIComponent(url!.slice(SVG_PREFIX.length));
}

/**
 * Twenty-four candidate lines make a far larger code than the short addresses, so dense drawings
 * are read back as well.
 */
const offer = JSON.stringify({
  type: 'offer',
  sdp: Array.from(
    { length: 24 },
    (_, i) => `a=candidate:${i} 1 udp 2122260223 127.0.0.1 ${50000 + i} typ host`,
  ).join('\r\n'),
});

describe('QR renderer', () => {
  it.each([
    ['a web-link address at level M', 'ws://192.168.0.10:41234/?t=AB12CD', 'M' as const],
    ['a pairing address at level H', 'tembrila://pair?host=192.168.0.10:7071&token=AB12CD', 'H' as const],
    [`a WebRTC answer of ${offer.length} characters at level L`, offer, 'L' as const],
  ])('draws %s that reads back as the same text', async (_label, text, level) => {
    const svg = await renderSvg(text, level);
    expect(svg).toContain('width="220" height="220"');
    const { pixels, width } = rasterise(svg);
    expect(jsQR(pixels, width, width)?.data).toBe(text);
  });

  it('draws a denser code at a higher error-correction level', async () => {
    const text = 'ws://192.168.0.10:41234/?t=AB12CD';
    // Level H spends more of the code on redundancy, so the same text needs more modules per side.
    const low = rasterise(await renderSvg(text, 'L')).modules;
    const high = rasterise(await renderSvg(text, 'H')).modules;
    expect(high).toBeGreaterThan(low);
  });

  // In byte mode the largest code holds 2953 bytes at level L and 1273 at level H, so 3000
  // characters fit nowhere and 2000 fit only at the lower level.
  it.each([
    ['a text too long for the largest code at level L', 'x'.repeat(3000), 'L' as const],
    ['a text that fits at level L but not at level H', 'x'.repeat(2000), 'H' as const],
    ['an empty text', '', 'M' as const],
  ])('answers no code for %s', async (_label, text, errorCorrection) => {
    expect(await new SvgQrRenderer().render(text, { errorCorrection, size: 280 })).toBeNull();
  });
});
