import { errorCodeOf, FileErrorCode, type AppFiles } from '../../../platform/files.ts';
import type { JsonValue } from '../../../platform/http_client.ts';
import { isJsonObject, type JsonObject } from '../../utils/catalog_json.ts';
import { ValueNotifier, type ValueListenable } from '../../utils/change_notifier.ts';
import { offlineKey, type OfflineMetadata } from './music_offline_repository.ts';
import type { OfflineMusicService } from './offline_music_service.ts';

export const DOWNLOAD_QUEUE_FILE = 'download_queue.json';

function optionalString(json: JsonObject, name: string): string {
  const value = json[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${name}" of a queued download is not a text`);
  return value;
}

export type QueuedMetadata = Omit<OfflineMetadata, 'musicId'>;

/** Stored metadata as it was written, or nothing for anything else (an older queue file has none). */
function queuedMetadata(value: JsonValue | undefined): QueuedMetadata | undefined {
  if (!isJsonObject(value)) return undefined;
  const { albumId, albumName, number, title } = value;
  if (typeof albumId !== 'number' || !Number.isSafeInteger(albumId) || typeof title !== 'string')
    return undefined;
  return {
    albumId,
    title,
    albumName: typeof albumName === 'string' ? albumName : null,
    number: typeof number === 'string' ? number : null,
  };
}

/** One hymn version to download; a sung one may carry the metadata its offline entry records. */
export class DownloadQueueItem {
  constructor(
    readonly musicId: number,
    readonly title: string,
    readonly url: string,
    readonly instrumental = false,
    readonly metadata?: QueuedMetadata,
  ) {}

  /** The version's key in the offline store. */
  get key(): string {
    return offlineKey(this.musicId, this.instrumental);
  }

  toJson(): JsonObject {
    const { musicId, title, url, instrumental, metadata } = this;
    return { musicId, title, url, instrumental, ...(metadata ? { metadata: { ...metadata } } : {}) };
  }

  static fromJson(json: JsonObject): DownloadQueueItem {
    const musicId = json['musicId'];
    if (typeof musicId !== 'number' || !Number.isSafeInteger(musicId))
      throw new TypeError('"musicId" of a queued download is not an integer');
    return new DownloadQueueItem(
      musicId,
      optionalString(json, 'title'),
      optionalString(json, 'url'),
      json['instrumental'] === true,
      queuedMetadata(json['metadata']),
    );
  }
}

export interface DownloadQueueProgress {
  readonly musicId: number;
  readonly title: string;
  readonly receivedBytes: number;
  /** As the HTTP client reports it: -1 when the server sent no size. */
  readonly totalBytes: number;
  /** The item's place among the items the queue has taken in, from 1. */
  readonly index: number;
  readonly count: number;
}

/** Where a queue keeps its content. */
export interface DownloadQueueStorage {
  read(): Promise<string>;
  write(text: string): Promise<void>;
  /** Where the content lives: queues whose storages name the same place share it. */
  location?(): Promise<string>;
}

/** The queue file "download_queue.json" of the documents directory. */
export class FileDownloadQueueStorage implements DownloadQueueStorage {
  #file: Promise<string> | null = null;

  constructor(private readonly files: AppFiles) {}

  location(): Promise<string> {
    this.#file ??= this.files.documentsDir().then((dir) => `${dir}/${DOWNLOAD_QUEUE_FILE}`);
    return this.#file;
  }

  /** The file's text, or "{}" when there is no file. */
  async read(): Promise<string> {
    const file = await this.location();
    try {
      return await this.files.readText(file);
    } catch (error) {
      if (errorCodeOf(error) === FileErrorCode.notFound) return '{}';
      throw error;
    }
  }

  /** Replaces the whole file at once, flushed. */
  async write(text: string): Promise<void> {
    await this.files.writeText(await this.location(), text);
  }
}

export function createDownloadQueueStorage(files: AppFiles): DownloadQueueStorage {
  return new FileDownloadQueueStorage(files);
}

/** What a queue contributes to the shared file, and lets the others change. */
interface QueueMember {
  items(): DownloadQueueItem[];
  dropFailed(key: string): void;
}

/**
 * The queues of one app that share one queue file. The file holds the items of all of them
 * (each key once), written one write at a time, so that no queue's write drops another's items.
 */
class SharedQueueFile {
  readonly #members: QueueMember[] = [];
  #writes: Promise<void> = Promise.resolve();

  join(member: QueueMember): void {
    this.#members.push(member);
  }

  /** A downloaded version is no longer a failure of any queue. */
  succeeded(key: string, by: QueueMember): void {
    for (const member of this.#members) if (member !== by) member.dropFailed(key);
  }

  /** Writes, through the writer's own storage, what all the queues hold when the write's turn comes. */
  persist(storage: DownloadQueueStorage): Promise<void> {
    const write = this.#writes.then(() => storage.write(this.#text()));
    this.#writes = write.catch(() => undefined);
    return write;
  }

  #text(): string {
    const seen = new Set<string>();
    const pending: JsonObject[] = [];
    for (const member of this.#members)
      for (const item of member.items()) {
        if (seen.has(item.key)) continue;
        seen.add(item.key);
        pending.push(item.toJson());
      }
    return JSON.stringify({ pending });
  }
}

class Completer {
  resolve: () => void = () => {};
  readonly promise = new Promise<void>((resolve) => (this.resolve = resolve));
}

/** The readable items of a queue file: those before the first one that cannot be read. */
function readQueueText(text: string): DownloadQueueItem[] {
  const items: DownloadQueueItem[] = [];
  try {
    const json = JSON.parse(text) as JsonValue;
    if (!isJsonObject(json)) return items;
    const pending = json['pending'] ?? [];
    if (!Array.isArray(pending)) return items;
    for (const element of pending) {
      if (!isJsonObject(element)) break;
      items.push(DownloadQueueItem.fromJson(element));
    }
  } catch {
    // the rest of the file is ignored
  }
  return items;
}

export type DownloadQueueStore = Pick<OfflineMusicService, 'localPathFor' | 'download'>;

const GAP_MS = 400;

/**
 * The download queues of one app: queues whose storages name one place share its file, and all of
 * them stop together before the offline store is wiped. The app's root owns one.
 */
export class DownloadQueues {
  readonly #filesByLocation = new Map<string, SharedQueueFile>();
  readonly #filesByStorage = new WeakMap<DownloadQueueStorage, SharedQueueFile>();
  readonly #queues = new Set<DownloadQueue>();

  /** A new queue into the store, keeping its content in the storage's file. */
  create(store: DownloadQueueStore, storage: DownloadQueueStorage, gapMs = GAP_MS): DownloadQueue {
    const queue = new DownloadQueue(store, storage, this.#sharedFile(storage), gapMs);
    this.#queues.add(queue);
    return queue;
  }

  /** Stops every queue made here (see `DownloadQueue.stop`). */
  async stopAll(): Promise<void> {
    await Promise.all([...this.#queues].map((queue) => queue.stop()));
  }

  async #sharedFile(storage: DownloadQueueStorage): Promise<SharedQueueFile> {
    const location = storage.location ? await storage.location() : null;
    let shared = location === null ? this.#filesByStorage.get(storage) : this.#filesByLocation.get(location);
    if (!shared) {
      shared = new SharedQueueFile();
      if (location === null) this.#filesByStorage.set(storage, shared);
      else this.#filesByLocation.set(location, shared);
    }
    return shared;
  }
}

/**
 * Downloads hymns into the offline store one at a time, a short pause apart, keeping failed items
 * for the next start, and keeping its content in the queue file after every step so that the
 * next queue made after a restart takes it up again. `DownloadQueues.create` makes one.
 */
export class DownloadQueue {
  readonly #progress = new ValueNotifier<DownloadQueueProgress | null>(null);
  #pending: DownloadQueueItem[] = [];
  #current: DownloadQueueItem | null = null;
  #failed: DownloadQueueItem[] = [];
  /** The keys of every item taken in and not cancelled. */
  readonly #keys = new Set<string>();
  #takenIn = 0;
  #idle: Completer | null = new Completer();
  #running = false;
  #restoring = true;
  readonly #file: Promise<SharedQueueFile>;
  /** Settles once the restore has read the file: no write of this queue may come before that. */
  readonly #read: Promise<string>;
  readonly #restored: Promise<void>;
  readonly #member: QueueMember = {
    items: () => [...(this.#current ? [this.#current] : []), ...this.#pending, ...this.#failed],
    dropFailed: (key) => {
      this.#failed = this.#failed.filter((item) => item.key !== key);
    },
  };

  constructor(
    private readonly store: DownloadQueueStore,
    private readonly storage: DownloadQueueStorage,
    sharedFile: Promise<SharedQueueFile>,
    private readonly gapMs: number,
  ) {
    this.#file = sharedFile.then((file) => {
      file.join(this.#member);
      return file;
    });
    this.#read = this.#file.then(() => storage.read());
    this.#restored = this.#restore();
  }

  get progress(): ValueListenable<DownloadQueueProgress | null> {
    return this.#progress;
  }

  get failedCount(): number {
    return this.#failed.length;
  }

  /** Completes when the queue has nothing left to do. */
  get whenIdle(): Promise<void> {
    return this.#idle ? this.#idle.promise : Promise.resolve();
  }

  /** Takes in the items whose versions it has not taken in yet, and starts. */
  enqueue(items: readonly DownloadQueueItem[]): void {
    this.#takeIn(items);
    if (!this.#restoring) this.#start();
  }

  /** Drops the hymn's sung version; one being downloaded finishes, and stays taken in. */
  async cancel(musicId: number): Promise<void> {
    const key = offlineKey(musicId, false);
    this.#pending = this.#pending.filter((item) => item.key !== key);
    this.#member.dropFailed(key);
    if (this.#current?.key !== key) this.#keys.delete(key);
    await this.#persist();
  }

  /**
   * Drops every item not started yet, the failed ones too, and settles once the one being
   * downloaded has ended and the queue file says what is left. Items enqueued later start anew.
   */
  async stop(): Promise<void> {
    await this.#restored;
    this.#pending = [];
    this.#failed = [];
    this.#keys.clear();
    if (this.#current) this.#keys.add(this.#current.key);
    if (this.#running) await this.whenIdle;
    else await this.#persist();
  }

  async #restore(): Promise<void> {
    let items: DownloadQueueItem[] = [];
    try {
      items = readQueueText(await this.#read);
    } catch {
      // nothing to take up
    }
    this.#takeIn(items);
    this.#restoring = false;
    if (this.#pending.length > 0) {
      this.#running = true;
      void this.#drain();
    } else {
      this.#finishIdle();
    }
  }

  #takeIn(items: readonly DownloadQueueItem[]): void {
    for (const item of items) {
      if (this.#keys.has(item.key)) continue;
      this.#keys.add(item.key);
      this.#pending.push(item);
      this.#takenIn += 1;
    }
  }

  #start(): void {
    if (this.#running) return;
    this.#running = true;
    this.#pending = [...this.#failed, ...this.#pending];
    this.#failed = [];
    this.#idle ??= new Completer();
    void this.#drain();
  }

  async #drain(): Promise<void> {
    for (let item = this.#pending.shift(); item; item = this.#pending.shift()) {
      this.#current = item;
      await this.#persist();
      await this.#work(item);
      this.#current = null;
      // The next item's write, or the last one below, records this one done.
      if (this.#pending.length > 0) await new Promise((resolve) => setTimeout(resolve, this.gapMs));
    }
    this.#progress.value = null;
    this.#running = false;
    await this.#persist();
    // An enqueue during that last write has started a new drain, which now owns the completer.
    if (!this.#running) this.#finishIdle();
  }

  async #work(item: DownloadQueueItem): Promise<void> {
    const { musicId, title, url, instrumental, metadata } = item;
    try {
      const local = await this.store.localPathFor(musicId, { instrumental });
      if (local === null) {
        await this.store.download(musicId, url, {
          instrumental,
          metadata,
          onReceiveProgress: (receivedBytes, totalBytes) => {
            this.#progress.value = {
              musicId,
              title,
              receivedBytes,
              totalBytes,
              index: this.#takenIn - this.#pending.length,
              count: this.#takenIn,
            };
          },
        });
      }
      this.#member.dropFailed(item.key);
      (await this.#file).succeeded(item.key, this.#member);
    } catch {
      this.#failed.push(item);
    }
  }

  #finishIdle(): void {
    this.#idle?.resolve();
    this.#idle = null;
  }

  async #persist(): Promise<void> {
    try {
      await this.#read.catch(() => undefined);
      await (await this.#file).persist(this.storage);
    } catch {
      // the queue in memory goes on
    }
  }
}
