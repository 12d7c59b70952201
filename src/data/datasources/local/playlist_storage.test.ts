/*
 * Runs the playlist storage against an in-memory preferences store and a clock that the tests move
 * by hand, and checks both the answers and the raw JSON text left behind. Store, backend, clock
 * and storage are shared variables that are set anew before each test. Stored text is planted
 * directly under the storage's key, so the tests also reach forms that the storage itself would
 * not write. The last group checks the playlist value alone, without a store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import type { MemoryPreferencesBackend } from '../../../platform/testing/memory_preferences.ts';
import { IsoTime } from '../../../core/utils/iso_time.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import { Playlist, PlaylistItem, PlaylistStorage, PLAYLISTS_KEY } from './playlist_storage.ts';

/** 2024-03-09T16:00:00.123456Z. */
const START_MICROS = 1_710_000_000_123_456;
const START = '2024-03-09T16:00:00.123456Z';

let store: PreferencesStore;
let backend: MemoryPreferencesBackend;
let micros: number;
let storage: PlaylistStorage;

/**
 * A text that does not parse becomes the epoch instead of failing here, so a mistyped time shows
 * up as a 1970 date in the assertion.
 */
const time = (text: string) => IsoTime.parse(text) ?? IsoTime.utc(0);
const stored = () => backend.stored.get(PLAYLISTS_KEY);
const storedJson = () => JSON.parse(String(stored())) as unknown[];
const item = (musicId: number, albumId?: number) =>
  new PlaylistItem({ musicId, ...(albumId === undefined ? {} : { albumId }), title: `Hino ${musicId}` });

async function storeText(text: string): Promise<void> {
  await store.setString(PLAYLISTS_KEY, text);
}

/** One stored playlist "p1" whose entries are the given (music id, album id) pairs. */
async function storeEntries(entries: [number, number | null][]): Promise<void> {
  // A null album stays in the stored text as null, the same form toJson gives an entry without
  // one.
  const items = entries.map(([musicId, albumId]) => ({ musicId, albumId, title: `Hino ${musicId}` }));
  await storeText(JSON.stringify([{ id: 'p1', name: 'Culto', items, createdAt: START, updatedAt: START }]));
}

beforeEach(async () => {
  ({ store, backend } = await memoryPreferences());
  micros = START_MICROS;
  // Both arguments are closures read at each call, so a test that assigns micros moves the time of
  // the storage it already holds.
  storage = new PlaylistStorage(
    () => store,
    () => micros,
  );
});

