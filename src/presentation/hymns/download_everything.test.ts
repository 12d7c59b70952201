/*
 * Runs downloadEverything over a small in-memory catalogue and checks it by one ordered list of
 * events. The view callbacks and the pauses both write to that list, so the tests see where a
 * pause falls between two redraws, without any real waiting. What was stored or fails is chosen
 * through the options of run(), and the fake store records the downloads it was asked for.
 */
import { describe, expect, it } from 'vitest';
import { Album } from '../../domain/entities/album.ts';
import { AlbumCategory } from '../../domain/entities/album_category.ts';
import { Hymn } from '../../domain/entities/hymn.ts';
import { downloadEverything, type DownloadEverythingView } from './download_everything.ts';
import { FakeOfflineStore } from './testing/fake_hymn_library.ts';

/**
 * The number is the last digit of the id, so hymn 12 has number 2.
 */
const hymns = (...ids: number[]) => ids.map((id) => new Hymn({ id, title: `H${id}`, number: id % 10 }));

/** Albums 1 (hymns 11–14) and 2 (21–24) in one category, 3 (31) in another. */
const categories = [
  new AlbumCategory({
    id: 1,
    albums: [new Album({ id: 1, name: 'Um' }), new Album({ id: 2, name: 'Dois' })],
  }),
  new AlbumCategory({ id: 2, albums: [new Album({ id: 3 })] }),
];
const albumHymns = new Map([
  [1, hymns(11, 12, 13, 14)],
  [2, hymns(21, 22, 23, 24)],
  [3, hymns(31)],
]);

/**
 * Starts the run without awaiting it: events and store fill up as it goes and are complete once
 * done resolves.
 */
function run(
  options: { stored?: number[]; failingAlbums?: number[]; noPath?: number[]; failingFetch?: number[] } = {},
) {
  const store = new FakeOfflineStore();
  // Copies are put in before the run starts, since it leaves out what is already stored.
  for (const id of options.stored ?? []) store.keep(id);
  const events: string[] = [];
  const view: DownloadEverythingView = {
    allStored: () => events.push('all stored'),
    started: (count) => events.push(`started ${count}`),
    albumLabel: (name) => events.push(`album ${name}`),
    progress: (handled, percent) => events.push(`progress ${handled} ${percent}%`),
    finished: (failures, downloads) => events.push(`finished ${failures}/${downloads}`),
  };
  const done = downloadEverything(
    categories,
    {
      getHymnsByAlbum: async (albumId) => {
        if (options.failingAlbums?.includes(albumId)) throw new Error(`album ${albumId} unreachable`);
        return albumHymns.get(albumId) ?? [];
      },
      api: {
        fetchMusic: async (id) => {
          if (options.failingFetch?.includes(id)) throw new Error(`hymn ${id} unreachable`);
          // An empty path stands for a hymn without a sung recording, as opposed to a fetch that
          // throws.
          return new Hymn({ id, urlMusic: options.noPath?.includes(id) ? '' : `audio/${id}.mp3` });
        },
      },
      store,
      fileUrl: (path) => `http://files.test/file/${path}`,
      // Resolves at once and only notes the length asked for.
      wait: async (ms) => void events.push(`wait ${ms}`),
      isShown: () => true,
    },
    view,
  );
  return { done, events, store };
}

describe('downloadEverything', () => {
  it('with 7 hymns to fetch redraws after the 3rd and the 6th and once at the end, pausing after each', async () => {
    const { done, events, store } = run({ stored: [11, 22] });
    await done;
    // Nine hymns less the two stored leave 7. Percentages are rounded down: 3/7 is 42.86, shown as
    // 42, and 6/7 is 85.7, shown as 85. The last redraw comes at 7, though it is no multiple of
    // three. Album 3 has no name, hence "album null".
    expect(events).toEqual([
      'started 7',
      'album Um',
      'wait 400',
      'wait 400',
      'wait 400',
      'progress 3 42%',
      'album Dois',
      'wait 400',
      'wait 400',
      'wait 400',
      'progress 6 85%',
      'album null',
      'wait 400',
      'progress 7 100%',
      'finished 0/7',
    ]);
    // Downloads follow the order of categories, albums and hymns, with 11 and 22 left out.
    expect(store.downloads).toEqual(
      [12, 13, 14, 21, 23, 24, 31].map((id) => `${id} http://files.test/file/audio/${id}.mp3`),
    );
    expect(store.copies.get('12_vocal')?.meta).toEqual({
      albumId: 1,
      albumName: 'Um',
      musicId: 12,
      number: '2',
      title: 'H12',
    });
  });

  it('only says so when everything is stored', async () => {
    const { done, events, store } = run({ stored: [11, 12, 13, 14, 21, 22, 23, 24, 31] });
    await done;
    // Neither a start nor a finish is reported, and no pause is made.
    expect(events).toEqual(['all stored']);
    expect(store.downloads).toEqual([]);
  });

  it('counts the failures of albums and hymns over the downloads tried, a hymn without a sung path as handled, not failed', async () => {
    const { done, events, store } = run({ failingFetch: [12], noPath: [13], failingAlbums: [3] });
    await done;
    // Eight hymns fetched and one album whose list could not be read: hymn 12 and album 3 failed.
    expect(events.slice(-2)).toEqual(['progress 8 100%', 'finished 2/9']);
    // Hymns 12 and 13 never reach the store: one has no details, the other no path. Each entry is
    // "id address", so the part before the space is the id.
    expect(store.downloads.map((entry) => entry.split(' ')[0])).toEqual(['11', '14', '21', '22', '23', '24']);
  });
});
