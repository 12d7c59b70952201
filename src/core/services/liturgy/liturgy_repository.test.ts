/*
 * Checks the service-order repository through its fixture: preferences in memory, a fixed clock
 * and recorded native calls. The key tests pin the names under which data is stored, the read
 * tests show that missing or unreadable text becomes an empty value, and the write tests follow a
 * save from the stored value to the sync stamp and the widget refresh. Because the repository does
 * not wait for those last two, the write tests call settled before they look at them.
 */
import { describe, expect, it } from 'vitest';
import { LiturgyItem } from '../../../domain/entities/liturgy_item.ts';
import { syncTimestampKey } from '../sync/sync_timestamps.ts';
import { LiturgyRepository } from './liturgy_repository.ts';
import { liturgyStore, settled } from './liturgy_store_fixture.ts';

/**
 * The fixture's clock stands at 14:07:09.123 UTC; stamps are written with six decimals, so .123
 * becomes .123000.
 */
const SAVE_TIME = '2025-03-05T14:07:09.123000Z';
const EARLIER = '2024-01-01T00:00:00.000000Z';
const music = new LiturgyItem({ id: 'a', type: 'music', name: 'Hino 12', musicId: 12 });
const prayer = new LiturgyItem({ id: 'b', type: 'prayer', name: 'Oração', categoryId: 'm' });

describe('LiturgyRepository keys', () => {
  // Date months count from zero, so (2025, 2, 5) is 5 March and gives 0305. The first and last
  // minute of 31 December share a key, as the time of day is dropped. Month and day are padded to
  // two digits but the year is not: 987 gives 9870109.
  it.each([
    [new Date(2025, 2, 5), 'liturgy_avulsa_20250305'],
    [new Date(2024, 11, 31, 23, 59), 'liturgy_avulsa_20241231'],
    [new Date(2024, 11, 31, 0, 0), 'liturgy_avulsa_20241231'],
    [new Date(987, 0, 9), 'liturgy_avulsa_9870109'],
  ])('keeps the one-off order of %s under %s', (date, key) => {
    expect(LiturgyRepository.avulsaKey(date)).toBe(key);
  });

  it('keeps a weekday under its name', () => {
    expect([
      LiturgyRepository.itemsKey('sunday'),
      LiturgyRepository.notesKey('friday'),
      LiturgyRepository.lockKey('monday'),
    ]).toEqual(['liturgy_items_sunday', 'liturgy_notes_friday', 'liturgy_lock_monday']);
  });
});

describe('LiturgyRepository reads', () => {
  it('reads nothing stored as an empty day, unlocked', async () => {
    const { repository } = await liturgyStore();
    expect([
      repository.loadItems('sunday'),
      repository.loadNotes('sunday'),
      repository.isLocked('sunday'),
    ]).toEqual([[], '', false]);
  });

  // The cases cover JSON that is no list, lists whose elements are no records, a broken record
  // after a good one, and text that is no JSON. One bad record empties the whole list: item "a" is
  // not returned alone.
  it.each([
    ['{}'],
    ['[1]'],
    ['[null]'],
    [`[{"id":"a","type":"music","name":"x"},{"id":"b","done":"yes"}]`],
    ['[{"id":"a"'],
    [''],
  ])('reads the stored text %j as an empty list and leaves it as it was', async (text) => {
    const { repository, preferences } = await liturgyStore({ liturgy_items_monday: text });
    expect(repository.loadItems('monday')).toEqual([]);
    // Reading must not repair or overwrite the stored text, so the data is still there after a
    // failed read.
    expect(preferences.getString('liturgy_items_monday')).toBe(text);
  });

  it('reads the stored items in order', async () => {
    const text = JSON.stringify([music.toJson(), prayer.toJson()]);
    const { repository } = await liturgyStore({ liturgy_items_tuesday: text, liturgy_avulsa_20250305: text });
    expect(repository.loadItems('tuesday').map(String)).toEqual([String(music), String(prayer)]);
    // The time 19:30 plays no part in the lookup; the date alone selects the key 20250305.
    expect(repository.loadAvulsa(new Date(2025, 2, 5, 19, 30)).map((item) => item.id)).toEqual(['a', 'b']);
  });
});

