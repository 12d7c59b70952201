/** Hands addresses and files to the system's own applications. */
export interface LauncherPort {
  /**
   * Opens an http, https, mailto or tel address in the application the system picks for it.
   * Answers whether it was handed over; an address of another scheme, or none, is not.
   */
  openUrl(url: string): Promise<boolean>;
  /**
   * Opens a file of the app's documents or temporary directory with the system's handler for its
   * type. Answers whether it was handed over: not for a missing file, a directory or a program.
   * A path outside those directories is refused (code "EOUTSIDE").
   */
  openFile(path: string): Promise<boolean>;
}
