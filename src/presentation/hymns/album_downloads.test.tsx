/*
 * Drives the album screen as a user would and checks what it shows against what the fake offline
 * store recorded. A test prepares the fake library first, renders the page for album 101, then
 * clicks controls found by their data key. Where the middle of a download matters, the test holds
 * one hymn's file, looks at the screen, and releases it to let the work finish. Work ends
 * asynchronously, so results are awaited on the screen or in the store before the checks that
 * build on them.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Hymn } from '../../domain/entities/hymn.ts';
import { AlbumDetailPage } from './album_detail_page.tsx';
import {
  fakeHymnLibrary,
  sampleCatalogue,
  FILES_ORIGIN,
  type FakeHymnLibrary,
} from './testing/fake_hymn_library.ts';
import { byKey, renderHymnScreen } from './testing/render_hymn_screen.tsx';

// Unmounts each test's screen so that byKey cannot find controls of the one before. Testing
// Library registers this by itself only where afterEach is a global.
afterEach(cleanup);

/**
 * Waits that may span a queue run get four seconds, as waitFor gives up after one by default.
 */
const QUEUE_RUN = { timeout: 4000 };
const url = (path: string) => `${FILES_ORIGIN}/file/${path}`;
/**
 * Lets 10 ms of real time pass inside act, so that promises ending in that time reach the rendered
 * screen. It waits for no particular condition.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

/**
 * The catalog service is filled besides the fake library because the metadata of a stored copy
 * takes its album name from services.catalog.
 */
async function libraryWithCatalog(): Promise<FakeHymnLibrary> {
  const catalogue = sampleCatalogue();
  const library = fakeHymnLibrary(catalogue);
  await library.services.catalog.setCatalog(
    catalogue.categories,
    async (id) => catalogue.albums.get(id) ?? [],
  );
  return library;
}

/**
 * Waits for the first row, then gives the reading of the stored marks time to end before a test
 * presses anything.
 */
async function openAlbum(library: FakeHymnLibrary) {
  await renderHymnScreen(<AlbumDetailPage albumId={101} />, library);
  await waitFor(() => expect(byKey('track-1001')).not.toBeNull());
  await settle();
}

/**
 * A missing control throws with its key, which tells more than a failed click on null.
 */
function press(key: string) {
  const control = byKey(key);
  if (!control) throw new Error(`no control ${key}`);
  fireEvent.click(control);
}

/** What each row's download control is: "Baixar", "Remover download" or downloading. */
const rowStates = () =>
  [1001, 1002, 1003].map((id) => {
    // The spinner replaces both buttons, so it is looked for first. A row with no control at all
    // gives undefined and fails the comparison.
    if (byKey(`track-downloading-${id}`)) return 'downloading';
    return (
      byKey(`track-remove-download-${id}`)?.getAttribute('aria-label') ??
      byKey(`track-download-${id}`)?.getAttribute('aria-label')
    );
  });

/**
 * Null means that the element is not rendered, which is how the tests assert that no message or
 * title is shown.
 */
const text = (key: string) => byKey(key)?.textContent ?? null;
const barValue = (key: string) => byKey(key)?.getAttribute('aria-valuenow') ?? null;

