/** A colour as a 32-bit ARGB integer (0xAARRGGBB), as stored settings keep colours. */
export type Argb = number;

export function argb(alpha: number, red: number, green: number, blue: number): Argb {
  return ((alpha & 0xff) * 0x1000000 + ((red & 0xff) << 16) + ((green & 0xff) << 8) + (blue & 0xff)) >>> 0;
}

/** An opaque colour from "#RRGGBB". */
export function opaque(hex: string): Argb {
  const match = /^#([0-9a-fA-F]{6})$/.exec(hex);
  if (!match) throw new Error(`not a #RRGGBB colour: ${hex}`);
  return (0xff000000 + Number.parseInt(match[1] as string, 16)) >>> 0;
}

export function alphaOf(color: Argb): number {
  return (color >>> 24) & 0xff;
}

export function redOf(color: Argb): number {
  return (color >>> 16) & 0xff;
}

export function greenOf(color: Argb): number {
  return (color >>> 8) & 0xff;
}

export function blueOf(color: Argb): number {
  return color & 0xff;
}

/** CSS text for the colour: "#rrggbb" when opaque, else "rgba(...)". */
export function cssColor(color: Argb): string {
  const alpha = alphaOf(color);
  if (alpha === 0xff) return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
  const a = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${a})`;
}
