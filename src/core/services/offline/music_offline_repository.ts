import { errorCodeOf, FileErrorCode, type AppFiles } from '../../../platform/files.ts';
import type { HttpClient, JsonValue } from '../../../platform/http_client.ts';
import {
  isJsonObject,
  jsonText,
  parseDecimalInteger,
  textFormOf,
  type JsonObject,
} from '../../utils/catalog_json.ts';

export const OFFLINE_FOLDER_NAME = 'music-offline';
const OFFLINE_INDEX_NAME = 'music_offline_index.json';

/** Called with the bytes received and the expected total, -1 when the server sent no size. */
export type ReceiveProgress = (received: number, total: number) => void;

/** An index entry's metadata; the hymn id comes from the entry's key. */
export interface OfflineTrackMeta {
  musicId: number;
  title: string;
  number: string | null;
  albumId: number | null;
  albumName: string | null;
  instrumental: boolean;
}

/** A stored copy as the index lists it; a legacy entry (a bare path) has no metadata. */
export interface OfflineTrack {
  musicId: number;
  path: string;
  meta: OfflineTrackMeta | null;
}

export interface OfflineMetadata {
  albumId: number;
  albumName: string | null;
  musicId: number;
  number: string | null;
  title: string;
}

/** A download whose server answered with something other than the file. */
export class OfflineDownloadError extends Error {
  override readonly name = 'OfflineDownloadError';
  readonly code = 'EHTTPSTATUS';
  constructor(readonly status: number) {
    super(`the file server answered ${status}`);
  }
}

/** A stored entry whose album id is not an integer; the listing fails with it. */
export class OfflineIndexFormatError extends TypeError {
  override readonly name = 'OfflineIndexFormatError';
}

/** The title a stored hymn has until its metadata is saved. */
export function placeholderTitle(musicId: number): string {
  return `Hino #${musicId}`;
}

/** The key of a hymn version in the store: "120_vocal", "120_instrumental". */
export function offlineKey(musicId: number, instrumental: boolean): string {
  return `${musicId}_${instrumental ? 'instrumental' : 'vocal'}`;
}

type IndexEntry = JsonValue;

/** A string entry is its path; an object entry's path is its "path" value as text. */
function pathOf(entry: IndexEntry | undefined): string | null {
  if (typeof entry === 'string') return entry;
  return isJsonObject(entry) ? optionalText(entry['path']) : null;
}

/** A stored value as text (a list or an object as its JSON text), or null when absent. */
function optionalText(value: JsonValue | undefined): string | null {
  return textFormOf(value) ?? null;
}

function readMeta(musicId: number, entry: JsonObject): OfflineTrackMeta {
  const albumId = entry['albumId'];
  if (albumId !== undefined && albumId !== null && !Number.isSafeInteger(albumId))
    throw new OfflineIndexFormatError(
      `the stored album id ${jsonText(albumId)} of hymn ${musicId} is not an integer`,
    );
  return {
    musicId,
    title: optionalText(entry['title']) ?? '',
    number: optionalText(entry['number']),
    albumId: (albumId as number | null | undefined) ?? null,
    albumName: optionalText(entry['albumName']),
    instrumental: entry['instrumental'] === true,
  };
}

/** The hymn id of a key: the part before the first "_", when it is a safe integer. */
function musicIdOfKey(key: string): number | null {
  return parseDecimalInteger(key.split('_', 1)[0] ?? '') ?? null;
}

/** The index as JSON text, its entries in their order (whatever their keys look like). */
function indexText(index: ReadonlyMap<string, IndexEntry>): string {
  const members = [...index].map(([key, entry]) => `${JSON.stringify(key)}:${jsonText(entry)}`);
  return `{${members.join(',')}}`;
}

/** The sung copy's entry with the hymn's metadata. */
function metadataEntry(path: string, metadata: Omit<OfflineMetadata, 'musicId'>): JsonObject {
  const { title, number, albumId, albumName } = metadata;
  return {
    path,
    title,
    ...(number !== null ? { number } : {}),
    albumId,
    ...(albumName !== null ? { albumName } : {}),
    instrumental: false,
  };
}

/** A name of its own for each download's partial file, so that two never share one. */
function partialPathFor(target: string, serial: number): string {
  const random = Math.floor(Math.random() * 0x100000000).toString(36);
  return `${target}.${Date.now().toString(36)}${serial.toString(36)}${random}.part`;
}

interface RunningDownload {
  listeners: Set<ReceiveProgress>;
  done: Promise<string>;
}

