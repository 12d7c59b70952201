/*
 * Runs `CatalogCache` on real files in a temporary data directory made anew for each test. Entries
 * are written through the cache, or placed directly in its directory when they must be broken or
 * oddly named, and then read back through the same cache or another one over the same directory.
 * Age is simulated by moving the cache's clock, since freshness compares that clock with the
 * file's modification time. Many tests pair a fresh read with a stale one, which differ only in
 * whether age counts.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostDirectories } from '../../../../host/host_directories.ts';
import { createFileBatch } from '../../../../host/platform/file_batch.ts';
import { NodeAppFiles } from '../../../../host/platform/files.ts';
import type { JsonValue } from '../../../core/utils/catalog_json.ts';
import { CatalogCache } from './catalog_cache.ts';

const DAY_MS = 86_400_000;

let dataDir: string;
let files: NodeAppFiles;
let directory: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-cache-'));
  const dirs = hostDirectories(dataDir);
  files = new NodeAppFiles(dirs);
  // Neither level exists yet, so the first write has to create both; tests that place files
  // themselves make the directory first.
  directory = path.join(dirs.documentsDir, 'not', 'yet');
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** A cache whose clock stands `offsetMs` after the real one. */
function cacheAt(offsetMs: number): CatalogCache {
  return new CatalogCache({ files, directory }, () => Date.now() + offsetMs);
}

