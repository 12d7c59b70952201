import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { MAX_BATCH_FILE_BYTES, MAX_BATCH_FILES, type FileBatchPort } from '../../src/platform/file_batch.ts';
import { confinePath } from '../confined_path.ts';
import { InvalidArgumentError } from './files.ts';

function isCap(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= MAX_BATCH_FILE_BYTES
  );
}

/** The file's text, or null when it is missing, a directory, unreadable or above the cap. */
function readCapped(file: string, maxBytes: number): string | null {
  let descriptor: number | null = null;
  try {
    descriptor = openSync(file, 'r');
    const { size } = fstatSync(descriptor);
    if (size > maxBytes) return null;
    // One byte more than the size read tells a file that grew since: it is not read.
    const bytes = Buffer.allocUnsafe(size + 1);
    let filled = 0;
    for (let read = -1; read !== 0 && filled <= size; filled += read)
      read = readSync(descriptor, bytes, filled, bytes.length - filled, filled);
    return filled > size ? null : bytes.toString('utf8', 0, filled);
  } catch {
    return null;
  } finally {
    if (descriptor !== null) closeSync(descriptor);
  }
}

/** Reads batches of the app's files, confined to its directories (documents, temporary, assets). */
export function createFileBatch(roots: readonly string[]): FileBatchPort {
  return {
    async readTexts(paths, maxBytesPerFile) {
      if (!Array.isArray(paths) || paths.length > MAX_BATCH_FILES)
        throw new InvalidArgumentError(`a batch takes a list of at most ${MAX_BATCH_FILES} paths`);
      if (!isCap(maxBytesPerFile))
        throw new InvalidArgumentError(`the cap must be a whole number from 1 to ${MAX_BATCH_FILE_BYTES}`);
      const files = paths.map((entry) => confinePath(entry, roots));
      // Read synchronously: through the promise API each small file costs several thread-pool
      // round trips, five times the whole batch's time, while a batch of stored records of a few
      // kilobytes each holds the host for a few milliseconds.
      return files.map((file) => readCapped(file, maxBytesPerFile));
    },
  };
}
