import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the host keeps the app's data: the places a phone gives an app of its own. */
export interface HostDirectories {
  /** The app's documents directory: all stored user data. */
  documentsDir: string;
  /** The app's temporary directory. */
  temporaryDir: string;
  /** The assets shipped with the app (read-only). */
  assetsDir: string;
  /** The preferences store's file. */
  preferencesFile: string;
  /** The secure store's one record: outside the documents directory, readable by the user only. */
  secureStoreFile: string;
  /** The network image cache: its files and its index. */
  imageCacheDir: string;
}

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function defaultDataDir(): string {
  const fromEnv = process.env.TEMBRILA_DATA_DIR;
  if (fromEnv) return path.resolve(fromEnv);
  const xdg = process.env.XDG_DATA_HOME || path.join(homedir(), '.local', 'share');
  return path.join(xdg, 'tembrila-vantu');
}

/** Lays out the app's directories under one data directory and creates them. */
export function hostDirectories(dataDir: string = defaultDataDir()): HostDirectories {
  const dirs: HostDirectories = {
    documentsDir: path.join(dataDir, 'documents'),
    temporaryDir: path.join(dataDir, 'tmp'),
    assetsDir: path.join(projectRoot, 'assets'),
    preferencesFile: path.join(dataDir, 'preferences.json'),
    secureStoreFile: path.join(dataDir, 'secure', 'secure_store.json'),
    imageCacheDir: path.join(dataDir, 'image_cache'),
  };
  for (const dir of [dirs.documentsDir, dirs.temporaryDir, dirs.imageCacheDir])
    mkdirSync(dir, { recursive: true });
  mkdirSync(path.dirname(dirs.secureStoreFile), { recursive: true, mode: 0o700 });
  return dirs;
}