/**
 * What every store over one folder shares: the one in-memory index, the turn in which index work
 * runs (so that a rewrite never drops another's change), the downloads in progress, one per key,
 * whether the folder was made, and the count of partial files named.
 */
class SharedFolder {
  index: Map<string, IndexEntry> | null = null;
  made = false;
  partials = 0;
  readonly downloads = new Map<string, RunningDownload>();
  #tail: Promise<unknown> = Promise.resolve();

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#tail.then(task, task);
    this.#tail = run.catch(() => undefined);
    return run;
  }
}

/** The offline folders of one app, by path: the stores over one folder share its state. The app's root owns one. */
export class OfflineFolders {
  readonly #folders = new Map<string, SharedFolder>();

  /** The shared state of the folder. */
  of(folder: string): SharedFolder {
    let shared = this.#folders.get(folder);
    if (!shared) {
      shared = new SharedFolder();
      this.#folders.set(folder, shared);
    }
    return shared;
  }
}

/**
 * The offline hymn files in "music-offline" of the documents directory, and their index beside
 * them. Paths read from the index are trusted only when they name a file directly in that folder.
 */
export class MusicOfflineRepository {
  readonly folder: string;
  readonly #indexPath: string;
  readonly #shared: SharedFolder;

  constructor(
    private readonly files: AppFiles,
    private readonly http: HttpClient,
    documentsDir: string,
    folders: OfflineFolders,
  ) {
    this.folder = `${documentsDir}/${OFFLINE_FOLDER_NAME}`;
    this.#indexPath = `${this.folder}/${OFFLINE_INDEX_NAME}`;
    this.#shared = folders.of(this.folder);
  }

