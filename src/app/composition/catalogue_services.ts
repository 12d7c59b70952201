import { ApiConfig } from '../../core/constants/api_config.ts';
import type { CatalogCache } from '../../data/datasources/local/catalog_cache.ts';
import { TembrilaApiImpl } from '../../data/datasources/catalogue/tembrila_api_impl.ts';
import { HymnRepositoryImpl } from '../../data/repositories/hymn_repository_impl.ts';
import type { HttpClient } from '../../platform/http_client.ts';

export interface HymnRepositoryOptions {
  /** The language of the catalogue's lists: "pt" unless given. */
  languagePrefix?: string;
  /** The cache to read and fill: the app's own unless given (a disabled one reads nothing). */
  cache?: CatalogCache;
}

/**
 * The hymn catalogue. Each screen that reads it gets a repository over a client of its own (a
 * client keeps to the address where its last request ended) and the one file cache.
 */
export interface CatalogueServices {
  /** The catalogue answers kept in the app's documents directory. */
  readonly cache: CatalogCache;
  /** A new client of the configured catalogue addresses. */
  client(languagePrefix?: string): TembrilaApiImpl;
  hymnRepository(options?: HymnRepositoryOptions): HymnRepositoryImpl;
}

/** The catalogue over the native side's HTTP client; `ApiConfig` must be configured. */
export function createCatalogueServices(http: HttpClient, cache: CatalogCache): CatalogueServices {
  const client = (languagePrefix?: string) =>
    new TembrilaApiImpl(ApiConfig.databaseUrls, { http, languagePrefix });
  return {
    cache,
    client,
    hymnRepository: (options = {}) =>
      new HymnRepositoryImpl(client(options.languagePrefix), options.cache ?? cache),
  };
}
