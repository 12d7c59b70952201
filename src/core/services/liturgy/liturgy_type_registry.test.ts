/*
 * Checks the registry's lookup table against literal values: the order of the kinds, the colour
 * with its alpha byte added, and the icon as a number and as text.
 */
import { describe, expect, it } from 'vitest';
import { LITURGY_ITEM_TYPES } from '../../../domain/entities/liturgy_item.ts';
import { LiturgyTypeRegistry } from './liturgy_type_registry.ts';

describe('LiturgyTypeRegistry', () => {
  it('lists the fifteen kinds in table order', () => {
    expect(LiturgyTypeRegistry.allTypes()).toEqual([...LITURGY_ITEM_TYPES]);
    expect(LiturgyTypeRegistry.allTypes()).toHaveLength(15);
  });

  it.each([
    ['category', 0xffffd600, 0x10096],
    ['music', 0xff00e676, 0xeafc],
    ['notice', 0xffffd600, 0xed61],
    ['scheduled', 0xff00bcd4, 0xee21],
    ['otherFiles', 0xff00bcd4, 0xedef],
    ['presentation', 0xfff5f5f5, 0xfb13],
    ['audio', 0xffd500f9, 0xeabd],
  ] as const)('gives %s the opaque colour %i and the icon %i', (type, argb, icon) => {
    // The table holds plain RGB and the alpha byte is joined on with a bitwise OR, whose result is
    // a signed number. Only the unsigned shift that follows makes 0xffd600 come out as 0xffffd600
    // and not as -10752.
    const meta = LiturgyTypeRegistry.metaFor(type);
    expect([meta.type, meta.argb, meta.icon]).toEqual([type, argb, icon]);
  });

  it('gives every kind an opaque colour', () => {
    for (const type of LITURGY_ITEM_TYPES) expect(LiturgyTypeRegistry.metaFor(type).argb >>> 24).toBe(0xff);
  });

  it('splits a colour into its channels', () => {
    expect(LiturgyTypeRegistry.metaFor('pdf').color).toEqual({
      alpha: 1,
      red: 0x1a / 255,
      green: 0x23 / 255,
      blue: 0x7e / 255,
    });
  });

  it('builds the moment icon above U+FFFF from its code point', () => {
    const glyph = LiturgyTypeRegistry.metaFor('category').glyph;
    // JavaScript strings count UTF-16 units, so this one character has length 2; codePointAt joins
    // the pair back into 0x10096.
    expect([glyph.length, glyph.codePointAt(0)]).toEqual([2, 0x10096]);
    expect(LiturgyTypeRegistry.metaFor('music').glyph).toBe('\ueafc');
  });
});
