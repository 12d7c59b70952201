import { parseDecimalInteger } from '../../utils/catalog_json.ts';
import { Album } from '../../../domain/entities/album.ts';
import { AlbumCategory } from '../../../domain/entities/album_category.ts';
import { Hymn } from '../../../domain/entities/hymn.ts';
import type { OfflineListedTrack, OfflineMusicService } from './offline_music_service.ts';

/** A hymn kept offline, as the offline hymn store lists it. */
export type DownloadedHymn = OfflineListedTrack;

/** What the offline views need of the offline hymn store. */
export type DownloadedHymnsSource = Pick<OfflineMusicService, 'listDownloaded'>;

function downloadsPerAlbum(downloads: readonly DownloadedHymn[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const { albumId } of downloads)
    if (albumId !== undefined && albumId !== null) counts.set(albumId, (counts.get(albumId) ?? 0) + 1);
  return counts;
}

/** The library as the downloaded hymns can still play it. */
export class OfflineLibraryFilter {
  /** The categories and albums that have downloads, each album counting its downloads. */
  static async filterCategories(
    categories: readonly AlbumCategory[],
    store: DownloadedHymnsSource,
  ): Promise<AlbumCategory[]> {
    const counts = downloadsPerAlbum(await store.listDownloaded());
    return categories.flatMap((category) => {
      const albums = category.albums.flatMap((album) => {
        const count = counts.get(album.id);
        if (count === undefined) return [];
        return [
          new Album({
            id: album.id,
            name: album.name,
            urlImage: album.urlImage,
            colorHex: album.colorHex,
            subtitle: `${count} baixadas`,
            trackCount: count,
          }),
        ];
      });
      return albums.length === 0 ? [] : [new AlbumCategory({ id: category.id, name: category.name, albums })];
    });
  }

  /** The album's downloaded hymns in the store's order; null when it has none. */
  static async hymnsForAlbum(albumId: number, store: DownloadedHymnsSource): Promise<Hymn[] | null> {
    const downloads = await store.listDownloaded({ albumId });
    if (downloads.length === 0) return null;
    return downloads.map(
      (download) =>
        new Hymn({
          id: download.musicId,
          title: download.title,
          number: download.number == null ? undefined : parseDecimalInteger(download.number),
        }),
    );
  }
}
