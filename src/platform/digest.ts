/** Digests over files of the app's directories, computed where the file lives. */
export interface DigestPort {
  /**
   * The SHA-256 digest of the file's bytes as lower-case hexadecimal, read as a stream. A path
   * outside the app's documents and temporary directories is refused (code "EOUTSIDE").
   */
  sha256File(path: string): Promise<string>;
}
