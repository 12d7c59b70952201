import type { BibleBook } from '../entities/bible_book.ts';
import type { BibleVersion } from '../entities/bible_version.ts';

/** A chapter: verse number (as text) → verse text, in the order the service listed the verses. */
export type BibleChapter = ReadonlyMap<string, string>;

/** What the Bible screen, the offline download and the verse loader read of the catalogue. */
export interface BibleRepository {
  /** The versions, in the service's order. */
  getVersions(): Promise<BibleVersion[]>;
  /** The books, by book number. */
  getBooks(): Promise<BibleBook[]>;
  getChapter(versionId: number, bookId: number, chapter: number): Promise<BibleChapter>;
}
