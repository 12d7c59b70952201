import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostDirectories } from '../../../host/host_directories.ts';
import { NodeAppFiles } from '../../../host/platform/files.ts';
import { TembrilaApiErrorCode, TembrilaApiException } from '../../core/errors/tembrila_api_exception.ts';
import { BibleBook } from '../../domain/entities/bible_book.ts';
import { BibleVersion } from '../../domain/entities/bible_version.ts';
import { CatalogCache } from '../datasources/local/catalog_cache.ts';
import type { TembrilaApiClient } from '../datasources/catalogue/tembrila_api_client.ts';
import { BibleRepositoryImpl } from './bible_repository_impl.ts';

const DAY_MS = 86_400_000;
const unreachable = () => new TembrilaApiException(TembrilaApiErrorCode.connection, 'Falha de rede');

let dataDir: string;
let documents: string;
let files: NodeAppFiles;

beforeEach(() => {
  // A directory of its own per test keeps entries written by one test from being read as fresh by
  // the next.
  dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-bible-repo-'));
  const dirs = hostDirectories(dataDir);
  documents = dirs.documentsDir;
  files = new NodeAppFiles(dirs);
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** A catalogue whose Bible reads answer what the test gives, or fail as unreachable; it counts its calls. */
function catalogue(
  answers: {
    versions?: BibleVersion[];
    books?: BibleBook[];
    chapter?: Map<string, string>;
  },
  languagePrefix = 'pt',
) {
  // A call is recorded before it answers or fails, so the list also shows that an unreachable
  // service was tried.
  const calls: string[] = [];
  const answer = async <T>(name: string, value: T | undefined): Promise<T> => {
    calls.push(name);
    // A missing answer means failure; an empty list or map would count as a successful answer.
    if (value === undefined) throw unreachable();
    return value;
  };
  // Holds just the members the repository touches, hence the cast through Partial. The repository
  // reads languagePrefix once, in its constructor, to pick its cache keys.
  const api = {
    languagePrefix,
    fetchBibleVersions: () => answer('versions', answers.versions),
    fetchBibleBooks: () => answer('books', answers.books),
    fetchBibleChapter: () => answer('chapter', answers.chapter),
  } as Partial<TembrilaApiClient> as TembrilaApiClient;
  return { api, calls };
}

const book = (id: number, bookNumber: number) =>
  new BibleBook({ id, name: `Livro ${id}`, abbreviation: `L${id}`, chapters: 3, bookNumber, language: 'pt' });
const version = (id: number, abbreviation: string) =>
  new BibleVersion({ id, abbreviation, name: abbreviation, language: 'pt' });

/**
 * Each call builds a new cache, so two caches in one test share the files on disk and nothing held
 * in memory.
 */
function cache(withDirectory = true): CatalogCache {
  return new CatalogCache(withDirectory ? { files, directory: documents } : null);
}

/** Puts an entry into the documents directory, written `ageMs` ago. */
function stored(key: string, content: string, ageMs = 0): void {
  mkdirSync(documents, { recursive: true });
  // The name must match the one the cache gives the key, or the planted entry would go unnoticed
  // and the test would exercise the path without a stored entry.
  const file = path.join(documents, `catalog_${key}.json`);
  writeFileSync(file, content);
  // The age is set through the file's modification time, and utimesSync takes seconds, so the
  // milliseconds are divided by 1000.
  const when = (Date.now() - ageMs) / 1000;
  utimesSync(file, when, when);
}

describe('BibleRepositoryImpl', () => {
  it('answers the books by book number and stores them so, without their colours', async () => {
    const { api } = catalogue({ books: [book(3, 3), book(1, 1), book(2, 2)] });
    const books = await new BibleRepositoryImpl(api, cache()).getBooks();
    expect(books.map((b) => b.id)).toEqual([1, 2, 3]);
    // Reads the file itself, because the answer alone would not show whether the list was sorted
    // before or after it was stored.
    const written = JSON.parse(readFileSync(path.join(documents, 'catalog_bible_books.json'), 'utf8'));
    expect(written.map((b: { id_bible_book: number }) => b.id_bible_book)).toEqual([1, 2, 3]);
  });

  it('answers a fresh stored list in its stored order without asking the service', async () => {
    // One minute short of a day still counts as fresh. The order 2, 1 shows that sorting happens
    // on the service's answer and is not repeated for a cached list; book 9 would appear if the
    // service were asked.
    stored('bible_books', JSON.stringify([book(2, 2).toJson(), book(1, 1).toJson()]), DAY_MS - 60_000);
    const { api, calls } = catalogue({ books: [book(9, 9)] });
    expect((await new BibleRepositoryImpl(api, cache()).getBooks()).map((b) => b.id)).toEqual([2, 1]);
    expect(calls).toEqual([]);
  });

  // Columns are the stored text, its age, the service's answer (undefined for a failure), the
  // expected ids and the expected calls. An empty list is not trusted even when fresh, so the
  // service is asked in all four cases; if it fails, the stored list is the answer, be it [] or
  // the three-day-old version 1.
  it.each([
    ['a fresh empty list, the service answering', '[]', 0, [version(5, 'ARA')], [5], ['versions']],
    ['a fresh empty list, the service failing', '[]', 0, undefined, [], ['versions']],
    [
      'a list three days old, the service answering',
      '[{"id_bible_version":1}]',
      3 * DAY_MS,
      [version(5, 'ARA')],
      [5],
      ['versions'],
    ],
    [
      'a list three days old, the service failing',
      '[{"id_bible_version":1}]',
      3 * DAY_MS,
      undefined,
      [1],
      ['versions'],
    ],
  ])('with %s answers the versions %j', async (_label, content, ageMs, answer, ids, calls) => {
    stored('bible_versions', content, ageMs);
    const service = catalogue({ versions: answer });
    const versions = await new BibleRepositoryImpl(service.api, cache()).getVersions();
    expect(versions.map((v) => v.id)).toEqual(ids);
    expect(service.calls).toEqual(calls);
  });

  it('passes the failure on when nothing of the right kind is stored', async () => {
    // The entry is valid JSON but not a list, so the fallback rejects it and the service's error
    // is rethrown. For the books there is no entry at all, with the same result.
    stored('bible_versions', '{"not":"a list"}', 3 * DAY_MS);
    const { api } = catalogue({});
    await expect(new BibleRepositoryImpl(api, cache()).getVersions()).rejects.toMatchObject({
      code: 'errors.connection',
    });
    await expect(new BibleRepositoryImpl(api, cache()).getBooks()).rejects.toBeInstanceOf(
      TembrilaApiException,
    );
  });

  it('fails the read on a stored element that is not an object', async () => {
    // The list is fresh and not empty, so it is converted at once, outside the try block: the
    // error goes straight to the caller and the service is not asked.
    stored('bible_books', '[1]');
    await expect(new BibleRepositoryImpl(catalogue({}).api, cache()).getBooks()).rejects.toThrow(
      /not a JSON object/,
    );
  });

  it('keeps the Spanish lists apart from the Portuguese ones', async () => {
    // This fresh entry would answer a Portuguese reader. The Spanish repository looks under
    // "bible_books_es", finds nothing, asks the service and adds its own file beside this one.
    stored('bible_books', JSON.stringify([book(1, 1).toJson()]));
    const spanish = catalogue({ books: [book(40, 40)] }, 'es');
    expect((await new BibleRepositoryImpl(spanish.api, cache()).getBooks()).map((b) => b.id)).toEqual([40]);
    expect(spanish.calls).toEqual(['books']);
    const keys = await cache().listKeys();
    expect(keys.sort()).toEqual(['bible_books', 'bible_books_es']);
  });

  it('keeps a chapter in the order the service listed its verses, also when read back', async () => {
    // The order 2, 1, x is chosen because a plain JavaScript object lists integer-like keys first
    // and ascending, giving 1, 2, x. Going through such an object on the way to or from the file
    // would fail the second read.
    const verses = new Map([
      ['2', 'segundo'],
      ['1', 'primeiro'],
      ['x', 'sem número'],
    ]);
    const { api, calls } = catalogue({ chapter: verses });
    expect([...(await new BibleRepositoryImpl(api, cache()).getChapter(1, 43, 3))]).toEqual([...verses]);
    const again = await new BibleRepositoryImpl(api, cache()).getChapter(1, 43, 3);
    expect([...again.keys()]).toEqual(['2', '1', 'x']);
    // A single call for two reads proves that the second chapter came from the file.
    expect(calls).toEqual(['chapter']);
  });

  it.each([
    ['with a directory', true, { resolves: [['16', 'Porque Deus amou o mundo']] }],
    ['without a directory', false, { rejects: 'errors.connection' }],
  ])(
    'with the service unreachable and a chapter stored two days ago, %s',
    async (_label, withDirectory, outcome) => {
      // The file exists in both cases; without a directory the cache cannot reach it, so the
      // service's failure is passed on.
      stored('bible_1_43_3', '{"16":"Porque Deus amou o mundo"}', 2 * DAY_MS);
      const { api, calls } = catalogue({});
      // The promise is not awaited yet, so that the branches below can expect either a value or a
      // rejection from the same read.
      const read = new BibleRepositoryImpl(api, cache(withDirectory)).getChapter(1, 43, 3);
      if ('resolves' in outcome) expect([...(await read)]).toEqual(outcome.resolves);
      else await expect(read).rejects.toMatchObject({ code: outcome.rejects });
      expect(calls).toEqual(['chapter']);
    },
  );

  it('writes a chapter stored as numbers back as texts', async () => {
    // The service fails and the old entry is used, passing through chapterOf, which makes a text
    // of every value: 7 becomes "7" and null becomes the word "null", so the verse is kept and not
    // dropped.
    stored('bible_1_1_1', '{"1":7,"2":null}', 3 * DAY_MS);
    const chapter = await new BibleRepositoryImpl(catalogue({}).api, cache()).getChapter(1, 1, 1);
    expect([...chapter]).toEqual([
      ['1', '7'],
      ['2', 'null'],
    ]);
  });
});
