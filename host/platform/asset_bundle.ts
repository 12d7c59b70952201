/*
 * Turns asset names that start with `ASSET_FOLDER` into file contents, existence checks and URLs.
 * Each public method sends the name through `#fileOf` first, which strips that prefix and confines
 * the rest to the assets folder.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { ASSET_FOLDER, type AssetBundle } from '../../src/platform/asset_bundle.ts';
import { ASSET_PREFIX } from '../app_server.ts';
import { confinePath, PathOutsideAppError } from '../confined_path.ts';
import { asBytes, isMissingFile } from './files.ts';

/** The assets shipped with the app, read from the host's assets folder. */
export class NodeAssetBundle implements AssetBundle {
  readonly #assetsDir: string;

  constructor(assetsDir: string) {
    this.#assetsDir = assetsDir;
  }

  async load(name: string): Promise<Uint8Array> {
    return asBytes(await fs.readFile(this.#fileOf(name)));
  }

  async exists(name: string): Promise<boolean> {
    // Resolved outside the `try`, so a refused name rejects and never reaches the missing-file
    // check.
    const file = this.#fileOf(name);
    try {
      return (await fs.stat(file)).isFile();
    } catch (error) {
      if (isMissingFile(error)) return false;
      throw error;
    }
  }

  async url(name: string): Promise<string> {
    // Called for its check alone: a refused name throws before a URL is built.
    this.#fileOf(name);
    const inFolder = path.posix.normalize(name.slice(ASSET_FOLDER.length));
    // Segments are encoded one by one to keep the slashes: `a b/c#.png` becomes `a%20b/c%23.png`.
    return ASSET_PREFIX + inFolder.split('/').map(encodeURIComponent).join('/');
  }

  #fileOf(name: string): string {
    if (typeof name !== 'string' || !name.startsWith(ASSET_FOLDER))
      throw new PathOutsideAppError(String(name));
    return confinePath(path.join(this.#assetsDir, name.slice(ASSET_FOLDER.length)), [this.#assetsDir]);
  }
}