describe('PlaylistStorage reading', () => {
  it('answers no playlists without a stored key, and a first create stores a list of one', async () => {
    expect(await storage.read()).toEqual([]);
    const playlist = await storage.create('  Culto de sábado ');
    // The id is the microseconds in hexadecimal twice, then the milliseconds, cut to 36
    // characters. Here 13 + 1 + 13 + 1 leaves room for 8 of the 11 millisecond digits, so the last
    // part ends at "18e23f14".
    expect(playlist.id).toBe('6133c6692c240-6133c6692c240-18e23f14');
    // Comparing the whole text fixes the order of the keys and the six fraction digits of the
    // times, which a comparison of parsed objects would let change.
    expect(stored()).toBe(
      `[{"id":"6133c6692c240-6133c6692c240-18e23f14","name":"Culto de sábado","items":[],` +
        `"createdAt":"${START}","updatedAt":"${START}"}]`,
    );
  });

  // The first two cases end before an element is looked at: the text does not parse, or it parses
  // to something other than a list. In the others Playlist.fromJson throws, and decodePlaylists
  // turns that into an empty list, so the valid "p1" in the third case is lost along with its bad
  // neighbour.
  it.each([
    ['text that is not JSON', '[{"id":'],
    ['a JSON object', '{"id":"p1"}'],
    ['an element whose "id" is a number', '[{"id":"p1"},{"id":7}]'],
    ['an element without an "id"', '[{"name":"x"}]'],
    ['a "name" that is a number', '[{"id":"p1","name":3}]'],
    ['"items" that are an object', '[{"id":"p1","items":{}}]'],
    ['an entry whose "musicId" is a text', '[{"id":"p1","items":[{"musicId":"5"}]}]'],
    ['an entry without a "musicId"', '[{"id":"p1","items":[{"title":"x"}]}]'],
    ['an entry whose "albumId" is a text', '[{"id":"p1","items":[{"musicId":5,"albumId":"2"}]}]'],
    ['an entry whose "title" is a number', '[{"id":"p1","items":[{"musicId":5,"title":5}]}]'],
    ['a "createdAt" that is a number', '[{"id":"p1","createdAt":1710000000}]'],
  ])('reads %s as no playlists', async (_case, text) => {
    await storeText(text);
    expect(await storage.read()).toEqual([]);
  });

  it('skips elements that are not objects and reads missing and null values as empty', async () => {
    // Seven microseconds past START make a time filled in from the clock (…123463Z)
    // distinguishable from the usual stored time (…123456Z).
    micros = START_MICROS + 7;
    // Non-objects are filtered out in the list and in "items", while a wrong type inside an object
    // would empty everything. "soon" is a text, so it passes the type check and falls back to the
    // clock, where a number would throw.
    await storeText(
      JSON.stringify([
        'stray',
        { id: 'p1', name: null, items: null, createdAt: null },
        42,
        { id: 'p2', items: [1, { musicId: 5.9, albumId: 2.2, title: null }, 'x'], updatedAt: 'soon' },
      ]),
    );
    const [first, second, ...rest] = await storage.read();
    expect(rest).toEqual([]);
    expect(first).toMatchObject({ id: 'p1', name: '', items: [] });
    expect(first?.createdAt.toIsoString()).toBe('2024-03-09T16:00:00.123463Z');
    // Fractional ids are truncated, 5.9 to 5 and 2.2 to 2, and of the three stored entries just
    // the object is left.
    expect(second?.items).toEqual([new PlaylistItem({ musicId: 5, albumId: 2, title: '' })]);
    expect(second?.updatedAt.toIsoString()).toBe('2024-03-09T16:00:00.123463Z');
  });

  it('reads a time outside the range a date holds as unreadable, never writing it back broken', async () => {
    micros = START_MICROS;
    // This is the last instant a JavaScript Date can hold, but the offset of -23:59 puts it almost
    // a day later in UTC, beyond the range.
    await storeText(JSON.stringify([{ id: 'p1', name: 'Culto', createdAt: '+275760-09-13T00:00:00-23:59' }]));
    const [playlist] = await storage.read();
    expect(playlist?.createdAt.toIsoString()).toBe(START);
    await storage.saveAll(await storage.read());
    expect(String(stored())).not.toContain('NaN');
  });

  it('writes back a missing "albumId" as null and every time in the form it was read', async () => {
    // The entry has its keys in another order and no album, and "createdAt" has three fraction
    // digits and no zone. Writing back puts the keys in toJson's order but leaves both time texts
    // as they were.
    await storeText(
      JSON.stringify([
        {
          id: 'p1',
          name: 'Culto',
          items: [{ title: 'Castelo Forte', musicId: 1001 }],
          createdAt: '2024-01-02T03:04:05.678',
          updatedAt: '2024-01-02T03:04:05.678901Z',
        },
      ]),
    );
    await storage.saveAll(await storage.read());
    expect(stored()).toBe(
      '[{"id":"p1","name":"Culto","items":[{"musicId":1001,"albumId":null,"title":"Castelo Forte"}],' +
        '"createdAt":"2024-01-02T03:04:05.678","updatedAt":"2024-01-02T03:04:05.678901Z"}]',
    );
  });
});

