/*
 * Exercises HymnRepositoryImpl through the real client, HTTP layer and disk cache, against a
 * catalogue server running on this machine. The server and the HTTP client are shared by the whole
 * run, while each test gets a new data directory. Repositories built within one test share that
 * directory but not their memory, so one can seed an entry that another reads back. Tests script
 * the server's next answers before making a call, then compare the paths it was asked for to tell
 * whether an answer came from the service, the disk or memory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hostDirectories } from '../../../host/host_directories.ts';
import { NodeAppFiles } from '../../../host/platform/files.ts';
import { createNodeHttpClient } from '../../../host/platform/http_client.ts';
import { startCatalogueStandIn, type CatalogueStandIn } from '../../../peers/catalogue/catalogue_stand_in.ts';
import { TembrilaApiException } from '../../core/errors/tembrila_api_exception.ts';
import type { HttpClient } from '../../platform/http_client.ts';
import { CatalogCache } from '../datasources/local/catalog_cache.ts';
import { TembrilaApiImpl } from '../datasources/catalogue/tembrila_api_impl.ts';
import { HymnRepositoryImpl } from './hymn_repository_impl.ts';

/**
 * Longer than the one day an answer stays fresh, so an entry this old can only be reached as a
 * stale one.
 */
const THREE_DAYS_MS = 3 * 86_400_000;

let standIn: CatalogueStandIn;
let http: HttpClient;
let downUrl: string;
let dataDir: string;
let files: NodeAppFiles;

beforeAll(async () => {
  standIn = await startCatalogueStandIn({ hosts: 1 });
  http = createNodeHttpClient(hostDirectories(mkdtempSync(path.join(tmpdir(), 'tembrila-repo-http-'))));
  // Port 0 lets the system pick a free port. The port is read before the close, since a closed
  // server has no address, and afterwards nothing listens there, so connections to downUrl fail.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  downUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/json_db`;
  await new Promise((resolve) => server.close(resolve));
});
afterAll(() => standIn.close());
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-repo-'));
  files = new NodeAppFiles(hostDirectories(dataDir));
});
afterEach(() => {
  // The server outlives each test, and several tests compare the whole list of asked paths, so its
  // log must start empty every time.
  standIn.control.reset();
  rmSync(dataDir, { recursive: true, force: true });
});

interface RepositoryOptions {
  /**
   * When left out, the client asks for the "pt_" paths.
   */
  languagePrefix?: string;
  /** The service cannot be reached at all. */
  down?: boolean;
  /** How far the cache's clock stands ahead, so that what was written is that old. */
  cacheAgeMs?: number;
}

/**
 * Each call builds a new repository with nothing memoised, over the current test's directory. The
 * cache is returned as well, so that a test can seed or inspect entries directly.
 */
function repository(options: RepositoryOptions = {}) {
  const api = new TembrilaApiImpl([options.down ? downUrl : `${standIn.origins[0]}/json_db`], {
    http,
    token: '',
    languagePrefix: options.languagePrefix,
    // Any wait the client makes through this hook ends at once, which keeps the failure tests
    // quick.
    delay: async () => {},
  });
  const cache = new CatalogCache(
    { files, directory: path.join(dataDir, 'documents') },
    () => Date.now() + (options.cacheAgeMs ?? 0),
  );
  return { repository: new HymnRepositoryImpl(api, cache), cache };
}

const pathsAsked = () => standIn.control.requests().map((request) => request.path);
const albumIds = (categories: { albums: readonly { id: number }[] }[]) =>
  categories.map((category) => category.albums.map((album) => album.id));

