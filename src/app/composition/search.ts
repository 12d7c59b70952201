import type { HymnCatalogProvider } from '../../core/services/catalogue/hymn_catalog_provider.ts';
import { GlobalSearchService } from '../../core/services/search/global_search_service.ts';
import {
  SearchSources,
  type BibleRepositoryView,
  type HymnRepositoryView,
} from '../../core/services/search/search_sources.ts';
import { CatalogCache } from '../../data/datasources/local/catalog_cache.ts';
import { BibleRepositoryImpl } from '../../data/repositories/bible_repository_impl.ts';
import type { SearchServices } from '../../presentation/search/search_services.tsx';
import type { AppServices } from '../composition_root.ts';
import type { CatalogueServices } from './catalogue.ts';

/** The most hits of each kind the global search shows. */
export const GLOBAL_SEARCH_LIMIT = 20;

/**
 * The global search's loaders. They read the "pt" catalogue without a cache: nothing is read
 * from or written to the documents directory.
 */
export function createSearchServices(
  catalogue: CatalogueServices,
  catalog: HymnCatalogProvider,
): SearchServices {
  const hymnView = (): HymnRepositoryView => {
    const repository = catalogue.hymnRepository({ languagePrefix: 'pt', cache: new CatalogCache(null) });
    return {
      getAlbumIds: async () =>
        (await repository.getCategories()).flatMap((category) => category.albums.map((album) => album.id)),
      getHymnsByAlbum: (albumId) => repository.getHymnsByAlbum(albumId),
    };
  };
  const bibleView = (): BibleRepositoryView => {
    const repository = new BibleRepositoryImpl(catalogue.client('pt'), new CatalogCache(null));
    return {
      getBooks: async () => (await repository.getBooks()).map(({ id, name }) => ({ id, name })),
      getChapter: (versionId, bookId, chapter) => repository.getChapter(versionId, bookId, chapter),
    };
  };
  return {
    searchService: () => new GlobalSearchService(GLOBAL_SEARCH_LIMIT),
    loadHymns: async () => (catalog.isLoaded ? catalog.hymns : SearchSources.loadHymnSources(hymnView())),
    loadVerses: () => SearchSources.loadBibleSources(bibleView()),
  };
}

/** The global search's services over what the app's root built. */
export function searchViews(services: AppServices): SearchServices {
  return createSearchServices(services.catalogue, services.catalogue.catalog);
}
