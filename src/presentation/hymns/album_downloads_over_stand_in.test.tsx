import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hostDirectories } from '../../../host/host_directories.ts';
import { NodeAppFiles } from '../../../host/platform/files.ts';
import { createNodeHttpClient } from '../../../host/platform/http_client.ts';
import { startCatalogueStandIn, type CatalogueStandIn } from '../../../peers/catalogue/catalogue_stand_in.ts';
import { createDownloadQueueStorage, DownloadQueues } from '../../core/services/offline/download_queue.ts';
import { OfflineFolders } from '../../core/services/offline/music_offline_repository.ts';
import { createOfflineMusicService } from '../../core/services/offline/offline_music_service.ts';
import { asJsonObject } from '../../core/utils/catalog_json.ts';
import { Album } from '../../domain/entities/album.ts';
import { AlbumCategory } from '../../domain/entities/album_category.ts';
import { Hymn } from '../../domain/entities/hymn.ts';
import { AlbumDetailPage } from './album_detail_page.tsx';
import { fakeHymnLibrary, type FakeHymnLibrary } from './testing/fake_hymn_library.ts';
import { byKey, renderHymnScreen } from './testing/render_hymn_screen.tsx';

/**
 * The album screen's download controls over the real offline store and download queue, with the
 * files of the catalogue stand-in: served slowly, or breaking off midway.
 */

const ALBUM = 201;
/**
 * The order counts: it is the album's track order, so 1005 is the second file of a run and shows
 * as "2/3".
 */
const HYMNS = [1004, 1005, 1010];
/**
 * A slowed file takes about 10 × 150 ms = 1.5 s, longer than the one second waitFor allows by
 * default.
 */
const RUN = { timeout: 15_000 };

/**
 * The helpers below read these three when called, so they work only once the hooks have set them.
 */
let standIn: CatalogueStandIn;
let dataDir: string;
let folder: string;

beforeAll(async () => {
  standIn = await startCatalogueStandIn({ hosts: 1 });
});
afterAll(() => standIn.close());
// The music folder is only named here, not created; storedNames() copes with its absence.
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-album-downloads-'));
  folder = path.join(dataDir, 'documents', 'music-offline');
});
afterEach(() => {
  cleanup();
  standIn.control.reset();
  rmSync(dataDir, { recursive: true, force: true });
});

const hymnOf = (id: number) => Hymn.fromJson(asJsonObject(standIn.records.record(`music_${id}`), 'a hymn'));
const filePath = (id: number) => hymnOf(id).urlMusic ?? '';
/**
 * The bytes a finished download must equal; an unknown path gives an empty buffer.
 */
const served = (id: number) => standIn.files.file(filePath(id))?.body ?? Buffer.alloc(0);

/** The fake library with the real offline store and queue file over a data directory of the test's own. */
async function library(): Promise<FakeHymnLibrary> {
  // The same Hymn objects serve as the album's list and as the details, so both agree on path and
  // title.
  const hymns = HYMNS.map(hymnOf);
  const fake = fakeHymnLibrary({
    categories: [
      new AlbumCategory({ id: 1, name: 'Consagração', albums: [new Album({ id: ALBUM, name: 'Entrega' })] }),
    ],
    albums: new Map([[ALBUM, hymns]]),
    details: new Map(hymns.map((hymn) => [hymn.id, hymn])),
  });
  const dirs = hostDirectories(dataDir);
  const files = new NodeAppFiles(dirs);
  const http = createNodeHttpClient(dirs);
  const origin = standIn.origins[0] ?? '';
  const store = createOfflineMusicService({ files, http, folders: new OfflineFolders() });
  const queues = new DownloadQueues();
  // Both factories hand out the one store, so the page and the queue see the same copies. The file
  // address encodes each path segment by itself, which keeps the slashes: "a b/c.mp3" becomes
  // "a%20b/c.mp3".
  Object.assign(fake.services, {
    createOfflineStore: () => store,
    downloadQueue: () => queues.create(store, createDownloadQueueStorage(files)),
    fileUrl: (file: string) => `${origin}/file/${file.split('/').map(encodeURIComponent).join('/')}`,
  });
  await fake.services.catalog.setCatalog(
    fake.catalogue.categories,
    async (id) => fake.catalogue.albums.get(id) ?? [],
  );
  await renderHymnScreen(<AlbumDetailPage albumId={ALBUM} />, fake);
  // The list loads asynchronously; once the first row is there, a test can press controls straight
  // away.
  await waitFor(() => expect(byKey('track-1004')).not.toBeNull());
  return fake;
}

/**
 * Throws on a missing control, so a test stops at the press and not at a later wait that times
 * out.
 */
function press(key: string) {
  const control = byKey(key);
  if (!control) throw new Error(`no control ${key}`);
  fireEvent.click(control);
}

/**
 * "downloading" while the row shows its waiting mark, else the label of its control: "Remover
 * download" for a stored hymn, "Baixar" for one that is not. Undefined when the row has none of
 * the three.
 */
const rowState = (id: number) =>
  byKey(`track-downloading-${id}`)
    ? 'downloading'
    : (byKey(`track-remove-download-${id}`) ?? byKey(`track-download-${id}`))?.getAttribute('aria-label');