describe('HymnRepositoryImpl.getCategories', () => {
  it('puts the built-in hymnals first, drops albums 712 and 629, caches the list and memoises it', async () => {
    const { repository: repo, cache } = repository();
    const categories = await repo.getCategories();
    // The two hymnals come from their own requests and precede the three categories of the
    // service.
    expect(albumIds(categories)).toEqual([[-1], [-2], [101, 102], [201, 202], [301, 302]]);
    expect(categories[0]).toMatchObject({ id: 0, name: 'Hinário Serenita' });
    expect(categories[0]!.albums[0]).toMatchObject({
      name: 'Hinário Serenita (Atual)',
      subtitle: '12 hinos',
      urlImage: 'asset:hymnal.jpeg',
      trackCount: 12,
    });
    expect(categories[1]!.albums[0]).toMatchObject({
      name: 'Hinário Serenita (1996)',
      subtitle: '7 hinos',
      urlImage: 'asset:hymnal_1996.jpeg',
      trackCount: 7,
    });
    // The three requests start together without waiting for one another, yet in a fixed order,
    // which this list relies on.
    expect(pathsAsked()).toEqual(['pt_categories', 'pt_hymnal', 'pt_hymnal_1996']);
    // getCategories does not await its own write, so this read finds the list only because the
    // cache lets a pending write finish first.
    expect(await cache.read('categories')).toEqual(categories.map((category) => category.toJson()));
    // Identity, not equality: the second call must return the very same array, and the request
    // count below stays at 3.
    expect(await repo.getCategories()).toBe(categories);
    expect(pathsAsked()).toHaveLength(3);
  });

  // A hymnal becomes a category only if its list is not empty. A failed 1996 request counts as an
  // empty list, and an "es" client gets an empty list without asking.
  it.each([
    ['an "es" client', 'es', undefined, [[-1], [101, 102]]],
    ['a failing 1996 hymnal', 'pt', { path: 'pt_hymnal_1996', status: 404 }, [[-1], [101, 102]]],
    ['an empty current hymnal', 'pt', { path: 'pt_hymnal', status: 200, body: '[]' }, [[-2], [101, 102]]],
  ])('offers only the hymnals that have hymns, with %s', async (_label, prefix, failure, expected) => {
    if (failure) standIn.control.failNext(failure);
    const categories = await repository({ languagePrefix: prefix }).repository.getCategories();
    // Two categories are enough to show which hymnal leads and that the first one of the service
    // follows directly.
    expect(albumIds(categories).slice(0, 2)).toEqual(expected);
    expect(pathsAsked().includes('es_hymnal_1996')).toBe(false);
  });

  it('falls back to a stale entry, filtered and not memoised, while the service is down', async () => {
    // Album 712 goes and 5 stays, while the last category loses its only album yet remains as an
    // empty one, giving [[-1], [5], []].
    const entry = [
      {
        id_category: 0,
        name: 'Hinário Serenita',
        albums: [{ id_album: -1, name: 'Hinário Serenita (Atual)' }],
      },
      { id_category: 1, name: 'Hinos', albums: [{ id_album: 712 }, { id_album: 5 }] },
      { id_category: 2, name: 'Arquivo', albums: [{ id_album: 629 }] },
    ];
    // Written at the present time, then read below by a cache whose clock runs three days ahead.
    await repository().cache.write('categories', entry);
    const { repository: repo } = repository({ down: true, cacheAgeMs: THREE_DAYS_MS });
    expect(albumIds(await repo.getCategories())).toEqual([[-1], [5], []]);
    const second = await repo.getCategories();
    expect(albumIds(second)).toEqual([[-1], [5], []]);
    // Every fallback parses the entry anew, so a different array shows that the result was not
    // kept.
    expect(await repo.getCategories()).not.toBe(second);
  });

  it('asks the service again after a fallback', async () => {
    const { repository: repo, cache } = repository();
    // This entry is fresh, so the first call can fall back on it without a stale read.
    await cache.write('categories', [{ id_category: 9, albums: [] }]);
    standIn.control.failNext({ path: 'pt_categories', status: 404 });
    expect(albumIds(await repo.getCategories())).toEqual([[]]);
    // Five categories can only come from the service, as the cached entry has one. Had the
    // fallback been memoised, this call would have returned that one again.
    expect(albumIds(await repo.getCategories())).toHaveLength(5);
    expect(pathsAsked().filter((asked) => asked === 'pt_categories')).toHaveLength(2);
  });

  // An entry of the wrong shape still counts as an answer: it parses to an empty list, and the
  // client's failure is not thrown.
  it('reads an entry that is not a list as no categories', async () => {
    await repository().cache.write('categories', { not: 'a list' });
    expect(await repository({ down: true }).repository.getCategories()).toEqual([]);
  });

  it("fails with the client's failure when neither the service nor the cache can answer", async () => {
    const failure = await repository({ down: true })
      .repository.getCategories()
      .catch((error) => error);
    expect(failure).toBeInstanceOf(TembrilaApiException);
    expect(failure).toMatchObject({ code: 'errors.serverBusy' });
  });
});

