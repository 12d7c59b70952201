import { asJsonObject, type JsonValue } from '../../core/utils/catalog_json.ts';
import { Album } from '../../domain/entities/album.ts';
import { AlbumCategory } from '../../domain/entities/album_category.ts';
import { Hymn } from '../../domain/entities/hymn.ts';
import type { HymnRepository } from '../../domain/repositories/hymn_repository.ts';
import { FRESH_FOR_MS, type CatalogCache } from '../datasources/local/catalog_cache.ts';
import type { TembrilaApiClient } from '../datasources/catalogue/tembrila_api_client.ts';

const CATEGORIES_KEY = 'categories';
/** Albums the library never offers. */
const DROPPED_ALBUM_IDS: ReadonlySet<number> = new Set([712, 629]);
const HYMNAL_ALBUM_ID = -1;
const HYMNAL_1996_ALBUM_ID = -2;

const BUILT_IN_HYMNALS = {
  [HYMNAL_ALBUM_ID]: { name: 'Hinário Serenita (Atual)', urlImage: 'asset:hymnal.jpeg' },
  [HYMNAL_1996_ALBUM_ID]: { name: 'Hinário Serenita (1996)', urlImage: 'asset:hymnal_1996.jpeg' },
} as const;

/** The own name of a built-in hymnal (-1 or -2); none for any other album. */
export function builtInHymnalName(albumId: number): string | undefined {
  return albumId === HYMNAL_ALBUM_ID || albumId === HYMNAL_1996_ALBUM_ID
    ? BUILT_IN_HYMNALS[albumId].name
    : undefined;
}

/** A built-in hymnal as a category of its own holding one album. */
function hymnalCategory(albumId: keyof typeof BUILT_IN_HYMNALS, hymnCount: number): AlbumCategory {
  const album = new Album({
    id: albumId,
    ...BUILT_IN_HYMNALS[albumId],
    subtitle: `${hymnCount} hinos`,
    trackCount: hymnCount,
  });
  return new AlbumCategory({ id: 0, name: 'Hinário Serenita', albums: [album] });
}

function parseCategories(value: JsonValue | null): AlbumCategory[] {
  if (!Array.isArray(value)) return [];
  return value.map((category) => AlbumCategory.fromJson(asJsonObject(category, 'a cached category')));
}

function parseHymns(value: JsonValue | null): Hymn[] {
  if (!Array.isArray(value)) return [];
  return value.map((hymn) => Hymn.fromJson(asJsonObject(hymn, 'a cached hymn')));
}

/** Each category with the same id and name and its albums less the dropped ones; none is removed. */
function filterExcluded(categories: readonly AlbumCategory[]): AlbumCategory[] {
  return categories.map(
    (category) =>
      new AlbumCategory({
        id: category.id,
        name: category.name,
        albums: category.albums.filter((album) => !DROPPED_ALBUM_IDS.has(album.id)),
      }),
  );
}

/** A hymn of the index with what a search compares, worked out once. */
interface IndexedHymn {
  hymn: Hymn;
  title: string;
  number: string;
}

function indexed(hymns: readonly Hymn[]): IndexedHymn[] {
  return hymns.map((hymn) => ({
    hymn,
    title: (hymn.title ?? '').toLowerCase(),
    number: hymn.number === undefined ? '' : String(hymn.number),
  }));
}

/**
 * The hymn library's catalogue: the categories from the service first (the cache when it fails),
 * an album's hymns from the cache first (the service when the cache has none fresh). The hymn
 * index that searches read is kept in memory for as long as a cached answer stays fresh.
 */
export class HymnRepositoryImpl implements HymnRepository {
  readonly #api: TembrilaApiClient;
  readonly #cache: CatalogCache;
  readonly #now: () => number;
  #categories: AlbumCategory[] | null = null;
  #index: { fetchedAt: number; hymns: Promise<IndexedHymn[]> } | null = null;

