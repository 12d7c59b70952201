/*
 * Runs the eraser against a real temporary directory, a file-backed secure store and in-memory
 * preferences, to check what clearing removes, what it leaves and in which order it works. One
 * case has a real download queue fetch from a local catalogue server while the erase starts. The
 * last case uses hand-made ports instead, so that a deletion can be made to fail. The server is
 * shared by the whole file, whereas the directory is made anew for each test.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostDirectories, type HostDirectories } from '../../../../host/host_directories.ts';
import { NodeAppFiles } from '../../../../host/platform/files.ts';
import { createNodeHttpClient } from '../../../../host/platform/http_client.ts';
import { NodeSecureStore } from '../../../../host/platform/secure_store.ts';
import {
  startCatalogueStandIn,
  type CatalogueStandIn,
} from '../../../../peers/catalogue/catalogue_stand_in.ts';
import { memoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import { createDownloadQueueStorage, DownloadQueueItem, DownloadQueues } from '../offline/download_queue.ts';
import { OfflineFolders } from '../offline/music_offline_repository.ts';
import { COMMUNITY_SESSION_KEY, LocalDataEraser } from './local_data_eraser.ts';
import { createOfflineMusicService } from '../offline/offline_music_service.ts';

const HYMN_FILES = [
  'audio/vocal/castelo forte.mp3',
  'audio/vocal/santo santo santo.mp3',
  'audio/vocal/doxologia.mp3',
];

/** What the app keeps in the documents directory, as its parts name their files. */
const LOCAL_DATA = [
  'catalog_pt_categories.json',
  'catalog_album_101.json',
  'stage_settings.json',
  'stage_settings_bible.json',
  'stage_bg.png',
  'stage_bg_hymns.jpeg',
  'stage_bg_liturgy.webp',
  'download_queue.json',
];

let standIn: CatalogueStandIn;
let dataDir: string;
let dirs: HostDirectories;
beforeAll(async () => {
  standIn = await startCatalogueStandIn({ hosts: 1 });
});
afterAll(() => standIn.close());
// A new directory for each test keeps the listings exact: whatever is left in it was put there by
// that test.
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-erase-'));
  dirs = hostDirectories(dataDir);
});
// The server outlives the test, so its control is reset here; the request counts below rely on
// starting from zero.
afterEach(() => {
  standIn.control.reset();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Fills the directories with data that must go and neighbours that must stay: an exported file, an
 * imports folder and a second secure record. Without the neighbours, an eraser that emptied
 * everything would pass too.
 */
async function layOut() {
  for (const name of LOCAL_DATA) writeFileSync(path.join(dirs.documentsDir, name), '{}');
  writeFileSync(path.join(dirs.documentsDir, 'liturgy_export.kx'), 'kept');
  mkdirSync(path.join(dirs.documentsDir, 'imports'));
  const secureStore = new NodeSecureStore(dirs.secureStoreFile);
  await secureStore.write(COMMUNITY_SESSION_KEY, '{"token":"t"}');
  await secureStore.write('other.record', 'kept');
  const { store, backend } = await memoryPreferences({ themeMode: 'dark', terms_version: '1', locale: 'es' });
  const files = new NodeAppFiles(dirs);
  const queues = new DownloadQueues();
  const eraser = new LocalDataEraser({
    preferences: async () => store,
    files,
    secureStore,
    // The eraser reaches the downloads only through this callback, so a test must create its queue
    // from the returned queues for the erase to stop it.
    stopDownloads: () => queues.stopAll(),
  });
  return { eraser, files, secureStore, backend, queues };
}

describe('clearing the local data', () => {
  it('removes every listed kind of data and nothing else', async () => {
    const { eraser, secureStore, backend } = await layOut();
    // Directories are matched by the offline folder's name alone, and the folder is deleted with
    // its content; the imports folder made by layOut is the counterexample.
    mkdirSync(path.join(dirs.documentsDir, 'music-offline'));
    writeFileSync(path.join(dirs.documentsDir, 'music-offline', 'music_offline_index.json'), '{}');
    await eraser.eraseAll();
    expect(readdirSync(dirs.documentsDir).sort()).toEqual(['imports', 'liturgy_export.kx']);
    expect(backend.stored.size).toBe(0);
    expect(await secureStore.read(COMMUNITY_SESSION_KEY)).toBeNull();
    expect(await secureStore.read('other.record')).toBe('kept');
  });

  it('stops a running download queue first, so that nothing is downloaded into the cleared store', async () => {
    const { eraser, files, queues } = await layOut();
    // The second file is held back for 400 ms so that the erase begins while its download is still
    // running.
    standIn.control.delayNext({ kind: 'file', path: HYMN_FILES[1], ms: 400 });
    const queue = queues.create(
      createOfflineMusicService({ files, http: createNodeHttpClient(dirs), folders: new OfflineFolders() }),
      createDownloadQueueStorage(files),
      0,
    );
    // encodeURI escapes the spaces in the file names but leaves the slashes, so the path keeps its
    // folders.
    queue.enqueue(
      HYMN_FILES.map(
        (file, index) =>
          new DownloadQueueItem(3001 + index, file, `${standIn.origins[0]}/file/${encodeURI(file)}`),
      ),
    );
    // A second request means the first file is finished and the second is under way, which is the
    // moment the erase has to cope with.
    await vi.waitFor(() => expect(standIn.control.requests({ kind: 'file' })).toHaveLength(2), {
      timeout: 5000,
    });
    await eraser.eraseAll();
    // Waiting for the queue to come to rest gives a late third request or a late write the chance
    // to show before the checks.
    await queue.whenIdle;
    // The running download is allowed to end, but the third file is never requested.
    expect(standIn.control.requests({ kind: 'file' }).map((request) => request.path)).toEqual(
      HYMN_FILES.slice(0, 2),
    );
    // The offline folder is gone too, although downloads had been running: deletion starts only
    // after the queue has stopped.
    expect(readdirSync(dirs.documentsDir).sort()).toEqual(['imports', 'liturgy_export.kx']);
  });

  it('fails when something cannot be removed, after stopping the downloads', async () => {
    const { store } = await memoryPreferences({ accent: 'teal' });
    const stopDownloads = vi.fn(async () => undefined);
    const eraser = new LocalDataEraser({
      preferences: async () => store,
      files: {
        documentsDir: async () => '/docs',
        // The name has to count as a catalogue cache file; otherwise the eraser would pass over
        // the entry and the failing delete would not be called.
        list: async () => [{ name: 'catalog_x.json', path: '/docs/catalog_x.json', isDirectory: false }],
        delete: async () => Promise.reject(Object.assign(new Error('busy'), { code: 'EBUSY' })),
      },
      secureStore: { delete: async () => undefined },
      stopDownloads,
    });
    await expect(eraser.eraseAll()).rejects.toThrow('busy');
    expect(stopDownloads).toHaveBeenCalledOnce();
    // Preferences are cleared before the files are listed, so they are already gone when the
    // deletion fails. Nothing is rolled back.
    expect(store.keys()).toEqual([]);
  });
});