  /** The path of the valid copy (an ".mp3" file that is not empty); an invalid entry is removed. */
  localPathFor(musicId: number, instrumental: boolean): Promise<string | null> {
    return this.#withIndex(async (index) => {
      const key = offlineKey(musicId, instrumental);
      const path = pathOf(index.get(key));
      if (path === null) return null;
      if (path.endsWith('.mp3') && this.#isStoredFile(path)) {
        const stat = await this.files.stat(path);
        if (stat && !stat.isDirectory && stat.size > 0) return path;
      }
      index.delete(key);
      await this.#rewrite(index);
      return null;
    });
  }

  /**
   * The valid copy, or a new download of `url` into its place. A download of a key that is
   * already being downloaded waits for that one (and hears its progress) instead of starting
   * another.
   */
  async download(
    musicId: number,
    url: string,
    instrumental: boolean,
    onReceiveProgress?: ReceiveProgress,
    metadata?: Omit<OfflineMetadata, 'musicId'>,
  ): Promise<string> {
    const key = offlineKey(musicId, instrumental);
    const joined = this.#join(key, onReceiveProgress);
    if (joined) return joined;
    const existing = await this.localPathFor(musicId, instrumental);
    if (existing !== null) return existing;
    const joinedLater = this.#join(key, onReceiveProgress);
    if (joinedLater) return joinedLater;

    const listeners = new Set<ReceiveProgress>(onReceiveProgress ? [onReceiveProgress] : []);
    const report = (received: number, total: number | null) => {
      for (const listener of [...listeners]) listener(received, total ?? -1);
    };
    // The sung copy's metadata goes into its first entry, so that the index is written once.
    const done = this.#fetch(musicId, key, url, report, instrumental ? undefined : metadata);
    this.#shared.downloads.set(key, { listeners, done });
    try {
      return await done;
    } finally {
      this.#shared.downloads.delete(key);
    }
  }

  /** Completes the sung copy's entry; nothing for a hymn whose file is not stored. */
  saveMetadata(metadata: OfflineMetadata): Promise<void> {
    return this.#withIndex(async (index) => {
      const key = offlineKey(metadata.musicId, false);
      const stored = index.get(key);
      const path = pathOf(stored);
      if (path === null) return;
      const entry = metadataEntry(path, metadata);
      // Recorded so already (at the download): nothing to look at or write.
      if (stored !== undefined && jsonText(stored) === jsonText(entry)) return;
      if (!(await this.#storedFileExists(path))) return;
      index.set(key, entry);
      await this.#rewrite(index);
    });
  }

  /** Deletes the sung copy and its entry; the index is rewritten also when nothing was stored. */
  remove(musicId: number): Promise<void> {
    return this.#withIndex(async (index) => {
      const key = offlineKey(musicId, false);
      const path = pathOf(index.get(key));
      index.delete(key);
      if (path !== null && (await this.#storedFileExists(path))) await this.files.delete(path);
      await this.#rewrite(index);
    });
  }

  /** The stored copies in index order; entries whose file is gone leave the index. */
  list(): Promise<OfflineTrack[]> {
    return this.#withIndex(async (index) => {
      const tracks: OfflineTrack[] = [];
      const gone: string[] = [];
      for (const [key, entry] of index) {
        const path = pathOf(entry);
        if (path === null) continue;
        if (!(await this.#storedFileExists(path))) {
          gone.push(key);
          continue;
        }
        const musicId = musicIdOfKey(key);
        if (musicId === null) continue;
        tracks.push({ musicId, path, meta: isJsonObject(entry) ? readMeta(musicId, entry) : null });
      }
      if (gone.length > 0) {
        for (const key of gone) index.delete(key);
        await this.#rewrite(index);
      }
      return tracks;
    });
  }

  #join(key: string, onReceiveProgress: ReceiveProgress | undefined): Promise<string> | null {
    const running = this.#shared.downloads.get(key);
    if (!running) return null;
    if (onReceiveProgress) running.listeners.add(onReceiveProgress);
    return running.done;
  }

  async #fetch(
    musicId: number,
    key: string,
    url: string,
    report: (received: number, total: number | null) => void,
    metadata: Omit<OfflineMetadata, 'musicId'> | undefined,
  ): Promise<string> {
    const target = `${this.folder}/${key}.mp3`;
    this.#shared.partials += 1;
    const partial = partialPathFor(target, this.#shared.partials);
    let placed = false;
    try {
      const head = await this.#intoFolder(() => this.http.download({ url }, partial, report));
      if (head.status < 200 || head.status > 299) throw new OfflineDownloadError(head.status);
      await this.files.rename(partial, target);
      placed = true;
      await this.#withIndex(async (index) => {
        const previous = index.get(key);
        index.set(
          key,
          metadata
            ? metadataEntry(target, metadata)
            : { path: target, title: placeholderTitle(musicId), instrumental: false },
        );
        try {
          await this.#rewrite(index);
        } catch (error) {
          if (previous === undefined) index.delete(key);
          else index.set(key, previous);
          throw error;
        }
      });
      return target;
    } catch (error) {
      await this.files.delete(partial).catch(() => undefined);
      // Only a file this download put in place is taken back: any other is not its to delete.
      if (placed) await this.files.delete(target).catch(() => undefined);
      throw error;
    }
  }

  #isStoredFile(path: string): boolean {
    if (!path.startsWith(`${this.folder}/`)) return false;
    const name = path.slice(this.folder.length + 1);
    return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
  }

  async #storedFileExists(path: string): Promise<boolean> {
    if (!this.#isStoredFile(path)) return false;
    const stat = await this.files.stat(path);
    return stat !== null && !stat.isDirectory;
  }

  /** Runs index work in the folder's turn, over the index loaded once for the app. */
  #withIndex<T>(work: (index: Map<string, IndexEntry>) => Promise<T>): Promise<T> {
    return this.#shared.exclusive(async () => work(await this.#loadIndex()));
  }

  /**
   * A missing or malformed index file is an empty index, replaced at the next rewrite. A file that
   * cannot be read at the moment fails the work and is read again next time, so that a passing
   * failure does not wipe the index.
   */
  async #loadIndex(): Promise<Map<string, IndexEntry>> {
    if (this.#shared.index) return this.#shared.index;
    let text: string | null;
    try {
      text = await this.files.readText(this.#indexPath);
    } catch (error) {
      if (errorCodeOf(error) !== FileErrorCode.notFound) throw error;
      text = null;
    }
    let parsed: JsonValue = null;
    try {
      parsed = text === null ? null : (JSON.parse(text) as JsonValue);
    } catch {
      // malformed: an empty index
    }
    this.#shared.index = new Map(isJsonObject(parsed) ? Object.entries(parsed) : []);
    return this.#shared.index;
  }

  async #rewrite(index: ReadonlyMap<string, IndexEntry>): Promise<void> {
    const text = indexText(index);
    await this.#intoFolder(() => this.files.writeText(this.#indexPath, text));
  }

  /**
   * Runs a write into the folder. The folder is made before the first write of the app, and
   * made again when a write fails because it is gone; that write is then tried once more.
   */
  async #intoFolder<T>(write: () => Promise<T>): Promise<T> {
    if (!this.#shared.made) {
      await this.files.createDirectory(this.folder);
      this.#shared.made = true;
    }
    try {
      return await write();
    } catch (error) {
      if (errorCodeOf(error) !== FileErrorCode.notFound) throw error;
      await this.files.createDirectory(this.folder);
      return write();
    }
  }
}
