import { mkdir, open } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import type { SavedFilesPort } from '../../src/platform/saved_files.ts';

/** The largest file the app saves for the user. */
export const MAX_SAVED_FILE_BYTES = 64 * 1024 * 1024;
const MAX_NAME_CHARS = 120;
const MAX_TRIES = 1000;

/** The user's documents folder: XDG_DOCUMENTS_DIR, else ~/Documents. */
export function userDocumentsDir(): string {
  return path.resolve(process.env.XDG_DOCUMENTS_DIR || path.join(homedir(), 'Documents'));
}

/** The suggested name as one plain file name: no folders, no hidden or empty names. */
export function safeFileName(suggested: string): string {
  // Control characters (below 0x20, and 0x7f) never reach a file name.
  const cleaned = Array.from(suggested.replace(/[/\\:*?"<>|]/g, '_'))
    .filter((char) => char.charCodeAt(0) >= 0x20 && char.charCodeAt(0) !== 0x7f)
    .join('')
    .trim()
    .replace(/^\.+/, '')
    .slice(-MAX_NAME_CHARS);
  return cleaned === '' ? 'arquivo' : cleaned;
}

/** "name.ext", then "name (2).ext", "name (3).ext", ... */
function candidate(name: string, attempt: number): string {
  if (attempt === 1) return name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  return `${stem} (${attempt})${ext}`;
}

/**
 * Saves files for the user in one folder (the desktop host has no save dialog of its own), each
 * under a new name: an existing file is never replaced.
 */
export function createSavedFiles(dir: string = userDocumentsDir()): SavedFilesPort {
  return {
    async save(suggestedName, bytes) {
      if (!(bytes instanceof Uint8Array))
        throw Object.assign(new TypeError('bytes expected'), { code: 'EINVAL' });
      if (bytes.byteLength > MAX_SAVED_FILE_BYTES)
        throw Object.assign(new RangeError('the file is too big to save'), { code: 'EINVAL' });
      await mkdir(dir, { recursive: true });
      const name = safeFileName(suggestedName);
      for (let attempt = 1; attempt <= MAX_TRIES; attempt++) {
        const target = path.join(dir, candidate(name, attempt));
        let handle;
        try {
          handle = await open(target, 'wx', 0o600);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
          throw error;
        }
        try {
          await handle.writeFile(bytes);
        } finally {
          await handle.close();
        }
        return target;
      }
      throw Object.assign(new Error('no free file name'), { code: 'EEXIST' });
    },
  };
}
