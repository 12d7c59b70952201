/** The most files one `readTexts` call takes. */
export const MAX_BATCH_FILES = 256;
/** The largest per-file cap one `readTexts` call may ask for: one answer stays within 64 MiB. */
export const MAX_BATCH_FILE_BYTES = 256 * 1024;

/**
 * Many small files of the app's directories read in one call, for work that goes over a folder of
 * stored records (a search over stored chapters) without one round trip per file.
 */
export interface FileBatchPort {
  /**
   * The UTF-8 text of each file, in the order of `paths`; null for a file that is missing, is a
   * directory, cannot be read or holds more than `maxBytesPerFile` bytes. A path outside the app's
   * directories fails the whole call with "EOUTSIDE"; more than `MAX_BATCH_FILES` paths, or a cap
   * that is not a whole number from 1 to `MAX_BATCH_FILE_BYTES`, with "EINVAL".
   */
  readTexts(paths: readonly string[], maxBytesPerFile: number): Promise<Array<string | null>>;
}
