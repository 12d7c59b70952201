import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppFiles, DirectoryEntry, FileStat } from '../../src/platform/files.ts';
import { confinePath, PathOutsideAppError } from '../confined_path.ts';
import type { HostDirectories } from '../host_directories.ts';

/** An argument from the app of the wrong kind. */
export class InvalidArgumentError extends Error {
  readonly code = 'EINVAL';
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** Whether a file failure means that the path does not exist. */
export function isMissingFile(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** A Node buffer as a plain byte array over the same memory. */
export function asBytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * Replaces `target` with a file that `fill` writes beside it under a temporary name and that is
 * then renamed over it, so that the target is always the old file or the new one, never a part.
 */
async function replaceFile(target: string, fill: (temporary: string) => Promise<void>): Promise<void> {
  const name = `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`;
  const temporary = path.join(path.dirname(target), name);
  try {
    await fill(temporary);
    await fs.rename(temporary, target);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
}

/** Rewrites a whole file atomically, flushed to the disk before it takes the target's place. */
function writeFileAtomic(target: string, data: Uint8Array | string, mode = 0o666): Promise<void> {
  return replaceFile(target, async (temporary) => {
    const handle = await fs.open(temporary, 'wx', mode);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
  });
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function byName(a: DirectoryEntry, b: DirectoryEntry): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** The app's documents and temporary directories on the host's disk, confined to them. */
export class NodeAppFiles implements AppFiles {
  readonly #dirs: HostDirectories;

  constructor(dirs: HostDirectories) {
    this.#dirs = dirs;
  }

  async documentsDir(): Promise<string> {
    return this.#dirs.documentsDir;
  }

  async temporaryDir(): Promise<string> {
    return this.#dirs.temporaryDir;
  }

  async readBytes(file: string): Promise<Uint8Array> {
    return asBytes(await fs.readFile(this.#readable(file)));
  }

  async readText(file: string): Promise<string> {
    return fs.readFile(this.#readable(file), 'utf8');
  }

  async writeBytes(file: string, bytes: Uint8Array): Promise<void> {
    const target = this.#writable(file);
    if (!(bytes instanceof Uint8Array)) throw new InvalidArgumentError('the content to write is not bytes');
    await writeFileAtomic(target, bytes);
  }

  async appendBytes(file: string, bytes: Uint8Array): Promise<void> {
    const target = this.#writable(file);
    if (!(bytes instanceof Uint8Array)) throw new InvalidArgumentError('the content to append is not bytes');
    await fs.appendFile(target, bytes);
  }

  async writeText(file: string, text: string): Promise<void> {
    const target = this.#writable(file);
    if (typeof text !== 'string') throw new InvalidArgumentError('the content to write is not a text');
    await writeFileAtomic(target, text);
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this.#writable(from), this.#writable(to));
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.#readable(from);
    await replaceFile(this.#writable(to), (temporary) =>
      fs.copyFile(source, temporary, constants.COPYFILE_EXCL),
    );
  }

  async delete(entry: string): Promise<void> {
    await fs.rm(this.#writable(entry), { recursive: true, force: true });
  }

  async exists(entry: string): Promise<boolean> {
    return (await this.stat(entry)) !== null;
  }

  async stat(entry: string): Promise<FileStat | null> {
    try {
      const stats = await fs.stat(this.#readable(entry));
      return { size: stats.size, modifiedMs: Math.trunc(stats.mtimeMs), isDirectory: stats.isDirectory() };
    } catch (error) {
      if (isMissingFile(error)) return null;
      throw error;
    }
  }

  async list(dir: string): Promise<DirectoryEntry[]> {
    const entries = await fs.readdir(this.#readable(dir), { withFileTypes: true });
    const shown = path.resolve(dir);
    return entries
      .map((entry) => ({
        name: entry.name,
        path: path.join(shown, entry.name),
        isDirectory: entry.isDirectory(),
      }))
      .sort(byName);
  }

  async createDirectory(dir: string): Promise<void> {
    await fs.mkdir(this.#writable(dir), { recursive: true });
  }

  async createTemporaryDirectory(prefix: string): Promise<string> {
    if (typeof prefix !== 'string' || /[/\\\0]/.test(prefix)) throw new PathOutsideAppError(String(prefix));
    return fs.mkdtemp(path.resolve(this.#dirs.temporaryDir) + path.sep + prefix);
  }

  async readRange(file: string, offset: number, length: number): Promise<Uint8Array> {
    const source = this.#readable(file);
    if (!isCount(offset) || !isCount(length))
      throw new InvalidArgumentError('the offset and length must be whole numbers, not below zero');
    const handle = await fs.open(source, 'r');
    try {
      const { size } = await handle.stat();
      const bytes = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
      let filled = 0;
      while (filled < bytes.length) {
        const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === bytes.length ? bytes : bytes.slice(0, filled);
    } finally {
      await handle.close();
    }
  }

  #readable(entry: string): string {
    return confinePath(entry, [this.#dirs.documentsDir, this.#dirs.temporaryDir, this.#dirs.assetsDir]);
  }

  #writable(entry: string): string {
    return confinePath(entry, [this.#dirs.documentsDir, this.#dirs.temporaryDir]);
  }
}

/**
 * A map of records kept as one JSON object in a file: read once, on first use, and rewritten
 * whole (atomically) after each change, one rewrite at a time. A missing or unreadable-as-JSON file
 * reads as empty; entries whose value `isValue` refuses are dropped.
 */
export class JsonMapFile<V> {
  readonly #file: string;
  readonly #isValue: (value: unknown) => value is V;
  readonly #fileMode: number;
  readonly #directoryMode: number | undefined;
  #entries: Promise<Map<string, V>> | null = null;
  #lastSave: Promise<unknown> = Promise.resolve();

  /** With `directoryMode`, the file's directory is created with that mode and kept at it. */
  constructor(
    file: string,
    isValue: (value: unknown) => value is V,
    modes: { file?: number; directory?: number } = {},
  ) {
    this.#file = file;
    this.#isValue = isValue;
    this.#fileMode = modes.file ?? 0o666;
    this.#directoryMode = modes.directory;
  }

  /** The records, in memory: change them, then `save`. */
  entries(): Promise<Map<string, V>> {
    this.#entries ??= this.#read().catch((error: unknown) => {
      this.#entries = null;
      throw error;
    });
    return this.#entries;
  }

  /** Writes the records as they are when the write starts; settles when that write is done. */
  save(): Promise<void> {
    const done = this.#lastSave.then(() => this.#write());
    this.#lastSave = done.catch(() => undefined);
    return done;
  }

  async #read(): Promise<Map<string, V>> {
    let text: string;
    try {
      text = await fs.readFile(this.#file, 'utf8');
    } catch (error) {
      if (isMissingFile(error)) return new Map();
      throw error;
    }
    const entries = new Map<string, V>();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return entries;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return entries;
    for (const [key, value] of Object.entries(parsed)) if (this.#isValue(value)) entries.set(key, value);
    return entries;
  }

  async #write(): Promise<void> {
    const entries = await this.entries();
    if (this.#directoryMode !== undefined) {
      const dir = path.dirname(this.#file);
      await fs.mkdir(dir, { recursive: true, mode: this.#directoryMode });
      await fs.chmod(dir, this.#directoryMode);
    }
    await writeFileAtomic(this.#file, JSON.stringify(Object.fromEntries(entries), null, 2), this.#fileMode);
  }
}