describe('the album screen’s downloads', () => {
  it('offers "Baixar" on each row, and "Remover download" where a sung copy is stored', async () => {
    const library = await libraryWithCatalog();
    // The copy is stored before the screen opens, since attaching the downloader is what reads the
    // marks.
    library.offline.keep(1002);
    await openAlbum(library);
    await waitFor(() => expect(rowStates()).toEqual(['Baixar', 'Remover download', 'Baixar']));
    expect(byKey('album-download')?.getAttribute('aria-label')).toBe('Baixar álbum');
  });

  it('downloads one track with a progress indicator and records it under the album', async () => {
    const library = await libraryWithCatalog();
    await openAlbum(library);
    // The hold must be set before the press, or the download could end before the spinner is seen.
    const held = library.offline.hold(1001);
    press('track-download-1001');
    await waitFor(() => expect(rowStates()[0]).toBe('downloading'));
    held.release();
    await waitFor(() => expect(rowStates()).toEqual(['Remover download', 'Baixar', 'Baixar']));
    expect(library.offline.downloads).toEqual([`1001 ${url('audio/1001.mp3')}`]);
    // The number is the string '1' because the downloader converts it when it builds the metadata.
    expect(library.offline.copies.get('1001_vocal')?.meta).toEqual({
      albumId: 101,
      albumName: 'Louvor',
      musicId: 1001,
      number: '1',
      title: 'Hino 1001',
    });
  });

  it('says when one track cannot be downloaded and offers "Baixar" again', async () => {
    const library = await libraryWithCatalog();
    library.offline.failingIds.add(1002);
    await openAlbum(library);
    press('track-download-1002');
    await waitFor(() => expect(text('snack-bar')).toBe('Erro ao baixar "Hino 1002".'));
    // The message is said in the catch block and the spinner cleared in finally, with no await
    // between them, so the rows can be checked at once.
    expect(rowStates()).toEqual(['Baixar', 'Baixar', 'Baixar']);
  });

  it('says when the catalogue has no recording of a track, downloading nothing', async () => {
    const library = await libraryWithCatalog();
    // These details have no urlMusic, so the path falls back to an empty string and downloadTrack
    // returns before it reaches the store.
    library.catalogue.details.set(1003, new Hymn({ id: 1003, title: 'Hino 1003' }));
    await openAlbum(library);
    press('track-download-1003');
    await waitFor(() => expect(text('snack-bar')).toBe('Este hino não tem gravação para baixar.'));
    expect(rowStates()).toEqual(['Baixar', 'Baixar', 'Baixar']);
    expect(library.offline.downloads).toEqual([]);
  });

  it('removes a stored copy', async () => {
    const library = await libraryWithCatalog();
    library.offline.keep(1003);
    await openAlbum(library);
    await waitFor(() => expect(rowStates()[2]).toBe('Remover download'));
    // No album download has run, so there is no queue to cancel in. The copy is deleted first and
    // the row loses its mark after that.
    press('track-remove-download-1003');
    await waitFor(() => expect(rowStates()[2]).toBe('Baixar'));
    expect(library.offline.copies.has('1003_vocal')).toBe(false);
  });

  it('downloads the whole album through the queue, showing the file, its place and its size', async () => {
    const library = await libraryWithCatalog();
    await openAlbum(library);
    const held = library.offline.hold(1001);
    press('album-download');
    await waitFor(() => expect(byKey('album-download-progress')).not.toBeNull());
    expect(byKey('album-play-all')).toBeNull();
    expect(byKey('album-download')).toBeNull();
    // Nothing has been reported yet, so the progress is still NO_PROGRESS: no title, and the
    // fallback text in place of a size.
    expect(text('album-download-size')).toBe('Baixando...');
    expect(byKey('album-download-title')).toBeNull();
    // Progress is reported only once the queue has asked the store for the first file.
    await waitFor(() => expect(library.offline.downloads).toHaveLength(1));

    act(() => held.report(1_572_864, 3_145_728));
    expect(text('album-download-title')).toBe('Hino 1001');
    expect(text('album-download-position')).toBe('1/3');
    expect(text('album-download-size')).toBe('1.5 / 3.0 MB');
    expect(barValue('album-download-file')).toBe('50');
    // The bars take percentages: half of the file gives 50, and item 1 of 3 gives about 33.3.
    expect(Number(barValue('album-download-items'))).toBeCloseTo(100 / 3);

    act(() => held.report(3_145_728, 3_145_728));
    expect(text('album-download-size')).toBe('3.0 / 3.0 MB');
    held.release();
    // The button returns when the run's flag is cleared, which happens after the metadata is
    // saved, so the checks below see the final store.
    await waitFor(() => expect(byKey('album-download')).not.toBeNull(), QUEUE_RUN);
    expect(rowStates()).toEqual(['Remover download', 'Remover download', 'Remover download']);
    // An entry is the id, a space and the address, so the first word gives the order of the
    // downloads.
    expect(library.offline.downloads.map((entry) => entry.split(' ')[0])).toEqual(['1001', '1002', '1003']);
    // Copies made through the queue must end with the same metadata as a single track's, which the
    // downloader writes after the queue is idle.
    expect([1001, 1002, 1003].map((id) => library.offline.copies.get(`${id}_vocal`)?.meta)).toEqual(
      [1, 2, 3].map((number) => ({
        albumId: 101,
        albumName: 'Louvor',
        musicId: 1000 + number,
        number: String(number),
        title: `Hino ${1000 + number}`,
      })),
    );
    expect(byKey('album-play-all')).not.toBeNull();
    expect(text('snack-bar')).toBeNull();
  });

  it('shows "Baixando..." and only the bar of the items for a file of unknown size', async () => {
    const library = await libraryWithCatalog();
    await openAlbum(library);
    const held = library.offline.hold(1001);
    press('album-download');
    await waitFor(() => expect(library.offline.downloads).toHaveLength(1));
    // A total of -1 is below 1, so both the size text and the file's fraction are null, while 1 of
    // 3 still gives the bar of the items.
    act(() => held.report(40_000, -1));
    expect(text('album-download-position')).toBe('1/3');
    expect(text('album-download-size')).toBe('Baixando...');
    expect(byKey('album-download-file')).toBeNull();
    expect(byKey('album-download-items')).not.toBeNull();
    held.release();
    await waitFor(() => expect(byKey('album-download')).not.toBeNull(), QUEUE_RUN);
  });

  it('counts the hymns the queue could not download, which stay "Baixar"', async () => {
    const library = await libraryWithCatalog();
    library.offline.failingIds.add(1002);
    await openAlbum(library);
    press('album-download');
    // One failure among three queued items. The message comes after the rows are marked, so their
    // states are final here.
    await waitFor(() => expect(text('snack-bar')).toBe('1 de 3 downloads falharam.'), QUEUE_RUN);
    expect(rowStates()).toEqual(['Remover download', 'Baixar', 'Remover download']);
  });

  it('downloads nothing and says nothing for an album whose hymns are all stored', async () => {
    const library = await libraryWithCatalog();
    [1001, 1002, 1003].forEach((id) => library.offline.keep(id));
    await openAlbum(library);
    // The marks must be in place before the press, because the album download skips hymns by its
    // marks and not by asking the store. They are added together, so one row is enough to wait
    // for.
    await waitFor(() => expect(rowStates()[0]).toBe('Remover download'));
    press('album-download');
    await waitFor(() => expect(byKey('album-download')).not.toBeNull(), QUEUE_RUN);
    expect(library.offline.downloads).toEqual([]);
    // Marked hymns are skipped before their details are fetched, so not even a request is made.
    expect(library.control.calls.filter((call) => call.includes('fetchMusic'))).toEqual([]);
    expect(text('snack-bar')).toBeNull();
  });

  it('starts an album download pressed while the list loads once the list has come', async () => {
    const library = await libraryWithCatalog();
    let arrive = () => {};
    // The Promise constructor runs its function at once, so arrive already releases the list when
    // the screen is rendered.
    library.control.holds.set('fetchAlbumHymns', new Promise((resolve) => (arrive = resolve)));
    // openAlbum cannot be used here, as it waits for a row that appears only with the list.
    await renderHymnScreen(<AlbumDetailPage albumId={101} />, library);
    await settle();
    press('album-download');
    await settle();
    expect(library.offline.downloads).toEqual([]);
    arrive();
    await waitFor(() => expect(library.offline.downloads.length).toBeGreaterThan(0), QUEUE_RUN);
    // The button is also there before the run starts, so the wait for a first download has to come
    // before this one.
    await waitFor(() => expect(byKey('album-download')).not.toBeNull(), QUEUE_RUN);
    expect(rowStates()).toEqual(['Remover download', 'Remover download', 'Remover download']);
  });

  it('takes a hymn removed during an album download out of the queue', async () => {
    const library = await libraryWithCatalog();
    await openAlbum(library);
    const held = library.offline.hold(1001);
    press('album-download');
    await waitFor(() => expect(library.offline.downloads).toHaveLength(1));
    // The row's own download goes straight to the store while 1001 holds up the queue, so 1003 is
    // stored and still queued.
    press('track-download-1003');
    await waitFor(() => expect(rowStates()[2]).toBe('Remover download'));
    expect(library.queueFile.text).toContain('"musicId":1003');
    press('track-remove-download-1003');
    await waitFor(() => expect(rowStates()[2]).toBe('Baixar'));
    // Removal cancels the queued item before it deletes the copy; otherwise the queue would
    // download 1003 again after the release.
    expect(library.queueFile.text).not.toContain('"musicId":1003');
    held.release();
    await waitFor(() => expect(byKey('album-download')).not.toBeNull(), QUEUE_RUN);
    // 1003 appears once, from its row, and 1002 follows when the queue goes on.
    expect(library.offline.downloads.map((entry) => entry.split(' ')[0])).toEqual(['1001', '1003', '1002']);
    // At the end the downloader asks the store about each item it had queued, 1003 among them, and
    // marks only those it finds there.
    expect(rowStates()).toEqual(['Remover download', 'Remover download', 'Baixar']);
    expect(library.offline.copies.has('1003_vocal')).toBe(false);
  });
});
