/*
 * Searches chapter files written straight into a temporary documents directory, through a real
 * cache that counts listings and can delay reads. Each test stores its chapters first and then
 * checks which verses are found, how they are scored and ordered, and what is passed over. The
 * last test overlaps two searches to check that only the newer one answers.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostDirectories } from '../../../../host/host_directories.ts';
import { createFileBatch } from '../../../../host/platform/file_batch.ts';
import { NodeAppFiles } from '../../../../host/platform/files.ts';
import type { JsonValue } from '../../utils/catalog_json.ts';
import { CatalogCache } from '../../../data/datasources/local/catalog_cache.ts';
import { BibleBook } from '../../../domain/entities/bible_book.ts';
import { BibleGlobalSearchResult, BibleSearchIndex } from './bible_search_index.ts';

let dataDir: string;
let documents: string;

/** A cache over the test's documents directory that counts its reads and can hold them back. */
class CountingCache extends CatalogCache {
  /**
   * Lets a test prove that a query was turned away before storage was listed.
   */
  listings = 0;
  /**
   * A queue: each batch read takes the first promise and waits for it. With the queue empty, the
   * read goes ahead at once.
   */
  holds: Array<Promise<void>> = [];

  constructor() {
    const dirs = hostDirectories(dataDir);
    super({
      files: new NodeAppFiles(dirs),
      directory: dirs.documentsDir,
      batch: createFileBatch([dirs.documentsDir]),
    });
  }

  override listKeys(): Promise<string[]> {
    this.listings += 1;
    return super.listKeys();
  }

  override async readStaleMany(keys: readonly string[], maxBytes: number): Promise<Array<JsonValue | null>> {
    await this.holds.shift();
    return super.readStaleMany(keys, maxBytes);
  }
}

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-verse-search-'));
  documents = hostDirectories(dataDir).documentsDir;
  mkdirSync(documents, { recursive: true });
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

function store(key: string, content: unknown, ageMs = 0): void {
  const file = path.join(documents, `catalog_${key}.json`);
  // A string is written as it stands, so a test can store cut-off JSON; other content is
  // serialised.
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  const when = (Date.now() - ageMs) / 1000;
  utimesSync(file, when, when);
}

const book = (id: number, name: string) =>
  new BibleBook({ id, name, abbreviation: name.slice(0, 2), chapters: 50, bookNumber: id, language: 'pt' });
const BOOKS = [book(1, 'Gênesis'), book(43, 'João')];

const hits = (results: BibleGlobalSearchResult[]) => results.map((r) => [r.reference, r.score]);

