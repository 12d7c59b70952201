import { createContext, useContext, type ReactNode } from 'react';
import type {
  BibleDownloadMarks,
  BibleOfflineVersions,
} from '../../core/services/bible/bible_download_marks.ts';
import type { BibleDownloadService } from '../../core/services/bible/bible_download_service.ts';
import type { BibleSearchIndex } from '../../core/services/bible/bible_search_index.ts';
import type { BibleRepository } from '../../domain/repositories/bible_repository.ts';
import type { BibleStage } from './verse_projection.ts';

/**
 * The services the Bible screens take from the app. The marks, the offline version menu and the
 * stage live as long as the app; the factories make a new object at every call.
 */
export interface BibleServices {
  readonly marks: BibleDownloadMarks;
  readonly offlineVersions: BibleOfflineVersions;
  /** The stage the verses are projected to. */
  readonly stage: BibleStage;
  /** A repository over a new catalogue client of the language and the documents-directory cache. */
  repository(languagePrefix: string): BibleRepository;
  /** A new download over a new "pt" catalogue client, storing into the documents directory. */
  downloadService(): Promise<BibleDownloadService>;
  /** A new verse search over the chapters stored in the documents directory. */
  searchIndex(): Promise<BibleSearchIndex>;
}

const BibleServicesContext = createContext<BibleServices | null>(null);

export function BibleServicesProvider({
  services,
  children,
}: {
  services: BibleServices;
  children: ReactNode;
}) {
  return <BibleServicesContext.Provider value={services}>{children}</BibleServicesContext.Provider>;
}

export function useBibleServices(): BibleServices {
  const services = useContext(BibleServicesContext);
  if (!services) throw new Error('the Bible screens need a BibleServicesProvider above them');
  return services;
}
