/**
 * The secure key-value store: one text record per key, kept where only the user can read it.
 * Tokens live here, never in the preferences store or the documents directory.
 */
export interface SecureStore {
  /** The record under `key`; null when there is none. */
  read(key: string): Promise<string | null>;
  /** Replaces the record under `key`. */
  write(key: string, value: string): Promise<void>;
  /** Removes the record under `key`; a missing record is not a failure. */
  delete(key: string): Promise<void>;
}
