/*
 * Lays out a throwaway tree on the disk for the file and asset suites: an assets folder with one
 * text and one binary file, and beside it an outside folder with a file that confined code must
 * not reach. Links named by `STORAGE_FIXTURE` lead from the inside to the outside folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { STORAGE_FIXTURE } from '../../src/platform/files.contract.ts';

/** The folders that the file and asset suites run over, laid out as `STORAGE_FIXTURE` says. */
export interface StorageLayout {
  assetsDir: string;
  outsideDir: string;
  /**
   * Reads the disk anew on each call, so a suite can tell whether the outside file was changed.
   */
  readOutsideFile(): Promise<string>;
  /** Puts the link to the outside directory into `dir`. */
  linkOutFrom(dir: string): void;
  /**
   * Deletes this tree only; a link placed in another directory goes when the owner of that
   * directory removes it.
   */
  remove(): void;
}

export function layOutStorage(): StorageLayout {
  const root = mkdtempSync(path.join(tmpdir(), 'tembrila-storage-'));
  const assetsDir = path.join(root, 'assets');
  const outsideDir = path.join(root, 'outside');
  const write = (file: string, content: string | Uint8Array) => {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
  };
  write(path.join(assetsDir, STORAGE_FIXTURE.assetFile), STORAGE_FIXTURE.assetText);
  write(path.join(assetsDir, STORAGE_FIXTURE.binaryAsset), Uint8Array.from(STORAGE_FIXTURE.binaryBytes));
  write(path.join(outsideDir, STORAGE_FIXTURE.outsideFile), STORAGE_FIXTURE.outsideText);
  // `dir` must exist and not hold the link yet, or `symlinkSync` throws.
  const linkOutFrom = (dir: string) => symlinkSync(outsideDir, path.join(dir, STORAGE_FIXTURE.linkOut));
  // The assets folder gets its link here, so callers add one only to their own directories.
  linkOutFrom(assetsDir);
  return {
    assetsDir,
    outsideDir,
    readOutsideFile: async () => readFileSync(path.join(outsideDir, STORAGE_FIXTURE.outsideFile), 'utf8'),
    linkOutFrom,
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
