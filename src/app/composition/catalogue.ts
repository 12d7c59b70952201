import { ApiConfig, type CatalogueSettings } from '../../core/constants/api_config.ts';
import { DownloadUrlBuilder } from '../../core/services/catalogue/download_url_builder.ts';
import { HymnCatalogProvider } from '../../core/services/catalogue/hymn_catalog_provider.ts';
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
  /** The catalogue's addresses and token, from the build settings. */
  readonly config: ApiConfig;
  /** The catalogue answers kept in the app's documents directory. */
  readonly cache: CatalogCache;
  /** The app's one flattened catalogue. */
  readonly catalog: HymnCatalogProvider;
  /** A new client of the configured catalogue addresses. */
  client(languagePrefix?: string): TembrilaApiImpl;
  hymnRepository(options?: HymnRepositoryOptions): HymnRepositoryImpl;
  /** A catalogue file path as its address on the primary origin's file endpoint. */
  fileUrl(path: string): string;
}

/** The catalogue over the native side's HTTP client, at the addresses the settings give. */
export function createCatalogueServices(
  http: HttpClient,
  cache: CatalogCache,
  settings: CatalogueSettings,
): CatalogueServices {
  const config = new ApiConfig(settings);
  const client = (languagePrefix?: string) =>
    new TembrilaApiImpl(config.databaseUrls, { http, token: config.catalogueToken, languagePrefix });
  return {
    config,
    cache,
    catalog: new HymnCatalogProvider(),
    client,
    hymnRepository: (options = {}) =>
      new HymnRepositoryImpl(client(options.languagePrefix), options.cache ?? cache),
    fileUrl: (path) => DownloadUrlBuilder.build(path, config.primaryOrigin),
  };
}
