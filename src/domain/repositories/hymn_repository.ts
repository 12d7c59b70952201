import type { AlbumCategory } from '../entities/album_category.ts';
import type { Hymn } from '../entities/hymn.ts';

/** What the hymn library reads of the catalogue. */
export interface HymnRepository {
  /** The categories with their albums, the built-in hymnals first. */
  getCategories(): Promise<AlbumCategory[]>;
  /** The hymns of an album; -1 and -2 are the built-in hymnals. */
  getHymnsByAlbum(albumId: number): Promise<Hymn[]>;
  /** A hymn with its audio paths, timed lyric items and picture. */
  getHymnDetails(musicId: number): Promise<Hymn>;
  /** The hymns whose title or number contains the query. */
  searchHymns(query: string): Promise<Hymn[]>;
}