describe('HymnRepositoryImpl.getHymnsByAlbum', () => {
  it('returns the fetched hymns whole, caches their short form and serves it while fresh', async () => {
    const { repository: repo, cache } = repository();
    const fetched = await repo.getHymnsByAlbum(101);
    expect(fetched.map((hymn) => hymn.id)).toEqual([1001, 1002, 1008, 1009]);
    expect(fetched[0]!.lyricItems).toHaveLength(3);
    expect(await cache.read('album_101')).toEqual(fetched.map((hymn) => hymn.toJson()));
    // The key "album_101" carries no language, so a new repository with another prefix finds the
    // same entry. The single request asserted below shows that it was read from disk.
    const cached = await repository({ languagePrefix: 'en' }).repository.getHymnsByAlbum(101);
    expect(cached.map((hymn) => [hymn.id, hymn.lyric !== undefined, hymn.urlImage])).toEqual([
      [1001, true, undefined],
      [1002, true, undefined],
      [1008, true, undefined],
      [1009, true, undefined],
    ]);
    expect(pathsAsked()).toEqual(['album_101']);
  });

  // The negative ids are routed to the hymnal requests, but their keys are built like any other,
  // "album_-1" and "album_-2".
  it.each([
    [-1, 'pt_hymnal', 12],
    [-2, 'pt_hymnal_1996', 7],
  ])('fetches album %i from its hymnal and caches it under its own key', async (albumId, asked, count) => {
    const { repository: repo, cache } = repository();
    expect(await repo.getHymnsByAlbum(albumId)).toHaveLength(count);
    expect(pathsAsked()).toEqual([asked]);
    expect(await cache.read(`album_${albumId}`)).toHaveLength(count);
  });

  it('asks the service when the fresh entry holds no hymn, and caches an empty answer too', async () => {
    const { repository: repo, cache } = repository();
    await cache.write('album_202', []);
    expect(await repo.getHymnsByAlbum(202)).toHaveLength(2);
    standIn.control.failNext({ path: 'album_202', status: 200, body: '{"id_album": 202}' });
    // Replaces the two hymns that the previous call cached. They would otherwise be served as
    // fresh, and the scripted answer would never be asked for.
    await cache.write('album_202', []);
    expect(await repo.getHymnsByAlbum(202)).toEqual([]);
    expect(await cache.read('album_202')).toEqual([]);
  });

  // Album 5 has a stale hymn to offer. Album 6 has an entry without hymns and album 7 has no
  // entry, and both end in the client's failure.
  it('falls back to a stale entry with hymns when the service fails, else fails', async () => {
    await repository().cache.write('album_5', [{ id_music: 1, name: 'Hino' }]);
    await repository().cache.write('album_6', []);
    const { repository: repo } = repository({ down: true, cacheAgeMs: THREE_DAYS_MS });
    expect((await repo.getHymnsByAlbum(5)).map((hymn) => hymn.title)).toEqual(['Hino']);
    await expect(repo.getHymnsByAlbum(6)).rejects.toMatchObject({ code: 'errors.serverBusy' });
    await expect(repo.getHymnsByAlbum(7)).rejects.toMatchObject({ code: 'errors.serverBusy' });
  });
});

describe('HymnRepositoryImpl reads without cache', () => {
  it("answers a hymn's details from the service, its failure unchanged", async () => {
    const { repository: repo } = repository();
    expect((await repo.getHymnDetails(1001)).urlImage).toBe('images/hymns/castelo-forte.jpg');
    await expect(repo.getHymnDetails(9999)).rejects.toMatchObject({ code: 'errors.notFound' });
  });

  it('searches the whole index by title in lower case or by number, fetching it once while it is fresh', async () => {
    // For "12", number 112 and the title "Hino 12 de Maio" match because any part of the text
    // counts, while number 21 does not.
    const index = [
      { id_music: 1, name: 'Outro', track: 112 },
      { id_music: 2, name: 'Hino 12 de Maio' },
      { id_music: 3, name: 'Castelo Forte', track: 21 },
      { id_music: 4, name: 'Vinde, Fiéis' },
    ];
    standIn.control.failNext({ path: 'pt_musics', status: 200, body: JSON.stringify(index), times: 5 });
    const { repository: repo } = repository();
    const ids = async (query: string) => (await repo.searchHymns(query)).map((hymn) => hymn.id);
    expect(await ids('12')).toEqual([1, 2]);
    expect(await ids('  CASTELO ')).toEqual([3]);
    // Only case is folded, not accents: "fieis" misses "Fiéis", but "FIÉIS" finds it.
    expect(await ids('fieis')).toEqual([]);
    expect(await ids('FIÉIS')).toEqual([4]);
    // An empty needle is contained in every title, so the whole index comes back in its own order.
    expect(await ids('')).toEqual([1, 2, 3, 4]);
    expect(pathsAsked()).toEqual(['pt_musics']);
  });

  it('fetches the index again once a day has passed, and after a failed fetch', async () => {
    let now = 1_000_000;
    const index = (name: string) => JSON.stringify([{ id_music: 1, name }]);
    const { repository: plain } = repository();
    // Reuses the first repository's client but sets its own clock, so that the age of the index
    // can be moved by hand.
    const repo = new HymnRepositoryImpl(plain.api, new CatalogCache(null), () => now);
    const titles = async () => (await repo.searchHymns('')).map((hymn) => hymn.title);
    standIn.control.failNext({ path: 'pt_musics', status: 404, times: 1 });
    await expect(repo.searchHymns('luz')).rejects.toThrow();
    // The clock has not moved since the failure, so this request happens only because a failed
    // fetch is forgotten.
    standIn.control.failNext({ path: 'pt_musics', status: 200, body: index('Luz'), times: 1 });
    expect(await titles()).toEqual(['Luz']);
    // The age is now exactly 86,400,000 ms, which still counts as fresh because only a greater age
    // triggers a fetch. One millisecond more does.
    now += 86_400_000;
    expect(await titles()).toEqual(['Luz']);
    now += 1;
    standIn.control.failNext({ path: 'pt_musics', status: 200, body: index('Luz do mundo'), times: 1 });
    expect(await titles()).toEqual(['Luz do mundo']);
    // One request each for the failure, the first index and the expired one; the read at exactly
    // one day added none.
    expect(pathsAsked()).toEqual(['pt_musics', 'pt_musics', 'pt_musics']);
  });
});
