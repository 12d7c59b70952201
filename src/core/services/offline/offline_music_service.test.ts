/*
 * Runs the offline music service, the playback resolver and the stream cache over files in a
 * temporary directory and HTTP servers on the local machine. The two servers live for the whole
 * run, while each test gets its own data directory and its own OfflineFolders. Services created
 * within one test share that OfflineFolders, and through it one in-memory index, one work queue
 * and one table of running downloads. The index is read from disk once per shared folder, so a
 * test that prepares an index file must write it before its first service call. Results are
 * checked both through the service and by reading the folder directly.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeAppFiles } from '../../../../host/platform/files.ts';
import { createNodeHttpClient } from '../../../../host/platform/http_client.ts';
import { hostDirectories, type HostDirectories } from '../../../../host/host_directories.ts';
import {
  startCatalogueStandIn,
  type CatalogueStandIn,
} from '../../../../peers/catalogue/catalogue_stand_in.ts';
import type { AppFiles } from '../../../platform/files.ts';
import { DownloadUrlBuilder } from '../catalogue/download_url_builder.ts';
import { OfflineDownloadError, OfflineFolders, OfflineIndexFormatError } from './music_offline_repository.ts';
import { createOfflineMusicService, type OfflineMusicService } from './offline_music_service.ts';
import { PlaybackResolver } from '../playback/playback_resolver.ts';
import { StreamCacheService } from './stream_cache_service.ts';

const VOCAL = 'audio/vocal/castelo forte.mp3';
const OTHER_VOCAL = 'audio/vocal/santo santo santo.mp3';

/**
 * A file server whose answers break off: "/half/N" sends half of N bytes and drops the connection;
 * "/held/N" sends half and waits until `release` (then the rest, or a drop when told so).
 */
class BreakingServer {
  readonly #server = http.createServer((req, res) => this.#answer(req, res));
  /**
   * One callback for each answer waiting after its first half; calling it with true sends the
   * rest, with false drops the connection.
   */
  readonly #held: Array<(finish: boolean) => void> = [];
  readonly #arrivals: Array<() => void> = [];
  origin = '';
  requests = 0;

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, so the origin can be formed only once the server is
    // listening.
    await new Promise<void>((resolve) => this.#server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
    return this;
  }

