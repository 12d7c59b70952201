/** One entry of a directory listing. */
export interface DirectoryEntry {
  name: string;
  /** The entry's absolute path: the listed directory's path joined with the name. */
  path: string;
  isDirectory: boolean;
}

export interface FileStat {
  /** Size in bytes. */
  size: number;
  /** Last modification, in whole milliseconds since the epoch. */
  modifiedMs: number;
  isDirectory: boolean;
}

/** The codes that file failures carry in their `code`. */
export const FileErrorCode = {
  /** The file or directory does not exist. */
  notFound: 'ENOENT',
  /** The path lies outside the app's directories, or is not an absolute path. */
  outsideApp: 'EOUTSIDE',
  /** An argument of the wrong kind (a negative offset, bytes that are not bytes). */
  invalidArgument: 'EINVAL',
} as const;

/** The `code` of a failure (a file failure's "ENOENT", "EOUTSIDE", ...), if it has one. */
export function errorCodeOf(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/**
 * The app's own directories: documents (all stored user data) and temporary. Every path is
 * absolute and must lie inside those directories; the shipped assets can be read as well, never
 * written. A path outside fails with code "EOUTSIDE", a missing file with "ENOENT".
 */
export interface AppFiles {
  documentsDir(): Promise<string>;
  temporaryDir(): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Reads the file as UTF-8 text. */
  readText(path: string): Promise<string>;
  /**
   * Rewrites the whole file, or creates it. The new content replaces the old at once: a crash
   * leaves the old file or the new one, never a part. The parent directory must exist.
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** As `writeBytes`, with the text encoded as UTF-8. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Adds the bytes at the end of the file, creating it when missing: for content that arrives in
   * parts (a big picked file). Unlike `writeBytes` it is not atomic.
   */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file or directory, replacing a file at the target. */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file, replacing a file at the target as `writeBytes` does. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with its content; a missing path is not a failure. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The entry's size, modification time and kind; null when it does not exist. */
  stat(path: string): Promise<FileStat | null>;
  /** The entries of a directory, ordered by name. */
  list(dir: string): Promise<DirectoryEntry[]>;
  /** Creates the directory and its missing parents; an existing directory is kept. */
  createDirectory(path: string): Promise<void>;
  /** Creates a new, uniquely named directory in the temporary directory whose name starts with `prefix`. */
  createTemporaryDirectory(prefix: string): Promise<string>;
  /** Reads up to `length` bytes from `offset`: fewer at the end of the file, none past it. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
}
