/*
 * Checks the JSON round trip of a category with its nested albums, the values that make reading
 * fail, and equality by id.
 */
import { describe, expect, it } from 'vitest';
import { CatalogFormatError, type JsonObject } from '../../core/utils/catalog_json.ts';
import { Album } from './album.ts';
import { AlbumCategory } from './album_category.ts';

describe('AlbumCategory', () => {
  it('reads its albums in order, none when absent, and writes them always', () => {
    const category = AlbumCategory.fromJson({
      id_category: '2',
      name: 'Hinos',
      albums: [{ id_album: 7 }, { id_album: 3, name: 'Natal' }],
    });
    expect(category.albums.map((album) => album.id)).toEqual([7, 3]);
    expect(category.toJson()).toEqual({
      id_category: 2,
      name: 'Hinos',
      albums: [{ id_album: 7 }, { id_album: 3, name: 'Natal' }],
    });
    // An absent name stays out of the written form, whereas absent albums are written as an empty
    // list.
    expect(AlbumCategory.fromJson({ id_category: 1 }).toJson()).toEqual({ id_category: 1, albums: [] });
  });

  // In turn: albums that are no list, an album that is no object, and a name that is no text.
  it.each<JsonObject>([{ albums: {} }, { albums: [5] }, { name: 3 }])('fails the read on %j', (fields) => {
    expect(() => AlbumCategory.fromJson({ id_category: 1, ...fields })).toThrow(CatalogFormatError);
  });

  it('is equal by id within its kind only', () => {
    const category = new AlbumCategory({ id: 1, name: 'a' });
    expect(category.equals(new AlbumCategory({ id: 1, name: 'b', albums: [new Album({ id: 9 })] }))).toBe(
      true,
    );
    // Both ids are 1, so only the check of the class tells them apart.
    expect(category.equals(new Album({ id: 1 }))).toBe(false);
    expect(String(category)).toBe('AlbumCategory(id: 1, name: a, 0 albums)');
  });
});
