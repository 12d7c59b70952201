import { isJsonObject, parseDecimalInteger, textFormOf } from '../../utils/catalog_json.ts';
import type { CatalogCache } from '../../../data/datasources/local/catalog_cache.ts';
import type { BibleBook } from '../../../domain/entities/bible_book.ts';
import { foldAccents } from './fold_accents.ts';

/** The most hits one search answers. */
export const MAX_SEARCH_HITS = 30;
/** Queries shorter than this search nothing. */
export const MIN_QUERY_LENGTH = 3;
const SNIPPET_LENGTH = 90;
/** A stored chapter file larger than this is no chapter (the longest is about 20 KB). */
const MAX_CHAPTER_BYTES = 256 * 1024;
const CHAPTER_KEY = /^bible_(\d+)_(\d+)_(\d+)$/;
const WHITE_SPACE = /\s/;
const WORD_START_SCORE = 3;
const INSIDE_WORD_SCORE = 2;

/** The search's own folding: lower case, the accented vowels and "ç" plain, trimmed; inner blanks kept. */
export function normalizeForSearch(text: string): string {
  return foldAccents(text).trim();
}

/** One verse that a search found. */
export class BibleGlobalSearchResult {
  constructor(
    readonly bookId: number,
    /** The book's name, or "Livro " + id for a book the index does not know. */
    readonly bookName: string,
    readonly chapter: number,
    readonly verse: number,
    /** The verse as stored. */
    readonly text: string,
    /** 3 for a match at the start of a word, 2 for one inside a word. */
    readonly score: number,
  ) {}

  get reference(): string {
    return `${this.bookName} ${this.chapter}:${this.verse}`;
  }

  /** The text, cut after 90 characters with "…". */
  get snippet(): string {
    return this.text.length <= SNIPPET_LENGTH ? this.text : `${this.text.slice(0, SNIPPET_LENGTH)}…`;
  }
}

export interface StoredChapter {
  bookId: number;
  chapter: number;
}

/** 3 when `query` occurs at the start of `text` or right after white space, else 2; 0 when it does not occur. */
function scoreOf(text: string, query: string): number {
  let at = text.indexOf(query);
  if (at < 0) return 0;
  for (; at >= 0; at = text.indexOf(query, at + 1))
    if (at === 0 || WHITE_SPACE.test(text[at - 1]!)) return WORD_START_SCORE;
  return INSIDE_WORD_SCORE;
}

function byRank(a: BibleGlobalSearchResult, b: BibleGlobalSearchResult): number {
  return (
    b.score - a.score || a.bookId * 1000 + a.chapter - (b.bookId * 1000 + b.chapter) || a.verse - b.verse
  );
}

/**
 * The verse search over the chapters stored in the documents directory. Each search lists the
 * stored chapters of the version and reads them all again, in batches of one host call each; it
 * keeps nothing of them between searches.
 */
export class BibleSearchIndex {
  readonly #cache: CatalogCache;
  #booksFilled = false;
  readonly #books = new Map<number, BibleBook>();
  #latest = 0;

  constructor(cache: CatalogCache) {
    this.#cache = cache;
  }

  /** The version's stored chapters, by book id and then chapter. */
  async cachedChapters(versionId: number): Promise<StoredChapter[]> {
    const prefix = `bible_${versionId}_`;
    const chapters: StoredChapter[] = [];
    for (const key of await this.#cache.listKeys()) {
      const match = key.startsWith(prefix) ? CHAPTER_KEY.exec(key) : null;
      if (!match) continue;
      const bookId = parseDecimalInteger(match[2]!);
      const chapter = parseDecimalInteger(match[3]!);
      if (bookId !== undefined && chapter !== undefined) chapters.push({ bookId, chapter });
    }
    return chapters.sort((a, b) => a.bookId - b.bookId || a.chapter - b.chapter);
  }

  /** At most 30 verses of the version's stored chapters that contain the query, best first. */
  async search(
    query: string,
    versionId: number,
    books: readonly BibleBook[],
  ): Promise<BibleGlobalSearchResult[]> {
    if (!this.#booksFilled) {
      for (const book of books) this.#books.set(book.id, book);
      this.#booksFilled = true;
    }
    const q = normalizeForSearch(query);
    if (q.length < MIN_QUERY_LENGTH) return [];
    const chapters = await this.cachedChapters(versionId);
    const keys = chapters.map(({ bookId, chapter }) => `bible_${versionId}_${bookId}_${chapter}`);
    const entries = await this.#cache.readStaleMany(keys, MAX_CHAPTER_BYTES);
    const results: BibleGlobalSearchResult[] = [];
    chapters.forEach(({ bookId, chapter }, index) => {
      const entry = entries[index];
      if (!isJsonObject(entry)) return;
      const bookName = this.#books.get(bookId)?.name ?? `Livro ${bookId}`;
      for (const [key, value] of Object.entries(entry)) {
        const verse = parseDecimalInteger(key);
        if (verse === undefined) continue;
        const text = textFormOf(value) ?? String(value);
        const score = scoreOf(normalizeForSearch(text), q);
        if (score > 0)
          results.push(new BibleGlobalSearchResult(bookId, bookName, chapter, verse, text, score));
      }
    });
    return results.sort(byRank).slice(0, MAX_SEARCH_HITS);
  }

  /**
   * `search`, answering null when a newer call of this method started before this one ended, so
   * that a slower earlier search never replaces the hits of a later one.
   */
  async searchLatest(
    query: string,
    versionId: number,
    books: readonly BibleBook[],
  ): Promise<BibleGlobalSearchResult[] | null> {
    const ticket = ++this.#latest;
    const results = await this.search(query, versionId, books);
    return ticket === this.#latest ? results : null;
  }
}
