/*
 * Pins how Album derives its colour number, which JSON values it accepts, and that equality looks
 * at the id alone.
 */
import { describe, expect, it } from 'vitest';
import { CatalogFormatError, type JsonObject } from '../../core/utils/catalog_json.ts';
import { Album } from './album.ts';

describe('Album', () => {
  // The first character is skipped unchecked, so "x336699" passes. Eight digits give FF33669980,
  // whose low 32 bits are 0x33669980, so the added FF is lost. "#369" and "336699" are shorter
  // than seven characters, and "#-33669" is long enough but its minus is no hexadecimal digit.
  it.each([
    ['#336699', 0xff336699],
    ['x336699', 0xff336699],
    ['#FFFFFF', 0xffffffff],
    ['#33669980', 0x33669980],
    ['#369', undefined],
    ['336699', undefined],
    ['#33GG99', undefined],
    ['#-33669', undefined],
    [undefined, undefined],
  ])('reads the colour %j as %j', (colorHex, expected) => {
    expect(new Album({ id: 1, colorHex }).color).toBe(expected);
  });

  it('reads its fields, the id tolerantly and the track count strictly', () => {
    const album = Album.fromJson({ id_album: '102', name: 'Natal', track_count: 3, color: '#B23A48' });
    expect(album).toMatchObject({ id: 102, name: 'Natal', trackCount: 3, colorHex: '#B23A48' });
    expect(album.toJson()).toEqual({ id_album: 102, name: 'Natal', track_count: 3, color: '#B23A48' });
  });

  it.each<JsonObject>([
    { track_count: '3' },
    { track_count: 3.5 },
    { subtitle: 1 },
    { url_image: [] },
    { color: 0x336699 },
  ])('fails the read on %j', (field) => {
    expect(() => Album.fromJson({ id_album: 1, ...field })).toThrow(CatalogFormatError);
  });

  it('is equal by id only', () => {
    expect(new Album({ id: 4, name: 'a' }).equals(new Album({ id: 4, name: 'b' }))).toBe(true);
    expect(new Album({ id: 4 }).equals(new Album({ id: 5 }))).toBe(false);
  });
});