describe('LiturgyRepository writes', () => {
  // Two of the three stamps start with an older time, so a wrongly renewed one would show. The
  // stamp of the one-off orders is left out and must stay absent unless saveAvulsa writes it.
  const before = { [syncTimestampKey('liturgy')]: EARLIER, [syncTimestampKey('liturgy_lock')]: EARLIER };

  // Each row gives the method's name, the call, the sync entity it stamps, the key it writes and
  // the value expected there. Items and notes share the entity "liturgy", while the lock and the
  // one-off orders have their own.
  it.each([
    [
      'saveItems',
      (r: LiturgyRepository) => r.saveItems('sunday', [music, prayer]),
      'liturgy',
      'liturgy_items_sunday',
      JSON.stringify([music.toJson(), prayer.toJson()]),
    ],
    ['saveNotes', (r: LiturgyRepository) => r.saveNotes('friday', ''), 'liturgy', 'liturgy_notes_friday', ''],
    [
      'setLocked',
      (r: LiturgyRepository) => r.setLocked('monday', true),
      'liturgy_lock',
      'liturgy_lock_monday',
      true,
    ],
    [
      'saveAvulsa',
      (r: LiturgyRepository) => r.saveAvulsa(new Date(2025, 2, 5), [music]),
      'liturgy_avulsa',
      'liturgy_avulsa_20250305',
      JSON.stringify([music.toJson()]),
    ],
  ] as const)(
    '%s stores the value, stamps %s and refreshes the widget once',
    async (_name, write, entity, key, value) => {
      const store = await liturgyStore(before);
      await write(store.repository);
      // The write's promise resolves before the stamp is stored and the widget is called; without
      // this wait the checks below could run too early.
      await settled();
      expect(store.backend.stored.get(key)).toEqual(value);
      expect(store.timestamps.get(entity).toIsoString()).toBe(SAVE_TIME);
      const others = ['liturgy', 'liturgy_lock', 'liturgy_avulsa'].filter((name) => name !== entity);
      // A save must leave the other entities' stamps alone: EARLIER where one was seeded, null
      // where none was.
      for (const other of others)
        expect(store.preferences.getString(syncTimestampKey(other))).toBe(
          before[syncTimestampKey(other)] ?? null,
        );
      expect(store.nativeCalls).toEqual([['app.tembrila/updater', 'updateLiturgyWidget', null]]);
    },
  );

  it('clears a weekday without stamping or refreshing, and keeps its lock', async () => {
    const store = await liturgyStore({
      ...before,
      liturgy_items_sunday: JSON.stringify([music.toJson()]),
      liturgy_notes_sunday: 'leituras',
      liturgy_lock_sunday: true,
      liturgy_items_monday: '[]',
    });
    await store.repository.clearDay('sunday');
    await settled();
    // The seeded stamps live in the same store, but their keys do not begin with "liturgy_", so
    // this list holds the order data alone. Monday's entry shows that the removal is limited to
    // the given weekday.
    expect([...store.backend.stored.keys()].filter((key) => key.startsWith('liturgy_')).sort()).toEqual([
      'liturgy_items_monday',
      'liturgy_lock_sunday',
    ]);
    expect(store.preferences.getString(syncTimestampKey('liturgy'))).toBe(EARLIER);
    expect(store.widgetCalls()).toBe(0);
  });

  // Unlike clearDay, clearing a one-off order counts as a change to be stamped. The key is
  // removed, not set to an empty list.
  it('clears a one-off order, stamping it and refreshing the widget', async () => {
    const store = await liturgyStore({ liturgy_avulsa_20250305: '[]' });
    await store.repository.clearAvulsa(new Date(2025, 2, 5, 8));
    await settled();
    expect(store.backend.stored.has('liturgy_avulsa_20250305')).toBe(false);
    expect(store.timestamps.get('liturgy_avulsa').toIsoString()).toBe(SAVE_TIME);
    expect(store.widgetCalls()).toBe(1);
  });

  it('stamps and refreshes only once the store took the write', async () => {
    const store = await liturgyStore(before);
    // The rejected write leaves saveItems before it reaches the stamp and the refresh, and the
    // error goes on to the caller. A stamp for data that was never stored would announce a change
    // that did not happen.
    store.backend.failWrites = true;
    await expect(store.repository.saveItems('sunday', [music])).rejects.toThrow();
    await settled();
    expect(store.widgetCalls()).toBe(0);
    expect(store.preferences.getString(syncTimestampKey('liturgy'))).toBe(EARLIER);
  });
});