  /** `now` is the clock in milliseconds since the epoch. */
  constructor(api: TembrilaApiClient, cache: CatalogCache, now: () => number = Date.now) {
    this.#api = api;
    this.#cache = cache;
    this.#now = now;
  }

  /** The catalogue client it reads through, for the reads it does not wrap. */
  get api(): TembrilaApiClient {
    return this.#api;
  }

  async getCategories(): Promise<AlbumCategory[]> {
    if (this.#categories) return this.#categories;
    // The cache is read while the service answers: it is needed only when the service fails.
    const fresh = this.#cache.read(CATEGORIES_KEY);
    try {
      const result = await this.#categoriesFromService();
      this.#categories = result;
      // The cards need not wait for the copy on disk; a read of the cache waits for it.
      void this.#cache.write(
        CATEGORIES_KEY,
        result.map((category) => category.toJson()),
      );
      return result;
    } catch (failure) {
      const entry = (await fresh) ?? (await this.#cache.readStale(CATEGORIES_KEY));
      if (entry === null) throw failure;
      return filterExcluded(parseCategories(entry));
    }
  }

  async getHymnsByAlbum(albumId: number): Promise<Hymn[]> {
    const key = `album_${albumId}`;
    const fresh = await this.#cache.read(key);
    const freshHymns = parseHymns(fresh);
    if (freshHymns.length > 0) return freshHymns;
    let hymns: Hymn[];
    try {
      hymns = await this.#albumFromService(albumId);
    } catch (failure) {
      const fallback = parseHymns(fresh ?? (await this.#cache.readStale(key)));
      if (fallback.length > 0) return fallback;
      throw failure;
    }
    await this.#cache.write(
      key,
      hymns.map((hymn) => hymn.toJson()),
    );
    return hymns;
  }

  getHymnDetails(musicId: number): Promise<Hymn> {
    return this.#api.fetchMusic(musicId);
  }

  async searchHymns(query: string): Promise<Hymn[]> {
    const hymns = await this.#musicIndex();
    const needle = query.toLowerCase().trim();
    return hymns
      .filter((entry) => entry.title.includes(needle) || entry.number.includes(needle))
      .map((entry) => entry.hymn);
  }

  /** The index, fetched again once it is no longer fresh or when the last fetch failed. */
  #musicIndex(): Promise<IndexedHymn[]> {
    const now = this.#now();
    if (this.#index === null || now - this.#index.fetchedAt > FRESH_FOR_MS) {
      const index = { fetchedAt: now, hymns: this.#api.fetchMusicIndex().then(indexed) };
      index.hymns.catch(() => {
        if (this.#index === index) this.#index = null;
      });
      this.#index = index;
    }
    return this.#index.hymns;
  }

  async #categoriesFromService(): Promise<AlbumCategory[]> {
    // Asked in this order, all at once.
    const categoriesAnswer = this.#api.fetchCategories();
    const hymnalAnswer = this.#api.fetchHymnal();
    const hymnal1996Answer =
      this.#api.languagePrefix === 'es' ? Promise.resolve([]) : this.#api.fetchHymnal1996().catch(() => []);
    // The others' failures are taken with the first's.
    hymnalAnswer.catch(() => {});
    const categories = await categoriesAnswer;
    const hymnal = await hymnalAnswer;
    const hymnal1996 = await hymnal1996Answer;
    const builtIn = [
      ...(hymnal.length > 0 ? [hymnalCategory(HYMNAL_ALBUM_ID, hymnal.length)] : []),
      ...(hymnal1996.length > 0 ? [hymnalCategory(HYMNAL_1996_ALBUM_ID, hymnal1996.length)] : []),
    ];
    return [...builtIn, ...filterExcluded(categories)];
  }

  #albumFromService(albumId: number): Promise<Hymn[]> {
    if (albumId === HYMNAL_ALBUM_ID) return this.#api.fetchHymnal();
    if (albumId === HYMNAL_1996_ALBUM_ID) return this.#api.fetchHymnal1996();
    return this.#api.fetchAlbumHymns(albumId);
  }
}
