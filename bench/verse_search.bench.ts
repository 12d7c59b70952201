/**
 * Searching a whole stored Bible version: the app's verse search over the 1,189 stored chapters of
 * the generated version (about 31,000 verses) through a real host's bridge, the first search of a
 * new index and a repeated one, against a plain Node scan of the same files in one process (list
 * the folder, read and decode every chapter of the version synchronously, match each folded verse,
 * rank). Both answer the same
 * hits, which is checked.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { registerFileBatch } from '../host/services/file_batch.ts';
import { registerFiles } from '../host/services/files.ts';
import { startTestHost } from '../host/testing/test_host.ts';
import {
  generatedBibleChapters,
  GENERATED_BIBLE_VERSION_ID,
  wholeBibleBooks,
} from '../peers/catalogue/generated_bible.ts';
import { createBibleServices } from '../src/app/composition/bible.ts';
import { createCatalogueServices } from '../src/app/composition/catalogue.ts';
import {
  normalizeForSearch,
  type BibleGlobalSearchResult,
} from '../src/core/services/bible/bible_search_index.ts';
import { CatalogCache } from '../src/data/datasources/local/catalog_cache.ts';
import { BibleBook } from '../src/domain/entities/bible_book.ts';
import type { HttpClient } from '../src/platform/http_client.ts';
import { bridgedFileBatch, bridgedFiles } from '../src/platform/browser/storage_ports.ts';
import { measureInterleaved, ratio, timingFigures, type Figures } from './measure.ts';

/** The benchmarks project nothing. */
const STAGE_OFF = { isOn: false, project: async () => false };

export const name = 'verse_search';

const RUNS = { warmup: 2, iterations: 10 };
const QUERY = 'Misericórdia sobre';
/**
 * Fits the names `run` gives the chapter files. The two groups capture the book and the chapter
 * numbers, and the anchors at both ends keep any other file in the folder out of the scan.
 */
const CHAPTER_FILE = new RegExp(`^catalog_bible_${GENERATED_BIBLE_VERSION_ID}_(\\d+)_(\\d+)\\.json$`);

interface Hit {
  bookId: number;
  chapter: number;
  verse: number;
  score: number;
}

/** The same search by plain Node over the files, read synchronously (its fastest): no app code but the folding. */
function plainScan(documents: string, query: string): Hit[] {
  // The query gets the same folding as each verse below, so a match doesn't hang on how either was
  // written. Verses are folded again on every call: nothing is kept between runs, so each timed
  // scan pays the whole cost.
  const q = normalizeForSearch(query);
  const hits: Hit[] = [];
  const names = readdirSync(documents).filter((file) => CHAPTER_FILE.test(file));
  for (const file of names) {
    const [, book, chapter] = CHAPTER_FILE.exec(file)!;
    const verses = JSON.parse(readFileSync(path.join(documents, file), 'utf8')) as Record<string, string>;
    for (const [verse, text] of Object.entries(verses)) {
      const t = normalizeForSearch(text);
      const at = t.indexOf(q);
      if (at < 0) continue;
      let score = 2;
      // A hit is worth 3 when some occurrence starts the verse or follows whitespace, else 2.
      // Stepping by `i + 1` also tries overlapping occurrences: for "ana" in "banana ana" the
      // matches at 1 and 3 follow letters and leave 2, then the one at 7 follows a space and gives
      // 3.
      for (let i = at; i >= 0; i = t.indexOf(q, i + 1)) if (i === 0 || /\s/.test(t[i - 1]!)) score = 3;
      hits.push({ bookId: Number(book), chapter: Number(chapter), verse: Number(verse), score });
    }
  }
  // Best score first, then Bible order. Book and chapter are joined in one number, so book 19
  // chapter 119 (19119) comes before book 20 chapter 1 (20001), which holds while chapters stay
  // below 1000. The cut to 30 comes after the sort, so it keeps the best hits and not the first
  // ones read.
  return hits
    .sort(
      (a, b) =>
        b.score - a.score || a.bookId * 1000 + a.chapter - (b.bookId * 1000 + b.chapter) || a.verse - b.verse,
    )
    .slice(0, 30);
}

/**
 * The hits are joined in the order given, so two lists compare equal only if their ranking agrees
 * as well as their content.
 */
const summary = (hits: ReadonlyArray<Hit | BibleGlobalSearchResult>) =>
  hits.map((hit) => `${hit.bookId}:${hit.chapter}:${hit.verse}:${hit.score}`).join(' ');

export async function run(): Promise<Figures> {
  const test = await startTestHost([registerFiles, registerFileBatch]);
  try {
    const settings = { catalogueOrigin: 'http://127.0.0.1:9', catalogueFallbacks: '', catalogueToken: '' };
    const documents = test.dirs.documentsDir;
    mkdirSync(documents, { recursive: true });
    let verses = 0;
    // All chapters are on disk before the services are built, so both searches work from the same
    // complete set.
    for (const [key, chapter] of generatedBibleChapters()) {
      writeFileSync(path.join(documents, `catalog_${key}.json`), JSON.stringify(chapter));
      verses += Object.keys(chapter as object).length;
    }
    const peer = await test.connect();
    const [files, fileBatch] = await Promise.all([bridgedFiles(peer), bridgedFileBatch(peer)]);
    const catalogue = createCatalogueServices(
      {} as HttpClient,
      new CatalogCache({ files, directory: documents }),
      settings,
    );
    const bible = createBibleServices(
      { files, fileBatch },
      catalogue,
      { isConnected: async () => true },
      STAGE_OFF,
    );
    const books = wholeBibleBooks([]).map((book) => BibleBook.fromJson(book));
    // Taken once, outside the timing, and used again by every `repeated` run, whereas `first` asks
    // for its index within the timed call.
    const repeatedIndex = await bible.searchIndex();

    let appHits: BibleGlobalSearchResult[] = [];
    let plainHits: Hit[] = [];
    const timings = await measureInterleaved(
      {
        plain: () => (plainHits = plainScan(documents, QUERY)),
        first: async () =>
          (appHits = await (await bible.searchIndex()).search(QUERY, GENERATED_BIBLE_VERSION_ID, books)),
        repeated: async () =>
          (appHits = await repeatedIndex.search(QUERY, GENERATED_BIBLE_VERSION_ID, books)),
      },
      RUNS,
    );
    // Two empty lists have equal summaries, so the length is checked too; otherwise a query that
    // matched nothing on either side would pass.
    if (appHits.length === 0 || summary(appHits) !== summary(plainHits))
      throw new Error('the app search and the plain scan answer different hits');
    return {
      chapters: 1189,
      verses,
      query: QUERY,
      hits: appHits.length,
      ...timingFigures('plain_node_scan', timings.plain),
      ...timingFigures('first_search_via_host', timings.first),
      ...timingFigures('repeated_search_via_host', timings.repeated),
      first_search_vs_plain_x: ratio(timings.first, timings.plain),
      repeated_search_vs_plain_x: ratio(timings.repeated, timings.plain),
    };
  } finally {
    await test.close();
  }
}