describe('PlaylistStorage changes', () => {
  it('appends new playlists at the end, each with an id of its time', async () => {
    const first = await storage.create('A');
    micros += 1_000_000;
    const second = await storage.create('B');
    expect((await storage.read()).map((playlist) => [playlist.id, playlist.name])).toEqual([
      [first.id, 'A'],
      [second.id, 'B'],
    ]);
    // One second adds f4240 in hexadecimal, turning …692c240 into …6a20480. The cut drops the last
    // three millisecond digits, so the final part moves just once per 4096 ms; this second happens
    // to cross such a step.
    expect(second.id).toBe('6133c66a20480-6133c66a20480-18e23f15');
  });

  it('replaces an unreadable stored list with the one playlist created after it', async () => {
    // The numeric id makes the whole list read as empty, so create writes a list of one over it.
    // The rename below then finds no "1", as the old element is gone.
    await storeText('[{"id":1}]');
    await storage.create('Nova');
    expect(storedJson()).toHaveLength(1);
    expect(await storage.rename('1', 'x')).toBeNull();
  });

  // Only the last entry counts as a duplicate, and the album is part of the comparison: [5, 2]
  // followed by 5 without an album is added, and so is 5 when 6 stands between.
  it.each([
    ['the same hymn without album after it', [[5, null]], [5, undefined], false],
    ['the same hymn of the same album after it', [[5, 2]], [5, 2], false],
    ['the same hymn after it, the last one with an album', [[5, 2]], [5, undefined], true],
    [
      'the same hymn after another',
      [
        [5, null],
        [6, null],
      ],
      [5, undefined],
      true,
    ],
    ['a hymn to an empty playlist', [], [5, undefined], true],
  ] as const)('adding %s: added %s', async (_case, entries, [musicId, albumId], added) => {
    // The rows are readonly because of "as const", so they are copied into the mutable pairs
    // storeEntries takes.
    await storeEntries(entries.map(([id, album]) => [id, album]));
    const before = stored();
    // With the clock moved on, an unwanted write in the refused cases would change "updatedAt" and
    // so the stored text.
    micros += 5_000_000;
    expect(await storage.addItem('p1', item(musicId, albumId))).toEqual({ added });
    if (!added) {
      expect(stored()).toBe(before);
      return;
    }
    const [playlist] = await storage.read();
    expect(playlist?.items.at(-1)).toEqual(item(musicId, albumId));
    expect(playlist?.items).toHaveLength(entries.length + 1);
    expect(playlist?.updatedAt.toIsoString()).toBe('2024-03-09T16:00:05.123456Z');
    expect(playlist?.createdAt.toIsoString()).toBe(START);
  });

  it('answers none for an id no playlist has, and writes nothing', async () => {
    await storeEntries([[5, null]]);
    const before = stored();
    expect(await storage.addItem('nope', item(6))).toBeNull();
    expect(await storage.rename('nope', 'x')).toBeNull();
    expect(await storage.removeItem('nope', 0)).toBeNull();
    // Delete filters the list itself instead of looking up one playlist, so its answer for an
    // unknown id is false, not null.
    expect(await storage.delete('nope')).toBe(false);
    expect(stored()).toBe(before);
  });

  // Without the check in removeItem, toSpliced would accept two of these: -1 counts from the end
  // and would remove the last entry, and 0.5 would be truncated to 0. Index 2 is the first one
  // past the end.
  it.each([-1, 2, 0.5])('removing the entry at %s of two changes nothing', async (index) => {
    await storeEntries([
      [5, null],
      [6, 1],
    ]);
    const before = stored();
    expect(await storage.removeItem('p1', index)).toBeNull();
    expect(stored()).toBe(before);
  });

  it('removes the entry at an index', async () => {
    await storeEntries([
      [5, null],
      [6, 1],
      [7, null],
    ]);
    const changed = await storage.removeItem('p1', 1);
    expect(changed?.items.map((entry) => entry.musicId)).toEqual([5, 7]);
    // The returned copy and the stored list must agree, since a caller may show the result without
    // reading again.
    expect((await storage.read())[0]?.items).toEqual(changed?.items);
  });

  it('renames to the trimmed name with a new update time, keeping the creation time', async () => {
    await storeEntries([]);
    micros += 60_000_000;
    const renamed = await storage.rename('p1', '  Ceia  ');
    expect(renamed?.name).toBe('Ceia');
    expect(renamed?.updatedAt.toIsoString()).toBe('2024-03-09T16:01:00.123456Z');
    expect(renamed?.createdAt.toIsoString()).toBe(START);
    expect((await storage.read())[0]?.name).toBe('Ceia');
  });

  it('deletes every playlist with the id and keeps the others in order', async () => {
    const playlist = (id: string) => ({ id, name: id, items: [], createdAt: START, updatedAt: START });
    // Stored text can hold the same id twice. Rename, addItem and removeItem change the first
    // match, but delete takes out both "a" entries and leaves b, c.
    await storeText(JSON.stringify([playlist('a'), playlist('b'), playlist('a'), playlist('c')]));
    expect(await storage.delete('a')).toBe(true);
    expect((await storage.read()).map((entry) => entry.id)).toEqual(['b', 'c']);
  });

  it('passes a failed write of the preferences on', async () => {
    // Create awaits the write before it returns, so the caller gets the rejection and not a
    // playlist that was never stored.
    backend.failWrites = true;
    await expect(storage.create('A')).rejects.toThrow('cannot be written');
  });
});

describe('Playlist', () => {
  it('changes its name or entries in copies with the same id and creation time', () => {
    const created = new Playlist({
      id: 'p1',
      name: 'A',
      items: [item(1)],
      createdAt: time('2024-01-01T00:00:00.000Z'),
      updatedAt: time('2024-01-01T00:00:00.000Z'),
    });
    const later = time('2024-02-01T00:00:00.000Z');
    // The time is passed in because withName and withItems otherwise take the real current time,
    // which could not be compared with a fixed value.
    const renamed = created.withName('B', later);
    const refilled = created.withItems([item(2), item(3)], later);
    expect([renamed.id, renamed.name, renamed.items, renamed.createdAt]).toEqual([
      'p1',
      'B',
      created.items,
      created.createdAt,
    ]);
    expect(refilled.items.map((entry) => entry.musicId)).toEqual([2, 3]);
    expect([renamed.updatedAt, refilled.updatedAt]).toEqual([later, later]);
    expect(created.name).toBe('A');
  });
});
