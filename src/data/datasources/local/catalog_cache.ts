import type { JsonValue } from '../../../core/utils/catalog_json.ts';
import type { AppFiles } from '../../../platform/files.ts';

/** How long an entry stays fresh: 24 hours. */
export const FRESH_FOR_MS = 86_400_000;
const PREFIX = 'catalog_';
const SUFFIX = '.json';
/** A key names a file directly in the cache directory. */
const KEY_OUTSIDE_DIRECTORY = /[/\\\0]/;

/** Whether a file of the cache's directory holds an entry ("catalog_" + key + ".json"). */
export function isCatalogCacheFileName(name: string): boolean {
  return name.startsWith(PREFIX) && name.endsWith(SUFFIX);
}

/** Where a cache keeps its files. */
export interface CatalogCacheStore {
  files: AppFiles;
  /** The app's documents directory. */
  directory: string;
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
    this.#store = store ? { files: store.files, directory: store.directory.replace(/\/+$/, '') } : null;
    this.#now = now;
  }

  /** A cache in the app's documents directory. */
  static async inDocuments(files: AppFiles, now?: () => number): Promise<CatalogCache> {
    return new CatalogCache({ files, directory: await files.documentsDir() }, now);
  }

  /** The value of a fresh entry, or null. */
  async read(key: string): Promise<JsonValue | null> {
    return this.#readEntry(key, (modifiedMs) => this.#now() - modifiedMs <= FRESH_FOR_MS);
  }

  /** The value of the entry whatever its age, or null. */
  async readStale(key: string): Promise<JsonValue | null> {
    return this.#readEntry(key, () => true);
  }

  /**
   * Replaces the entry with the value's JSON text, creating the directory when it is missing.
   * Reads of the key that start meanwhile answer what it wrote.
   */
  write(key: string, value: JsonValue): Promise<void> {
    const written = (this.#writing.get(key) ?? Promise.resolve()).then(() => this.#write(key, value));
    this.#writing.set(key, written);
    void written.then(() => {
      if (this.#writing.get(key) === written) this.#writing.delete(key);
    });
    return written;
  }

  async #write(key: string, value: JsonValue): Promise<void> {
    const path = this.#pathOf(key);
    if (!this.#store || path === null) return;
    try {
      await this.#store.files.createDirectory(this.#store.directory);
      await this.#store.files.writeText(path, JSON.stringify(value));
    } catch {
      // A cache that cannot write only means the next read asks the service again.
    }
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

  async #readEntry(key: string, isUsable: (modifiedMs: number) => boolean): Promise<JsonValue | null> {
    await this.#writing.get(key);
    const path = this.#pathOf(key);
    if (!this.#store || path === null) return null;
    try {
      const stat = await this.#store.files.stat(path);
      if (!stat || stat.isDirectory || !isUsable(stat.modifiedMs)) return null;
      return JSON.parse(await this.#store.files.readText(path)) as JsonValue;
    } catch {
      return null;
    }
  }

  #pathOf(key: string): string | null {
    if (!this.#store || KEY_OUTSIDE_DIRECTORY.test(key)) return null;
    return `${this.#store.directory}/${PREFIX}${key}${SUFFIX}`;
  }
}
