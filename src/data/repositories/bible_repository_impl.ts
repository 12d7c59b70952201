import { asJsonObject, textFormOf, type JsonValue } from '../../core/utils/catalog_json.ts';
import { BibleBook, chapterRecordKey } from '../../domain/entities/bible_book.ts';
import { BibleVersion } from '../../domain/entities/bible_version.ts';
import type { BibleChapter, BibleRepository } from '../../domain/repositories/bible_repository.ts';
import type { CatalogCache } from '../datasources/local/catalog_cache.ts';
import type { TembrilaApiClient } from '../datasources/catalogue/tembrila_api_client.ts';

/**
 * The cache keys of the two lists. The Spanish catalogue keeps its own, so that a reader who
 * switches language never sees the other language's books from the shared documents cache.
 */
function listKeys(languagePrefix: string): { versions: string; books: string } {
  return languagePrefix === 'es'
    ? { versions: 'bible_versions_es', books: 'bible_books_es' }
    : { versions: 'bible_versions', books: 'bible_books' };
}

function versionsOf(list: readonly JsonValue[]): BibleVersion[] {
  return list.map((version) => BibleVersion.fromJson(asJsonObject(version, 'a cached version')));
}

function booksOf(list: readonly JsonValue[]): BibleBook[] {
  return list.map((book) => BibleBook.fromJson(asJsonObject(book, 'a cached book')));
}

function byBookNumber(books: readonly BibleBook[]): BibleBook[] {
  return [...books].sort((a, b) => a.bookNumber - b.bookNumber);
}

function chapterOf(members: ReadonlyMap<string, JsonValue>): BibleChapter {
  return new Map([...members].map(([verse, text]) => [verse, textFormOf(text) ?? String(text)]));
}

/**
 * The Bible through the catalogue and its file cache: a fresh entry that holds something is read
 * from the cache; otherwise the service is asked and its answer stored; when the service fails, the
 * stored entry of any age is answered, even an empty one; without one the failure goes on.
 */
export class BibleRepositoryImpl implements BibleRepository {
  readonly #api: TembrilaApiClient;
  readonly #cache: CatalogCache;
  readonly #keys: { versions: string; books: string };

  constructor(api: TembrilaApiClient, cache: CatalogCache) {
    this.#api = api;
    this.#cache = cache;
    this.#keys = listKeys(api.languagePrefix);
  }

  getVersions(): Promise<BibleVersion[]> {
    return this.#readList(this.#keys.versions, versionsOf, () => this.#api.fetchBibleVersions());
  }

  getBooks(): Promise<BibleBook[]> {
    return this.#readList(this.#keys.books, booksOf, async () =>
      byBookNumber(await this.#api.fetchBibleBooks()),
    );
  }

  async getChapter(versionId: number, bookId: number, chapter: number): Promise<BibleChapter> {
    const key = chapterRecordKey(versionId, bookId, chapter);
    const fresh = await this.#cache.readObject(key);
    if (fresh && fresh.size > 0) return chapterOf(fresh);
    let verses: Map<string, string>;
    try {
      verses = await this.#api.fetchBibleChapter(versionId, bookId, chapter);
    } catch (error) {
      const stored = fresh ?? (await this.#cache.readStaleObject(key));
      if (stored) return chapterOf(stored);
      throw error;
    }
    await this.#cache.writeObject(key, verses);
    return verses;
  }

  async #readList<T extends { toJson(): JsonValue }>(
    key: string,
    convert: (list: readonly JsonValue[]) => T[],
    fetch: () => Promise<T[]>,
  ): Promise<T[]> {
    const fresh = await this.#cache.read(key);
    if (Array.isArray(fresh) && fresh.length > 0) return convert(fresh);
    let answer: T[];
    try {
      answer = await fetch();
    } catch (error) {
      const stored = Array.isArray(fresh) ? fresh : await this.#cache.readStale(key);
      if (Array.isArray(stored)) return convert(stored);
      throw error;
    }
    await this.#cache.write(
      key,
      answer.map((item) => item.toJson()),
    );
    return answer;
  }
}
