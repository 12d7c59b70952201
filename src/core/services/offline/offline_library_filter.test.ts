/*
 * Exercises OfflineLibraryFilter against a download list held in memory, so no files or network
 * take part. The store built from that list goes into each call together with the album or the
 * categories, and the results are compared as plain values. Both fixtures are shared by the tests
 * and only read. One album carries most of the downloads, one has a single download and one has
 * none, which covers counting, pruning and the empty answer.
 */
import { describe, expect, it } from 'vitest';
import { Album } from '../../../domain/entities/album.ts';
import { AlbumCategory } from '../../../domain/entities/album_category.ts';
import {
  OfflineLibraryFilter,
  type DownloadedHymn,
  type DownloadedHymnsSource,
} from './offline_library_filter.ts';

/** An offline store holding `downloads`, listed as the store lists them. */
function storeOf(downloads: DownloadedHymn[]): DownloadedHymnsSource {
  // The loose comparison with null treats missing options and a missing album id alike: both give
  // the whole list. A download whose album id is null matches no numeric id.
  return {
    listDownloaded: async (options) =>
      options?.albumId == null
        ? downloads
        : downloads.filter((download) => download.albumId === options.albumId),
  };
}

const downloads: DownloadedHymn[] = [
  { musicId: 1, title: 'Um', number: '1', albumId: 5 },
  { musicId: 2, title: 'Dois', number: '2a', albumId: 5 },
  { musicId: 3, title: 'Três', number: null, albumId: 5 },
  { musicId: 4, title: 'Quatro', number: '12', albumId: 7 },
  { musicId: 8, title: 'Hino #8', number: null, albumId: null },
];

/**
 * Album 6 has no downloads: category 1 loses it but keeps album 5, while category 2 holds nothing
 * else and disappears. The track count of 40 on album 7 must give way to its download count, 1.
 */
const categories = [
  new AlbumCategory({
    id: 1,
    name: 'A',
    albums: [
      new Album({ id: 5, name: 'Cinco', urlImage: 'c.jpg', colorHex: '#112233', subtitle: 'x' }),
      new Album({ id: 6 }),
    ],
  }),
  new AlbumCategory({ id: 2, name: 'B', albums: [new Album({ id: 6 })] }),
  new AlbumCategory({ id: 3, name: 'C', albums: [new Album({ id: 7, trackCount: 40 })] }),
];

describe('OfflineLibraryFilter.filterCategories', () => {
  it('keeps the albums with downloads, counting them, and drops the categories left empty', async () => {
    const result = await OfflineLibraryFilter.filterCategories(categories, storeOf(downloads));
    expect(result.map((category) => [category.id, category.name])).toEqual([
      [1, 'A'],
      [3, 'C'],
    ]);
    // Spreading each album gives a plain object of its own fields to compare. Hymns 1, 2 and 3
    // make the count of 3; hymn 8 has no album and counts nowhere.
    expect(result.map((category) => category.albums.map((album) => ({ ...album })))).toEqual([
      [
        {
          id: 5,
          name: 'Cinco',
          urlImage: 'c.jpg',
          colorHex: '#112233',
          subtitle: '3 baixadas',
          trackCount: 3,
        },
      ],
      [
        {
          id: 7,
          name: undefined,
          urlImage: undefined,
          colorHex: undefined,
          subtitle: '1 baixadas',
          trackCount: 1,
        },
      ],
    ]);
  });

  it('gives nothing without downloads', async () => {
    expect(await OfflineLibraryFilter.filterCategories(categories, storeOf([]))).toEqual([]);
  });
});

describe('OfflineLibraryFilter.hymnsForAlbum', () => {
  it("builds the album's hymns in the store's order, the number only when it is an integer", async () => {
    // Only "1" parses as an integer. "2a" and the null number both end as undefined, yet their
    // hymns stay in the list.
    const hymns = await OfflineLibraryFilter.hymnsForAlbum(5, storeOf(downloads));
    expect(
      hymns?.map((hymn) => [hymn.id, hymn.title, hymn.number, hymn.hasInstrumental, hymn.urlMusic]),
    ).toEqual([
      [1, 'Um', 1, false, undefined],
      [2, 'Dois', undefined, false, undefined],
      [3, 'Três', undefined, false, undefined],
    ]);
  });

  it('gives none, not an empty list, for an album without downloads', async () => {
    expect(await OfflineLibraryFilter.hymnsForAlbum(6, storeOf(downloads))).toBeNull();
  });

  it("passes the store's failure on", async () => {
    const failing: DownloadedHymnsSource = {
      listDownloaded: () => Promise.reject(new Error('index unreadable')),
    };
    await expect(OfflineLibraryFilter.hymnsForAlbum(5, failing)).rejects.toThrow('index unreadable');
    await expect(OfflineLibraryFilter.filterCategories(categories, failing)).rejects.toThrow(
      'index unreadable',
    );
  });
});
