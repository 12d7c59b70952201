import type { Album } from '../../../domain/entities/album.ts';
import type { AlbumCategory } from '../../../domain/entities/album_category.ts';
import type { BibleBook } from '../../../domain/entities/bible_book.ts';
import type { BibleVersion } from '../../../domain/entities/bible_version.ts';
import type { Hymn } from '../../../domain/entities/hymn.ts';

/**
 * The catalogue service's reads. Each fails with `TembrilaApiException` when the service cannot
 * answer, or with `CatalogFormatError` when the answer has the wrong shape.
 */
export interface TembrilaApiClient {
  /** The language of the catalogue's lists: "pt", "en" or "es". */
  readonly languagePrefix: string;
  fetchCategories(): Promise<AlbumCategory[]>;
  /** The current hymnal. */
  fetchHymnal(): Promise<Hymn[]>;
  fetchHymnal1996(): Promise<Hymn[]>;
  /** Every hymn of the catalogue. */
  fetchMusicIndex(): Promise<Hymn[]>;
  fetchAlbumHymns(albumId: Album['id']): Promise<Hymn[]>;
  /** One hymn with its audio paths, timed lyric items and picture. */
  fetchMusic(musicId: Hymn['id']): Promise<Hymn>;
  fetchBibleBooks(): Promise<BibleBook[]>;
  fetchBibleVersions(): Promise<BibleVersion[]>;
  /** Verse number → verse text, in the order the service lists the verses. */
  fetchBibleChapter(versionId: number, bookId: number, chapter: number): Promise<Map<string, string>>;
}