const text = (key: string) => byKey(key)?.textContent ?? null;
/**
 * Sorted, because the order of a directory listing is not guaranteed; empty before the folder
 * exists.
 */
const storedNames = () => (existsSync(folder) ? readdirSync(folder).sort() : []);
const index = () =>
  JSON.parse(readFileSync(path.join(folder, 'music_offline_index.json'), 'utf8')) as Record<
    string,
    { albumId?: number; title?: string }
  >;
/** Slow enough to be seen: the file in about ten pieces, 150 ms apart. */
const slowly = (id: number, withoutLength = false) =>
  standIn.control.slowNext({
    path: filePath(id),
    chunkBytes: Math.ceil(served(id).length / 10),
    intervalMs: 150,
    withoutLength,
  });

describe('album downloads over the catalogue stand-in', () => {
  it('downloads an album whose second file comes slowly and third breaks off midway', async () => {
    // Slowing the second file holds the run there long enough to look at the progress texts.
    slowly(1005);
    standIn.control.cutNext({ path: filePath(1010) });
    await library();
    press('album-download');

    await waitFor(() => expect(text('album-download-title')).toBe('Mais Perto de Ti'), RUN);
    expect(text('album-download-position')).toBe('2/3');
    await waitFor(() => expect(text('album-download-size')).toMatch(/^0\.[01] \/ 0\.1 MB$/));
    // The file under way is written under a ".part" name; the first has already lost that ending.
    expect(storedNames().filter((name) => name.endsWith('.part'))).toHaveLength(1);

    await waitFor(() => expect(text('snack-bar')).toBe('1 de 3 downloads falharam.'), RUN);
    expect(HYMNS.map(rowState)).toEqual(['Remover download', 'Remover download', 'Baixar']);
    expect(byKey('album-download-progress')).toBeNull();
    // The broken third file leaves neither audio nor a ".part" behind.
    expect(storedNames()).toEqual(['1004_vocal.mp3', '1005_vocal.mp3', 'music_offline_index.json']);
    for (const id of [1004, 1005])
      expect(readFileSync(path.join(folder, `${id}_vocal.mp3`)).equals(served(id))).toBe(true);
    expect(Object.entries(index()).map(([key, entry]) => [key, entry.albumId, entry.title])).toEqual([
      ['1004_vocal', ALBUM, 'Rocha Eterna'],
      ['1005_vocal', ALBUM, 'Mais Perto de Ti'],
    ]);
    // The queue file lies beside the music folder, so the listing above does not show it. The
    // failed hymn stays pending in it, the two finished ones do not.
    const queueFile = JSON.parse(
      readFileSync(path.join(dataDir, 'documents', 'download_queue.json'), 'utf8'),
    );
    expect(queueFile.pending.map((item: { musicId: number }) => item.musicId)).toEqual([1010]);
  });

  it('shows "Baixando..." and no file bar while a file of unknown size comes', async () => {
    // Without a length there is no total to measure against, so the size text and the file bar
    // have nothing to show; the bar counting items does not depend on it.
    slowly(1004, true);
    await library();
    press('album-download');
    await waitFor(() => expect(text('album-download-title')).toBe('Rocha Eterna'), RUN);
    expect(text('album-download-size')).toBe('Baixando...');
    expect(byKey('album-download-file')).toBeNull();
    expect(byKey('album-download-items')).not.toBeNull();
    // No failure message comes here, so the return of the album control marks the end of the run.
    await waitFor(() => expect(byKey('album-download')).not.toBeNull(), RUN);
    expect(HYMNS.map(rowState)).toEqual(['Remover download', 'Remover download', 'Remover download']);
  });

  it('downloads one slow track with its row waiting, and leaves nothing of one that breaks off', async () => {
    slowly(1004);
    standIn.control.cutNext({ path: filePath(1010) });
    await library();
    press('track-download-1004');
    press('track-download-1010');
    // Checked without waiting: the row must change with the click itself.
    expect(rowState(1004)).toBe('downloading');
    await waitFor(() => expect(text('snack-bar')).toBe('Erro ao baixar "Que Amigo Temos em Jesus".'), RUN);
    expect(rowState(1010)).toBe('Baixar');
    // The failure of 1010 arrives while 1004 is still coming, so neither track waits for nor stops
    // the other.
    expect(rowState(1004)).toBe('downloading');
    await waitFor(() => expect(rowState(1004)).toBe('Remover download'), RUN);
    expect(storedNames()).toEqual(['1004_vocal.mp3', 'music_offline_index.json']);
    // The whole entry is compared: the number is kept as text, and the album name is the
    // category's "Consagração", not the album's "Entrega".
    expect(index()).toEqual({
      '1004_vocal': {
        path: path.join(folder, '1004_vocal.mp3'),
        title: 'Rocha Eterna',
        number: '4',
        albumId: ALBUM,
        albumName: 'Consagração',
        instrumental: false,
      },
    });

    press('track-remove-download-1004');
    await waitFor(() => expect(rowState(1004)).toBe('Baixar'));
    // Removing the copy deletes the audio, while the index file itself stays.
    expect(storedNames()).toEqual(['music_offline_index.json']);
    // Gives late state updates 10 ms to land inside act, before the page is unmounted and the
    // directory deleted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  });
});
