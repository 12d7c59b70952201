/**
 * Keeping a whole Bible version offline: the app's download of the generated version (66 books,
 * 1,189 chapters) from the catalogue stand-in through a real host's bridged HTTP client and files,
 * chapter by chapter as the app does, against a plain Node loop fetching the same chapters one
 * after the other with node:http and writing each to a file. Both start each run from an empty
 * folder, so that every chapter is fetched.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import nodeHttp from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { registerFileBatch } from '../host/services/file_batch.ts';
import { registerFiles } from '../host/services/files.ts';
import { registerHttpClient } from '../host/services/http_client.ts';
import { startTestHost } from '../host/testing/test_host.ts';
import { startCatalogueStandIn } from '../peers/catalogue/catalogue_stand_in.ts';
import { GENERATED_BIBLE_VERSION_ID } from '../peers/catalogue/generated_bible.ts';
import { createBibleServices } from '../src/app/composition/bible.ts';
import { createCatalogueServices } from '../src/app/composition/catalogue.ts';
import { clientPlatformHeaders } from '../src/core/platform_header.ts';
import { CatalogCache } from '../src/data/datasources/local/catalog_cache.ts';
import type { BibleBook } from '../src/domain/entities/bible_book.ts';
import { browserHttpClient } from '../src/platform/browser/http_client.ts';
import { bridgedFileBatch, bridgedFiles } from '../src/platform/browser/storage_ports.ts';
import { measureInterleaved, ratio, timingFigures, type Figures } from './measure.ts';

/** The benchmarks project nothing. */
const STAGE_OFF = { isOn: false, project: async () => false };

export const name = 'bible_download';

/**
 * One app run and one plain run each cover all 1,189 chapters, so even a single iteration averages
 * over many requests.
 */
const RUNS = { warmup: 1, iterations: 3 };

/**
 * Resolves with the whole body as text, and only for status 200. Any other status, or an error on
 * either stream, rejects and so ends the plain loop that awaits it.
 */
function plainGet(url: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    nodeHttp
      .get(url, { headers }, (response) => {
        // The chunks stay raw bytes until the end and are decoded once. Decoding each chunk alone
        // would garble an accented letter whose two UTF-8 bytes fall into different chunks.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          response.statusCode === 200
            ? resolve(Buffer.concat(chunks).toString('utf8'))
            : reject(new Error(`${url} answered ${response.statusCode}`)),
        );
        // Failures while the body is arriving come up on the response, while a refused connection
        // comes up on the request. Both need a handler, or the promise might never settle.
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The chapter paths of the version, in the order the download takes them. */
function chapterPaths(books: readonly BibleBook[]): string[] {
  // Chapters count from 1 while the array index counts from 0, hence `i + 1`: a book of 3 chapters
  // gives paths ending in _1, _2 and _3, and a book of 0 chapters gives none.
  return books.flatMap((book) =>
    Array.from(
      { length: book.chapters },
      (_, i) => `bible_${GENERATED_BIBLE_VERSION_ID}_${book.id}_${i + 1}`,
    ),
  );
}

/**
 * `force` lets a folder that is not there pass without an error. The folder itself is made again
 * at once, because the writes that follow expect it to exist.
 */
async function emptied(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
}

export async function run(): Promise<Figures> {
  const standIn = await startCatalogueStandIn({ hosts: 1, wholeBible: true });
  const test = await startTestHost([registerFiles, registerHttpClient, registerFileBatch]);
  const plainDir = mkdtempSync(path.join(tmpdir(), 'tembrila-bench-bible-plain-'));
  try {
    const settings = { catalogueOrigin: standIn.origins[0]!, catalogueFallbacks: '', catalogueToken: '' };
    const peer = await test.connect();
    const [files, fileBatch, http] = await Promise.all([
      bridgedFiles(peer),
      bridgedFileBatch(peer),
      browserHttpClient(peer),
    ]);
    // This folder is both the cache's directory and the one that `appDownload` empties. The path
    // comes from the host but is cleared with this process's own file functions, so both must see
    // the same file system.
    const documents = await files.documentsDir();
    const catalogue = createCatalogueServices(
      http,
      new CatalogCache({ files, directory: documents }),
      settings,
    );
    // The connection check is fixed to true, so the download never depends on the real network
    // state of the machine.
    const bible = createBibleServices(
      { files, fileBatch },
      catalogue,
      { isConnected: async () => true },
      STAGE_OFF,
    );
    // The book list is read once, before anything is timed. The same list feeds the app's download
    // and, through `paths`, the plain loop, so both cover the same chapters in the same order.
    const books = await bible.repository('pt').getBooks();
    const paths = chapterPaths(books);
    // Both variables live outside `appDownload` so that the check after the measurement can read
    // what the latest app run left in them.
    let outcome = { stored: 0, failed: 0 };
    let progressCalls = 0;

    const appDownload = async () => {
      await emptied(documents);
      const service = await bible.downloadService();
      // The count starts over with each run. Without this, a second run would bring it to 2,378
      // for 1,189 chapters and the check below would throw.
      progressCalls = 0;
      outcome = await service.downloadVersion(GENERATED_BIBLE_VERSION_ID, books, () => (progressCalls += 1));
    };
    const headers = { 'Api-Token': '', ...clientPlatformHeaders() };
    const plainLoop = async () => {
      await emptied(plainDir);
      for (const chapterPath of paths) {
        const text = await plainGet(`${catalogue.config.databaseUrls[0]}/${chapterPath}`, headers);
        // The parsed value is dropped. The call adds the cost of parsing to the plain side and
        // makes a body that is not JSON fail the run.
        JSON.parse(text);
        await writeFile(path.join(plainDir, `catalog_${chapterPath}.json`), text);
      }
    };

    const timings = await measureInterleaved({ plain: plainLoop, app: appDownload }, RUNS);
    // Timings count only if the last app run was complete: every chapter stored, none failed, and
    // one progress call per chapter.
    if (outcome.stored !== paths.length || outcome.failed !== 0 || progressCalls !== paths.length)
      throw new Error(`the download stored ${outcome.stored} of ${paths.length} chapters`);
    // The rate divides by the median run in seconds: a median of 2,000 ms for 1,189 chapters gives
    // 594.5 chapters per second.
    return {
      books: books.length,
      chapters: paths.length,
      ...timingFigures('plain_node_loop', timings.plain),
      ...timingFigures('app_download_via_host', timings.app),
      app_download_vs_plain_x: ratio(timings.app, timings.plain),
      app_chapters_per_s: paths.length / (timings.app.median_ms / 1000),
    };
  } finally {
    await test.close();
    await standIn.close();
    rmSync(plainDir, { recursive: true, force: true });
  }
}
