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

/**
 * Files that a desktop's handler would run rather than show: programs, scripts and launchers.
 * Nothing the app keeps or is handed (an imported service order, a sync package) may become a way
 * to run code, so such files are never opened.
 */
const LAUNCHABLE_EXTENSIONS = new Set(
  (
    '.desktop .sh .bash .run .bin .appimage .jar .py .pl .command .tool .exe .com .bat .cmd .msi .msp ' +
    '.ps1 .vbs .vbe .js .jse .wsf .wsh .hta .scr .pif .cpl .lnk .url .reg .app .pkg'
  ).split(' '),
);

/** Whether the file name (or path, with "/" or "\\" between its parts) has such an extension. */
export function isLaunchableFileName(path: string): boolean {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 && LAUNCHABLE_EXTENSIONS.has(name.slice(dot).toLowerCase());
}
