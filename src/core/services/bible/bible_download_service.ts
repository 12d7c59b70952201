import type { BibleBook } from '../../../domain/entities/bible_book.ts';
import type { BibleRepository } from '../../../domain/repositories/bible_repository.ts';

export interface BibleDownloadOutcome {
  stored: number;
  failed: number;
}

/** Called after every chapter, stored or failed: chapters done so far, and of how many. */
export type BibleDownloadProgress = (done: number, total: number) => void;

/**
 * Keeps a whole version on the device: every chapter of its books read, one at a time, through a
 * repository whose cache is the documents directory, which stores each chapter it reads.
 */
export class BibleDownloadService {
  readonly #repository: BibleRepository;

  constructor(repository: BibleRepository) {
    this.#repository = repository;
  }

  /** Never fails: a chapter that cannot be read is counted and skipped. */
  async downloadVersion(
    versionId: number,
    books: readonly BibleBook[],
    onProgress: BibleDownloadProgress,
  ): Promise<BibleDownloadOutcome> {
    const total = books.reduce((sum, book) => sum + book.chapters, 0);
    const outcome = { stored: 0, failed: 0 };
    for (const book of books) {
      for (let chapter = 1; chapter <= book.chapters; chapter++) {
        try {
          await this.#repository.getChapter(versionId, book.id, chapter);
          outcome.stored += 1;
        } catch {
          outcome.failed += 1;
        }
        onProgress(outcome.stored + outcome.failed, total);
      }
    }
    return outcome;
  }
}
