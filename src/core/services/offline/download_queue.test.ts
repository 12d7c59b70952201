/*
 * Exercises the download queues in two settings. The first group runs them against an in-memory
 * store and storage under faked timers, so pauses, held downloads and failures happen exactly when
 * a test says. The second runs the real offline service, files and HTTP client over a temporary
 * directory and a local catalogue server, in real time. A test typically makes queues, enqueues
 * items, lets them settle, then compares the store's log, the keys in the written queue text and
 * the progress values. The owner of the queues is renewed before each test, so no queue shares a
 * file or a stop with one from an earlier test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeAppFiles } from '../../../../host/platform/files.ts';
import { createNodeHttpClient, HttpTransfers } from '../../../../host/platform/http_client.ts';
import { hostDirectories, type HostDirectories } from '../../../../host/host_directories.ts';
import {
  startCatalogueStandIn,
  type CatalogueStandIn,
} from '../../../../peers/catalogue/catalogue_stand_in.ts';
import type { AppFiles } from '../../../platform/files.ts';
import type { HttpClient } from '../../../platform/http_client.ts';
import {
  createDownloadQueueStorage,
  DownloadQueueItem,
  DownloadQueues,
  type DownloadQueue,
  type DownloadQueueProgress,
  type DownloadQueueStorage,
  type DownloadQueueStore,
} from './download_queue.ts';
import { OfflineFolders, offlineKey } from './music_offline_repository.ts';
import { createOfflineMusicService } from './offline_music_service.ts';

/** A store that keeps keys in memory: downloads succeed unless their key is made to fail. */
class MemoryStore implements DownloadQueueStore {
  readonly stored = new Set<string>();
  /**
   * Read only after a hold ends, so a test can still decide the outcome of a download that is
   * already waiting.
   */
  readonly failing = new Set<string>();
  /** "look <key>" and "download <key>", in order. */
  readonly log: string[] = [];
  /** A download that waits until `finishHeld` when its key is here. */
  readonly held = new Map<string, () => void>();

  async localPathFor(musicId: number, options: { instrumental?: boolean } = {}): Promise<string | null> {
    const key = offlineKey(musicId, options.instrumental ?? false);
    this.log.push(`look ${key}`);
    return this.stored.has(key) ? `/docs/music-offline/${key}.mp3` : null;
  }

  async download(
    musicId: number,
    _url: string,
    options: { instrumental?: boolean; onReceiveProgress?: (received: number, total: number) => void } = {},
  ): Promise<string> {
    const key = offlineKey(musicId, options.instrumental ?? false);
    this.log.push(`download ${key}`);
    // Reported before the hold and the failure, so a failing download tells progress once and a
    // successful one twice.
    options.onReceiveProgress?.(50, 100);
    // The test puts a placeholder under the key first; the waiting download replaces it with its
    // own resolver. A key that is not in the map does not wait.
    if (this.held.has(key)) await new Promise<void>((resolve) => this.held.set(key, resolve));
    if (this.failing.has(key)) throw new Error(`cannot download ${key}`);
    options.onReceiveProgress?.(100, 100);
    this.stored.add(key);
    return `/docs/music-offline/${key}.mp3`;
  }

  finishHeld(key: string): void {
    // If the download has not got this far yet, this calls the placeholder and the delete below
    // removes the hold, so the download will not wait at all.
    this.held.get(key)?.();
    this.held.delete(key);
  }
}

/**
 * Keeps the queue text in memory and records each write. It names no location, so queues share
 * content only when they are given the same instance.
 */
class MemoryStorage implements DownloadQueueStorage {
  readonly writes: string[] = [];
  constructor(public text = '{}') {}
  async read(): Promise<string> {
    return this.text;
  }
  async write(text: string): Promise<void> {
    this.text = text;
    this.writes.push(text);
  }
}

/** The queues of the test's app. */
let queues: DownloadQueues;
beforeEach(() => {
  queues = new DownloadQueues();
});

const item = (musicId: number, instrumental = false) =>
  new DownloadQueueItem(
    musicId,
    `Hino ${musicId}`,
    `https://files.example/file/${musicId}.mp3`,
    instrumental,
  );

/** The ids and versions a queue file lists, as keys. */
const keysIn = (text: string) =>
  (JSON.parse(text) as { pending: Array<{ musicId: number; instrumental: boolean }> }).pending.map((entry) =>
    offlineKey(entry.musicId, entry.instrumental),
  );

/**
 * The same shape a queue writes, used to seed a storage with items to restore.
 */
