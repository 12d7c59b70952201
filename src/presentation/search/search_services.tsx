import { createContext, useContext, type ReactNode } from 'react';
import type { BibleVerseRef, GlobalSearchService } from '../../core/services/search/global_search_service.ts';
import type { Hymn } from '../../domain/entities/hymn.ts';

/** What the global search screen takes from the app; each call makes or loads anew. */
export interface SearchServices {
  /** A new search service with the screen's result limit. */
  searchService(): GlobalSearchService;
  /** The flattened catalogue's hymns when it is filled, else every album's hymns from the catalogue. */
  loadHymns(): Promise<readonly Hymn[]>;
  /** The verse sample: chapter 1 of the first books. */
  loadVerses(): Promise<readonly BibleVerseRef[]>;
}

const SearchServicesContext = createContext<SearchServices | null>(null);

export function SearchServicesProvider({
  services,
  children,
}: {
  services: SearchServices;
  children: ReactNode;
}) {
  return <SearchServicesContext.Provider value={services}>{children}</SearchServicesContext.Provider>;
}

export function useSearchServices(): SearchServices {
  const services = useContext(SearchServicesContext);
  if (!services) throw new Error('the search screen needs a SearchServicesProvider above it');
  return services;
}
