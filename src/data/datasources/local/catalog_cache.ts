import { jsonText, parseJsonObjectInOrder, type JsonValue } from '../../../core/utils/catalog_json.ts';
import { MAX_BATCH_FILES, type FileBatchPort } from '../../../platform/file_batch.ts';
import type { AppFiles } from '../../../platform/files.ts';

/** How long an entry stays fresh: 24 hours. */
export const FRESH_FOR_MS = 86_400_000;
const PREFIX = 'catalog_';
const SUFFIX = '.json';
/** A key names a file directly in the cache directory. */
const KEY_OUTSIDE_DIRECTORY = /[/\\\0]/;

function decodeJson(text: string): JsonValue {
  return JSON.parse(text) as JsonValue;
}

function decodeOrNull(text: string | null): JsonValue | null {
  if (text === null) return null;
  try {
    return decodeJson(text);
  } catch {
    return null;
  }
}

/** Whether a file of the cache's directory holds an entry ("catalog_" + key + ".json"). */
export function isCatalogCacheFileName(name: string): boolean {
  return name.startsWith(PREFIX) && name.endsWith(SUFFIX);
}

/** Where a cache keeps its files. */
export interface CatalogCacheStore {
  files: AppFiles;
  /** The app's documents directory. */
  directory: string;
  /** Reads many entries in one call; without it `readStaleMany` reads them one by one. */
  batch?: FileBatchPort;
}

/**
 * Catalogue answers kept as JSON files ("catalog_" + key + ".json"), fresh for 24 hours and still
 * readable afterwards. A cache without a store is disabled: it reads, writes and lists nothing.
 * The cache never fails its caller: reads answer null and writes are dropped on any failure.
 */
export class CatalogCache {
  readonly #store: CatalogCacheStore | null;
  readonly #now: () => number;
  /** The writes on their way, by key: a read of the key waits for its write, so that it reads what was written. */
  readonly #writing = new Map<string, Promise<void>>();

  /** `now` is the clock in milliseconds since the epoch. */
  constructor(store: CatalogCacheStore | null, now: () => number = Date.now) {
    this.#store = store ? { ...store, directory: store.directory.replace(/\/+$/, '') } : null;
    this.#now = now;
  }

  /** A cache in the app's documents directory. */
  static async inDocuments(files: AppFiles, now?: () => number): Promise<CatalogCache> {
    return new CatalogCache({ files, directory: await files.documentsDir() }, now);
  }

  /** The value of a fresh entry, or null. */
  async read(key: string): Promise<JsonValue | null> {
    return this.#readEntry(key, (modifiedMs) => this.#isFresh(modifiedMs), decodeJson);
  }

  /** The value of the entry whatever its age, or null. */
  async readStale(key: string): Promise<JsonValue | null> {
    return this.#readEntry(key, () => true, decodeJson);
  }

  /**
   * Replaces the entry with the value's JSON text, creating the directory when it is missing.
   * Reads of the key that start meanwhile answer what it wrote.
   */
  write(key: string, value: JsonValue): Promise<void> {
    return this.#queueWrite(key, JSON.stringify(value));
  }

  /** Writes of one key go one after the other, and reads of it wait for those under way. */
  #queueWrite(key: string, text: string): Promise<void> {
    const written = (this.#writing.get(key) ?? Promise.resolve()).then(() => this.#writeText(key, text));
    this.#writing.set(key, written);
    void written.then(() => {
      if (this.#writing.get(key) === written) this.#writing.delete(key);
    });
    return written;
  }

  async #writeText(key: string, text: string): Promise<void> {
    const path = this.#pathOf(key);
    if (!this.#store || path === null) return;
    try {
      await this.#store.files.createDirectory(this.#store.directory);
      await this.#store.files.writeText(path, text);
    } catch {
      // A cache that cannot write only means the next read asks the service again.
    }
  }

  /**
   * The members of a fresh entry that holds a JSON object, in the order its file lists them (a
   * decoded object would put integer-like keys first); null when there is no such entry.
   */
  async readObject(key: string): Promise<Map<string, JsonValue> | null> {
    return this.#readEntry(key, (modifiedMs) => this.#isFresh(modifiedMs), parseJsonObjectInOrder);
  }

  /** As `readObject`, whatever the entry's age. */
  async readStaleObject(key: string): Promise<Map<string, JsonValue> | null> {
    return this.#readEntry(key, () => true, parseJsonObjectInOrder);
  }

  /**
   * The values of many entries whatever their age, in the order of `keys` (null for one that is
   * missing, unreadable or above `maxBytes`), read in batches where the store can.
   */
  async readStaleMany(keys: readonly string[], maxBytes: number): Promise<Array<JsonValue | null>> {
    const batch = this.#store?.batch;
    if (!batch) return Promise.all(keys.map((key) => this.readStale(key)));
    const values: Array<JsonValue | null> = [];
    for (let start = 0; start < keys.length; start += MAX_BATCH_FILES) {
      const slice = keys.slice(start, start + MAX_BATCH_FILES);
      await Promise.all(slice.map((key) => this.#writing.get(key)));
      const paths = slice.map((key) => this.#pathOf(key));
      const named = paths.filter((path): path is string => path !== null);
      const texts = await batch.readTexts(named, maxBytes).catch(() => named.map(() => null));
      let next = 0;
      for (const path of paths) values.push(path === null ? null : decodeOrNull(texts[next++] ?? null));
    }
    return values;
  }

  /** Replaces the entry with a JSON object of these members, written in their order. */
  async writeObject(key: string, members: ReadonlyMap<string, JsonValue>): Promise<void> {
    const text = [...members].map(([name, value]) => `${JSON.stringify(name)}:${jsonText(value)}`);
    await this.#queueWrite(key, `{${text.join(',')}}`);
  }

  /** The keys of the entries in the directory, in the order of its listing. */
  async listKeys(): Promise<string[]> {
    if (!this.#store) return [];
    try {
      const entries = await this.#store.files.list(this.#store.directory);
      return entries
        .filter((entry) => !entry.isDirectory && isCatalogCacheFileName(entry.name))
        .map((entry) => entry.name.slice(PREFIX.length, entry.name.length - SUFFIX.length));
    } catch {
      return [];
    }
  }

  #isFresh(modifiedMs: number): boolean {
    return this.#now() - modifiedMs <= FRESH_FOR_MS;
  }

  async #readEntry<T>(
    key: string,
    isUsable: (modifiedMs: number) => boolean,
    decode: (text: string) => T,
  ): Promise<T | null> {
    await this.#writing.get(key);
    const path = this.#pathOf(key);
    if (!this.#store || path === null) return null;
    try {
      const stat = await this.#store.files.stat(path);
      if (!stat || stat.isDirectory || !isUsable(stat.modifiedMs)) return null;
      return decode(await this.#store.files.readText(path));
    } catch {
      return null;
    }
  }

  #pathOf(key: string): string | null {
    if (!this.#store || KEY_OUTSIDE_DIRECTORY.test(key)) return null;
    return `${this.#store.directory}/${PREFIX}${key}${SUFFIX}`;
  }
}