describe('BibleSearchIndex', () => {
  it('scores a match at a word start 3 and one inside a word 2, keeping the stored text', async () => {
    store('bible_1_43_3', { '16': 'Porque Deus amou o mundo', '17': 'o semideus não', '18': 'nada aqui' });
    store('bible_1_1_1', { '1': 'No princípio criou Deus', '2': 'x' });
    // Both score 3 hits come first, ordered by book id * 1000 + chapter: 1001 for Gênesis 1 before
    // 43003 for João 3. The match inside "semideus" scores 2 and comes last.
    const results = await new BibleSearchIndex(new CountingCache()).search('Deus', 1, BOOKS);
    expect(hits(results)).toEqual([
      ['Gênesis 1:1', 3],
      ['João 3:16', 3],
      ['João 3:17', 2],
    ]);
    expect(results[0]!.text).toBe('No princípio criou Deus');
  });

  it.each([
    ['a word in capitals with trailing blanks', 'ÁGUA  ', ['Gênesis 1:2']],
    ['accents folded both ways', 'agua', ['Gênesis 1:2']],
    ['an opening bracket, as plain text', 'luz (', ['Gênesis 1:3']],
    ['a backslash and brackets', '[a-z]\\', []],
    ['two letters', 'Deus'.slice(0, 2), []],
  ])('finds %s', async (_label, query, references) => {
    store('bible_1_1_1', { '2': 'sobre a face das Águas', '3': 'Haja luz (e houve luz)' });
    const cache = new CountingCache();
    const results = await new BibleSearchIndex(cache).search(query, 1, BOOKS);
    expect(results.map((r) => r.reference)).toEqual(references);
    // The two-letter query returns before the stored chapters are listed.
    if (query.length < 3) expect(cache.listings).toBe(0);
  });

  it('searches only the chapters of the version, of any age, skipping marks, lists and broken files', async () => {
    store('bible_1_1_2', { '1': 'amor antigo' }, 3 * 86_400_000);
    store('bible_2_1_1', { '1': 'amor de outra versão' });
    // The key prefix ends in an underscore, so "bible_1_" does not take in version 11.
    store('bible_11_1_1', { '1': 'amor da versão 11' });
    store('bible_version_downloaded_1', { versionId: 1 });
    store('bible_books', [{ name: 'amor' }]);
    store('bible_1_1_3', '{"1": "amor cortado');
    store('bible_1_1_4', '["amor"]');
    // The key "x" is no integer and is skipped, while "-2" parses as one and sorts before verse 1.
    store('bible_1_1_5', { '1': 'amor', x: 'amor sem número', '-2': 'amor negativo' });
    const index = new BibleSearchIndex(new CountingCache());
    expect(hits(await index.search('amor', 1, BOOKS))).toEqual([
      ['Gênesis 2:1', 3],
      ['Gênesis 5:-2', 3],
      ['Gênesis 5:1', 3],
    ]);
    // Chapters are listed by file name alone, so the broken chapter 3 and the array in chapter 4
    // still appear here, although the search gets nothing from them.
    expect(await index.cachedChapters(1)).toEqual([2, 3, 4, 5].map((chapter) => ({ bookId: 1, chapter })));
  });

  it('answers the 30 best: score, then book and chapter, then verse', async () => {
    const verses = (count: number, text: string) =>
      Object.fromEntries(Array.from({ length: count }, (_, i) => [String(i + 1), text]));
    store('bible_1_43_1', verses(20, 'graça sobre graça'));
    store('bible_1_1_2', verses(20, 'de graça'));
    // The query occurs only inside these words, so both verses score 2 and fall behind the 40
    // verses that score 3, despite their lower chapter.
    store('bible_1_1_1', { '1': 'desgraça', '2': 'desgraçado' });
    const results = await new BibleSearchIndex(new CountingCache()).search('graça', 1, BOOKS);
    expect(results).toHaveLength(30);
    expect(results.every((r) => r.score === 3)).toBe(true);
    // Of the 40 best, all 20 of Gênesis 2 (1002) go before João 1 (43001), which leaves room for
    // 10 of the latter.
    expect(results.map((r) => r.reference)).toEqual([
      ...Array.from({ length: 20 }, (_, i) => `Gênesis 2:${i + 1}`),
      ...Array.from({ length: 10 }, (_, i) => `João 1:${i + 1}`),
    ]);
  });

  it('names a book it does not know "Livro" and its id, and keeps the book table of its first search', async () => {
    store('bible_1_70_1', { '1': 'palavra fiel' });
    store('bible_1_43_1', { '1': 'a palavra' });
    const index = new BibleSearchIndex(new CountingCache());
    // Too short to search, but the book table is filled before the length check, so this call
    // already fixes it. The table passed next is ignored, and book 70 stays unknown.
    expect((await index.search('pa', 1, BOOKS)).length).toBe(0);
    const results = await index.search('palavra', 1, [book(70, 'Setenta')]);
    expect(results.map((r) => r.bookName)).toEqual(['João', 'Livro 70']);
  });

  it.each([
    [91, `${'a'.repeat(90)}…`],
    [90, 'a'.repeat(90)],
  ])('cuts the snippet of a text of %d characters', (length, snippet) => {
    // The limit is inclusive: 90 characters stay whole, and 91 become the first 90 plus the
    // ellipsis.
    expect(new BibleGlobalSearchResult(1, 'Gn', 1, 1, 'a'.repeat(length), 3).snippet).toBe(snippet);
  });

  it('answers null to an older search that ends after a newer one', async () => {
    store('bible_1_1_1', { '1': 'luz e trevas' });
    const cache = new CountingCache();
    let releaseOlder = () => {};
    // The executor runs at once, so releaseOlder is the real resolver from here on. The first
    // promise holds the older search, the second lets the newer one pass.
    cache.holds.push(new Promise((resolve) => (releaseOlder = resolve)), Promise.resolve());
    const index = new BibleSearchIndex(cache);
    const older = index.searchLatest('trevas', 1, BOOKS);
    // Gives the older search time to list its keys and take the first hold. If the newer one took
    // it instead, the await below would never end.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const newer = await index.searchLatest('luz', 1, BOOKS);
    // Released only after the newer search has answered, so the older one finds that its ticket 1
    // is no longer the latest, 2.
    releaseOlder();
    expect(await older).toBeNull();
    expect(newer?.map((r) => r.reference)).toEqual(['Gênesis 1:1']);
  });
});
