import { isCatalogCacheFileName } from '../../../data/datasources/local/catalog_cache.ts';
import type { AppFiles, DirectoryEntry } from '../../../platform/files.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import type { SecureStore } from '../../../platform/secure_store.ts';
import { DOWNLOAD_QUEUE_FILE } from '../offline/download_queue.ts';
import { OFFLINE_FOLDER_NAME } from '../offline/music_offline_repository.ts';
import { isStageAppearanceFileName } from '../stage/session/stage_settings_repository.ts';

/** The secure store's record of the community account's session. */
export const COMMUNITY_SESSION_KEY = 'tembrila.custom.session';

export interface LocalDataEraserPorts {
  preferences: () => Promise<PreferencesStore>;
  files: Pick<AppFiles, 'documentsDir' | 'list' | 'delete'>;
  secureStore: Pick<SecureStore, 'delete'>;
  /** Stops the download queues that run, once their current download has ended. */
  stopDownloads: () => Promise<void>;
}

/** Whether an entry of the documents directory is data that clearing removes. */
function isLocalData(entry: DirectoryEntry): boolean {
  if (entry.isDirectory) return entry.name === OFFLINE_FOLDER_NAME;
  return (
    entry.name === DOWNLOAD_QUEUE_FILE ||
    isCatalogCacheFileName(entry.name) ||
    isStageAppearanceFileName(entry.name)
  );
}

/**
 * Removes the app's local data: every preference, the catalogue cache, the offline hymns with
 * their index, the download queue, the stage's appearance files and backgrounds, and the
 * community session. The download queues are stopped first, so that none writes into what was
 * just removed. What the running app holds in memory stays until it starts again.
 */
export class LocalDataEraser {
  constructor(private readonly ports: LocalDataEraserPorts) {}

  /** Fails at the first thing that cannot be removed; what came before it is gone. */
  async eraseAll(): Promise<void> {
    await this.ports.stopDownloads();
    await (await this.ports.preferences()).clear();
    const { files } = this.ports;
    for (const entry of await files.list(await files.documentsDir()))
      if (isLocalData(entry)) await files.delete(entry.path);
    await this.ports.secureStore.delete(COMMUNITY_SESSION_KEY);
  }
}
