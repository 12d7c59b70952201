import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hostDirectories } from '../../../../host/host_directories.ts';
import { NodeAppFiles } from '../../../../host/platform/files.ts';
import { createNodeHttpClient } from '../../../../host/platform/http_client.ts';
import {
  startCatalogueStandIn,
  type CatalogueStandIn,
} from '../../../../peers/catalogue/catalogue_stand_in.ts';
import { CatalogCache } from '../../../data/datasources/local/catalog_cache.ts';
import { TembrilaApiImpl } from '../../../data/datasources/catalogue/tembrila_api_impl.ts';
import { BibleRepositoryImpl } from '../../../data/repositories/bible_repository_impl.ts';
import { BibleBook } from '../../../domain/entities/bible_book.ts';
import type { HttpClient } from '../../../platform/http_client.ts';
import { BibleDownloadService } from './bible_download_service.ts';

let standIn: CatalogueStandIn;
let http: HttpClient;
let dataDir: string;
let documents: string;

beforeAll(async () => {
  standIn = await startCatalogueStandIn({ hosts: 1 });
  // The client outlives the single tests, so it gets a directory of its own rather than one that
  // afterEach removes.
  http = createNodeHttpClient(hostDirectories(mkdtempSync(path.join(tmpdir(), 'tembrila-download-http-'))));
});
afterAll(() => standIn.close());
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-download-'));
  documents = hostDirectories(dataDir).documentsDir;
});
afterEach(() => {
  standIn.control.reset();
  rmSync(dataDir, { recursive: true, force: true });
});

const book = (id: number, chapters: number) =>
  new BibleBook({
    id,
    name: `Livro ${id}`,
    abbreviation: `L${id}`,
    chapters,
    bookNumber: id,
    language: 'pt',
  });

/** A native HTTP client through which no request gets an answer: the device has no connection. */
const refused = () =>
  Promise.reject(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }));
/**
 * Only createClient is provided, hence the cast; the client it gives rejects each request with a
 * connection error.
 */
const offline = {
  createClient: async () => ({ request: refused }),
} as unknown as HttpClient;

/**
 * Each call builds a new API, cache and repository over the same directory, so a second download
 * can know of the first only through the files it left.
 */
function service(online: boolean): BibleDownloadService {
  const api = new TembrilaApiImpl([`${standIn.origins[0]}/json_db`], {
    http: online ? http : offline,
    token: '',
    // Resolves at once, so waits that the API makes through this hook take no time in the tests.
    delay: async () => {},
  });
  const cache = new CatalogCache({ files: new NodeAppFiles(hostDirectories(dataDir)), directory: documents });
  return new BibleDownloadService(new BibleRepositoryImpl(api, cache));
}

async function download(online: boolean, books: BibleBook[]) {
  const progress: Array<[number, number]> = [];
  const outcome = await service(online).downloadVersion(1, books, (done, total) =>
    progress.push([done, total]),
  );
  return { outcome, progress };
}

describe('BibleDownloadService', () => {
  it('without a connection or stored chapters counts every chapter failed, reporting each', async () => {
    const { outcome, progress } = await download(false, [book(1, 2), book(43, 3)]);
    // The total is summed over the books before the first read: 2 + 3 = 5 chapters.
    expect(outcome).toEqual({ stored: 0, failed: 5 });
    expect(progress).toEqual([1, 2, 3, 4, 5].map((done) => [done, 5]));
  });

  it('stores what the service has, one chapter at a time, and asks nothing again for a fresh one', async () => {
    const { outcome, progress } = await download(true, [book(43, 4)]);
    // Chapters 1 and 3 get stored while 2 and 4 fail, and a failure in between does not stop the
    // loop.
    expect(outcome).toEqual({ stored: 2, failed: 2 });
    expect(progress.at(-1)).toEqual([4, 4]);
    for (const chapter of [1, 3])
      expect(existsSync(path.join(documents, `catalog_bible_1_43_${chapter}.json`))).toBe(true);
    const asked = standIn.control
      .requests()
      .filter((request) => request.path.startsWith('bible_'))
      .map((r) => r.path);
    // The exact list shows ascending order and a single request for each chapter, the failed ones
    // included.
    expect(asked).toEqual(['bible_1_43_1', 'bible_1_43_2', 'bible_1_43_3', 'bible_1_43_4']);
    // Empties the request log, so that the empty list expected below speaks of the second download
    // alone.
    standIn.control.reset();
    expect((await download(true, [book(43, 1)])).outcome).toEqual({ stored: 1, failed: 0 });
    expect(standIn.control.requests()).toEqual([]);
  });

  it('counts a chapter stored long ago as stored when the service cannot be reached', async () => {
    // The setup only computes this path, so the directory has to be created before a file is
    // written by hand.
    mkdirSync(documents, { recursive: true });
    const file = path.join(documents, 'catalog_bible_1_1_2.json');
    writeFileSync(file, '{"1":"antigo"}');
    // utimesSync takes seconds while Date.now gives milliseconds, hence the division by 1000.
    const threeDaysAgo = (Date.now() - 3 * 86_400_000) / 1000;
    utimesSync(file, threeDaysAgo, threeDaysAgo);
    // Chapter 2 is answered from its old file; chapters 1 and 3 have none, which gives 1 stored
    // and 2 failed.
    expect((await download(false, [book(1, 3)])).outcome).toEqual({ stored: 1, failed: 2 });
  });
});