  /** Resolves once a held answer has sent its first half. */
  held(): Promise<void> {
    // Call this before starting the request it waits for. An arrival only wakes the waiters
    // already registered and is not remembered, so a later call would wait for the next held
    // request.
    return new Promise((resolve) => this.#arrivals.push(resolve));
  }

  release(finish: boolean): void {
    // Taking the whole list out first means that each waiting answer is resumed once, even when
    // release is called again.
    for (const resume of this.#held.splice(0)) resume(finish);
  }

  close(): Promise<void> {
    // Closing a server waits for its open connections, so they are cut first; a held answer would
    // otherwise keep the shutdown from finishing.
    this.#server.closeAllConnections();
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }

  #answer(req: http.IncomingMessage, res: http.ServerResponse): void {
    this.requests += 1;
    // A URL such as "/held/40000" splits into an empty part, "held" and "40000"; the empty part
    // before the first slash is skipped.
    const [, mode = '', size = '0'] = (req.url ?? '').split('/');
    const body = Buffer.alloc(Number(size), 7);
    const half = body.subarray(0, body.length / 2);
    // The header announces the full length although only half is sent at first. For "/half/64000"
    // the client is promised 64000 bytes and gets at most 32000, so the break shows as a failure
    // and not as a shorter file.
    res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': body.length });
    // The callback runs once the first half has been handed over, so neither the drop nor the
    // arrival signal comes ahead of those bytes.
    res.write(half, () => {
      if (mode === 'half') return res.destroy();
      this.#held.push((finish) => (finish ? res.end(body.subarray(half.length)) : res.destroy()));
      this.#arrivals.splice(0).forEach((arrived) => arrived());
    });
  }
}

let standIn: CatalogueStandIn;
let breaking: BreakingServer;
let dataDir: string;
let dirs: HostDirectories;
let files: NodeAppFiles;
let folder: string;

/**
 * Replaced before each test. Services that receive the same instance share the state of a folder,
 * as the stores of one app do.
 */
let folders: OfflineFolders;

const fileUrl = (file: string) => DownloadUrlBuilder.build(file, standIn.origins[0] ?? '');
const fileRequests = () => standIn.control.requests({ kind: 'file' }).length;
const indexFile = () => path.join(folder, 'music_offline_index.json');
const readIndex = () => JSON.parse(readFileSync(indexFile(), 'utf8')) as Record<string, unknown>;
const folderNames = () => readdirSync(folder).sort();
const bytesOf = (file: string) => new Uint8Array(readFileSync(file));
/**
 * A file the catalogue server does not have gives an empty array here, not an error.
 */
const standInBytes = (file: string) => new Uint8Array(standIn.files.file(file)?.body ?? []);

/**
 * Each call builds a new service over the current folders object, so two calls in one test act as
 * two users of the same index. Passing another file layer lets a test count calls or make them
 * fail.
 */
function service(over: AppFiles = files): OfflineMusicService {
  return createOfflineMusicService({ files: over, http: createNodeHttpClient(dirs), folders });
}

/** Puts a file into the documents directory and answers its path. */
function putFile(relative: string, bytes = 3): string {
  const file = path.join(dirs.documentsDir, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, Buffer.alloc(bytes, 1));
  return file;
}

/** The files, counting the directories made through them. */
function countingDirectoryMakes(inner: NodeAppFiles): { files: AppFiles; made: string[] } {
  const made: string[] = [];
  // Only createDirectory is replaced; the other members pass through to the wrapped object.
  const files = new Proxy(inner, {
    get(target, key) {
      if (key === 'createDirectory')
        return (dir: string) => {
          made.push(dir);
          return target.createDirectory(dir);
        };
      const value: unknown = Reflect.get(target, key);
      // Binding to the target keeps the proxy from becoming `this`, since private fields cannot be
      // reached through a proxy. It also means that a directory made by another method internally
      // is not counted.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { files, made };
}

/**
 * A string is written exactly as given, which allows malformed JSON and entries whose exact text
 * matters; any other value is serialised. Call it before the first service call of a test, because
 * an index already in memory is not read again.
 */
function writeIndex(index: unknown): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(indexFile(), typeof index === 'string' ? index : JSON.stringify(index));
}

beforeAll(async () => {
  standIn = await startCatalogueStandIn({ hosts: 1 });
  breaking = await new BreakingServer().start();
});
afterAll(async () => {
  await standIn.close();
  await breaking.close();
});
beforeEach(() => {
  // A new instance forgets the previous test's index, running downloads and the note that the
  // folder was made.
  folders = new OfflineFolders();
  // Clears the recorded requests, which lets tests expect an absolute count from fileRequests. The
  // breaking server's counter is never reset, so its test compares a difference.
  standIn.control.reset();
  dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-offline-'));
  dirs = hostDirectories(dataDir);
  files = new NodeAppFiles(dirs);
  folder = path.join(dirs.documentsDir, 'music-offline');
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('offline downloads', () => {
  it('downloads through the HTTP client into music-offline, with progress, and records the entry', async () => {
    const progress: Array<[number, number]> = [];
    const stored = await service().download(1001, fileUrl(VOCAL), {
      onReceiveProgress: (received, total) => void progress.push([received, total]),
    });
    const expected = standInBytes(VOCAL);
    expect(stored).toBe(path.join(folder, '1001_vocal.mp3'));
    expect(bytesOf(stored)).toEqual(expected);
    // With the size known from the server, the last report has received equal to total.
    expect(progress.at(-1)).toEqual([expected.length, expected.length]);
    expect(folderNames()).toEqual(['1001_vocal.mp3', 'music_offline_index.json']);
    // The exact text is compared, which also fixes the member order. Without metadata the title is
    // the placeholder "Hino #1001", and no number or album is written.
    expect(readFileSync(indexFile(), 'utf8')).toBe(
      JSON.stringify({ '1001_vocal': { path: stored, title: 'Hino #1001', instrumental: false } }),
    );
  });

  it('answers a valid copy without a request, keeping its metadata', async () => {
    const store = service();
    await store.download(1001, fileUrl(VOCAL));
    await store.saveMetadata({
      albumId: 3,
      albumName: 'Louvor',
      musicId: 1001,
      number: '1',
      title: 'Castelo',
    });
    const before = readFileSync(indexFile(), 'utf8');
    const requests = fileRequests();
    // This second service finds the copy through the shared index and returns before any fetch
    // begins, so the saved title is not overwritten by a placeholder.
    await expect(service().download(1001, fileUrl(VOCAL))).resolves.toBe(path.join(folder, '1001_vocal.mp3'));
    expect(fileRequests()).toBe(requests);
    expect(readFileSync(indexFile(), 'utf8')).toBe(before);
  });

  it.each([
    ['breaks off midway', () => `${breaking.origin}/half/64000`, undefined],
    ['answers 404', () => fileUrl('audio/vocal/nothing here.mp3'), OfflineDownloadError],
  ])('leaves no file and no index entry when the server %s', async (_what, url, errorClass) => {
    const failure = service().download(1001, url());
    await expect(failure).rejects.toThrow(errorClass ?? Error);
    // The folder exists, since it is made before the download's first write, but it is empty: the
    // partial file is deleted, and the index is written only after a successful rename.
    expect(folderNames()).toEqual([]);
    await expect(service().localPathFor(1001)).resolves.toBeNull();
  });

  it('runs one download per key: a second one at the same time waits for it and hears its progress', async () => {
    const [first, second] = [service(), service()];
    const url = `${breaking.origin}/held/40000`;
    const heard: number[] = [];
    const requests = breaking.requests;
    // Registered before the download starts, because an arrival with nobody waiting is lost.
    const held = breaking.held();
    const one = first.download(1001, url);
    // From here the first download is certainly listed as running, so the second call joins it
    // instead of looking for a stored copy.
    await held;
    const two = second.download(1001, url, { onReceiveProgress: (received) => void heard.push(received) });
    // The pause leaves a wrongly started second request time to reach the server while the first
    // is still held; the request count below would then be 2.
    await new Promise((resolve) => setTimeout(resolve, 150));
    breaking.release(true);
    const [a, b] = await Promise.all([one, two]);
    expect(b).toBe(a);
    expect(breaking.requests - requests).toBe(1);
    expect(readFileSync(a).length).toBe(40000);
    // The second listener joined after the first half was sent, but it is called for the remaining
    // reports and so hears the final 40000.
    expect(heard.at(-1)).toBe(40000);
    expect(folderNames()).toEqual(['1001_vocal.mp3', 'music_offline_index.json']);
  });

  it('keeps a good copy when another process fails to download the same hymn at the same time', async () => {
    // The same documents directory, spelled differently: the stores of another process.
    const otherProcess = new NodeAppFiles({ ...dirs, documentsDir: `${dirs.documentsDir}/.` });
    // Shared state is looked up by the folder's path text. The extra "/." gives a different key
    // for the same directory on disk, hence a separate index and a separate table of downloads,
    // and the two downloads cannot join each other.
    const held = breaking.held();
    const failing = service(otherProcess).download(1001, `${breaking.origin}/held/40000`);
    await held;
    const good = await service().download(1001, fileUrl(VOCAL));
    // The held download now fails before its rename. It has put nothing in place, so it deletes
    // its own uniquely named partial file and leaves the finished copy alone.
    breaking.release(false);
    await expect(failing).rejects.toThrow();
    expect(bytesOf(good)).toEqual(standInBytes(VOCAL));
    expect(folderNames()).toEqual(['1001_vocal.mp3', 'music_offline_index.json']);
    await expect(service().localPathFor(1001)).resolves.toBe(good);
  });

  it('shares one index between services, so that no service drops what another added', async () => {
    const early = service();
    // Listing first makes this service load the still empty index. If each service kept its own,
    // its later write for 1002 would drop the entry of 1001.
    await expect(early.listDownloaded()).resolves.toEqual([]);
    await service().download(1001, fileUrl(VOCAL));
    await early.download(1002, fileUrl(OTHER_VOCAL));
    // Both saves are started together but run one after the other in the folder's queue, so each
    // rewrite includes the other's earlier change.
    await Promise.all([
      service().saveMetadata({ albumId: 3, albumName: null, musicId: 1001, number: null, title: 'Castelo' }),
      early.saveMetadata({ albumId: 3, albumName: null, musicId: 1002, number: null, title: 'Santo' }),
    ]);
    expect(Object.keys(readIndex())).toEqual(['1001_vocal', '1002_vocal']);
    expect((await service().listDownloaded({ albumId: 3 })).map((track) => track.title)).toEqual([
      'Castelo',
      'Santo',
    ]);
  });
});

describe('offline copies and their index', () => {
  it.each([
    ['a non-empty .mp3 file of music-offline', 'music-offline/7_vocal.mp3', 3, true],
    ['an ending in capitals', 'music-offline/7_vocal.MP3', 3, false],
    ['an empty file', 'music-offline/7_vocal.mp3', 0, false],
    ['a file outside music-offline', 'elsewhere/7_vocal.mp3', 3, false],
    ['a path that climbs out of music-offline', 'music-offline/../7_vocal.mp3', 3, false],
  ])('localPathFor trusts %s: %s', async (_what, relative, bytes, valid) => {
    const stored = putFile(relative, bytes);
    // Joined as text on purpose: path.join would resolve "music-offline/.." and the climbing path
    // would never reach the check. There the part after the folder is "../7_vocal.mp3", which is
    // refused for its slash.
    const entryPath = `${dirs.documentsDir}/${relative}`;
    writeIndex({ '7_vocal': { path: entryPath, title: 'T', instrumental: false }, '8_vocal': 'kept' });
    expect(await service().localPathFor(7)).toBe(valid ? entryPath : null);
    // The unrelated entry for hymn 8 must survive in both outcomes. Only the entry that was asked
    // for is judged, even though "kept" is no usable path either.
    expect(Object.keys(readIndex())).toEqual(valid ? ['7_vocal', '8_vocal'] : ['8_vocal']);
    // Rejecting an entry removes it from the index but leaves the file it named on disk.
    expect(readdirSync(path.dirname(stored))).toContain(path.basename(stored));
  });

  it('answers a valid legacy entry, and keeps a missing entry or one without a path', async () => {
    const legacy = putFile('music-offline/5_instrumental.mp3');
    // The second entry is an object without a path. The lookup answers null for it before reaching
    // the removal step, so it stays in the index, unlike an entry whose path is present but
    // invalid.
    writeIndex({ '5_instrumental': legacy, '6_vocal': { title: 'no path' } });
    const store = service();
    await expect(store.localPathFor(5, { instrumental: true })).resolves.toBe(legacy);
    await expect(store.localPathFor(6)).resolves.toBeNull();
    await expect(store.localPathFor(9)).resolves.toBeNull();
    expect(Object.keys(readIndex())).toEqual(['5_instrumental', '6_vocal']);
  });

  it('downloads again after an invalid entry was dropped', async () => {
    // An empty file already sits at the target path. The lookup inside download drops its entry,
    // then the new file is renamed over it, with a single request.
    putFile('music-offline/1001_vocal.mp3', 0);
    writeIndex({
      '1001_vocal': { path: path.join(folder, '1001_vocal.mp3'), title: 'x', instrumental: false },
    });
    const stored = await service().download(1001, fileUrl(VOCAL));
    expect(readFileSync(stored).length).toBeGreaterThan(0);
    expect(fileRequests()).toBe(1);
  });

  it('writes the metadata in its full form for stored sung copies only', async () => {
    const sung = putFile('music-offline/12_vocal.mp3');
    writeIndex({ '12_vocal': { path: sung, title: 'Hino #12', instrumental: false } });
    const store = service();
    await store.saveMetadata({ albumId: 4, albumName: 'Natal', musicId: 12, number: '012', title: 'Noite' });
    // Hymn 13 has no entry, so this call changes nothing; the comparison below would show a second
    // key otherwise.
    await store.saveMetadata({ albumId: 4, albumName: 'Natal', musicId: 13, number: null, title: 'Absent' });
    expect(readFileSync(indexFile(), 'utf8')).toBe(
      JSON.stringify({
        '12_vocal': {
          path: sung,
          title: 'Noite',
          number: '012',
          albumId: 4,
          albumName: 'Natal',
          instrumental: false,
        },
      }),
    );
    // The entry is replaced as a whole, not merged: the earlier number "012" and album name
    // "Natal" disappear, because null values are left out of the stored form.
    await store.saveMetadata({ albumId: 5, albumName: null, musicId: 12, number: null, title: 'Noite' });
    expect(readIndex()['12_vocal']).toEqual({ path: sung, title: 'Noite', albumId: 5, instrumental: false });
  });

  it('records the metadata given with a download in its one index write, and writes nothing for the same again', async () => {
    const calls: string[] = [];
    // Records the name of each method called on the file layer, in order, before passing the call
    // to the real object.
    const counting = new Proxy(files, {
      get(target, key) {
        const value: unknown = Reflect.get(target, key);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          calls.push(String(key));
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    const store = service(counting);
    const metadata = { albumId: 4, albumName: 'Natal', number: '012', title: 'Castelo Forte' };
    const stored = await store.download(12, fileUrl(VOCAL), { metadata });
    expect(readIndex()['12_vocal']).toEqual({ path: stored, ...metadata, instrumental: false });
    expect(calls.filter((call) => call === 'writeText')).toHaveLength(1);
    // Emptied in place, since the proxy keeps adding to this same array.
    calls.length = 0;
    await store.saveMetadata({ musicId: 12, ...metadata });
    // The new entry has the same JSON text as the stored one, so the save ends before it checks
    // the file or writes.
    expect(calls).toEqual([]);
    await store.saveMetadata({ musicId: 12, ...metadata, title: 'Outro' });
    // A changed title passes the comparison, so the file's existence is checked first and the
    // index written once after it.
    expect(calls).toEqual(['stat', 'writeText']);
  });

  it('removes the sung copy only, and deletes no file outside music-offline', async () => {
    const sung = putFile('music-offline/12_vocal.mp3');
    const instrumental = putFile('music-offline/12_instrumental.mp3');
    const outside = putFile('notes/13.mp3');
    // Bare path strings are legacy entries. Hymn 13 points to an existing file in another
    // directory, which shows that removal drops such an entry without deleting what it names.
    writeIndex({ '12_vocal': sung, '12_instrumental': instrumental, '13_vocal': outside });
    const store = service();
    await store.remove(12);
    await store.remove(13);
    expect(Object.keys(readIndex())).toEqual(['12_instrumental']);
    expect(folderNames()).toEqual(['12_instrumental.mp3', 'music_offline_index.json']);
    expect(readdirSync(path.dirname(outside))).toEqual(['13.mp3']);
  });

  it('rewrites the index on a remove of a hymn that is not stored', async () => {
    // There is neither a folder nor an index yet; the unconditional rewrite creates both.
    await service().remove(99);
    expect(readFileSync(indexFile(), 'utf8')).toBe('{}');
  });

  it('lists the stored hymns in index order, pruning entries whose file is gone', async () => {
    const twelveSung = putFile('music-offline/12_vocal.mp3');
    const twelveInstrumental = putFile('music-offline/12_instrumental.mp3');
    const legacy = putFile('music-offline/20_vocal.mp3');
    // Mixes entries that can be listed with several that cannot: a missing file, a key without a
    // hymn id, an object without a path and a path outside the folder. The numeric number checks
    // that it is listed as text.
    writeIndex({
      '12_vocal': { path: twelveSung, title: 'Noite', number: 12, albumId: 4, instrumental: false },
      '30_vocal': { path: path.join(folder, '30_vocal.mp3'), title: 'gone', instrumental: false },
      '20_vocal': legacy,
      x_vocal: twelveSung,
      '40_vocal': { title: 'no path' },
      '12_instrumental': { path: twelveInstrumental, title: 'Noite (i)', albumId: 4, instrumental: false },
      '50_vocal': { path: '/etc/hostname', title: 'outside', instrumental: false },
    });
    const store = service();
    // The number 12 comes back as "12". The legacy entry for hymn 20 has no metadata, so it gets
    // the placeholder title and null for the rest.
    await expect(store.listDownloaded()).resolves.toEqual([
      { musicId: 12, title: 'Noite', number: '12', albumId: 4 },
      { musicId: 20, title: 'Hino #20', number: null, albumId: null },
      { musicId: 12, title: 'Noite (i)', number: null, albumId: 4 },
    ]);
    // Entries 30 and 50 are pruned, because a path outside the folder counts as having no stored
    // file. The key without an id and the entry without a path are left out of the listing but
    // stay in the index.
    expect(Object.keys(readIndex())).toEqual([
      '12_vocal',
      '20_vocal',
      'x_vocal',
      '40_vocal',
      '12_instrumental',
    ]);
    expect((await store.listDownloaded({ albumId: 4 })).map((track) => track.title)).toEqual([
      'Noite',
      'Noite (i)',
    ]);
    await expect(store.listDownloaded({ albumId: 5 })).resolves.toEqual([]);
  });

  it('fails the whole listing for a stored album id that is not an integer', async () => {
    const sung = putFile('music-offline/12_vocal.mp3');
    // The text "4" is not converted to a number. The error leaves the loop at once, so no partial
    // list is returned.
    writeIndex({ '12_vocal': { path: sung, title: 'Noite', albumId: '4', instrumental: false } });
    await expect(service().listDownloaded()).rejects.toThrow(OfflineIndexFormatError);
  });

  // Wraps the inner text in 6,000 nested lists; with a depth of 2, "1" would become "[[1]]".
  const deep = (inner: string) => `${'['.repeat(6_000)}${inner}${']'.repeat(6_000)}`;

  // Converting an object with a numeric toString member through String() throws, so these values
  // have to be read as their JSON text. A path that is an object or a list yields text that names
  // no stored file, and its entry is pruned; an odd title or album name leaves the entry listed.
  it.each([
    ['a path that is an object with a toString member', () => '{"path":{"toString":1},"title":"T"}', []],
    ['a path nested 6,000 deep', () => `{"path":${deep('"x"')}}`, []],
    [
      'a title with valueOf and toString members',
      (sung: string) => `{"path":${JSON.stringify(sung)},"title":{"valueOf":1,"toString":1}}`,
      ['{"valueOf":1,"toString":1}'],
    ],
    [
      'an album name nested 6,000 deep',
      (sung: string) => `{"path":${JSON.stringify(sung)},"title":"Sete","albumName":${deep('1')}}`,
      ['Sete'],
    ],
  ])('reads an entry with %s as text, and can always rewrite the index', async (_what, entry, titles) => {
    const seven = entry(putFile('music-offline/7_vocal.mp3'));
    const eight = `{"path":${JSON.stringify(putFile('music-offline/8_vocal.mp3'))},"title":"Oito"}`;
    writeIndex(`{"7_vocal":${seven},"8_vocal":${eight}}`);
    const store = service();
    const listed = await store.listDownloaded();
    expect(listed.map((track) => track.title)).toEqual([...titles, 'Oito']);
    // Hymn 99 is not stored, but a remove rewrites the index regardless, which forces every
    // remaining entry through serialisation.
    await store.remove(99);
    // Entries that were listed must return to disk character for character; those with an unusable
    // path were already pruned by the listing.
    const kept = titles.length > 0 ? `"7_vocal":${seven},` : '';
    expect(readFileSync(indexFile(), 'utf8')).toBe(`{${kept}"8_vocal":${eight}}`);
  });

  it('drops an entry whose path is an object when its copy is asked for', async () => {
    // The path's text is its JSON and does not end in ".mp3", so the entry counts as invalid and
    // is removed, in contrast to an entry with no path at all.
    writeIndex('{"7_vocal":{"path":{"toString":1,"valueOf":1}},"8_vocal":"kept"}');
    await expect(service().localPathFor(7)).resolves.toBeNull();
    expect(readFileSync(indexFile(), 'utf8')).toBe('{"8_vocal":"kept"}');
  });

  it('makes the folder at the first write only, and again when a write finds it gone', async () => {
    const { files: counted, made } = countingDirectoryMakes(files);
    const store = service(counted);
    await store.download(1001, fileUrl(VOCAL));
    await store.download(1002, fileUrl(OTHER_VOCAL));
    await store.saveMetadata({ albumId: 3, albumName: null, musicId: 1002, number: null, title: 'Santo' });
    await store.remove(1001);
    // Two downloads, a metadata save and a remove all write into the folder, but only the first
    // write makes it.
    expect(made).toEqual([folder]);

    // The index in memory survives the loss of the folder. The next index write fails with "not
    // found", makes the folder and is tried again, which gives the second recorded make.
    rmSync(folder, { recursive: true });
    await store.remove(1002);
    expect(made).toEqual([folder, folder]);
    expect(readFileSync(indexFile(), 'utf8')).toBe('{}');

    // This time the partial file of a download is the first write to meet the missing folder, so
    // the same recovery is checked on the download path.
    rmSync(folder, { recursive: true });
    const stored = await store.download(1001, fileUrl(VOCAL));
    expect(made).toEqual([folder, folder, folder]);
    expect(bytesOf(stored)).toEqual(standInBytes(VOCAL));
    expect(Object.keys(readIndex())).toEqual(['1001_vocal']);
  });

  // The first text is malformed; the other two are valid JSON but not objects. Listing writes
  // nothing in these cases, so the file is replaced only by the remove that follows.
  it.each([['not json {'], ['[1, 2]'], ['"text"']])(
    'reads an index file of %j as empty, replaced at the next write',
    async (text) => {
      writeIndex(text);
      const store = service();
      await expect(store.listDownloaded()).resolves.toEqual([]);
      await store.remove(1);
      expect(readFileSync(indexFile(), 'utf8')).toBe('{}');
    },
  );
});

describe('playback sources', () => {
  // Leading slashes are dropped while inner ones are kept, and each segment is percent-encoded. A
  // lone surrogate cannot be encoded as UTF-8 and becomes the replacement character, %EF%BF%BD.
  it.each([
    ['/audio/hino 1.mp3', '/file/audio/hino%201.mp3'],
    ['///audio//a b/', '/file/audio//a%20b/'],
    ['', '/file/'],
    ['capa/ção #1?.jpg', '/file/capa/%C3%A7%C3%A3o%20%231%3F.jpg'],
    ["it's (ok)!~*.mp3", "/file/it's%20(ok)!~*.mp3"],
    ['a\uD800b/\uDC00/\uD83C\uDFB5.mp3', '/file/a%EF%BF%BDb/%EF%BF%BD/%F0%9F%8E%B5.mp3'],
  ])('builds the file address of %j', (given, pathPart) => {
    expect(fileUrl(given)).toBe(`${standIn.origins[0]}${pathPart}`);
  });

  // Absolute addresses come back exactly as given: the space is not encoded, and the second case
  // keeps its leading slash.
  it.each([['https://cdn.example/a b.mp3'], ['/http://cdn.example/a.mp3'], ['http://cdn.example/a.mp3']])(
    'passes the absolute address %j unchanged',
    (address) => expect(fileUrl(address)).toBe(address),
  );

  it('resolves a valid copy, and nothing when there is none or the lookup fails', async () => {
    const sung = putFile('music-offline/7_vocal.mp3');
    writeIndex({ '7_vocal': sung });
    await expect(PlaybackResolver.localFor(7, false, service())).resolves.toBe(sung);
    await expect(PlaybackResolver.localFor(7, true, service())).resolves.toBeNull();
    // Asking for the documents directory fails here, and the resolver turns that failure into null
    // instead of passing it on.
    const broken = { documentsDir: () => Promise.reject(new Error('no host')) } as unknown as AppFiles;
    await expect(PlaybackResolver.localFor(7, false, service(broken))).resolves.toBeNull();
  });
});

describe('the stream cache', () => {
  const play = { albumId: 3, albumName: 'Louvor', musicId: 1001, number: '1', title: 'Castelo Forte' };
  // Gives a function that returns the connection, the form in which StreamCacheService takes it.
  const wifi = (on: boolean) => () => ({ isWifi: async () => on });

  it('keeps a streamed sung recording on Wi-Fi, with its metadata', async () => {
    const cache = new StreamCacheService(service(), wifi(true));
    await expect(cache.onRemotePlay({ ...play, url: fileUrl(VOCAL) })).resolves.toBe(true);
    expect(readIndex()['1001_vocal']).toEqual({
      path: path.join(folder, '1001_vocal.mp3'),
      title: 'Castelo Forte',
      number: '1',
      albumId: 3,
      albumName: 'Louvor',
      instrumental: false,
    });
    // The second play finds the copy already stored, so it answers false for nothing newly kept
    // and sends no further request.
    await expect(cache.onRemotePlay({ ...play, url: fileUrl(VOCAL) })).resolves.toBe(false);
    expect(fileRequests()).toBe(1);
  });

  it.each([
    ['off Wi-Fi', false, VOCAL],
    ['when the download fails', true, 'audio/vocal/missing.mp3'],
  ])('keeps nothing %s', async (_when, onWifi, file) => {
    const cache = new StreamCacheService(service(), wifi(onWifi));
    // A failed download is answered with false, not with a rejection, so playback code need not
    // handle an error from caching.
    await expect(cache.onRemotePlay({ ...play, url: fileUrl(file) })).resolves.toBe(false);
    await expect(service().localPathFor(1001)).resolves.toBeNull();
  });

  it('answers false when the connection cannot be asked', async () => {
    const cache = new StreamCacheService(service(), () => ({
      isWifi: () => Promise.reject(new Error('no')),
    }));
    await expect(cache.onRemotePlay({ ...play, url: fileUrl(VOCAL) })).resolves.toBe(false);
  });
});