const fileOf = (...items: DownloadQueueItem[]) =>
  JSON.stringify({ pending: items.map((entry) => entry.toJson()) });

/**
 * Runs the pauses between items, including those set while others are running, then waits for the
 * last write. `whenIdle` is read afterwards because a new start may have made a new promise. A
 * download that is still held would keep this waiting forever.
 */
async function settle(queue: DownloadQueue): Promise<void> {
  await vi.runAllTimersAsync();
  await queue.whenIdle;
}

describe('DownloadQueueItem', () => {
  it('writes its fields in order and reads them back', () => {
    const entry = new DownloadQueueItem(12, 'Noite', 'https://f/12.mp3', true);
    // Compared as text because that also fixes the field order; an item without metadata writes no
    // such field.
    expect(JSON.stringify(entry.toJson())).toBe(
      '{"musicId":12,"title":"Noite","url":"https://f/12.mp3","instrumental":true}',
    );
    expect(DownloadQueueItem.fromJson(entry.toJson())).toEqual(entry);
    expect(entry.key).toBe('12_instrumental');
  });

  // Missing and null texts become empty, and only the boolean true means instrumental: the text
  // 'true' reads as false.
  it.each([
    [{ musicId: 3 }, new DownloadQueueItem(3, '', '', false)],
    [{ musicId: 3, title: null, instrumental: 'true' }, new DownloadQueueItem(3, '', '', false)],
  ])('reads %j with its defaults', (json, expected) => {
    expect(DownloadQueueItem.fromJson(json)).toEqual(expected);
  });

  // A null title is accepted above, but a title or url of another type is refused, as is an id
  // that is not a whole number.
  it.each([[{ musicId: '3' }], [{ musicId: 3.5 }], [{ musicId: 3, title: 7 }], [{ musicId: 3, url: [] }]])(
    'refuses %j',
    (json) => expect(() => DownloadQueueItem.fromJson(json)).toThrow(TypeError),
  );
});

