import fs from 'node:fs/promises';
import { MAX_BATCH_FILE_BYTES, MAX_BATCH_FILES, type FileBatchPort } from '../../src/platform/file_batch.ts';
import { confinePath } from '../confined_path.ts';
import { InvalidArgumentError } from './files.ts';

/** Files read at the same time within one call. */
const PARALLEL_READS = 16;

function isCap(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= MAX_BATCH_FILE_BYTES
  );
}

/** The file's text, or null when it is missing, a directory, unreadable or above the cap. */
async function readCapped(file: string, maxBytes: number): Promise<string | null> {
  try {
    const handle = await fs.open(file, 'r');
    try {
      const { size } = await handle.stat();
      if (size > maxBytes) return null;
      // One byte more than the cap tells a file that grew since its size was read.
      const bytes = Buffer.alloc(maxBytes + 1);
      let filled = 0;
      for (;;) {
        const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
        if (filled > maxBytes) return null;
      }
      return bytes.toString('utf8', 0, filled);
    } finally {
      await handle.close();
    }
  } catch {
    return null;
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
      const texts: Array<string | null> = new Array<string | null>(files.length).fill(null);
      let next = 0;
      const worker = async () => {
        for (let index = next++; index < files.length; index = next++)
          texts[index] = await readCapped(files[index]!, maxBytesPerFile);
      };
      await Promise.all(Array.from({ length: Math.min(PARALLEL_READS, files.length) }, worker));
      return texts;
    },
  };
}
