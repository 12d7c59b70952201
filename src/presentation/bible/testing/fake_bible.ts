/*
 * Builds the services the Bible screens need, entirely in memory, for use in tests. Chapter reads
 * pass through the repository and are logged in `reads`; texts sent to the stage are logged in
 * `projected`. The caller gets the same arrays and stage object that the services write to, so it
 * can look at them after any step.
 */
import {
  BibleDownloadMarks,
  BibleOfflineVersions,
} from '../../../core/services/bible/bible_download_marks.ts';
import { BibleDownloadService } from '../../../core/services/bible/bible_download_service.ts';
import { BibleSearchIndex } from '../../../core/services/bible/bible_search_index.ts';
import type { ProjectOptions } from '../../../core/services/stage/session/stage_session.ts';
import { CatalogCache } from '../../../data/datasources/local/catalog_cache.ts';
import { BibleBook } from '../../../domain/entities/bible_book.ts';
import { BibleVersion } from '../../../domain/entities/bible_version.ts';
import type { BibleChapter, BibleRepository } from '../../../domain/repositories/bible_repository.ts';
import type { BibleServices } from '../bible_services.tsx';

/**
 * In each entry the id equals the book number, and 1, 19 and 43 fall in three different colour
 * groups.
 */
export const fakeBooks = [
  new BibleBook({ id: 1, name: 'Gênesis', abbreviation: 'Gn', chapters: 50, bookNumber: 1, language: 'pt' }),
  new BibleBook({
    id: 19,
    name: 'Salmos',
    abbreviation: 'Sl',
    chapters: 150,
    bookNumber: 19,
    language: 'pt',
  }),
  new BibleBook({ id: 43, name: 'João', abbreviation: 'Jo', chapters: 21, bookNumber: 43, language: 'pt' }),
];

export const fakeVersions = [
  new BibleVersion({ id: 1, abbreviation: 'ARA', name: 'Almeida Revista e Atualizada', language: 'pt' }),
  new BibleVersion({ id: 2, abbreviation: 'RVR', name: 'Reina-Valera', language: 'es' }),
];

/** Twenty verses "Livro c:v texto" in every chapter. */
function chapterOf(bookId: number, chapter: number): BibleChapter {
  // An unknown book gives "?" as its name instead of failing, and the chapter number is not
  // checked against the book's length. Book 43, chapter 3 has "João 3:16 texto" under the key
  // "16".
  const name = fakeBooks.find((book) => book.id === bookId)?.name ?? '?';
  return new Map(Array.from({ length: 20 }, (_, i) => [String(i + 1), `${name} ${chapter}:${i + 1} texto`]));
}

export interface Projected {
  scope: string;
  text: string;
  options: ProjectOptions;
}

export interface FakeBible {
  services: BibleServices;
  projected: Projected[];
  /** The chapters asked for, as "version/book/chapter". */
  reads: string[];
  /**
   * The very object the services hold: setting `isOn` during a test changes what the screens see.
   */
  stage: { isOn: boolean };
}

/** The Bible screens' services over a catalogue in memory; the stage records what it is sent. */
export function fakeBible(
  options: { stageOn?: boolean; holdChapters?: () => Promise<void> } = {},
): FakeBible {
  const projected: Projected[] = [];
  const reads: string[] = [];
  // Nothing reaches a disk: writes do nothing and the listing is empty.
  const files = {
    documentsDir: async () => '/documents',
    createDirectory: async () => {},
    writeText: async () => {},
    list: async () => [],
  };
  const repository: BibleRepository = {
    // A fresh array for each call, so a caller that sorts or cuts its list leaves the shared
    // constant alone; the books in it are shared.
    getBooks: async () => [...fakeBooks],
    getVersions: async () => [...fakeVersions],
    getChapter: async (versionId, bookId, chapter) => {
      // Logged before the hold, so a test can see that a chapter was asked for while its answer is
      // still pending.
      reads.push(`${versionId}/${bookId}/${chapter}`);
      await options.holdChapters?.();
      return chapterOf(bookId, chapter);
    },
  };
  const marks = new BibleDownloadMarks(files);
  const stage = {
    isOn: options.stageOn ?? false,
    // Records whatever it is sent, even with `isOn` false; checking that flag is left to the
    // sender.
    project: async (scope: string, text: string, projectOptions: ProjectOptions = {}) => {
      projected.push({ scope, text, options: projectOptions });
      return true;
    },
  };
  const services: BibleServices = {
    marks,
    offlineVersions: new BibleOfflineVersions(marks, { isConnected: async () => true }),
    stage,
    repository: () => repository,
    downloadService: async () => new BibleDownloadService(repository),
    searchIndex: async () => new BibleSearchIndex(new CatalogCache(null)),
  };
  return { services, projected, reads, stage };
}
