import { parseDecimalInteger } from '../../utils/catalog_json.ts';
import type { Hymn } from '../../../domain/entities/hymn.ts';
import type { BibleChapter } from '../../../domain/repositories/bible_repository.ts';
import { BibleVerseRef } from './global_search_service.ts';

/** A book as the search sources see it. */
export interface BibleBookInfo {
  readonly id: number;
  readonly name: string;
}

/** The Bible reads the global search makes. */
export interface BibleRepositoryView {
  /** Every book, in the repository's order. */
  getBooks(): Promise<readonly BibleBookInfo[]>;
  getChapter(versionId: number, bookId: number, chapter: number): Promise<BibleChapter>;
}

/** The hymn reads the global search makes. */
export interface HymnRepositoryView {
  /** Every album of every category, in catalogue order. */
  getAlbumIds(): Promise<readonly number[]>;
  getHymnsByAlbum(albumId: number): Promise<readonly Hymn[]>;
}

/** The books whose first chapter the verse sample takes. */
const SAMPLE_BOOKS = 5;
/** The version the verse sample reads. */
const SAMPLE_VERSION = 1;

/** What the global search searches: the catalogue's hymns and a small sample of verses. */
export const SearchSources = {
  /**
   * Chapter 1 of version 1 of the first five books, verse by verse; a book whose chapter fails
   * is left out. Only a failure to list the books fails the load.
   */
  async loadBibleSources(view: BibleRepositoryView): Promise<BibleVerseRef[]> {
    const books = (await view.getBooks()).slice(0, SAMPLE_BOOKS);
    const verses: BibleVerseRef[] = [];
    for (const book of books) {
      let chapter: BibleChapter;
      try {
        chapter = await view.getChapter(SAMPLE_VERSION, book.id, 1);
      } catch {
        continue;
      }
      for (const [key, text] of chapter) {
        const verse = parseDecimalInteger(key);
        if (verse !== undefined && text.trim() !== '')
          verses.push(new BibleVerseRef(book.name, 1, verse, text));
      }
    }
    return verses;
  },

  /**
   * Every album's hymns one album after the other (a hymn of two albums is there twice); an
   * album that fails is left out. Only a failure to list the albums fails the load.
   */
  async loadHymnSources(view: HymnRepositoryView): Promise<Hymn[]> {
    const hymns: Hymn[] = [];
    for (const albumId of await view.getAlbumIds()) {
      try {
        hymns.push(...(await view.getHymnsByAlbum(albumId)));
      } catch {
        // The album's hymns are left out.
      }
    }
    return hymns;
  },
} as const;