describe('DownloadQueue', () => {
  // Only these two are faked: the queue's pause is a `setTimeout`, while promises must keep
  // running on their own.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('takes a version in once, and again after it was cancelled while not in progress', async () => {
    const store = new MemoryStore();
    const queue = queues.create(store, new MemoryStorage());
    queue.enqueue([item(1), item(1), item(1, true)]);
    queue.enqueue([item(1)]);
    await settle(queue);
    // Forgets the key 1_vocal only. The instrumental version stays taken in, so the next enqueue
    // of both adds a single item and the log gains one look.
    await queue.cancel(1);
    queue.enqueue([item(1), item(1, true)]);
    await settle(queue);
    expect(store.log.filter((entry) => entry.startsWith('look'))).toEqual([
      'look 1_vocal',
      'look 1_instrumental',
      'look 1_vocal',
    ]);
  });

  it('counts restored items: five enqueued while three are restored report index 1 of 8 first', async () => {
    const store = new MemoryStore();
    const queue = queues.create(store, new MemoryStorage(fileOf(item(1), item(2), item(3))));
    const seen: DownloadQueueProgress[] = [];
    // The queue sets progress to null when it ends; that notification is left out here.
    queue.progress.addListener(() => queue.progress.value && seen.push(queue.progress.value));
    // Called before the restore has read the file, so these five wait and the three restored ones
    // join behind them. When the first download reports, 8 are taken in and 7 still pending, which
    // gives index 8 - 7 = 1.
    queue.enqueue([4, 5, 6, 7, 8].map((id) => item(id)));
    await settle(queue);
    expect(seen[0]).toMatchObject({ index: 1, count: 8, receivedBytes: 50, totalBytes: 100 });
    // Each download reports at 50 and at 100 bytes, so each index appears twice.
    expect(seen.map((value) => value.index)).toEqual([1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8]);
    expect(new Set(seen.map((value) => value.musicId)).size).toBe(8);
    expect(queue.progress.value).toBeNull();
  });

  it('skips the download of a stored copy, without progress, but still waits between items', async () => {
    const store = new MemoryStore();
    store.stored.add('1_vocal');
    const queue = queues.create(store, new MemoryStorage());
    let told = 0;
    queue.progress.addListener(() => told++);
    queue.enqueue([item(1), item(2)]);
    // One millisecond short of the 400 ms pause: the stored copy has been looked up, and the
    // second item must not have started.
    await vi.advanceTimersByTimeAsync(399);
    expect(store.log).toEqual(['look 1_vocal']);
    await vi.advanceTimersByTimeAsync(1);
    // No pause follows the last item, so the queue ends without moving the clock again.
    await queue.whenIdle;
    expect(store.log).toEqual(['look 1_vocal', 'look 2_vocal', 'download 2_vocal']);
    // Two reports from the second item and the reset to null at the end; the stored copy adds
    // none.
    expect(told).toBe(3);
  });

  it('keeps the file as current, pending, failed as each item starts and at the end, and retries failures first', async () => {
    const store = new MemoryStore();
    store.failing.add('1_vocal');
    const storage = new MemoryStorage();
    const queue = queues.create(store, storage);
    queue.enqueue([item(1), item(2)]);
    await settle(queue);
    expect(queue.failedCount).toBe(1);
    // Item 1 starts with 2 pending; it fails, so when 2 starts the file lists 2 and then the
    // failed 1; at the end only the failure is left.
    expect(storage.writes.map(keysIn)).toEqual([['1_vocal', '2_vocal'], ['2_vocal', '1_vocal'], ['1_vocal']]);

    store.failing.clear();
    store.log.length = 0;
    // Item 1 is not enqueued again: a start moves the failed items ahead of the pending ones, so
    // enqueueing anything retries them.
    queue.enqueue([item(3)]);
    await settle(queue);
    expect(store.log.filter((entry) => entry.startsWith('download'))).toEqual([
      'download 1_vocal',
      'download 3_vocal',
    ]);
    expect(queue.failedCount).toBe(0);
    expect(storage.text).toBe('{"pending":[]}');
  });

  it('lets a cancelled download in progress finish, and keeps that hymn taken in', async () => {
    const store = new MemoryStore();
    store.held.set('1_vocal', () => {});
    const storage = new MemoryStorage();
    const queue = queues.create(store, storage);
    queue.enqueue([item(1), item(2), item(3)]);
    // Moves no time, but lets the restore end and the first download reach its hold, so that item
    // 1 is in progress when it is cancelled.
    await vi.advanceTimersByTimeAsync(0);
    await queue.cancel(1);
    await queue.cancel(2);
    expect(keysIn(storage.text)).toEqual(['1_vocal', '3_vocal']);
    store.finishHeld('1_vocal');
    await settle(queue);
    // The key of item 1 was kept because it was in progress when cancelled, so it is skipped; item
    // 2 was forgotten and is taken in as new.
    queue.enqueue([item(1), item(2)]);
    await settle(queue);
    expect(store.log.filter((entry) => entry.startsWith('download'))).toEqual([
      'download 1_vocal',
      'download 3_vocal',
      'download 2_vocal',
    ]);
  });

  // In the bad item case, item 3 is readable but stands behind an entry whose id is a text.
  // Reading stops there, so only item 1 comes back.
  it.each([
    ['a missing file', '{}', []],
    ['no pending list', '{"other":1}', []],
    ['a pending value that is no list', '{"pending":{}}', []],
    ['not JSON', '{"pending":[', []],
    [
      'a bad item',
      fileOf(item(1)).replace(']', ',{"musicId":"2"},' + JSON.stringify(item(3).toJson()) + ']'),
      ['1_vocal'],
    ],
    ['an element that is no object', fileOf(item(1)).replace(']', ',7]'), ['1_vocal']],
  ])('restores from %s the items before the first bad one', async (_what, text, restored) => {
    const store = new MemoryStore();
    const queue = queues.create(store, new MemoryStorage(text));
    await settle(queue);
    expect(store.log.filter((entry) => entry.startsWith('look')).map((entry) => entry.slice(5))).toEqual(
      restored,
    );
  });

  it('writes nothing before it has read the file', async () => {
    const storage = new MemoryStorage(fileOf(item(1), item(2)));
    const text = storage.text;
    storage.read = () => new Promise((resolve) => setTimeout(() => resolve(text), 50));
    const store = new MemoryStore();
    const queue = queues.create(store, storage);
    // Cancelling an id the queue does not hold still writes the file. Had that write not waited
    // for the read, it could have replaced the stored items with an empty list.
    const cancelled = queue.cancel(9);
    await vi.advanceTimersByTimeAsync(10);
    expect(storage.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    await cancelled;
    await settle(queue);
    expect(store.log.filter((entry) => entry.startsWith('download'))).toEqual([
      'download 1_vocal',
      'download 2_vocal',
    ]);
  });

  it('is idle at once after restoring nothing, and idle only after its drain otherwise', async () => {
    const store = new MemoryStore();
    store.held.set('1_vocal', () => {});
    const quiet = queues.create(store, new MemoryStorage());
    await expect(quiet.whenIdle).resolves.toBeUndefined();
    const busy = queues.create(store, new MemoryStorage(fileOf(item(1))));
    let idle = false;
    // Taken before the restore has ended; the same promise covers the restore and the drain it
    // starts.
    void busy.whenIdle.then(() => (idle = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(idle).toBe(false);
    store.finishHeld('1_vocal');
    await settle(busy);
    expect(idle).toBe(true);
  });

  it('stops together with every queue of its app, over any file, and leaves another app’s queues running', async () => {
    const store = new MemoryStore();
    store.held.set('1_vocal', () => {});
    store.held.set('5_vocal', () => {});
    const [first, second] = [
      queues.create(store, new MemoryStorage()),
      queues.create(store, new MemoryStorage()),
    ];
    // A separate owner, so `stopAll` on the other one does not reach this queue even though the
    // store is shared.
    const other = new DownloadQueues().create(store, new MemoryStorage());
    await vi.advanceTimersByTimeAsync(0);
    first.enqueue([item(1), item(2)]);
    second.enqueue([item(3)]);
    other.enqueue([item(5), item(6)]);
    await vi.advanceTimersByTimeAsync(0);
    const stopped = queues.stopAll();
    // The stop was called first and drops item 2 before the released download can finish, so the
    // drain finds nothing more to start.
    store.finishHeld('1_vocal');
    await vi.runAllTimersAsync();
    await stopped;
    store.finishHeld('5_vocal');
    await settle(other);
    expect(store.log.filter((entry) => entry.startsWith('download'))).toEqual([
      'download 1_vocal',
      'download 3_vocal',
      'download 5_vocal',
      'download 6_vocal',
    ]);
  });

  it('shares one file between queues: each write keeps the others items, and a success is no one’s failure', async () => {
    const store = new MemoryStore();
    const storage = new MemoryStorage();
    const [first, second] = [queues.create(store, storage), queues.create(store, storage)];
    await vi.advanceTimersByTimeAsync(0);
    store.held.set('1_vocal', () => {});
    store.held.set('2_vocal', () => {});
    store.failing.add('1_vocal');
    first.enqueue([item(1)]);
    second.enqueue([item(2)]);
    await vi.advanceTimersByTimeAsync(0);
    // Each queue holds one item in progress, and the file lists them in the order the queues
    // joined.
    expect(keysIn(storage.text)).toEqual(['1_vocal', '2_vocal']);
    store.finishHeld('2_vocal');
    await settle(second);
    expect(keysIn(storage.text)).toEqual(['1_vocal']);
    store.finishHeld('1_vocal');
    await settle(first);
    expect([first.failedCount, keysIn(storage.text)]).toEqual([1, ['1_vocal']]);

    store.failing.clear();
    // The second queue has never taken in item 1, so it accepts it. Its success removes the
    // failure from the first queue, which does nothing itself.
    second.enqueue([item(1)]);
    await settle(second);
    expect(first.failedCount).toBe(0);
    expect(storage.text).toBe('{"pending":[]}');
  });
});

// No faked timers here: the transfers and file writes need real time.
describe('the queue file over the real store', () => {
  let standIn: CatalogueStandIn;
  let dataDir: string;
  let dirs: HostDirectories;
  const files = [
    'audio/vocal/castelo forte.mp3',
    'audio/vocal/santo santo santo.mp3',
    'audio/vocal/doxologia.mp3',
  ];

  beforeAll(async () => {
    standIn = await startCatalogueStandIn({ hosts: 1 });
  });
  afterAll(() => standIn.close());
  beforeEach(() => {
    standIn.control.reset();
    dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-queue-'));
    dirs = hostDirectories(dataDir);
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  const items = () =>
    files.map(
      (file, index) =>
        new DownloadQueueItem(2001 + index, file, `${standIn.origins[0]}/file/${encodeURI(file)}`),
    );
  const stored = (musicId: number) => path.join(dirs.documentsDir, 'music-offline', `${musicId}_vocal.mp3`);

  /** Files that start failing at `crash()`, as when the process ends. */
  /** The files and the HTTP client of a host that can be made to end: every later call of either fails. */
  function crashableHost(transfers: HttpTransfers): { files: AppFiles; http: HttpClient; crash(): void } {
    let crashed = false;
    // The flag is checked when a method is called, not when it is looked up, so a method taken
    // before the crash fails after it too. Methods run on the real object, since private fields
    // cannot be reached through a proxy. Calls already under way are not touched.
    const ending = <T extends object>(real: T): T =>
      new Proxy(real, {
        get: (target, name) => {
          const member: unknown = Reflect.get(target, name);
          if (typeof member !== 'function') return member;
          return (...args: unknown[]) =>
            crashed
              ? Promise.reject(new Error('the process ended'))
              : (member as (...a: unknown[]) => unknown).apply(target, args);
        },
      });
    return {
      files: ending(new NodeAppFiles(dirs)),
      http: ending(createNodeHttpClient(dirs, transfers)),
      crash: () => (crashed = true),
    };
  }

  it('takes up after a restart what the queue did not finish, the item in progress first', async () => {
    // Holds the second file long enough for the crash to come while it is in progress.
    standIn.control.delayNext({ kind: 'file', path: files[1], ms: 10_000 });
    const transfers = new HttpTransfers();
    const before = crashableHost(transfers);
    const store = createOfflineMusicService({
      files: before.files,
      http: before.http,
      folders: new OfflineFolders(),
    });
    const first = queues.create(store, createDownloadQueueStorage(before.files), 0);
    first.enqueue(items());
    await vi.waitFor(() => expect(standIn.control.requests({ kind: 'file' })).toHaveLength(2), {
      timeout: 5000,
    });
    before.crash();
    transfers.disposeAll();
    // The queue swallows failed writes and collects failed items, so it still becomes idle after
    // the crash, but nothing it does then reaches the file.
    await first.whenIdle;
    const queueFile = path.join(dirs.documentsDir, 'download_queue.json');
    // The last write before the crash was made when 2002 started, before its request went out. It
    // therefore lists 2002 as current and 2003 as pending.
    expect(keysIn(readFileSync(queueFile, 'utf8'))).toEqual(['2002_vocal', '2003_vocal']);
    expect(existsSync(stored(2001))).toBe(true);

    const after = new NodeAppFiles(dirs);
    // A new owner, as after a restart; the old one would still count the first queue's items among
    // the content of this file.
    const second = new DownloadQueues().create(
      createOfflineMusicService({
        files: after,
        http: createNodeHttpClient(dirs),
        folders: new OfflineFolders(),
      }),
      createDownloadQueueStorage(after),
    );
    await second.whenIdle;
    expect(second.failedCount).toBe(0);
    // The first two requests came before the crash. After it, 2002 is asked for again and 2001 is
    // not, as it was no longer in the file.
    expect(
      standIn.control
        .requests({ kind: 'file' })
        .map((request) => request.path)
        .slice(2),
    ).toEqual(files.slice(1));
    for (const id of [2001, 2002, 2003]) expect(existsSync(stored(id))).toBe(true);
    expect(readFileSync(queueFile, 'utf8')).toBe('{"pending":[]}');
  });

  it('keeps the items of another queue in the file while both run', async () => {
    const queueFile = path.join(dirs.documentsDir, 'download_queue.json');
    writeFileSync(queueFile, '{}');
    const filesOver = new NodeAppFiles(dirs);
    const folders = new OfflineFolders();
    const make = () =>
      queues.create(
        createOfflineMusicService({ files: filesOver, http: createNodeHttpClient(dirs), folders }),
        createDownloadQueueStorage(filesOver),
        0,
      );
    standIn.control.delayNext({ kind: 'file', path: files[0], ms: 1000 });
    standIn.control.delayNext({ kind: 'file', path: files[2], ms: 1000 });
    // Each queue has its own storage object, but both name the same path, and that makes them
    // share one file.
    const [one, two] = [make(), make()];
    const [first, second, third] = items() as [DownloadQueueItem, DownloadQueueItem, DownloadQueueItem];
    one.enqueue([first]);
    two.enqueue([second, third]);
    await vi.waitFor(() => expect(standIn.control.requests({ kind: 'file' })).toHaveLength(3), {
      timeout: 5000,
    });
    // Three requests mean that 2002 is done while 2001 and 2003 are delayed, so each queue has one
    // item left. Sorting keeps the check free of the order in which the queues joined.
    expect(keysIn(readFileSync(queueFile, 'utf8')).sort()).toEqual(['2001_vocal', '2003_vocal']);
    await Promise.all([one.whenIdle, two.whenIdle]);
    expect(readFileSync(queueFile, 'utf8')).toBe('{"pending":[]}');
  });
});
