import {
  BibleDownloadMarks,
  BibleOfflineVersions,
  type ConnectionCheck,
} from '../../core/services/bible/bible_download_marks.ts';
import { BibleDownloadService } from '../../core/services/bible/bible_download_service.ts';
import { BibleSearchIndex } from '../../core/services/bible/bible_search_index.ts';
import { CatalogCache } from '../../data/datasources/local/catalog_cache.ts';
import { BibleRepositoryImpl } from '../../data/repositories/bible_repository_impl.ts';
import type { Platform } from '../../platform/platform.ts';
import type { BibleServices } from '../../presentation/bible/bible_services.tsx';
import type { BibleStage } from '../../presentation/bible/verse_projection.ts';
import type { CatalogueServices } from './catalogue.ts';

export type { BibleServices };

/**
 * The Bible's services. Every Bible cache is the documents directory's, so that a version kept
 * offline reads without a connection; the download marks and the offline version menu are made
 * once and live as long as the app.
 */
export function createBibleServices(
  platform: Pick<Platform, 'files' | 'fileBatch'>,
  catalogue: CatalogueServices,
  connection: ConnectionCheck,
  stage: BibleStage,
): BibleServices {
  const marks = new BibleDownloadMarks(platform.files);
  const documentsCache = async () =>
    new CatalogCache({
      files: platform.files,
      directory: await platform.files.documentsDir(),
      batch: platform.fileBatch,
    });
  return {
    marks,
    offlineVersions: new BibleOfflineVersions(marks, connection),
    stage,
    repository: (languagePrefix) =>
      new BibleRepositoryImpl(catalogue.client(languagePrefix), catalogue.cache),
    downloadService: async () =>
      new BibleDownloadService(new BibleRepositoryImpl(catalogue.client('pt'), await documentsCache())),
    searchIndex: async () => new BibleSearchIndex(await documentsCache()),
  };
}