describe('CatalogCache', () => {
  it('writes the JSON text to catalog_<key>.json, creating the directory, and reads it back', async () => {
    const cache = cacheAt(0);
    await cache.write('album_5', [{ id_music: 1, name: 'Hino' }]);
    expect(readFileSync(path.join(directory, 'catalog_album_5.json'), 'utf8')).toBe(
      '[{"id_music":1,"name":"Hino"}]',
    );
    expect(await cache.read('album_5')).toEqual([{ id_music: 1, name: 'Hino' }]);
  });

  it('answers a read that starts while a write of the key is on its way with what that write wrote', async () => {
    const cache = cacheAt(0);
    await cache.write('categories', ['old']);
    // Neither write is awaited. `write` records its promise in `#writing` before it returns, and
    // the second is chained to the first, so reads of the key started next wait for "second". The
    // read of `album_1` has no write to wait for and finds no file.
    const writes = [cache.write('categories', ['first']), cache.write('categories', ['second'])];
    const [fresh, stale, other] = await Promise.all([
      cache.read('categories'),
      cache.readStale('categories'),
      cache.read('album_1'),
    ]);
    expect([fresh, stale, other]).toEqual([['second'], ['second'], null]);
    await Promise.all(writes);
  });

  // The limit itself counts as fresh. The rows stay a second away from it so that the time the
  // test takes to run does not tip the result. A file from the future has a negative age, which is
  // below the limit.
  it.each([
    ['just written', 0, true],
    ['24 hours old', DAY_MS - 1000, true],
    ['a little over 24 hours old', DAY_MS + 1000, false],
    ['three days old', 3 * DAY_MS, false],
    ['written in the future', -DAY_MS, true],
  ])('reads an entry %s as fresh: %j, and stale whatever its age', async (_label, ageMs, fresh) => {
    await cacheAt(0).write('categories', { kept: true });
    const later = cacheAt(ageMs);
    expect(await later.read('categories')).toEqual(fresh ? { kept: true } : null);
    expect(await later.readStale('categories')).toEqual({ kept: true });
  });

  it('reads nothing from a missing, undecodable or unnamable entry', async () => {
    const cache = cacheAt(0);
    mkdirSync(directory, { recursive: true });
    writeFileSync(path.join(directory, 'catalog_broken.json'), '{"cut');
    // "missing" has no file and "broken" fails to parse; the last two contain a path separator, so
    // `#pathOf` refuses them before any file is touched.
    for (const key of ['missing', 'broken', '../outside', 'a\\b'])
      expect([await cache.read(key), await cache.readStale(key)]).toEqual([null, null]);
  });

  it('drops writes that cannot be done, without failing', async () => {
    const cache = cacheAt(0);
    await cache.write('../escape', [1]);
    // The refused key returns before `createDirectory`, so nothing has been made that could be
    // listed.
    expect(await cache.listKeys()).toEqual([]);
    // With a file named "not" in the way, the directory "not/yet" cannot be created; `#writeText`
    // catches that failure, and the promise still resolves.
    writeFileSync(path.join(dataDir, 'documents', 'not'), 'a file where the directory should be');
    await expect(cache.write('categories', [])).resolves.toBeUndefined();
  });

  it('lists the keys of the plain catalog files, the empty key included', async () => {
    const cache = cacheAt(0);
    expect(await cache.listKeys()).toEqual([]);
    await cache.write('categories', []);
    await cache.write('album_5', []);
    // "catalog_" takes 8 characters and ".json" the last 5 of 13, so the key is the slice from 8
    // to 8: nothing.
    writeFileSync(path.join(directory, 'catalog_.json'), '[]');
    writeFileSync(path.join(directory, 'other.json'), '[]');
    // A folder is left out even though its name has the form of an entry.
    mkdirSync(path.join(directory, 'catalog_folder.json'));
    // Sorted because `listKeys` keeps the order of the directory listing, which the test cannot
    // rely on.
    expect((await cache.listKeys()).sort()).toEqual(['', 'album_5', 'categories']);
  });

  it('is disabled without a directory: it reads, writes and lists nothing', async () => {
    await cacheAt(0).write('categories', [1]);
    const disabled = new CatalogCache(null);
    await disabled.write('categories', [2]);
    expect(await disabled.read('categories')).toBeNull();
    expect(await disabled.readStale('categories')).toBeNull();
    expect(await disabled.listKeys()).toEqual([]);
    // The first entry is still there, so the nulls above came from the missing store and the write
    // of `[2]` went nowhere.
    expect(await cacheAt(0).read('categories')).toEqual([1]);
  });

  it('is made in the documents directory', async () => {
    const cache = await CatalogCache.inDocuments(files);
    await cache.write('categories', []);
    expect(readFileSync(path.join(dataDir, 'documents', 'catalog_categories.json'), 'utf8')).toBe('[]');
  });

  it('keeps an object entry in the order it was written, integer-like keys included', async () => {
    const cache = cacheAt(0);
    // A plain object would list "1" before "2" whatever the order of insertion, so the members
    // travel as a `Map` and the text is put together member by member.
    await cache.writeObject(
      'bible_1_1_1',
      new Map<string, JsonValue>([
        ['2', 'b'],
        ['1', 'a'],
        ['x', [1]],
      ]),
    );
    expect(readFileSync(path.join(directory, 'catalog_bible_1_1_1.json'), 'utf8')).toBe(
      '{"2":"b","1":"a","x":[1]}',
    );
    // Spread into an array, so that the comparison covers the order as well as the members.
    expect([...(await cache.readObject('bible_1_1_1'))!]).toEqual([
      ['2', 'b'],
      ['1', 'a'],
      ['x', [1]],
    ]);
    expect([...(await cacheAt(3 * DAY_MS).readStaleObject('bible_1_1_1'))!.keys()]).toEqual(['2', '1', 'x']);
    expect(await cacheAt(3 * DAY_MS).readObject('bible_1_1_1')).toBeNull();
  });

  // `[1]` is valid JSON and `read` would answer it; the object readers answer null instead of
  // failing.
  it('reads an entry that is not an object as no object', async () => {
    const cache = cacheAt(0);
    await cache.write('list', [1]);
    expect([await cache.readObject('list'), await cache.readStaleObject('list')]).toEqual([null, null]);
  });

  it.each([
    ['one by one', false],
    ['in batches', true],
  ])(
    'reads many entries of any age %s, null for the missing, broken and oversized',
    async (_label, batched) => {
      const dirs = hostDirectories(dataDir);
      const batch = batched ? createFileBatch([dirs.documentsDir]) : undefined;
      // `readStaleMany` cuts the keys into slices of `MAX_BATCH_FILES`; numbered values show that
      // each one stays at its key's position.
      const keys = Array.from({ length: 300 }, (_, i) => `k${i}`);
      mkdirSync(directory, { recursive: true });
      for (const key of keys)
        writeFileSync(path.join(directory, `catalog_${key}.json`), JSON.stringify({ key }));
      writeFileSync(path.join(directory, 'catalog_broken.json'), '{"cut');
      // The clock stands three days ahead, so every entry is past its 24 hours and must be read
      // all the same.
      const reader = new CatalogCache({ files, directory, batch }, () => Date.now() + 3 * DAY_MS);
      // The longest entry, `{"key":"k299"}`, has 14 bytes and fits in 64. "../outside" has no path
      // and is not passed to the batch, yet it must still take up its place in the result as null.
      const values = await reader.readStaleMany([...keys, 'missing', 'broken', '../outside'], 64);
      expect(values.slice(0, 300)).toEqual(keys.map((key) => ({ key })));
      expect(values.slice(300)).toEqual([null, null, null]);
      // `{"key":"k1"}` has 12 bytes, more than the 4 allowed, so the batch gives no text for it.
      if (batched) expect(await reader.readStaleMany(['k1'], 4)).toEqual([null]);
    },
  );
});
