/*
 * Drives HymnCatalogProvider with a small fixed catalogue and a fetch function in place of the
 * hymn repository. Two tests hold the fetch back behind a promise, so they can look at the
 * provider while setCatalog is still waiting: hymns and category names must be the old ones, the
 * albums' own titles already the new ones. Each test builds its own provider, because setCatalog
 * replaces the contents.
 */
import { describe, expect, it } from 'vitest';
import { Album } from '../../../domain/entities/album.ts';
import { AlbumCategory } from '../../../domain/entities/album_category.ts';
import { Hymn } from '../../../domain/entities/hymn.ts';
import { HymnCatalogProvider } from './hymn_catalog_provider.ts';

const hymns = (...ids: number[]) => ids.map((id) => new Hymn({ id }));

const categories = [
  new AlbumCategory({
    id: 1,
    name: 'A',
    albums: [
      new Album({ id: 5, name: 'Cinco', urlImage: 'covers/5.jpg' }),
      new Album({ id: 6, urlImage: '' }),
    ],
  }),
  new AlbumCategory({ id: 2, albums: [new Album({ id: 7 })] }),
];

/** Album hymns by id; album 6 cannot be fetched. */
async function fetchAlbum(albumId: number): Promise<Hymn[]> {
  if (albumId === 6) throw new Error('album 6 is unreachable');
  return albumId === 5 ? hymns(1, 2) : hymns(2, 3);
}

describe('HymnCatalogProvider', () => {
  it('flattens every album in order, skipping the hymns of an album that fails', async () => {
    const provider = new HymnCatalogProvider();
    await provider.setCatalog(categories, fetchAlbum);
    expect(provider.isLoaded).toBe(true);
    // Hymn 2 belongs to albums 5 and 7 and is kept twice; the failing album 6 adds no hymn but
    // still has its category name below.
    expect(provider.hymns.map((hymn) => hymn.id)).toEqual([1, 2, 2, 3]);
    // Category 2 has no name, so its album 7 answers an empty text, whereas album 8 is not in the
    // catalogue and answers undefined.
    expect([5, 6, 7, 8].map((id) => provider.albumNameById(id))).toEqual(['A', 'A', '', undefined]);
    expect([5, 6, 7].map((id) => provider.albumCoverById(id))).toEqual([
      'covers/5.jpg',
      undefined,
      undefined,
    ]);
  });

  it('keeps its old contents until the whole catalogue has been fetched', async () => {
    const provider = new HymnCatalogProvider();
    await provider.setCatalog(categories, fetchAlbum);
    let release = () => {};
    // A Promise runs its executor synchronously, so release already holds the real resolver before
    // the refill starts.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const refill = provider.setCatalog(
      [new AlbumCategory({ id: 3, name: 'B', albums: [new Album({ id: 9 })] })],
      async () => {
        await gate;
        return hymns(9);
      },
    );
    // The refill is stopped at the gate here, so the four hymns of the first fill must still be
    // visible.
    expect(provider.hymns).toHaveLength(4);
    expect(provider.albumNameById(5)).toBe('A');
    release();
    await refill;
    expect(provider.hymns.map((hymn) => hymn.id)).toEqual([9]);
    expect(provider.albumNameById(5)).toBeUndefined();
  });

  it('takes the albums’ own names at once, while their hymns are still being fetched', async () => {
    const provider = new HymnCatalogProvider();
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const filling = provider.setCatalog(categories, async (albumId) => {
      await gate;
      return fetchAlbum(albumId);
    });
    // Read without awaiting the call: setCatalog stores the titles before its first await. Albums
    // 6 and 7 have no name and so no entry.
    expect([5, 6, 7, 8].map((id) => provider.albumTitleById(id))).toEqual([
      'Cinco',
      undefined,
      undefined,
      undefined,
    ]);
    expect(provider.albumNameById(5)).toBeUndefined();
    release();
    await filling;
    expect(provider.albumTitleById(5)).toBe('Cinco');
  });

  it('answers copies of its hymns that cannot change it', async () => {
    const provider = new HymnCatalogProvider();
    await provider.setCatalog(categories, fetchAlbum);
    const copy = provider.hymns;
    expect(copy).not.toBe(provider.hymns);
    // The getter freezes its copy, so push throws; the cast only gets past the readonly type.
    expect(() => (copy as Hymn[]).push(new Hymn({ id: 99 }))).toThrow(TypeError);
    expect(provider.hymns).toHaveLength(4);
  });

  // Titles and covers of ids -1 and -2 come from fixed tables that are asked before the filled
  // maps, so no setCatalog call is needed.
  it('gives the built-in hymnals their asset covers and own names before it is filled', () => {
    const provider = new HymnCatalogProvider();
    expect(provider.isLoaded).toBe(false);
    expect(provider.hymns).toEqual([]);
    expect([-1, -2].map((id) => provider.albumTitleById(id))).toEqual([
      'Hinário Serenita (Atual)',
      'Hinário Serenita (1996)',
    ]);
    expect([-1, -2].map((id) => provider.albumCoverById(id))).toEqual([
      'asset:assets/images/library/hymnal.jpeg',
      'asset:assets/images/library/hymnal_1996.jpeg',
    ]);
  });
});
